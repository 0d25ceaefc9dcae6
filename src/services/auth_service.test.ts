/*
 * Checks how typed usernames become sign-in addresses and back, and how `AuthService` drives the
 * sign-in port. A hand-written port records its calls in `calls` and keeps its state listeners in
 * `listeners`, so the tests can check the order of steps and emit sign-in states themselves. Both
 * are renewed before each test, together with the platform and the shared instances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetInstances, uninstallPlatform } from '../platform';
import { AuthError, type AuthPort, type AuthUser } from '../platform/auth/types';
import { settings } from '../config/settings';
import { createMemoryStore } from '../platform/store/memory';
import { appFakes } from '../../tests/fixtures/app_fakes';
import { ActivityService } from './activity_service';
import { AuthService } from './auth_service';
import { SavedLoginService } from './saved_login_service';

/**
 * Taken from the settings, so the expected addresses follow whatever domain is configured.
 */
const domain = settings().emailDomain;

describe('AuthService.formatEmailFromUsername', () => {
  // Input without an @ is trimmed, lowercased and stripped of everything outside a-z, 0-9, `_`,
  // `.` and `-`: the inner space and the é vanish, and `!!! ###` leaves nothing before the @.
  // Input with an @ is only trimmed and lowercased, so `a b@c d` keeps its spaces.
  it.each([
    ['office', `office@${domain}`],
    ['  OFFICE  ', `office@${domain}`],
    ['\tBudi.Santoso \n', `budi.santoso@${domain}`],
    ['Pos Satu', `possatu@${domain}`],
    ['andré_01-x', `andr_01-x@${domain}`],
    ['!!! ###', `@${domain}`],
    ['  Budi@Example.COM ', 'budi@example.com'],
    ['a b@c d', 'a b@c d'],
  ])('%j becomes %j', (input, expected) => {
    expect(AuthService.formatEmailFromUsername(input)).toBe(expected);
  });
});

describe('AuthService.extractUsername', () => {
  // Only an address that ends in the domain is shortened. The suffix is then removed wherever it
  // occurs, which is how the fourth row becomes `ab`.
  it.each([
    [`office@${domain}`, 'office'],
    ['budi@example.com', 'budi@example.com'],
    [`office@${domain}.evil`, `office@${domain}.evil`],
    [`a@${domain}b@${domain}`, 'ab'],
    ['', ''],
  ])('%j shows as %j', (email, expected) => {
    expect(AuthService.extractUsername(email)).toBe(expected);
  });
});

describe('AuthService sign-in and state', () => {
  const user: AuthUser = {
    uid: 'u1',
    email: `office@${domain}`,
    displayName: null,
    photoURL: null,
  };
  let calls: string[];
  let listeners: ((u: AuthUser | null) => void)[];
  let failWith: Error | null;

  beforeEach(() => {
    calls = [];
    listeners = [];
    failWith = null;
    const port: AuthPort = {
      currentUser: () => null,
      onAuthStateChanged(listener) {
        listeners.push(listener);
        return () => {
          listeners = listeners.filter((l) => l !== listener);
        };
      },
      async signInWithEmailAndPassword(email, password) {
        calls.push(`signIn ${email} ${password}`);
        if (failWith) throw failWith;
        return user;
      },
      async signOut() {
        calls.push('signOut');
      },
    };
    installPlatform({ ...appFakes(), store: createMemoryStore(), auth: port });
    // `AuthService` receives its port when constructed, so an instance from an earlier test would
    // still hold that test's port.
    resetInstances();
  });

  afterEach(() => {
    uninstallPlatform();
    resetInstances();
  });

  it('signs in with the formatted address and the password exactly as typed', async () => {
    await expect(
      AuthService.instance.signInWithUsernameOrEmail(' OFFICE ', ' pass word '),
    ).resolves.toBe(user);
    // The two spaces are the recorder's separator and the password's own leading space; the
    // trailing one is kept as well.
    expect(calls).toEqual([`signIn office@${domain}  pass word `]);
  });

  it('lets failures of the port through unchanged', async () => {
    failWith = new AuthError('auth/invalid-credential');
    // `toBe` demands the very same error object, so wrapping it would fail here.
    await expect(AuthService.instance.signInWithUsernameOrEmail('x', 'y')).rejects.toBe(failWith);
  });

  it('skips the next automatic fingerprint prompt and marks the user offline before signing out', async () => {
    // The mock notes the flag's value at the moment tracking stops, which proves the flag was set
    // before that step and not merely by the end.
    vi.spyOn(ActivityService.instance, 'stopTracking').mockImplementation(async () => {
      calls.push(`stopTracking, skip prompt ${SavedLoginService.instance.skipAutoUnlockOnce}`);
    });
    await AuthService.instance.signOut();
    expect(calls).toEqual(['stopTracking, skip prompt true', 'signOut']);
  });

  it('streams sign-in states until the listener stops', () => {
    const seen: (string | null)[] = [];
    const stop = AuthService.instance.authStateChanges.listen((u) => seen.push(u?.uid ?? null));
    listeners.forEach((l) => l(user));
    listeners.forEach((l) => l(null));
    stop();
    // Stopping has already removed the listener from the port, so this emits to nobody and `seen`
    // keeps its two values.
    listeners.forEach((l) => l(user));
    expect(seen).toEqual(['u1', null]);
    expect(listeners).toHaveLength(0);
  });
});
