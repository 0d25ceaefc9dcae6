/*
 * Holds each live result against a fresh ranking of the same documents. The harness keeps a plain
 * map as the store, passes commits to the live result and plays the listener, which adds what it
 * is sent and drops what no longer belongs. After a commit the listener must have exactly the
 * paths of the fresh ranking. Counting reruns shows when a window was refilled from the commit
 * alone; the document listen is checked without the harness.
 */
import { describe, expect, it } from 'vitest';
import { collectionRef, makeQuery } from '../../engine/store_engine';
import { compileQuery, runQuery, type StoredDocument } from '../../engine/query_engine';
import { limit, orderBy, where, type DocumentData, type Query, type QueryConstraint } from '../../engine/store_types';
import { liveResult, type ChangedDocuments } from './live_result';
import { rankingFields } from './ranked_query';

/** The query's result as the server ranks it: in order, each document with the fields its rank reads. */
function rankQuery(documents: readonly StoredDocument[], query: Query): StoredDocument[] {
  const { orders } = compileQuery(query);
  return runQuery(documents, query).map((doc) => ({ path: doc.path, data: rankingFields(orders, doc.data) }));
}

/** A collection, the listen's view of it as the listener would rebuild it, and the reruns asked for. */
function harness(query: Query, initial: Record<string, DocumentData>) {
  const stored = new Map(Object.entries(initial).map(([id, data]) => [`a/${id}`, data]));
  const all = (): StoredDocument[] => [...stored].map(([path, data]) => ({ path, data }));
  let reruns = 0;
  const result = liveResult({ kind: 'query', query }, rankQuery(all(), query), (rerun) => {
    reruns++;
    return rankQuery(all(), rerun);
  });
  const shown = new Set(rankQuery(all(), query).map((doc) => doc.path));
  return {
    /** Commits the changes; returns the paths the listener was sent. */
    commit(changes: Record<string, DocumentData | undefined>): string[] {
      const changed: ChangedDocuments = Object.entries(changes).map(([id, data]) => [`a/${id}`, data]);
      // The store changes before the result hears of it, because a rerun inside apply reads the
      // store and must find the state after the commit.
      for (const [path, data] of changed) {
        if (data === undefined) stored.delete(path);
        else stored.set(path, data);
      }
      const sent = result.apply(changed);
      // The listener drops what no longer belongs and keeps what it was sent.
      for (const path of sent) shown.add(path);
      const truth = new Set(rankQuery(all(), query).map((doc) => doc.path));
      for (const path of [...shown]) if (!truth.has(path)) shown.delete(path);
      expect([...shown].sort(), 'a document the listener should have been sent').toEqual([...truth].sort());
      // Comparing paths alone would miss a document that stayed in the result with new data, so
      // that is checked apart.
      const stale = changed.filter(([path]) => truth.has(path) && !sent.includes(path));
      expect(stale, 'a changed document of the result that the listener was not sent').toEqual([]);
      return sent;
    },
    reruns: () => reruns,
  };
}

const byTime = (...constraints: QueryConstraint[]) =>
  makeQuery(collectionRef('a'), [orderBy('t', 'desc'), limit(3), ...constraints]);
const events = (...times: number[]) => Object.fromEntries(times.map((t) => [`e${t}`, { t }]));

describe('live result of a limited query', () => {
  it.each<[string, Record<string, DocumentData | undefined>, string[], number]>([
    // The listener applies the limit itself: the event pushed out needs no word.
    ['a newer event pushes the oldest out, no rerun', { e9: { t: 9 } }, ['a/e9'], 0],
    ['an older event than the window changes nothing', { e0: { t: 0 } }, [], 0],
    ['an event of the window changes in place', { e4: { t: 4, note: 'x' } }, ['a/e4'], 0],
    ['an event leaving a full window pulls the next one in by a rerun', { e5: undefined }, ['a/e5', 'a/e2'], 1],
    ['an event moving past the window end reruns', { e5: { t: 1.5 } }, ['a/e5', 'a/e2'], 1],
    ['a leaving and an entering event in one commit need no rerun', { e5: undefined, e7: { t: 7 } }, ['a/e5', 'a/e7'], 0],
  ])('%s', (_name, changes, sent, reruns) => {
    // The window starts as e5, e4, e3. Deleting e5 leaves two candidates ranking up to e3, fewer
    // than the limit of 3, so it reruns and finds e2. With e7 entering in the same commit there
    // are three, and no rerun is needed.
    const live = harness(byTime(), events(1, 2, 3, 4, 5));
    expect(live.commit(changes)).toEqual(sent);
    expect(live.reruns()).toBe(reruns);
  });

  it('refills a window short of its limit from the commit alone', () => {
    // Two events under a limit of 3 are all the matches there are, so losing e1 leaves nothing
    // further down for a rerun to find.
    const live = harness(byTime(), events(1, 2));
    expect(live.commit({ e1: undefined })).toEqual(['a/e1']);
    expect(live.commit({ e8: { t: 8 } })).toEqual(['a/e8']);
    expect(live.reruns()).toBe(0);
  });

  it('follows a filter: a document that stops matching leaves', () => {
    const query = byTime(where('divisi', '==', 'Dapur'));
    const docs = Object.fromEntries([1, 2, 3, 4].map((t) => [`e${t}`, { t, divisi: 'Dapur' }]));
    const live = harness(query, docs);
    // The window was e4, e3, e2. The changed e4 goes out first although it no longer matches, then
    // e1, which the rerun pulled in.
    expect(live.commit({ e4: { t: 4, divisi: 'Umum' } })).toEqual(['a/e4', 'a/e1']);
  });

  it('stays right over a long run of random commits, with few reruns', () => {
    let seed = 7;
    const random = (n: number) => {
      // The fixed start makes each run draw the same numbers, so a failure repeats. The first draw
      // turns 7 into 1282168116, which random(100) gives as 16.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const query = makeQuery(collectionRef('a'), [where('on', '==', true), orderBy('t', 'asc'), limit(5)]);
    const initial = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`d${i}`, { t: random(100), on: random(2) === 0 }]));
    const live = harness(query, initial);
    for (let step = 0; step < 500; step++) {
      const changes: Record<string, DocumentData | undefined> = {};
      for (let k = 0, n = 1 + random(3); k < n; k++) {
        // Ids reach d59 while only d0 to d39 exist at first, so commits can also create documents
        // or delete absent ones. An id drawn twice in one commit keeps its last change.
        const id = `d${random(60)}`;
        changes[id] = random(5) === 0 ? undefined : { t: random(100), on: random(2) === 0 };
      }
      live.commit(changes);
    }
    // A commit causes one rerun at most, so this bound means fewer than half of the 500 commits
    // needed one.
    expect(live.reruns()).toBeLessThan(250);
  });
});

describe('live result of an unlimited query or one document', () => {
  it('sends what enters, changes in and leaves the result', () => {
    const live = harness(makeQuery(collectionRef('a'), [where('on', '==', true)]), { x: { on: true }, y: { on: false } });
    // The paths come in the commit's order. z is outside the result before and after, so it is not
    // sent.
    expect(live.commit({ y: { on: true }, x: { on: false }, z: { on: false } })).toEqual(['a/y', 'a/x']);
    expect(live.reruns()).toBe(0);
  });

  it('sends a document listen its document whenever the commit touches it', () => {
    const result = liveResult({ kind: 'doc', path: 'a/x' }, [], () => []);
    expect(result.collection).toBe('a');
    expect(result.apply([['a/y', { n: 1 }]])).toEqual([]);
    expect(result.apply([['a/x', undefined]])).toEqual(['a/x']);
  });
});
