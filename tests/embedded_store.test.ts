// The embedded client against a real sync endpoint: what the contract suite cannot show.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { wrap, type IDBPDatabase } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { AccessRules } from '../server/rules/types';
import { captureLog } from '../src/platform/log';
import { embeddedSyncUrl, type EmbeddedStore } from '../src/platform/store/embedded';
import { storedBytes } from '../src/platform/store/embedded_cache';
import { SharedShifts } from '../src/services/shared_shifts';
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

/**
 * Teardown steps for the running test, shared by the helpers below and by the tests that start a
 * server or listener themselves. Register a step as soon as its resource exists, so that an
 * assertion failing later still releases it.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the list before the first step runs, so a step that throws cannot leave
  // entries behind for the next test. Steps run one at a time, newest first: a client created
  // after its backend is closed before that backend.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The options type is taken from startTestBackend, so the helper follows that signature without a
 * second declaration. A test that must close and restart a backend at a moment of its own calls
 * startTestBackend directly instead.
 */
async function backendFor(options: Parameters<typeof startTestBackend>[0] = {}): Promise<TestBackend> {
  const backend = await startTestBackend(options);
  cleanups.push(() => backend.close());
  return backend;
}

/**
 * Some tests also close a store from here themselves, to simulate a page going away. The
 * registered step then calls close() on it a second time, so close() has to tolerate being
 * repeated.
 */
function client(url: string, options: Parameters<typeof createTestClient>[1] = {}): EmbeddedStore {
  const store = createTestClient(url, options);
  cleanups.push(() => store.close());
  return store;
}

/**
 * Keeps the snapshot's order, so comparing the result with toEqual checks the ordering of the
 * documents as well as their presence.
 */
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves with the first snapshot that passes `accept` and then unsubscribes. Rejected snapshots
 * are skipped, so a caller can let cached results pass and wait for a server result. There is no
 * timeout here: if nothing is accepted, the test's own timeout ends the wait.
 */
function firstSnapshot(
  subscribe: (next: (snapshot: QuerySnapshot) => void) => () => void,
  accept: (snapshot: QuerySnapshot) => boolean,
): Promise<QuerySnapshot> {
  return new Promise((resolve) => {
    const stop = subscribe((snapshot) => {
      if (!accept(snapshot)) return;
      // A subscription may call back synchronously, before `stop` has been assigned, and reading
      // the constant then would throw. Deferring to a microtask lets the assignment finish first.
      // A snapshot that slips in meanwhile is harmless, because a promise resolves once.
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
    // Going offline before the batch is built guarantees that its commit can only sit in the
    // queue, which the empty commit list after close() confirms.
    await before.setNetworkEnabled(false);
    const batch = before.writeBatch();
    for (let i = 0; i < 3; i++) {
      batch.set(before.doc(`attendance/r${i}`), { marker: 'reload', timestamp: serverTimestamp() });
    }
    // The page goes away before the backend answers: nobody waits for this promise any more.
    void batch.commit();
    // The batch is visible locally before any acknowledgement. Its server timestamp has no value
    // yet and reads as null, not as a missing field.
    expect((await before.getDoc(before.doc('attendance/r0'))).data()).toEqual({ marker: 'reload', timestamp: null });
    await before.close();
    // Proves that the first page sent nothing, so whatever arrives later was loaded from IndexedDB
    // by the second client.
    expect(backend.commits).toEqual([]);

    const after = client(backend.url, { indexedDB, databaseName: 'reload' });
    // Nothing is written through `after`: opening the same database under the same name is enough
    // to start delivery. r2 is the batch's last write, and the loop then checks all three.
    await expect.poll(() => backend.documents.get('attendance/r2')).toBeDefined();
    for (let i = 0; i < 3; i++) {
      expect(backend.documents.get(`attendance/r${i}`)?.timestamp).toBeInstanceOf(Timestamp);
    }
    // One entry means one delivery. A batch sent twice would show up as a second entry with
    // applied false, as in the lost acknowledgement test further down.
    expect(backend.commits.map((commit) => commit.applied)).toEqual([true]);
    // The backend holding the document does not mean the client has handled the acknowledgement.
    // Closing before the pending flag clears could leave the batch in the queue, and the third
    // page would then have something to send.
    await expect.poll(async () => (await after.getDoc(after.doc('attendance/r0'))).metadata.hasPendingWrites).toBe(false);
    await after.close();

    // A third page finds an empty queue: nothing is sent again.
    const third = client(backend.url, { indexedDB, databaseName: 'reload' });
    const confirmed = await third.getDoc(third.doc('attendance/r1'));
    // An answer from the server shows that the third client is connected, so the commit count
    // below is taken after it has really talked to the backend.
    expect(confirmed.metadata.fromCache).toBe(false);
    expect(confirmed.data()?.timestamp).toBeInstanceOf(Timestamp);
    expect(backend.commits).toHaveLength(1);
  });

  it('works out what its acknowledged batch replaced from the server time, and takes the rest from the ack', async () => {
    const backend = await backendFor();
    const store = client(backend.url);
    // The batch below updates this document, and an update needs an existing one: the backend
    // refuses it with not-found otherwise.
    await store.setDoc(store.doc('relawan/r1'), { nama: 'Sari' });
    const batch = store.writeBatch();
    batch.set(store.doc('attendance_photos/p1'), { photo: 'x'.repeat(50_000), at: serverTimestamp() });
    batch.update(store.doc('relawan/r1'), { lastAbsenAt: serverTimestamp() });
    await batch.commit();
    // Offline, the cache answers: what it holds is what the backend stored.
    await store.setNetworkEnabled(false);
    // Read straight from the backend's own storage, so the comparison is between what was stored
    // and what the client derived, with no second trip over the wire.
    const stored = backend.documents.get('attendance_photos/p1');
    expect((await store.getDoc(store.doc('attendance_photos/p1'))).data()).toEqual(stored);
    expect((await store.getDoc(store.doc('relawan/r1'))).data()).toEqual(backend.documents.get('relawan/r1'));
    // Both server timestamps belong to one batch and must resolve to the same instant. They are
    // separate objects, hence isEqual rather than an identity check.
    expect((stored?.at as Timestamp).isEqual(backend.documents.get('relawan/r1')?.lastAbsenAt as Timestamp)).toBe(true);
  });

  it('logs a batch from before a reload that the backend refuses, and keeps going', async () => {
    const backend = await backendFor();
    const indexedDB = new IDBFactory();
    const before = createTestClient(backend.url, { indexedDB, databaseName: 'refused' });
    await before.setNetworkEnabled(false);
    // Updating a document that does not exist is what the backend will refuse. The two calls form
    // separate batches, so the refusal of the first must not take the second with it. Neither
    // promise is awaited, since offline they cannot settle through an answer.
    void before.updateDoc(before.doc('relawan/nobody'), { lastAbsenAt: serverTimestamp() });
    void before.setDoc(before.doc('relawan/after'), { nama: 'B' });
    await before.close();

    // Capturing starts before the client exists, because the queue is delivered as soon as it
    // connects. After a reload no caller holds the old promise, so the log is where the refusal
    // becomes visible. The finally block ends the capture even when an assertion fails.
    const log = captureLog();
    try {
      const after = client(backend.url, { indexedDB, databaseName: 'refused' });
      await expect.poll(() => backend.documents.get('relawan/after')).toEqual({ nama: 'B' });
      // Both batches may be committed in one group, before the refusal has reached the client.
      await expect.poll(() => log.lines.some((line) => line.includes('refused') && line.includes('not-found'))).toBe(true);
      // The refused update is also gone locally: it leaves no half-made document behind for later
      // reads.
      expect((await after.getDoc(after.doc('relawan/nobody'))).exists()).toBe(false);
    } finally {
      log.stop();
    }
  });

  it('keeps what it wrote with a plain set as the backend stored it, though the acknowledgement leaves it out', async () => {
    const backend = await backendFor();
    const store = client(backend.url);
    // lastAbsenAt starts as null so that the batch's update replaces an existing value. A client
    // that kept the old state after the acknowledgement would still show null.
    await store.setDoc(store.doc('relawan/r1'), { nama: 'A', lastAbsenAt: null });
    const batch = store.writeBatch();
    // padEnd extends the short prefix to 20,000 characters in total, which makes the document
    // large enough for repeating it in an acknowledgement to matter.
    batch.set(store.doc('attendance_photos/p1'), { data: '/9j/'.padEnd(20_000, 'A'), timestamp: serverTimestamp() });
    batch.update(store.doc('relawan/r1'), { lastAbsenAt: serverTimestamp() });
    await batch.commit();
    await store.setNetworkEnabled(false);
    for (const path of ['attendance_photos/p1', 'relawan/r1']) {
      const cached = await store.getDoc(store.doc(path));
      // Neither document is read from the backend after the commit. Together the two flags say
      // that the cached copy counts as confirmed although it was assembled from the client's own
      // write.
      expect(cached.metadata).toEqual({ fromCache: true, hasPendingWrites: false });
      expect(cached.data()).toEqual(backend.documents.get(path));
    }
  });

  it('does not write a batch twice when the acknowledgement is lost', async () => {
    const backend = await backendFor();
    const store = client(backend.url);
    // Opens the connection first, so that the write below goes out on an established socket and
    // the drop hits its acknowledgement.
    await store.getDoc(store.doc('relawan/warmup'));
    const writes: unknown[] = [];
    // Counts actual changes to the stored document. The commit list alone could not show this,
    // since it also records deliveries that changed nothing.
    backend.documents.onChange((changes) => {
      if (changes.has('attendance/once')) writes.push(changes.get('attendance/once'));
    });
    // The connection fails after the transaction committed, before the ack leaves.
    backend.afterCommit = () => {
      // The hook removes itself before dropping the connections, so just the first commit loses
      // its acknowledgement and the delivery after reconnecting can complete.
      backend.afterCommit = undefined;
      backend.dropConnections();
    };
    // This resolves although the first acknowledgement never arrived: the client reconnects, sends
    // the batch again and takes the answer to that second delivery.
    await store.setDoc(store.doc('attendance/once'), { timestamp: serverTimestamp() });

    // The first delivery was applied; the second was recognised and skipped. The check below shows
    // that both carried the same batch id, which is what makes the repetition recognisable.
    expect(backend.commits.map((commit) => commit.applied)).toEqual([true, false]);
    expect(new Set(backend.commits.map((commit) => commit.batchId)).size).toBe(1);
    expect(writes).toHaveLength(1);
    const seen = await store.getDoc(store.doc('attendance/once'));
    // The client must end up with the time of the first commit. A timestamp taken during the
    // repeated delivery would differ from the stored one.
    expect((seen.data()?.timestamp as Timestamp).isEqual(backend.documents.get('attendance/once')?.timestamp as Timestamp)).toBe(true);
  });

  it('sends a batch again, in order, when the backend could not store it', async () => {
    const backend = await backendFor();
    const store = client(backend.url);
    // Fails a single commit and then gets out of the way. The code is unavailable, which the
    // client treats as a reason to retry: both promises below resolve instead of rejecting.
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
    // The string alone is 9 × 1,048,576 = 9,437,184 characters. The call must reject on its own,
    // and the two checks that follow show that the document was neither kept locally nor sent.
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
    // Connects `a` and lets its cache learn that r1 does not exist. The later offline read depends
    // on this: knowing a document as missing is not enough to answer for it.
    await a.getDoc(a.doc('relawan/r1'));
    await a.setNetworkEnabled(false);
    // Written by the other client while `a` is offline. If `a` reconnected by itself during the
    // wait, its next read would return this value instead of rejecting.
    await b.setDoc(b.doc('relawan/r1'), { nama: 'Baru' });
    // Longer than the first reconnection delay.
    await wait(1200);
    // Still offline: the cache knows r1 only as missing, and cannot answer for it.
    await expect(a.getDoc(a.doc('relawan/r1'))).rejects.toMatchObject({ code: 'unavailable' });
    await a.setNetworkEnabled(true);
    expect((await a.getDoc(a.doc('relawan/r1'))).data()).toEqual({ nama: 'Baru' });
  });

  it('re-establishes a live query after the backend restarts', async () => {
    // Started without backendFor because this test closes it halfway through. The replacement is
    // the one registered for teardown.
    const first = await startTestBackend();
    // The clients keep the address they were created with, so the second backend has to listen on
    // the same port to be found again.
    const port = Number(new URL(first.url).port);
    const a = client(first.url);
    const b = client(first.url);
    const snapshots: QuerySnapshot[] = [];
    const stop = a.onSnapshot(a.collection('relawan'), (snapshot) => snapshots.push(snapshot));
    cleanups.push(async () => stop());
    // Waits until the listener has a result from the server. Restarting earlier would test a first
    // subscription rather than a re-established one.
    await expect.poll(() => snapshots.some((snapshot) => !snapshot.metadata.fromCache)).toBe(true);

    // Keeping the data directory lets the second backend open the same stored state, as a
    // restarted process would.
    await first.close({ removeData: false });
    await backendFor({ dataDir: first.dataDir, port });
    await b.setDoc(b.doc('relawan/new'), { nama: 'N' });
    // Looks at the latest snapshot and not at how many there were, since results from the cache
    // may come in between. The longer timeout leaves room for both clients to reconnect after
    // their delays.
    await expect.poll(() => snapshots.at(-1)?.docs.map((doc) => doc.id), { timeout: 15_000 }).toEqual(['new']);
    expect(snapshots.at(-1)?.metadata.fromCache).toBe(false);
  });
});

describe('embedded store: a connection that dies without closing', () => {
  it('gives up a socket whose backend stops reading within 3 s, and connects again', async () => {
    const backend = await backendFor();
    const closed: number[] = [];
    // Notes when the client itself calls close() on a socket. Passing the class in through the
    // options observes the decision to give up without changing how the socket behaves.
    class WatchedSocket extends WebSocket {
      override close(code?: number, reason?: string): void {
        closed.push(Date.now());
        super.close(code, reason);
      }
    }
    const store = client(backend.url, { WebSocket: WatchedSocket as unknown as typeof globalThis.WebSocket });
    await store.setDoc(store.doc('relawan/r1'), { nama: 'A' });
    // Fixes the starting point, so that the count of two further down means exactly one
    // reconnection.
    expect(backend.connectionsOpened()).toBe(1);
    backend.stopReading();
    const stalled = Date.now();
    await expect.poll(() => closed.length, { timeout: 5_000, interval: 20 }).toBe(1);
    // Measured from the recorded time, not from when the poll noticed it, so the 20 ms polling
    // interval does not distort the result. A missing entry becomes Infinity and fails the
    // comparison. The poll may wait 5 s, which lets a close after 3 s fail here with its real
    // duration.
    expect((closed[0] ?? Infinity) - stalled).toBeLessThan(3_000);
    await expect.poll(() => backend.connectionsOpened(), { timeout: 5_000, interval: 50 }).toBe(2);
    // The new connection carries on, and the write made meanwhile is delivered on it.
    await store.setDoc(store.doc('relawan/r2'), { nama: 'B' });
    expect(backend.documents.get('relawan/r2')).toEqual({ nama: 'B' });
  });

  it('gives up a connection that opens but never says it is ready, and tries again', async () => {
    const server = http.createServer();
    // Completes the WebSocket handshake but sends no message, so the client sees an open socket
    // and waits for a ready message that does not come.
    const mute = new WebSocketServer({ server });
    let opened = 0;
    mute.on('connection', () => (opened += 1));
    // Port 0 asks the system for a free port, which is read back from server.address() once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(async () => {
      // server.close() calls back only when its connections have ended, and upgraded sockets count
      // among them. Without terminating the clients first, teardown could hang.
      for (const ws of mute.clients) ws.terminate();
      await new Promise((resolve) => server.close(resolve));
    });
    const store = client(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/sync`);
    await expect.poll(() => opened).toBe(1);
    // The second connection is the evidence that the first was abandoned. Waiting up to 13 s
    // exceeds the usual test duration, hence the explicit 20 s limit on this test.
    await expect.poll(() => opened, { timeout: 13_000, interval: 100 }).toBe(2);
    // Reads meanwhile are answered from the cache.
    expect((await store.getDocs(store.collection('relawan'))).metadata.fromCache).toBe(true);
  }, 20_000);

  it('answers a limited read from the cache after its limit, the next ones at once until the backend is heard again', async () => {
    // A backend that answers its heartbeat but no read.
    const server = http.createServer();
    const deaf = new WebSocketServer({ server });
    deaf.on('connection', (ws) =>
      ws.on('message', (raw: Buffer) => {
        const message = JSON.parse(raw.toString()) as { op: string; id?: number };
        // Answering hello and ping makes the connection look healthy, so the client has no reason
        // to drop it. Other operations, reads and commits included, fall through without a reply.
        // The pong repeats the ping's id so that it can be matched.
        if (message.op === 'hello') ws.send(JSON.stringify({ type: 'ready', uid: null }));
        if (message.op === 'ping') ws.send(JSON.stringify({ type: 'pong', id: message.id }));
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(async () => {
      for (const ws of deaf.clients) ws.terminate();
      await new Promise((resolve) => server.close(resolve));
    });
    // With a read timeout of 60 s, an answer after a fraction of a second can only be due to
    // cacheAfterMs.
    const store = client(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/sync`, { readTimeoutMs: 60_000 });
    const timed = async (read: () => Promise<unknown>) => {
      const started = Date.now();
      await read();
      return Date.now() - started;
    };
    const limited = () => store.getDoc(store.doc('relawan/r1'), { cacheAfterMs: 400 });
    // Written here, so the cache holds it; the deaf backend never confirms it.
    void store.setDoc(store.doc('relawan/r1'), { nama: 'A' });

    // The first read waits out its full limit of 400 ms. The bound of 380 leaves 20 ms for timer
    // and clock rounding.
    expect(await timed(limited)).toBeGreaterThanOrEqual(380);
    // This read has the same 400 ms limit but must return in under 100 ms: once one limit has run
    // out, the client stops waiting for a backend it has not heard from since. It is a collection
    // read, so the knowledge is shared between kinds of reads.
    expect(await timed(() => store.getDocs(store.collection('relawan'), { cacheAfterMs: 400 }))).toBeLessThan(100);
    expect((await limited()).metadata.fromCache).toBe(true);
    // The heartbeat's answer is the backend heard again.
    await wait(1_500);
    // After the pong the backend counts as responsive again, and the read waits its whole limit
    // once more. The 1.5 s pause above has to be long enough for a heartbeat to be sent and
    // answered.
    expect(await timed(limited)).toBeGreaterThanOrEqual(380);
    // A limit of 0 leaves nothing to wait out, so the cached document comes back straight away.
    expect(await timed(() => store.getDoc(store.doc('relawan/r1'), { cacheAfterMs: 0 }))).toBeLessThan(50);
  });

  it('still waits for a document the cache does not hold', async () => {
    // A backend that answers every read, but only after 300 ms.
    const server = http.createServer();
    const slow = new WebSocketServer({ server });
    slow.on('connection', (ws) =>
      ws.on('message', (raw: Buffer) => {
        const message = JSON.parse(raw.toString()) as { op: string; id?: number; path?: string };
        if (message.op === 'hello') ws.send(JSON.stringify({ type: 'ready', uid: null }));
        if (message.op === 'ping') ws.send(JSON.stringify({ type: 'pong', id: message.id }));
        // The 300 ms delay must stay longer than the read's cacheAfterMs of 100 ms. With a shorter
        // delay the answer would arrive within the limit and the test would prove nothing about
        // what happens after it.
        if (message.op === 'get') setTimeout(() => ws.send(JSON.stringify({ type: 'doc', id: message.id, data: { nama: 'Baru' } })), 300);
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(async () => {
      for (const ws of slow.clients) ws.terminate();
      await new Promise((resolve) => server.close(resolve));
    });
    const store = client(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/sync`, { readTimeoutMs: 60_000 });
    const snapshot = await store.getDoc(store.doc('relawan/new'), { cacheAfterMs: 100 });
    // The limit ran out at 100 ms with nothing cached for this path, so the read kept waiting and
    // took the answer sent at about 300 ms, instead of rejecting or reporting the document as
    // missing.
    expect(snapshot.metadata.fromCache).toBe(false);
    expect(snapshot.data()).toEqual({ nama: 'Baru' });
  });
});

describe('embedded store: writes of an account that signed out', () => {
  /** The rules of attendance: an event is written by the account that scanned it. */
  const ownEvents: AccessRules = { ...allowAll, canWrite: (ctx, write) => write.after?.scannedByUid === ctx.uid };

  /** Writes an event of `uid` while offline; `commit` settles when the backend answers. */
  async function queuedAs(store: EmbeddedStore, uid: string, id: string): Promise<{ commit: Promise<void> }> {
    // `uid` goes into the document only; the account that writes is whichever one the store is
    // signed in as. A test can therefore queue an event that the rules will refuse.
    const commit = store.setDoc(store.doc(`attendance/${id}`), { scannedByUid: uid, timestamp: serverTimestamp() });
    // Marks a rejection as handled in case it happens before the test awaits the commit. The
    // original promise still rejects for whoever awaits it.
    commit.catch(() => undefined);
    // Waits until the write is visible locally, so the caller changes accounts or reconnects with
    // the batch already recorded.
    await expect.poll(async () => (await store.getDoc(store.doc(`attendance/${id}`))).exists()).toBe(true);
    // Wrapped in an object on purpose. An async function that returned the promise itself would
    // adopt it and not resolve until the backend answered, which cannot happen while the store is
    // offline.
    return { commit };
  }

  it('delivers a queued batch under the account that wrote it after another signs in, then lets its session go', async () => {
    const backend = await backendFor({ rules: ownEvents });
    const tokens = testTokens('token-u1');
    const store = client(backend.url, { tokens });
    await store.setNetworkEnabled(false);
    const { commit } = await queuedAs(store, 'u1', 'e1');
    tokens.signOut();
    tokens.set('token-u2');
    // u1 has signed out, yet its session must not be released while a batch written under it is
    // still queued: delivery needs that session.
    expect(tokens.released).toEqual([]);

    await store.setNetworkEnabled(true);
    // Resolving is proof of the right account. The rules compare scannedByUid with the
    // connection's uid, so sending this batch as u2 would have been refused.
    await commit;
    expect(backend.documents.get('attendance/e1')).toMatchObject({ scannedByUid: 'u1' });
    expect(backend.commits).toHaveLength(1);
    // Polled because the release follows the acknowledgement and need not have happened by the
    // time the commit resolves.
    await expect.poll(() => tokens.released).toEqual(['u1']);
  });

  it('keeps a batch refused after an account change in the queue, reports it, and delivers it once its account is back', async () => {
    const revoked = new Set(['token-u1']);
    const backend = await backendFor({
      rules: ownEvents,
      // The set is consulted on each authentication, so clearing it later makes the same token
      // valid again. For an accepted token the uid is the part after the prefix: token-u1 becomes
      // u1. Returning null refuses the token.
      authenticate: (token) =>
        revoked.has(token) || !token.startsWith('token-') ? null : { uid: token.slice('token-'.length), email: null },
    });
    const indexedDB = new IDBFactory();
    const tokens = testTokens('token-u1');
    const refusals: string[] = [];
    // The commit promise stays pending in this case, so the callback is how the refusal reaches
    // the application.
    const store = client(backend.url, { tokens, indexedDB, databaseName: 'refused-after-change', onWriteRefused: (error) => refusals.push(error.code) });
    await store.setNetworkEnabled(false);
    const { commit } = await queuedAs(store, 'u1', 'e1');
    tokens.signOut();
    tokens.set('token-u2');

    await store.setNetworkEnabled(true);
    // Comparing the whole list shows that the refusal was reported once by this point. u1's token
    // is revoked, so the batch cannot be delivered under its own account.
    await expect.poll(() => refusals).toEqual(['permission-denied']);
    const kept = await store.getDoc(store.doc('attendance/e1'));
    expect(kept.exists()).toBe(true);
    expect(kept.metadata.hasPendingWrites).toBe(true);
    // The session is kept for the same reason as the batch: without it the event could not be
    // delivered later.
    expect(tokens.released).toEqual([]);
    // Looks into IndexedDB over a separate connection, because a pending flag in memory would not
    // show that the batch survives a reload.
    const queue = (await wrap(indexedDB.open('refused-after-change'))) as IDBPDatabase;
    expect(await queue.count('pending')).toBe(1);
    queue.close();

    revoked.clear();
    // Signing u1 in again is what triggers the next attempt. The `commit` awaited below is the
    // promise from the original write, so the refusal in between must not have settled it.
    tokens.set('token-u1');
    await commit;
    expect(backend.documents.get('attendance/e1')).toMatchObject({ scannedByUid: 'u1' });
    expect(backend.commits.filter((entry) => entry.applied)).toHaveLength(1);
  });

  it('rejects a batch refused for the account still signed in, at once or after it waited, as Firestore does', async () => {
    const backend = await backendFor({ rules: ownEvents });
    const store = client(backend.url, { tokens: testTokens('token-u1') });
    await store.getDoc(store.doc('relawan/warmup'));
    // Signed in as u1 but writing an event for u9, so the rules refuse it. The account has not
    // changed since the write, and that is the difference from the previous test: here the caller
    // gets the error and the local change is undone.
    await expect(store.setDoc(store.doc('attendance/e2'), { scannedByUid: 'u9' })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await store.getDoc(store.doc('attendance/e2'))).exists()).toBe(false);

    await store.setNetworkEnabled(false);
    // The same refusal by the longer route: the batch waits offline before it is sent. Having
    // waited must not make it count as a write from an earlier account, so it is rejected and
    // removed, not kept.
    const { commit } = await queuedAs(store, 'u9', 'e3');
    await store.setNetworkEnabled(true);
    await expect(commit).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await store.getDoc(store.doc('attendance/e3'))).exists()).toBe(false);
  });

  it('estimates a queued server timestamp at the moment it was written, also after a reload', async () => {
    const backend = await backendFor();
    const indexedDB = new IDBFactory();
    const before = createTestClient(backend.url, { indexedDB, databaseName: 'estimate' });
    await before.setNetworkEnabled(false);
    // Taken just before the write, so the estimate cannot lie earlier than this.
    const written = Date.now();
    void before.setDoc(before.doc('attendance/e3'), { timestamp: serverTimestamp() });
    await before.close();
    // Separates the moment of writing from the reload. An estimate computed when the queue is
    // loaded would be at least about 50 ms after `written` and would fail the limit of 40 ms
    // below.
    await wait(50);
    const after = createTestClient(backend.url, { indexedDB, databaseName: 'estimate' });
    cleanups.push(() => after.close());
    await after.setNetworkEnabled(false);
    const snapshot = await after.getDoc(after.doc('attendance/e3'));
    // Without the option an unconfirmed server timestamp still reads as null; the estimate has to
    // be asked for.
    expect(snapshot.data()?.timestamp).toBeNull();
    const estimate = snapshot.data({ serverTimestamps: 'estimate' })?.timestamp as Timestamp;
    expect(estimate.toMillis() - written).toBeGreaterThanOrEqual(0);
    expect(estimate.toMillis() - written).toBeLessThan(40);
  });
});

describe('embedded store: shifts held for the statistics', () => {
  // Months count from zero in the Date constructor, so this runs from 1 to 12 March 2026 in local
  // time. The events below are on days 2 to 4 and fall inside it.
  const window = { from: new Date(2026, 2, 1), to: new Date(2026, 2, 12) };
  // Builds an event at 07:00 local time on the given day of the same month. Both time fields get a
  // fixed value and not a server timestamp, so the events stay in the window on whatever day the
  // tests run.
  const masuk = (uid: string, day: number) => {
    const at = Timestamp.fromDate(new Date(2026, 2, day, 7));
    return { relawanUid: uid, type: 'masuk', recordedAt: at, timestamp: at };
  };
  // Reduces the shifts to the ids of the events that opened them, in the order returned. The fixed
  // window means that repeated calls ask for the same thing, as a statistics page does.
  const masukOf = async (shared: SharedShifts) => (await shared.shifts(window)).map((shift) => shift.masukDocId);

  it("follow another phone's events while held, deletions too", async () => {
    const backend = await backendFor();
    const office = client(backend.url);
    const gate = client(backend.url);
    await gate.setDoc(gate.doc('attendance/a1'), masuk('r1', 2));
    const shared = new SharedShifts(office);
    // While this hold lasts, the shifts are expected to follow changes made elsewhere. Each hold()
    // gives back the function that ends it.
    const release = shared.hold();
    expect(await masukOf(shared)).toEqual(['a1']);
    await gate.setDoc(gate.doc('attendance/a2'), masuk('r2', 3));
    // Another client's write arrives over the live query at some later moment, so the result is
    // polled. The same goes for the deletion below, which must remove an entry and not merely stop
    // adding new ones.
    await expect.poll(() => masukOf(shared)).toEqual(['a1', 'a2']);
    await gate.deleteDoc(gate.doc('attendance/a1'));
    await expect.poll(() => masukOf(shared)).toEqual(['a2']);
    release();
  });

  it('answer a page that starts with an older cache with what the backend holds', async () => {
    const backend = await backendFor();
    const indexedDB = new IDBFactory();
    const gate = client(backend.url);
    await gate.setDoc(gate.doc('attendance/a1'), masuk('r1', 2));
    await gate.setDoc(gate.doc('attendance/a2'), masuk('r2', 2));
    // Fills the database that `today` opens later. It is closed before the changes are made, so
    // the cached state on disk remains a1 and a2.
    const yesterday = createTestClient(backend.url, { indexedDB, databaseName: 'stats' });
    const before = new SharedShifts(yesterday);
    const hold = before.hold();
    expect(await masukOf(before)).toEqual(['a1', 'a2']);
    hold();
    await yesterday.close();

    // Changed while the office page was closed.
    await gate.deleteDoc(gate.doc('attendance/a1'));
    await gate.setDoc(gate.doc('attendance/a3'), masuk('r3', 4));
    const today = client(backend.url, { indexedDB, databaseName: 'stats' });
    const shared = new SharedShifts(today);
    const release = shared.hold();
    // Deliberately not polled: the very first answer has to be right. Serving the cache first
    // would give a1 and a2, the state from before the page was closed.
    expect(await masukOf(shared)).toEqual(['a2', 'a3']);
    // Repeats the question for about 100 ms, to catch a late result from the cache replacing the
    // correct answer after it was given.
    for (let i = 0; i < 5; i++) {
      await wait(20);
      expect(await masukOf(shared)).toEqual(['a2', 'a3']);
    }
    release();
  });

  it('wait for the backend rather than answer from what the cache gave the live query', async () => {
    const backend = await backendFor();
    const indexedDB = new IDBFactory();
    const gate = client(backend.url);
    await gate.setDoc(gate.doc('attendance/a1'), masuk('r1', 2));
    const yesterday = createTestClient(backend.url, { indexedDB, databaseName: 'stats-silent' });
    // Leaves a1 in the cache, so that the next client has something it could wrongly answer with
    // at once.
    expect(await masukOf(new SharedShifts(yesterday))).toEqual(['a1']);
    await yesterday.close();

    // The 1 s read timeout sets the scale of this test: the checks for an early answer happen at
    // about 150 ms, well before the fallback to the cache is allowed.
    const today = client(backend.url, { indexedDB, databaseName: 'stats-silent', readTimeoutMs: 1_000 });
    // Connected, then the backend falls silent: the live query gets the cache's result only.
    await today.getDoc(today.doc('relawan/none'));
    backend.stopReading();
    const shared = new SharedShifts(today);
    const release = shared.hold();
    const first = shared.shifts(window);
    await wait(100);
    // Asked 100 ms after the first call, when the live query has had time to deliver its cached
    // result. That result must not be taken as an answer.
    const second = shared.shifts(window);
    // Whichever settles first names the outcome. If `second` is still pending after 50 ms the race
    // yields 'waiting', without having to wait for the timeout itself.
    const early = await Promise.race([second.then(() => 'answered'), wait(50).then(() => 'waiting')]);
    expect(early).toBe('waiting');
    // Both answered by the one read, from the cache once the backend has not answered in time.
    expect(await second).toBe(await first);
    release();
  });
});

describe('embedded store: stale cache entries', () => {
  // Stores the rows through `b`, has `a` read them all into its cache and then takes `a` offline.
  // It is returned in that state, so whatever `b` changes next is missed by `a` until the test
  // enables its network again.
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

  // Lists what the cache holds by reading the collection offline. The store is left offline
  // afterwards, so this belongs at the end of a test.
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
    // Written while `a` is offline, so the promise is kept and awaited only after reconnecting;
    // awaiting it here would block the test.
    const pending = a.setDoc(a.doc('relawan/x3'), { status: 'aktif' });
    await a.setNetworkEnabled(true);
    const query = a.query(a.collection('relawan'), where('status', '==', 'aktif'));
    const result = await a.getDocs(query);
    // x1 matched in the cache but is absent from the server's result, so it is dropped. x3 is the
    // client's own write and must appear whether or not the backend has stored it yet.
    expect(ids(result)).toEqual(['x2', 'x3']);
    await pending;
    // "other" did not match the query, so the result says nothing about it.
    expect(await cached(a)).toEqual(['other', 'x2', 'x3']);
  });

  it('evicts for a limited query only what ranks within the returned range', async () => {
    const { a, b } = await seeded({ n1: { n: 1 }, n2: { n: 2 }, n3: { n: 3 }, n4: { n: 4 }, n5: { n: 5 } });
    // One deletion falls inside the range the limited query will return and one beyond it, so the
    // two should be treated differently.
    await b.deleteDoc(b.doc('relawan/n2'));
    await b.deleteDoc(b.doc('relawan/n5'));
    await a.setNetworkEnabled(true);
    const result = await a.getDocs(a.query(a.collection('relawan'), orderBy('n'), limit(2)));
    expect(ids(result)).toEqual(['n1', 'n3']);
    // The result n1, n3 covers the order up to n = 3. n2 ranks inside that range and is missing,
    // so it must be gone. n4 and n5 rank after it, where the result says nothing; n5 therefore
    // stays cached although the backend has deleted it.
    expect(await cached(a)).toEqual(['n1', 'n3', 'n4', 'n5']);
  });

  it('evicts through the first server snapshot of a listener', async () => {
    const { a, b } = await seeded({ x1: { n: 1 }, x2: { n: 2 } });
    await b.deleteDoc(b.doc('relawan/x1'));
    await a.setNetworkEnabled(true);
    // The listener may first report the cached documents, x1 among them. Those snapshots are
    // skipped, because eviction is due with the first one that comes from the server.
    const synced = await firstSnapshot(
      (next) => a.onSnapshot(a.collection('relawan'), next),
      (snapshot) => !snapshot.metadata.fromCache,
    );
    expect(ids(synced)).toEqual(['x2']);
    expect(await cached(a)).toEqual(['x2']);
  });
});

describe('embedded store: access', () => {
  // Document rules see a full path and test for the prefix with its slash, while list and count
  // rules see the collection's path, which has none. Each operation has its own rule, so each
  // refusal below exercises a different one.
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

    // Listeners report a refusal through their error callback, which here resolves the promise. If
    // one stayed silent, the test would end by timing out.
    const errors = await Promise.all([
      new Promise<StoreError>((resolve) => store.onSnapshot(store.doc('secret/s1'), () => undefined, resolve)),
      new Promise<StoreError>((resolve) => store.onSnapshot(store.collection('secret'), () => undefined, resolve)),
    ]);
    expect(errors.map((error) => error.code)).toEqual(['permission-denied', 'permission-denied']);

    const batch = store.writeBatch();
    // This write is allowed by itself. It is in the batch to show that one refused write takes the
    // others with it, on the backend as well as in the local view.
    batch.set(store.doc('open/o1'), { n: 1 });
    batch.set(store.doc('secret/s1'), { n: 2 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(backend.documents.get('open/o1')).toBeUndefined();
    expect((await store.getDoc(store.doc('open/o1'))).exists()).toBe(false);
  });

  it('presents the session token and reconnects when it changes', async () => {
    const uids: (string | null)[] = [];
    // The comma expression records the uid the backend sees and still returns true, so the read is
    // allowed and the rule serves as a probe.
    const backend = await backendFor({ rules: { ...allowAll, canGet: (ctx) => (uids.push(ctx.uid), true) } });
    const tokens = testTokens('token-u1');
    const store = client(backend.url, { tokens });
    // Clears the record, reads, and returns the uid of that read's first rule check. If the read
    // did not reach the backend the result is undefined, which matches none of the expected
    // values, so polling continues.
    const readAs = async () => {
      uids.length = 0;
      await store.getDoc(store.doc('users/x'));
      return uids[0];
    };
    expect(await readAs()).toBe('u1');
    tokens.set('token-u2');
    // Polled because changing the token means a new connection, and reads made before it is ready
    // do not yet show the new account. A null token ends in a null uid in the same way.
    await expect.poll(readAs).toBe('u2');
    tokens.set(null);
    await expect.poll(readAs).toBe(null);
  });
});

describe('embedded store: without the backend', () => {
  it('answers from the cache at once when the backend cannot be reached', async () => {
    // Listening briefly and closing again yields a port number on which nothing answers, so
    // connecting is refused at once instead of hanging.
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));

    // A read timeout longer than the test's own: only the known-offline path can pass.
    const store = client(`ws://127.0.0.1:${port}/api/sync`, { readTimeoutMs: 60_000 });
    // Being offline does not turn an unknown document into a missing one: with nothing cached, the
    // read rejects. A count is answered by the server alone and rejects too, while a listener
    // still receives a snapshot from the cache.
    await expect(store.getDoc(store.doc('relawan/r1'))).rejects.toMatchObject({ code: 'unavailable' });
    await expect(store.getCountFromServer(store.collection('relawan'))).rejects.toMatchObject({ code: 'unavailable' });
    const first = await firstSnapshot((next) => store.onSnapshot(store.collection('relawan'), next), () => true);
    expect(first.metadata.fromCache).toBe(true);
  });

  it('falls back to the cache when a connected backend does not answer in time', async () => {
    const server = http.createServer();
    const silent = new WebSocketServer({ server });
    // `once` answers just the first message, the greeting. The client therefore believes it is
    // connected, but later reads, counts and commits get no reply.
    silent.on('connection', (ws) => ws.once('message', () => ws.send(JSON.stringify({ type: 'ready', uid: null }))));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(async () => {
      for (const ws of silent.clients) ws.terminate();
      await new Promise((resolve) => server.close(resolve));
    });
    const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/sync`;

    // Short enough that the read below gives up on the backend after 200 ms and turns to the
    // cache.
    const store = client(url, { readTimeoutMs: 200 });
    // Written here and never acknowledged by the silent backend: the cache holds it.
    store.setDoc(store.doc('relawan/r1'), { nama: 'A' }).catch(() => undefined);
    const snapshot = await store.getDoc(store.doc('relawan/r1'));
    // The document comes from the unacknowledged write, so it is marked as cached and as pending
    // at the same time.
    expect(snapshot.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    expect(snapshot.data()).toEqual({ nama: 'A' });
    await expect(store.getCountFromServer(store.collection('relawan'))).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('embedded store: bounded cache', () => {
  // 204,800 bytes. When the total goes over it, the cache is trimmed to 80 %, which is 163,840,
  // and not merely to the bound itself.
  const bound = 200 * 1024;
  // A gate photo of about 30 KB stored: six fit under the bound, five under the 80 % trimmed to.
  const photo = (n: number) => ({ data: '/9j/'.padEnd(30_000, 'A'), n });
  // Two digits with a leading zero make the order of the paths match the order of the numbers:
  // without it, p10 would sort before p2.
  const photoPath = (n: number) => `attendance_photos/p${String(n).padStart(2, '0')}`;
  const paths = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.ref.path);

  /** The confirmed documents in the client's IndexedDB, with their stored sizes. */
  async function persisted(indexedDB: IDBFactory, name: string) {
    // Opened without a version, so the database is taken as the client left it. The callers close
    // their client first, so that they look at its final state on disk.
    const db = (await wrap(indexedDB.open(name))) as IDBPDatabase;
    try {
      const rows = (await db.getAll('documents')) as { path: string; data: string }[];
      return {
        paths: rows.map((row) => row.path).sort(),
        bytes: rows.reduce((sum, row) => sum + storedBytes(row.path, row.data), 0),
        pending: await db.count('pending'),
      };
    } finally {
      // Runs even if reading fails, so this extra connection does not stay open next to a client
      // that opens the same database later.
      db.close();
    }
  }

  /** ws's client, except that commits writing `path` are never sent: their batches stay pending. */
  function withholdingCommitsTo(path: string): typeof globalThis.WebSocket {
    class Withholding extends WebSocket {
      override send(data: string): void {
        const message = JSON.parse(data) as { op: string; batch?: { writes: { path: string }[] } };
        // Drops the entire message without an error, so the client believes it was sent and keeps
        // waiting for the answer. One matching write is enough to hold back its whole batch; other
        // messages pass unchanged.
        if (message.op === 'commit' && message.batch?.writes.some((write) => write.path === path)) return;
        super.send(data);
      }
    }
    return Withholding as unknown as typeof globalThis.WebSocket;
  }

  it('keeps the stored documents under the bound, least recently used out first, and reloads them', async () => {
    const backend = await backendFor();
    const indexedDB = new IDBFactory();
    const gate = createTestClient(backend.url, { indexedDB, databaseName: 'bounded', cacheSizeBytes: bound });
    // At about 30,000 bytes each, p06 is the seventh photo: 210,000 exceeds 204,800, and dropping
    // two brings it to 150,000, below 163,840. p07 fits as the sixth. p08 is again the seventh and
    // pushes out two more, and p09 fits.
    for (let i = 0; i < 10; i++) {
      await gate.setDoc(gate.doc(photoPath(i)), photo(i));
      // p00 and p01 went at p06; read again now, p02 outlives p03 and p04, which go at p08.
      if (i === 6) await gate.getDoc(gate.doc(photoPath(2)));
    }
    const kept = [2, 5, 6, 7, 8, 9].map(photoPath);

    await gate.setNetworkEnabled(false);
    expect(paths(await gate.getDocs(gate.collection('attendance_photos')))).toEqual(kept);
    // An evicted document reads like one never seen: offline, the cache cannot answer.
    for (const path of [photoPath(0), 'attendance_photos/never']) {
      await expect(gate.getDoc(gate.doc(path))).rejects.toMatchObject({ code: 'unavailable' });
    }
    await gate.close();
    const stored = await persisted(indexedDB, 'bounded');
    expect(stored.paths).toEqual(kept);
    // Adds up the sizes of the rows actually stored, so the bound is checked on disk and not just
    // through what reads return.
    expect(stored.bytes).toBeLessThanOrEqual(bound);

    // Six photos, about 180,000 bytes, fit the unchanged bound, so opening the database again must
    // not evict anything.
    const reloaded = client(backend.url, { indexedDB, databaseName: 'bounded', cacheSizeBytes: bound });
    await reloaded.setNetworkEnabled(false);
    expect(paths(await reloaded.getDocs(reloaded.collection('attendance_photos')))).toEqual(kept);
    await reloaded.close();

    // A smaller bound trims at start-up, oldest written first: p05 and p06, not p02 (read after them).
    const smaller = client(backend.url, { indexedDB, databaseName: 'bounded', cacheSizeBytes: 160 * 1024 });
    await smaller.setNetworkEnabled(false);
    // The new bound is 163,840 and 80 % of it is 131,072. Six photos are too many, and four, about
    // 120,000 bytes, are the most that fit the trimmed size, so two have to go.
    const trimmed = [2, 7, 8, 9].map(photoPath);
    expect(paths(await smaller.getDocs(smaller.collection('attendance_photos')))).toEqual(trimmed);
    await smaller.close();
    expect((await persisted(indexedDB, 'bounded')).paths).toEqual(trimmed);
  });

  it('never evicts what a listener shows or what has pending writes, and lets it go once unused', async () => {
    const backend = await backendFor();
    const indexedDB = new IDBFactory();
    const office = client(backend.url);
    const gate = client(backend.url, {
      indexedDB,
      databaseName: 'protected',
      cacheSizeBytes: bound,
      WebSocket: withholdingCommitsTo('attendance_photos/pending'),
    });
    await gate.setDoc(gate.doc('attendance_photos/listened'), photo(-1));
    await gate.setDoc(gate.doc('attendance_photos/queried'), { ...photo(-2), tag: 'watch' });
    // The unsubscribe function is kept, because this test later ends the protection of this one
    // document. The query listener on the next line runs until the client closes.
    const stopDoc = gate.onSnapshot(gate.doc('attendance_photos/listened'), () => undefined);
    gate.onSnapshot(gate.query(gate.collection('attendance_photos'), where('tag', '==', 'watch')), () => undefined);
    await office.setDoc(office.doc('attendance_photos/pending'), photo(-3));
    // Brings the confirmed document into the gate's cache first. The update then waits on top of
    // it, so evicting the document would leave a pending change without its base.
    await gate.getDoc(gate.doc('attendance_photos/pending'));
    void gate.updateDoc(gate.doc('attendance_photos/pending'), { note: 'unsent' });

    // Offline, reads show what the cache holds and fail on what it does not.
    const exists = (path: string) =>
      gate.getDoc(gate.doc(path)).then(
        (snapshot) => snapshot.exists(),
        (error: unknown) => {
          // Only this code means that the cache has no answer. Other failures are thrown on, so
          // that they break the test instead of passing for an eviction.
          if ((error as { code?: unknown }).code === 'unavailable') return false;
          throw error;
        },
      );
    // Twelve photos come to about 360,000 bytes, well over the bound, so eviction must run several
    // times. Each write is awaited, which also shows that the withheld batch does not stop later
    // ones from being acknowledged.
    for (let i = 0; i < 12; i++) await gate.setDoc(gate.doc(photoPath(i)), photo(i));
    await gate.setNetworkEnabled(false);
    expect(await exists('attendance_photos/listened')).toBe(true);
    expect(await exists(photoPath(0))).toBe(false);
    await gate.setNetworkEnabled(true);
    // From here on, nothing protects the listened document. It is not evicted on the spot; the six
    // photos written next create the pressure that removes it.
    stopDoc();
    for (let i = 12; i < 18; i++) await gate.setDoc(gate.doc(photoPath(i)), photo(i));

    await gate.setNetworkEnabled(false);
    expect(await exists('attendance_photos/listened')).toBe(false);
    expect(await exists('attendance_photos/queried')).toBe(true);
    expect(await exists(photoPath(17))).toBe(true);
    const pending = await gate.getDoc(gate.doc('attendance_photos/pending'));
    expect(pending.metadata.hasPendingWrites).toBe(true);
    // `n` comes from the document the office wrote and `note` from the unsent update, so both
    // layers must have survived.
    expect(pending.data()).toMatchObject({ n: -3, note: 'unsent' });

    await gate.close();
    const stored = await persisted(indexedDB, 'protected');
    // Checks for certain members and not for an exact list, since which ordinary photos remain
    // beside the protected ones is not the point here.
    expect(stored.paths).toEqual(expect.arrayContaining(['attendance_photos/pending', 'attendance_photos/queried', photoPath(17)]));
    expect(stored.paths).not.toContain('attendance_photos/listened');
    expect(stored.bytes).toBeLessThanOrEqual(bound);
    expect(stored.pending).toBe(1);
  });

  it('keeps all of a listener\'s result, even over the bound, and evicts only around it', async () => {
    const backend = await backendFor();
    const indexedDB = new IDBFactory();
    const gate = client(backend.url, { indexedDB, databaseName: 'listened', cacheSizeBytes: bound });
    // Listening starts before the photos are written, so each tagged photo is part of the
    // listener's result as soon as it is stored.
    gate.onSnapshot(gate.query(gate.collection('attendance_photos'), where('tag', '==', 'watch')), () => undefined);
    // 7 × 30,000 = 210,000 bytes is over the bound of 204,800 with these alone, so no amount of
    // evicting other documents can bring the cache under it.
    for (let i = 0; i < 7; i++) await gate.setDoc(gate.doc(photoPath(i)), { ...photo(i), tag: 'watch' });
    await gate.setDoc(gate.doc(photoPath(7)), photo(7));
    await gate.setDoc(gate.doc(photoPath(8)), photo(8));
    // Seven listened photos are over the bound on their own; p07 goes once p08 is in.
    const kept = [0, 1, 2, 3, 4, 5, 6, 8].map(photoPath);

    await gate.setNetworkEnabled(false);
    expect(paths(await gate.getDocs(gate.collection('attendance_photos')))).toEqual(kept);
    await gate.close();
    // The same list on disk as in the offline read: going over the bound for a listener's sake
    // applies to the persisted rows too.
    expect((await persisted(indexedDB, 'listened')).paths).toEqual(kept);
  });
});

describe('embeddedSyncUrl', () => {
  // The scheme keeps its security level, http to ws and https to wss. The endpoint is appended to
  // an existing path, so /app/ becomes /app/api/sync without a doubled slash, and a query or
  // fragment is dropped.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/sync'],
    ['https://absen.example.org/', 'wss://absen.example.org/api/sync'],
    ['https://example.org/app/?x=1#top', 'wss://example.org/app/api/sync'],
  ])('%s -> %s', (base, expected) => {
    expect(embeddedSyncUrl(base)).toBe(expected);
  });

  it('refuses an address that is not http(s)', () => {
    // Passed as a function so that expect can catch the error; calling it directly would throw
    // before the assertion exists.
    expect(() => embeddedSyncUrl('ftp://example.org')).toThrow();
  });
});
