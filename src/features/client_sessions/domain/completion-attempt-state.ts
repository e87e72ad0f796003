import { enumeration, type EnumMember } from '../../../core/enumeration';

/** The durable completion attempt: `prepared` may be in flight, `responseAmbiguous` is undecided. */
export const CompletionAttemptState = enumeration('prepared', 'responseAmbiguous');
export type CompletionAttemptState = EnumMember<typeof CompletionAttemptState>;
