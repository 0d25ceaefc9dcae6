// The adapter over the real Authentication SDK, whose requests are answered by a fake
// Identity Toolkit in place of `fetch`: the SDK takes its fetch when it is loaded, so the
// fake is installed before that.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.hoisted` moves this block above the static imports; as an ordinary statement it would run
 * only after the SDK had been loaded.
 */
const identityToolkit = vi.hoisted(() => {
  const requests: { endpoint: string; body: Record<string, unknown> }[] = [];
  const realFetch = globalThis.fetch;
  const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // Shaped like a JWT: header, payload and signature joined by dots. The client reads the payload
  // without verifying the signature, so a placeholder text is enough. `exp` lies 3600 seconds
  // after `iat`, matching `expiresIn` in the reply.
  const idToken = [
    base64url({ alg: 'none', typ: 'JWT' }),
    base64url({
      sub: 'u1',
      user_id: 'u1',
      iat: now,
      exp: now + 3600,
      firebase: { sign_in_provider: 'password' },
    }),
    'signature',
  ].join('.');
  // The password chooses the outcome: these keys give a server error, `offline` a network failure,
  // and another password such as `good` signs in. The SDK turns each message into its own code,
  // for example QUOTA_EXCEEDED into auth/quota-exceeded.
  const failures: Record<string, string> = {
    wrong: 'INVALID_LOGIN_CREDENTIALS',
    disabled: 'USER_DISABLED',
    blocked: 'TOO_MANY_ATTEMPTS_TRY_LATER',
    quota: 'QUOTA_EXCEEDED',
  };

  const reply = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  const fakeFetch = async (
    input: string | URL | Request,
    init?: RequestInit,
  ): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Keeps the last path segment, so a path ending in `/accounts:lookup` gives `accounts:lookup`.
    const endpoint = url.pathname.split('/').pop() ?? '';
    const body = JSON.parse(typeof init?.body === 'string' ? init.body : '{}') as Record<
      string,
      unknown
    >;
    requests.push({ endpoint, body });
    if (endpoint === 'accounts:signInWithPassword') {
      // `fetch` rejects with a TypeError when the network fails, whereas an HTTP error would still
      // be a response.
      if (body.password === 'offline') throw new TypeError('fetch failed');
      const failure = failures[String(body.password)];
      if (failure) return reply(400, { error: { code: 400, message: failure } });
      return reply(200, {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        localId: 'u1',
        email: body.email,
        displayName: 'Ani',
        idToken,
        refreshToken: 'refresh-token',
        expiresIn: '3600',
        registered: true,
      });
    }
    // The photo address appears only in this reply, so a user with a `photoURL` shows that the
    // profile was looked up after the sign-in.
    if (endpoint === 'accounts:lookup') {
      return reply(200, {
        users: [
          {
            localId: 'u1',
            email: 'ani@gardamaya.demo',
            displayName: 'Ani',
            photoUrl: 'https://example.test/ani.png',
          },
        ],
      });
    }
    // An endpoint the fake does not know gets an error that names it, instead of a request to the
    // real service.
    return reply(404, { error: { code: 404, message: `Unexpected endpoint ${endpoint}` } });
  };

  globalThis.fetch = fakeFetch as typeof fetch;
  return { requests, restore: () => (globalThis.fetch = realFetch) };
});

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { createFirebaseAuth } from './firebase';
import type { AuthPort, AuthUser } from './types';

/**
 * Gives each test's app its own name, auth-1, auth-2 and so on, since Firebase registers apps by
 * name.
 */
let appCount = 0;
let app: FirebaseApp;
let auth: AuthPort;

beforeEach(() => {
  app = initializeApp(
    { apiKey: 'test-key', projectId: 'demo-auth', appId: '1:1:web:1' },
    `auth-${++appCount}`,
  );
  auth = createFirebaseAuth(app);
  // Emptied in place because the fake keeps pushing to this same array; `requests[0]` is then the
  // first request of the current test.
  identityToolkit.requests.length = 0;
});

afterEach(async () => {
  await deleteApp(app);
});

afterAll(() => {
  identityToolkit.restore();
});

/**
 * `seen` keeps growing as states arrive, so tests poll it; `stop` ends the subscription.
 */
function states(): { seen: (AuthUser | null)[]; stop: () => void } {
  const seen: (AuthUser | null)[] = [];
  const stop = auth.onAuthStateChanged((user) => seen.push(user));
  return { seen, stop };
}

describe('Firebase sign-in adapter', () => {
  it('starts signed out and reports that state to a new listener', async () => {
    const { seen, stop } = states();
    // The SDK reports the first state asynchronously, so it is not there yet when the listener has
    // just been added.
    await expect.poll(() => seen).toEqual([null]);
    expect(auth.currentUser()).toBeNull();
    stop();
  });

  it('signs in, follows the state, and signs out', async () => {
    const { seen, stop } = states();
    // Waiting for the initial null before signing in fixes the order of the states; otherwise the
    // first one reported could already be the user.
    await expect.poll(() => seen).toEqual([null]);

    const user = await auth.signInWithEmailAndPassword('ani@gardamaya.demo', 'good');
    const ani = {
      uid: 'u1',
      email: 'ani@gardamaya.demo',
      displayName: 'Ani',
      photoURL: 'https://example.test/ani.png',
    };
    expect(user).toEqual(ani);
    expect(auth.currentUser()).toEqual(ani);
    expect(identityToolkit.requests[0]).toMatchObject({
      endpoint: 'accounts:signInWithPassword',
      body: { email: 'ani@gardamaya.demo', password: 'good' },
    });
    await expect.poll(() => seen).toEqual([null, ani]);

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    await expect.poll(() => seen).toEqual([null, ani, null]);
    stop();
  });

  it.each([
    ['wrong', 'auth/invalid-credential'],
    ['disabled', 'auth/user-disabled'],
    ['blocked', 'auth/too-many-requests'],
    ['offline', 'auth/network-request-failed'],
  ])('turns a failed sign-in (%s) into an AuthError with %s', async (password, code) => {
    const failure = auth.signInWithEmailAndPassword('ani@gardamaya.demo', password);
    await expect(failure).rejects.toMatchObject({ name: 'AuthError', code });
    // `catch(String)` resolves to the error's text, which must carry the code too, for places that
    // see only the message.
    await expect(failure.catch(String)).resolves.toContain(code);
    expect(auth.currentUser()).toBeNull();
  });

  // The SDK's code is auth/quota-exceeded: `code` falls back to a value the port knows, while the
  // text still names the original.
  it('reports a code the port does not know as auth/internal-error, keeping the original', async () => {
    const failure = auth.signInWithEmailAndPassword('ani@gardamaya.demo', 'quota');
    await expect(failure).rejects.toMatchObject({ name: 'AuthError', code: 'auth/internal-error' });
    await expect(failure.catch(String)).resolves.toContain('auth/quota-exceeded');
  });

  it('shares one Authentication instance between two adapters of the same app', async () => {
    const second = createFirebaseAuth(app);
    await auth.signInWithEmailAndPassword('ani@gardamaya.demo', 'good');
    // The second adapter took no part in the sign-in, so it can know the user only through the
    // shared instance.
    expect(second.currentUser()?.uid).toBe('u1');
  });
});
