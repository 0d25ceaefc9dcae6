// The embedded client against a real sync endpoint: what the contract suite cannot show.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { AccessRules } from '../server/rules/types';
import { captureLog } from '../src/services/log';
import { embeddedSyncUrl, type EmbeddedStore } from '../src/platform/store/embedded';
import {
  limit,
  orderBy,
  serverTimestamp,
  StoreError,
  Timestamp,
  where,
  type DocumentStore,
  type QuerySnapshot,
} from '../src/platform/store/types';
import {
  allowAll,
  createTestClient,
  startTestBackend,
  testTokens,
  type TestBackend,
} from './embedded_backend_harness';

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function backendFor(options: Parameters<typeof startTestBackend>[0] = {}): Promise<TestBackend> {
  const backend = await startTestBackend(options);
  cleanups.push(() => backend.close());
  return backend;
}

function client(url: string, options: Parameters<typeof createTestClient>[1] = {}): EmbeddedStore {
  const store = createTestClient(url, options);
  cleanups.push(() => store.close());
  return store;
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function firstSnapshot(
  subscribe: (next: (snapshot: QuerySnapshot) => void) => () => void,
  accept: (snapshot: QuerySnapshot) => boolean,
): Promise<QuerySnapshot> {
  return new Promise((resolve) => {
    const stop = subscribe((snapshot) => {
      if (!accept(snapshot)) return;
      queueMicrotask(() => stop());
      resolve(snapshot);
    });
  });
}

describe('embedded store: delivery', () => {
  it('keeps a batch queued offline across a reload and delivers it once, with server time', async () => {
    const backend = await backendFor();
    const indexedDB = new IDBFactory();
    const before = createTestClient(backend.url, { indexedDB, databaseName: 'reload' });
    await before.setNetworkEnabled(false);
    const batch = before.writeBatch();
    for (let i = 0; i < 3; i++) {
      batch.set(before.doc(`attendance/r${i}`), { marker: 'reload', timestamp: serverTimestamp() });
    }
    // The page goes away before the backend answers: nobody waits for this promise any more.
    void batch.commit();
    expect((await before.getDoc(before.doc('attendance/r0'))).data()).toEqual({ marker: 'reload', timestamp: null });
    await before.close();
    expect(backend.commits).toEqual([]);

    const after = client(backend.url, { indexedDB, databaseName: 'reload' });
    await expect.poll(() => backend.documents.get('attendance/r2')).toBeDefined();
    for (let i = 0; i < 3; i++) {
      expect(backend.documents.get(`attendance/r${i}`)?.timestamp).toBeInstanceOf(Timestamp);
    }
    expect(backend.commits.map((commit) => commit.applied)).toEqual([true]);
    await expect.poll(async () => (await after.getDoc(after.doc('attendance/r0'))).metadata.hasPendingWrites).toBe(false);
    await after.close();

    // A third page finds an empty queue: nothing is sent again.
    const third = client(backend.url, { indexedDB, databaseName: 'reload' });
    const confirmed = await third.getDoc(third.doc('attendance/r1'));
    expect(confirmed.metadata.fromCache).toBe(false);
    expect(confirmed.data()?.timestamp).toBeInstanceOf(Timestamp);
    expect(backend.commits).toHaveLength(1);
  });

  it('logs a batch from before a reload that the backend refuses, and keeps going', async () => {
    const backend = await backendFor();
    const indexedDB = new IDBFactory();
    const before = createTestClient(backend.url, { indexedDB, databaseName: 'refused' });
    await before.setNetworkEnabled(false);
    void before.updateDoc(before.doc('relawan/nobody'), { lastAbsenAt: serverTimestamp() });
    void before.setDoc(before.doc('relawan/after'), { nama: 'B' });
    await before.close();

    const log = captureLog();
    try {
      const after = client(backend.url, { indexedDB, databaseName: 'refused' });
      await expect.poll(() => backend.documents.get('relawan/after')).toEqual({ nama: 'B' });
      expect(log.lines.some((line) => line.includes('refused') && line.includes('not-found'))).toBe(true);
      expect((await after.getDoc(after.doc('relawan/nobody'))).exists()).toBe(false);
    } finally {
      log.stop();
    }
  });

  it('does not write a batch twice when the acknowledgement is lost', async () => {
    const backend = await backendFor();
    const store = client(backend.url);
    await store.getDoc(store.doc('relawan/warmup'));
    const writes: unknown[] = [];
    backend.documents.onChange((changes) => {
      if (changes.has('attendance/once')) writes.push(changes.get('attendance/once'));
    });
    // The connection fails after the transaction committed, before the ack leaves.
    backend.afterCommit = () => {
      backend.afterCommit = undefined;
      backend.dropConnections();
    };
    await store.setDoc(store.doc('attendance/once'), { timestamp: serverTimestamp() });

    expect(backend.commits.map((commit) => commit.applied)).toEqual([true, false]);
    expect(new Set(backend.commits.map((commit) => commit.batchId)).size).toBe(1);
    expect(writes).toHaveLength(1);
    const seen = await store.getDoc(store.doc('attendance/once'));
    expect((seen.data()?.timestamp as Timestamp).isEqual(backend.documents.get('attendance/once')?.timestamp as Timestamp)).toBe(true);
  });

  it('sends a batch again, in order, when the backend could not store it', async () => {
    const backend = await backendFor();
    const store = client(backend.url);
    backend.beforeCommit = () => {
      backend.beforeCommit = undefined;
      throw new StoreError('unavailable', 'disk full');
    };
    // Queued offline, so that both go out back to back on the next connection.
    await store.setNetworkEnabled(false);
    const writes = [store.setDoc(store.doc('relawan/first'), { step: 1 }), store.setDoc(store.doc('relawan/second'), { step: 2 })];
    await store.getDoc(store.doc('relawan/first'));
    await store.setNetworkEnabled(true);
    await Promise.all(writes);
    expect(backend.documents.get('relawan/first')).toEqual({ step: 1 });
    // The second batch did not overtake the first one that failed.
    const applied = backend.commits.filter((commit) => commit.applied).map((commit) => commit.paths[0]);
    expect(applied).toEqual(['relawan/first', 'relawan/second']);
  });

  it('refuses a batch too large for the wire without queueing it', async () => {
    const backend = await backendFor();
    const store = client(backend.url);
    await expect(store.setDoc(store.doc('attendance_photos/p1'), { data: 'x'.repeat(9 * 1024 * 1024) })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect((await store.getDoc(store.doc('attendance_photos/p1'))).exists()).toBe(false);
    expect(backend.commits).toEqual([]);
  });

  it('stays offline after setNetworkEnabled(false) until it is enabled again', async () => {
    const backend = await backendFor();
    const a = client(backend.url);
    const b = client(backend.url);
    await a.getDoc(a.doc('relawan/r1'));
    await a.setNetworkEnabled(false);
    await b.setDoc(b.doc('relawan/r1'), { nama: 'Baru' });
    // Longer than the first reconnection delay.
    await wait(1200);
    const offline = await a.getDoc(a.doc('relawan/r1'));
    expect(offline.exists()).toBe(false);
    expect(offline.metadata.fromCache).toBe(true);
    await a.setNetworkEnabled(true);
    expect((await a.getDoc(a.doc('relawan/r1'))).data()).toEqual({ nama: 'Baru' });
  });

  it('re-establishes a live query after the backend restarts', async () => {
    const first = await startTestBackend();
    const port = Number(new URL(first.url).port);
    const a = client(first.url);
    const b = client(first.url);
    const snapshots: QuerySnapshot[] = [];
    const stop = a.onSnapshot(a.collection('relawan'), (snapshot) => snapshots.push(snapshot));
    cleanups.push(async () => stop());
    await expect.poll(() => snapshots.some((snapshot) => !snapshot.metadata.fromCache)).toBe(true);

    await first.close({ removeData: false });
    await expect.poll(() => snapshots.at(-1)?.metadata.fromCache).toBe(true);
    await backendFor({ dataDir: first.dataDir, port });
    await b.setDoc(b.doc('relawan/new'), { nama: 'N' });
    await expect.poll(() => snapshots.at(-1)?.docs.map((doc) => doc.id), { timeout: 15_000 }).toEqual(['new']);
    expect(snapshots.at(-1)?.metadata.fromCache).toBe(false);
  });
});

describe('embedded store: stale cache entries', () => {
  async function seeded(rows: Record<string, Record<string, unknown>>) {
    const backend = await backendFor();
    const a = client(backend.url);
    const b = client(backend.url);
    const batch = b.writeBatch();
    for (const [id, data] of Object.entries(rows)) batch.set(b.doc(`relawan/${id}`), data);
    await batch.commit();
    // a caches everything, then misses changes while offline.
    expect((await a.getDocs(a.collection('relawan'))).size).toBe(Object.keys(rows).length);
    await a.setNetworkEnabled(false);
    return { a, b };
  }

  async function cached(store: DocumentStore): Promise<string[]> {
    await store.setNetworkEnabled(false);
    const snapshot = await store.getDocs(store.collection('relawan'));
    expect(snapshot.metadata.fromCache).toBe(true);
    return ids(snapshot);
  }

  it('evicts cached matches missing from a server result but keeps pending writes', async () => {
    const { a, b } = await seeded({ x1: { status: 'aktif' }, x2: { status: 'aktif' }, other: { status: 'nonaktif' } });
    await b.deleteDoc(b.doc('relawan/x1'));
    await b.deleteDoc(b.doc('relawan/other'));
    const pending = a.setDoc(a.doc('relawan/x3'), { status: 'aktif' });
    await a.setNetworkEnabled(true);
    const query = a.query(a.collection('relawan'), where('status', '==', 'aktif'));
    const result = await a.getDocs(query);
    expect(ids(result)).toEqual(['x2', 'x3']);
    await pending;
    // "other" did not match the query, so the result says nothing about it.
    expect(await cached(a)).toEqual(['other', 'x2', 'x3']);
  });

  it('evicts for a limited query only what ranks within the returned range', async () => {
    const { a, b } = await seeded({ n1: { n: 1 }, n2: { n: 2 }, n3: { n: 3 }, n4: { n: 4 }, n5: { n: 5 } });
    await b.deleteDoc(b.doc('relawan/n2'));
    await b.deleteDoc(b.doc('relawan/n5'));
    await a.setNetworkEnabled(true);
    const result = await a.getDocs(a.query(a.collection('relawan'), orderBy('n'), limit(2)));
    expect(ids(result)).toEqual(['n1', 'n3']);
    expect(await cached(a)).toEqual(['n1', 'n3', 'n4', 'n5']);
  });

  it('evicts through the first server snapshot of a listener', async () => {
    const { a, b } = await seeded({ x1: { n: 1 }, x2: { n: 2 } });
    await b.deleteDoc(b.doc('relawan/x1'));
    await a.setNetworkEnabled(true);
    const synced = await firstSnapshot(
      (next) => a.onSnapshot(a.collection('relawan'), next),
      (snapshot) => !snapshot.metadata.fromCache,
    );
    expect(ids(synced)).toEqual(['x2']);
    expect(await cached(a)).toEqual(['x2']);
  });
});

describe('embedded store: access', () => {
  const denySecret: AccessRules = {
    canGet: (_ctx, path) => !path.startsWith('secret/'),
    canList: (_ctx, query) => query.collection.path !== 'secret',
    canCount: (_ctx, query) => query.collection.path !== 'secret',
    canWrite: (_ctx, write) => !write.path.startsWith('secret/'),
  };

  it('reports what the rules refuse: get, listens, count and commit', async () => {
    const backend = await backendFor({ rules: denySecret });
    const store = client(backend.url);
    await expect(store.getDoc(store.doc('secret/s1'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(store.getDocs(store.collection('secret'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(store.getCountFromServer(store.collection('secret'))).rejects.toMatchObject({ code: 'permission-denied' });

    const errors = await Promise.all([
      new Promise<StoreError>((resolve) => store.onSnapshot(store.doc('secret/s1'), () => undefined, resolve)),
      new Promise<StoreError>((resolve) => store.onSnapshot(store.collection('secret'), () => undefined, resolve)),
    ]);
    expect(errors.map((error) => error.code)).toEqual(['permission-denied', 'permission-denied']);

    const batch = store.writeBatch();
    batch.set(store.doc('open/o1'), { n: 1 });
    batch.set(store.doc('secret/s1'), { n: 2 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(backend.documents.get('open/o1')).toBeUndefined();
    expect((await store.getDoc(store.doc('open/o1'))).exists()).toBe(false);
  });

  it('presents the session token and reconnects when it changes', async () => {
    const uids: (string | null)[] = [];
    const backend = await backendFor({ rules: { ...allowAll, canGet: (ctx) => (uids.push(ctx.uid), true) } });
    const tokens = testTokens('token-u1');
    const store = client(backend.url, { tokens });
    const readAs = async () => {
      uids.length = 0;
      await store.getDoc(store.doc('users/x'));
      return uids[0];
    };
    expect(await readAs()).toBe('u1');
    tokens.set('token-u2');
    await expect.poll(readAs).toBe('u2');
    tokens.set(null);
    await expect.poll(readAs).toBe(null);
  });
});

describe('embedded store: without the backend', () => {
  it('answers from the cache at once when the backend cannot be reached', async () => {
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));

    // A read timeout longer than the test's own: only the known-offline path can pass.
    const store = client(`ws://127.0.0.1:${port}/api/sync`, { readTimeoutMs: 60_000 });
    const snapshot = await store.getDoc(store.doc('relawan/r1'));
    expect(snapshot.metadata.fromCache).toBe(true);
    await expect(store.getCountFromServer(store.collection('relawan'))).rejects.toMatchObject({ code: 'unavailable' });
    const first = await firstSnapshot((next) => store.onSnapshot(store.collection('relawan'), next), () => true);
    expect(first.metadata.fromCache).toBe(true);
  });

  it('falls back to the cache when a connected backend does not answer in time', async () => {
    const server = http.createServer();
    const silent = new WebSocketServer({ server });
    silent.on('connection', (ws) => ws.once('message', () => ws.send(JSON.stringify({ type: 'ready', uid: null }))));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(async () => {
      for (const ws of silent.clients) ws.terminate();
      await new Promise((resolve) => server.close(resolve));
    });
    const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/sync`;

    const store = client(url, { readTimeoutMs: 200 });
    const snapshot = await store.getDoc(store.doc('relawan/r1'));
    expect(snapshot.metadata.fromCache).toBe(true);
    await expect(store.getCountFromServer(store.collection('relawan'))).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('embeddedSyncUrl', () => {
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/sync'],
    ['https://absen.example.org/', 'wss://absen.example.org/api/sync'],
    ['https://example.org/app/?x=1#top', 'wss://example.org/app/api/sync'],
  ])('%s -> %s', (base, expected) => {
    expect(embeddedSyncUrl(base)).toBe(expected);
  });

  it('refuses an address that is not http(s)', () => {
    expect(() => embeddedSyncUrl('ftp://example.org')).toThrow();
  });
});
