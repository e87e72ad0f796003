import { enumeration, type EnumMember } from '../../../core/enumeration';

/** The catalogue's own copy of a controller's wire version. */
export const LayoutControllerProtocol = enumeration('v1', 'v2');
export type LayoutControllerProtocol = EnumMember<typeof LayoutControllerProtocol>;
