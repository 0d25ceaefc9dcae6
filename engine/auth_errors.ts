// The sign-in failures both backends report, with Firebase Authentication's error codes in
// their text (for example "auth/invalid-credential"): the embedded backend answers with these
// codes and the client reads them back, so the sign-in screen's error table works unchanged.

/** The sign-in failures a backend reports; any other becomes `auth/internal-error`. */
const authErrorCodes = [
  'auth/invalid-credential',
  'auth/user-not-found',
  'auth/wrong-password',
  'auth/invalid-email',
  'auth/network-request-failed',
  'auth/too-many-requests',
  'auth/operation-not-allowed',
  'auth/user-disabled',
  'auth/internal-error',
] as const;

export type AuthErrorCode = (typeof authErrorCodes)[number];

export function isAuthErrorCode(code: string | undefined): code is AuthErrorCode {
  return authErrorCodes.some((known) => known === code);
}

export class AuthError extends Error {
  readonly code: AuthErrorCode;
  /** With `auth/too-many-requests`: the seconds until a sign-in may be tried again, when the backend says. */
  readonly retryAfterSeconds?: number;

  constructor(code: AuthErrorCode, message?: string, options: { retryAfterSeconds?: number } = {}) {
    super(message ? `${message} (${code})` : `Authentication failed (${code}).`);
    this.name = 'AuthError';
    this.code = code;
    if (options.retryAfterSeconds !== undefined) this.retryAfterSeconds = options.retryAfterSeconds;
  }
}
