import { enumeration, type EnumMember } from '../../../core/enumeration';

/** Which explanation the sign-in page gives; the page turns it into the text of its language. */
export const LoginAlertMessage = enumeration(
  'remoteNameRequired',
  'passwordRequired',
  'invalidCredentials',
  'timeout',
  'signInFailed',
);
export type LoginAlertMessage = EnumMember<typeof LoginAlertMessage>;

/** What the sign-in page shows after a press that did not sign the operator in. */
export interface LoginAlert {
  readonly message: LoginAlertMessage;
  /** The coordinator's failure code, or the field issue's name when there is none. */
  readonly errorCode: string;
}
