// The admin command line's account and data commands against a real data directory: what
// each prints and changes, and that bad input is refused with a message and writes nothing.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { Timestamp } from '../../engine/store_types';
import { encodeValue } from '../../engine/wire';
import { runCli, type CliIo } from './admin_cli';
import { openAccounts, type Accounts } from '../auth/accounts';
import { createBackend, type Backend } from '../backend';
import { exportBackup } from './backup';
import { isBackupBookkeeping } from './backup_status';
import { openNewFile, type OpenBackupFile } from './backup_writer';
import { maxCsvBytes } from './csv_rows';
import { openDocuments } from '../store/sqlite_documents';
import type { ServerDocuments, ServerWrite } from '../store/types';

/**
 * Runs admin commands in-process through runCli and checks the text they return, the documents and
 * accounts they leave behind, and whether a sign-in then works. The tests share dataDir, a
 * temporary directory made before each test, and backend, which is set while a server is left up.
 * A test usually calls prepare first, then cli, then reads back through stored, signIn or
 * withStores. Those first two go through backend when it is set; otherwise stored opens the files
 * itself and signIn starts a server. Suites driven by the running flag repeat their tests with the
 * server stopped and with it up.
 */
let dataDir: string;
let backend: Backend | undefined;
/**
 * The cwd is a getter because dataDir changes for every test, and once in the middle of a test; a
 * plain property would keep the undefined value from load time. Relative file names given to the
 * commands resolve against it. The password is the one the sign-in checks use after create-user.
 */
const io: CliIo = { readPassword: async () => 'rahasia-baru', get cwd() { return dataDir; } };
const cli = (...args: string[]) => runCli(args, dataDir, io);

/** A data directory with the demo seed and a few more volunteers, left running or stopped. */
async function prepare(running: boolean): Promise<Backend | undefined> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The two twins' names differ only in letter case, which makes "Ani Kembar" ambiguous for a
  // roster that looks names up in lower case.
  const started = await createBackend({ dataDir, port: 0, host: '127.0.0.1', quiet: true });
  started.documents.commitAsSystem([
    { kind: 'set', path: 'relawan/kembar1', data: { nama: 'Ani Kembar', divisi: 'Dapur', status: 'aktif' } },
    { kind: 'set', path: 'relawan/kembar2', data: { nama: 'ani kembar', divisi: 'Logistik', status: 'aktif' } },
    { kind: 'set', path: 'relawan/pagi', data: { nama: 'Dewi Pagi', divisi: 'Distribusi', status: 'aktif' } },
  ]);
  // Storing the server in the shared variable hands its closing to afterEach and makes the helpers
  // read through it. In the stopped case it is closed here, before a command opens the same files.
  if (running) return (backend = started);
  await started.close();
  return undefined;
}

/** The documents of a collection as the data directory holds them now. */
function stored(path: string) {
  // The path names one document, and the result is undefined when there is none, which the tests
  // for refused input rely on. With no server up, the store is opened for this one read and closed
  // again, even if the read throws.
  if (backend) return backend.documents.get(path);
  const documents = openDocuments(dataDir);
  try {
    return documents.get(path);
  } finally {
    documents.close();
  }
}

/**
 * Returns the bare name rather than the full path, because the commands resolve it against io.cwd,
 * the same directory. The backup tests use it for JSON files too.
 */
function csv(name: string, text: string): string {
  writeFileSync(join(dataDir, name), text);
  return name;
}

/**
 * Gives the HTTP status of a real sign-in: 200 when it succeeds, 403 for a disabled account, 401
 * once the account is deleted. If no server is up, it starts one without the seed and leaves it in
 * backend, so the rest of that test, including stored and later commands, runs with a server up.
 */
async function signIn(email: string, password: string): Promise<number> {
  const running = backend ?? (backend = await createBackend({ dataDir, port: 0, host: '127.0.0.1', seed: false, quiet: true }));
  const response = await fetch(`${running.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.status;
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'admin-cmd-'));
});

// The server is closed before its directory is deleted, and the variable is cleared so that the
// next test does not read through a closed server. Only the directory dataDir names at this moment
// is removed, so a test that switches directories must delete the earlier one itself.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

const office = `office@${settings().emailDomain}`;
/**
 * Sixteen bytes of salt give 24 base64 characters and 32 bytes of key give 44. The hash tests
 * below change one part of the resulting text at a time, so every refusal can be traced to that
 * part.
 */
const salt16 = Buffer.alloc(16, 7).toString('base64');
const key32 = Buffer.alloc(32, 9).toString('base64');
/** A hash in the form and with the parameters the backend writes (of no password in particular). */
const ownFormHash = `scrypt$16384$8$1$${salt16}$${key32}`;

describe.each([
  ['directly on the files', false],
  ['through the running backend', true],
])('accounts, %s', (_how, running) => {
  it('lists every account with its role and state', async () => {
    await prepare(running);
    const lines = (await cli('list-users')).split('\n');
    expect(lines[0]).toMatch(/^email\s+role\s+state\s+name\s+uid$/);
    // Columns are split at runs of two or more spaces, so a name with a single space, such as
    // "Office Demo", stays one cell. The fifth column, the uid, is dropped from the comparison.
    expect(lines.slice(1).map((line) => line.split(/\s{2,}/).slice(0, 4))).toEqual([
      [office, 'office', 'active', 'Office Demo'],
      [`security@${settings().emailDomain}`, 'security', 'active', 'Pos Security Demo'],
      [`yayasan@${settings().emailDomain}`, 'yayasan', 'active', 'Yayasan Demo'],
    ]);
  });

  it('creates an account with the password from standard input, disables, enables and deletes it', async () => {
    await prepare(running);
    // The address is typed with a capital P and comes back in lower case; the later commands and
    // sign-ins use that form. The name arrives as two separate arguments.
    expect(await cli('create-user', 'Pos2@gardamaya.demo', 'Pos', 'Dua')).toMatch(/^Created pos2@gardamaya\.demo \(uid \w{28}\)\.$/);
    expect(await cli('disable', 'pos2@gardamaya.demo')).toBe('Disabled pos2@gardamaya.demo; it cannot sign in and its sessions stop working.');
    expect(await signIn('pos2@gardamaya.demo', 'rahasia-baru')).toBe(403);
    expect(await cli('enable', 'pos2@gardamaya.demo')).toBe('Enabled pos2@gardamaya.demo.');
    expect(await signIn('pos2@gardamaya.demo', 'rahasia-baru')).toBe(200);
    expect(await cli('delete-user', 'pos2@gardamaya.demo')).toBe('Deleted pos2@gardamaya.demo and its sessions.');
    expect(await signIn('pos2@gardamaya.demo', 'rahasia-baru')).toBe(401);
  });

  it('deletes an account together with its staff record', async () => {
    await prepare(running);
    // The uid has to be read before the deletion, since afterwards no account is left to lead from
    // the address to the users document.
    const uid = openAccountsUid(office);
    expect(await cli('delete-user', office)).toBe(`Deleted ${office} and its sessions and staff record.`);
    expect(stored(`users/${uid}`)).toBeUndefined();
  });

  // A string given to toThrow matches any part of the message, so the expected texts here and in
  // the tables below may be fragments of the full refusal.
  it.each([
    [['disable', 'siapa@gardamaya.demo'], 'No account for siapa@gardamaya.demo.'],
    [['delete-user', 'siapa@gardamaya.demo'], 'No account for siapa@gardamaya.demo.'],
    [['create-user', office], `An account for ${office} already exists.`],
    [['list-users', 'extra'], 'Usage: npm run admin'],
  ])('refuses %j', async (args, message) => {
    await prepare(running);
    await expect(cli(...args)).rejects.toThrow(message);
  });
});

/** The uid of an account, read from the data directory's sign-in records. */
function openAccountsUid(email: string): string {
  if (backend) return backend.accounts.findByEmail(email)?.uid as string;
  const accounts = openAccounts(dataDir);
  try {
    return accounts.findByEmail(email)?.uid as string;
  } finally {
    accounts.close();
  }
}

describe.each([
  ['directly on the files', false],
  ['through the running backend', true],
])('rosters and schedules, %s', (_how, running) => {
  it('imports the roster of a service day by identifier and by name, replacing the one before', async () => {
    await prepare(running);
    // Writes a roster of one volunteer first, so that the second import has something to replace
    // and must report "replacing 1".
    await cli('import-roster', '2026-03-10', csv('a.csv', 'relawanId\npagi\n'));
    // Combines a byte order mark, semicolons as separators and the columns in swapped order. Three
    // rows give two volunteers: "Dewi Pagi" finds pagi, the second row names kembar1 directly, and
    // "DEWI PAGI" finds pagi again, which the set of identifiers drops. The order of first
    // appearance is kept, hence pagi, kembar1.
    const file = csv('roster.csv', '\ufeffNama;relawanId\nDewi Pagi;\n;kembar1\nDEWI PAGI;\n');
    expect(await cli('import-roster', '2026-03-10', file)).toBe(
      'jadwal_rolling/2026-03-10: 2 volunteers may clock in on 2026-03-10 (replacing 1).',
    );
    expect(stored('jadwal_rolling/2026-03-10')).toEqual({ masuk: ['pagi', 'kembar1'] });
  });

  it.each([
    ['a date that does not exist', ['2026-02-30', 'relawanId\npagi\n'], 'The service day: "2026-02-30" is not a date'],
    ['a date in another form', ['10/03/2026', 'relawanId\npagi\n'], 'is not a date; write it as yyyy-MM-dd'],
    ['an unknown name', ['2026-03-10', 'nama\nDewi Pagi\nSiapa Saja\n'], 'line 3: no volunteer is named "Siapa Saja".'],
    ['a name two volunteers share', ['2026-03-10', 'nama\nAni Kembar\n'], 'line 2: 2 volunteers are named "Ani Kembar" (kembar1, kembar2); give relawanId.'],
    ['an unknown identifier', ['2026-03-10', 'relawanId\nzzz\n'], 'line 2: no volunteer has the identifier "zzz".'],
    ['an unknown column', ['2026-03-10', 'relawanId,shift\npagi,1\n'], 'unknown column "shift"'],
    ['a column of schedules', ['2026-03-10', 'divisi\nDapur\n'], 'unknown column "divisi"; the columns are relawanId, nama.'],
    ['a row of neither', ['2026-03-10', 'relawanId,nama\n,\npagi,\n'], 'line 2: give relawanId or nama.'],
    ['nobody at all', ['2026-03-10', 'relawanId\n'], 'lists nobody'],
    ['a ragged row', ['2026-03-10', 'relawanId,nama\npagi\n'], 'is not a CSV file'],
  ])('refuses a roster with %s and writes nothing', async (_name, [date, text], message) => {
    await prepare(running);
    await expect(cli('import-roster', date as string, csv('bad.csv', text as string))).rejects.toThrow(message);
    expect(stored(`jadwal_rolling/${date}`)).toBeUndefined();
  });

  it('refuses a roster file that is not there', async () => {
    await prepare(running);
    await expect(cli('import-roster', '2026-03-10', 'missing.csv')).rejects.toThrow(`Cannot read ${join(dataDir, 'missing.csv')}: ENOENT.`);
  });

  it('refuses a file over 512 KB before reading it, and takes one at the limit', async () => {
    await prepare(running);
    // 10 bytes of header, 104,855 rows of 5 bytes and blank lines to make up the rest.
    const roster = (blankLines: number) => `relawanId\n${'pagi\n'.repeat(104_855)}${'\n'.repeat(blankLines)}`;
    // The sum is 10 + 104,855 × 5 = 524,285 bytes, and three line feeds bring it to 524,288, which
    // is 512 × 1024. Checking it against maxCsvBytes makes the test fail here if the limit moves,
    // instead of letting the cases below miss the boundary.
    expect(Buffer.byteLength(roster(3))).toBe(maxCsvBytes);
    await expect(cli('import-roster', '2026-03-10', csv('big.csv', roster(4)))).rejects.toThrow(
      'big.csv is 524,289 bytes; an import file may hold at most 524,288 bytes (512 KB).',
    );
    // With 62,914,560 line feeds added to 524,285 bytes the file has 63,438,845, and the message
    // must give that exact size.
    await expect(cli('import-roster', '2026-03-10', csv('huge.csv', roster(60 * 1024 * 1024)))).rejects.toThrow(
      'huge.csv is 63,438,845 bytes;',
    );
    expect(stored('jadwal_rolling/2026-03-10')).toBeUndefined();
    // All 104,855 rows name the same volunteer, so the roster holds one. It counts as a new roster
    // because the two refused files wrote nothing.
    expect(await cli('import-roster', '2026-03-10', csv('limit.csv', roster(3)))).toBe(
      'jadwal_rolling/2026-03-10: 1 volunteers may clock in on 2026-03-10 (a new roster).',
    );
  });

  it('stops at the first bad row, before the rest of the file is read', async () => {
    await prepare(running);
    // The rest is not even CSV: reading on would end in a parse error instead.
    const text = `tanggal,divisi,startTime,lateThreshold,endTime\n2026-03-10,Dapur,17:00,17:15,05:00\n2026-13-01,Dapur,17:00,17:15,05:00\n"open${'x,'.repeat(100_000)}`;
    await expect(cli('import-schedules', csv('bad.csv', text))).rejects.toThrow(
      'bad.csv line 3: "2026-13-01" is not a date; write it as yyyy-MM-dd, for example 2026-03-10.',
    );
    expect(stored('schedules/Dapur_2026-03-10')).toBeUndefined();
  });

  it("writes division schedules and volunteers' own, under the volunteer's division when none is given", async () => {
    await prepare(running);
    const file = csv(
      'jadwal.csv',
      [
        'tanggal,divisi,startTime,lateThreshold,endTime,nama,note',
        '2026-03-10,Dapur,17:00,17:15,05:00,,Shift malam',
        '2026-03-10,Security (Malam),19:00,19:15,07:00,,',
        '2026-03-11,,06:30,06:45,16:00,Dewi Pagi,',
      ].join('\n'),
    );
    expect(await cli('import-schedules', file)).toBe('Wrote 3 schedules (2 of divisions, 1 of volunteers).');
    expect(stored('schedules/Dapur_2026-03-10')).toEqual({ divisi: 'Dapur', startTime: '17:00', lateThreshold: '17:15', endTime: '05:00', note: 'Shift malam' });
    expect(stored('schedules/Security (Malam)_2026-03-10')).toMatchObject({ startTime: '19:00' });
    // The row gives no division, so the volunteer's own, Distribusi, goes into both the path and
    // the data; the suffix _u_pagi keeps it apart from a division schedule of the same date. Its
    // empty note leaves no note field in the document.
    expect(stored('schedules/Distribusi_2026-03-11_u_pagi')).toEqual({ divisi: 'Distribusi', startTime: '06:30', lateThreshold: '06:45', endTime: '16:00' });
  });

  it('refuses schedules without an end time column', async () => {
    await prepare(running);
    await expect(cli('import-schedules', csv('bad.csv', 'tanggal,divisi,startTime,lateThreshold\n2026-03-10,Dapur,17:00,17:15\n'))).rejects.toThrow(
      'bad.csv needs a column endTime.',
    );
  });

  const header = 'tanggal,divisi,startTime,lateThreshold,endTime,relawanId';
  const good = '2026-03-10,Dapur,17:00,17:15,05:00,';
  it.each([
    ['a start time with a point', `2026-03-10,Dapur,17.00,17:15,05:00,`, 'line 3: startTime harus format "HH:mm", bukan "17.00".'],
    ['an hour of 24', `2026-03-10,Dapur,24:00,17:15,05:00,`, 'line 3: startTime jam harus 0-23, bukan 24.'],
    ['an end that is not a number', `2026-03-10,Dapur,17:00,17:15,lima,`, 'line 3: endTime harus format "HH:mm", bukan "lima".'],
    ['an unknown division', `2026-03-10,Gudang,17:00,17:15,05:00,`, 'line 3: "Gudang" is neither a division of settings/divisi nor a schedule key'],
    ['a second schedule of the same day', good, 'line 3: a second schedule for Dapur_2026-03-10.'],
    ['no division for a division schedule', `2026-03-10,,17:00,17:15,05:00,`, 'line 3: give the divisi.'],
    ['an unknown volunteer', `2026-03-10,,17:00,17:15,05:00,zzz`, 'line 3: no volunteer has the identifier "zzz".'],
  ])('refuses schedules with %s and writes none of them', async (_name, row, message) => {
    await prepare(running);
    await expect(cli('import-schedules', csv('bad.csv', `${header}\n${good}\n${row}\n`))).rejects.toThrow(message);
    expect(stored('schedules/Dapur_2026-03-10')).toBeUndefined();
  });
});

describe('backups', () => {
  it('round-trip exactly, photos and microseconds included, into a fresh data directory', async () => {
    const running = (await prepare(true)) as Backend;
    const photo = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 256)).toString('base64');
    // The nanoseconds 123456000 are 123,456 microseconds, which a format limited to milliseconds
    // would cut to 123. The nested list mixes a number, a string, null and a boolean, and the last
    // document lies in a subcollection, so the export has to reach below the top level.
    running.documents.commitAsSystem([
      { kind: 'set', path: 'attendance/a1', data: { relawanUid: 'pagi', type: 'masuk', timestamp: new Timestamp(1773136800, 123456000), nested: { list: [1, 'dua', null, true] } } },
      { kind: 'set', path: 'attendance_photos/a1', data: { data: photo, contentType: 'image/jpeg', bytes: 3000 } },
      { kind: 'set', path: 'relawan/pagi/catatan/c1', data: { teks: 'sub-koleksi' } },
    ]);
    const first = join(dataDir, 'backup-1.json');
    expect(await cli('export-json', 'backup-1.json')).toMatch(/^Exported \d+ documents and 3 accounts to .*backup-1\.json\.$/);
    // The mask keeps only the permission bits: the owner may read and write, and nobody else has
    // access. The file contains the accounts' password hashes.
    expect(statSync(first).mode & 0o777).toBe(0o600);
    await expect(cli('export-json', 'backup-1.json')).rejects.toThrow('already exists; choose a new file name.');

    // Remembers the first directory, because dataDir now moves to a second one and the test has to
    // delete the first itself.
    const source = dataDir;
    dataDir = mkdtempSync(join(tmpdir(), 'admin-cmd-'));
    // The fresh directory has data of its own, which the import replaces.
    await prepare(false);
    expect(await cli('import-json', first)).toMatch(
      /^Imported \d+ documents and 3 accounts from .*; 15 documents not in it were removed\. The data before it is in the backup gardamaya-\d{8}-\d{6}-before-import\.json\.gz\.$/,
    );
    expect(stored('attendance_photos/a1')).toEqual({ data: photo, contentType: 'image/jpeg', bytes: 3000 });
    expect((stored('attendance/a1')?.timestamp as Timestamp).nanoseconds).toBe(123456000);
    await cli('export-json', 'backup-2.json');
    // The two exports are made at different moments, so the time stamp is blanked before the
    // parsed contents are compared.
    const strip = (text: string) => ({ ...JSON.parse(text), exportedAt: null });
    expect(strip(readFileSync(join(dataDir, 'backup-2.json'), 'utf8'))).toEqual(strip(readFileSync(first, 'utf8')));
    // The accounts came along: the demo password signs in against the restored hashes.
    expect(await signIn(office, settings().demoPassword)).toBe(200);
    rmSync(source, { recursive: true, force: true });
  });

  it('refuse an import of a file that is not there', async () => {
    await prepare(false);
    await expect(cli('import-json', 'missing.json')).rejects.toThrow(`Cannot read ${join(dataDir, 'missing.json')}: ENOENT.`);
  });

  // The positions in messages count from zero. Two cases fix which problem is reported first: a
  // version of 2 wins over a bad document even when the version stands after the documents in the
  // file, and a bad document wins over a bad account.
  it.each([
    ['not JSON', '{"format":', 'is not JSON'],
    ['another kind of file', '{"format":"other"}', 'is not a Gardamaya backup.'],
    ['a later version', '{"format":"gardamaya-backup","version":2,"documents":[],"accounts":[]}', 'is a backup of version 2'],
    ['a collection path for a document', '{"format":"gardamaya-backup","version":1,"documents":[{"path":"relawan","data":{}}],"accounts":[]}', 'documents[0] (relawan): "relawan" is not a document path.'],
    ['a document twice', '{"format":"gardamaya-backup","version":1,"documents":[{"path":"relawan/a","data":{}},{"path":"relawan/a","data":{}}],"accounts":[]}', 'documents[1]: relawan/a comes twice.'],
    ['a value of an unknown kind', '{"format":"gardamaya-backup","version":1,"documents":[{"path":"relawan/a","data":{"x":{"$blob":1}}}],"accounts":[]}', 'documents[0] (relawan/a):'],
    ['an empty file', ' \n', 'is not JSON'],
    ['text after the backup', '{"format":"gardamaya-backup","version":1,"documents":[],"accounts":[]} x', 'is not JSON'],
    ['a list at the top', '[{"format":"gardamaya-backup","version":1}]', 'is not a Gardamaya backup.'],
    ['documents that are not a list', '{"format":"gardamaya-backup","version":1,"documents":{"relawan/a":{}},"accounts":[]}', 'lacks its documents or accounts.'],
    ['no accounts', '{"format":"gardamaya-backup","version":1,"documents":[]}', 'lacks its documents or accounts.'],
    ['a bad document and, after it, a later version', '{"format":"gardamaya-backup","documents":[{"path":"relawan"}],"version":2,"accounts":[]}', 'is a backup of version 2'],
    ['a document without a path', '{"format":"gardamaya-backup","version":1,"documents":[{"path":"relawan/a","data":{}},{"data":{}}],"accounts":[]}', 'documents[1] has no path.'],
    ['a bad document and a bad account', '{"format":"gardamaya-backup","version":1,"documents":[{"path":"a/b","data":{"x":{"$blob":1}}}],"accounts":[{"uid":"u"}]}', 'documents[0] (a/b):'],
    ['two accounts of one address', `{"format":"gardamaya-backup","version":1,"documents":[],"accounts":[${['u1', 'u2'].map((uid) => JSON.stringify({ uid, email: 'a@b.c', passwordHash: ownFormHash, displayName: null, photoURL: null, disabled: false, createdAt: 1 })).join(',')}]}`, 'Two accounts have the email a@b.c.'],
    ['an account without a hash', '{"format":"gardamaya-backup","version":1,"documents":[],"accounts":[{"uid":"u","email":"a@b.c","passwordHash":"plain"}]}', 'accounts[0] needs uid, email and an scrypt passwordHash.'],
  ])('refuse an import of %s and change nothing', async (_name, text, message) => {
    await prepare(false);
    const before = stored('settings/divisi');
    await expect(cli('import-json', csv('bad.json', text))).rejects.toThrow(message);
    expect(stored('settings/divisi')).toEqual(before);
    expect(await cli('list-users')).toContain(office);
  });

  // A sign-in spends the work the stored hash asks for: p = 2000 took a correct sign-in to 40 s.
  it.each([
    ['p = 2000', `scrypt$16384$8$2000$${salt16}$${key32}`],
    ['N = 2^20', `scrypt$1048576$8$1$${salt16}$${key32}`],
    ['r = 64', `scrypt$16384$64$1$${salt16}$${key32}`],
    ['a cheaper N', `scrypt$1024$8$1$${salt16}$${key32}`],
    ['a 4-byte salt', `scrypt$16384$8$1$AAAAAA==$${key32}`],
    ['a 64-byte key', `scrypt$16384$8$1$${salt16}$${Buffer.alloc(64).toString('base64')}`],
    ['a key that is not base64', `scrypt$16384$8$1$${salt16}$${'*'.repeat(44)}`],
    ['a part too many', `${ownFormHash}$1`],
  ])('refuse a whole backup one of whose hashes asks for %s', async (_what, passwordHash) => {
    const running = (await prepare(true)) as Backend;
    await cli('export-json', 'good.json');
    const backup = JSON.parse(readFileSync(join(dataDir, 'good.json'), 'utf8')) as { accounts: { email: string; passwordHash: string }[] };
    // Alters an account other than the office's, so the final office sign-in tests an account
    // whose hash in the file was acceptable. One bad hash must still refuse the whole file.
    const forged = backup.accounts.find((account) => account.email !== office);
    if (forged === undefined) throw new Error('The seed has one account besides the office.');
    forged.passwordHash = passwordHash;
    // Written after the export, so the file does not contain it. An import that went ahead would
    // remove it, which makes its survival the sign that nothing was replaced.
    running.documents.commitAsSystem([{ kind: 'set', path: 'relawan/after', data: { nama: 'Sesudah' } }]);
    await expect(cli('import-json', csv('forged.json', JSON.stringify(backup)))).rejects.toThrow(
      `(${forged.email}): its passwordHash is refused, it is not a password hash of this backend: scrypt$16384$8$1$`,
    );
    expect(stored('relawan/after')).toEqual({ nama: 'Sesudah' });
    expect(await signIn(office, settings().demoPassword)).toBe(200);
  });
});

/** Opens the data directory's stores for `use`, and closes them once it is done. */
async function withStores<T>(use: (documents: ServerDocuments, accounts: Accounts) => T | Promise<T>): Promise<T> {
  const documents = openDocuments(dataDir);
  const accounts = openAccounts(dataDir);
  try {
    // The await is needed: without it the finally block would close both stores as soon as an
    // asynchronous use returned its promise, while it was still working.
    return await use(documents, accounts);
  } finally {
    documents.close();
    accounts.close();
  }
}

/** A store of more than a page: several collections, nested ones, photos kept as large documents. */
function bigStore(documents: ServerDocuments): void {
  const photo = 'J'.repeat(20 * 1024);
  documents.commitAsSystem(
    Array.from({ length: 1300 }, (_, n): ServerWrite => {
      if (n % 3 === 0) return { kind: 'set', path: `attendance/e${n}`, data: { relawanUid: `r${n % 50}`, at: new Timestamp(1773136800 + n, 1000 * n) } };
      if (n % 3 === 1) return { kind: 'set', path: `attendance_photos/e${n - 1}`, data: { data: photo, n } };
      return { kind: 'set', path: `relawan/r${n % 50}/catatan/c${n}`, data: { teks: `catatan ${n}: ñ — 😀`, list: [n, { n }] } };
    }),
  );
}

/** The file as it was always written: the whole backup as one string, without the backend's record of its backups. */
function wholeBackupText(documents: ServerDocuments, accounts: Accounts, at: Date): string {
  // Sorting has to cover whole paths, not one collection after another. The slash sorts before
  // digits, so relawan/r5/catatan/c5 falls between relawan/r5 and relawan/r50, although it belongs
  // to another collection.
  const all = documents
    .collections()
    .flatMap((collection) => documents.list(collection).map(({ id, data }) => ({ path: `${collection}/${id}`, data })))
    .filter(({ path }) => !isBackupBookkeeping(path))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  // The order of the keys matters here, because the result is compared byte for byte and
  // JSON.stringify writes keys in the order they are set.
  const backup = { format: 'gardamaya-backup', version: 1, exportedAt: at.toISOString(), documents: all.map(({ path, data }) => ({ path, data: encodeValue(data) })), accounts: accounts.backup() };
  return `${JSON.stringify(backup)}\n`;
}

describe('backups of a store of many pages', () => {
  // One fixed instant for every export and reference text; otherwise exportedAt would differ and
  // the byte comparisons would fail.
  const at = new Date('2026-03-10T08:00:00.000Z');

  it('export the bytes of the whole-string backup, by path, and import them back to the same bytes', async () => {
    await prepare(false);
    const file = join(dataDir, 'big.json');
    // The reference text is built while the same stores are open, right after the export, so both
    // describe the same data.
    const expected = await withStores(async (documents, accounts) => {
      bigStore(documents);
      expect(await exportBackup(documents, accounts, file, at)).toMatch(/^Exported 1320 documents and 3 accounts to /);
      return wholeBackupText(documents, accounts, at);
    });
    const text = readFileSync(file, 'utf8');
    expect(text).toBe(expected);
    const paths = (JSON.parse(text) as { documents: { path: string }[] }).documents.map((doc) => doc.path);
    expect(paths).toContain('relawan/r5/catatan/c5');
    expect(paths.slice().sort((a, b) => (a < b ? -1 : 1))).toEqual(paths);

    // One document is deleted, one changed and one added, so the import has to restore, overwrite
    // and remove. Only later/x is absent from the file, hence the count of 1 removed; the account
    // created next must disappear as well for the final bytes to match.
    await withStores((documents) =>
      documents.commitAsSystem([
        { kind: 'delete', path: 'attendance/e0' },
        { kind: 'set', path: 'attendance_photos/e3', data: { data: 'changed' } },
        { kind: 'set', path: 'later/x', data: { n: 1 } },
      ]),
    );
    await cli('create-user', 'baru@gardamaya.demo');
    expect(await cli('import-json', file)).toMatch(
      new RegExp(`^Imported 1320 documents and 3 accounts from ${file}; 1 documents not in it were removed\\. The data before it is in the backup gardamaya-\\d{8}-\\d{6}-before-import\\.json\\.gz\\.$`),
    );
    const again = join(dataDir, 'again.json');
    await withStores((documents, accounts) => exportBackup(documents, accounts, again, at));
    expect(readFileSync(again, 'utf8')).toBe(text);
  });

  // The expected message is a function because the last path and its index are known only after
  // the export. The second case passes the check of the file and fails at 1,100 KB during writing,
  // when the documents before it have already been handled, so it tests that those are undone.
  it.each([
    ['of an unknown kind, found when the file is checked', { x: { $blob: 1 } }, (path: string, index: number) => `documents[${index}] (${path}):`],
    ['over the size limit, found only as it is written', { photo: 'X'.repeat(1100 * 1024) }, (path: string) => `Nothing was imported: ${path} would be larger than`],
  ])('refuse a file whose last document is %s, and change nothing', async (_name, data, message) => {
    await prepare(false);
    const file = join(dataDir, 'big.json');
    await withStores(async (documents, accounts) => {
      bigStore(documents);
      await exportBackup(documents, accounts, file, at);
    });
    const backup = JSON.parse(readFileSync(file, 'utf8')) as { documents: { path: string; data: unknown }[] };
    const last = backup.documents.length - 1;
    const lastPath = (backup.documents[last] as { path: string }).path;
    backup.documents[last] = { path: lastPath, data };
    writeFileSync(file, JSON.stringify(backup));
    // Differs from the file in documents and accounts, so that a partial import would show.
    await withStores((documents) => documents.commitAsSystem([{ kind: 'delete', path: 'attendance/e0' }, { kind: 'set', path: 'later/x', data: { n: 1 } }]));
    await cli('create-user', 'baru@gardamaya.demo');
    // The snapshot covers documents and accounts in one text but leaves out the backend's record
    // of its backups, so a backup noted during the attempt does not count as a change.
    const before = await withStores((documents, accounts) => wholeBackupText(documents, accounts, at));
    await expect(cli('import-json', file)).rejects.toThrow(message(lastPath, last));
    expect(await withStores((documents, accounts) => wholeBackupText(documents, accounts, at))).toBe(before);
  });

  it('leave no file behind when the disk fills during the export', async () => {
    await prepare(false);
    const file = join(dataDir, 'half.json');
    await withStores(async (documents, accounts) => {
      bigStore(documents);
      // The file is made, and every write to it fails as on a full disk.
      const full: OpenBackupFile = async (name) => {
        const made = await openNewFile(name);
        const device = await open('/dev/full', 'w');
        return { fd: device.fd, sync: () => made.sync(), close: async () => (await device.close(), await made.close()) };
      };
      await expect(exportBackup(documents, accounts, file, at, full)).rejects.toThrow(`Could not write ${file}, so it was removed: ENOSPC.`);
    });
    expect(existsSync(file)).toBe(false);
  });
});

describe('reset-demo', () => {
  it('puts the seed back now, through the running backend', async () => {
    const running = (await prepare(true)) as Backend;
    running.documents.commitAsSystem([{ kind: 'set', path: 'attendance/a1', data: { type: 'masuk' } }]);
    // The four removed documents are the three volunteers that prepare adds and attendance/a1. The
    // list of 12 volunteers checked below is therefore the seed's own.
    expect(await cli('reset-demo')).toMatch(
      /^Demo data reset: 4 documents removed, 16 restored from the seed\. The data before it is in the backup gardamaya-\d{8}-\d{6}-before-reset\.json\.gz\.$/,
    );
    expect(running.documents.list('attendance')).toEqual([]);
    expect(running.documents.list('relawan')).toHaveLength(12);
  });
});

describe('the kitchen edition on the command line', () => {
  it('refuses reset-demo and keeps its data, through the running backend', async () => {
    const running = (backend = await createBackend({ edition: 'kitchen', dataDir, port: 0, host: '127.0.0.1', quiet: true }));
    running.documents.commitAsSystem([{ kind: 'set', path: 'relawan/r1', data: { nama: 'Siti', divisi: 'Dapur', status: 'aktif' } }]);
    await expect(cli('reset-demo')).rejects.toThrow("reset-demo belongs to the demo edition; a kitchen's data is never reset.");
    // Finding r1 alone shows two things: the refused command left the data as it was, and this
    // edition started without demo volunteers.
    expect(running.documents.list('relawan').map(({ id }) => id)).toEqual(['r1']);
  });

  it('still creates accounts, which wait, and approves them with their role', async () => {
    const running = (backend = await createBackend({ edition: 'kitchen', dataDir, port: 0, host: '127.0.0.1', quiet: true }));
    expect(await cli('create-user', 'pos@gardamaya.demo', 'Pos Gerbang')).toMatch(/^Created pos@gardamaya\.demo/);
    const { uid } = running.accounts.findByEmail('pos@gardamaya.demo') as { uid: string };
    // The test writes the waiting staff record itself. The two commands then change one field
    // each: set-role turns security into koordinator, and approve sets pendingApproval to false,
    // so the final comparison would also show either command overwriting the other's field.
    running.documents.commitAsSystem([{ kind: 'set', path: `users/${uid}`, data: { role: 'security', pendingApproval: true } }]);
    expect(await cli('set-role', 'pos@gardamaya.demo', 'koordinator')).toBe('pos@gardamaya.demo is now koordinator.');
    expect(await cli('approve', 'pos@gardamaya.demo')).toBe('Approved pos@gardamaya.demo.');
    expect(running.documents.get(`users/${uid}`)).toEqual({ role: 'koordinator', pendingApproval: false });
  });
});
