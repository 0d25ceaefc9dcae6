// The indexed answer must be the scan's, for every kind of filter and order, while
// documents come, change and go one by one and in bulk.
import { describe, expect, it } from 'vitest';
import { DocumentIndex } from './document_index';
import { collectionRef, makeQuery } from './engine';
import { compileQuery, runQuery, type StoredDocument } from './query_engine';
import { limit, orderBy, Timestamp, where, type DocumentData, type QueryConstraint } from './types';

/** A small generator with a fixed seed, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2^53 and lose low bits, but doubles round the same way everywhere, so
    // one seed gives one sequence. From 13 the first state is 1,460,808,642, returned as about
    // 0.680.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

// Values of every type a field can hold, some of them equal across documents.
const values: unknown[] = [
  null,
  false,
  true,
  -1,
  0,
  2.5,
  Number.NaN,
  7,
  Timestamp.fromMillis(1000),
  Timestamp.fromMillis(2000),
  Timestamp.fromMillis(2000),
  new Timestamp(2, 1),
  'Dapur',
  'Umum',
  '',
  ['a', 1],
  { kind: 'x' },
];

function documentAt(next: () => number, n: number): StoredDocument {
  // A draw below 1 times the 17 values gives an index from 0 to 16: 0.68 gives 11.56, hence index
  // 11, the timestamp one nanosecond past 2000 ms.
  const pick = () => values[Math.floor(next() * values.length)];
  const data: DocumentData = { n };
  // Some documents lack a field, which keeps them out of its index and of ordered results.
  for (const field of ['timestamp', 'relawanUid', 'status']) if (next() < 0.85) data[field] = pick();
  if (next() < 0.5) data.meta = { kind: pick() };
  // Padding makes paths sort as their numbers do, d0007 before d0123. A number drawn again gives
  // the same path and so rewrites that document.
  return { path: `attendance/d${String(n).padStart(4, '0')}`, data };
}

/**
 * With so few values many documents tie, so the orders and limits here test how ties are broken as
 * well as how fields compare.
 */
const queries: [string, QueryConstraint[]][] = [
  ['no constraint', []],
  ['equality', [where('status', '==', 'Dapur')]],
  ['equality on null', [where('status', '==', null)]],
  ['equality on NaN', [where('status', '==', Number.NaN)]],
  ['equality on a number the same as another type', [where('relawanUid', '==', 0)]],
  ['range of timestamps', [where('timestamp', '>=', Timestamp.fromMillis(1000)), where('timestamp', '<=', Timestamp.fromMillis(2000))]],
  ['exclusive range', [where('timestamp', '>', Timestamp.fromMillis(1000)), where('timestamp', '<', Timestamp.fromMillis(2000))]],
  ['lower bound only', [where('timestamp', '>', 0)]],
  ['upper bound only', [where('relawanUid', '<', 'Umum')]],
  ['bounds of two types', [where('timestamp', '>=', 0), where('timestamp', '<', 'Umum')]],
  ['a Date as the bound', [where('timestamp', '<', new Date(1500))]],
  ['equality and a range on another field', [where('status', '==', 'Umum'), where('timestamp', '>=', Timestamp.fromMillis(0)), orderBy('timestamp', 'asc')]],
  ['equality and range on one field', [where('status', '==', 7), where('status', '>', 2.5)]],
  ['nested field', [where('meta.kind', '==', 'Dapur')]],
  ['order asc', [orderBy('timestamp')]],
  ['order desc with a limit', [orderBy('timestamp', 'desc'), limit(5)]],
  ['range desc', [where('timestamp', '<=', Timestamp.fromMillis(2000)), orderBy('timestamp', 'desc')]],
  ['range ordered by another field', [where('timestamp', '>=', Timestamp.fromMillis(0)), orderBy('status', 'desc')]],
  ['two orders and a limit', [orderBy('status'), orderBy('n', 'desc'), limit(7)]],
  ['range with a limit', [where('n', '>=', 10), limit(3)]],
  ['range on null', [where('status', '>=', null), where('status', '<=', null)]],
  ['equality ordered by its own field with a limit', [where('status', '==', 'Umum'), orderBy('status', 'desc'), limit(2)]],
  ['range ordered by its field and then another', [where('timestamp', '>=', Timestamp.fromMillis(0)), where('timestamp', '<=', Timestamp.fromMillis(2000)), orderBy('timestamp'), orderBy('n', 'desc')]],
  ['order by a nested field with a limit', [orderBy('meta.kind', 'desc'), limit(4)]],
  ['orders on two fields, unfiltered', [orderBy('timestamp'), orderBy('status')]],
];

/**
 * Paths are compared as ordered lists, so the right documents in another order fail, as does a
 * limit that cuts elsewhere. The scan reads the plain map; the index knows only what `apply` told
 * it.
 */
function expectSameAsScan(index: DocumentIndex, documents: Map<string, StoredDocument>): void {
  for (const [name, constraints] of queries) {
    const query = makeQuery(collectionRef('attendance'), constraints);
    const scanned = runQuery(documents.values(), query).map((doc) => doc.path);
    const indexed = index.query(compileQuery(query)).map((doc) => doc.path);
    expect(indexed, name).toEqual(scanned);
  }
}

describe('document index', () => {
  it('answers every query as the scan does while documents change one by one and in bulk', () => {
    const next = random(13);
    const index = new DocumentIndex();
    const documents = new Map<string, StoredDocument>();
    // Makes the same random changes to the plain map one by one and to the index as a single
    // batch, so both should end up holding the same documents.
    const change = (count: number) => {
      const changes: [string, DocumentData | undefined][] = [];
      for (let i = 0; i < count; i++) {
        // Only 400 numbers exist, so a load of 600 must repeat paths. A batch can write a document
        // twice or delete it after writing it, and the last change has to win, as it does in the
        // map.
        const doc = documentAt(next, Math.floor(next() * 400));
        if (next() < 0.2) {
          documents.delete(doc.path);
          // Undefined marks a deletion; the path drawn may not be present at all.
          changes.push([doc.path, undefined]);
        } else {
          documents.set(doc.path, doc);
          changes.push([doc.path, doc.data]);
        }
      }
      index.apply(changes);
    };
    // A bulk load, then the indexes are built by the first queries and followed write by write.
    change(600);
    expectSameAsScan(index, documents);
    for (let round = 0; round < 20; round++) {
      // From 1 to 5 changes a round, each round checked, so a failure shows up close to the change
      // that caused it.
      change(1 + Math.floor(next() * 5));
      expectSameAsScan(index, documents);
    }
    // A change too large to follow makes them rebuild.
    change(900);
    expectSameAsScan(index, documents);
  });

  it('keeps collections apart and forgets an emptied one', () => {
    const index = new DocumentIndex();
    // All three documents match n == 1, so only the collection tells them apart. The photo's path
    // also begins with attendance/, but its collection is attendance/a/photos.
    index.apply([
      ['attendance/a', { n: 1 }],
      ['relawan/a', { n: 1 }],
      ['attendance/a/photos/p', { n: 1 }],
    ]);
    // The one compiled query runs before and after the deletion, so its second answer must come
    // from the index's present state.
    const query = compileQuery(makeQuery(collectionRef('attendance'), [where('n', '==', 1)]));
    expect(index.query(query).map((doc) => doc.path)).toEqual(['attendance/a']);
    index.apply([['attendance/a', undefined]]);
    expect(index.query(query)).toEqual([]);
    expect(index.size('attendance')).toBe(0);
    expect(index.get('relawan/a')).toEqual({ n: 1 });
  });
});
