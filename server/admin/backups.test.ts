// The backend's own backups in their folder: what a backup holds and how it is written, the
// listing, one backup at a time, failures (a full disk, a folder that cannot be written or is
// missing) reported and recorded without a crash, and the rotation after each success.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../engine/store_types';
import { openAccounts, type Accounts } from '../auth/accounts';
import { openDocuments, type SqliteDocuments } from '../store/sqlite_documents';
import { exportBackup } from './backup';
import { backupName } from './backup_names';
import { backupStatusPath } from './backup_status';
import { openNewFile, type OpenBackupFile } from './backup_writer';
import { BackupFailure, createBackups, type Backups, type BackupsOptions } from './backups';

/**
 * These three are made anew for each test, so the helpers below read them when they are called and
 * never keep a copy from an earlier test.
 */
let dataDir: string;
let documents: SqliteDocuments;
let accounts: Accounts;
/** The clock of the backups: 10 March 2026, 00:00 WIB. */
let now: number;

// Each test gets a real folder and real stores on disk, with one account and a few documents. The
// folder must exist before the stores open in it.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'backups-'));
  documents = openDocuments(dataDir);
  accounts = openAccounts(dataDir);
  // Midnight at +07:00 is still 9 March, 17:00, in UTC. The names expected below begin with
  // 20260310-000000, so they hold only if backup names follow the +07:00 clock.
  now = Date.parse('2026-03-10T00:00:00+07:00');
  await accounts.create({ email: 'office@gardamaya.demo', password: 'rahasia-123', displayName: 'Office' });
  documents.commitAsSystem([
    { kind: 'set', path: 'relawan/r1', data: { nama: 'Siti', createdAt: new Timestamp(1773100000, 123456000) } },
    { kind: 'set', path: 'attendance_photos/a1', data: { data: 'F'.repeat(40 * 1024) } },
    ...Array.from({ length: 200 }, (_, n) => ({ kind: 'set' as const, path: `attendance/a${n}`, data: { relawanUid: 'r1', n } })),
  ]);
  // Both spies keep the output quiet; the one on `console.error` is also what the failure tests
  // read to see that a failure was logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The stores are closed before their folder is deleted, since they still hold files open in it.
afterEach(() => {
  vi.restoreAllMocks();
  documents.close();
  accounts.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, not a constant: `dataDir` has no value yet when this line runs, and it changes with
 * each test.
 */
const folder = () => join(dataDir, 'backups');

/**
 * `options` is spread last so that a test can replace any default. The clock is passed as a
 * closure over `now`, so moving `now` forward also moves the time of a `Backups` made earlier.
 */
function backupsWith(options: Partial<BackupsOptions> = {}): Backups {
  return createBackups({ documents, accounts, dir: folder(), createDir: true, now: () => now, ...options });
}

/**
 * `gunzipSync` throws on a stream that is cut short, so unpacking also shows that the compressed
 * file is complete.
 */
const unpacked = (file: string) => gunzipSync(readFileSync(file)).toString('utf8');

/** An error as the file system gives it. */
function fsError(code: string): NodeJS.ErrnoException {
  // The message holds a path on purpose: the check that the status record has no "/" would fail if
  // this text got into it.
  return Object.assign(new Error(`${code}: failed, write '/somewhere/secret/path'`), { code });
}

/** New files on a full disk: each is made, and every write to it fails (on /dev/full). */
const fullDisk: OpenBackupFile = async (file) => {
  // The real partial file is still created in the folder, so the test can see that it is removed
  // after the failure. Only the descriptor handed to the writer belongs to the device.
  const made = await openNewFile(file);
  const device = await open('/dev/full', 'w');
  // `sync` goes to the real file, so the failure comes from the writing itself. `close` has to
  // release both handles, the device and the file.
  return { fd: device.fd, sync: () => made.sync(), close: async () => (await device.close(), await made.close()) };
};

/** New files that cannot be made, as the file system refuses them. */
const refusing =
  (code: string): OpenBackupFile =>
  async () =>
    Promise.reject(fsError(code));

describe('a backup', () => {
  it('is the export-json text of that moment, gzip-compressed, readable by its owner only, under a name that says when and why', async () => {
    const entry = await backupsWith().take('daily');
    // `at` equals `now` only because this clock stands on a whole second; `write` rounds the time
    // down to the second.
    expect(entry).toMatchObject({ name: 'gardamaya-20260310-000000-daily.json.gz', kind: 'daily', at: now });
    expect(statSync(entry.file).mode & 0o777).toBe(0o600);
    expect(entry.bytes).toBe(statSync(entry.file).size);
    // Exported outside the backups folder, so that the folder listing at the end of this test
    // still holds one name.
    const exported = join(dataDir, 'export.json');
    // The same moment as the backup's own, since the time of export is part of what is written. By
    // now the success has been recorded in the documents, so the texts match only if the export
    // leaves that record out.
    await exportBackup(documents, accounts, exported, new Date(now));
    expect(unpacked(entry.file)).toBe(readFileSync(exported, 'utf8'));
    // Compressed: the photo's repeated letters shrink it well below the text.
    expect(entry.bytes).toBeLessThan(readFileSync(exported).length / 4);
    // The `.partial-` name must be gone too: the file was renamed, not copied.
    expect(readdirSync(folder())).toEqual([entry.name]);
  });

  it('leaves out the record of the backups themselves, and records its own success there', async () => {
    const backups = backupsWith();
    await backups.take('daily');
    expect(documents.get(backupStatusPath)).toEqual({
      lastBackupAt: Timestamp.fromMillis(now),
      lastBackupName: 'gardamaya-20260310-000000-daily.json.gz',
      failedAt: null,
      failure: null,
    });
    // The status record exists only since the first success, so it takes a second backup to show
    // that it is left out.
    now += 1000;
    const second = await backups.take('before-import');
    expect(unpacked(second.file)).not.toContain('backup_status');
  });

  it('holds the documents and accounts of one moment, not the commits made while it is written', async () => {
    // The accounts are read the moment the snapshot is open; commits from then on are not in the backup.
    const reading: Accounts = {
      ...accounts,
      backup() {
        documents.commitAsSystem([{ kind: 'delete', path: 'relawan/r1' }, { kind: 'set', path: 'relawan/r2', data: { nama: 'Baru' } }]);
        return accounts.backup();
      },
    };
    const entry = await createBackups({ documents, accounts: reading, dir: folder(), createDir: true, now: () => now }).take('daily');
    const text = JSON.parse(unpacked(entry.file)) as { documents: { path: string }[]; accounts: { email: string }[] };
    const paths = text.documents.map((doc) => doc.path);
    expect(paths).toContain('relawan/r1');
    expect(paths).not.toContain('relawan/r2');
    expect(text.accounts.map((account) => account.email)).toEqual(['office@gardamaya.demo']);
    // Shows that the commit did go through, so r2 is missing from the backup because of the
    // snapshot and not because nothing was written.
    expect(documents.get('relawan/r2')).toEqual({ nama: 'Baru' });
  });

  it('is one at a time: two asked for at once are two whole files of their own', async () => {
    const backups = backupsWith();
    // Both calls are made before either starts, and the queue runs the second once the first has
    // settled. The clock has not moved, so `freeName` finds the plain name taken and goes on to n
    // = 2, which gives "-2".
    const [first, second] = await Promise.all([backups.take('before-import'), backups.take('before-import')]);
    expect(first.name).toBe('gardamaya-20260310-000000-before-import.json.gz');
    expect(second.name).toBe('gardamaya-20260310-000000-before-import-2.json.gz');
    expect(unpacked(second.file)).toBe(unpacked(first.file));
    // Both have the same time, so the order comes from the length of the name: the one without
    // "-2" is shorter and goes first.
    expect(backups.list().map((backup) => backup.name)).toEqual([first.name, second.name]);
  });

  it('is listed with its time, size and kind, among other files that are left alone', async () => {
    const backups = backupsWith();
    mkdirSync(folder(), { recursive: true });
    writeFileSync(join(folder(), 'catatan.txt'), 'milik operator');
    const daily = await backups.take('daily');
    now += 3_600_000;
    const reset = await backups.take('before-reset');
    expect(backups.list()).toEqual([
      { name: daily.name, at: daily.at, kind: 'daily', file: daily.file, bytes: daily.bytes },
      { name: reset.name, at: now, kind: 'before-reset', file: reset.file, bytes: reset.bytes },
    ]);
    expect(readFileSync(join(folder(), 'catatan.txt'), 'utf8')).toBe('milik operator');
  });
});

describe('a backup that fails', () => {
  // The rows fail at different steps: the full disk while writing, the refusals when the file is
  // opened, the missing folder earlier still, when `prepareFolder` lists it. The EMFILE row shows
  // that an error without words of its own is reported by its code.
  it.each<[string, Partial<BackupsOptions>, string]>([
    ['on a full disk', { openFile: fullDisk }, 'disk penuh'],
    ['when the folder cannot be written', { openFile: refusing('EACCES') }, 'folder tidak bisa ditulisi'],
    ['when the disk is read-only', { openFile: refusing('EROFS') }, 'folder tidak bisa ditulisi'],
    ['when the backend has too many files open', { openFile: refusing('EMFILE') }, 'EMFILE'],
    ['when BACKUP_DIR is missing (an unplugged disk)', { dir: '/nonexistent-usb/backups', createDir: false }, 'folder cadangan tidak ditemukan'],
  ])('%s is reported, recorded for the foundation and leaves no file; the next success clears it', async (_name, options, reason) => {
    const failing = backupsWith(options);
    // The rejection is turned into a value to inspect. Should the backup succeed after all, the
    // value would be an entry and the `BackupFailure` check would fail.
    const failure = await failing.take('daily').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackupFailure);
    expect((failure as BackupFailure).reason).toBe(reason);
    expect((failure as BackupFailure).message).toBe(`No backup could be made: ${reason}.`);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining(`Cadangan data gagal: ${reason}`));
    expect(documents.get(backupStatusPath)).toMatchObject({ failure: reason, failedAt: Timestamp.fromMillis(now) });
    // Neither a path nor the error's text reaches the office.
    expect(JSON.stringify(documents.get(backupStatusPath))).not.toContain('/');
    // In the BACKUP_DIR row the default folder was never created, hence the check that it exists
    // before it is listed.
    expect(existsSync(folder()) ? readdirSync(folder()) : []).toEqual([]);

    now += 60_000;
    const entry = await backupsWith().take('daily');
    expect(documents.get(backupStatusPath)).toMatchObject({ failure: null, failedAt: null, lastBackupName: entry.name });
  });

  it('when BACKUP_DIR lies under a file: reported as missing', async () => {
    // A path that runs through a plain file gives ENOTDIR, not the ENOENT of a missing folder;
    // both must come out as the same reason.
    writeFileSync(join(dataDir, 'not-a-folder'), '');
    const failure = await backupsWith({ dir: join(dataDir, 'not-a-folder', 'backups'), createDir: false })
      .take('daily')
      .catch((error: unknown) => error);
    expect((failure as BackupFailure).reason).toBe('folder cadangan tidak ditemukan');
  });

  it('keeps the last failure with the last success it had', async () => {
    const backups = backupsWith();
    const good = await backups.take('daily');
    now += 86_400_000;
    // A second `Backups` over the same documents: the last success is kept in the status record,
    // not in the object that made it.
    await backupsWith({ openFile: fullDisk }).take('daily').catch(() => undefined);
    expect(documents.get(backupStatusPath)).toEqual({
      lastBackupAt: Timestamp.fromMillis(good.at),
      lastBackupName: good.name,
      failedAt: Timestamp.fromMillis(now),
      failure: 'disk penuh',
    });
  });

  it('removes what a crash left half-written before the next one', async () => {
    mkdirSync(folder(), { recursive: true });
    // Dated a day earlier than the new backup, so the two names differ and the leftover can only
    // go through the clean-up by prefix.
    const leftover = join(folder(), `.partial-${backupName(now - 86_400_000, 'daily')}`);
    writeFileSync(leftover, 'half');
    await backupsWith().take('daily');
    expect(existsSync(leftover)).toBe(false);
  });

  it('is not made once the backups are closed, and closing stops one under way', async () => {
    // Photos that do not compress, enough for a backup that takes a while.
    documents.commitAsSystem(
      Array.from({ length: 120 }, (_, n) => ({ kind: 'set' as const, path: `attendance_photos/big${n}`, data: { data: randomBytes(600 * 1024).toString('base64') } })),
    );
    const backups = backupsWith();
    // The handler is attached at once, because the promise may reject while the test is still
    // waiting on something else.
    const running = backups.take('daily').catch((error: unknown) => error);
    // Waits until the partial file is there, so that `close` meets a backup under way. Listing a
    // folder that is not made yet throws, and `waitFor` simply tries again.
    await vi.waitFor(() => expect(readdirSync(folder()).some((name) => name.startsWith('.partial-'))).toBe(true));
    // `close` aborts and then waits for the queue, so the partial file has been removed by the
    // time it returns.
    await backups.close();
    expect(((await running) as BackupFailure).reason).toBe('backend berhenti');
    expect(readdirSync(folder())).toEqual([]);
    // Stopping is no failure to warn the foundation about.
    expect(documents.get(backupStatusPath)).toBeUndefined();
    expect(((await backups.take('daily').catch((error: unknown) => error)) as BackupFailure).reason).toBe('backend berhenti');
  });
});

describe('the rotation after a backup', () => {
  it('removes the daily backups past the last 14 and the first of each month, and old backups before a change', async () => {
    mkdirSync(folder(), { recursive: true });
    const dayMs = 86_400_000;
    // Twenty days of daily backups before now, and a backup before an import 40 days ago.
    const old = [...Array.from({ length: 20 }, (_, i) => backupName(now - (i + 1) * dayMs, 'daily')), backupName(now - 40 * dayMs, 'before-import')];
    // One byte that is not gzip is enough: the listing goes by name and size and never opens a
    // backup.
    for (const name of old) writeFileSync(join(folder(), name), 'x');
    await backupsWith().take('daily');
    // The date in the names has a fixed width, so sorting them as text puts them in order of time.
    // Of 22 files, 19 to 24 February and the import backup of 29 January go, which leaves 15.
    const kept = readdirSync(folder()).sort();
    // The 14 newest (25 February to 10 March, 1 March among them) and February's first, the 18th.
    expect(kept).toHaveLength(15);
    expect(kept[0]).toBe('gardamaya-20260218-000000-daily.json.gz');
    expect(kept[1]).toBe('gardamaya-20260225-000000-daily.json.gz');
    expect(kept).not.toContain(backupName(now - 40 * dayMs, 'before-import'));
    expect(kept[kept.length - 1]).toBe('gardamaya-20260310-000000-daily.json.gz');
  });
});

describe('naming a backup to restore', () => {
  // The first two are refused for their form, before the disk is looked at. The third is well
  // formed and fails only because no such file exists.
  it.each([
    ['../secret.json.gz', 'is not the name of a backup'],
    ['/etc/passwd', 'is not the name of a backup'],
    ['gardamaya-20260310-000000-daily.json.gz', 'There is no backup gardamaya-20260310-000000-daily.json.gz in'],
  ])('refuses %s', (name, message) => {
    // `fileOf` throws directly instead of returning a promise, so the call is wrapped in a
    // function and nothing is awaited.
    expect(() => backupsWith().fileOf(name)).toThrow(message);
  });

  it('finds one the listing names', async () => {
    const backups = backupsWith();
    const entry = await backups.take('daily');
    expect(backups.fileOf(entry.name)).toBe(entry.file);
  });
});
