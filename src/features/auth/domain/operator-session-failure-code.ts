/** Machine codes of a failed sign-in or refresh; screens show them on the "Error code" line. */
export const OperatorSessionFailureCode = Object.freeze({
  invalidCredentials: 'invalid_credentials',
  timeout: 'timeout',
  authenticationFailed: 'authentication_failed',
} as const);
export type OperatorSessionFailureCode =
  (typeof OperatorSessionFailureCode)[keyof typeof OperatorSessionFailureCode];
