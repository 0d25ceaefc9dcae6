// One contract for every implementation of the store port.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, MemoryBackend } from '../src/platform/store/memory';
import {
  limit,
  orderBy,
  StoreError,
  Timestamp,
  where,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
} from '../src/platform/store/types';
import {
  storeImplementations,
  type StoreFixture,
  type StoreImplementation,
} from './store_implementations';

/**
 * The in-memory store goes through the same tests as the implementations from the list, so an
 * expectation written below has to hold for all of them, not just for this one.
 */
const memory: StoreImplementation = {
  name: 'memory',
  // Each setup makes a new backend, so no document carries over from one test to the next. Both
  // clients share that backend, which lets b observe what a has really delivered.
  async setup(): Promise<StoreFixture> {
    const backend = new MemoryBackend();
    return {
      a: createMemoryStore({ backend }),
      b: createMemoryStore({ backend }),
      // Nothing has to be released, but the fixture's shape asks for an asynchronous function that
      // afterEach can await.
      cleanup: async () => undefined,
    };
  },
};

/** Resolves with the first snapshot that satisfies `accept`. */
function nextSnapshot<T extends DocumentSnapshot | QuerySnapshot>(
  subscribe: (onNext: (snapshot: T) => void, onError: (error: StoreError) => void) => () => void,
  accept: (snapshot: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  // Three outcomes compete: a matching snapshot, a listener error and the timer. Snapshots that
  // accept turns down are passed over, so the first one may be empty or out of date without ending
  // the wait.
  return new Promise((resolve, reject) => {
    // Marks the wait as over. The listener is still attached for a moment after a match, and
    // snapshots arriving in that gap are ignored.
    let done = false;
    // Without this limit, a snapshot that does not come would surface only as the runner's general
    // timeout, with the listener still attached.
    const timer = setTimeout(() => {
      done = true;
      unsubscribe();
      reject(new Error('No matching snapshot in time.'));
    }, timeoutMs);
    const unsubscribe: () => void = subscribe(
      (snapshot) => {
        if (done || !accept(snapshot)) return;
        done = true;
        clearTimeout(timer);
        // A store may deliver the first snapshot while subscribe is still running, before the
        // constant unsubscribe has a value. Calling it directly would then throw, so the call
        // waits for the next microtask.
        queueMicrotask(() => unsubscribe());
        resolve(snapshot);
      },
      (error) => {
        // A listener error ends the wait at once with the store's own error, and the timer is
        // stopped so that it does not fire afterwards.
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Tells how a promise stands without waiting for it to finish: its outcome races a 50 ms timer.
 * Both outcomes are turned into plain words, so a rejection is reported rather than thrown. A
 * promise that needs longer than 50 ms counts as pending.
 */
async function settled(promise: Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  // A fresh symbol equals no other value, so the timer's result cannot be confused with an outcome
  // of the promise.
  const marker = Symbol('pending');
  const result = await Promise.race([
    promise.then(
      () => 'resolved' as const,
      () => 'rejected' as const,
    ),
    new Promise<typeof marker>((resolve) => setTimeout(() => resolve(marker), 50)),
  ]);
  return result === marker ? 'pending' : result;
}

describe.each([memory, ...storeImplementations])('store contract: $name', (implementation) => {
  let fixture: StoreFixture;
  let store: DocumentStore;

  // Every test gets its own fixture and works through client a as store; a test that needs a
  // second view of the backend takes fixture.b.
  beforeEach(async () => {
    fixture = await implementation.setup();
    store = fixture.a;
  });

  afterEach(async () => {
    await fixture.cleanup();
  });

  describe('references and identifiers', () => {
    it('builds document and collection references from paths', () => {
      const ref = store.doc('relawan/abc');
      expect(ref).toMatchObject({ type: 'document', id: 'abc', path: 'relawan/abc' });
      expect(ref.parent).toMatchObject({ type: 'collection', id: 'relawan', path: 'relawan' });
      expect(store.collection('relawan')).toMatchObject({ id: 'relawan', path: 'relawan' });
    });

    // A document path alternates collection and document names, so it needs an even number of
    // segments: 'relawan' has one and 'a/b/c' has three. 'a//b' has an empty segment, and 'a/../b'
    // has one made of dots.
    it.each(['relawan', 'a/b/c', '', 'a//b', 'a/../b'])(
      'refuses "%s" as a document path',
      (path) => {
        // The refusal is thrown directly by doc, not through a rejected promise, so the call has
        // to be wrapped in a function.
        expect(() => store.doc(path)).toThrow(StoreError);
      },
    );

    it('draws 20-character identifiers of letters and digits without writing', async () => {
      const ids = new Set(
        Array.from({ length: 200 }, () => store.newId(store.collection('attendance'))),
      );
      // The set folds duplicates together, so a size of 200 means that all the drawn identifiers
      // differ.
      expect(ids.size).toBe(200);
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      // Drawing identifiers must not leave documents behind in the collection.
      expect((await store.getDocs(store.collection('attendance'))).size).toBe(0);
    });
  });

  describe('documents', () => {
    it('sets, reads, merges, updates and deletes', async () => {
      const ref = store.doc('relawan/r1');
      await store.setDoc(ref, { nama: 'Sari', meta: { a: 1, b: { c: 2 } }, tags: ['x'] });
      expect((await store.getDoc(ref)).data()).toEqual({
        nama: 'Sari',
        meta: { a: 1, b: { c: 2 } },
        tags: ['x'],
      });

      // Merging descends into nested maps: b gains d and keeps c, and meta keeps a. A merge of
      // top-level fields alone would have replaced meta as a whole.
      await store.setDoc(ref, { meta: { b: { d: 3 } }, divisi: 'Dapur' }, { merge: true });
      expect((await store.getDoc(ref)).data()).toEqual({
        nama: 'Sari',
        meta: { a: 1, b: { c: 2, d: 3 } },
        tags: ['x'],
        divisi: 'Dapur',
      });

      // The dotted key addresses the single field a inside meta. The plain key nama replaces that
      // field at the top level.
      await store.updateDoc(ref, { nama: 'Sari W', 'meta.a': 5 });
      expect((await store.getDoc(ref)).data()).toMatchObject({ nama: 'Sari W', meta: { a: 5 } });

      // Without merge the new data takes the place of the whole document, so meta, tags and divisi
      // are gone afterwards.
      await store.setDoc(ref, { nama: 'Baru' });
      expect((await store.getDoc(ref)).data()).toEqual({ nama: 'Baru' });

      await store.deleteDoc(ref);
      const gone = await store.getDoc(ref);
      expect(gone.exists()).toBe(false);
      expect(gone.data()).toBeUndefined();
    });

    it('fails an update of a missing document with not-found', async () => {
      await expect(store.updateDoc(store.doc('relawan/none'), { nama: 'x' })).rejects.toMatchObject(
        {
          code: 'not-found',
        },
      );
      // A failed update must not create the document, as a merging set would.
      expect((await store.getDoc(store.doc('relawan/none'))).exists()).toBe(false);
    });

    it('adds with a generated identifier', async () => {
      const ref = await store.addDoc(store.collection('audit_logs'), { action: 'x' });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await store.getDoc(ref)).data()).toEqual({ action: 'x' });
    });

    it('stores dates as timestamps and drops undefined fields', async () => {
      const ref = store.doc('attendance/a1');
      const moment = new Date('2026-12-19T05:00:00.123Z');
      await store.setDoc(ref, {
        timestamp: moment,
        gone: undefined,
        nested: { at: Timestamp.fromMillis(5) },
      });
      const data = (await store.getDoc(ref)).data() ?? {};
      expect(data.timestamp).toBeInstanceOf(Timestamp);
      // The sample moment ends in .123 seconds, so a store that cut timestamps to whole seconds
      // would fail here.
      expect((data.timestamp as Timestamp).toMillis()).toBe(moment.getTime());
      // The key itself has to be absent. Reading data.gone would give undefined in either case and
      // prove nothing.
      expect('gone' in data).toBe(false);
      expect((data.nested as { at: Timestamp }).at.isEqual(Timestamp.fromMillis(5))).toBe(true);
    });

    it('refuses values it cannot store', async () => {
      await expect(store.setDoc(store.doc('x/y'), { f: () => 1 })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      await expect(store.setDoc(store.doc('x/y'), { m: new Map() })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      // As a field, undefined is dropped, but inside an array it is refused like the function and
      // the Map above.
      await expect(store.setDoc(store.doc('x/y'), { tags: ['a', undefined] })).rejects.toMatchObject(
        { code: 'invalid-argument' },
      );
      // The three refused writes aim at the same path, so one read shows that none of them left
      // anything behind.
      expect((await store.getDoc(store.doc('x/y'))).exists()).toBe(false);
    });

    it('fills server timestamps when the backend confirms the write', async () => {
      const ref = store.doc('users/u1');
      const before = Date.now();
      await store.setDoc(ref, {
        createdAt: store.serverTimestamp(),
        nested: { at: store.serverTimestamp() },
      });
      const data = (await store.getDoc(ref)).data() ?? {};
      expect(data.createdAt).toBeInstanceOf(Timestamp);
      // The margin of one second allows for a backend clock that runs slightly behind the clock of
      // the test.
      expect((data.createdAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
      expect((data.nested as { at: unknown }).at).toBeInstanceOf(Timestamp);
    });

    describe('hands out data that no caller can change for the others', () => {
      type Stored = { nama: string; meta: { a: number; list: number[] }; at: unknown };
      const stored = { nama: 'Asli', meta: { a: 1, list: [1, 2] } };
      /** Every change a careless caller might make; a store may refuse each (frozen data) or let it stay the caller's own (a copy). */
      function meddle(data: Stored): void {
        // Each change is a function of its own and is tried separately, so a refusal of the first
        // does not keep the nested ones from being tried.
        const changes = [
          () => (data.nama = 'Diubah'),
          () => (data.meta.a = 99),
          () => data.meta.list.push(3),
          () => delete (data as Partial<Stored>).nama,
        ];
        for (const change of changes) {
          try {
            change();
          } catch (error) {
            // Frozen data refuses a change with a TypeError in strict mode. An error of another
            // kind is not an accepted refusal.
            expect(error).toBeInstanceOf(TypeError);
          }
        }
      }
      // The three routes by which data leaves the store. The live route waits for a snapshot in
      // which the document exists, and each route is used twice per test: once for data to tamper
      // with and once to look again.
      const reads: [string, (ref: ReturnType<DocumentStore['doc']>) => Promise<unknown>][] = [
        ['a document read', async (ref) => (await store.getDoc(ref)).data()],
        ['a query read', async (ref) => (await store.getDocs(store.collection('relawan'))).docs.find((doc) => doc.id === ref.id)?.data()],
        [
          'a live snapshot',
          (ref) => nextSnapshot<DocumentSnapshot>((next, error) => store.onSnapshot(ref, next, error), (snapshot) => snapshot.exists()).then((snapshot) => snapshot.data()),
        ],
      ];

      it.each(reads)('%s, confirmed', async (_name, read) => {
        const ref = store.doc('relawan/copy');
        await store.setDoc(ref, stored);
        meddle((await read(ref)) as Stored);
        // The change is looked for twice, through a plain document read and then through the same
        // route, in case that route keeps data of its own.
        expect((await store.getDoc(ref)).data()).toEqual(stored);
        expect((await read(ref)) as Stored).toEqual(stored);
      });

      it.each(reads)('%s, with a server timestamp still pending', async (_name, read) => {
        const ref = store.doc('relawan/copy');
        await store.setDoc(ref, stored);
        // The link is cut before the update, so the server timestamp stays unconfirmed through the
        // reads that follow.
        await store.setNetworkEnabled(false);
        // The promise is deliberately not awaited: it cannot settle while the link is down, and
        // waiting for it would hang the test.
        void store.updateDoc(ref, { at: store.serverTimestamp() });
        // A pending server timestamp reads as null by default, while the other fields keep their
        // values.
        const expected = { ...stored, at: null };
        meddle((await read(ref)) as Stored);
        expect((await store.getDoc(ref)).data()).toEqual(expected);
        expect((await read(ref)) as Stored).toEqual(expected);
        await store.setNetworkEnabled(true);
      });
    });
  });

  describe('queries', () => {
    beforeEach(async () => {
      const batch = store.writeBatch();
      // The rows differ where the queries need it: a4 has no timestamp at all, a5 has an explicit
      // null and holds n as a string, and the timestamps do not follow the order of the
      // identifiers.
      const rows: [string, Record<string, unknown>][] = [
        [
          'a1',
          { relawanUid: 'r1', relawanDivisi: 'Dapur', timestamp: Timestamp.fromMillis(3000), n: 3 },
        ],
        [
          'a2',
          { relawanUid: 'r1', relawanDivisi: 'Umum', timestamp: Timestamp.fromMillis(1000), n: 1 },
        ],
        [
          'a3',
          { relawanUid: 'r2', relawanDivisi: 'Dapur', timestamp: Timestamp.fromMillis(2000), n: 2 },
        ],
        ['a4', { relawanUid: 'r1', relawanDivisi: 'Dapur', n: 4 }],
        ['a5', { relawanUid: 'r1', relawanDivisi: 'Dapur', timestamp: null, n: '5' }],
      ];
      for (const [id, data] of rows) batch.set(store.doc(`attendance/${id}`), data);
      // A document with matching fields in another collection. It must appear in none of the
      // results or counts.
      batch.set(store.doc('other/a9'), { relawanUid: 'r1', timestamp: Timestamp.fromMillis(1) });
      await batch.commit();
    });

    const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

    // Ordering by timestamp drops a4, which lacks the field, and puts the null of a5 before the
    // real times: a5, then a2 (1000), a3 (2000) and a1 (3000). Range filters keep to the type of
    // their operand: n > 1 finds 2, 3 and 4 but not the string '5', and timestamp < 2500 leaves
    // out the null. Where a query has only equalities, the expected order is that of the
    // identifiers.
    it.each([
      ['equality', [where('relawanUid', '==', 'r1')], ['a1', 'a2', 'a4', 'a5']],
      [
        'order asc leaves out documents without the field',
        [orderBy('timestamp')],
        ['a5', 'a2', 'a3', 'a1'],
      ],
      ['order desc', [orderBy('timestamp', 'desc')], ['a1', 'a3', 'a2', 'a5']],
      [
        'equality with range and order on another field',
        [
          where('relawanUid', '==', 'r1'),
          where('timestamp', '>=', Timestamp.fromMillis(1000)),
          orderBy('timestamp', 'asc'),
        ],
        ['a2', 'a1'],
      ],
      ['range compares only the same type', [where('n', '>', 1)], ['a3', 'a1', 'a4']],
      ['range with a Date', [where('timestamp', '<', new Date(2500))], ['a2', 'a3']],
      [
        'inclusive range',
        [
          where('timestamp', '>=', Timestamp.fromMillis(1000)),
          where('timestamp', '<=', Timestamp.fromMillis(2000)),
        ],
        ['a2', 'a3'],
      ],
      ['limit after ordering', [orderBy('timestamp', 'desc'), limit(2)], ['a1', 'a3']],
      [
        'two equalities',
        [where('relawanUid', '==', 'r1'), where('relawanDivisi', '==', 'Dapur')],
        ['a1', 'a4', 'a5'],
      ],
      ['equality on null', [where('timestamp', '==', null)], ['a5']],
      ['strict equality across types', [where('n', '==', 5)], []],
    ])('%s', async (_name, constraints, expected) => {
      const snapshot = await store.getDocs(
        store.query(store.collection('attendance'), ...constraints),
      );
      // The comparison includes the order, so a query that finds the right documents in the wrong
      // sequence fails too.
      expect(ids(snapshot)).toEqual(expected);
      expect(snapshot.size).toBe(expected.length);
      expect(snapshot.empty).toBe(expected.length === 0);
    });

    it('counts on the server', async () => {
      // The count is of documents, whatever fields they hold, so a4 and a5 are part of the five.
      expect((await store.getCountFromServer(store.collection('attendance'))).count).toBe(5);
      const query = store.query(store.collection('attendance'), where('relawanUid', '==', 'r2'));
      expect((await store.getCountFromServer(query)).count).toBe(1);
    });
  });

  describe('batches', () => {
    it('writes nothing when one write fails', async () => {
      await store.setDoc(store.doc('relawan/r1'), { nama: 'A' });
      // Two writes that could succeed come before the one that cannot. A store that applied the
      // writes one by one would leave the first two behind.
      const batch = store.writeBatch();
      batch.set(store.doc('attendance/x1'), { relawanUid: 'r1' });
      batch.update(store.doc('relawan/r1'), { lastAbsenAt: store.serverTimestamp() });
      batch.update(store.doc('relawan/missing'), { lastAbsenAt: store.serverTimestamp() });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
      expect((await store.getDoc(store.doc('attendance/x1'))).exists()).toBe(false);
      expect((await store.getDoc(store.doc('relawan/r1'))).data()).toEqual({ nama: 'A' });
      // The second client looks at the same backend and shows that the batch did not get through
      // there either, apart from the first client's own view.
      expect((await fixture.b.getDoc(fixture.b.doc('attendance/x1'))).exists()).toBe(false);
    });

    it('accepts 500 writes and refuses 501', async () => {
      const full = store.writeBatch();
      for (let i = 0; i < 500; i++) full.set(store.doc(`bulk/d${i}`), { i });
      await full.commit();
      expect((await store.getCountFromServer(store.collection('bulk'))).count).toBe(500);

      const tooLarge = store.writeBatch();
      // Adding the 501st write must not throw; the refusal is expected from commit, which sees the
      // size of the whole batch.
      for (let i = 0; i < 501; i++) tooLarge.set(store.doc(`big/d${i}`), { i });
      await expect(tooLarge.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
      // The count must be zero: the batch is refused as a whole and not cut down to the first 500.
      expect((await store.getCountFromServer(store.collection('big'))).count).toBe(0);
    });

    it('applies writes to the same document in order', async () => {
      const ref = store.doc('relawan/seq');
      const batch = store.writeBatch();
      batch.set(ref, { a: 1 });
      // The update needs the document that the set before it creates. Checked against the state
      // before the batch, it would fail with not-found. The merge after it then adds c and keeps a
      // and b.
      batch.update(ref, { b: 2 });
      batch.set(ref, { c: 3 }, { merge: true });
      await batch.commit();
      expect((await store.getDoc(ref)).data()).toEqual({ a: 1, b: 2, c: 3 });
    });
  });

  describe('live listeners', () => {
    it('follows a document and a query across two clients', async () => {
      const other = fixture.b;
      // Both listeners are attached before the write. Their first snapshots do not hold the
      // document yet, and the accept functions skip them until the change arrives from the other
      // client.
      const docSeen = nextSnapshot<DocumentSnapshot>(
        (next, error) => other.onSnapshot(other.doc('relawan/live'), next, error),
        (snapshot) => snapshot.data()?.nama === 'Live',
      );
      const querySeen = nextSnapshot<QuerySnapshot>(
        (next, error) =>
          other.onSnapshot(
            other.query(other.collection('relawan'), where('status', '==', 'aktif')),
            next,
            error,
          ),
        (snapshot) => snapshot.size === 1,
      );
      await store.setDoc(store.doc('relawan/live'), { nama: 'Live', status: 'aktif' });
      expect((await docSeen).data()).toEqual({ nama: 'Live', status: 'aktif' });
      expect((await querySeen).docs[0]?.id).toBe('live');
    });

    it('sends no snapshot when only the metadata changes', async () => {
      const ref = store.doc('relawan/meta');
      const seen: DocumentSnapshot[] = [];
      const unsubscribe = store.onSnapshot(ref, (snapshot) => seen.push(snapshot));
      // Waits for the first, empty snapshot before writing. Otherwise the listener might start
      // with the written document, and the expected list of two would not come about.
      await expect.poll(() => seen.length).toBe(1);
      expect(seen[0]?.exists()).toBe(false);
      // Shown at once with a pending write; the acknowledgement changes no data.
      await store.setDoc(ref, { nama: 'Meta' });
      // An unwanted snapshot cannot be polled for, so the test allows a fixed time in which one
      // could still arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      unsubscribe();
      expect(seen.map((snapshot) => snapshot.data())).toEqual([undefined, { nama: 'Meta' }]);
      // The snapshot kept is the one from before the confirmation, so it still reports pending
      // writes. Callers cannot rely on a second call to learn that the write was confirmed.
      expect(seen[1]?.metadata.hasPendingWrites).toBe(true);
    });

    it('delivers a first snapshot for an empty result and stops after unsubscribe', async () => {
      const snapshots: QuerySnapshot[] = [];
      const unsubscribe = store.onSnapshot(store.collection('relawan'), (snapshot) =>
        snapshots.push(snapshot),
      );
      await expect.poll(() => snapshots.length).toBe(1);
      // An empty result is delivered as well, so a listener can tell "nothing there" from "not
      // answered yet".
      expect(snapshots[0]?.empty).toBe(true);
      unsubscribe();
      await store.setDoc(store.doc('relawan/after'), { nama: 'x' });
      // Leaves time for a late call before checking that the count has not moved.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(snapshots).toHaveLength(1);
    });
  });

  describe('offline', () => {
    it('shows a write at once, keeps its promise pending, and delivers it once when back online', async () => {
      const other = fixture.b;
      await store.setDoc(store.doc('relawan/r1'), { nama: 'A' });
      // This cuts only the first client off. The second stays connected and serves below as the
      // view of what the backend holds.
      await store.setNetworkEnabled(false);

      const seen: DocumentSnapshot[] = [];
      const unsubscribe = store.onSnapshot(store.doc('attendance/off1'), (snapshot) =>
        seen.push(snapshot),
      );
      const batch = store.writeBatch();
      batch.set(store.doc('attendance/off1'), {
        relawanUid: 'r1',
        timestamp: store.serverTimestamp(),
      });
      batch.update(store.doc('relawan/r1'), { lastAbsenAt: store.serverTimestamp() });
      // The promise is kept and not awaited, because it is expected to stay open until the link is
      // back.
      const commit = batch.commit();

      const local = await store.getDoc(store.doc('attendance/off1'));
      expect(local.data()).toEqual({ relawanUid: 'r1', timestamp: null });
      // Both flags are set: the answer comes from the local view, and that view contains a write
      // the backend has not confirmed.
      expect(local.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
      expect(await settled(commit)).toBe('pending');
      const query = await store.getDocs(
        store.query(store.collection('attendance'), where('relawanUid', '==', 'r1')),
      );
      // Queries take in the pending write as well, not only direct reads of the document.
      expect(query.docs.map((doc) => doc.id)).toEqual(['off1']);
      expect(query.metadata.fromCache).toBe(true);
      expect((await other.getDoc(other.doc('attendance/off1'))).exists()).toBe(false);
      // Counting has no local substitute: offline it fails with unavailable, while the query just
      // above is answered from the cache.
      await expect(store.getCountFromServer(store.collection('attendance'))).rejects.toMatchObject({
        code: 'unavailable',
      });

      await store.setNetworkEnabled(true);
      // The promise from the offline period settles now, so the reads below see the timestamp the
      // backend gave.
      await commit;
      const confirmed = await store.getDoc(store.doc('attendance/off1'));
      expect(confirmed.data()?.timestamp).toBeInstanceOf(Timestamp);
      expect(confirmed.metadata.hasPendingWrites).toBe(false);
      await expect
        .poll(async () => (await other.getDoc(other.doc('attendance/off1'))).exists())
        .toBe(true);
      expect((await store.getCountFromServer(store.collection('attendance'))).count).toBe(1);

      // The listener may hear of the confirmation later than the commit promise does, so the test
      // waits for it before unsubscribing.
      await expect
        .poll(() => seen.some((snapshot) => snapshot.data()?.timestamp instanceof Timestamp))
        .toBe(true);
      unsubscribe();
      // Seen pending first (null timestamp), then confirmed; never twice confirmed.
      expect(
        seen.filter((snapshot) => snapshot.data()?.timestamp === null).length,
      ).toBeGreaterThanOrEqual(1);
      expect(
        seen.filter((snapshot) => snapshot.data()?.timestamp instanceof Timestamp),
      ).toHaveLength(1);
    });

    it('reads a cached document offline and fails on one the cache does not hold', async () => {
      await store.setDoc(store.doc('relawan/kept'), { nama: 'Kept' });
      await store.setDoc(store.doc('relawan/gone'), { nama: 'Gone' });
      // Read once while connected, so the document is in the cache when the link is cut.
      expect((await store.getDoc(store.doc('relawan/kept'))).exists()).toBe(true);
      // Online, a missing document is an ordinary answer with exists() false. The same question
      // offline is an error, so callers have to handle both.
      expect((await store.getDoc(store.doc('relawan/none'))).exists()).toBe(false);
      await store.setNetworkEnabled(false);

      const kept = await store.getDoc(store.doc('relawan/kept'));
      expect(kept.data()).toEqual({ nama: 'Kept' });
      expect(kept.metadata.fromCache).toBe(true);
      // Known to be missing, or deleted by a write still pending: the cache cannot answer.
      await expect(store.getDoc(store.doc('relawan/none'))).rejects.toMatchObject({
        code: 'unavailable',
      });
      // The deletion stays queued while offline; its promise is held and awaited after the link
      // returns.
      const deletion = store.deleteDoc(store.doc('relawan/gone'));
      await expect(store.getDoc(store.doc('relawan/gone'))).rejects.toMatchObject({
        code: 'unavailable',
      });
      await store.setNetworkEnabled(true);
      await deletion;
      // With the link back, the backend can confirm the absence, and the read answers again
      // instead of failing.
      expect((await store.getDoc(store.doc('relawan/gone'))).exists()).toBe(false);
    });

    it('sends no snapshot when the backend only confirms what the cache showed offline', async () => {
      await store.setNetworkEnabled(false);
      const snapshots: QuerySnapshot[] = [];
      const unsubscribe = store.onSnapshot(store.collection('relawan'), (snapshot) =>
        snapshots.push(snapshot),
      );
      await expect.poll(() => snapshots.length).toBe(1);
      // The first snapshot is the empty local result, marked as coming from the cache.
      expect(snapshots[0]?.metadata.fromCache).toBe(true);
      await store.setNetworkEnabled(true);
      // This read proves that the backend answers again. Without it, the silence checked below
      // could simply mean that the client was still offline.
      expect((await store.getDocs(store.collection('relawan'))).metadata.fromCache).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 200));
      unsubscribe();
      // The confirmed result is as empty as the cached one; only fromCache differs, and that alone
      // sends no snapshot.
      expect(snapshots).toHaveLength(1);
    });

    it('knows its link is down once it is cut, and tells when that turns', async () => {
      let told = 0;
      const stop = store.onLinkChange(() => (told += 1));
      expect(store.linkKnownDown()).toBe(false);
      await store.setNetworkEnabled(false);
      expect(store.linkKnownDown()).toBe(true);
      // At least one call is required, not exactly one: a store may tell more than once for the
      // same turn.
      expect(told).toBeGreaterThanOrEqual(1);
      // Noted while the link is down, so the later comparison counts only the calls that the
      // return of the link brings.
      const whileDown = told;
      await store.setNetworkEnabled(true);
      expect(store.linkKnownDown()).toBe(false);
      expect(told).toBeGreaterThan(whileDown);
      stop();
      await store.setNetworkEnabled(false);
      expect(told).toBeGreaterThan(whileDown);
      const after = told;
      await store.setNetworkEnabled(true);
      // The listener was stopped before this last turn, so the counter has to stay exactly where
      // it was.
      expect(told).toBe(after);
    });

    it('delivers queued writes in order', async () => {
      await store.setNetworkEnabled(false);
      const ref = store.doc('relawan/order');
      // None of the three is awaited on its own, since the first would not settle offline and the
      // others would not be issued.
      const writes = [
        store.setDoc(ref, { step: 1 }),
        store.updateDoc(ref, { step: 2 }),
        store.setDoc(ref, { extra: true }, { merge: true }),
      ];
      // The local view applies the queue in order: step 1, then step 2, then extra merged in. Had
      // the plain set run last, extra would be lost and step would be 1.
      expect((await store.getDoc(ref)).data()).toEqual({ step: 2, extra: true });
      await store.setNetworkEnabled(true);
      await Promise.all(writes);
      // Read through the second client, so the result is what the backend made of the queue, not
      // the first client's local view.
      expect((await fixture.b.getDoc(fixture.b.doc('relawan/order'))).data()).toEqual({
        step: 2,
        extra: true,
      });
    });

    it('orders an unconfirmed server timestamp after every real one and keeps it out of range filters', async () => {
      const events = store.collection('attendance');
      // Written and confirmed online, so this document carries a real timestamp to compare the
      // pending ones with.
      await store.setDoc(store.doc('attendance/old'), {
        relawanUid: 'r1',
        timestamp: Timestamp.fromMillis(1000),
      });
      await store.setNetworkEnabled(false);
      const first = store.setDoc(store.doc('attendance/p0'), {
        relawanUid: 'r1',
        timestamp: store.serverTimestamp(),
      });
      // Pending server timestamps order by their local write time; the Firestore SDK keeps
      // that time in whole seconds, so writes of one second fall back to the document id,
      // which here runs in the same order.
      const second = store.setDoc(store.doc('attendance/p1'), {
        relawanUid: 'r1',
        timestamp: store.serverTimestamp(),
      });

      const latest = await store.getDocs(
        store.query(
          events,
          where('relawanUid', '==', 'r1'),
          orderBy('timestamp', 'desc'),
          limit(2),
        ),
      );
      // Newest first, the pending writes come before the real time of 'old', and the limit of 2
      // then cuts 'old' off.
      expect(latest.docs.map((doc) => doc.id)).toEqual(['p1', 'p0']);
      expect(latest.docs[0]?.data().timestamp).toBeNull();
      const oldestFirst = await store.getDocs(store.query(events, orderBy('timestamp')));
      expect(oldestFirst.docs.map((doc) => doc.id)).toEqual(['old', 'p0', 'p1']);
      const inRange = await store.getDocs(
        store.query(events, where('timestamp', '>=', Timestamp.fromMillis(0))),
      );
      // The range starts at 0 and would admit any real time after it, yet only 'old' is found: a
      // pending timestamp does not take part in the comparison.
      expect(inRange.docs.map((doc) => doc.id)).toEqual(['old']);
      const asNull = await store.getDocs(store.query(events, where('timestamp', '==', null)));
      // Although a pending timestamp reads as null, the filter does not treat it as a stored null.
      expect(asNull.empty).toBe(true);

      await store.setNetworkEnabled(true);
      await Promise.all([first, second]);
      const confirmed = await store.getDocs(
        store.query(events, where('timestamp', '>=', Timestamp.fromMillis(0))),
      );
      // Once confirmed, the timestamps are real values, and the same range filter finds all three.
      expect(confirmed.docs.map((doc) => doc.id)).toEqual(['old', 'p0', 'p1']);
    });

    // The documents a to e hold n from 1 to 5, and two are asked for from either end. With a
    // deleted, b and c are the lowest. With b raised to 9, it leaves the lower end for c and leads
    // the upper one before e. The new 1.5 falls between a and b. With e stripped of n, the upper
    // end becomes d and c.
    it.each<[string, (store: DocumentStore) => Promise<void>, string[], string[]]>([
      ['one of them deleted', (s) => s.deleteDoc(s.doc('relawan/a')), ['b', 'c'], ['e', 'd']],
      ['one moved out of them', (s) => s.updateDoc(s.doc('relawan/b'), { n: 9 }), ['a', 'c'], ['b', 'e']],
      ['a new one among them', (s) => s.setDoc(s.doc('relawan/x'), { n: 1.5 }), ['a', 'x'], ['e', 'd']],
      ['one that loses the ordered field', (s) => s.setDoc(s.doc('relawan/e'), { nama: 'E' }), ['a', 'b'], ['d', 'c']],
    ])('keeps a limited result full with a pending write: %s', async (_name, write, ascending, descending) => {
      for (const [id, n] of [['a', 1], ['b', 2], ['c', 3], ['d', 4], ['e', 5]] as const) {
        await store.setDoc(store.doc(`relawan/${id}`), { n });
      }
      const first = (direction: 'asc' | 'desc') => store.getDocs(store.query(store.collection('relawan'), orderBy('n', direction), limit(2)));
      // Read online first, so the cache holds all of them.
      expect((await first('asc')).docs.map((doc) => doc.id)).toEqual(['a', 'b']);
      // The limited read above returned only a and b; this one takes in c, d and e too, which have
      // to fill the gap when one of the first two drops out.
      expect((await store.getDocs(store.collection('relawan'))).size).toBe(5);
      await store.setNetworkEnabled(false);
      // Not awaited, because the write cannot be confirmed offline; the queries below have to take
      // it into account while it is pending.
      void write(store);
      // The result must still hold two documents. Applying the pending write only to the two
      // already found would leave one after a deletion.
      expect((await first('asc')).docs.map((doc) => doc.id)).toEqual(ascending);
      expect((await first('desc')).docs.map((doc) => doc.id)).toEqual(descending);
      await store.setNetworkEnabled(true);
    });

    it('estimates an unconfirmed server timestamp as its local write time when asked', async () => {
      await store.setNetworkEnabled(false);
      // Taken just before the write, as the reference for the estimate.
      const written = Date.now();
      const commit = store.setDoc(store.doc('attendance/est'), {
        relawanUid: 'r1',
        log: [{ at: 'x' }],
        nested: { at: store.serverTimestamp() },
        timestamp: store.serverTimestamp(),
      });
      const local = await store.getDoc(store.doc('attendance/est'));
      expect(local.data()).toMatchObject({ timestamp: null, nested: { at: null } });
      // The estimate is chosen per call to data: the same snapshot gives null above and a time
      // here.
      const estimated = local.data({ serverTimestamps: 'estimate' });
      expect(estimated?.timestamp).toBeInstanceOf(Timestamp);
      // Firestore keeps the local write time to the second.
      const estimate = (estimated?.timestamp as Timestamp).toMillis();
      // Cutting to whole seconds can put the estimate before the moment of writing: a write at
      // 5400 ms may be estimated as 5000, a difference of 400. Less than a full second either way
      // is accepted.
      expect(Math.abs(estimate - written)).toBeLessThan(1_000);
      expect((estimated?.nested as { at: unknown }).at).toBeInstanceOf(Timestamp);
      const [doc] = (await store.getDocs(store.collection('attendance'))).docs;
      // The query has to give the same estimate as the document read, not a new one made at the
      // time of reading.
      expect(doc?.data({ serverTimestamps: 'estimate' }).timestamp).toEqual(estimated?.timestamp);

      await store.setNetworkEnabled(true);
      await commit;
      const confirmed = await store.getDoc(store.doc('attendance/est'));
      // After the confirmation there is nothing left to estimate, so the option makes no
      // difference.
      expect(confirmed.data({ serverTimestamps: 'estimate' })).toEqual(confirmed.data());
    });

    it('rejects a queued batch that the backend refuses and drops it from the local view', async () => {
      await store.setNetworkEnabled(false);
      const batch = store.writeBatch();
      batch.set(store.doc('attendance/bad'), { relawanUid: 'r9' });
      // This update makes the batch fail at the backend, since its document does not exist.
      batch.update(store.doc('relawan/nobody'), { lastAbsenAt: store.serverTimestamp() });
      const commit = batch.commit();
      // Offline the set is shown although its batch is bound to fail; what is seen before the
      // confirmation may still be withdrawn.
      expect((await store.getDoc(store.doc('attendance/bad'))).exists()).toBe(true);
      await store.setNetworkEnabled(true);
      await expect(commit).rejects.toMatchObject({ code: 'not-found' });
      // The refusal covers the whole batch, so the set that was valid by itself disappears from
      // the local view too.
      expect((await store.getDoc(store.doc('attendance/bad'))).exists()).toBe(false);
    });
  });
});
