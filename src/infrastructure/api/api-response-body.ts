import { enumeration, type EnumMember } from '../../core/enumeration';

/** What a successful response must carry: a JSON body, a JSON body or nothing, or anything (ignored). */
export const ApiResponseBody = enumeration('requiredJson', 'optionalJson', 'empty');
export type ApiResponseBody = EnumMember<typeof ApiResponseBody>;
