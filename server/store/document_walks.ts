// Walks over the committed documents a page of rows at a time, so that none holds a store of
// any size whole: every path, every document in the order JavaScript compares paths, and the
// rows of one collection (to build an index from).
import type Database from 'better-sqlite3';
import type { StoredDocument } from '../../engine/query_engine';
import type { DocumentData } from '../../engine/store_types';
import { decoded, type Row } from './document_rows';

export interface DocumentWalks {
  /** A collection's rows, by path, a page at a time. */
  collectionPages(collection: string): Iterable<Row[]>;
  /** Every stored path, in SQLite's order. */
  paths(): Iterable<string>;
  /** Every readable document, by path as JavaScript compares it (`<`). */
  inOrder(): Iterable<StoredDocument>;
}

/** Rows past `after` in SQLite's order, a page per call, until a page comes back empty. */
function* pages<T extends { readonly path: string }>(page: (after: string) => T[]): Generator<T[]> {
  for (let rows = page(''); rows.length > 0; rows = page((rows[rows.length - 1] as T).path)) yield rows;
}

/**
 * `read`: a document's stored fields, for the walk that sorts paths itself; `pageRows`: the rows
 * read at once (fewer keep each read short, for a walk that lets other work run between pages).
 */
export function documentWalks(db: Database.Database, read: (path: string) => DocumentData | undefined, pageRows = 500): DocumentWalks {
  if (!Number.isSafeInteger(pageRows) || pageRows < 1) throw new Error(`A page holds at least one row, not ${pageRows}.`);
  const statements = {
    page: db.prepare<[string, string, string, string], Row>(
      'SELECT path, data FROM documents WHERE collection = ? AND path > ? UNION ALL ' +
        `SELECT path, data FROM large_documents WHERE collection = ? AND path > ? ORDER BY path LIMIT ${pageRows}`,
    ),
    allPage: db.prepare<[string, string], Row>(
      `SELECT path, data FROM documents WHERE path > ? UNION ALL SELECT path, data FROM large_documents WHERE path > ? ORDER BY path LIMIT ${pageRows}`,
    ),
    pathPage: db.prepare<[string, string], { path: string }>(
      `SELECT path FROM documents WHERE path > ? UNION ALL SELECT path FROM large_documents WHERE path > ? ORDER BY path LIMIT ${pageRows}`,
    ),
    anyPathLike: db.prepare<[string, string], { found: number }>(
      'SELECT 1 AS found FROM documents WHERE path GLOB ? UNION ALL SELECT 1 FROM large_documents WHERE path GLOB ? LIMIT 1',
    ),
  };

  function* paths(): Generator<string> {
    for (const rows of pages((after) => statements.pathPage.all(after, after))) for (const row of rows) yield row.path;
  }

  const anyPathWith = (characters: string): boolean => {
    const pattern = `*[${characters}]*`;
    return statements.anyPathLike.get(pattern, pattern) !== undefined;
  };

  /**
   * SQLite orders paths by their UTF-8 bytes, JavaScript by UTF-16 units: the two differ only
   * between a character beyond U+FFFF and one of U+E000-U+FFFF. Only a store holding both
   * needs the paths sorted in memory.
   */
  function* inOrder(): Generator<StoredDocument> {
    if (anyPathWith('\uE000-\uFFFF') && anyPathWith('\u{10000}-\u{10FFFF}')) {
      const sorted = [...paths()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      for (const docPath of sorted) {
        const data = read(docPath);
        if (data !== undefined) yield { path: docPath, data };
      }
      return;
    }
    for (const rows of pages((after) => statements.allPage.all(after, after))) {
      for (const row of rows) {
        const doc = decoded(row);
        if (doc) yield doc;
      }
    }
  }

  return {
    collectionPages: (collection) => pages((after) => statements.page.all(collection, after, collection, after)),
    paths,
    inOrder,
  };
}
