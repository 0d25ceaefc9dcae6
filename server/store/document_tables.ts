// The committed documents in SQLite, and indexes of the fields queries filter and order by
// beside them (`field_keys`, keyed by `field_keys.ts`; a field alone, or an equality field
// with an order field), so a query reads the range of one index that it can match instead of
// every document of its collection, and nothing is held in memory between requests. An index
// is built by the first query that can use it, for its collection, and kept up to date by
// every write after. Large documents (photos) have a table of their own with their size
// beside the path. Each read goes to SQLite, so it also sees what the transaction in
// progress wrote.
import type Database from 'better-sqlite3';
import { compareValues, parentPath, typeRank } from '../../engine/store_engine';
import type { CompiledQuery, FieldRange, StoredDocument } from '../../engine/query_engine';
import type { DocumentData } from '../../engine/store_types';
import { decodeDocumentText } from '../../engine/wire';
import { indexedFieldName, storedFieldValue, typeEndKey, valueKey } from './field_keys';

/** Documents whose stored text is longer than this go to the large documents' table. */
const inlineLimit = 16 * 1024;

/** The layout this code writes; an older one is brought up to it when the file opens. */
const layoutVersion = '2';

const schema = `
  CREATE TABLE IF NOT EXISTS documents (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    data TEXT NOT NULL,
    size INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, path);
  CREATE TABLE IF NOT EXISTS large_documents (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    size INTEGER NOT NULL,
    data TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS large_documents_by_collection ON large_documents (collection, path);
  CREATE TABLE IF NOT EXISTS field_keys (
    collection TEXT NOT NULL,
    field TEXT NOT NULL,
    key BLOB NOT NULL,
    path TEXT NOT NULL,
    exact INTEGER NOT NULL,
    PRIMARY KEY (collection, field, key, path)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS indexed_fields (
    collection TEXT NOT NULL,
    field TEXT NOT NULL,
    PRIMARY KEY (collection, field)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS field_keys_inexact ON field_keys (collection, field, key) WHERE exact = 0;
  CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
`;

export interface DocumentTables {
  /** The stored fields of a document, or undefined (also for a row that cannot be read). */
  read(path: string): DocumentData | undefined;
  /** Stores a document's new state (`text` its stored form; both undefined: deleted). */
  write(path: string, after: DocumentData | undefined, text: string | undefined): void;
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

interface Row {
  readonly path: string;
  readonly data: string | null;
}

/** A range of one field's keys: the bounds a key must lie within. */
interface KeyRange {
  readonly field: string;
  readonly bounds: readonly { readonly op: '>=' | '>' | '<=' | '<'; readonly key: Buffer }[];
}

/** The range's conditions on a key column, and their parameters, for SQL that never holds a value. */
function keyConditions(range: KeyRange, column: string): { sql: string; params: Buffer[] } {
  return {
    sql: range.bounds.map(({ op }) => ` AND ${column} ${op} ?`).join(''),
    params: range.bounds.map(({ key }) => key),
  };
}

function decoded(row: Row): StoredDocument | undefined {
  if (row.data === null) return undefined;
  try {
    return { path: row.path, data: decodeDocumentText(row.data) };
  } catch (error) {
    console.error(`documents: skipping unreadable document ${row.path}: ${String(error)}`);
    return undefined;
  }
}

/**
 * The keys a range can match, widened to whole keys: a bound's own key is always inside, so
 * an inexact key (a long string's start) is never cut off; the query's test decides.
 */
function keyRange(range: FieldRange): KeyRange {
  const bounds: KeyRange['bounds'][number][] = [];
  if (range.lower) bounds.push({ op: '>=', key: valueKey(range.lower.value).key });
  if (range.upper) {
    const upper = valueKey(range.upper.value);
    // An array or a map has only its type in its key: the range runs to the type's end.
    const typeOnly = !upper.exact && typeof range.upper.value !== 'string';
    bounds.push(typeOnly ? { op: '<', key: typeEndKey(range.upper.value) } : { op: '<=', key: upper.key });
  }
  return { field: indexedFieldName(range.field), bounds };
}

/** The same range with its ends as the filters have them, or undefined when a bound's key is inexact. */
function exactKeyRange(range: FieldRange): KeyRange | undefined {
  const bounds: KeyRange['bounds'][number][] = [];
  for (const [bound, inclusive, exclusive] of [
    [range.lower, '>=', '>'],
    [range.upper, '<=', '<'],
  ] as const) {
    if (!bound) continue;
    const { key, exact } = valueKey(bound.value);
    if (!exact) return undefined;
    bounds.push({ op: bound.inclusive ? inclusive : exclusive, key });
  }
  return { field: indexedFieldName(range.field), bounds };
}

/** A field path the index can answer: every segment named, none empty. */
const indexable = (field: string): boolean => field.split('.').every((segment) => segment !== '');

/**
 * Between the two fields of a composite index's name (an equality field, then the field the
 * results are ordered by); a field's stored name never holds it, its segments are not empty.
 */
const compositeSeparator = '\u0000\u0000';

/** A way to read a query's documents: an index, the range of its keys, and the field it orders by. */
interface Candidate {
  readonly index: string;
  readonly keys: KeyRange;
  readonly orderedBy: string;
  /** Every filter of the query is on the fields of the index. */
  readonly covers: boolean;
}

/** The one value a range allows, when it is an equality on a value with an exact key. */
function equalityValue(range: FieldRange): { value: unknown } | undefined {
  const { lower, upper } = range;
  if (!lower || !upper || !lower.inclusive || !upper.inclusive || compareValues(lower.value, upper.value) !== 0) return undefined;
  if (typeRank(lower.value) !== typeRank(upper.value) || !valueKey(lower.value).exact) return undefined;
  return { value: lower.value };
}

/** Past the last byte of any key that starts with a prefix: no key part begins with 0xff. */
const afterPrefix = Buffer.from([0xff]);

/** A range of a composite index: the equality's key, then the order field's range or all of it. */
function compositeRange(index: string, equal: unknown, ordered: FieldRange): KeyRange {
  const prefix = valueKey(equal).key;
  const { bounds } = keyRange(ordered);
  const prefixed: KeyRange['bounds'][number][] = bounds.map((bound) => ({ op: bound.op, key: Buffer.concat([prefix, bound.key]) }));
  if (!ordered.lower) prefixed.push({ op: '>=', key: prefix });
  if (!ordered.upper) prefixed.push({ op: '<', key: Buffer.concat([prefix, afterPrefix]) });
  return { field: index, bounds: prefixed };
}

export function openDocumentTables(db: Database.Database): DocumentTables {
  const olderLayout = (): boolean => {
    const hasMeta = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
    if (!hasMeta) return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'documents'").get() !== undefined;
    const row = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'layout'").get();
    return row?.value !== layoutVersion;
  };
  const upgrade = olderLayout();
  db.exec(schema);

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
    addKey: db.prepare<[string, string, Buffer, string, number]>(
      'INSERT OR IGNORE INTO field_keys (collection, field, key, path, exact) VALUES (?, ?, ?, ?, ?)',
    ),
    removeKey: db.prepare<[string, string, Buffer, string]>(
      'DELETE FROM field_keys WHERE collection = ? AND field = ? AND key = ? AND path = ?',
    ),
    // Without an index by path: only for a document whose old state could not be read.
    purgeKey: db.prepare<[string, string, string]>('DELETE FROM field_keys WHERE collection = ? AND field = ? AND path = ?'),
    addField: db.prepare<[string, string]>('INSERT OR IGNORE INTO indexed_fields (collection, field) VALUES (?, ?)'),
    page: db.prepare<[string, string, string, string], Row>(
      'SELECT path, data FROM documents WHERE collection = ? AND path > ? UNION ALL ' +
        'SELECT path, data FROM large_documents WHERE collection = ? AND path > ? ORDER BY path LIMIT 500',
    ),
    setMeta: db.prepare<[string, string]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ),
    allPage: db.prepare<[string, string], Row>(
      'SELECT path, data FROM documents WHERE path > ? UNION ALL SELECT path, data FROM large_documents WHERE path > ? ORDER BY path LIMIT 500',
    ),
    pathPage: db.prepare<[string, string], { path: string }>(
      'SELECT path FROM documents WHERE path > ? UNION ALL SELECT path FROM large_documents WHERE path > ? ORDER BY path LIMIT 500',
    ),
    anyPathLike: db.prepare<[string, string], { found: number }>(
      'SELECT 1 AS found FROM documents WHERE path GLOB ? UNION ALL SELECT 1 FROM large_documents WHERE path GLOB ? LIMIT 1',
    ),
  };

  /** Statements of a range's shape, made once: the SQL text never holds a value. */
  const prepared = new Map<string, Database.Statement>();
  function statement(sql: string): Database.Statement {
    let found = prepared.get(sql);
    if (!found) prepared.set(sql, (found = db.prepare(sql)));
    return found;
  }

  /** collection -> the stored names of its indexed fields */
  const indexedFields = new Map<string, Set<string>>();
  for (const { collection, field } of db.prepare<[], { collection: string; field: string }>('SELECT collection, field FROM indexed_fields').all()) {
    fieldsOf(collection).add(field);
  }

  function fieldsOf(collection: string): Set<string> {
    let fields = indexedFields.get(collection);
    if (!fields) indexedFields.set(collection, (fields = new Set()));
    return fields;
  }

  /** A document's key in an index (a field, or a composite of two), or undefined when it lacks a field. */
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

  /** `before` null: the old state is there but cannot be read, so its keys are not known. */
  function writeKeys(docPath: string, before: DocumentData | undefined | null, after: DocumentData | undefined): void {
    const collection = parentPath(docPath);
    for (const field of indexedFields.get(collection) ?? []) {
      const old = before === null ? undefined : keyAt(before, field);
      const next = keyAt(after, field);
      if (old && next && old.key.equals(next.key)) continue;
      if (before === null) statements.purgeKey.run(collection, field, docPath);
      else if (old) statements.removeKey.run(collection, field, old.key, docPath);
      if (next) statements.addKey.run(collection, field, next.key, docPath, next.exact ? 1 : 0);
    }
  }

  /** Indexes a field of a collection from its documents, in pages, so none is read whole. */
  function indexField(collection: string, field: string): void {
    db.transaction(() => {
      for (const rows of pages((after) => statements.page.all(collection, after, collection, after))) {
        for (const row of rows) {
          const next = keyAt(decoded(row)?.data, field);
          if (next) statements.addKey.run(collection, field, next.key, row.path, next.exact ? 1 : 0);
        }
      }
      statements.addField.run(collection, field);
    })();
    fieldsOf(collection).add(field);
  }

  function read(docPath: string): DocumentData | undefined {
    const row = statements.read.get(docPath, docPath);
    return row ? decoded(row)?.data : undefined;
  }

  function scan(collection: string): StoredDocument[] {
    const result: StoredDocument[] = [];
    for (const row of statements.scan.all(collection, collection)) {
      const doc = decoded(row);
      if (doc) result.push(doc);
    }
    return result;
  }

  /** Rows past `after` in SQLite's order, a page per call, until a page comes back empty. */
  function* pages<T extends { readonly path: string }>(page: (after: string) => T[]): Generator<T[]> {
    for (let rows = page(''); rows.length > 0; rows = page((rows[rows.length - 1] as T).path)) yield rows;
  }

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

  /** How many keys lie in the range, counted no further than `cap`. */
  function keysIn(collection: string, range: KeyRange, cap: number): number {
    const { sql: conditions, params } = keyConditions(range, 'key');
    const sql = `SELECT count(*) AS n FROM (SELECT 1 FROM field_keys WHERE collection = ? AND field = ?${conditions} LIMIT ?)`;
    return (statement(sql).get(collection, range.field, ...params, cap) as { n: number }).n;
  }

  function allExact(collection: string, range: KeyRange): boolean {
    const { sql: conditions, params } = keyConditions(range, 'key');
    const sql = `SELECT 1 FROM field_keys WHERE collection = ? AND field = ? AND exact = 0${conditions} LIMIT 1`;
    return statement(sql).get(collection, range.field, ...params) === undefined;
  }

  /** The documents whose keys lie in the range, in key order (`descending`: from the end). */
  function rowsIn(collection: string, range: KeyRange, descending: boolean): Iterable<Row> {
    const direction = descending ? 'DESC' : 'ASC';
    const { sql: conditions, params } = keyConditions(range, 'k.key');
    const sql =
      'SELECT k.path AS path, coalesce(d.data, l.data) AS data FROM field_keys k ' +
      'LEFT JOIN documents d ON d.path = k.path LEFT JOIN large_documents l ON l.path = k.path ' +
      `WHERE k.collection = ? AND k.field = ?${conditions} ORDER BY k.key ${direction}, k.path ${direction}`;
    return statement(sql).iterate(collection, range.field, ...params) as Iterable<Row>;
  }

  function ensureIndex(collection: string, index: string): void {
    if (!indexedFields.get(collection)?.has(index)) indexField(collection, index);
  }

  /** The range of the field a query that filters nothing is ordered by alone. */
  function orderedRange(query: CompiledQuery): FieldRange[] {
    return query.decidingField !== undefined ? [{ field: query.decidingField, lower: undefined, upper: undefined }] : [];
  }

  /**
   * The ways to read a query's documents: each filtered field's range (or the field it is
   * ordered by alone), and, for an equality besides an order, that value's run of an index of
   * the two fields, in the order's order.
   */
  function candidates(query: CompiledQuery): Candidate[] {
    const ranges = (query.ranges.length > 0 ? query.ranges : orderedRange(query)).filter((range) => indexable(range.field));
    const covered = (...fields: string[]) => query.ranges.every((range) => fields.includes(range.field));
    const found: Candidate[] = ranges.map((range) => ({
      index: indexedFieldName(range.field),
      keys: keyRange(range),
      orderedBy: range.field,
      covers: covered(range.field),
    }));
    const order = query.orders[0]?.field;
    if (order !== undefined && indexable(order)) {
      const orderRange = ranges.find((range) => range.field === order) ?? { field: order, lower: undefined, upper: undefined };
      for (const range of ranges) {
        const equal = range.field === order ? undefined : equalityValue(range);
        if (!equal) continue;
        const index = `${indexedFieldName(range.field)}${compositeSeparator}${indexedFieldName(order)}`;
        found.push({ index, keys: compositeRange(index, equal.value, orderRange), orderedBy: order, covers: covered(range.field, order) });
      }
    }
    for (const { index } of found) ensureIndex(query.collection, index);
    return found;
  }

  /**
   * The candidate that reads the fewest keys, or undefined when the query names no field an
   * index can answer. They are counted to a cap that grows until one falls short of it, so a wide
   * range costs no more to rule out than the narrow one chosen.
   */
  function narrowest(query: CompiledQuery): Candidate | undefined {
    const found = candidates(query);
    if (found.length <= 1) return found[0];
    // Read in the query's order, an index that covers every filter stops at the limit.
    const streamed = found.find((candidate) => candidate.covers && query.limit !== undefined && query.ordersBy(candidate.orderedBy));
    if (streamed) return streamed;
    for (let cap = 256; ; cap *= 16) {
      const sizes = found.map(({ keys }) => keysIn(query.collection, keys, cap));
      const smallest = Math.min(...sizes);
      if (smallest < cap || cap >= Number.MAX_SAFE_INTEGER / 16) return found[sizes.indexOf(smallest)];
    }
  }

  /**
   * Reads the range in the query's own order and stops once the limit is reached and the
   * next key differs, so ties are settled by the query's comparison, not SQLite's.
   */
  function readInOrder(query: CompiledQuery, collection: string, keys: KeyRange, limit: number): StoredDocument[] {
    const descending = query.orders[0]?.direction === 'desc';
    const picked: StoredDocument[] = [];
    const seen = new Set<string>();
    let lastKey: Buffer | undefined;
    const field = keys.field;
    for (const row of rowsIn(collection, keys, descending)) {
      if (seen.has(row.path)) continue;
      seen.add(row.path);
      const doc = decoded(row);
      if (!doc || !query.matches(doc.data)) continue;
      const key = keyAt(doc.data, field)?.key;
      if (picked.length >= limit && lastKey !== undefined && (key === undefined || !key.equals(lastKey))) break;
      picked.push(doc);
      lastKey = key;
    }
    return query.settle({ documents: picked, matched: true, ordered: false });
  }

  function query(compiled: CompiledQuery): StoredDocument[] {
    const collection = compiled.collection;
    const chosen = narrowest(compiled);
    if (!chosen) return compiled.settle({ documents: scan(collection), matched: false, ordered: false });
    const { keys, orderedBy } = chosen;
    if (compiled.ordersBy(orderedBy) && compiled.limit !== undefined && allExact(collection, keys)) {
      return readInOrder(compiled, collection, keys, compiled.limit);
    }
    const documents: StoredDocument[] = [];
    const seen = new Set<string>();
    for (const row of rowsIn(collection, keys, false)) {
      if (seen.has(row.path)) continue;
      seen.add(row.path);
      const doc = decoded(row);
      if (doc) documents.push(doc);
    }
    return compiled.settle({ documents, matched: false, ordered: false });
  }

  function count(compiled: CompiledQuery): number {
    const field = compiled.decidingField;
    const range = field === undefined || !indexable(field) ? undefined : (compiled.ranges.length > 0 ? compiled.ranges : orderedRange(compiled)).find((candidate) => candidate.field === field);
    if (range) ensureIndex(compiled.collection, indexedFieldName(range.field));
    // A range that alone decides a match, over exact keys, is counted in the index itself.
    const exact = range && exactKeyRange(range);
    if (range && exact && allExact(compiled.collection, keyRange(range))) {
      return keysIn(compiled.collection, exact, compiled.limit ?? Number.MAX_SAFE_INTEGER);
    }
    return query(compiled).length;
  }

  function write(docPath: string, after: DocumentData | undefined, text: string | undefined): void {
    const row = statements.read.get(docPath, docPath);
    writeKeys(docPath, row ? (decoded(row)?.data ?? null) : undefined, after);
    if (after === undefined || text === undefined) {
      statements.remove.run(docPath);
      statements.removeLarge.run(docPath);
      return;
    }
    // A document lives in one table or the other, by its size after this write.
    if (text.length <= inlineLimit) {
      statements.removeLarge.run(docPath);
      statements.upsert.run(docPath, parentPath(docPath), text, text.length);
    } else {
      statements.remove.run(docPath);
      statements.upsertLarge.run(docPath, parentPath(docPath), text.length, text);
    }
  }

  /** Brings the file of an older version to this layout: its large documents moved to their table. */
  function bringUpToDate(): void {
    db.transaction(() => {
      db.prepare('INSERT OR REPLACE INTO large_documents (path, collection, size, data) SELECT path, collection, size, data FROM documents WHERE size > ?').run(inlineLimit);
      db.prepare('DELETE FROM documents WHERE size > ?').run(inlineLimit);
      statements.setMeta.run('layout', layoutVersion);
    })();
  }
  if (upgrade) bringUpToDate();
  else statements.setMeta.run('layout', layoutVersion);

  return {
    read,
    write,
    size: (collection) => statements.size.get(collection, collection)?.n ?? 0,
    collections: () => statements.collections.all().map((row) => row.collection),
    scan,
    inOrder,
    paths,
    query,
    count,
  };
}
