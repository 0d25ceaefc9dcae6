// The admin command line's backups: `backups` lists them, `restore` makes the data exactly one
// of them (after a backup of the data it replaces) or refuses it whole, and `import-json` and
// `reset-demo` write their backup first; directly on the files and through the running backend.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../src/config/settings';
import { Timestamp } from '../../engine/store_types';
import { runCli, type CliIo } from './admin_cli';
import { openAccounts, type Accounts } from '../auth/accounts';
import { createBackend, type Backend } from '../backend';
import { openDocuments, type SqliteDocuments } from '../store/sqlite_documents';
import { createBackups, type BackupEntry, type Backups } from './backups';

let dataDir: string;
/**
 * Set only by prepare(true). withData and the clean-up go by it to tell whether a backend holds
 * the data directory open.
 */
let backend: Backend | undefined;
/**
 * cwd is a getter because dataDir gets its value only in beforeEach; a plain property would keep
 * the undefined of load time. Relative file names given to the commands thus resolve inside the
 * test's own directory. readPassword stands in for the terminal, so create-user can be given an
 * email alone.
 */
const io: CliIo = { readPassword: async () => 'rahasia-baru', get cwd() { return dataDir; } };
const cli = (...args: string[]) => runCli(args, dataDir, io);

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'admin-backups-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The backend is closed before its directory is removed from under it. BACKUP_DIR goes as well,
  // because process.env is shared by the tests of this file and a leftover value would send the
  // next test's backups elsewhere.
  await backend?.close();
  backend = undefined;
  delete process.env.BACKUP_DIR;
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs `use` on the data directory's stores and backups: the running backend's, or opened for it. */
async function withData<T>(use: (documents: SqliteDocuments, accounts: Accounts, backups: Backups) => T | Promise<T>): Promise<T> {
  // The backend's own open stores are used and left open, since the backend goes on working with
  // them after the call.
  if (backend) return use(backend.documents, backend.accounts, backend.backups);
  const documents = openDocuments(dataDir);
  const accounts = openAccounts(dataDir);
  try {
    // Awaited inside the try so that the stores stay open until an asynchronous use has finished;
    // only then does the finally block close them.
    return await use(documents, accounts, createBackups({ documents, accounts, dir: join(dataDir, 'backups'), createDir: true }));
  } finally {
    documents.close();
    accounts.close();
  }
}

/** A data directory with the demo seed, a photo, a timestamp to the microsecond and a subcollection, left running or stopped. */
async function prepare(running: boolean): Promise<void> {
  // Port 0 lets the system pick a free port, so the tests do not depend on a fixed one. Starting a
  // backend is also how the stopped variant gets its seed data.
  const started = await createBackend({ dataDir, port: 0, host: '127.0.0.1', quiet: true });
  // Values that a backup could easily lose on the way through JSON: a timestamp with 123456
  // microseconds, 3000 bytes that run through all values from 0 to 255, and a nested document with
  // letters outside ASCII and an emoji.
  started.documents.commitAsSystem([
    { kind: 'set', path: 'attendance/a1', data: { relawanUid: 'r1', type: 'masuk', timestamp: new Timestamp(1773136800, 123456000) } },
    { kind: 'set', path: 'attendance_photos/a1', data: { data: Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 256)).toString('base64') } },
    { kind: 'set', path: 'relawan/r1/catatan/c1', data: { teks: 'sub-koleksi ñ 😀' } },
  ]);
  if (running) {
    backend = started;
    return;
  }
  // The variable backend stays undefined here, so withData opens the files itself and the commands
  // find no running backend.
  await started.close();
}

const unpacked = (entry: BackupEntry) => gunzipSync(readFileSync(entry.file)).toString('utf8');
/** A backup's text without the moment it was written. */
const body = (text: string) => text.replace(/"exportedAt":"[^"]+",/, '');
/**
 * The sign-in address of a seeded account, used to show that a refused reset or import left the
 * accounts alone.
 */
const office = `office@${settings().emailDomain}`;

describe.each([
  ['directly on the files', false],
  ['through the running backend', true],
])('backups, %s', (_how, running) => {
  // The order matters: back up, change documents and accounts, restore, then back up again. The
  // two daily backups can be compared as text because they are of the same data if the restore was
  // exact.
  it('restore makes the data exactly a backup again, byte for byte, after a backup of what it replaces', async () => {
    await prepare(running);
    const saved = await withData((_d, _a, backups) => backups.take('daily'));
    // A day later the data differs in documents and accounts.
    await withData((documents) =>
      documents.commitAsSystem([
        { kind: 'delete', path: 'attendance/a1' },
        { kind: 'set', path: 'attendance/a2', data: { type: 'pulang' } },
        { kind: 'update', path: 'settings/divisi', data: { list: ['Umum'] } },
      ]),
    );
    await cli('create-user', 'baru@gardamaya.demo');
    // Read before the restore, to be compared later with what the before-restore backup says about
    // the same document.
    const changed = await withData((documents) => documents.get('settings/divisi'));

    const message = await cli('restore', saved.name);
    // The numbers follow from the changes above. The backup holds 3 accounts because it was taken
    // before the new one was added. The 1 document removed is attendance/a2, the only one added
    // since; the deleted attendance/a1 and the edited divisi list come back as part of the import.
    expect(message).toMatch(
      new RegExp(
        `^Imported \\d+ documents and 3 accounts from ${saved.file}; 1 documents not in it were removed\\. The data before it is in the backup (gardamaya-\\d{8}-\\d{6}-before-restore\\.json\\.gz)\\.$`,
      ),
    );
    const again = await withData((_d, _a, backups) => backups.take('daily'));
    // Comparing the whole text also covers the order of the entries and how each value is written,
    // which a comparison of parsed objects would let through. Only the time of writing is taken
    // out, as it has to differ.
    expect(body(unpacked(again))).toBe(body(unpacked(saved)));
    expect(await cli('list-users')).not.toContain('baru@gardamaya.demo');

    // The backup before the restore holds what the restore replaced.
    const before = await withData((_d, _a, backups) => backups.list().find((entry) => entry.kind === 'before-restore'));
    // This backup must show the state between the two daily ones: the edited list and the account
    // that the restore has just removed.
    const replaced = JSON.parse(unpacked(before as BackupEntry)) as { documents: { path: string; data: unknown }[]; accounts: { email: string }[] };
    expect(replaced.documents.find((doc) => doc.path === 'settings/divisi')?.data).toEqual(changed);
    expect(replaced.accounts.map((account) => account.email)).toContain('baru@gardamaya.demo');
  });

  it('backups lists them, oldest first, with time, size and kind', async () => {
    await prepare(running);
    // Also shows that preparing the data made no backup, so the two counted at the end are exactly
    // those made below.
    expect(await cli('backups')).toMatch(/^No backups yet in .*backups\.\nKept: the last 14 daily, the first of each of the last 12 months, and those made before an import, restore or reset for 30 days\.$/);
    const daily = await withData((_d, _a, backups) => backups.take('daily'));
    // The reset writes its own backup first, which is the second row expected below, after the
    // older daily one.
    await cli('reset-demo');
    const lines = (await cli('backups')).split('\n');
    expect(lines[0]).toMatch(/^name\s+time \(WIB\)\s+size\s+kind$/);
    // The dots of the name are escaped so that they match only dots in the pattern.
    expect(lines[1]).toMatch(new RegExp(`^${daily.name.replace(/\./g, '\\.')}\\s+\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\s+\\d+\\.\\d kB\\s+daily$`));
    expect(lines[2]).toMatch(/^gardamaya-\d{8}-\d{6}-before-reset\.json\.gz\s+.*\s+before-reset$/);
    expect(lines[3]).toMatch(/^2 backups in .*backups\.$/);
  });

  it('restore takes a backup by its file too, and import-json takes the backend’s own (compressed) backups', async () => {
    await prepare(running);
    const saved = await withData((_d, _a, backups) => backups.take('daily'));
    // The copy lies outside the backups folder, so it can be reached only as a file and not by a
    // backup's name.
    const copy = join(dataDir, 'salinan.json.gz');
    writeFileSync(copy, readFileSync(saved.file));
    // Removed so that the restore has something visible to bring back. It is removed again further
    // down, because the restore has put it back and the import would otherwise prove nothing.
    await withData((documents) => documents.commitAsSystem([{ kind: 'delete', path: 'relawan/r1/catatan/c1' }]));
    // The relative path is resolved against io.cwd, and the message names the resulting full path.
    expect(await cli('restore', './salinan.json.gz')).toContain(`from ${copy};`);
    expect(await withData((documents) => documents.get('relawan/r1/catatan/c1'))).toEqual({ teks: 'sub-koleksi ñ 😀' });
    await withData((documents) => documents.commitAsSystem([{ kind: 'delete', path: 'relawan/r1/catatan/c1' }]));
    expect(await cli('import-json', copy)).toMatch(/The data before it is in the backup gardamaya-\d{8}-\d{6}-before-import\.json\.gz\.$/);
    expect(await withData((documents) => documents.get('relawan/r1/catatan/c1'))).toEqual({ teks: 'sub-koleksi ñ 😀' });
  });

  /** The saved backup's bytes, damaged as a row says. */
  const damaged: [string, (gz: Buffer, text: string) => Buffer, string | RegExp][] = [
    ['cut short', (gz) => gz.subarray(0, Math.floor(gz.length / 2)), /is damaged: (unexpected EOF|its compressed text does not match its checksum)/],
    ['with its last eight bytes (the checksum) changed', (gz) => Buffer.concat([gz.subarray(0, -8), Buffer.alloc(8, 7)]), 'does not match its checksum'],
    ['with a byte in the middle changed', (gz) => {
      // Buffer.from copies the bytes, so the damage stays out of the buffer that was passed in.
      const copy = Buffer.from(gz);
      const at = Math.floor(copy.length / 2);
      // XOR with 0x20 flips one bit, so the byte is sure to change whatever it was. Writing a
      // fixed value could happen to leave the file as it was.
      copy[at] = (copy[at] ?? 0) ^ 0x20;
      return copy;
    }, /is (damaged|not JSON)/],
    ['of another kind of file', () => gzipSync('{"format":"other"}'), 'is not a Gardamaya backup.'],
    ['whose last document is of an unknown kind', (_gz, text) => {
      const backup = JSON.parse(text) as { documents: { path: string; data: unknown }[] };
      // The last document is chosen on purpose: all those before it are good. A restore that wrote
      // while it read would have changed the data by the time it met this one.
      const last = backup.documents[backup.documents.length - 1] as { path: string; data: unknown };
      last.data = { x: { $blob: 1 } };
      return gzipSync(JSON.stringify(backup));
    }, `(users/`],
  ];

  it.each(damaged)('restore refuses a backup %s whole, and makes no backup for it', async (_name, damage, message) => {
    await prepare(running);
    const saved = await withData((_d, _a, backups) => backups.take('daily'));
    // The damaged bytes replace the backup under its own name, so the restore finds the file and
    // has to notice the damage from its content.
    writeFileSync(saved.file, damage(readFileSync(saved.file), unpacked(saved)));
    // One change to the documents and one to the accounts after the backup. Both must survive the
    // refusal, which shows that neither store was touched.
    await withData((documents) => documents.commitAsSystem([{ kind: 'set', path: 'attendance/later', data: { n: 1 } }]));
    await cli('create-user', 'baru@gardamaya.demo');
    await expect(cli('restore', saved.name)).rejects.toThrow(message);
    expect(await withData((documents) => documents.get('attendance/later'))).toEqual({ n: 1 });
    expect(await cli('list-users')).toContain('baru@gardamaya.demo');
    // The list still holds the daily backup alone: the file is checked before the backup of the
    // current data is made, so a refused restore leaves no before-restore entry.
    expect(await withData((_d, _a, backups) => backups.list().map((entry) => entry.kind))).toEqual(['daily']);
  });

  // The middle rows differ in kind: a well-formed backup name with no file behind it is reported
  // as missing, while "data.json" does not have the form of a backup's name at all. The outer rows
  // have too few or too many arguments.
  it.each([
    [['restore'], 'Usage: npm run admin'],
    [['restore', 'gardamaya-20260310-000000-daily.json.gz'], 'There is no backup gardamaya-20260310-000000-daily.json.gz in'],
    [['restore', 'data.json'], '"data.json" is not the name of a backup; npm run admin -- backups lists them.'],
    [['backups', 'all'], 'Usage: npm run admin'],
  ])('refuses %j', async (args, message) => {
    await prepare(running);
    await expect(cli(...args)).rejects.toThrow(message);
  });
});

describe('a change whose backup cannot be made', () => {
  it.each([
    ['import-json', 'Nothing was imported: No backup could be made: folder cadangan tidak ditemukan.'],
    ['reset-demo', 'Nothing was reset: No backup could be made: folder cadangan tidak ditemukan.'],
  ])('%s changes nothing', async (command, message) => {
    await prepare(false);
    const file = join(dataDir, 'export.json');
    // Exported while backups can still be made, to give import-json a good file. Its refusal can
    // then come only from the backup. The relative name ends up at the path in file, as io.cwd is
    // the data directory.
    await cli('export-json', 'export.json');
    await withData((documents) => documents.commitAsSystem([{ kind: 'set', path: 'attendance/later', data: { n: 1 } }]));
    // An unplugged disk.
    process.env.BACKUP_DIR = join(dataDir, 'usb', 'backups');
    // The parent folder usb does not exist, so no backup can be written there. import-json gets
    // the file as its argument, reset-demo none.
    await expect(cli(...(command === 'import-json' ? [command, file] : [command]))).rejects.toThrow(message);
    // This document was added after the export, so neither the exported file nor the demo seed has
    // it. Finding it shows that the data was not replaced.
    expect(await withData((documents) => documents.get('attendance/later'))).toEqual({ n: 1 });
    expect(await cli('list-users')).toContain(office);
  });
});
