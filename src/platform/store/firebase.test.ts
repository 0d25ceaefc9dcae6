// The adapter over a real Firestore client that never goes online: its network is
// disabled before first use (and pointed at a closed loopback port besides), so every
// read is answered from the local cache and every write stays pending there. The store
// contract suite runs the adapter online, against a Firestore-protocol test server.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
} from 'firebase/firestore';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFirebaseStore, storeOver } from './firebase';
import {
  Timestamp,
  limit,
  orderBy,
  where,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
} from './types';

const fakeConfig = { apiKey: 'test-key', projectId: 'demo-adapter', appId: '1:1:web:1' };
/**
 * Numbers the app names. Each test gets an app of its own, and with it a separate Firestore
 * client, so no documents carry over from one test to the next.
 */
let appCount = 0;

/** Writes never reach a backend here, so their promises stay open; only failures matter. */
function pending(write: Promise<unknown>): void {
  // The empty handler marks the promise as handled: a rejection that comes after the test has
  // moved on would otherwise be reported by Vitest as an unhandled error.
  write.catch(() => undefined);
}

/**
 * Resolves with the first snapshot and ends the subscription there. `subscribe` must return before
 * it calls back, because the callback reads `stop`, which is not set until then.
 */
function nextSnapshot<T>(subscribe: (onNext: (snapshot: T) => void) => () => void): Promise<T> {
  return new Promise((resolve) => {
    const stop = subscribe((snapshot) => {
      stop();
      resolve(snapshot);
    });
  });
}

describe('createFirebaseStore', () => {
  // Node has no IndexedDB, so a write and a read that work here show that the store does not
  // depend on the persistent cache being available.
  it('starts with the persistent cache in Node, falling back to memory', async () => {
    const app = initializeApp(fakeConfig, `persistent-${++appCount}`);
    try {
      const store = createFirebaseStore(app);
      // `getFirestore` returns the client that `createFirebaseStore` has already set up for this
      // app, so the store itself is redirected. The SDK accepts an emulator address only before
      // the client's first operation, hence before the write below.
      connectFirestoreEmulator(getFirestore(app), '127.0.0.1', 9);
      await store.setNetworkEnabled(false);
      // Not awaited, since the promise would settle only on a backend's acknowledgement. The local
      // cache takes the write in order, so the read that follows sees it.
      pending(store.setDoc(store.doc('relawan/r1'), { nama: 'Sari' }));
      expect((await store.getDoc(store.doc('relawan/r1'))).data()).toEqual({ nama: 'Sari' });
    } finally {
      // This test makes its app outside the suites with teardown hooks, so it has to delete it
      // itself, also when an expectation fails.
      await deleteApp(app);
    }
  });
});

// Unlike the offline suite, the network stays enabled here: the client believes it can reach a
// backend and waits for it, which is the situation the read limit exists for.
describe('Firestore adapter, with a backend that never answers', () => {
  let app: FirebaseApp;
  let blackHole: Server;

  beforeEach(async () => {
    // Takes connections and never says a word, as a link that died without closing.
    blackHole = createServer(() => undefined);
    // Port 0 lets the system choose a free port. The address can be read only once the server
    // listens, so the setup waits for that.
    await new Promise<void>((resolve) => blackHole.listen(0, '127.0.0.1', resolve));
    app = initializeApp(fakeConfig, `silent-${++appCount}`);
  });

  afterEach(async () => {
    // The app goes first so that the client lets go of its connections; a server's close completes
    // only after its open sockets have ended.
    await deleteApp(app);
    blackHole.close();
  });

  /**
   * `read`'s answer, or a failure once `ms` have passed without one. The SDK itself gives up
   * on a silent backend only after about 10 s, so an answer well before that is the adapter's.
   */
  function answeredWithin<T>(ms: number, read: Promise<T>): Promise<T> {
    // Declared outside the promise so that `finally` can clear it; otherwise a read that answers
    // quickly would leave the timer running for the rest of `ms`.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    });
    // The race only stops waiting. A read that loses is not cancelled and goes on in the
    // background.
    return Promise.race([read, late]).finally(() => clearTimeout(timer));
  }

  // Both reads use one store on purpose: the first has to wait out its limit, and what the store
  // learned from that is what lets the second answer without waiting.
  it("takes the cache's answer once the limit has passed, and at once for the next read", async () => {
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    connectFirestoreEmulator(db, '127.0.0.1', (blackHole.address() as AddressInfo).port);
    const store = storeOver(db);
    // Puts the document in the local cache as a pending write, so that there is something to
    // answer with when the backend stays silent.
    pending(store.setDoc(store.doc('relawan/r1'), { nama: 'Sari' }));

    const started = Date.now();
    // The limit of 300 ms lies far below the 5 s allowed, which in turn lies below the SDK's own
    // 10 s, so an answer in time can only come from the adapter's limit.
    const first = await answeredWithin(5_000, store.getDoc(store.doc('relawan/r1'), { cacheAfterMs: 300 }));
    expect(first.data()).toEqual({ nama: 'Sari' });
    expect(first.metadata.fromCache).toBe(true);
    // Not before the limit (a timer may fire a little early on a coarse clock).
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    // A limit longer than the test may run: the answer cannot be the limit's.
    const next = await answeredWithin(5_000, store.getDocs(store.collection('relawan'), { cacheAfterMs: 3_600_000 }));
    expect(next.docs.map((doc) => doc.id)).toEqual(['r1']);
  });
});

describe('Firestore adapter, offline', () => {
  let app: FirebaseApp;
  let store: DocumentStore;

  // A new app with a memory cache starts each test empty, and the tests that count documents in a
  // collection rely on it.
  beforeEach(async () => {
    app = initializeApp(fakeConfig, `offline-${++appCount}`);
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    connectFirestoreEmulator(db, '127.0.0.1', 9);
    store = storeOver(db);
    // Comes before any read or write, so the client has no connection attempt under way and reads
    // go straight to the cache.
    await store.setNetworkEnabled(false);
  });

  afterEach(async () => {
    await deleteApp(app);
  });

  describe('references', () => {
    it('builds plain references from paths', () => {
      expect(store.doc('relawan/abc')).toEqual({
        type: 'document',
        id: 'abc',
        path: 'relawan/abc',
        parent: { type: 'collection', id: 'relawan', path: 'relawan' },
      });
      expect(store.collection('settings')).toEqual({
        type: 'collection',
        id: 'settings',
        path: 'settings',
      });
    });

    // Document paths need an even number of segments and collection paths an odd one. Each case is
    // a function because the table is built while tests are collected, before `beforeEach` has set
    // `store`, and because the throw must happen inside `expect`.
    it.each<[string, () => unknown]>([
      ['a document path with an odd number of segments', () => store.doc('relawan')],
      ['a collection path with an even number of segments', () => store.collection('relawan/abc')],
      ['an empty document path', () => store.doc('')],
    ])('refuses %s with invalid-argument', (_name, build) => {
      expect(build).toThrow(
        expect.objectContaining({ name: 'StoreError', code: 'invalid-argument' }),
      );
    });

    it('makes fresh 20-character identifiers', () => {
      // A set drops duplicates, so a size of 50 means that all 50 identifiers differ.
      const ids = new Set(
        Array.from({ length: 50 }, () => store.newId(store.collection('attendance'))),
      );
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    });
  });

  describe('writes and reads', () => {
    it('reads back a written document with our timestamps and pending server timestamps as null', async () => {
      const ref = store.doc('attendance/a1');
      pending(
        store.setDoc(ref, {
          type: 'masuk',
          timestamp: store.serverTimestamp(),
          masukAt: new Date('2026-03-01T07:00:00+07:00'),
          metadata: { at: new Timestamp(100, 5000), list: [new Timestamp(200, 0)] },
          skipped: undefined,
        }),
      );
      const snapshot = await store.getDoc(ref);
      expect(snapshot.exists()).toBe(true);
      expect(snapshot.id).toBe('a1');
      expect(snapshot.ref).toEqual(ref);
      // The write is applied locally but no backend has acknowledged it, so both flags are true.
      expect(snapshot.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
      const data = snapshot.data();
      // The Date comes back as a timestamp, and timestamps nested in a map or a list are converted
      // as well. The 5000 nanoseconds are 5 whole microseconds, the finest step Firestore stores,
      // so nothing is lost to rounding.
      expect(data).toEqual({
        type: 'masuk',
        timestamp: null,
        masukAt: Timestamp.fromDate(new Date('2026-03-01T07:00:00+07:00')),
        metadata: { at: new Timestamp(100, 5000), list: [new Timestamp(200, 0)] },
      });
      // `toEqual` ignores classes, so an SDK timestamp with the same seconds and nanoseconds could
      // pass above; this check requires the store's own class.
      expect(data?.masukAt).toBeInstanceOf(Timestamp);
    });

    it("estimates pending server timestamps as Firestore's 'estimate' when asked, in documents and queries", async () => {
      const ref = store.doc('attendance/a2');
      const before = Date.now();
      pending(store.setDoc(ref, { type: 'masuk', timestamp: store.serverTimestamp() }));
      const after = Date.now();
      const estimate = (await store.getDoc(ref)).data({ serverTimestamps: 'estimate' })?.timestamp;
      expect(estimate).toBeInstanceOf(Timestamp);
      // The local time of the write, which the SDK keeps to the second.
      expect((estimate as Timestamp).toMillis()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      // Rounding down only moves the estimate earlier, so the upper bound needs no slack. A write
      // at 12.850 s reads as 12.000 s, which the lower bound, rounded the same way, still admits.
      expect((estimate as Timestamp).toMillis()).toBeLessThanOrEqual(after);
      const [doc] = (await store.getDocs(store.collection('attendance'))).docs;
      // Asking for an estimate affects that one call only: without the option the same pending
      // field is null, in a query's documents as in a single read.
      expect(doc?.data().timestamp).toBeNull();
      // Equal to the estimate of the earlier read, so the value belongs to the write and does not
      // move with the time of reading.
      expect(doc?.data({ serverTimestamps: 'estimate' }).timestamp).toEqual(estimate);
    });

    it('deep-merges with merge and replaces without it', async () => {
      const ref = store.doc('users/u1');
      pending(store.setDoc(ref, { name: 'Ani', lastDevice: { brand: 'A', model: 'B' } }));
      // Merging goes into nested maps: only `model` is replaced, while `brand` inside the same map
      // and `name` beside it stay.
      pending(store.setDoc(ref, { lastDevice: { model: 'C' } }, { merge: true }));
      expect((await store.getDoc(ref)).data()).toEqual({
        name: 'Ani',
        lastDevice: { brand: 'A', model: 'C' },
      });
      pending(store.setDoc(ref, { isOnline: true }));
      expect((await store.getDoc(ref)).data()).toEqual({ isOnline: true });
    });

    it('updates fields and deletes documents', async () => {
      const ref = store.doc('relawan/r1');
      pending(store.setDoc(ref, { nama: 'Sari', status: 'aktif' }));
      // An undefined field is left out of the update and does not delete anything; the SDK by
      // default refuses undefined values.
      pending(store.updateDoc(ref, { status: 'nonaktif', skipped: undefined }));
      expect((await store.getDoc(ref)).data()).toEqual({ nama: 'Sari', status: 'nonaktif' });
      pending(store.deleteDoc(ref));
      // Offline, the SDK answers a single read of a missing document with an error; a
      // query of the cache shows the deletion.
      expect((await store.getDocs(store.collection('relawan'))).size).toBe(0);
    });

    it('adds a document under a generated identifier', async () => {
      const collection = store.collection('audit_logs');
      // Kept as a promise, because awaiting it here would block the test for good while the client
      // is offline.
      const added = store.addDoc(collection, { action: 'x' });
      // The reference comes once the write is acknowledged; offline it waits.
      const raced = await Promise.race([
        added,
        new Promise((resolve) => setTimeout(() => resolve('waiting'), 50)),
      ]);
      expect(raced).toBe('waiting');
      const all = await store.getDocs(collection);
      expect(all.size).toBe(1);
      expect(all.docs[0]?.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(all.docs[0]?.ref.parent).toEqual(collection);
      expect(all.docs[0]?.data()).toEqual({ action: 'x' });
      pending(added);
    });

    it('fails a read the cache cannot answer with unavailable', async () => {
      // Offline, the cache cannot tell a document that does not exist from one it has not seen, so
      // the read fails instead of reporting a missing document.
      await expect(store.getDoc(store.doc('relawan/never-written'))).rejects.toMatchObject({
        name: 'StoreError',
        code: 'unavailable',
      });
    });
  });

  describe('queries', () => {
    // Runs after the outer hook, so `store` is already the new one. For r1 the times are e1 300,
    // e2 100 and e4 250, with e5 lacking the field; e3 at 200 is the only event of r2.
    beforeEach(() => {
      const events: [string, string, number | undefined][] = [
        ['e1', 'r1', 300],
        ['e2', 'r1', 100],
        ['e3', 'r2', 200],
        ['e4', 'r1', 250],
        ['e5', 'r1', undefined],
      ];
      for (const [id, relawanUid, seconds] of events) {
        const timestamp = seconds === undefined ? undefined : new Timestamp(seconds, 0);
        pending(store.setDoc(store.doc(`attendance/${id}`), { relawanUid, timestamp }));
      }
    });

    const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

    // Queries are built inside functions because `store` does not exist yet when the table is
    // evaluated. Expected orders follow from the seconds: r1 ascending is 100, 250, 300; from 200
    // up, descending and cut to two, is 300, 250; below 200,000 ms leaves out e3 at exactly 200 s
    // and keeps e2.
    it.each<[string, () => ReturnType<DocumentStore['query']>, string[]]>([
      [
        'equality with ascending order (documents without the field left out)',
        () =>
          store.query(
            store.collection('attendance'),
            where('relawanUid', '==', 'r1'),
            orderBy('timestamp'),
          ),
        ['e2', 'e4', 'e1'],
      ],
      [
        'a range on our timestamps, descending, limited',
        () =>
          store.query(
            store.collection('attendance'),
            where('timestamp', '>=', new Timestamp(200, 0)),
            orderBy('timestamp', 'desc'),
            limit(2),
          ),
        ['e1', 'e4'],
      ],
      [
        'a range bounded by a Date',
        () =>
          store.query(
            store.collection('attendance'),
            where('timestamp', '<', new Date(200_000)),
            orderBy('timestamp'),
          ),
        ['e2'],
      ],
    ])('answers %s from the cache', async (_name, build, expected) => {
      const snapshot = await store.getDocs(build());
      expect(ids(snapshot)).toEqual(expected);
      expect(snapshot.size).toBe(expected.length);
      expect(snapshot.empty).toBe(false);
      expect(snapshot.metadata.fromCache).toBe(true);
    });

    it('reports an empty result', async () => {
      // A query without matches resolves to an empty result even offline, where a single read of
      // an unknown document fails.
      const snapshot = await store.getDocs(
        store.query(store.collection('attendance'), where('relawanUid', '==', 'none')),
      );
      expect(snapshot).toMatchObject({ size: 0, empty: true, docs: [] });
    });

    it('refuses a malformed query where it is built', () => {
      // The error comes from `query` itself, synchronously, before anything is read.
      expect(() => store.query(store.collection('attendance'), limit(-1))).toThrow(
        expect.objectContaining({ name: 'StoreError', code: 'invalid-argument' }),
      );
    });

    it('follows a query live', async () => {
      const source = store.query(store.collection('attendance'), where('relawanUid', '==', 'r2'));
      const seen: string[][] = [];
      const stop = store.onSnapshot(source, (snapshot) => seen.push(ids(snapshot)));
      // Waiting for the first snapshot before writing keeps the two apart; otherwise e6 could
      // already be in the first result and the expected sequence would not hold.
      await expect.poll(() => seen).toEqual([['e3']]);
      pending(
        store.setDoc(store.doc('attendance/e6'), {
          relawanUid: 'r2',
          timestamp: new Timestamp(400, 0),
        }),
      );
      // The query has no order of its own, so results come by document identifier, e3 before e6.
      await expect.poll(() => seen).toEqual([['e3'], ['e3', 'e6']]);
      stop();
      // This document matches the query too, so a listener still active would add a third result.
      // The pause gives such a late snapshot time to arrive.
      pending(store.setDoc(store.doc('attendance/e7'), { relawanUid: 'r2' }));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(seen).toHaveLength(2);
    });
  });

  describe('live documents', () => {
    it('follows one document with its metadata', async () => {
      const ref = store.doc('users/u1');
      pending(store.setDoc(ref, { isOnline: true, lastSeenAt: store.serverTimestamp() }));
      // The type is given explicitly because `onSnapshot` takes documents and queries alike, and
      // the callback alone does not say which snapshot is meant.
      const snapshot = await nextSnapshot<DocumentSnapshot>((onNext) =>
        store.onSnapshot(ref, onNext),
      );
      expect(snapshot.data()).toEqual({ isOnline: true, lastSeenAt: null });
      expect(snapshot.metadata.hasPendingWrites).toBe(true);
    });
  });

  describe('batches', () => {
    it('applies every write of a batch to the local view', async () => {
      // Written beforehand so that the batch's delete has a document to remove.
      pending(store.setDoc(store.doc('attendance/old'), { relawanUid: 'r1' }));
      const batch = store.writeBatch();
      batch
        .set(store.doc('attendance/new'), { relawanUid: 'r1', timestamp: store.serverTimestamp() })
        .set(store.doc('relawan/r1'), { lastAbsenAt: store.serverTimestamp() }, { merge: true })
        .delete(store.doc('attendance/old'));
      pending(batch.commit());
      expect((await store.getDoc(store.doc('attendance/new'))).data()).toEqual({
        relawanUid: 'r1',
        timestamp: null,
      });
      // A merging set creates the document when it is missing, here with the pending timestamp as
      // its only field.
      expect((await store.getDoc(store.doc('relawan/r1'))).data()).toEqual({ lastAbsenAt: null });
      expect(
        (await store.getDocs(store.collection('attendance'))).docs.map((doc) => doc.id),
      ).toEqual(['new']);
    });

    it('refuses more than 500 writes with invalid-argument and applies none', async () => {
      const batch = store.writeBatch();
      // Adding the 501st write succeeds; the size is judged at commit. That refusal needs no
      // backend, so unlike an accepted commit it can be awaited offline.
      for (let i = 0; i < 501; i += 1) batch.set(store.doc(`attendance/b${i}`), { i });
      await expect(batch.commit()).rejects.toMatchObject({
        name: 'StoreError',
        code: 'invalid-argument',
      });
      // Reads the collection back to show that the first 500 writes were not applied either.
      const all = await store.getDocs(store.collection('attendance'));
      expect(all.size).toBe(0);
    });

    it('accepts exactly 500 writes', async () => {
      const batch = store.writeBatch();
      for (let i = 0; i < 500; i += 1) batch.set(store.doc(`attendance/b${i}`), { i });
      // At the limit the commit is accepted and stays open for want of an acknowledgement, so
      // success is seen by polling the local view until all 500 documents are there.
      pending(batch.commit());
      await expect
        .poll(async () => (await store.getDocs(store.collection('attendance'))).size)
        .toBe(500);
    });

    it('refuses invalid data when it is added to the batch', () => {
      const batch = store.writeBatch();
      // An invalid Date has no time value to convert. The throw comes from `set`, at the faulty
      // write, and not later from the commit.
      expect(() => batch.set(store.doc('attendance/x'), { at: new Date(Number.NaN) })).toThrow(
        expect.objectContaining({ name: 'StoreError', code: 'invalid-argument' }),
      );
    });
  });
});
