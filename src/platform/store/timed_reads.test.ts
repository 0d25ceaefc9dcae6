/*
 * Exercises the timed reads against a real local view and a fake link to the backend, under a fake
 * clock. A test starts a read, moves the clock, plays the backend by calling `answered`, `failed`,
 * `heard` or `abandonAll`, then checks what the read returned and which requests went out. The
 * module-level `view`, `link` and `reads` are rebuilt before each test, so cached data and link
 * state must be arranged after `setUp` has run. Promise steps run only when a test awaits, which
 * is why clock advances of 0 ms stand between starting a read and answering it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectionRef, docRef, makeQuery, prepareBatch } from '../../../engine/store_engine';
import type { ClientMessage } from '../../../engine/wire';
import { CacheBudget } from './cache_budget';
import { confirmedDocuments } from './confirmed_documents';
import { LocalView } from './local_view';
import { timedReads, type TimedReads } from './timed_reads';
import { StoreError, where, type DocumentSnapshot, type QuerySnapshot } from './types';

/**
 * Keeps just the client messages with a numeric `id`, so that a test can answer a recorded request
 * by its id.
 */
type Request = Extract<ClientMessage, { id: number }>;

let view: LocalView;
let link: {
  ready: boolean;
  knownDown: boolean;
  sent: Request[];
  /** Makes a connection ready for whoever waits for one. */
  becomeReady(): void;
};

/**
 * Builds a new view, link and id counter at every call. The link callbacks look up `link.ready`
 * and `link.knownDown` when called, so a test can change them after the reads were created.
 */
function setUp(timeoutMs: number): TimedReads {
  view = new LocalView({ fromCache: false });
  const waiting = new Set<() => void>();
  link = {
    ready: true,
    knownDown: false,
    sent: [],
    becomeReady() {
      // The flag is set before the waiters wake. Each `wake` removes itself from the set during
      // the loop, which a Set allows.
      link.ready = true;
      for (const wake of waiting) wake();
    },
  };
  let requestId = 0;
  return timedReads({
    link: {
      isReady: () => link.ready,
      knownDown: () => link.knownDown,
      // Resolves true through `becomeReady` or false at the deadline, whichever comes first;
      // either path undoes the other, so no stale timer or waiter is left. `deadline` is a point
      // in time, not a duration, hence the subtraction.
      waitUntilReady: (deadline) =>
        new Promise((resolve) => {
          const wake = () => {
            waiting.delete(wake);
            clearTimeout(timer);
            resolve(true);
          };
          const timer = setTimeout(() => {
            waiting.delete(wake);
            resolve(false);
          }, deadline - Date.now());
          waiting.add(wake);
        }),
      // Records the message even while the link is not ready, so `sent` shows every attempt, and
      // returns the ready flag as the result.
      send: (message) => (link.sent.push(message as Request), link.ready),
    },
    view,
    confirmed: confirmedDocuments({ view, budget: new CacheBudget(1 << 30), cache: () => null, listened: () => [] }),
    loaded: Promise.resolve(),
    timeoutMs,
    // Ids start at 1 after each `setUp`, which lets tests name ids 1 and 2 outright.
    nextRequestId: () => ++requestId,
  });
}

let reads: TimedReads;

beforeEach(() => {
  vi.useFakeTimers();
  reads = setUp(10_000);
});

afterEach(() => {
  vi.useRealTimers();
});

const r1 = docRef('relawan/r1');
const lastRequest = (): Request => {
  const request = link.sent.at(-1);
  if (!request) throw new Error('nothing was asked');
  return request;
};

/** Starts a read and reports how it ended, once it has. */
function track<T>(read: Promise<T>): { outcome: () => T | StoreError | 'waiting' } {
  let outcome: T | StoreError | 'waiting' = 'waiting';
  // Handling both outcomes here keeps an expected failure from surfacing as an unhandled
  // rejection.
  read.then(
    (value) => (outcome = value),
    (error: StoreError) => (outcome = error),
  );
  return { outcome: () => outcome };
}

const cacheHolds = (data: Record<string, unknown>) => view.applyConfirmed([['relawan/r1', data]]);

describe('timed reads: waiting for the backend', () => {
  // The shorter of the two times wins: 10,000 against 1,000 waits 1,000, and 500 against 3,000
  // waits 500.
  it.each<[number, number | undefined, number]>([
    [10_000, undefined, 10_000],
    [10_000, 1_000, 1_000],
    [500, 3_000, 500],
  ])('with a read timeout of %i ms and a limit of %s, waits %i ms, then answers from the cache', async (timeoutMs, cacheAfterMs, waits) => {
    reads = setUp(timeoutMs);
    cacheHolds({ nama: 'A' });
    const read = track(reads.getDoc(r1, cacheAfterMs === undefined ? {} : { cacheAfterMs }));
    // One millisecond short of the deadline the request is out but the read is still open; the
    // next millisecond fires its timer.
    await vi.advanceTimersByTimeAsync(waits - 1);
    expect(link.sent).toEqual([{ op: 'get', id: 1, path: 'relawan/r1' }]);
    expect(read.outcome()).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    const snapshot = read.outcome() as DocumentSnapshot;
    expect(snapshot.data()).toEqual({ nama: 'A' });
    expect(snapshot.metadata.fromCache).toBe(true);
  });

  it("takes the backend's answer in time, and keeps it for when it cannot answer", async () => {
    const read = track(reads.getDoc(r1));
    // Lets the read get past its wait for `loaded` and send; before that there is no request to
    // answer.
    await vi.advanceTimersByTimeAsync(0);
    reads.answered({ type: 'doc', id: lastRequest().id, data: { nama: 'Baru' } });
    await vi.advanceTimersByTimeAsync(0);
    const snapshot = read.outcome() as DocumentSnapshot;
    expect(snapshot.metadata.fromCache).toBe(false);
    expect(snapshot.data()).toEqual({ nama: 'Baru' });

    // Both flags matter. A ready link would be asked whatever `knownDown` says, and a link merely
    // not ready would be waited for, which hangs here because nothing moves the clock.
    link.ready = false;
    link.knownDown = true;
    const offline = await reads.getDoc(r1);
    expect(offline.metadata.fromCache).toBe(true);
    expect(offline.data()).toEqual({ nama: 'Baru' });
  });

  it('fails a read with the error the backend answers it with', async () => {
    const read = track(reads.getDoc(r1));
    await vi.advanceTimersByTimeAsync(0);
    const denied = new StoreError('permission-denied', 'no');
    // An id no read waits for is refused and leaves the open read untouched.
    expect(reads.failed(lastRequest().id + 1, denied)).toBe(false);
    expect(reads.failed(lastRequest().id, denied)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(read.outcome()).toBe(denied);
  });

  it('waits for a connection that is not ready yet, within the same deadline', async () => {
    cacheHolds({ nama: 'A' });
    link.ready = false;
    const soon = track(reads.getDoc(r1, { cacheAfterMs: 1_000 }));
    await vi.advanceTimersByTimeAsync(300);
    expect(link.sent).toEqual([]);
    link.becomeReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.sent).toHaveLength(1);
    // The deadline was fixed when the read began: 300 ms went to connecting, so 700 of the 1,000
    // remain, not a fresh 1,000.
    await vi.advanceTimersByTimeAsync(699);
    expect(soon.outcome()).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect((soon.outcome() as DocumentSnapshot).metadata.fromCache).toBe(true);

    link.ready = false;
    // Has no limit of its own on purpose: the timeout above marked the backend as unanswering, so
    // a limited read would return at once instead of waiting for the link.
    const never = track(reads.getDoc(r1));
    await vi.advanceTimersByTimeAsync(10_000);
    expect((never.outcome() as DocumentSnapshot).data()).toEqual({ nama: 'A' });
    expect(link.sent).toHaveLength(1);
  });

  it('answers every read waiting on a connection that is lost from the cache at once', async () => {
    cacheHolds({ nama: 'A' });
    const read = track(reads.getDoc(r1));
    // The read must be registered first, since `abandonAll` settles only requests already in
    // flight.
    await vi.advanceTimersByTimeAsync(0);
    reads.abandonAll();
    await vi.advanceTimersByTimeAsync(0);
    expect((read.outcome() as DocumentSnapshot).metadata.fromCache).toBe(true);
  });
});

describe('timed reads: answering from the cache at once', () => {
  it.each<[string, () => void, { cacheAfterMs?: number }]>([
    ['the link is known down', () => ((link.ready = false), (link.knownDown = true)), {}],
    ['the caller allows no wait', () => undefined, { cacheAfterMs: 0 }],
  ])('when %s, asks nothing', async (_name, arrange, readOptions) => {
    cacheHolds({ nama: 'A' });
    arrange();
    const snapshot = await reads.getDoc(r1, readOptions);
    expect(snapshot.metadata.fromCache).toBe(true);
    expect((await reads.getDocs(collectionRef('relawan'), readOptions)).docs.map((doc) => doc.id)).toEqual(['r1']);
    expect(link.sent).toEqual([]);
  });

  it('after a read went unanswered, answers reads with a limit at once until the backend is heard from', async () => {
    cacheHolds({ nama: 'A' });
    const unanswered = track(reads.getDoc(r1, { cacheAfterMs: 400 }));
    await vi.advanceTimersByTimeAsync(400);
    expect(unanswered.outcome()).not.toBe('waiting');
    expect(link.sent).toHaveLength(1);

    expect((await reads.getDoc(r1, { cacheAfterMs: 400 })).metadata.fromCache).toBe(true);
    expect(link.sent).toHaveLength(1);
    // A read without a limit of its own still asks.
    void reads.getDoc(r1).catch(() => undefined);
    // Flushes the send only; the unlimited read itself stays open.
    await vi.advanceTimersByTimeAsync(0);
    expect(link.sent).toHaveLength(2);

    // `answered` does not clear the unanswered mark; `heard` does, and limited reads ask again
    // from then on.
    reads.heard();
    void reads.getDoc(r1, { cacheAfterMs: 400 });
    await vi.advanceTimersByTimeAsync(0);
    expect(link.sent).toHaveLength(3);
  });
});

describe('timed reads: what the cache cannot answer', () => {
  it('waits for the backend after all for a document the cache never held, and fails without it', async () => {
    const limited = track(reads.getDoc(r1, { cacheAfterMs: 100 }));
    await vi.advanceTimersByTimeAsync(100);
    // Request 1 timed out at 100 ms with nothing cached, so the read asked again as request 2, now
    // without the limit and with a full 10,000 ms.
    expect(link.sent.map((request) => request.id)).toEqual([1, 2]);
    expect(limited.outcome()).toBe('waiting');
    reads.answered({ type: 'doc', id: 2, data: { nama: 'Baru' } });
    await vi.advanceTimersByTimeAsync(0);
    expect((limited.outcome() as DocumentSnapshot).data()).toEqual({ nama: 'Baru' });

    const missing = track(reads.getDoc(docRef('relawan/none')));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(missing.outcome()).toMatchObject({ code: 'unavailable' });
  });

  it('counts only with an answer of the backend', async () => {
    const query = makeQuery(collectionRef('relawan'), [where('status', '==', 'aktif')]);
    const answered = track(reads.getCountFromServer(query));
    await vi.advanceTimersByTimeAsync(0);
    expect(lastRequest()).toEqual({ op: 'count', id: 1, query });
    reads.answered({ type: 'count', id: 1, count: 7 });
    await vi.advanceTimersByTimeAsync(0);
    expect(answered.outcome()).toEqual({ count: 7 });

    const unanswered = track(reads.getCountFromServer(query));
    // A count has no cached fallback: when the timeout passes it fails rather than counting the
    // documents in the view.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(unanswered.outcome()).toMatchObject({ code: 'unavailable' });
  });
});

describe('timed reads: query results', () => {
  it("drops cached matches the backend's result no longer has, but not a document with pending writes", async () => {
    view.applyConfirmed([
      ['relawan/gone', { status: 'aktif' }],
      ['relawan/kept', { status: 'aktif' }],
      ['relawan/other', { status: 'nonaktif' }],
    ]);
    void view.enqueue(prepareBatch('b1', [{ kind: 'set', path: 'relawan/mine', data: { status: 'aktif' } }]));
    const query = makeQuery(collectionRef('relawan'), [where('status', '==', 'aktif')]);
    const read = track(reads.getDocs(query));
    await vi.advanceTimersByTimeAsync(0);
    // The reply lists only `kept`. `gone` matched the filter in the cache and is dropped, `mine`
    // stays because its write is pending, and `other` stays because it never matched, so its
    // absence from the reply says nothing about it.
    reads.answered({ type: 'docs', id: lastRequest().id, docs: [{ path: 'relawan/kept', data: { status: 'aktif' } }] });
    await vi.advanceTimersByTimeAsync(0);
    const snapshot = read.outcome() as QuerySnapshot;
    expect(snapshot.metadata.fromCache).toBe(false);
    expect(snapshot.docs.map((doc) => doc.id)).toEqual(['kept', 'mine']);
    expect(view.get('relawan/gone')).toBeUndefined();
    expect(view.get('relawan/other')).toEqual({ status: 'nonaktif' });
  });
});
