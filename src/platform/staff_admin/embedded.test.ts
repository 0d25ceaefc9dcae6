// The embedded backend's staff account port against a running kitchen backend: the session's
// changes, the backend's refusals with their messages, no answer at all, and the set-up.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../engine/store_types';
import { createBackend, type Backend } from '../../../server/backend';
import { createEmbeddedStaffAdmin } from './embedded';
import { StaffAdminError } from './types';

let dataDir: string;
let backend: Backend;

// Each test gets its own data directory and backend, so accounts and the one-time set-up do not
// carry over. Port 0 lets the system pick a free port; the tests take the address from
// backend.url.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'staff-port-'));
  backend = await createBackend({ edition: 'kitchen', dataDir, port: 0, host: '127.0.0.1', quiet: true });
});

// The backend closes first, so it is no longer using the directory when that is removed.
afterEach(async () => {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Turns an expected rejection into a value to inspect. A promise that fulfils becomes a plain
 * Error, which fails the instanceof check and is thrown, so an unexpected success fails the test
 * just as a foreign error does.
 */
async function failure(attempt: Promise<unknown>): Promise<StaffAdminError> {
  const error = await attempt.then(() => new Error('expected a failure'), (reason: unknown) => reason);
  if (!(error instanceof StaffAdminError)) throw error;
  return error;
}

/** An office account, signed in: its session token. */
async function officeSession(): Promise<string> {
  // The sign-in account and the users document are separate records joined by the uid; the role is
  // written in the document.
  const office = await backend.accounts.create({ email: 'office@gardamaya.demo', password: 'rahasia-office' });
  backend.documents.commitAsSystem([
    { kind: 'set', path: `users/${office.uid}`, data: { name: 'Office', role: 'office', pendingApproval: false, createdAt: Timestamp.now() } },
  ]);
  return (await backend.accounts.signIn('office@gardamaya.demo', 'rahasia-office', '127.0.0.1')).token;
}

describe('embedded staff admin', () => {
  it('sets the kitchen up once, telling whether the set-up is open', async () => {
    const port = createEmbeddedStaffAdmin(backend.url, { getToken: () => null });
    // The set-up token is the part of the set-up address after the #. Without an address it
    // becomes '', and the later set-up call has to fail.
    const token = /#(.+)$/.exec(backend.setupUrl ?? '')?.[1] ?? '';
    expect(await port.setupOpen()).toBe(true);
    // The wrong token is tried while the set-up is still open, so the refusal is about the token;
    // the right one must still work afterwards.
    const wrong = await failure(port.setUp({ token: 'salah', name: 'Ratna', username: 'ratna', password: 'kunci-dapur-1' }));
    expect([wrong.code, wrong.message]).toEqual(['permission-denied', 'Alamat penyiapan ini tidak berlaku.']);
    await port.setUp({ token, name: 'Ratna', username: 'ratna', password: 'kunci-dapur-1' });
    expect(await port.setupOpen()).toBe(false);
  });

  it("makes a change in the session's name and hands a new account's first password back", async () => {
    const token = await officeSession();
    const port = createEmbeddedStaffAdmin(backend.url, { getToken: () => token });
    const made = await port.add({ name: 'Pos Dua', username: 'pos2', role: 'security' });
    expect((await backend.accounts.signIn('pos2@gardamaya.demo', made.password, '127.0.0.1')).user.uid).toBe(made.uid);
    await port.rename(made.uid, 'Pos Gerbang Dua');
    expect(backend.documents.get(`users/${made.uid}`)?.name).toBe('Pos Gerbang Dua');
  });

  // The first case sends no authorization header, the second a bearer token that no sign-in
  // issued; both must end in the same code and message.
  it.each([
    ['no session', () => null, 'unauthenticated', 'Sesi sudah berakhir. Masuk lagi.'],
    ['a session that may not', () => 'bukan-sesi', 'unauthenticated', 'Sesi sudah berakhir. Masuk lagi.'],
  ])('passes the refusal of %s on with its message', async (_case, getToken, code, message) => {
    const port = createEmbeddedStaffAdmin(backend.url, { getToken });
    const error = await failure(port.add({ name: 'X', username: 'x', role: 'security' }));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('tells that the server did not answer', async () => {
    // Listening on port 0 and closing again yields a port number that was free a moment ago, so
    // the connection is refused at once instead of waiting for the request timeout.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port: free } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const port = createEmbeddedStaffAdmin(`http://127.0.0.1:${free}`, { getToken: () => 'x' });
    const error = await failure(port.approve('u1'));
    expect([error.code, error.message]).toEqual(['unavailable', 'Tidak bisa menghubungi server. Periksa koneksi lalu coba lagi.']);
  });
});
