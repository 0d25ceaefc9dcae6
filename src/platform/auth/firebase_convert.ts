// Conversions between Firebase Authentication's results and the sign-in port.
import type { User } from 'firebase/auth';
import { AuthError, isAuthErrorCode, type AuthUser } from './types';

export function authUserFromSdk(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}

function errorCode(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object' || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/**
 * Any sign-in failure as an `AuthError`. The SDK's codes that the port knows are kept;
 * others become `auth/internal-error` with the original code (or message) in the text.
 */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = errorCode(error);
  if (isAuthErrorCode(code)) return new AuthError(code);
  if (code !== undefined)
    return new AuthError('auth/internal-error', `Unexpected sign-in failure ${code}`);
  const message = error instanceof Error ? error.message : String(error);
  return new AuthError('auth/internal-error', `Unexpected sign-in failure: ${message}`);
}
