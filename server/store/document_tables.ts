// The committed documents in SQLite, and indexes of the fields queries filter and order by
// beside them, so a query reads the range of one index that it can match instead of every
// document of its collection, and nothing is held in memory between requests. The layout and
// its upgrade (`document_layout.ts`), the rows (`document_rows.ts`), the paged walks
// (`document_walks.ts`), the index's upkeep (`field_index.ts`) and the queries over it
// (`indexed_query.ts`) are put together here. Each read goes to SQLite, so it also sees what
// the transaction in progress wrote.
import type Database from 'better-sqlite3';
import type { CompiledQuery, StoredDocument } from '../../engine/query_engine';
import type { DocumentData } from '../../engine/store_types';
import { prepareLayout } from './document_layout';
import { decoded, documentRows } from './document_rows';
import { documentWalks } from './document_walks';
import { fieldIndex } from './field_index';
import { indexedQueries } from './indexed_query';

export interface DocumentTables {
  /** The stored fields of a document, or undefined (also for a row that cannot be read). */
  read(path: string): DocumentData | undefined;
  /** The stored fields of a document: undefined when there is none, null when its row cannot be read. */
  state(path: string): DocumentData | undefined | null;
  /**
   * Stores a document's new state (`text` its stored form; both undefined: deleted); `before`
   * is its state as `state` gives it now, so the row is not read again.
   */
  write(path: string, before: DocumentData | undefined | null, after: DocumentData | undefined, text: string | undefined): void;
  /** The number of documents in a collection. */
  size(collection: string): number;
  collections(): string[];
  /** Every readable document of a collection, by path. */
  scan(collection: string): StoredDocument[];
  /** Every readable document, by path as JavaScript compares it (`<`), read a page at a time. */
  inOrder(): Iterable<StoredDocument>;
  /** Every stored path, in SQLite's order, read a page at a time. */
  paths(): Iterable<string>;
  /** The query's result: filtered, ordered, limited. */
  query(query: CompiledQuery): StoredDocument[];
  /** The number of documents the query's result holds. */
  count(query: CompiledQuery): number;
}

export function openDocumentTables(db: Database.Database): DocumentTables {
  prepareLayout(db);
  const rows = documentRows(db);
  const walks = documentWalks(db, rows.read);
  const index = fieldIndex(db, walks);
  const queries = indexedQueries(index, rows);

  return {
    read: rows.read,
    state(docPath) {
      const row = rows.row(docPath);
      return row ? (decoded(row)?.data ?? null) : undefined;
    },
    write(docPath, before, after, text) {
      index.update(docPath, before, after);
      rows.store(docPath, after === undefined ? undefined : text, before === undefined);
    },
    size: rows.size,
    collections: rows.collections,
    scan: rows.scan,
    inOrder: walks.inOrder,
    paths: walks.paths,
    query: queries.query,
    count: queries.count,
  };
}
