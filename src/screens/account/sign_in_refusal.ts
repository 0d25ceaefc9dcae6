// What a failed sign-in tells the user: a lock-out after too many attempts says how long it
// lasts, as the backend gives it; every other failure reads from the sign-in error table.
import { AuthError } from '../../platform/auth/types';
import { _loginErrorMessage } from './login_error_message';

/** The lock-out's message; without a wait from the backend (Firebase gives none), no number is made up. */
export function lockoutMessage(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined) return 'Terlalu banyak percobaan. Coba lagi nanti.';
  const menit = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Terlalu banyak percobaan. Coba lagi dalam ${menit} menit.`;
}

export function signInFailureMessage(error: unknown): string {
  const text = String(error).toLowerCase();
  if (text.includes('too-many-requests')) return lockoutMessage(error instanceof AuthError ? error.retryAfterSeconds : undefined);
  return _loginErrorMessage(text);
}
