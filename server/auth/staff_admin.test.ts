// The kitchen edition's staff account API on a running backend: every change for every kind
// of caller and account of the staff table, allowed or refused by the backend itself, each
// allowed one with its audit entry and each refused one changing nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../engine/store_types';
import { settings } from '../../src/config/settings';
import { createBackend, type Backend } from '../backend';
import type { AccountBackup } from './accounts';

/**
 * Runs one kitchen backend on a free loopback port and sends it real HTTP requests, then reads the
 * outcome straight from its document store and accounts. The sign-in accounts are created and
 * snapshotted once; before each test they are restored, the staff records are rewritten and ended
 * sessions are renewed, so a row does not depend on the one before it. The expected permissions
 * are written by hand in the tables here rather than computed from engine/staff_permissions.ts, so
 * a change to the rules there has to be made here as well.
 */
const domain = settings().emailDomain;
const password = 'rahasia-lama-1';

/** The accounts of the world: callers and the accounts they act on. */
const people = {
  boss: { role: 'yayasan', superadmin: true },
  yayasan2: { role: 'yayasan' },
  office: { role: 'office' },
  office2: { role: 'office' },
  security: { role: 'security' },
  koordinator: { role: 'koordinator' },
  waitingSecurity: { role: 'security', pending: true },
  waitingOffice: { role: 'office', pending: true },
} as const satisfies Record<string, { role: string; superadmin?: boolean; pending?: boolean }>;
type Person = keyof typeof people;
const everyone = Object.keys(people) as Person[];

let dataDir: string;
let backend: Backend;
/**
 * Filled once in beforeAll and not refreshed later, so the tests rely on the restore bringing
 * accounts back under the same uids. Tokens, in contrast, are replaced whenever their session has
 * ended.
 */
const uid = {} as Record<Person, string>;
const token = {} as Record<Person, string>;
let accountsAtStart: AccountBackup[];

/**
 * Builds the staff record a person starts with. The marks are tested by presence, not by value: a
 * person with a pending key gets pendingApproval true, the others get false, and isSuperadmin is
 * left out entirely unless the person has a superadmin key. The address and username are
 * lower-cased, so waitingSecurity becomes waitingsecurity.
 */
function record(person: Person): DocumentData {
  const { role, ...marks } = people[person];
  return {
    email: `${person.toLowerCase()}@${domain}`,
    name: `Nama ${person}`,
    username: person.toLowerCase(),
    photoUrl: '',
    role,
    divisi: 'Umum',
    pendingApproval: 'pending' in marks,
    createdAt: Timestamp.now(),
    ...('superadmin' in marks ? { isSuperadmin: true } : {}),
  };
}

/**
 * Leaving out the bearer sends no authorization header at all, which is how the rows without a
 * session are made. An answer that is not JSON becomes an empty object, so a test fails on its
 * status or body check instead of on parsing.
 */
async function post(path: string, body: unknown, bearer?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer === undefined ? {} : { authorization: `Bearer ${bearer}` }) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json().catch(() => ({}))) as Record<string, unknown> };
}

/**
 * Null stands for any answer other than 200, so a test can assert that an old password or address
 * no longer works.
 */
async function signIn(email: string, secret: string): Promise<string | null> {
  const answer = await post('/api/auth/sign-in', { email, password: secret });
  return answer.status === 200 ? (answer.body.token as string) : null;
}

const sessionOk = async (bearer: string) =>
  (await fetch(`${backend.url}/api/auth/session`, { headers: { authorization: `Bearer ${bearer}` } })).status === 200;

/**
 * Reads the store directly, without the API under test or a caller's permissions. Undefined means
 * the record is gone.
 */
const staffRecord = (person: Person) => backend.documents.get(`users/${uid[person]}`);
const auditEntries = () => backend.documents.list('audit_logs').map(({ data }) => data);

// The staff routes are registered for the kitchen edition alone, hence the edition given here.
// Only sign-in accounts are made at this point; their staff records are written before each test.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'staff-admin-'));
  backend = await createBackend({ edition: 'kitchen', dataDir, port: 0, host: '127.0.0.1', quiet: true });
  for (const person of everyone) {
    uid[person] = (await backend.accounts.create({ email: `${person.toLowerCase()}@${domain}`, password, displayName: person })).uid;
  }
  // Taken before any test signs in or changes an account, so it holds the original addresses,
  // passwords and display names.
  accountsAtStart = backend.accounts.backup();
});

afterAll(async () => {
  // The backend closes its databases first; the folder they live in is removed only afterwards.
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every row starts from the same accounts, records and sessions, and no audit entry. */
beforeEach(async () => {
  // Undoes what the previous row did to sign-in accounts: a new address, password or display name,
  // a deletion, or an added account.
  backend.accounts.restore(accountsAtStart, () => undefined);
  // The deletes are listed ahead of the sets because both touch the same users paths; the other
  // way round they would wipe the fresh records. Deleting by listing the collection also removes
  // records outside the fixed cast, such as the pos.dua account of the add rows.
  const writes = [
    ...backend.documents.list('users').map(({ id }) => ({ kind: 'delete' as const, path: `users/${id}` })),
    ...backend.documents.list('audit_logs').map(({ id }) => ({ kind: 'delete' as const, path: `audit_logs/${id}` })),
    ...everyone.map((person) => ({ kind: 'set' as const, path: `users/${uid[person]}`, data: record(person) })),
  ];
  backend.documents.commitAsSystem(writes);
  for (const person of everyone) {
    // A token is kept while its session still answers 200 and replaced otherwise. After a row that
    // changed security's password, for instance, the next row needs a new token for security.
    if (token[person] === undefined || !(await sessionOk(token[person]))) {
      token[person] = (await signIn(`${person.toLowerCase()}@${domain}`, password)) as string;
    }
  }
});

type Change = 'name' | 'username' | 'password' | 'role' | 'delete';
const changes: readonly Change[] = ['name', 'username', 'password', 'role', 'delete'];

/**
 * Gives a valid body for each change, with a value that differs from the starting record, so a
 * change that silently did nothing would fail the checks in expectDone.
 */
function bodyOf(change: Change, target: Person): Record<string, string> {
  const id = uid[target];
  switch (change) {
    case 'name':
      return { uid: id, name: 'Nama Baru' };
    case 'username':
      return { uid: id, username: `baru.${target.toLowerCase()}` };
    case 'password':
      return { uid: id, password: 'rahasia-baru-22' };
    case 'role':
      // Picks a role other than the present one: security becomes office, and koordinator, office
      // or yayasan becomes security.
      return { uid: id, role: people[target].role === 'security' ? 'office' : 'security' };
    case 'delete':
      return { uid: id };
  }
}

/** The staff table written out: for each caller, the accounts each change reaches. */
const others = (me: Person) => everyone.filter((person) => person !== me && person !== 'boss');
/**
 * Expected outcomes by caller and change; a target not listed must be refused. The empty lists for
 * office are therefore tests too: eight refusals for each of username, password and role.
 */
const reaches: Readonly<Record<'office' | 'yayasan2' | 'boss', Readonly<Record<Change, readonly Person[]>>>> = {
  office: {
    name: ['security', 'koordinator', 'waitingSecurity'],
    username: [],
    password: [],
    role: [],
    // Only an account whose role is exactly security.
    delete: ['security', 'waitingSecurity'],
  },
  // A foundation account that is not the protected one: its own card offers all but delete.
  yayasan2: {
    name: everyone.filter((person) => person !== 'boss'),
    username: everyone.filter((person) => person !== 'boss'),
    password: everyone.filter((person) => person !== 'boss'),
    role: everyone.filter((person) => person !== 'boss'),
    delete: others('yayasan2'),
  },
  // The superadmin: her own account is protected from her as well.
  boss: { name: others('boss'), username: others('boss'), password: others('boss'), role: others('boss'), delete: others('boss') },
};

/**
 * Three callers, five changes and eight targets make 120 rows. Only names go into them, because
 * the uids do not exist yet when the rows are built.
 */
const tableRows = (Object.keys(reaches) as (keyof typeof reaches)[]).flatMap((caller) =>
  changes.flatMap((change) => everyone.map((target) => [caller, change, target, reaches[caller][change].includes(target)] as const)),
);

/** What an allowed change leaves behind, checked after it. */
async function expectDone(change: Change, target: Person): Promise<void> {
  // Can be read right away: the backend answers only after the commit that holds the change.
  const after = staffRecord(target);
  switch (change) {
    case 'name':
      expect(after?.name).toBe('Nama Baru');
      // The name lives in two places, the staff record and the sign-in account, and both must
      // follow.
      expect(backend.accounts.findByUid(uid[target])?.displayName).toBe('Nama Baru');
      break;
    case 'username':
      expect(after).toMatchObject({ username: `baru.${target.toLowerCase()}`, email: `baru.${target.toLowerCase()}@${domain}` });
      // Signing in at the new address with the old password shows that the sign-in account moved
      // along with the record and kept its password.
      expect(await signIn(`baru.${target.toLowerCase()}@${domain}`, password)).not.toBeNull();
      break;
    case 'password':
      // The session opened before the change must be over, the old password must fail and the new
      // one must work. Checking only the last would miss a session that outlived the change.
      expect(await sessionOk(token[target])).toBe(false);
      expect(await signIn(`${target.toLowerCase()}@${domain}`, password)).toBeNull();
      expect(await signIn(`${target.toLowerCase()}@${domain}`, 'rahasia-baru-22')).not.toBeNull();
      break;
    case 'role':
      // bodyOf works from the fixed cast and not from the store, so it gives the same role here as
      // it did for the request.
      expect(after?.role).toBe(bodyOf('role', target).role);
      break;
    case 'delete':
      expect(after).toBeUndefined();
      expect(backend.accounts.findByUid(uid[target])).toBeUndefined();
      expect(await sessionOk(token[target])).toBe(false);
      break;
  }
}

describe('staff account changes on the backend', () => {
  it.each(tableRows)('%s: %s of the %s account is allowed: %s', async (caller, change, target, allowed) => {
    const before = staffRecord(target);
    const answer = await post(`/api/staff/${change}`, bodyOf(change, target), token[caller]);
    if (!allowed) {
      expect(answer.status).toBe(403);
      // The exact message matters: it belongs to the check on the target account, while callers
      // refused for their own role or pending state get other 403 messages.
      expect(answer.body).toEqual({ error: { code: 'permission-denied', message: 'Kamu tidak boleh mengubah akun ini.' } });
      expect(staffRecord(target)).toEqual(before);
      // A working session shows that a refused password change or deletion did not get partway
      // through the sign-in account.
      expect(await sessionOk(token[target])).toBe(true);
      expect(auditEntries()).toEqual([]);
      return;
    }
    expect(answer.status).toBe(200);
    await expectDone(change, target);
    const entries = auditEntries();
    expect(entries).toHaveLength(1);
    // The metadata holds the target's name and username from before the change. Renaming security
    // to "Nama Baru" still logs "Nama security", because the subject is read before anything is
    // written.
    expect(entries[0]).toMatchObject({
      actorUid: uid[caller],
      actorName: `Nama ${caller}`,
      actorRole: people[caller].role,
      action: { name: 'ubah_nama_user', username: 'ubah_username_user', password: 'ubah_password_user', role: 'ubah_role_user', delete: 'hapus_user' }[change],
      metadata: expect.objectContaining({ uid: uid[target], nama: `Nama ${target}`, username: target.toLowerCase() }),
    });
    expect(entries[0]?.timestamp).toBeInstanceOf(Timestamp);
    // A record that stays names its latest entry.
    if (change !== 'delete') expect(staffRecord(target)?.staffAuditId).toBe(backend.documents.list('audit_logs')[0]?.id);
  });

  // Shared by the approve and reject tests. Office decides on a waiting security account but not
  // on a waiting office one; the two foundation callers may decide on the latter.
  const decisions = [
    ['office', 'waitingSecurity', true],
    ['office', 'waitingOffice', false],
    ['yayasan2', 'waitingSecurity', true],
    ['yayasan2', 'waitingOffice', true],
    ['boss', 'waitingOffice', true],
  ] as const;

  it.each(decisions)('%s approves the %s account: %s', async (caller, target, allowed) => {
    const answer = await post('/api/staff/approve', { uid: uid[target] }, token[caller]);
    expect(answer.status).toBe(allowed ? 200 : 403);
    // Covers both outcomes in one line: approval clears the mark to false, a refusal leaves it
    // true.
    expect(staffRecord(target)?.pendingApproval).toBe(!allowed);
    expect(auditEntries().map((entry) => entry.action)).toEqual(allowed ? ['setujui_user'] : []);
  });

  it.each(decisions)('%s turns the %s account away: %s', async (caller, target, allowed) => {
    const answer = await post('/api/staff/reject', { uid: uid[target] }, token[caller]);
    expect(answer.status).toBe(allowed ? 200 : 403);
    // Compares absence with the expected outcome, so an allowed rejection must remove both the
    // record and the sign-in account, and a refused one must keep both.
    expect(staffRecord(target) === undefined).toBe(allowed);
    expect(backend.accounts.findByUid(uid[target]) === undefined).toBe(allowed);
    expect(auditEntries().map((entry) => entry.action)).toEqual(allowed ? ['tolak_user'] : []);
  });

  it.each([
    ['office', 'security', true],
    ['office', 'koordinator', true],
    ['office', 'office', false],
    ['office', 'yayasan', false],
    ['yayasan2', 'office', true],
    ['boss', 'yayasan', true],
  ] as const)('%s adds a %s account: %s', async (caller, role, allowed) => {
    // The blanks and capitals are deliberate input: the account is expected under pos.dua.
    const answer = await post('/api/staff/add', { name: 'Pos Dua', username: ' Pos.Dua ', role }, token[caller]);
    if (!allowed) {
      expect(answer.status).toBe(403);
      // The role is checked before the sign-in account is created, so a refusal leaves no account
      // that would hold the username.
      expect(backend.accounts.findByEmail(`pos.dua@${domain}`)).toBeUndefined();
      expect(auditEntries()).toEqual([]);
      return;
    }
    expect(answer.status).toBe(200);
    const first = answer.body.password as string;
    // Three groups of four characters, none of them l, 0 or 1.
    expect(first).toMatch(/^[a-km-z2-9]{4}-[a-km-z2-9]{4}-[a-km-z2-9]{4}$/);
    const created = backend.documents.get(`users/${answer.body.uid as string}`);
    // Let in at once, under the username as typed, trimmed and lower-cased.
    expect(created).toMatchObject({ name: 'Pos Dua', username: 'pos.dua', email: `pos.dua@${domain}`, role, pendingApproval: false });
    expect(await signIn(`pos.dua@${domain}`, first)).not.toBeNull();
    expect(auditEntries()).toEqual([
      expect.objectContaining({ action: 'tambah_user', actorUid: uid[caller], metadata: expect.objectContaining({ username: 'pos.dua', role }) }),
    ]);
  });

  // The second column is undefined for no token, "signed-out" for a session the test opens and
  // ends itself, or a person whose own token is sent.
  const forged = [
    ['no session', undefined],
    ['a signed-out session', 'signed-out'],
    ['a security account', 'security'],
    ['a koordinator account', 'koordinator'],
    ['a waiting security account', 'waitingSecurity'],
    ['a waiting office account', 'waitingOffice'],
  ] as const;
  // The bodies are functions because the rows are built while the tests are being collected,
  // before beforeAll has filled in the uids; they are called inside the test.
  const requests = [
    ['approve', () => ({ uid: uid.waitingSecurity })],
    ['reject', () => ({ uid: uid.waitingSecurity })],
    ['name', () => bodyOf('name', 'security')],
    ['username', () => bodyOf('username', 'security')],
    ['password', () => bodyOf('password', 'security')],
    ['role', () => bodyOf('role', 'security')],
    ['delete', () => bodyOf('delete', 'security')],
    ['add', () => ({ name: 'Palsu', username: 'palsu', role: 'yayasan' })],
  ] as const;

  it.each(forged.flatMap(([who, caller]) => requests.map(([action, body]) => [who, action, caller, body] as const)))(
    'refuses a request from %s to %s',
    async (_who, action, caller, body) => {
      let bearer: string | undefined;
      if (caller === 'signed-out') {
        // Signs in and out again, so the token sent is one the backend really issued and then
        // ended, not a made-up string.
        bearer = (await signIn(`office@${domain}`, password)) as string;
        await post('/api/auth/sign-out', {}, bearer);
      } else if (caller !== undefined) {
        bearer = token[caller];
      }
      const before = backend.documents.list('users');
      const answer = await post(`/api/staff/${action}`, body(), bearer);
      // Without a live session the answer is 401. The other callers are known but refused with
      // 403, for their role or because they still wait for approval.
      expect(answer.status).toBe(caller === undefined || caller === 'signed-out' ? 401 : 403);
      expect(backend.documents.list('users')).toEqual(before);
      expect(backend.accounts.findByEmail(`palsu@${domain}`)).toBeUndefined();
      expect(auditEntries()).toEqual([]);
    },
  );

  // Sent as the superadmin, who may act on these targets, so the input or the account's state is
  // what gets refused. "Office2" collides with office2 once lower-cased, and "123456789" has nine
  // characters, one short of the minimum.
  it.each([
    ['a username that is taken', 'username', () => ({ uid: uid.security, username: 'Office2' }), 409, 'Username sudah dipakai.'],
    ['a new account under a taken username', 'add', () => ({ name: 'X', username: 'security', role: 'security' }), 409, 'Username sudah dipakai.'],
    ['a username with a blank', 'username', () => ({ uid: uid.security, username: 'pos satu' }), 400, 'Username hanya boleh huruf kecil, angka, titik (.), garis bawah (_) dan tanda hubung (-).'],
    ['a password under 10 characters', 'password', () => ({ uid: uid.security, password: '123456789' }), 400, 'Password minimal 10 karakter.'],
    ['a name of blanks', 'name', () => ({ uid: uid.security, name: '   ' }), 400, 'Nama wajib diisi.'],
    ['a role that does not exist', 'role', () => ({ uid: uid.security, role: 'admin' }), 400, 'Role tidak dikenal.'],
    ['approving an account that is not waiting', 'approve', () => ({ uid: uid.security }), 409, 'Akun ini tidak sedang menunggu persetujuan.'],
    ['an account that does not exist', 'delete', () => ({ uid: 'nobody' }), 404, 'Akun tidak ditemukan.'],
    ['a request without the account', 'delete', () => ({}), 400, 'delete needs a uid.'],
  ] as const)('refuses %s with its message', async (_case, action, body, status, message) => {
    const before = backend.documents.list('users');
    const answer = await post(`/api/staff/${action}`, body(), token.boss);
    expect(answer.status).toBe(status);
    expect((answer.body.error as { message: string }).message).toBe(message);
    expect(backend.documents.list('users')).toEqual(before);
    expect(auditEntries()).toEqual([]);
  });

  // The request has a valid body but no token. On a backend that served the route it would get
  // 401, so 404 shows that the route is absent. It uses its own data folder, since a folder is
  // claimed for one edition.
  it('is not served by the demo edition', async () => {
    const demoDir = mkdtempSync(join(tmpdir(), 'staff-admin-demo-'));
    const demo = await createBackend({ edition: 'demo', dataDir: demoDir, port: 0, host: '127.0.0.1', seed: false, quiet: true });
    try {
      const response = await fetch(`${demo.url}/api/staff/approve`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"uid":"x"}' });
      expect(response.status).toBe(404);
    } finally {
      await demo.close();
      rmSync(demoDir, { recursive: true, force: true });
    }
  });
});
