// An in-memory sign-in service for tests, with the embedded backend's behaviour: e-mail in
// any case, Firebase error codes, the first state known at once.
import { AuthError, type AuthPort, type AuthUser } from './types';

export interface MemoryAccount {
  readonly email: string;
  readonly password: string;
  readonly uid?: string;
  readonly displayName?: string;
  readonly photoURL?: string;
}

export interface MemoryAuth extends AuthPort {
  /** Adds an account that can then sign in. */
  addAccount(account: MemoryAccount): AuthUser;
  /** Signs a user in without a password (tests that start signed in). */
  signInAs(user: Partial<AuthUser> & { readonly uid: string }): AuthUser;
  /** While false, sign-in fails with `auth/network-request-failed`. */
  setNetworkAvailable(available: boolean): void;
  /** The next sign-in fails with this code, whatever the credentials. */
  failNextSignIn(code: AuthError['code']): void;
}

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Picks one of 62 characters for each of 28 random bytes; byte 65 gives 65 % 62 = 3, so "D". As
 * 256 is not a multiple of 62, the first eight letters come up slightly more often.
 */
function randomUid(): string {
  const bytes = new Uint8Array(28);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => uidAlphabet[byte % uidAlphabet.length]).join('');
}

/**
 * Applied both when an account is stored and when it is looked up; the two must stay the same or
 * accounts are no longer found.
 */
const normalize = (email: string): string => email.trim().toLowerCase();

export function createMemoryAuth(accounts: readonly MemoryAccount[] = []): MemoryAuth {
  const byEmail = new Map<string, { password: string; user: AuthUser }>();
  const listeners = new Set<(user: AuthUser | null) => void>();
  let current: AuthUser | null = null;
  let networkAvailable = true;
  let nextFailure: AuthError['code'] | null = null;

  // `current` is set before the calls, so a listener that asks `currentUser()` sees the new state.
  // The loop runs over a copy: a listener added during the round has already been given the state
  // on subscribing and must not get it twice.
  function setCurrent(user: AuthUser | null): void {
    current = user;
    for (const listener of [...listeners]) listener(user);
  }

  const auth: MemoryAuth = {
    addAccount(account) {
      const user: AuthUser = {
        uid: account.uid ?? randomUid(),
        email: normalize(account.email),
        displayName: account.displayName ?? null,
        photoURL: account.photoURL ?? null,
      };
      // A second account with the same normalized e-mail replaces the first.
      byEmail.set(user.email as string, { password: account.password, user });
      return user;
    },

    signInAs(user) {
      // The given fields are spread last, so they win over the nulls. The user is not added to
      // `byEmail`, so this alone does not allow a password sign-in later.
      const signedIn: AuthUser = { email: null, displayName: null, photoURL: null, ...user };
      setCurrent(signedIn);
      return signedIn;
    },

    setNetworkAvailable(available) {
      networkAvailable = available;
    },

    failNextSignIn(code) {
      nextFailure = code;
    },

    currentUser: () => current,

    onAuthStateChanged(listener) {
      listeners.add(listener);
      listener(current);
      return () => {
        listeners.delete(listener);
      };
    },

    async signInWithEmailAndPassword(email, password) {
      await Promise.resolve();
      if (nextFailure !== null) {
        // Cleared before throwing, so one sign-in uses it up, even one made while the network is
        // off, as this check comes first.
        const code = nextFailure;
        nextFailure = null;
        throw new AuthError(code);
      }
      if (!networkAvailable)
        throw new AuthError('auth/network-request-failed', 'A network error occurred');
      const key = normalize(email);
      if (!/^[^\s@]+@[^\s@]+$/.test(key)) {
        throw new AuthError('auth/invalid-email', 'The e-mail address is badly formatted');
      }
      const account = byEmail.get(key);
      if (!account || account.password !== password) {
        throw new AuthError(
          'auth/invalid-credential',
          'The e-mail address or the password is wrong',
        );
      }
      // Listeners hear of the user before the caller's promise resolves.
      setCurrent(account.user);
      return account.user;
    },

    async signOut() {
      await Promise.resolve();
      setCurrent(null);
    },
  };

  for (const account of accounts) auth.addAccount(account);
  return auth;
}
