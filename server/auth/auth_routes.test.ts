/*
 * Runs the auth routes on a real HTTP server over a real account store and talks to them with
 * `fetch`, checking status codes, error bodies and headers. Server, store and the `security`
 * account are set up once and shared by all tests, so sessions and counted misses carry over from
 * one test to the next. The store gets no options here, so it runs on the real clock and its
 * pauses take real time.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpApp } from '../http/http_app';
import { openAccounts, type Accounts } from './accounts';
import { registerAuthRoutes } from './auth_routes';

let dataDir: string;
let accounts: Accounts;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'auth-routes-'));
  accounts = openAccounts(dataDir);
  await accounts.create({
    email: 'security@gardamaya.demo',
    password: 'rahasia123',
    displayName: 'Pos Security',
  });
  app = createHttpApp();
  registerAuthRoutes(app, accounts);
  // Port 0 lets the system pick a free port; `listen` returns the resulting address, which the
  // requests use as their base.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The server stops first, so that no request can reach a closed database.
  await app.close();
  accounts.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function signIn(body: unknown): Promise<Response> {
  // A string body is sent as it stands, which lets a test send broken JSON; anything else is
  // serialized.
  return fetch(`${base}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('auth API', () => {
  it('signs in, reads the session, signs out and then refuses the revoked token', async () => {
    const response = await signIn({ email: 'security@gardamaya.demo', password: 'rahasia123' });
    expect(response.status).toBe(200);
    const { token, user } = (await response.json()) as {
      token: string;
      user: Record<string, unknown>;
    };
    expect(user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'security@gardamaya.demo',
      displayName: 'Pos Security',
      photoURL: null,
    });

    const session = await fetch(`${base}/api/auth/session`, { headers: bearer(token) });
    expect(session.status).toBe(200);
    expect(await session.json()).toEqual({ user });

    const out = await fetch(`${base}/api/auth/sign-out`, {
      method: 'POST',
      headers: bearer(token),
    });
    expect(out.status).toBe(204);
    const after = await fetch(`${base}/api/auth/session`, { headers: bearer(token) });
    expect(after.status).toBe(401);
    // A sign-out without a body revokes the session in full, so it isn't even good for delivering
    // queued writes.
    expect(accounts.authenticateDelivery(token)).toBeNull();
    expect(((await after.json()) as { error: { code: string } }).error.code).toBe(
      'unauthenticated',
    );
  });

  // A wrong password and an unknown account get the same status and code, so the answer doesn't
  // tell whether an address has an account. A malformed address is a fault in the request and gets
  // 400.
  it.each([
    [
      'wrong password',
      { email: 'security@gardamaya.demo', password: 'salah123' },
      401,
      'auth/invalid-credential',
    ],
    [
      'unknown account',
      { email: 'siapa@gardamaya.demo', password: 'rahasia123' },
      401,
      'auth/invalid-credential',
    ],
    [
      'malformed e-mail',
      { email: '@gardamaya.demo', password: 'rahasia123' },
      400,
      'auth/invalid-email',
    ],
  ])('answers a %s with its Firebase code', async (_case, body, status, code) => {
    const response = await signIn(body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
  });

  // The 5,000-character password is far smaller than the body refused with 413 further down, so it
  // must be turned down as a field and not for the size of the request.
  it.each([
    ['broken JSON', '{"email": '],
    ['no password', { email: 'security@gardamaya.demo' }],
    ['a number as e-mail', { email: 42, password: 'rahasia123' }],
    ['an array body', [1, 2]],
    ['a huge password', { email: 'security@gardamaya.demo', password: 'x'.repeat(5000) }],
  ])('rejects %s with 400 and keeps serving', async (_case, body) => {
    const response = await signIn(body);
    expect(response.status).toBe(400);
    const payload = (await response.json()) as { error: { code: string; message: string } };
    expect(payload.error.code).toBe('invalid-argument');
    expect(payload.error.message.length).toBeGreaterThan(0);

    // A good sign-in straight after the bad request shows that the server survived it.
    const next = await signIn({ email: 'security@gardamaya.demo', password: 'rahasia123' });
    expect(next.status).toBe(200);
  });

  it('answers 429 auth/too-many-requests after five failed attempts on one e-mail, with the wait in Retry-After', async () => {
    // This test locks its account for five minutes of real time. It uses one of its own, because
    // the test of delivery sessions below still has to sign in as `security`.
    await accounts.create({ email: 'office@gardamaya.demo', password: 'rahasia123' });
    // Taken before the first miss, so the time measured from here is never shorter than the
    // lockout has run. If 1.2 s have passed, the lower bound is 300 - 2 = 298, while the header
    // says at least 299. The upper bound is 300 because a wait of 299.5 s is rounded up.
    const startedAt = Date.now();
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await signIn({ email: 'office@gardamaya.demo', password: 'salah123' })).status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Even the right password is refused during the lockout.
    const right = await signIn({ email: 'office@gardamaya.demo', password: 'rahasia123' });
    expect(right.status).toBe(429);
    // Until five minutes after the first miss, in whole seconds.
    const retryAfter = Number(right.headers.get('retry-after'));
    expect(Number.isInteger(retryAfter)).toBe(true);
    expect(retryAfter).toBeGreaterThanOrEqual(300 - Math.ceil((Date.now() - startedAt) / 1000));
    expect(retryAfter).toBeLessThanOrEqual(300);
    expect(((await right.json()) as { error: { code: string } }).error.code).toBe(
      'auth/too-many-requests',
    );
  });

  it('refuses a body over the size limit with 413', async () => {
    const response = await signIn({
      email: 'security@gardamaya.demo',
      password: 'p',
      pad: 'x'.repeat(70_000),
    });
    expect(response.status).toBe(413);
  });

  // The last row has the right scheme and a token that no sign-in handed out, so it gets as far as
  // the session lookup and fails there.
  it.each([
    ['no header', {}],
    ['another scheme', { authorization: 'Basic abc' }],
    ['an unknown token', bearer('dGVzdA')],
  ])('refuses the session read with %s', async (_case, headers) => {
    const response = await fetch(`${base}/api/auth/session`, { headers });
    expect(response.status).toBe(401);
  });

  it('keeps a session signed out for delivery good for nothing but delivering, until it is signed out in full', async () => {
    const response = await signIn({ email: 'security@gardamaya.demo', password: 'rahasia123' });
    const { token, user } = (await response.json()) as { token: string; user: { uid: string } };
    // The content type goes along only with a body: Fastify's default JSON parser answers 400 to
    // an empty body declared as JSON.
    const signOut = (body?: unknown) =>
      fetch(`${base}/api/auth/sign-out`, {
        method: 'POST',
        headers: { ...bearer(token), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });

    expect((await signOut({ keepForDelivery: true })).status).toBe(204);
    expect((await fetch(`${base}/api/auth/session`, { headers: bearer(token) })).status).toBe(401);
    expect(accounts.authenticate(token)).toBeNull();
    expect(accounts.authenticateDelivery(token)?.uid).toBe(user.uid);

    // The session no longer authenticates, yet its token must still be accepted here; otherwise a
    // device could not end it once its writes are delivered. Without `keepForDelivery` the row is
    // deleted.
    expect((await signOut()).status).toBe(204);
    expect(accounts.authenticateDelivery(token)).toBeNull();
  });

  it('refuses a sign-out without a bearer token', async () => {
    // `accounts.signOut` ignores unknown tokens silently, so the 401 for a missing header has to
    // come from the route.
    const response = await fetch(`${base}/api/auth/sign-out`, { method: 'POST' });
    expect(response.status).toBe(401);
  });
});
