/*
 * Runs the admin commands end to end against a throwaway data directory, in two ways: with a real
 * backend listening on loopback, where a command travels over HTTP, and with none, where it
 * changes the files itself. The tests share the directory and the current backend through two
 * module variables, set up and torn down around each test. Accounts are created by a command
 * first, then signed in over the sync protocol so that they have a staff record, and only then
 * approved or given a role. Results are checked in the backend's own stores or in its public
 * update manifest rather than in messages alone. A test that closes its backend midway must clear
 * or replace the shared reference.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autoId, prepareBatch, type EngineWrite } from '../../engine/store_engine';
import { serverTimestamp } from '../../engine/store_types';
import { approve, crashes, createUser, runCli, setPassword, setRole } from './admin_cli';
import { announceAdminEndpoint, readAdminEndpoint } from './admin_endpoint';
import { createBackend, type Backend } from '../backend';
import { appendCrashReport } from '../crash/crash_log';
import { connectRawSync } from '../../tests/support/raw_sync_client';

let dataDir: string;
/**
 * The instance that teardown closes. A test that has closed it already sets this to undefined, or
 * starts another, so that teardown does not close the same backend twice.
 */
let backend: Backend | undefined;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'admin-'));
});

// The backend is closed before its directory is deleted, because its stores are still open in
// there. The optional call covers tests that never started one.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so tests must take the address from the returned url.
 * Each call overwrites the shared reference, so an earlier backend has to be closed before a
 * second start, or teardown loses sight of it.
 */
const start = async () =>
  (backend = await createBackend({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    seed: false,
    quiet: true,
  }));

/** Signs in and lets the account create its own staff record, as the app does on first sign-in. */
async function firstSignIn(
  running: Backend,
  email: string,
  password: string,
  role: string,
  pending: boolean,
  recordEmail = email,
) {
  const response = await fetch(`${running.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // The uid from the sign-in answer decides the path of the staff record below; the e-mail is only
  // a field in it.
  const { token, user } = (await response.json()) as { token: string; user: { uid: string } };
  const client = await connectRawSync(running.url, token);
  const data = {
    email: recordEmail,
    name: 'Pos Satu',
    photoUrl: '',
    role,
    divisi: 'Umum',
    pendingApproval: pending,
    createdAt: serverTimestamp(),
  };
  // The first account's record goes with the bootstrap marker, as the app writes it.
  const marker = { createdBy: user.uid, createdAt: serverTimestamp() };
  // The path comes from the signed-in account while the e-mail field comes from recordEmail, so a
  // test can make an account claim somebody else's address.
  const writes: EngineWrite[] = [{ kind: 'set', path: `users/${user.uid}`, data }];
  // An account that starts out approved sends the marker in the same batch as its record. Tests
  // therefore sign the office account in first with pending false, and later accounts with pending
  // true.
  if (!pending) writes.push({ kind: 'set', path: 'settings/bootstrap', data: marker });
  // The client is handed back still connected, so that tests can see changes reach an open
  // connection; the caller closes it.
  await client.request({ op: 'commit', batch: prepareBatch(autoId(), writes) });
  return { uid: user.uid, token, client };
}

describe('admin commands', () => {
  it('work through a running backend, whose live documents change at once', async () => {
    const running = await start();
    // Created with a capital P, signed in below in lower case and approved as POS1: the three
    // spellings must reach one account, and the approval message shows the lower-case form.
    await createUser(dataDir, 'Pos1@gardamaya.demo', 'rahasia123', 'Pos Satu');
    await createUser(dataDir, 'office@gardamaya.demo', 'rahasia123');
    const office = await firstSignIn(
      running,
      'office@gardamaya.demo',
      'rahasia123',
      'office',
      false,
    );
    const pos = await firstSignIn(running, 'pos1@gardamaya.demo', 'rahasia123', 'security', true);
    expect(running.documents.get(`users/${pos.uid}`)?.pendingApproval).toBe(true);

    expect((await approve(dataDir, 'POS1@gardamaya.demo')).message).toBe(
      'Approved pos1@gardamaya.demo.',
    );
    expect(running.documents.get(`users/${pos.uid}`)?.pendingApproval).toBe(false);
    // The account reads what approved accounts read, without reconnecting.
    const relawan = await pos.client.request({ op: 'get', path: 'relawan/none' });
    // No document relawan/none was written, so the answer carries no data. Its type is what
    // counts: the read was answered as a document instead of being refused.
    expect(relawan.type).toBe('doc');

    await setRole(dataDir, 'pos1@gardamaya.demo', 'koordinator');
    expect(running.documents.get(`users/${pos.uid}`)?.role).toBe('koordinator');
    await pos.client.close();
    await office.client.close();
  });

  it('change the files directly when no backend is running, and the next start sees it', async () => {
    const running = await start();
    await createUser(dataDir, 'office@gardamaya.demo', 'rahasia123');
    const office = await firstSignIn(
      running,
      'office@gardamaya.demo',
      'rahasia123',
      'office',
      false,
    );
    await createUser(dataDir, 'pos1@gardamaya.demo', 'rahasia123');
    const pos = await firstSignIn(running, 'pos1@gardamaya.demo', 'rahasia123', 'security', true);
    await office.client.close();
    await pos.client.close();
    await running.close();
    backend = undefined;
    // With no endpoint announced, adminCommand skips HTTP and opens the stores in the directory
    // itself. This check proves that the next two commands really take that path.
    expect(readAdminEndpoint(dataDir)).toBeNull();

    await approve(dataDir, 'pos1@gardamaya.demo');
    await setRole(dataDir, 'pos1@gardamaya.demo', 'office');

    // The new backend has only the files to go by, so finding both changes here shows that the
    // direct path stored them where a backend reads them.
    const restarted = await start();
    expect(restarted.documents.get(`users/${pos.uid}`)).toMatchObject({
      pendingApproval: false,
      role: 'office',
    });
  });

  it("approve the account of an e-mail, never a record that claims the address", async () => {
    const running = await start();
    await createUser(dataDir, 'office@gardamaya.demo', 'rahasia123');
    const office = await firstSignIn(running, 'office@gardamaya.demo', 'rahasia123', 'office', false);
    await createUser(dataDir, 'rekan@gardamaya.demo', 'rahasia123');
    await createUser(dataDir, 'penyusup@gardamaya.demo', 'rahasia123');
    // The sign-in record knows the intruder's address: a record under a colleague's is refused.
    await expect(
      firstSignIn(running, 'penyusup@gardamaya.demo', 'rahasia123', 'security', true, 'rekan@gardamaya.demo'),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // One left from before that rule still approves nobody but the colleague's own account.
    const intruder = running.accounts.findByEmail('penyusup@gardamaya.demo')?.uid as string;
    // Written past the permission check that refused the same claim above, to get a record whose
    // e-mail belongs to another account.
    running.documents.commitAsSystem([
      { kind: 'set', path: `users/${intruder}`, data: { email: 'rekan@gardamaya.demo', role: 'security', pendingApproval: true } },
    ]);
    // The colleague's account exists but has no staff record under its own uid. A lookup by the
    // record's e-mail field would have found the intruder's record and approved it; a lookup by
    // account ends in this refusal.
    await expect(approve(dataDir, 'rekan@gardamaya.demo')).rejects.toThrow('has not signed in yet');
    await expect(setRole(dataDir, 'rekan@gardamaya.demo', 'office')).rejects.toThrow('has not signed in yet');
    // The refusals alone do not prove that nothing was written, so the record is compared too.
    expect(running.documents.get(`users/${intruder}`)).toMatchObject({ role: 'security', pendingApproval: true });
    await office.client.close();
  });

  it('set a new password that ends the sessions of the account', async () => {
    const running = await start();
    await createUser(dataDir, 'pos1@gardamaya.demo', 'rahasia123');
    const pos = await firstSignIn(running, 'pos1@gardamaya.demo', 'rahasia123', 'office', false);
    expect((await setPassword(dataDir, 'pos1@gardamaya.demo', 'rahasia456')).message).toBe(
      "New password for pos1@gardamaya.demo; its sessions have ended.",
    );
    // The token handed out at sign-in no longer resolves to an account, which covers new requests
    // made with it.
    expect(running.accounts.authenticate(pos.token)).toBeNull();
    // The open connection checked its session before; the change reaches it at once.
    const write = prepareBatch(autoId(), [{ kind: 'set', path: `users/${pos.uid}`, data: { name: 'Lagi' } }]);
    await expect(pos.client.request({ op: 'commit', batch: write })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(running.accounts.signIn('pos1@gardamaya.demo', 'rahasia456', '10.0.0.1')).resolves.toBeDefined();
    await pos.client.close();
  });

  it('fall back to the files when the announced backend is gone', async () => {
    // Borrows a free port and releases it again, so that very likely nothing listens there. The
    // connection is then refused, which viaBackend turns into BackendGone, and adminCommand goes
    // on to the files. Other failures, such as a timeout, are passed on as errors instead, since a
    // backend may still be holding the files.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    announceAdminEndpoint(dataDir, { url: `http://127.0.0.1:${port}`, key: 'stale' });

    const result = await createUser(dataDir, 'pos2@gardamaya.demo', 'rahasia123');
    expect(result.user?.email).toBe('pos2@gardamaya.demo');
  });

  it.each([
    [
      'approve of an unknown e-mail',
      ['approve', 'siapa@gardamaya.demo'],
      'No account for siapa@gardamaya.demo.',
    ],
    [
      'approve before the first sign-in',
      ['approve', 'baru@gardamaya.demo'],
      'has not signed in yet',
    ],
    ['an unknown role', ['set-role', 'baru@gardamaya.demo', 'admin'], 'Unknown role "admin"'],
    ['a duplicate account', ['create-user', 'baru@gardamaya.demo'], 'already exists'],
    ['a malformed e-mail', ['create-user', 'baru'], 'is not an e-mail address'],
    ['a password on the command line', ['set-password', 'baru@gardamaya.demo', 'rahasia123'], 'read from standard input'],
    ['missing arguments', ['approve'], 'Usage: npm run admin'],
    ['an unknown command', ['reset-everything'], 'Usage: npm run admin'],
  ])('refuse %s with a message to act on, running or not', async (_case, args, message) => {
    // Each row runs twice on the same directory, first on the files and then through a backend, so
    // both paths must give the same message.
    for (const running of [false, true]) {
      if (running) await start();
      // In the second pass the account is left over from the first, so creating it again is
      // refused; that is expected and ignored.
      await createUser(dataDir, 'baru@gardamaya.demo', 'rahasia123').catch(() => undefined);
      // The stub supplies a password without touching standard input, so create-user gets as far
      // as the duplicate and address checks. The set-password row never asks for one: its extra
      // argument is refused first.
      await expect(runCli(args, dataDir, { readPassword: async () => 'lainlain1', cwd: dataDir })).rejects.toThrow(message);
      await backend?.close();
      backend = undefined;
    }
  });

  it('refuse a request to the admin endpoint without the right key', async () => {
    const running = await start();
    // One request without the header and one with a wrong value; both must end in 403.
    const keyHeaders: Record<string, string>[] = [{}, { 'x-admin-key': 'guess' }];
    for (const headers of keyHeaders) {
      const response = await fetch(`${running.url}/api/admin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({
          command: 'create-user',
          email: 'evil@gardamaya.demo',
          password: 'rahasia123',
        }),
      });
      expect(response.status).toBe(403);
    }
    // Looks in the account store as well, because a 403 sent after the account was created would
    // pass the status check.
    expect(running.accounts.findByEmail('evil@gardamaya.demo')).toBeUndefined();
  });

  it.each([
    ['a file to read instead of its rows', { command: 'import-roster', date: '2026-03-10', file: '/etc/hosts' }, 'import-roster needs table.'],
    [
      'a row the command line would have refused',
      {
        command: 'import-schedules',
        table: { source: 'x.csv', columns: ['tanggal', 'divisi', 'startTime', 'lateThreshold', 'endTime'], rows: [[2, '2026-13-01', 'Umum', '06:00', '06:15', '14:00']] },
      },
      'x.csv line 2: "2026-13-01" is not a date; write it as yyyy-MM-dd, for example 2026-03-10.',
    ],
    [
      'a row whose line is text',
      { command: 'import-roster', date: '2026-03-10', table: { source: 'x.csv', columns: ['relawanId'], rows: [['2', 'r1']] } },
      'x.csv: a row is not a line number followed by texts.',
    ],
  ])('refuse at the admin endpoint an import with %s', async (_what, body, message) => {
    const running = await start();
    const response = await fetch(`${running.url}/api/admin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': readAdminEndpoint(dataDir)?.key ?? '' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe(message);
    // Neither collection that the imports write to may have gained a document.
    expect(running.documents.list('schedules')).toEqual([]);
    expect(running.documents.list('jadwal_rolling')).toEqual([]);
  });

  it('print the stored crash reports oldest first', async () => {
    expect(await crashes(dataDir)).toBe('No crash reports.');
    await appendCrashReport(dataDir, {
      receivedAt: '2026-03-02T01:00:00.000Z',
      address: '127.0.0.1',
      message: 'TypeError: boom',
      stack: 'at a\nat b',
      fatal: true,
      context: { attendanceId: 'a1' },
      userAgent: 'Android 14',
    });
    await appendCrashReport(dataDir, {
      receivedAt: '2026-03-02T02:00:00.000Z',
      address: '127.0.0.1',
      message: 'late',
      fatal: false,
    });
    // No backend runs here: this command reads the reports from the directory and never asks one.
    // The second report has no context, device or stack, so it prints as a single line, and a
    // blank line separates the two.
    expect(await runCli(['crashes'], dataDir)).toBe(
      [
        '2026-03-02T01:00:00.000Z FATAL TypeError: boom',
        '  context: {"attendanceId":"a1"}',
        '  device: Android 14',
        '  at a',
        '  at b',
        '',
        '2026-03-02T02:00:00.000Z error late',
      ].join('\n'),
    );
  });

  it('print the control characters a report brought along as escapes', async () => {
    await appendCrashReport(dataDir, {
      receivedAt: '2026-03-02T01:00:00.000Z',
      address: '127.0.0.1',
      message: 'boom \u001b[2J\u001b]0;owned\u0007',
      stack: 'at a\r\u009b31m',
      fatal: true,
      context: { note: '\u009b2J' },
    });
    const printed = await runCli(['crashes'], dataDir);
    // The carriage return is escaped as \x0d instead of starting a new line, so the stack stays on
    // one line. The context shows a single backslash before x9b: JSON leaves U+009B as it is, so
    // the escape must be applied after the context is turned into JSON; the other way round would
    // double the backslash.
    expect(printed).toBe(
      [
        '2026-03-02T01:00:00.000Z FATAL boom \\x1b[2J\\x1b]0;owned\\x07',
        '  context: {"note":"\\x9b2J"}',
        '  at a\\x0d\\x9b31m',
      ].join('\n'),
    );
  });

  it('keep the admin key in a file only its owner can read, removed on close', async () => {
    const running = await start();
    // The mask keeps the permission bits of group and others: mode 600 gives 0, whereas 644 would
    // give 044 and fail.
    expect(statSync(join(dataDir, 'admin.json')).mode & 0o077).toBe(0);
    expect(readAdminEndpoint(dataDir)?.url).toBe(running.url);
    await running.close();
    backend = undefined;
    expect(readAdminEndpoint(dataDir)).toBeNull();
  });
});

describe('publish-update', () => {
  const latest = async (running: Backend) =>
    (await (await fetch(`${running.url}/app/latest.json`)).json()) as Record<string, unknown>;

  /** Runs `use` with BUILD_NUMBER set as a backend of that build would be started. */
  async function withBuild<T>(build: string, use: () => Promise<T>): Promise<T> {
    // The variable belongs to the whole process, so it is put back even when the callback fails.
    // The callback's promise is awaited inside the try; otherwise the old value would return while
    // the backend was still starting.
    const previous = process.env.BUILD_NUMBER;
    process.env.BUILD_NUMBER = build;
    try {
      return await use();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (previous === undefined) delete process.env.BUILD_NUMBER;
      else process.env.BUILD_NUMBER = previous;
    }
  }

  it('offers the published release of the build the backend serves at once, and after a restart', async () => {
    await withBuild('2', async () => {
      const running = await start();
      expect(await latest(running)).toMatchObject({ versionCode: 2, minVersionCode: 0, url: '/' });
      expect(
        await runCli(['publish-update', '--version', '0.2.0', '--build', '2', '--min', '2', '--notes', 'Kamera lebih cepat'], dataDir),
      ).toBe('Published 0.2.0 (build 2, minimum 2).');
      const published = {
        versionName: '0.2.0',
        versionCode: 2,
        minVersionCode: 2,
        url: '/',
        sha256: null,
        notes: 'Kamera lebih cepat',
      };
      expect(await latest(running)).toEqual(published);
      await running.close();
      // The second start replaces the shared reference, so teardown closes the new backend and the
      // one closed above is left alone.
      expect(await latest(await start())).toEqual(published);
    });
  });

  it('gives way to a backend started with a newer build than the published one', async () => {
    // Nothing is running, so the served build is taken from BUILD_NUMBER; 2 matches the release
    // and it is accepted.
    await withBuild('2', () => runCli(['publish-update', '--version', '0.2.0', '--build', '2'], dataDir));
    await withBuild('3', async () => {
      // Build 3 is above the published 2, so the manifest describes the backend's own build, with
      // minimum 0 and no notes.
      expect(await latest(await start())).toMatchObject({ versionCode: 3, minVersionCode: 0, notes: null });
    });
  });

  // A mandatory release of a build nobody serves showed "Pembaruan gagal (DOWNLOAD_ERROR)" on every phone.
  it('refuses to offer a build the running backend does not serve', async () => {
    const running = await withBuild('1', () => start());
    // The environment now says 5 while the running backend was started with 1. The announced build
    // wins, so the message names build 1; going by the environment, build 2 would not have been
    // refused with these words.
    await withBuild('5', async () => {
      await expect(runCli(['publish-update', '--version', '0.2.0', '--build', '2', '--min', '2'], dataDir)).rejects.toThrow(
        'This backend serves build 1, so the apps could not update to build 2. Build the app with BUILD_NUMBER=2, start the backend with it, then publish.',
      );
    });
    expect(await latest(running)).toMatchObject({ versionCode: 1, minVersionCode: 0 });
  });

  it('refuses, with no backend running, a build above the one BUILD_NUMBER would serve', async () => {
    await withBuild('2', async () => {
      await expect(runCli(['publish-update', '--version', '0.3.0', '--build', '3'], dataDir)).rejects.toThrow('This backend serves build 2,');
      expect(await latest(await start())).toMatchObject({ versionCode: 2, minVersionCode: 0 });
    });
  });

  it('does not offer a release published for a build the restarted backend does not serve', async () => {
    await withBuild('3', () => runCli(['publish-update', '--version', '0.3.0', '--build', '3', '--min', '3'], dataDir));
    await withBuild('2', async () => {
      // The stored release demands at least build 3, which this backend cannot deliver, so its
      // minimum and notes are left out along with its build number.
      expect(await latest(await start())).toMatchObject({ versionCode: 2, minVersionCode: 0, notes: null });
    });
  });

  // The rows stop at different checks. 2.5 is not all digits and becomes NaN, while 0 is read as a
  // number and refused by the release check. An empty version counts as given, so it gets the
  // version message and not the one about missing options. The minimum is written --min=-1 because
  // the strict parser rejects a separate value that starts with a dash. The notes are one
  // character over the limit of 2000.
  it.each([
    ['no build', ['--version', '0.2.0'], 'needs --version and --build'],
    ['a build that is not whole', ['--version', '0.2.0', '--build', '2.5'], 'The build is a whole number'],
    ['build 0', ['--version', '0.2.0', '--build', '0'], 'The build is a whole number'],
    ['a negative minimum', ['--version', '0.2.0', '--build', '2', '--min=-1'], 'The minimum build'],
    ['a version with a slash', ['--version', '../0.2', '--build', '2'], 'The version is'],
    ['an empty version', ['--version', '', '--build', '2'], 'The version is'],
    ['overlong notes', ['--version', '0.2.0', '--build', '2', '--notes', 'x'.repeat(2001)], 'at most 2000'],
    ['an unknown option', ['--version', '0.2.0', '--build', '2', '--url', 'https://evil.example/x.apk'], "Unknown option '--url'"],
    ['a stray argument', ['0.2.0', '2'], 'Unexpected argument'],
  ])('refuses %s and publishes nothing', async (_case, args, message) => {
    await expect(runCli(['publish-update', ...args], dataDir)).rejects.toThrow(message);
    expect(await latest(await start())).toMatchObject({ versionCode: 1 });
  });
});
