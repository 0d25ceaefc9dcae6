// The snapshot a backup reads: the documents of the moment it was opened, page after page,
// while the store goes on committing, checkpointing included.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccessRules } from '../rules/types';
import { openDocumentSnapshot } from './document_snapshot';
import { openDocuments, type SqliteDocuments } from './sqlite_documents';
import type { ServerWrite } from './types';

const allowAll: AccessRules = { canGet: () => true, canList: () => true, canCount: () => true, canWrite: () => true };

let dataDir: string;
let documents: SqliteDocuments;
const file = () => path.join(dataDir, 'documents.sqlite');

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'snapshot-'));
  documents = openDocuments(dataDir);
});

afterEach(() => {
  documents.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** 300 events, every fifth with a photo large enough for the large documents' table. */
function fill(): Map<string, unknown> {
  const photo = 'P'.repeat(20 * 1024);
  const writes: ServerWrite[] = Array.from({ length: 300 }, (_, n) => ({
    kind: 'set',
    path: `attendance/e${String(n).padStart(3, '0')}`,
    data: n % 5 === 0 ? { n, photo } : { n },
  }));
  documents.commitAsSystem(writes);
  return new Map([...documents.documentsInOrder()].map((doc) => [doc.path, doc.data]));
}

describe('a document snapshot', () => {
  /** A checkpoint by a connection of its own, which waits for the reader at most 50 ms. */
  const checkpoint = (mode: string) => () => {
    const writer = new Database(file());
    writer.pragma('busy_timeout = 50');
    writer.pragma(`wal_checkpoint(${mode})`);
    writer.close();
  };
  /** More than the 1,000 pages of the log after which SQLite checkpoints by itself. */
  const manyPhotos = () =>
    documents.commitAsSystem(Array.from({ length: 300 }, (_, n) => ({ kind: 'set', path: `later/p${n}`, data: { photo: 'L'.repeat(20 * 1024) } })));

  it.each([
    ['no checkpoint', () => undefined],
    ['a passive checkpoint', checkpoint('PASSIVE')],
    ['a truncating checkpoint', checkpoint('TRUNCATE')],
    ['the automatic checkpoint', manyPhotos],
  ])('keeps its moment, page after page, while the writer commits, with %s', (_name, between) => {
    const before = fill();
    const snapshot = documents.snapshot();
    const walk = snapshot.documentsInOrder()[Symbol.iterator]();
    const seen = new Map<string, unknown>();
    const take = (count: number) => {
      for (let i = 0; i < count; i++) {
        const next = walk.next();
        if (next.done) return;
        seen.set(next.value.path, next.value.data);
      }
    };
    take(50);
    // Between the pages: a change ahead of the walk, one behind it, a removal, a new document, a
    // photo grown past the inline limit. Each is committed at once, snapshot or not.
    documents.commit(
      {
        id: 'during',
        writes: [
          { kind: 'set', path: 'attendance/e250', data: { n: 'changed' } },
          { kind: 'set', path: 'attendance/e001', data: { n: 'changed' } },
          { kind: 'delete', path: 'attendance/e200' },
          { kind: 'set', path: 'attendance/e299x', data: { n: 'new' } },
          { kind: 'set', path: 'attendance/e251', data: { photo: 'Q'.repeat(20 * 1024) } },
        ],
      },
      { rules: allowAll, account: null },
    );
    between();
    take(Number.MAX_SAFE_INTEGER);
    snapshot.close();
    expect(seen).toEqual(before);
    expect(documents.get('attendance/e250')).toEqual({ n: 'changed' });
    expect(documents.get('attendance/e200')).toBeUndefined();
  });

  it('sees a later moment when opened again', () => {
    fill();
    documents.commitAsSystem([{ kind: 'delete', path: 'attendance/e000' }]);
    const snapshot = documents.snapshot();
    const paths = [...snapshot.documentsInOrder()].map((doc) => doc.path);
    snapshot.close();
    expect(paths).toHaveLength(299);
    expect(paths[0]).toBe('attendance/e001');
  });

  it('refuses a store that is not in WAL mode, where it would hold up every commit', () => {
    documents.close();
    const raw = new Database(file());
    raw.pragma('journal_mode = DELETE');
    raw.close();
    expect(() => openDocumentSnapshot(file())).toThrow('is not in WAL mode (delete); a snapshot would hold up every commit.');
    documents = openDocuments(dataDir);
  });

  it('is not to be had from a closed store, nor read once closed', () => {
    fill();
    const snapshot = documents.snapshot();
    snapshot.close();
    expect(() => snapshot.documentsInOrder()).toThrow('The snapshot is closed.');
    documents.close();
    expect(() => documents.snapshot()).toThrow(expect.objectContaining({ code: 'unavailable' }));
    documents = openDocuments(dataDir);
  });
});
