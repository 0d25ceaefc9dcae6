// The kitchen edition's first start on a running backend: the one-time set-up address
// creates the superadmin once, a wrong or used token hears the same refusal, and the token
// is written nowhere.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../src/config/settings';
import { createBackend, type Backend } from '../backend';
import { runAdminCommand } from '../admin/admin_operations';
import { bootstrapMarkerPath } from '../rules/bootstrap_marker';

/**
 * Expected addresses are built from the configured domain, so the tests hold whatever domain the
 * settings name.
 */
const domain = settings().emailDomain;
let dataDir: string;
/**
 * Shared by the helpers below: `start` assigns it, and `setUp`, `isOpen` and `signIn` read its
 * `url` at each call, so after a restart they talk to the new backend.
 */
let backend: Backend;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'first-setup-'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // A test that closed its backend itself gets a second close here, so closing twice has to stay
  // harmless.
  await backend?.close();
  // Comes after the close, so the directory is not taken from under a running backend.
  rmSync(dataDir, { recursive: true, force: true });
});

const start = async (quiet = true) => {
  // Port 0 lets the system pick a free port. The data directory is the test's own, so a second
  // `start` in one test is a restart on the same data.
  backend = await createBackend({ edition: 'kitchen', dataDir, port: 0, host: '127.0.0.1', quiet });
  return backend;
};

const tokenOf = (running: Backend): string => {
  // A null `setupUrl` becomes an empty string, which cannot match, so a missing address fails with
  // the message below instead of a type error.
  const match = /\/setup#([A-Za-z0-9_-]+)$/.exec(running.setupUrl ?? '');
  if (match === null) throw new Error(`No set-up address: ${String(running.setupUrl)}`);
  return match[1] as string;
};

/**
 * The capital in `Ratna` is deliberate input: the account is expected under `ratna`.
 */
const superadmin = { name: 'Ibu Ratna', username: 'Ratna', password: 'kunci-dapur-2026' };

async function setUp(body: Record<string, unknown>): Promise<{ status: number; body: { error?: { code: string; message: string } } }> {
  const response = await fetch(`${backend.url}/api/setup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, so refusals and even a 404 must answer in JSON.
  return { status: response.status, body: (await response.json()) as { error?: { code: string; message: string } } };
}

const isOpen = async () => ((await (await fetch(`${backend.url}/api/setup`)).json()) as { open: boolean }).open;
/**
 * The whole answer is compared, status and message alike, so any difference between a wrong, a
 * used and a late token fails a test.
 */
const refused = { status: 403, body: { error: { code: 'permission-denied', message: 'Alamat penyiapan ini tidak berlaku.' } } };

async function signIn(email: string, password: string): Promise<number> {
  const response = await fetch(`${backend.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.status;
}

/** Every file under `dir`, as text. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // latin1 turns each byte into one character, so an ASCII token is found even inside a binary
    // file.
    return statSync(path).isDirectory() ? filesUnder(path) : [readFileSync(path).toString('latin1')];
  });
}

describe('the first set-up', () => {
  it('hands out a fresh address of at least 128 random bits at each start while no account exists', async () => {
    const first = tokenOf(await start());
    // 32 random bytes give 43 base64url characters, which decode to 32 again; the test asks for at
    // least 16.
    expect(Buffer.from(first, 'base64url').length).toBeGreaterThanOrEqual(16);
    await backend.close();
    const second = tokenOf(await start());
    expect(second).not.toBe(first);
    expect(await isOpen()).toBe(true);
  });

  it('creates the approved superadmin, her staff record, the bootstrap marker and an audit entry', async () => {
    const token = tokenOf(await start());
    const answer = await setUp({ token, ...superadmin });
    expect(answer.status).toBe(201);
    const account = backend.accounts.findByEmail(`ratna@${domain}`);
    expect(account?.displayName).toBe('Ibu Ratna');
    // `toMatchObject` lets the record hold more fields, such as `createdAt` and `staffAuditId`.
    expect(backend.documents.get(`users/${account?.uid}`)).toMatchObject({
      name: 'Ibu Ratna',
      username: 'ratna',
      email: `ratna@${domain}`,
      role: 'yayasan',
      isSuperadmin: true,
      pendingApproval: false,
    });
    expect(backend.documents.get(bootstrapMarkerPath)).toMatchObject({ createdBy: account?.uid });
    expect(backend.documents.list('audit_logs').map(({ data }) => data)).toEqual([
      expect.objectContaining({ action: 'buat_superadmin', actorUid: account?.uid, actorRole: 'yayasan' }),
    ]);
    expect(await signIn(`ratna@${domain}`, superadmin.password)).toBe(200);
    expect(await isOpen()).toBe(false);
  });

  // The wrong token differs in its last character only: a final `A` becomes `B`, any other becomes
  // `A`. Those two can decode to the same bytes, since the last character carries two unused bits,
  // but the digest is taken over the text, so the token is still refused. The longer token passes
  // through the same digest, so the constant-time comparison gets equal lengths and does not
  // throw.
  it.each([
    ['a wrong token', (token: string) => ({ token: `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`, ...superadmin })],
    ['no token', () => ({ token: '', ...superadmin })],
    ['a token of another length', (token: string) => ({ token: `${token}x`, ...superadmin })],
  ])('refuses %s and stays open for the right one', async (_case, body) => {
    const token = tokenOf(await start());
    expect(await setUp(body(token))).toEqual(refused);
    expect(backend.accounts.list()).toEqual([]);
    expect(await isOpen()).toBe(true);
    // A refusal is thrown before the state leaves `open`, so the right token still works
    // afterwards.
    expect((await setUp({ token, ...superadmin })).status).toBe(201);
  });

  it('refuses a second use with the same answer as a wrong token', async () => {
    const token = tokenOf(await start());
    expect((await setUp({ token, ...superadmin })).status).toBe(201);
    expect(await setUp({ token, name: 'Orang Lain', username: 'lain', password: 'kunci-lain-2026' })).toEqual(refused);
    expect(await setUp({ token: 'salah', name: 'Orang Lain', username: 'lain', password: 'kunci-lain-2026' })).toEqual(refused);
    expect(backend.accounts.list().map(({ email }) => email)).toEqual([`ratna@${domain}`]);
  });

  it('lets only one of two set-ups sent at once through', async () => {
    const token = tokenOf(await start());
    const answers = await Promise.all([
      setUp({ token, ...superadmin }),
      setUp({ token, name: 'Pak Budi', username: 'budi', password: 'kunci-budi-2026' }),
    ]);
    // Either request may win, hence the sort. The loser finds the state already `creating`, which
    // is set before the winner's first wait.
    expect(answers.map(({ status }) => status).sort()).toEqual([201, 403]);
    expect(backend.accounts.list()).toHaveLength(1);
    expect(backend.documents.list('users')).toHaveLength(1);
  });

  // `pendek123` has 9 characters, one short of the limit.
  it.each([
    ['a password under 10 characters', { password: 'pendek123' }, 'Password minimal 10 karakter.'],
    ['no name', { name: '  ' }, 'Nama wajib diisi.'],
    ['a username with a blank', { username: 'ibu ratna' }, 'Username hanya boleh huruf kecil, angka, titik (.), garis bawah (_) dan tanda hubung (-).'],
  ])('tells %s before it looks at the token, whichever token is sent', async (_case, change, message) => {
    const token = tokenOf(await start());
    // With the right token and a wrong one the answer must be identical, or a bad form would
    // reveal whether the token was right.
    for (const sent of [token, 'salah']) {
      expect(await setUp({ ...superadmin, ...change, token: sent })).toEqual({
        status: 400,
        body: { error: { code: 'invalid-argument', message } },
      });
    }
    expect(await isOpen()).toBe(true);
  });

  it('closes once an account exists some other way, and offers none at a start with accounts', async () => {
    const token = tokenOf(await start());
    const { documents, accounts, backups } = backend;
    await runAdminCommand({ documents, accounts, backups, dataDir, edition: 'kitchen' }, {
      command: 'create-user',
      email: `office@${domain}`,
      password: 'rahasia-office',
    });
    // The set-up's own state is still `open` here; it closes because each check lists the accounts
    // again.
    expect(await isOpen()).toBe(false);
    expect(await setUp({ token, ...superadmin })).toEqual(refused);
    await backend.close();
    expect((await start()).setupUrl).toBeNull();
    // With no set-up opened at this start, the route still exists and gives the usual refusal, not
    // a 404.
    expect(await setUp({ token, ...superadmin })).toEqual(refused);
  });

  it('writes the token into no file and no log line', async () => {
    const lines: string[] = [];
    // The spies go in before the start, so lines logged while starting are caught too.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    const token = tokenOf(await start(false));
    await setUp({ token: 'salah', ...superadmin });
    await setUp({ token, ...superadmin, password: 'pendek' });
    expect((await setUp({ token, ...superadmin })).status).toBe(201);
    await setUp({ token, ...superadmin });
    // Closed before the files are read, so whatever is written on closing is searched as well.
    await backend.close();
    expect(lines.filter((line) => line.includes(token))).toEqual([]);
    expect(filesUnder(dataDir).filter((text) => text.includes(token))).toEqual([]);
  });

  it('is no part of the demo edition', async () => {
    backend = await createBackend({ edition: 'demo', dataDir, port: 0, host: '127.0.0.1', seed: false, quiet: true });
    expect(backend.setupUrl).toBeNull();
    // 404 rather than 403: the demo edition has no such route, where the kitchen edition has one
    // that refuses.
    expect((await fetch(`${backend.url}/api/setup`)).status).toBe(404);
    expect((await setUp({ token: 'apa saja', ...superadmin })).status).toBe(404);
  });
});
