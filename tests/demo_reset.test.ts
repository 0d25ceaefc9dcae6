// The nightly demo reset: when it falls due, what it puts back and what it leaves, the backup
// of the day it writes first, and a signed-in client whose live queries follow it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../src/config/settings';
import { embeddedSyncUrl, type EmbeddedStore } from '../src/platform/store/embedded';
import { Timestamp, type DocumentData } from '../engine/store_types';
import { createTestClient, testTokens } from './embedded_backend_harness';
import { createBackend, type Backend } from '../server/backend';
import { backupStatusPath } from '../server/admin/backup_status';
import { demoResetFromEnv } from '../server/demo/demo_reset';
import { nextJakartaMidnight } from '../server/midnight_schedule';
import { handClock } from './support/hand_clock';

// A backup runs on a thread of its own, whose start takes a while on a loaded machine.
const backupWait = { timeout: 15_000 };

describe('when the reset falls due', () => {
  // Jakarta is seven hours ahead of UTC, so its midnight is 17:00 UTC on the day before. In the
  // last row 18:00 UTC on 31 December is already 01:00 on 1 January there, so the next midnight
  // opens 2 January, which is 17:00 UTC on 1 January.
  it.each([
    ['a second before midnight WIB', '2026-03-10T16:59:59.000Z', '2026-03-10T17:00:00.000Z'],
    ['exactly midnight WIB: the next one', '2026-03-10T17:00:00.000Z', '2026-03-11T17:00:00.000Z'],
    ['the morning, WIB', '2026-03-10T00:30:00.000Z', '2026-03-10T17:00:00.000Z'],
    ['just after midnight WIB', '2026-03-10T17:00:00.001Z', '2026-03-11T17:00:00.000Z'],
    ['New Year night, WIB', '2026-12-31T16:00:00.000Z', '2026-12-31T17:00:00.000Z'],
    ['the first hour of a year, WIB', '2026-12-31T18:00:00.000Z', '2027-01-01T17:00:00.000Z'],
  ])('%s', (_name, now, due) => {
    // The result lies strictly after the given moment: exactly 17:00:00.000 UTC yields the next
    // day's midnight. A reset that runs on the stroke and asks for its successor therefore does
    // not get the same moment again.
    expect(new Date(nextJakartaMidnight(Date.parse(now))).toISOString()).toBe(due);
  });

  // An unset variable means on, and the case of the letters does not matter, so turning the reset
  // off takes an explicit value.
  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    ['ON', true],
    ['1', true],
    ['off', false],
    ['false', false],
    ['0', false],
  ])('DEMO_RESET=%j is %s', (raw, on) => {
    expect(demoResetFromEnv(raw)).toBe(on);
  });

  // A misspelt value throws instead of falling back to the default, which would be to reset.
  it('refuses any other DEMO_RESET', () => {
    expect(() => demoResetFromEnv('nightly')).toThrow('DEMO_RESET must be "on" or "off", not "nightly".');
  });
});

describe('the nightly reset', () => {
  let dataDir: string;
  let backend: Backend | undefined;
  let client: EmbeddedStore | undefined;

  afterEach(async () => {
    // Either one can be undefined, since some tests open no client and a test may fail before its
    // backend is up. Clearing both afterwards keeps the next cleanup from closing them again.
    await client?.close();
    await backend?.close();
    client = backend = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Gets a token straight from the HTTP endpoint with the demo password from the settings, without
  // the app's sign-in client. The caller gives the username alone; the domain is added here.
  async function signIn(running: Backend, username: string): Promise<string> {
    const response = await fetch(`${running.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${username}@${settings().emailDomain}`, password: settings().demoPassword }),
    });
    return ((await response.json()) as { token: string }).token;
  }

  it('at 00:00 WIB puts the seed back; a signed-in client follows without signing in again', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'reset-'));
    // This is 19:00 in Jakarta, five hours before the reset falls due.
    const clock = handClock('2026-03-10T12:00:00.000Z');
    // The constant keeps a type without undefined for the callbacks below, while the outer
    // variable is there for afterEach.
    const running = (backend = await createBackend({ dataDir, port: 0, host: '127.0.0.1', quiet: true, demoReset: { clock } }));
    // Taken before anything is changed; the volunteers after the reset are compared with this
    // list.
    const seeded = running.documents.list('relawan');
    expect(seeded).toHaveLength(12);
    const [first] = seeded;
    if (first === undefined) throw new Error('no seed');

    // A day of the demo: a volunteer renamed, one added, an attendance event, a staff account of a visitor.
    running.documents.commitAsSystem([
      { kind: 'update', path: `relawan/${first.id}`, data: { nama: 'Nama Diubah Pengunjung' } },
      { kind: 'set', path: 'relawan/tamu', data: { nama: 'Relawan Tamu', status: 'aktif', divisi: 'Umum' } },
      { kind: 'set', path: 'attendance/a1', data: { relawanUid: first.id, type: 'masuk', timestamp: Timestamp.now() } },
      { kind: 'set', path: 'users/visitor', data: { role: 'security', pendingApproval: true } },
    ]);
    const officeUid = running.accounts.findByEmail(`office@${settings().emailDomain}`)?.uid as string;
    // Changes a seeded field and the online flag together, because the reset treats them
    // differently: the name goes back, and the flag is still true afterwards.
    running.documents.commitAsSystem([{ kind: 'update', path: `users/${officeUid}`, data: { isOnline: true, name: 'Diubah' } }]);

    // The token is fetched once, before midnight. That this client still receives changes
    // afterwards shows that the reset did not end its session.
    client = createTestClient(embeddedSyncUrl(running.url), { tokens: testTokens(await signIn(running, 'office')) });
    let relawan: Map<string, DocumentData> = new Map();
    // -1 stands for "no snapshot yet", which an empty collection, with size 0, could not be told
    // apart from otherwise.
    let attendance = -1;
    client.onSnapshot(client.collection('relawan'), (snapshot) => {
      // Rebuilt from the whole snapshot, so a volunteer the reset deletes disappears from the map
      // as well.
      relawan = new Map(snapshot.docs.map((doc) => [doc.id, doc.data()]));
    });
    client.onSnapshot(client.collection('attendance'), (snapshot) => {
      attendance = snapshot.size;
    });
    // Thirteen are the 12 seeded volunteers and the added "tamu". Waiting for them makes sure the
    // live query is running before the clock moves.
    await vi.waitFor(() => expect(relawan.size).toBe(13), backupWait);
    expect(attendance).toBe(1);

    clock.set('2026-03-10T16:59:59.000Z');
    // A short wait in real time, so that a reset fired a second too early would have a chance to
    // show before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(running.documents.get('attendance/a1')).toBeDefined();

    clock.set('2026-03-10T17:00:00.000Z');
    await vi.waitFor(() => expect(relawan.size).toBe(12), backupWait);
    await vi.waitFor(() => expect(attendance).toBe(0), backupWait);
    // The same volunteers with the same cards: a card printed yesterday still scans.
    for (const { id, data } of seeded) expect(relawan.get(id)).toEqual(data);
    expect(running.documents.get(`users/${officeUid}`)).toMatchObject({ name: 'Office Demo', isOnline: true, role: 'office' });
    // An account document that is not part of the seed survives unchanged: the reset does not
    // empty the users collection.
    expect(running.documents.get('users/visitor')).toEqual({ role: 'security', pendingApproval: true });
    expect(running.documents.get('settings/bootstrap')).toBeDefined();
    // The next one waits for the next midnight.
    expect(clock.pending()).toBe(1);
  });

  it('a restart of the same data directory keeps the seed it drew', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'reset-'));
    const clock = handClock('2026-03-10T12:00:00.000Z');
    const first = await createBackend({ dataDir, port: 0, host: '127.0.0.1', quiet: true });
    const seeded = first.documents.list('relawan');
    // Removes the volunteers through the first backend, so that whatever the second one shows
    // later can only have come from the seed kept in the directory.
    first.documents.commitAsSystem(seeded.map(({ id }) => ({ kind: 'delete', path: `relawan/${id}` })));
    await first.close();

    const running = (backend = await createBackend({ dataDir, port: 0, host: '127.0.0.1', quiet: true, demoReset: { clock } }));
    // Starting on a directory that was seeded before does not put the volunteers back; that
    // happens at midnight.
    expect(running.documents.list('relawan')).toEqual([]);
    clock.set('2026-03-10T17:00:00.000Z');
    await vi.waitFor(() => expect(running.documents.list('relawan')).toHaveLength(12), backupWait);
    // Both lists are sorted by id, as the comparison is about the same ids and data, not about the
    // order in which they are listed.
    expect(running.documents.list('relawan').sort((a, b) => a.id.localeCompare(b.id))).toEqual(seeded.sort((a, b) => a.id.localeCompare(b.id)));
  });

  it.each([
    ['with nightly backups on', true],
    ['with nightly backups off', false],
  ])('at 00:00 WIB writes the day’s backup first, %s, and the reset leaves it and the backups’ record', async (_name, nightly) => {
    dataDir = mkdtempSync(join(tmpdir(), 'reset-'));
    const clock = handClock('2026-03-10T12:00:00.000Z');
    // The spread adds nightlyBackups only in the first case, so in the second the option is absent
    // altogether. Both jobs share one clock and fall due at the same midnight.
    const running = (backend = await createBackend({
      dataDir,
      port: 0,
      host: '127.0.0.1',
      quiet: true,
      demoReset: { clock },
      ...(nightly ? { nightlyBackups: { clock } } : {}),
    }));
    // This event is the marker for the order of the steps: its absence from the store shows that
    // the reset has run, and its presence in the file shows that the backup was written before
    // that.
    running.documents.commitAsSystem([{ kind: 'set', path: 'attendance/a1', data: { type: 'pulang', relawanUid: 'r1' } }]);
    clock.set('2026-03-10T17:00:00.000Z');
    await vi.waitFor(() => expect(running.documents.get('attendance/a1')).toBeUndefined(), backupWait);
    const daily = running.backups.list().filter((entry) => entry.kind === 'daily');
    // The one of midnight (and with nightly backups on, the one made at start).
    expect(daily.map((entry) => entry.name).at(-1)).toBe('gardamaya-20260311-000000-daily.json.gz');
    // The backup is gzipped JSON with a list of documents, each with its path. The last daily
    // entry is the one of midnight, so it must still hold the event the reset has just removed.
    const backup = JSON.parse(gunzipSync(readFileSync((daily.at(-1) as { file: string }).file)).toString('utf8')) as { documents: { path: string }[] };
    expect(backup.documents.map((doc) => doc.path)).toContain('attendance/a1');
    // The name carries Jakarta time: 17:00 UTC on 10 March is 00:00:00 on 11 March, hence
    // 20260311-000000. The status document holding this record must outlive the reset that follows
    // the backup.
    expect(running.documents.get(backupStatusPath)).toMatchObject({ lastBackupName: 'gardamaya-20260311-000000-daily.json.gz', failure: null });
  });

  it('does not reset when the backup cannot be written, and says so', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'reset-'));
    const clock = handClock('2026-03-10T12:00:00.000Z');
    // Keeps the expected message out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The backup folder named here is never created, so the backup fails at midnight.
    const running = (backend = await createBackend({
      dataDir,
      port: 0,
      host: '127.0.0.1',
      quiet: true,
      demoReset: { clock },
      backupDir: join(dataDir, 'usb-not-plugged-in'),
    }));
    running.documents.commitAsSystem([{ kind: 'set', path: 'attendance/a1', data: { type: 'pulang', relawanUid: 'r1' } }]);
    clock.set('2026-03-10T17:00:00.000Z');
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Data demo gagal direset: No backup could be made: folder cadangan tidak ditemukan.'));
    // The event is still there: without a backup the day's data is not wiped. The failure also
    // reaches the status document, not just the console.
    expect(running.documents.get('attendance/a1')).toEqual({ type: 'pulang', relawanUid: 'r1' });
    expect(running.documents.get(backupStatusPath)).toMatchObject({ failure: 'folder cadangan tidak ditemukan' });
    // The next night tries again.
    expect(clock.pending()).toBe(1);
    errors.mockRestore();
  });
});
