// The rows of the committed documents: one per document, in the documents' table or, past
// `inlineLimit`, in the large documents' table (photos), with its collection and size beside
// its path. A row that cannot be decoded reads as absent, and the log says so.
import type Database from 'better-sqlite3';
import { parentPath } from '../../engine/store_engine';
import type { StoredDocument } from '../../engine/query_engine';
import type { DocumentData } from '../../engine/store_types';
import { decodeDocumentText } from '../../engine/wire';
import { inlineLimit } from './document_layout';

export interface Row {
  readonly path: string;
  readonly data: string | null;
}

export function decoded(row: Row): StoredDocument | undefined {
  if (row.data === null) return undefined;
  try {
    return { path: row.path, data: decodeDocumentText(row.data) };
  } catch (error) {
    console.error(`documents: skipping unreadable document ${row.path}: ${String(error)}`);
    return undefined;
  }
}

export interface DocumentRows {
  /** A document's row, from whichever table holds it. */
  row(path: string): Row | undefined;
  /** The stored fields of a document, or undefined (also for a row that cannot be read). */
  read(path: string): DocumentData | undefined;
  /**
   * Stores a document's text in the table its size says (undefined: deletes it); `absent`: it
   * has no row yet, in either table.
   */
  store(path: string, text: string | undefined, absent?: boolean): void;
  /** The number of documents in a collection. */
  size(collection: string): number;
  collections(): string[];
  /** Every readable document of a collection, by path. */
  scan(collection: string): StoredDocument[];
}

export function documentRows(db: Database.Database): DocumentRows {
  const statements = {
    upsert: db.prepare<[string, string, string, number]>(
      'INSERT INTO documents (path, collection, data, size) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET data = excluded.data, size = excluded.size',
    ),
    upsertLarge: db.prepare<[string, string, number, string]>(
      'INSERT INTO large_documents (path, collection, size, data) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET data = excluded.data, size = excluded.size',
    ),
    remove: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
    removeLarge: db.prepare<[string]>('DELETE FROM large_documents WHERE path = ?'),
    read: db.prepare<[string, string], Row>(
      'SELECT path, data FROM documents WHERE path = ? UNION ALL SELECT path, data FROM large_documents WHERE path = ?',
    ),
    size: db.prepare<[string, string], { n: number }>(
      'SELECT (SELECT count(*) FROM documents WHERE collection = ?) + (SELECT count(*) FROM large_documents WHERE collection = ?) AS n',
    ),
    collections: db.prepare<[], { collection: string }>(
      'SELECT DISTINCT collection FROM documents UNION SELECT DISTINCT collection FROM large_documents',
    ),
    scan: db.prepare<[string, string], Row>(
      'SELECT path, data FROM documents WHERE collection = ? UNION ALL SELECT path, data FROM large_documents WHERE collection = ? ORDER BY path',
    ),
  };

  const row = (docPath: string): Row | undefined => statements.read.get(docPath, docPath);

  return {
    row,

    read(docPath) {
      const found = row(docPath);
      return found ? decoded(found)?.data : undefined;
    },

    store(docPath, text, absent = false) {
      if (text === undefined) {
        if (absent) return;
        statements.remove.run(docPath);
        statements.removeLarge.run(docPath);
        return;
      }
      // A document lives in one table or the other, by its size after this write.
      if (text.length <= inlineLimit) {
        if (!absent) statements.removeLarge.run(docPath);
        statements.upsert.run(docPath, parentPath(docPath), text, text.length);
      } else {
        if (!absent) statements.remove.run(docPath);
        statements.upsertLarge.run(docPath, parentPath(docPath), text.length, text);
      }
    },

    size: (collection) => statements.size.get(collection, collection)?.n ?? 0,

    collections: () => statements.collections.all().map((found) => found.collection),

    scan(collection) {
      const result: StoredDocument[] = [];
      for (const found of statements.scan.all(collection, collection)) {
        const doc = decoded(found);
        if (doc) result.push(doc);
      }
      return result;
    },
  };
}
