// The Firebase staff account port makes its changes as document batches through the store
// port. Here it runs through the embedded client against a running backend, whose access
// rules give every row of the rule table the answers firestore.rules gives.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../engine/store_types';
import { createBackend, type Backend } from '../../../server/backend';
import { createEmbeddedAuth } from '../auth/embedded';
import { createEmbeddedStore, embeddedSyncUrl, type EmbeddedStore } from '../store/embedded';
import { createFirebaseStaffAdmin } from './firebase';
import { StaffAdminError, type StaffAdminAction, type StaffAdminPort } from './types';

let dataDir: string;
let backend: Backend;
const stores: EmbeddedStore[] = [];
/**
 * Filled by `beforeEach`, so read it inside a running test or callback; while the test tables are
 * being built it is still empty.
 */
const uids: Record<string, string> = {};

/**
 * Role and approval state are what the tests vary: `office` and `boss` sign in to make changes,
 * the two waiting accounts are approved, renamed or given a role. `isSuperadmin` marks the account
 * that even `boss` is refused to rename.
 */
const accounts = {
  office: { role: 'office', pendingApproval: false },
  boss: { role: 'yayasan', pendingApproval: false, isSuperadmin: true },
  waitingSecurity: { role: 'security', pendingApproval: true },
  waitingOffice: { role: 'office', pendingApproval: true },
};

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'staff-firebase-'));
  // Port 0 lets the system pick a free port, so clients must take the address from `backend.url`.
  backend = await createBackend({ dataDir, port: 0, host: '127.0.0.1', seed: false, quiet: true });
  for (const [name, fields] of Object.entries(accounts)) {
    const account = await backend.accounts.create({ email: `${name.toLowerCase()}@gardamaya.demo`, password: 'rahasia123' });
    uids[name] = account.uid;
    backend.documents.commitAsSystem([
      { kind: 'set', path: `users/${account.uid}`, data: { name: `Nama ${name}`, email: account.email, createdAt: Timestamp.now(), ...fields } },
    ]);
  }
  backend.documents.commitAsSystem([{ kind: 'set', path: 'settings/bootstrap', data: { createdBy: 'system' } }]);
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its stores, so the next test does not
  // close them again. Clients close before the backend they are connected to, and the data
  // directory goes last, once the backend has let go of it.
  for (const store of stores.splice(0)) await store.close();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function portFor(name: string): Promise<StaffAdminPort> {
  // Session storage in memory, one map per port, so a sign-in is not carried over to another port
  // or test.
  const items = new Map<string, string>();
  const auth = createEmbeddedAuth(backend.url, {
    storage: { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value), removeItem: (key) => void items.delete(key) },
    watch: () => undefined,
  });
  // Signed in before the port is used: a change starts by reading `currentUser()` and fails as
  // 'unauthenticated' when there is none.
  await auth.signInWithEmailAndPassword(`${name.toLowerCase()}@gardamaya.demo`, 'rahasia123');
  // The store takes its tokens from this sign-in, so the access rules judge its writes as this
  // account. A new `IDBFactory` gives it an empty IndexedDB, with no documents cached by an
  // earlier test.
  const store = createEmbeddedStore({
    url: embeddedSyncUrl(backend.url),
    tokens: auth,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    indexedDB: new IDBFactory(),
    databaseName: `cache-${name}`,
  });
  stores.push(store);
  return createFirebaseStaffAdmin(store, auth);
}

/**
 * Read from the backend itself, not through the client's cache, so the checks see what was
 * committed and not a local pending write.
 */
const record = (name: string) => backend.documents.get(`users/${uids[name]}`);
const entries = () => backend.documents.list('audit_logs');

describe('Firebase staff admin', () => {
  it('approves with the audit entry its record names, in one batch the rules accept', async () => {
    const port = await portFor('office');
    await port.approve(uids.waitingSecurity as string);
    const [entry] = entries();
    // The record and the entry must point at the same id; an approval written without its entry,
    // or naming another one, fails here.
    expect(record('waitingSecurity')).toMatchObject({ pendingApproval: false, staffAuditId: entry?.id });
    expect(entry?.data).toMatchObject({
      action: 'setujui_user',
      actorUid: uids.office,
      actorName: 'Nama office',
      actorRole: 'office',
      metadata: { uid: uids.waitingSecurity, nama: 'Nama waitingSecurity', username: 'waitingsecurity', role: 'security' },
    });
  });

  it('renames and changes the role as the foundation', async () => {
    const port = await portFor('boss');
    await port.rename(uids.waitingOffice as string, 'Ibu Office');
    await port.changeRole(uids.office as string, 'koordinator');
    expect(record('waitingOffice')?.name).toBe('Ibu Office');
    expect(record('office')?.role).toBe('koordinator');
    // Sorted because the entries have generated ids, so their listed order need not be the order
    // of the two changes.
    expect(entries().map(({ data }) => data.action).sort()).toEqual(['ubah_nama_user', 'ubah_role_user']);
  });

  it.each([
    ['office approving an office account', 'office', (port: StaffAdminPort) => port.approve(uids.waitingOffice as string)],
    ['office changing a role', 'office', (port: StaffAdminPort) => port.changeRole(uids.waitingSecurity as string, 'office')],
    ['the foundation renaming the protected account', 'boss', (port: StaffAdminPort) => port.rename(uids.boss as string, 'Lain')],
  ])('is refused by the rules: %s, and changes nothing', async (_case, who, change) => {
    const port = await portFor(who);
    const before = backend.documents.list('users');
    // Both outcomes become a value: a refusal yields its reason, while a change that went through
    // yields a plain Error, which then fails the `StaffAdminError` check instead of passing
    // unnoticed.
    const error = await change(port).then(() => new Error('expected a refusal'), (reason: unknown) => reason);
    expect(error).toBeInstanceOf(StaffAdminError);
    expect([(error as StaffAdminError).code, (error as StaffAdminError).message]).toEqual(['permission-denied', 'Kamu tidak boleh mengubah akun ini.']);
    expect(backend.documents.list('users')).toEqual(before);
    // The update and its audit entry share one batch, so a refusal of either must leave no entry
    // behind.
    expect(entries()).toEqual([]);
  });

  it('leaves accounts, usernames, passwords and turning away to the Firebase console', async () => {
    const port = await portFor('boss');
    const actions: StaffAdminAction[] = ['approve', 'reject', 'name', 'username', 'password', 'role', 'delete', 'add'];
    expect(actions.filter((action) => port.inApp(action))).toEqual(['approve', 'name', 'role']);
    // These reject before reading the signed-in user or the store, so the arguments have no effect
    // on the outcome.
    for (const attempt of [
      port.reject(uids.waitingSecurity as string),
      port.changeUsername(uids.office as string, 'baru'),
      port.changePassword(uids.office as string, 'rahasia-baru-1'),
      port.remove(uids.office as string),
      port.add({ name: 'X', username: 'x', role: 'security' }),
    ]) {
      await expect(attempt).rejects.toThrow(new StaffAdminError('console', 'Lakukan di konsol Firebase'));
    }
    // Answers false instead of rejecting, so a caller can ask on this backend without handling an
    // error.
    expect(await port.setupOpen()).toBe(false);
  });
});
