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
    const snapshot = openDocumentSnapshot(file());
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
    const snapshot = openDocumentSnapshot(file());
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

  it('is not read once closed', () => {
    fill();
    const snapshot = openDocumentSnapshot(file());
    snapshot.close();
    expect(() => snapshot.documentsInOrder()).toThrow('The snapshot is closed.');
  });
});

describe('the log while a backup holds the checkpoints', () => {
  const walBytes = () => fs.statSync(`${file()}-wal`).size;
  /** 400 commits of a 20 kB photo each: far more than the 1,000 pages after which a commit copies the log. */
  const commitPhotos = (from: number) => {
    for (let n = from; n < from + 400; n++) {
      documents.commit({ id: `p${n}`, writes: [{ kind: 'set', path: `attendance_photos/p${n}`, data: { photo: 'P'.repeat(20 * 1024) } }] }, { rules: allowAll, account: null });
    }
  };

  it.each([
    ['no hold: commits copy the log into the file as they go, and it stays small', 0, false],
    ['a hold: the log keeps every page', 1, true],
    ['two holds, one released: still held', 2, true],
  ])('%s', (_name, holds, grows) => {
    const releases = Array.from({ length: holds }, () => documents.holdCheckpoints());
    releases.slice(1).forEach((release) => release());
    commitPhotos(0);
    expect(walBytes() > 8 * 1024 * 1024).toBe(grows);
  });

  it('is copied by commits again once every hold is released', () => {
    /** Pages in the log since it last began again, as a checkpoint of its own connection reports them. */
    const logPages = () => {
      const raw = new Database(file());
      try {
        return (raw.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0]?.log ?? NaN;
      } finally {
        raw.close();
      }
    };
    const release = documents.holdCheckpoints();
    commitPhotos(0);
    expect(logPages()).toBeGreaterThan(4000);
    release();
    release();
    commitPhotos(400);
    // Copied and begun again from its start as commits went on.
    expect(logPages()).toBeLessThan(2000);
  });
});
