/*
 * Checks which message a failed sign-in produces, by running a table of errors through
 * signInFailureMessage. The rows cover a lock-out with and without a wait, the same code found
 * inside a plain error's text, and failures that aren't lock-outs.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../../platform/auth/types';
import { signInFailureMessage } from './sign_in_refusal';

describe('signInFailureMessage', () => {
  // Each row is a case name, the error and the exact message. Waits are rounded up to whole
  // minutes: 241 / 60 is just over 4 and gives 5, while 0 s is lifted to 1. The plain Error
  // carries no wait field, so it reads "nanti" like the row without a wait.
  it.each([
    ['a wait of 300 s', new AuthError('auth/too-many-requests', 'x', { retryAfterSeconds: 300 }), 'Terlalu banyak percobaan. Coba lagi dalam 5 menit.'],
    ['a wait of 241 s, rounded up', new AuthError('auth/too-many-requests', 'x', { retryAfterSeconds: 241 }), 'Terlalu banyak percobaan. Coba lagi dalam 5 menit.'],
    ['a wait of 1 s', new AuthError('auth/too-many-requests', 'x', { retryAfterSeconds: 1 }), 'Terlalu banyak percobaan. Coba lagi dalam 1 menit.'],
    ['a wait of 0 s', new AuthError('auth/too-many-requests', 'x', { retryAfterSeconds: 0 }), 'Terlalu banyak percobaan. Coba lagi dalam 1 menit.'],
    ['no wait', new AuthError('auth/too-many-requests'), 'Terlalu banyak percobaan. Coba lagi nanti.'],
    ["Firebase's own text", new Error('FirebaseError: Firebase: Error (auth/too-many-requests).'), 'Terlalu banyak percobaan. Coba lagi nanti.'],
    ['any other failure', new AuthError('auth/invalid-credential'), 'Username atau password salah.'],
    ['an unknown failure', new Error('boom'), 'Login gagal. Periksa username dan password.'],
  ])('%s', (_case, error, message) => {
    expect(signInFailureMessage(error)).toBe(message);
  });
});
