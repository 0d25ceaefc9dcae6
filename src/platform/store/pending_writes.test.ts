/*
 * Exercises the queue of unacknowledged batches against a real `LocalView`, with the link, the
 * sessions and the IndexedDB cache replaced by fakes in memory. `beforeEach` wires a fresh set
 * into `pendingWrites`; a test then steers it by changing `link`, `tokens` or `storage`, and reads
 * the outcome from what those fakes recorded. The backend's answers are played by hand, through
 * `acknowledged` and `failed` with the request id from `lastRequestOf`. A new batch is sent only
 * after its store promise settles, so a test awaits `flush()` between adding a batch and answering
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareBatch, type EngineBatch } from '../../../engine/store_engine';
import type { ClientMessage } from '../../../engine/wire';
import { captureLog } from '../log';
import type { ConfirmedChanges } from './confirmed_documents';
import type { QueuedInfo, StoreCache } from './embedded_cache';
import { LocalView } from './local_view';
import { pendingWrites, refusedRetryMs, type PendingWrites } from './pending_writes';
import { serverTimestamp, StoreError, Timestamp, type StoreErrorCode } from './types';

type Commit = Extract<ClientMessage, { op: 'commit' }>;

/** Resolves what is already settled, and the callbacks they run. */
async function flush(): Promise<void> {
  // The queue sends from a `catch` and `finally` chain, which takes several microtask turns; ten
  // leave room for it. No timer is involved, so this also works under fake timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** An IndexedDB queue whose stores finish when the test says (at once unless held). */
function fakeCache() {
  // Resolvers of the unfinished stores by batch id, so a test can complete them in an order of its
  // choosing.
  const held = new Map<string, () => void>();
  const added: { id: string; info: QueuedInfo }[] = [];
  const removed: string[] = [];
  let holding = false;
  const cache: StoreCache = {
    load: async () => ({ documents: [], pending: [] }),
    writeDocuments: () => undefined,
    addPending(batch, info) {
      added.push({ id: batch.id, info });
      // The flag is read when the batch is added, so one batch can be held while a later one is
      // stored at once.
      if (!holding) return Promise.resolve();
      return new Promise<void>((resolve) => held.set(batch.id, resolve));
    },
    removePending: (batchId) => removed.push(batchId),
    close: async () => undefined,
  };
  return {
    cache,
    added,
    removed,
    hold: (on: boolean) => (holding = on),
    release: (batchId: string) => held.get(batchId)?.(),
  };
}

let view: LocalView;
/**
 * The queue reads these fields through closures at call time, so changing one in mid-test takes
 * effect at its next look.
 */
let link: { ready: boolean; uid: string | null; sent: Commit[] };
let tokens: { current: string | null; held: Map<string, string>; released: string[] };
let confirmed: ConfirmedChanges[];
let refusals: [string, string][];
let storage: ReturnType<typeof fakeCache>;
let queue: PendingWrites;

beforeEach(() => {
  view = new LocalView({ fromCache: true });
  link = { ready: true, uid: 'u1', sent: [] };
  tokens = { current: 'u1', held: new Map(), released: [] };
  confirmed = [];
  refusals = [];
  storage = fakeCache();
  let requestId = 0;
  queue = pendingWrites({
    view,
    cache: () => storage.cache,
    link: {
      isReady: () => link.ready,
      uid: () => link.uid,
      send(message) {
        if (!link.ready) return false;
        link.sent.push(message as Commit);
        return true;
      },
    },
    tokens: {
      getToken: () => (tokens.current === null ? null : `token-${tokens.current}`),
      currentUid: () => tokens.current,
      onTokenChange: () => () => undefined,
      heldSessions: () => [...tokens.held.keys()],
      // The signed-in account gets its live token, another account the one held for it. Null tells
      // the queue that the writer has no session left, and the batch waits.
      deliveryToken: (uid) => (uid === tokens.current ? `token-${uid}` : (tokens.held.get(uid) ?? null)),
      releaseSession(uid) {
        // Recorded only if a session was really held, so `released` shows actual releases and not
        // repeated calls.
        if (tokens.held.delete(uid)) tokens.released.push(uid);
      },
    },
    // Ids keep counting across reconnects within a test, so an id names one send and not merely
    // one batch.
    nextRequestId: () => ++requestId,
    confirm: (changes) => confirmed.push(changes),
    onWriteRefused: (error, batchId) => refusals.push([error.code, batchId]),
  });
});

afterEach(() => {
  // Closing comes first, so a pending retry timer is cleared on the fake clock that created it,
  // before the real timers return.
  queue.close();
  vi.useRealTimers();
});

const batch = (id: string, path = `a/${id}`): EngineBatch => prepareBatch(id, [{ kind: 'set', path, data: { id } }]);
const sentIds = () => link.sent.map((message) => message.batch.id);
const lastRequestOf = (batchId: string): number => {
  // A batch may have been sent several times, and after a reconnect the queue no longer knows the
  // earlier request ids, so the newest send is the one to answer.
  const message = link.sent.findLast((sent) => sent.batch.id === batchId);
  if (!message) throw new Error(`${batchId} was never sent`);
  return message.id;
};
/** Signs the writer out, keeping its session for the queue, as the embedded auth does. */
function signOut(): void {
  // `link.uid` is left alone: the connection still belongs to the account that said hello, so that
  // account's batches go out on it without a token.
  if (tokens.current !== null) tokens.held.set(tokens.current, `token-held-${tokens.current}`);
  tokens.current = null;
}
const reconnect = () => {
  // This call makes the queue forget what it has sent; `connected()` alone would skip those
  // batches.
  queue.disconnected();
  queue.connected();
};

describe('pending writes: sending', () => {
  it('sends stored batches in the order they were written, each once per connection', async () => {
    void queue.add(batch('b1'));
    void queue.add(batch('b2'));
    await flush();
    expect(sentIds()).toEqual(['b1', 'b2']);
    // A second `connected()` without a disconnect sends nothing, because both batches still count
    // as sent.
    queue.connected();
    expect(sentIds()).toEqual(['b1', 'b2']);
    reconnect();
    expect(sentIds()).toEqual(['b1', 'b2', 'b1', 'b2']);
    // Every send is a request of its own.
    expect(new Set(link.sent.map((message) => message.id)).size).toBe(4);
  });

  it('holds back the batches behind one that is not stored yet', async () => {
    storage.hold(true);
    void queue.add(batch('b1'));
    storage.hold(false);
    // b2 is stored first, yet the send it triggers stops at b1, which comes earlier and is not
    // stored.
    void queue.add(batch('b2'));
    await flush();
    expect(sentIds()).toEqual([]);
    storage.release('b1');
    await flush();
    expect(sentIds()).toEqual(['b1', 'b2']);
  });

  it('sends a batch it could not store all the same, and says so', async () => {
    const log = captureLog();
    try {
      // The queue logs the failure and then marks the batch as free to send, so a full disk does
      // not block it or those behind it.
      storage.cache.addPending = () => Promise.reject(new Error('quota'));
      void queue.add(batch('b1'));
      await flush();
      expect(sentIds()).toEqual(['b1']);
      expect(log.lines).toEqual(['embedded store: write kept in memory only: Error: quota']);
    } finally {
      log.stop();
    }
  });

  it('keeps batches while no connection is ready, and sends them on the next one', async () => {
    link.ready = false;
    void queue.add(batch('b1'));
    await flush();
    expect(sentIds()).toEqual([]);
    link.ready = true;
    queue.connected();
    expect(sentIds()).toEqual(['b1']);
  });

  it('stores each batch with when and by whom it was written', async () => {
    void queue.add(batch('b1'));
    tokens.current = null;
    void queue.add(batch('b2'));
    await flush();
    expect(storage.added).toEqual([
      { id: 'b1', info: { writtenAt: view.writtenAt('b1'), writer: 'u1' } },
      { id: 'b2', info: { writtenAt: view.writtenAt('b2') } },
    ]);
    // Needed because `toEqual` treats an undefined property like an absent one: the comparison
    // above would pass even if neither side had a time.
    expect(typeof storage.added[0]?.info.writtenAt).toBe('number');
  });

  it("sends each batch under its writer's session: the connection's own, a held one, or none", async () => {
    const log = captureLog();
    try {
      // The writer is noted when `add` is called, while sending waits for `flush()`. Switching
      // `tokens.current` between the calls therefore gives the batches different writers, though
      // they are sent together under u2.
      void queue.add(batch('mine'));
      signOut();
      tokens.current = 'u2';
      link.uid = 'u2';
      void queue.add(batch('theirs'));
      tokens.current = null;
      void queue.add(batch('anonymous'));
      tokens.current = 'u3';
      void queue.add(batch('lost'));
      tokens.current = 'u2';
      void queue.add(batch('after'));
      await flush();
      expect(link.sent.map((message) => [message.batch.id, message.token])).toEqual([
        ['mine', 'token-held-u1'],
        ['theirs', undefined],
        ['anonymous', undefined],
        // u3 has no session left: its batch waits, and those behind it go.
        ['after', undefined],
      ]);
      expect(log.lines).toEqual(['embedded store: writes of u3 wait: no session of that account is left to deliver them']);
      reconnect();
      // The account stays marked as reported across connections, so a reconnect tries its batch
      // again without a second log line.
      expect(log.lines).toHaveLength(1);
    } finally {
      log.stop();
    }
  });
});

describe('pending writes: acknowledgement', () => {
  it("settles the write, confirms its documents, rebuilding its plain sets at the backend's time, and forgets it", async () => {
    const written = prepareBatch('b1', [
      { kind: 'set', path: 'a/photo', data: { photo: 'x', at: serverTimestamp() } },
      { kind: 'update', path: 'a/r1', data: { lastAbsenAt: serverTimestamp() } },
    ]);
    let settled = false;
    void queue.add(written).then(() => (settled = true));
    await flush();
    const time = new Timestamp(1_800_000_000, 5);
    // The two documents come back by different routes: `derived` names only the path of the plain
    // set, which the queue rebuilds from its own batch at `time`, while `docs` carries the full
    // result of the update.
    queue.acknowledged({
      type: 'ack',
      id: lastRequestOf('b1'),
      batchId: 'b1',
      docs: [{ path: 'a/r1', data: { nama: 'Sari', lastAbsenAt: time } }],
      derived: { time, paths: ['a/photo'] },
    });
    await flush();
    expect(settled).toBe(true);
    // One `confirm` call takes both documents, the rebuilt one first.
    expect(confirmed).toEqual([
      [
        ['a/photo', { photo: 'x', at: time }],
        ['a/r1', { nama: 'Sari', lastAbsenAt: time }],
      ],
    ]);
    expect(view.pendingBatches()).toEqual([]);
    expect(storage.removed).toEqual(['b1']);
    expect(queue.isCommit(lastRequestOf('b1'))).toBe(false);
    reconnect();
    expect(sentIds()).toEqual(['b1']);
  });

  it('lets a held session go once nothing of its account is queued', async () => {
    void queue.add(batch('b1'));
    await flush();
    signOut();
    // b1 is still queued under u1, so the session has to stay. The acknowledgement below empties
    // the queue and releases it without another call.
    queue.releaseDelivered();
    expect(tokens.released).toEqual([]);
    queue.acknowledged({ type: 'ack', id: lastRequestOf('b1'), batchId: 'b1', docs: [] });
    expect(tokens.released).toEqual(['u1']);
  });
});

describe('pending writes: refusal', () => {
  it.each<[StoreErrorCode, 'still signed in' | 'signed out', 'rejected' | 'kept and reported' | 'sent again']>([
    ['permission-denied', 'still signed in', 'rejected'],
    ['permission-denied', 'signed out', 'kept and reported'],
    ['unauthenticated', 'signed out', 'kept and reported'],
    ['unauthenticated', 'still signed in', 'rejected'],
    ['not-found', 'signed out', 'rejected'],
    // The backend's data was reset or restored under it: the event it carries must stay.
    ['failed-precondition', 'still signed in', 'kept and reported'],
    ['failed-precondition', 'signed out', 'kept and reported'],
    ['invalid-argument', 'still signed in', 'rejected'],
    ['unavailable', 'still signed in', 'sent again'],
  ])('a batch refused with %s while its writer is %s is %s', async (code, writer, outcome) => {
    let result: 'pending' | 'resolved' | StoreError = 'pending';
    queue.add(batch('b1')).then(
      () => (result = 'resolved'),
      (error: StoreError) => (result = error),
    );
    await flush();
    // The sign-out falls between sending and refusal: the queue compares the batch's writer with
    // the account signed in when the error arrives.
    if (writer === 'signed out') signOut();
    const error = new StoreError(code, 'refused');
    // True in all these cases, kept or rejected, since it only says that the id belonged to a
    // commit.
    expect(queue.failed(lastRequestOf('b1'), error)).toBe(true);
    await flush();

    expect(refusals).toEqual(outcome === 'kept and reported' ? [[code, 'b1']] : []);
    if (outcome === 'rejected') {
      expect(result).toBe(error);
      expect(view.pendingBatches()).toEqual([]);
      expect(storage.removed).toEqual(['b1']);
      return;
    }
    expect(result).toBe('pending');
    expect(view.pendingBatches().map((pending) => pending.id)).toEqual(['b1']);
    expect(storage.removed).toEqual([]);
    // Not offered again on the same connection; on the next one it is, before what came after it.
    void queue.add(batch('b2'));
    await flush();
    // b1 is skipped for differing reasons: after `unavailable` it still counts as sent, after the
    // other codes it is marked refused or held. A reconnect clears all three marks.
    expect(sentIds()).toEqual(['b1', 'b2']);
    reconnect();
    expect(sentIds()).toEqual(['b1', 'b2', 'b1', 'b2']);
  });

  it('offers a batch kept after a refusal again a minute later on the same connection', async () => {
    // Faked before the refusal, so that the retry timer is created on the clock the test moves.
    vi.useFakeTimers();
    void queue.add(batch('b1'));
    await flush();
    signOut();
    queue.failed(lastRequestOf('b1'), new StoreError('permission-denied', 'refused'));
    void queue.add(batch('b2'));
    await flush();
    expect(sentIds()).toEqual(['b1', 'b2']);
    vi.advanceTimersByTime(refusedRetryMs - 1);
    expect(sentIds()).toEqual(['b1', 'b2']);
    // Completes the 60,000 ms. The retry sends b1 alone, as b2 is still marked as sent on this
    // connection.
    vi.advanceTimersByTime(1);
    expect(sentIds()).toEqual(['b1', 'b2', 'b1']);
  });

  it('offers a batch refused over data a reset removed again on the next connection only, reporting it once', async () => {
    vi.useFakeTimers();
    void queue.add(batch('b1'));
    await flush();
    const refusal = new StoreError('failed-precondition', 'Tertahan di HP ini, tidak dibuang: relawan/r9 sudah dihapus.');
    queue.failed(lastRequestOf('b1'), refusal);
    // Each time it goes out it carries its photo: not every minute on a gate's mobile data.
    vi.advanceTimersByTime(refusedRetryMs * 3);
    // This kind of refusal starts no timer, so three retry periods pass without a send.
    expect(sentIds()).toEqual(['b1']);
    reconnect();
    expect(sentIds()).toEqual(['b1', 'b1']);
    queue.failed(lastRequestOf('b1'), refusal);
    expect(refusals).toEqual([['failed-precondition', 'b1']]);
    expect(view.pendingBatches().map((pending) => pending.id)).toEqual(['b1']);
    // Once the document is back (a restored backup), it is stored and leaves the queue.
    reconnect();
    queue.acknowledged({ type: 'ack', id: lastRequestOf('b1'), batchId: 'b1', docs: [] });
    expect(view.pendingBatches()).toEqual([]);
    expect(storage.removed).toEqual(['b1']);
  });

  it('reports a batch refused for permissions again and again only once', async () => {
    vi.useFakeTimers();
    void queue.add(batch('b1'));
    await flush();
    signOut();
    for (let round = 0; round < 3; round++) {
      // The id is looked up anew in each round because a retry is a new request. One first send
      // and three retries make four, and the three refusals share a code, hence a single report.
      queue.failed(lastRequestOf('b1'), new StoreError('permission-denied', 'refused'));
      vi.advanceTimersByTime(refusedRetryMs);
    }
    expect(sentIds()).toEqual(['b1', 'b1', 'b1', 'b1']);
    expect(refusals).toEqual([['permission-denied', 'b1']]);
  });

  it('tells errors of other requests apart', async () => {
    void queue.add(batch('b1'));
    await flush();
    const id = lastRequestOf('b1');
    expect(queue.isCommit(id)).toBe(true);
    // An id the queue did not issue returns false and leaves b1 queued, so the caller can treat
    // the error as another request's.
    expect(queue.failed(id + 1, new StoreError('permission-denied', 'refused'))).toBe(false);
    expect(view.pendingBatches()).toHaveLength(1);
  });
});

describe('pending writes: batches of an earlier page', () => {
  it('sends them first, under their writers, and logs one the backend refuses', async () => {
    const log = captureLog();
    try {
      tokens.held.set('u0', 'token-held-u0');
      queue.restore([
        { batch: batch('old1'), writer: 'u0', writtenAt: 1_000 },
        { batch: batch('old2') },
      ]);
      void queue.add(batch('new'));
      // Restored batches count as stored, so both old ones go out within this call; `new` follows
      // during `flush()`, once its own store has finished.
      queue.connected();
      await flush();
      expect(link.sent.map((message) => [message.batch.id, message.token])).toEqual([
        ['old1', 'token-held-u0'],
        ['old2', undefined],
        ['new', undefined],
      ]);
      expect(view.writtenAt('old1')).toBe(1_000);
      // The page that awaited this write is gone, so the log line is where its rejection shows.
      queue.failed(lastRequestOf('old2'), new StoreError('not-found', 'gone'));
      expect(log.lines).toEqual(['embedded store: a write queued before the last reload was refused: [not-found] gone']);
      expect(storage.removed).toEqual(['old2']);
    } finally {
      log.stop();
    }
  });
});
