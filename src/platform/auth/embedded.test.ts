/*
 * Runs the sign-in adapter against a real accounts store behind a real HTTP app on a loopback
 * port, so requests, tokens and revocations pass through actual routes. One backend serves the
 * whole run, while the session storage is new for each test. A page reload is played by creating a
 * second adapter over the same storage. Lost connections are played by making `fetch` reject, and
 * broken answers come from a small separate server whose reply each case sets. Because the adapter
 * confirms and revokes sessions in the background, many checks poll until the effect shows.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAccounts, type Accounts } from '../../../server/auth/accounts';
import { registerAuthRoutes } from '../../../server/auth/auth_routes';
import { createHttpApp } from '../../../server/http/http_app';
import { createEmbeddedAuth, sessionStorageKey, type SessionStore } from './embedded';
import { AuthError, type AuthUser } from './types';

let dataDir: string;
let accounts: Accounts;
let app: FastifyInstance;
let base: string;
/**
 * `items` exposes the raw entries, so a test can check what was written or removed without going
 * through the adapter.
 */
let storage: SessionStore & { items: Map<string, string> };

function memoryStorage(): SessionStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key gives null, as in the Web Storage API, where a Map would give undefined.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * Turns an expected rejection into a value to inspect. An attempt that succeeds yields a plain
 * Error, which is not an AuthError and is therefore thrown; so is a rejection of another kind,
 * which keeps its own message in the test report.
 */
async function failure(attempt: Promise<unknown>): Promise<AuthError> {
  const error = await attempt.then(
    () => new Error('expected a failure'),
    (reason: unknown) => reason,
  );
  if (!(error instanceof AuthError)) throw error;
  return error;
}

/** A port on which nothing listens. */
async function deadUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing the server again leaves an address that
  // refuses connections, which fails at once instead of waiting for a timeout.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'embedded-auth-'));
  accounts = openAccounts(dataDir);
  await accounts.create({
    email: 'office@gardamaya.demo',
    password: 'rahasia123',
    displayName: 'Office Demo',
  });
  app = createHttpApp();
  registerAuthRoutes(app, accounts);
  // `listen` resolves to the address with the port it was given, and that serves as the adapter's
  // base URL.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The order matters: the routes use the accounts, and the accounts use the directory, so each is
  // closed before what it depends on goes away.
  await app.close();
  accounts.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Without a new storage, a session left by one test would be restored by the next adapter and
  // start it signed in.
  storage = memoryStorage();
});

afterEach(() => {
  // Puts the real `fetch` back for tests that replace it and end without restoring it.
  vi.restoreAllMocks();
});

describe('embedded auth', () => {
  it('signs in, tells its listeners and keeps the session in storage', async () => {
    const auth = createEmbeddedAuth(base, { storage });
    const states: (AuthUser | null)[] = [];
    const tokens: (string | null)[] = [];
    auth.onAuthStateChanged((user) => states.push(user));
    auth.onTokenChange((token) => tokens.push(token));

    const user = await auth.signInWithEmailAndPassword('office@gardamaya.demo', 'rahasia123');

    expect(user).toMatchObject({ email: 'office@gardamaya.demo', displayName: 'Office Demo' });
    expect(auth.currentUser()).toEqual(user);
    // A user listener is called on registration with the current state, hence the null before the
    // user.
    expect(states).toEqual([null, user]);
    // A token listener hears changes only, so there is a single entry and no leading null.
    expect(tokens).toEqual([auth.getToken()]);
    expect(accounts.authenticate(auth.getToken() as string)?.uid).toBe(user.uid);
    expect(JSON.parse(storage.items.get(sessionStorageKey) as string)).toEqual({
      token: auth.getToken(),
      user,
    });
  });

  // A wrong password and an unknown account must give the same code, so the answer does not tell
  // which addresses have an account.
  it.each([
    ['a wrong password', 'office@gardamaya.demo', 'salah123', 'auth/invalid-credential'],
    ['an unknown account', 'tamu@gardamaya.demo', 'rahasia123', 'auth/invalid-credential'],
    ['an empty local part', '@gardamaya.demo', 'rahasia123', 'auth/invalid-email'],
  ])('fails %s with the code in its text', async (_case, email, password, code) => {
    const auth = createEmbeddedAuth(base, { storage });
    const error = await failure(auth.signInWithEmailAndPassword(email, password));
    expect(error.code).toBe(code);
    expect(String(error)).toContain(code);
    expect(auth.currentUser()).toBeNull();
    // A refused sign-in throws before the session is set, so nothing may have reached storage.
    expect(storage.items.size).toBe(0);
  });

  it('after five wrong passwords refuses the right one too, with the wait the backend gives', async () => {
    // Uses its own account, because the lock would otherwise make later sign-ins of the office
    // account fail.
    await accounts.create({ email: 'kunci@gardamaya.demo', password: 'rahasia123' });
    const auth = createEmbeddedAuth(base, { storage });
    for (let i = 0; i < 5; i++) await failure(auth.signInWithEmailAndPassword('kunci@gardamaya.demo', 'salah123'));
    const error = await failure(auth.signInWithEmailAndPassword('kunci@gardamaya.demo', 'rahasia123'));
    expect(error.code).toBe('auth/too-many-requests');
    // A range rather than an exact number: up to a minute may pass between the lock and this
    // answer before the check fails.
    expect(error.retryAfterSeconds).toBeGreaterThan(240);
    expect(error.retryAfterSeconds).toBeLessThanOrEqual(300);
  });

  it('restores the user at once after a reload and keeps it while the backend confirms', async () => {
    const first = createEmbeddedAuth(base, { storage });
    const user = await first.signInWithEmailAndPassword('office@gardamaya.demo', 'rahasia123');

    const reloaded = createEmbeddedAuth(base, { storage });
    // Nothing is awaited after the adapter is created, so these values can only come from storage
    // and not from the backend's confirmation.
    expect(reloaded.currentUser()).toEqual(user);
    expect(reloaded.getToken()).toBe(first.getToken());
    const states: (AuthUser | null)[] = [];
    reloaded.onAuthStateChanged((state) => states.push(state));
    expect(states).toEqual([user]);
  });

  it('keeps the last known user when the backend cannot be reached at start', async () => {
    const first = createEmbeddedAuth(base, { storage });
    const user = await first.signInWithEmailAndPassword('office@gardamaya.demo', 'rahasia123');
    // Replaced only after the sign-in, which needs the real backend.
    const offline = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));

    const reloaded = createEmbeddedAuth(base, { storage });
    // Exactly one request is expected, the confirmation of the restored session; with no released
    // sessions in storage there is nothing to revoke.
    await vi.waitFor(() => expect(offline).toHaveBeenCalledOnce());
    // Gives the rejected request time to be handled, so a mistaken sign-out would show in the
    // checks below.
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(reloaded.currentUser()).toEqual(user);
    expect(storage.items.has(sessionStorageKey)).toBe(true);
  });

  it('signs out a restored session that the backend has revoked', async () => {
    const first = createEmbeddedAuth(base, { storage });
    await first.signInWithEmailAndPassword('office@gardamaya.demo', 'rahasia123');
    accounts.signOut(first.getToken() as string);

    const reloaded = createEmbeddedAuth(base, { storage });
    const states: (AuthUser | null)[] = [];
    const tokens: (string | null)[] = [];
    // Both listeners are added before anything is awaited, so they are in place when the 401
    // arrives: the user listener sees the restored user first, then null.
    reloaded.onAuthStateChanged((state) => states.push(state));
    reloaded.onTokenChange((token) => tokens.push(token));
    await vi.waitFor(() => expect(reloaded.currentUser()).toBeNull());

    expect(states).toEqual([first.currentUser(), null]);
    expect(tokens).toEqual([null]);
    expect(storage.items.has(sessionStorageKey)).toBe(false);
  });

  it('signs out locally and keeps the session on the backend only for delivering queued writes, until released', async () => {
    const auth = createEmbeddedAuth(base, { storage });
    const user = await auth.signInWithEmailAndPassword('office@gardamaya.demo', 'rahasia123');
    const token = auth.getToken() as string;
    expect(auth.deliveryToken(user.uid)).toBe(token);

    // Waits for the backend's answer as well, so the store can be checked directly without
    // polling.
    await auth.signOut();

    expect(auth.currentUser()).toBeNull();
    expect(auth.getToken()).toBeNull();
    expect(storage.items.has(sessionStorageKey)).toBe(false);
    // The same token is now refused for ordinary use but still accepted for delivery.
    expect(accounts.authenticate(token)).toBeNull();
    expect(accounts.authenticateDelivery(token)?.uid).toBe(user.uid);
    expect(auth.heldSessions()).toEqual([user.uid]);
    expect(auth.deliveryToken(user.uid)).toBe(token);
    // Held across a reload.
    expect(createEmbeddedAuth(base, { storage }).deliveryToken(user.uid)).toBe(token);

    // The local lists change synchronously, while the revocation runs in the background; only the
    // backend check has to poll.
    auth.releaseSession(user.uid);
    expect(auth.heldSessions()).toEqual([]);
    expect(auth.deliveryToken(user.uid)).toBeNull();
    await vi.waitFor(() => expect(accounts.authenticateDelivery(token)).toBeNull());
  });

  it('revokes a released session once the backend can be reached again', async () => {
    const auth = createEmbeddedAuth(base, { storage });
    const user = await auth.signInWithEmailAndPassword('office@gardamaya.demo', 'rahasia123');
    const token = auth.getToken() as string;
    const offline = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await auth.signOut();
    auth.releaseSession(user.uid);
    // The two failed calls are the sign-out that asks to keep the session for delivery, and the
    // revocation started by the release.
    await vi.waitFor(() => expect(offline).toHaveBeenCalledTimes(2));
    expect(accounts.authenticateDelivery(token)?.uid).toBe(user.uid);

    offline.mockRestore();
    // The token still waiting for revocation was written to storage, and a new adapter tries such
    // tokens again as soon as it is created.
    createEmbeddedAuth(base, { storage });
    await vi.waitFor(() => expect(accounts.authenticateDelivery(token)).toBeNull());
  });

  it('signs out locally even when the backend cannot be reached', async () => {
    const auth = createEmbeddedAuth(base, { storage });
    await auth.signInWithEmailAndPassword('office@gardamaya.demo', 'rahasia123');
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));

    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(auth.currentUser()).toBeNull();
    expect(storage.items.has(sessionStorageKey)).toBe(false);
  });

  it('reports a refused connection as auth/network-request-failed', async () => {
    const auth = createEmbeddedAuth(await deadUrl(), { storage });
    const error = await failure(
      auth.signInWithEmailAndPassword('office@gardamaya.demo', 'rahasia123'),
    );
    expect(error.code).toBe('auth/network-request-failed');
  });

  describe('against a backend that misbehaves', () => {
    let server: Server;
    let url: string;
    // Set by each case before its request; null means the request is accepted but never answered.
    let answer: ((response: import('node:http').ServerResponse) => void) | null;

    beforeAll(async () => {
      server = createServer((_request, response) => answer?.(response));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      // Requests left unanswered could keep their connections open, and `close` waits for open
      // connections to end.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    // Each case takes another path: the timeout aborts the request, the HTML body cannot be parsed
    // and leaves only the status, and the 200 fails the check for a token.
    it.each([
      ['never answers', null, 'auth/network-request-failed'],
      [
        'answers with a proxy error page',
        (response: import('node:http').ServerResponse) =>
          response.writeHead(502).end('<html>Bad Gateway</html>'),
        'auth/internal-error',
      ],
      [
        'answers 200 without a token',
        (response: import('node:http').ServerResponse) =>
          response.writeHead(200, { 'content-type': 'application/json' }).end('{"user":null}'),
        'auth/internal-error',
      ],
    ] as const)('%s: fails with %s', async (_case, handler, code) => {
      answer = handler;
      // The short timeout ends the unanswered request after 200 ms instead of the default 15
      // seconds.
      const auth = createEmbeddedAuth(url, { storage, timeoutMs: 200 });
      const error = await failure(
        auth.signInWithEmailAndPassword('office@gardamaya.demo', 'rahasia123'),
      );
      expect(error.code).toBe(code);
      expect(auth.currentUser()).toBeNull();
    });

    const refusal = '{"error":{"code":"auth/too-many-requests","message":"Too many"}}';
    // The headers are functions so that the date is computed when its case runs; computed while
    // the tests are collected, it could already be partly used up.
    it.each([
      ['seconds', () => '120', 120],
      ['an HTTP date', () => new Date(Date.now() + 90_500).toUTCString(), 90],
      ['nothing', () => undefined, undefined],
      ['something unreadable', () => 'soon', undefined],
    ])('a 429 with %s in Retry-After keeps that wait on the error', async (_case, header, seconds) => {
      const value = header();
      answer = (response) =>
        response.writeHead(429, { 'content-type': 'application/json', ...(value === undefined ? {} : { 'retry-after': value }) }).end(refusal);
      const auth = createEmbeddedAuth(url, { storage, timeoutMs: 2_000 });
      const error = await failure(auth.signInWithEmailAndPassword('office@gardamaya.demo', 'rahasia123'));
      expect(error.code).toBe('auth/too-many-requests');
      // An HTTP date has whole seconds only: 90.5 s ahead reads as 90 or 91 s, rounded up.
      if (seconds === 90) expect(error.retryAfterSeconds).toBeOneOf([90, 91]);
      else expect(error.retryAfterSeconds).toBe(seconds);
    });
  });

  it('signs out when the watch finds the session ended on the backend, and not while it holds', async () => {
    await accounts.create({ email: 'pos@gardamaya.demo', password: 'rahasia-pos-1', displayName: 'Pos' });
    // The adapter hands its check to `watch` while it is being created, so from then on the test
    // decides when the session is confirmed.
    let check = (): void => undefined;
    const auth = createEmbeddedAuth(base, { storage, watch: (given) => void (check = given) });
    const states: (AuthUser | null)[] = [];
    await auth.signInWithEmailAndPassword('pos@gardamaya.demo', 'rahasia-pos-1');
    // Added after the sign-in, so the list starts with the signed-in user and must end with null.
    auth.onAuthStateChanged((user) => states.push(user));

    // A spy without a replacement still calls the real `fetch`; it only records the calls and
    // their promises.
    const asked = vi.spyOn(globalThis, 'fetch');
    check();
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    await (asked.mock.results[0]?.value as Promise<Response>);
    // The response has arrived by now, but the adapter still has to read its body; the pause lets
    // that finish before checking that the user stayed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(String(asked.mock.calls[0]?.[0])).toBe(`${base}/api/auth/session`);
    expect(auth.currentUser()).not.toBeNull();

    // A new password ends every session of the account.
    await accounts.setPassword('pos@gardamaya.demo', 'rahasia-pos-2');
    // This time the backend answers 401, the one status that makes the adapter drop the session.
    check();
    await vi.waitFor(() => expect(auth.currentUser()).toBeNull());
    expect(states.at(-1)).toBeNull();
    expect(storage.items.has(sessionStorageKey)).toBe(false);
  });
});

