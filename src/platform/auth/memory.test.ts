/*
 * Drives the in-memory sign-in service through its public methods and checks the states its
 * listeners receive, the codes of refused sign-ins and the two switches that make a sign-in fail.
 * Each test creates its own service, so no account, listener or planted failure carries over.
 * Refused attempts go through `codeOf`, which reduces a rejection to its code.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryAuth } from './memory';
import { AuthError, type AuthUser } from './types';

async function codeOf(attempt: Promise<unknown>): Promise<string> {
  // A sign-in that succeeds is turned into a plain Error, which the check below rethrows, so an
  // unexpected success fails the test.
  const error = await attempt.then(
    () => new Error('expected a failure'),
    (reason: unknown) => reason,
  );
  if (!(error instanceof AuthError)) throw error;
  return error.code;
}

const office = {
  email: 'office@gardamaya.demo',
  password: 'Gardamaya2026',
  displayName: 'Office Demo',
};

describe('memory auth', () => {
  it('signs in with the e-mail in any case and tells its listeners', async () => {
    const auth = createMemoryAuth([office]);
    const states: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((user) => states.push(user));
    const user = await auth.signInWithEmailAndPassword(' OFFICE@gardamaya.demo', 'Gardamaya2026');
    expect(user).toMatchObject({ email: 'office@gardamaya.demo', displayName: 'Office Demo' });
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // The leading null comes from subscribing: the listener is called with the current state
    // before `onAuthStateChanged` returns.
    expect(states).toEqual([null, user]);
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(states).toEqual([null, user, null]);
  });

  // The wrong password differs from the right one only in its first letter's case: e-mails are
  // normalized, passwords are compared exactly.
  it.each([
    ['a wrong password', 'office@gardamaya.demo', 'gardamaya2026', 'auth/invalid-credential'],
    ['an unknown account', 'tamu@gardamaya.demo', 'Gardamaya2026', 'auth/invalid-credential'],
    ['an empty local part', '@gardamaya.demo', 'Gardamaya2026', 'auth/invalid-email'],
  ])('fails %s', async (_case, email, password, code) => {
    const auth = createMemoryAuth([office]);
    expect(await codeOf(auth.signInWithEmailAndPassword(email, password))).toBe(code);
    expect(auth.currentUser()).toBeNull();
  });

  it('fails with auth/network-request-failed while the network is off, and signs in once it is back', async () => {
    const auth = createMemoryAuth([office]);
    auth.setNetworkAvailable(false);
    expect(await codeOf(auth.signInWithEmailAndPassword(office.email, office.password))).toBe(
      'auth/network-request-failed',
    );
    auth.setNetworkAvailable(true);
    await expect(
      auth.signInWithEmailAndPassword(office.email, office.password),
    ).resolves.toBeDefined();
  });

  it('fails the next sign-in only with a planted code', async () => {
    const auth = createMemoryAuth([office]);
    auth.failNextSignIn('auth/operation-not-allowed');
    expect(await codeOf(auth.signInWithEmailAndPassword(office.email, office.password))).toBe(
      'auth/operation-not-allowed',
    );
    await expect(
      auth.signInWithEmailAndPassword(office.email, office.password),
    ).resolves.toBeDefined();
  });

  it('starts signed in through signInAs with the given uid', () => {
    const auth = createMemoryAuth();
    const user = auth.signInAs({ uid: 'u1', displayName: 'Pos Satu' });
    expect(user).toEqual({ uid: 'u1', email: null, displayName: 'Pos Satu', photoURL: null });
    const states: (AuthUser | null)[] = [];
    // Subscribing after the sign-in still yields the user, and without an await, because both
    // calls work synchronously.
    auth.onAuthStateChanged((state) => states.push(state));
    expect(states).toEqual([user]);
  });
});
