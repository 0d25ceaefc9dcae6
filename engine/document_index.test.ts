// The indexed answer must be the scan's, for every kind of filter and order, while
// documents come, change and go one by one and in bulk.
import { describe, expect, it } from 'vitest';
import { DocumentIndex } from './document_index';
import { collectionRef, makeQuery } from './store_engine';
import { compileQuery, runQuery, type StoredDocument } from './query_engine';
import { where, type DocumentData } from './store_types';
import { documentAt, queries, random } from '../tests/fixtures/query_cases';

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
    const change = (count: number) => {
      const changes: [string, DocumentData | undefined][] = [];
      for (let i = 0; i < count; i++) {
        const doc = documentAt(next, Math.floor(next() * 400));
        if (next() < 0.2) {
          documents.delete(doc.path);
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
      change(1 + Math.floor(next() * 5));
      expectSameAsScan(index, documents);
    }
    // A change too large to follow makes them rebuild.
    change(900);
    expectSameAsScan(index, documents);
  });

  it('keeps collections apart and forgets an emptied one', () => {
    const index = new DocumentIndex();
    index.apply([
      ['attendance/a', { n: 1 }],
      ['relawan/a', { n: 1 }],
      ['attendance/a/photos/p', { n: 1 }],
    ]);
    const query = compileQuery(makeQuery(collectionRef('attendance'), [where('n', '==', 1)]));
    expect(index.query(query).map((doc) => doc.path)).toEqual(['attendance/a']);
    index.apply([['attendance/a', undefined]]);
    expect(index.query(query)).toEqual([]);
    expect(index.size('attendance')).toBe(0);
    expect(index.get('relawan/a')).toEqual({ n: 1 });
  });
});
