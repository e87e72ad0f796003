import { enumeration, type EnumMember } from '../../core/enumeration';

/** The wire version a controller speaks: `v1` is a short text, `v2` a JSON object. */
export const BleProtocolVersion = enumeration('v1', 'v2');
export type BleProtocolVersion = EnumMember<typeof BleProtocolVersion>;
