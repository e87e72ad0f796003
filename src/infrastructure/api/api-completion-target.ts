/** The JSON form of one uploaded launch, as the completion endpoint reads it. */
// A type alias, not an interface, so that it counts as a JSON object.
export type ApiCompletionTargetJson = {
  readonly name: string;
  readonly state: string;
  readonly created_at: string;
};

/** Anything the completion upload can carry: it knows its own JSON form. */
export interface ApiCompletionTarget {
  toJson(): ApiCompletionTargetJson;
}
