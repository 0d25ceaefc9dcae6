// The first-account bootstrap from end to end: the app's own client code (embedded sign-in,
// embedded store, DatabaseService) against a running backend with an empty database.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetInstances, uninstallPlatform } from '../src/platform';
import { createEmbeddedAuth } from '../src/platform/auth/embedded';
import { createMemoryCrashReporter } from '../src/platform/crash/memory';
import {
  createEmbeddedStore,
  embeddedSyncUrl,
  type EmbeddedStore,
} from '../src/platform/store/embedded';
import { DatabaseService } from '../src/services/database_service';
import { createBackend, type Backend } from '../server/backend';

/**
 * Both are assigned anew before each test, and the kitchen test assigns them once more, so cleanup
 * must read them at the end rather than capture the first values.
 */
let dataDir: string;
let backend: Backend;
/**
 * Holds the client stores a test has opened through firstSignIn, so that afterEach can close them
 * while the backend is still up.
 */
const stores: EmbeddedStore[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'bootstrap-'));
  // Port 0 lets the system pick a free port, which is why clients take the address from
  // backend.url. With seed off, no settings/bootstrap marker stands in the way of the first
  // account.
  backend = await createBackend({ dataDir, port: 0, host: '127.0.0.1', seed: false, quiet: true });
  for (const name of ['pertama', 'kedua']) {
    await backend.accounts.create({
      email: `${name}@gardamaya.demo`,
      password: 'rahasia123',
      displayName: name,
    });
  }
});

afterEach(async () => {
  // splice(0) hands over the stores and empties the shared array in one step, so the next test
  // does not close them a second time. Clients go before the backend they are connected to, and
  // the backend before the directory that holds its data.
  for (const store of stores.splice(0)) await store.close();
  uninstallPlatform();
  resetInstances();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Signs in as the app does and runs the role router's first step for that account. */
async function firstSignIn(email: string): Promise<{ uid: string; store: EmbeddedStore }> {
  const items = new Map<string, string>();
  // Each call gets a map of its own as storage, so the second account starts with no session left
  // over from the first.
  const auth = createEmbeddedAuth(backend.url, {
    storage: {
      // A Map gives undefined for a missing key, while web storage gives null; the fallback keeps
      // to the storage contract.
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    },
  });
  const user = await auth.signInWithEmailAndPassword(email, 'rahasia123');
  // A new IDBFactory and a database name with the uid keep the two accounts' caches apart: what
  // the second one reads cannot come from the first one's cache.
  const store = createEmbeddedStore({
    url: embeddedSyncUrl(backend.url),
    tokens: auth,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    indexedDB: new IDBFactory(),
    databaseName: `cache-${user.uid}`,
  });
  stores.push(store);
  // The order matters: the platform with this account's store and auth goes in first, then the
  // instances are reset, and then DatabaseService.instance is asked for. Otherwise the second
  // account's profile could be created through a service still tied to the first.
  installPlatform({ store, auth, crash: createMemoryCrashReporter() });
  resetInstances();
  await DatabaseService.instance.createUserIfNotExists(
    user.uid,
    user.email ?? '',
    user.displayName ?? 'No Name',
    null,
  );
  return { uid: user.uid, store };
}

describe('first-account bootstrap on the embedded backend', () => {
  it('makes the first account approved office with the marker, the next one pending security', async () => {
    const first = await firstSignIn('pertama@gardamaya.demo');
    // Reads the backend's own documents rather than the client's cache, so the check is on what
    // the server accepted.
    expect(backend.documents.get(`users/${first.uid}`)).toMatchObject({
      email: 'pertama@gardamaya.demo',
      role: 'office',
      pendingApproval: false,
      divisi: 'Umum',
    });
    expect(backend.documents.get('settings/bootstrap')).toMatchObject({ createdBy: first.uid });

    const second = await firstSignIn('kedua@gardamaya.demo');
    expect(backend.documents.get(`users/${second.uid}`)).toMatchObject({
      role: 'security',
      pendingApproval: true,
    });
    // The marker still names the first account after the second sign-in, so the later account
    // neither replaced it nor claimed it.
    expect(backend.documents.get('settings/bootstrap')).toMatchObject({ createdBy: first.uid });
  });

  it('refuses a pending account that tries to make itself office', async () => {
    await firstSignIn('pertama@gardamaya.demo');
    const second = await firstSignIn('kedua@gardamaya.demo');
    // The account writes to its own document through its own store, so the refusal concerns the
    // fields it tries to change. The read that follows shows that nothing of the refused update
    // stayed on the server.
    await expect(
      second.store.updateDoc(second.store.doc(`users/${second.uid}`), {
        role: 'office',
        pendingApproval: false,
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(backend.documents.get(`users/${second.uid}`)).toMatchObject({
      role: 'security',
      pendingApproval: true,
    });
  });

  it('lets no account of the kitchen edition make itself office: one made on the command line waits', async () => {
    // The backend from beforeEach is of the default edition, so it is closed and its directory
    // removed before another takes its place. Assigning the same two variables lets afterEach
    // clean up the replacement.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
    dataDir = mkdtempSync(join(tmpdir(), 'bootstrap-kitchen-'));
    backend = await createBackend({ dataDir, port: 0, host: '127.0.0.1', edition: 'kitchen', quiet: true });
    await backend.accounts.create({ email: 'pertama@gardamaya.demo', password: 'rahasia123', displayName: 'pertama' });

    const first = await firstSignIn('pertama@gardamaya.demo');
    expect(backend.documents.get(`users/${first.uid}`)).toMatchObject({ role: 'security', pendingApproval: true });
    // The marker already belongs to 'system', so even the first account to sign in gets the
    // pending security role.
    expect(backend.documents.get('settings/bootstrap')).toMatchObject({ createdBy: 'system' });
  });
});
