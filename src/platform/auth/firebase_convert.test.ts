/*
 * Checks the two conversions with hand-made inputs, so no Firebase app or network is needed.
 * Failures go in as SDK errors, plain errors, strings or the port's own error, and must come out
 * as an `AuthError` with a code the port knows. Accounts must come out cut down to the port's
 * fields.
 */
import { FirebaseError } from 'firebase/app';
import type { User } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { authUserFromSdk, toAuthError } from './firebase_convert';
import { AuthError } from './types';

describe('toAuthError', () => {
  it.each([
    'auth/invalid-credential',
    'auth/user-not-found',
    'auth/wrong-password',
    'auth/invalid-email',
    'auth/network-request-failed',
    'auth/too-many-requests',
    'auth/operation-not-allowed',
    'auth/user-disabled',
    'auth/internal-error',
  ])('keeps the code %s and names it in the text', (code) => {
    const error = toAuthError(new FirebaseError(code, `Firebase: Error (${code}).`));
    expect(error).toBeInstanceOf(AuthError);
    expect(error.code).toBe(code);
    expect(String(error)).toContain(code);
  });

  // For `auth/quota-exceeded`, `toAuthError` passes on only the text "Unexpected sign-in failure
  // auth/quota-exceeded", so `auth/internal-error` in the message has to come from `AuthError`
  // itself.
  it.each(['auth/quota-exceeded', 'auth/invalid-api-key', 'auth/missing-password'])(
    'turns the unknown code %s into auth/internal-error, naming both in the text',
    (code) => {
      const error = toAuthError(new FirebaseError(code, `Firebase: Error (${code}).`));
      expect(error.code).toBe('auth/internal-error');
      expect(error.message).toContain(code);
      expect(error.message).toContain('auth/internal-error');
    },
  );

  // Neither value has a `code`, so the text comes from `message` for the error and from `String`
  // for the string.
  it.each<[string, unknown, string]>([
    ['a plain error', new TypeError('fetch is not a function'), 'fetch is not a function'],
    ['a thrown string', 'boom', 'boom'],
  ])('turns %s into auth/internal-error keeping its text', (_name, thrown, text) => {
    const error = toAuthError(thrown);
    expect(error.code).toBe('auth/internal-error');
    expect(error.message).toContain(text);
  });

  it('passes our own errors through unchanged', () => {
    const ours = new AuthError('auth/wrong-password');
    // `toBe` demands the same object; a rebuilt error with an equal code would fail.
    expect(toAuthError(ours)).toBe(ours);
  });
});

describe('authUserFromSdk', () => {
  it('keeps exactly the four account fields', () => {
    const sdkUser = {
      uid: 'u1',
      email: 'ani@gardamaya.demo',
      displayName: null,
      photoURL: 'https://example.test/p.png',
      emailVerified: true,
      providerData: [],
    } as unknown as User;
    // `toEqual` fails if `emailVerified` or `providerData` is copied along.
    expect(authUserFromSdk(sdkUser)).toEqual({
      uid: 'u1',
      email: 'ani@gardamaya.demo',
      displayName: null,
      photoURL: 'https://example.test/p.png',
    });
  });
});
