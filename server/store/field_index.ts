// The index of the fields queries filter and order by (`field_keys`, keyed by `field_keys.ts`):
// a field alone, or an equality field with an order field. An index is built, in pages, by
// the first query that can use it, for its collection, and every write after keeps it up to
// date. Its reads take a range of keys, in SQL that never holds a value.
import type Database from 'better-sqlite3';
import { parentPath } from '../../engine/store_engine';
import type { DocumentData } from '../../engine/store_types';
import { decoded, type Row } from './document_rows';
import type { DocumentWalks } from './document_walks';
import { storedFieldValue, valueKey } from './field_keys';

/**
 * Between the two fields of a composite index's name (an equality field, then the field the
 * results are ordered by); a field's stored name never holds it, its segments are not empty.
 */
export const compositeSeparator = '\u0000\u0000';

/** A range of one index's keys: the bounds a key must lie within. */
export interface KeyRange {
  /** The index: a field's stored name, or two joined by `compositeSeparator`. */
  readonly field: string;
  readonly bounds: readonly { readonly op: '>=' | '>' | '<=' | '<'; readonly key: Buffer }[];
}

/** The range's conditions on a key column, and their parameters. */
function keyConditions(range: KeyRange, column: string): { sql: string; params: Buffer[] } {
  return {
    sql: range.bounds.map(({ op }) => ` AND ${column} ${op} ?`).join(''),
    params: range.bounds.map(({ key }) => key),
  };
}

export interface FieldIndex {
  /** A document's key in an index, or undefined when it lacks one of the index's fields. */
  keyAt(data: DocumentData | undefined, index: string): { key: Buffer; exact: boolean } | undefined;
  /** Moves a document's keys from its old state to its new one (`before` null: there but unreadable). */
  update(docPath: string, before: DocumentData | undefined | null, after: DocumentData | undefined): void;
  /** Builds a collection's index when it has none yet. */
  ensure(collection: string, index: string): void;
  /** How many keys lie in the range, counted no further than `cap`. */
  keysIn(collection: string, range: KeyRange, cap: number): number;
  /** Whether every key in the range is exact. */
  allExact(collection: string, range: KeyRange): boolean;
  /** The rows of the documents whose keys lie in the range, in key order (`descending`: from the end). */
  rowsIn(collection: string, range: KeyRange, descending: boolean): Iterable<Row>;
}

export function fieldIndex(db: Database.Database, walks: Pick<DocumentWalks, 'collectionPages'>): FieldIndex {
  const statements = {
    addKey: db.prepare<[string, string, Buffer, string, number]>(
      'INSERT OR IGNORE INTO field_keys (collection, field, key, path, exact) VALUES (?, ?, ?, ?, ?)',
    ),
    removeKey: db.prepare<[string, string, Buffer, string]>(
      'DELETE FROM field_keys WHERE collection = ? AND field = ? AND key = ? AND path = ?',
    ),
    // Without an index by path: only for a document whose old state could not be read.
    purgeKey: db.prepare<[string, string, string]>('DELETE FROM field_keys WHERE collection = ? AND field = ? AND path = ?'),
    addField: db.prepare<[string, string]>('INSERT OR IGNORE INTO indexed_fields (collection, field) VALUES (?, ?)'),
  };

  /** Statements of a range's shape, made once. */
  const prepared = new Map<string, Database.Statement>();
  function statement(sql: string): Database.Statement {
    let found = prepared.get(sql);
    if (!found) prepared.set(sql, (found = db.prepare(sql)));
    return found;
  }

  /** collection -> the stored names of its indexed fields */
  const indexedFields = new Map<string, Set<string>>();
  function fieldsOf(collection: string): Set<string> {
    let fields = indexedFields.get(collection);
    if (!fields) indexedFields.set(collection, (fields = new Set()));
    return fields;
  }
  for (const { collection, field } of db.prepare<[], { collection: string; field: string }>('SELECT collection, field FROM indexed_fields').all()) {
    fieldsOf(collection).add(field);
  }

  function keyAt(data: DocumentData | undefined, index: string): { key: Buffer; exact: boolean } | undefined {
    if (data === undefined) return undefined;
    const parts: Buffer[] = [];
    let exact = true;
    for (const field of index.split(compositeSeparator)) {
      const value = storedFieldValue(data, field);
      if (value === undefined) return undefined;
      const part = valueKey(value);
      parts.push(part.key);
      exact &&= part.exact;
    }
    return { key: parts.length === 1 ? (parts[0] as Buffer) : Buffer.concat(parts), exact };
  }

  /** Indexes a field of a collection from its documents, in pages, so none is read whole. */
  function indexField(collection: string, field: string): void {
    db.transaction(() => {
      for (const rows of walks.collectionPages(collection)) {
        for (const row of rows) {
          const next = keyAt(decoded(row)?.data, field);
          if (next) statements.addKey.run(collection, field, next.key, row.path, next.exact ? 1 : 0);
        }
      }
      statements.addField.run(collection, field);
    })();
    fieldsOf(collection).add(field);
  }

  return {
    keyAt,

    update(docPath, before, after) {
      const collection = parentPath(docPath);
      for (const field of indexedFields.get(collection) ?? []) {
        const old = before === null ? undefined : keyAt(before, field);
        const next = keyAt(after, field);
        if (old && next && old.key.equals(next.key)) continue;
        if (before === null) statements.purgeKey.run(collection, field, docPath);
        else if (old) statements.removeKey.run(collection, field, old.key, docPath);
        if (next) statements.addKey.run(collection, field, next.key, docPath, next.exact ? 1 : 0);
      }
    },

    ensure(collection, index) {
      if (!indexedFields.get(collection)?.has(index)) indexField(collection, index);
    },

    keysIn(collection, range, cap) {
      const { sql: conditions, params } = keyConditions(range, 'key');
      const sql = `SELECT count(*) AS n FROM (SELECT 1 FROM field_keys WHERE collection = ? AND field = ?${conditions} LIMIT ?)`;
      return (statement(sql).get(collection, range.field, ...params, cap) as { n: number }).n;
    },

    allExact(collection, range) {
      const { sql: conditions, params } = keyConditions(range, 'key');
      const sql = `SELECT 1 FROM field_keys WHERE collection = ? AND field = ? AND exact = 0${conditions} LIMIT 1`;
      return statement(sql).get(collection, range.field, ...params) === undefined;
    },

    rowsIn(collection, range, descending) {
      const direction = descending ? 'DESC' : 'ASC';
      const { sql: conditions, params } = keyConditions(range, 'k.key');
      const sql =
        'SELECT k.path AS path, coalesce(d.data, l.data) AS data FROM field_keys k ' +
        'LEFT JOIN documents d ON d.path = k.path LEFT JOIN large_documents l ON l.path = k.path ' +
        `WHERE k.collection = ? AND k.field = ?${conditions} ORDER BY k.key ${direction}, k.path ${direction}`;
      return statement(sql).iterate(collection, range.field, ...params) as Iterable<Row>;
    },
  };
}
