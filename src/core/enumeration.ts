/**
 * Builds an enumeration as a frozen object whose keys and values are the member names, in the given
 * order. Stored and wire forms use the member name.
 *
 *   export const BleLinkPhase = enumeration('idle', 'scanning');
 *   export type BleLinkPhase = EnumMember<typeof BleLinkPhase>;
 */
export type EnumObject<M extends string> = { readonly [K in M]: K };
export type EnumMember<E> = E extends EnumObject<infer M> ? M : never;

export function enumeration<const M extends string>(...members: M[]): EnumObject<M> {
  const result = {} as Record<string, string>;
  for (const member of members) result[member] = member;
  return Object.freeze(result) as EnumObject<M>;
}

/** The members of an enumeration in declaration order. */
export function enumMembers<M extends string>(enumObject: EnumObject<M>): readonly M[] {
  return Object.freeze(Object.keys(enumObject) as M[]);
}

/** The member with that name, or undefined (for parsing stored values). */
export function parseEnumMember<M extends string>(enumObject: EnumObject<M>, value: unknown): M | undefined {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(enumObject, value)
    ? (value as M)
    : undefined;
}
