/*
 * Runs the client's listens against a real `LocalView`, with a link that records what is sent and
 * a small recorder for confirmed documents. The tests play the backend themselves by calling
 * `snapshot`, `failed`, `unsynced` and `resume`. Request ids start at 1 in each test and follow
 * the order of listening, so a message with id 1 belongs to the first listener. Nothing is
 * registered or asked until `load()` has settled the local state and `flush()` has let the waiting
 * callbacks run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { collectionRef, makeQuery } from '../../../engine/store_engine';
import type { DocChange, ListenTarget } from '../../../engine/wire';
import { clientListens, type ClientListens } from './client_listens';
import type { ConfirmedChanges } from './confirmed_documents';
import { LocalView } from './local_view';
import { StoreError, type DocumentSnapshot, type Query, type QuerySnapshot } from './types';

/**
 * Runs ten rounds of promise callbacks, without timers. The listens register in a `then` on
 * `loaded`, so a test must flush after `load()` before it checks what was sent or shown.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let view: LocalView;
let link: { knownDown: boolean; sent: unknown[] };
let applied: { kind: 'changes' | 'query result'; paths: string[] }[];
/**
 * Resolves `loaded`. The Promise constructor runs its callback synchronously, so this is assigned
 * before a test can call it.
 */
let load: () => void;
let listens: ClientListens;

beforeEach(() => {
  view = new LocalView({ fromCache: false });
  link = { knownDown: false, sent: [] };
  applied = [];
  let requestId = 0;
  const loaded = new Promise<void>((resolve) => (load = resolve));
  // `knownDown` and `sent` are looked up at the moment of the call, so a test can change the
  // link's state after the listens were created.
  listens = clientListens({
    link: { send: (message) => (link.sent.push(message), true), knownDown: () => link.knownDown },
    loaded,
    nextRequestId: () => ++requestId,
    confirmed: {
      // Notes which of the two ways a snapshot took, then still feeds the view so that listeners
      // fire. Unlike the real `applyQueryResult`, the one here drops no cached matches missing
      // from the result.
      apply(changes: ConfirmedChanges) {
        applied.push({ kind: 'changes', paths: changes.map(([path]) => path) });
        view.applyConfirmed(changes.map(([path, data]) => [path, data]));
      },
      applyQueryResult(_query: Query, docs: readonly DocChange[]) {
        applied.push({ kind: 'query result', paths: docs.map((doc) => doc.path) });
        view.applyConfirmed(docs.map((doc) => [doc.path, doc.data]));
      },
    },
  });
});

const relawan = makeQuery(collectionRef('relawan'), []);
const queryTarget: ListenTarget = { kind: 'query', query: relawan };

/** Follows a document through the listens, as the store's onSnapshot does. */
function followDoc(path: string) {
  const seen: { data: unknown; fromCache: boolean }[] = [];
  const errors: StoreError[] = [];
  // `options` carries the listen's sync state into the view, which is where `fromCache` in the
  // recorded snapshots comes from.
  const stop = listens.listen(
    { kind: 'doc', path },
    (options) =>
      view.listenDoc(path, (snapshot: DocumentSnapshot) => seen.push({ data: snapshot.data(), fromCache: snapshot.metadata.fromCache }), undefined, options),
    (error) => errors.push(error),
  );
  return { seen, errors, stop };
}

function followQuery() {
  const seen: { ids: string[]; fromCache: boolean }[] = [];
  const stop = listens.listen(
    queryTarget,
    (options) =>
      view.listenQuery(relawan, (snapshot: QuerySnapshot) => seen.push({ ids: snapshot.docs.map((doc) => doc.id), fromCache: snapshot.metadata.fromCache }), undefined, options),
    undefined,
  );
  return { seen, stop };
}

describe('client listens: registration', () => {
  it('shows the cache once the local state is loaded, asks the backend, and is synced by its first snapshot', async () => {
    // Put in the view before anyone listens, so it acts as a document already cached.
    view.applyConfirmed([['relawan/r1', { nama: 'A' }]]);
    const followed = followDoc('relawan/r1');
    await flush();
    expect(link.sent).toEqual([]);
    expect(followed.seen).toEqual([]);
    load();
    await flush();
    expect(link.sent).toEqual([{ op: 'listen', id: 1, target: { kind: 'doc', path: 'relawan/r1' } }]);
    expect(followed.seen).toEqual([{ data: { nama: 'A' }, fromCache: true }]);

    // A full snapshot marks the listen synced before its documents are applied; in the other
    // order, B would still be reported as from the cache.
    listens.snapshot({ type: 'snapshot', id: 1, full: true, docs: [{ path: 'relawan/r1', data: { nama: 'B' } }] });
    expect(followed.seen.at(-1)).toEqual({ data: { nama: 'B' }, fromCache: false });
  });

  // With the link up, the backend may still answer, so an empty cached result is held back and
  // nothing is seen. With the link known down, no answer is expected and the empty list is shown
  // at once.
  it.each([
    [false, []],
    [true, [{ ids: [], fromCache: true }]],
  ])('with the link known down: %s, shows an empty first result from the cache %j', async (knownDown, expected) => {
    link.knownDown = knownDown;
    load();
    const followed = followQuery();
    await flush();
    expect(followed.seen).toEqual(expected);
    listens.snapshot({ type: 'snapshot', id: 1, full: true, docs: [] });
    // A later partial snapshot leaves the listen synced, so r1 arrives with `fromCache` false.
    listens.snapshot({ type: 'snapshot', id: 1, full: false, docs: [{ path: 'relawan/r1', data: { nama: 'A' } }] });
    expect(followed.seen.at(-1)).toEqual({ ids: ['r1'], fromCache: false });
  });

  it('asks for nothing and shows nothing when stopped before the local state is loaded', async () => {
    const followed = followDoc('relawan/r1');
    followed.stop();
    load();
    await flush();
    // Stopping removes the entry and sends unlisten even though no listen had gone out yet. When
    // `loaded` settles, the callback finds the listen inactive and neither registers nor asks.
    expect(link.sent).toEqual([{ op: 'unlisten', id: 1 }]);
    expect(followed.seen).toEqual([]);
    expect([...listens.targets()]).toEqual([]);
  });
});

describe('client listens: connections', () => {
  it('asks again for every listen on a new connection and reads from the cache until it answers', async () => {
    load();
    const doc = followDoc('relawan/r1');
    const query = followQuery();
    await flush();
    listens.snapshot({ type: 'snapshot', id: 1, full: true, docs: [{ path: 'relawan/r1', data: { n: 1 } }] });
    // The document is the same as above, but sync is kept per listen, so the query needs its own
    // full snapshot.
    listens.snapshot({ type: 'snapshot', id: 2, full: true, docs: [{ path: 'relawan/r1', data: { n: 1 } }] });
    expect(doc.seen.at(-1)).toEqual({ data: { n: 1 }, fromCache: false });

    // `unsynced` only resets the flags and notifies nobody; the view is refreshed separately to
    // take them in.
    listens.unsynced();
    view.refresh();
    view.applyConfirmed([['relawan/r1', { n: 2 }]]);
    expect(doc.seen.at(-1)).toEqual({ data: { n: 2 }, fromCache: true });
    expect(query.seen.at(-1)).toEqual({ ids: ['r1'], fromCache: true });

    link.sent.length = 0;
    // The ids are reused on the new connection, so a snapshot with id 1 still finds its listen and
    // syncs it again.
    listens.resume();
    expect(link.sent).toEqual([
      { op: 'listen', id: 1, target: { kind: 'doc', path: 'relawan/r1' } },
      { op: 'listen', id: 2, target: queryTarget },
    ]);
    listens.snapshot({ type: 'snapshot', id: 1, full: true, docs: [{ path: 'relawan/r1', data: { n: 3 } }] });
    expect(doc.seen.at(-1)).toEqual({ data: { n: 3 }, fromCache: false });
  });

  it('does not ask on a new connection for a listen the view has not registered yet', () => {
    // `load()` is not called, so the listen has no view registration and `resume` skips it. It is
    // asked for once the local state has loaded, which avoids asking twice.
    followDoc('relawan/r1');
    listens.resume();
    expect(link.sent).toEqual([]);
  });
});

describe('client listens: snapshots', () => {
  it("takes a query's first snapshot as its whole result, every other snapshot as changes", async () => {
    load();
    followQuery();
    followDoc('relawan/r9');
    await flush();
    const docs = [{ path: 'relawan/r1', data: { n: 1 } }];
    // Ids 1 and 2 are the query and the document. The same docs go in twice for id 1, so only
    // `full` decides between whole result and changes; for id 2 the target is a document, so even
    // a full snapshot counts as changes. Undefined data means the document is absent.
    listens.snapshot({ type: 'snapshot', id: 1, full: true, docs });
    listens.snapshot({ type: 'snapshot', id: 1, full: false, docs });
    listens.snapshot({ type: 'snapshot', id: 2, full: true, docs: [{ path: 'relawan/r9', data: undefined }] });
    expect(applied).toEqual([
      { kind: 'query result', paths: ['relawan/r1'] },
      { kind: 'changes', paths: ['relawan/r1'] },
      { kind: 'changes', paths: ['relawan/r9'] },
    ]);
  });

  it('ends a listen with the error the backend sends for it, and ignores what still comes for it', async () => {
    load();
    const followed = followDoc('relawan/secret');
    await flush();
    const denied = new StoreError('permission-denied', 'no');
    expect(listens.failed(1, denied)).toBe(true);
    // False tells the caller that request 2 belongs to no listen, so the error must be dealt with
    // elsewhere.
    expect(listens.failed(2, denied)).toBe(false);
    expect(followed.errors).toEqual([denied]);
    listens.snapshot({ type: 'snapshot', id: 1, full: true, docs: [{ path: 'relawan/secret', data: { n: 1 } }] });
    expect(applied).toEqual([]);
    link.sent.length = 0;
    // The failure already removed the listen, so stopping it sends no unlisten and `resume` has
    // nothing left to ask for.
    followed.stop();
    listens.resume();
    expect(link.sent).toEqual([]);
  });

  it('says unlisten once when stopped, and then takes nothing more for it', async () => {
    load();
    const followed = followDoc('relawan/r1');
    await flush();
    followed.stop();
    // The second stop returns early, so calling an unsubscribe twice is harmless.
    followed.stop();
    expect(link.sent.filter((message) => (message as { op: string }).op === 'unlisten')).toEqual([{ op: 'unlisten', id: 1 }]);
    listens.snapshot({ type: 'snapshot', id: 1, full: false, docs: [{ path: 'relawan/r1', data: { n: 1 } }] });
    expect(applied).toEqual([]);
    expect(followed.seen).toEqual([]);
  });

  it('names the targets followed now, for the cache to keep', async () => {
    load();
    const doc = followDoc('relawan/r1');
    followQuery();
    // No flush has run, so neither listen is registered with the view yet; targets count from the
    // call to `listen`, in that order.
    expect([...listens.targets()]).toEqual([{ kind: 'doc', path: 'relawan/r1' }, queryTarget]);
    doc.stop();
    expect([...listens.targets()]).toEqual([queryTarget]);
    // Closing stops the view listeners and clears the list without sending an unlisten for them.
    listens.close();
    expect([...listens.targets()]).toEqual([]);
  });
});
