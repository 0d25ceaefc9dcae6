// The committed documents of one moment, for a backup that must not hold up the gate: a second,
// read-only connection holds one read transaction open from its first read until it closes, so
// in WAL mode it keeps seeing that moment while the writer goes on committing. A checkpoint
// never copies into the database file what a reader's moment still needs, and the log is not
// started over while a reader uses it. Pages are small, so each read is a short one and the
// reader can let other work run between them.
import Database from 'better-sqlite3';
import { documentRows } from './document_rows';
import { documentWalks } from './document_walks';
import type { StoredDocument } from '../../engine/query_engine';

/** The documents of one moment, while the store goes on committing. */
export interface DocumentSnapshot {
  /** Every readable document of that moment, by path as JavaScript compares it (`<`), a few at a time. */
  documentsInOrder(): Iterable<StoredDocument>;
  close(): void;
}

/** Rows read at once: a page of photos stays around a megabyte. */
const snapshotPageRows = 32;

export function openDocumentSnapshot(file: string): DocumentSnapshot {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // Without WAL a reader locks the writer out until it ends: never hold one open then.
    const mode = db.pragma('journal_mode', { simple: true });
    if (mode !== 'wal') throw new Error(`${file} is not in WAL mode (${String(mode)}); a snapshot would hold up every commit.`);
    db.exec('BEGIN');
    // The read transaction begins at its first read: the moment is now.
    db.prepare('SELECT count(*) FROM documents').get();
  } catch (error) {
    db.close();
    throw error;
  }
  const walks = documentWalks(db, documentRows(db).read, snapshotPageRows);
  let closed = false;
  return {
    documentsInOrder: () => {
      if (closed) throw new Error('The snapshot is closed.');
      return walks.inOrder();
    },
    close() {
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}
