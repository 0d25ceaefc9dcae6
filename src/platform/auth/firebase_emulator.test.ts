// @vitest-environment jsdom
// The sign-in adapter over the SDK's browser build, whose local persistence keeps the
// session in the page's local storage, against the Authentication emulator of
// firebase-tools. (The SDK's Node build keeps sessions in memory only.)
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { startAuthEmulator, type AuthEmulator } from '../../../tests/auth_emulator';
import { createFirebaseAuth } from './firebase';
import type { AuthPort, AuthUser } from './types';

// The package exports its browser build only under the browser condition, which Node's
// resolution (and so Vitest's for node_modules) does not take.
vi.mock('firebase/auth', async () => {
  const { join } = await import('node:path');
  const { pathToFileURL } = await import('node:url');
  const browserBuild = pathToFileURL(
    join(process.cwd(), 'node_modules/@firebase/auth/dist/esm/index.js'),
  );
  return (await import(/* @vite-ignore */ browserBuild.href)) as typeof import('firebase/auth');
});

let emulator: AuthEmulator;
let aniUid: string;
const open: FirebaseApp[] = [];

beforeAll(async () => {
  emulator = await startAuthEmulator();
  aniUid = await emulator.createAccount('ani@gardamaya.demo', 'rahasia123', 'Ani');
  const blocked = await emulator.createAccount('blocked@gardamaya.demo', 'rahasia123');
  await emulator.disableAccount(blocked);
}, 120_000);

afterAll(async () => {
  await Promise.all(open.map((app) => deleteApp(app)));
  await emulator?.close();
});

/** The app as a page load starts it: one app name, so the stored session is found again. */
function pageLoad(): { app: FirebaseApp; auth: AuthPort } {
  const app = initializeApp(
    { apiKey: 'test-key', projectId: emulator.projectId, appId: '1:1:web:1' },
    'page',
  );
  open.push(app);
  const auth = createFirebaseAuth(app);
  connectAuthEmulator(getAuth(app), emulator.url, { disableWarnings: true });
  return { app, auth };
}

async function reload(app: FirebaseApp): Promise<{ app: FirebaseApp; auth: AuthPort }> {
  open.splice(open.indexOf(app), 1);
  await deleteApp(app);
  return pageLoad();
}

function firstState(auth: AuthPort): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    const stop = auth.onAuthStateChanged((user) => {
      queueMicrotask(() => stop());
      resolve(user);
    });
  });
}

describe('Firebase sign-in adapter against the Authentication emulator', () => {
  it('signs in, keeps the session across a reload, and signs out for good', async () => {
    let { app, auth } = pageLoad();
    expect(await firstState(auth)).toBeNull();
    const user = await auth.signInWithEmailAndPassword('ani@gardamaya.demo', 'rahasia123');
    expect(user).toEqual({
      uid: aniUid,
      email: 'ani@gardamaya.demo',
      displayName: 'Ani',
      photoURL: null,
    });

    ({ app, auth } = await reload(app));
    expect(await firstState(auth)).toEqual(user);
    expect(auth.currentUser()).toEqual(user);

    const states: (AuthUser | null)[] = [];
    const stop = auth.onAuthStateChanged((state) => states.push(state));
    await auth.signOut();
    await expect.poll(() => states).toEqual([user, null]);
    stop();
    ({ app, auth } = await reload(app));
    expect(await firstState(auth)).toBeNull();
  });

  it.each([
    ['a wrong password', 'ani@gardamaya.demo', 'salah', 'auth/wrong-password'],
    ['an unknown account', 'siapa@gardamaya.demo', 'rahasia123', 'auth/user-not-found'],
    ['a disabled account', 'blocked@gardamaya.demo', 'rahasia123', 'auth/user-disabled'],
  ])('refuses %s with %s', async (_case, email, password, code) => {
    const { auth } = pageLoad();
    await expect(auth.signInWithEmailAndPassword(email, password)).rejects.toMatchObject({
      name: 'AuthError',
      code,
    });
    expect(auth.currentUser()).toBeNull();
  });
});
