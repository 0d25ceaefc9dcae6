// The store answers from its field index; every answer must be the scan's, for every kind of
// value and query, while documents come, change and go.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectionRef, compareValues, makeQuery, type EngineWrite } from '../../engine/store_engine';
import { runQuery, type StoredDocument } from '../../engine/query_engine';
import { limit, orderBy, where } from '../../engine/store_types';
import { documentAt, exactValues, queries, random, values } from '../../tests/fixtures/query_cases';
import { valueKey } from './field_keys';
import { openDocuments, type SqliteDocuments } from './sqlite_documents';

let dataDir: string;
let documents: SqliteDocuments;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'document-tables-test-'));
  documents = openDocuments(dataDir);
});

// Closing comes before the removal, so the directory is not deleted under an open database.
// `documents` is whichever store was opened last, so a test that reopens must assign it again.
afterEach(() => {
  documents.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `runQuery` over the map never touches SQLite, which makes it the independent answer. Paths are
 * compared as lists, so a wrong order fails as well as a missing document.
 */
function expectSameAsScan(held: Map<string, StoredDocument>, round: string): void {
  for (const [name, constraints] of queries) {
    const query = makeQuery(collectionRef('attendance'), constraints);
    const scanned = runQuery(held.values(), query).map((doc) => doc.path);
    expect(documents.query(query).map((doc) => doc.path), `${round}: ${name}`).toEqual(scanned);
    expect(documents.rank(query).map((doc) => doc.path), `${round}: ${name}, ranked`).toEqual(scanned);
    expect(documents.count(query), `${round}: ${name}, counted`).toBe(scanned.length);
  }
}

describe('field index', () => {
  it.each([
    ['values of every type', values],
    ['values with exact keys only, read in order from the index', exactValues],
  ])('answers every query as the scan does, over %s', (_name, pool) => {
    const next = random(29);
    // The expected state: each change must reach both this map and `writes`, or the later
    // comparisons mean nothing.
    const held = new Map<string, StoredDocument>();
    const change = (count: number) => {
      const writes: EngineWrite[] = [];
      for (let i = 0; i < count; i++) {
        const doc = documentAt(next, Math.floor(next() * 300), pool);
        if (next() < 0.2) {
          // The path may not be held; the map then ignores the delete, and the store must too.
          held.delete(doc.path);
          writes.push({ kind: 'delete', path: doc.path });
        } else {
          held.set(doc.path, doc);
          writes.push({ kind: 'set', path: doc.path, data: doc.data });
        }
      }
      documents.commitAsSystem(writes);
    };
    change(500);
    // These first queries build indexes from rows already stored; the rounds below then change
    // those indexes through single writes.
    expectSameAsScan(held, 'bulk');
    for (let round = 0; round < 10; round++) {
      change(1 + Math.floor(next() * 4));
      expectSameAsScan(held, `round ${round}`);
    }
    // A reopened store learns its indexed fields from the `indexed_fields` table, so this round
    // reads keys kept on disk.
    documents.close();
    documents = openDocuments(dataDir);
    expectSameAsScan(held, 'reopened');
  });

  it('breaks ties at a limit by the path as queries compare it, not as SQLite does', () => {
    // UTF-16 puts the emoji's surrogates before U+FFFF; UTF-8 bytes put it after.
    documents.commitAsSystem(['attendance/\uFFFF', 'attendance/\u{1F600}', 'attendance/z'].map((docPath) => ({ kind: 'set', path: docPath, data: { at: 1 } })));
    // Every `at` is 1, so the path alone decides: z is 0x7A, the emoji starts at 0xD83D, and
    // 0xFFFF comes last and is cut. In UTF-8 the emoji starts with F0 and U+FFFF with EF, so byte
    // order would cut the emoji instead.
    const first = makeQuery(collectionRef('attendance'), [orderBy('at'), limit(2)]);
    expect(documents.query(first).map((doc) => doc.path)).toEqual(['attendance/z', 'attendance/\u{1F600}']);
  });

  it('forgets the keys of a document whose stored state could not be read once it is written again', () => {
    documents.commitAsSystem([{ kind: 'set', path: 'relawan/r1', data: { divisi: 'Dapur' } }]);
    const inDivisi = (divisi: string) => makeQuery(collectionRef('relawan'), [where('divisi', '==', divisi)]);
    // This count also gets `divisi` indexed, so a key for Dapur exists before the row is spoilt.
    expect(documents.count(inDivisi('Dapur'))).toBe(1);
    // A separate connection bypasses the index's upkeep: the row changes while its old key stays.
    const raw = new Database(path.join(dataDir, 'documents.sqlite'));
    raw.prepare("UPDATE documents SET data = '{not json' WHERE path = 'relawan/r1'").run();
    raw.close();
    // The old state is now null, so its key cannot be worked out, and the index has to remove it
    // by path.
    documents.commitAsSystem([{ kind: 'set', path: 'relawan/r1', data: { divisi: 'Umum' } }]);
    expect(documents.count(inDivisi('Dapur'))).toBe(0);
    expect(documents.count(inDivisi('Umum'))).toBe(1);
  });

  it('keeps collections apart, nested ones too', () => {
    documents.commitAsSystem([
      { kind: 'set', path: 'attendance/a', data: { n: 1 } },
      { kind: 'set', path: 'relawan/a', data: { n: 1 } },
      { kind: 'set', path: 'attendance/a/photos/p', data: { n: 1 } },
    ]);
    const query = makeQuery(collectionRef('attendance'), [where('n', '==', 1), orderBy('n'), limit(5)]);
    expect(documents.query(query).map((doc) => doc.path)).toEqual(['attendance/a']);
    expect(documents.count(makeQuery(collectionRef('attendance'), [where('n', '>=', 0)]))).toBe(1);
    // Deleting a document leaves those nested under it, so `attendance` disappears from the list
    // while `attendance/a/photos` stays.
    documents.commitAsSystem([{ kind: 'delete', path: 'attendance/a' }]);
    expect(documents.query(query)).toEqual([]);
    expect(documents.collections().sort()).toEqual(['attendance/a/photos', 'relawan']);
  });
});

describe('field keys', () => {
  const compareKeys = (a: unknown, b: unknown) => Buffer.compare(valueKey(a).key, valueKey(b).key);

  // For example, 1 is 3FF0… and becomes BFF0… with the sign bit set, while -1 is BFF0… and becomes
  // 400F… when flipped, so -1 sorts first.
  it('sort exact values as queries order them', () => {
    const exact = exactValues.filter((value) => valueKey(value).exact);
    for (const a of exact) {
      for (const b of exact) {
        expect(Math.sign(compareKeys(a, b)), `${String(a)} against ${String(b)}`).toBe(Math.sign(compareValues(a, b)));
      }
    }
  });

  it('keep an inexact key at or below its value and among its own type', () => {
    // Equal keys are allowed: a 65-unit string shares the key of its first 64 units, though it is
    // the greater value.
    for (const value of values.filter((candidate) => !valueKey(candidate).exact)) {
      for (const other of values) {
        const order = compareValues(value, other);
        // Never above a value it is below, so a range that starts at its key cannot miss it.
        if (order < 0) expect(compareKeys(value, other), `${String(value)} against ${String(other)}`).toBeLessThanOrEqual(0);
        // `typeof` gives "object" for null, arrays and maps alike, so arrays are told apart
        // separately. Across these types the first byte must already decide, so a tie is not
        // enough.
        if (typeof value !== typeof other || Array.isArray(value) !== Array.isArray(other)) {
          expect(Math.sign(compareKeys(value, other))).toBe(Math.sign(order));
        }
      }
    }
  });
});
