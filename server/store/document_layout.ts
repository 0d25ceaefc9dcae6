// The tables the committed documents and their field index live in, and the layout version
// this code writes: a file of an older version is brought up to it when it opens.
import type Database from 'better-sqlite3';

/** Documents whose stored text is longer than this go to the large documents' table. */
export const inlineLimit = 16 * 1024;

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

/** Whether the file holds documents of an older layout: without the layout's mark, or with another one. */
function olderLayout(db: Database.Database): boolean {
  const hasMeta = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!hasMeta) return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'documents'").get() !== undefined;
  const row = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'layout'").get();
  return row?.value !== layoutVersion;
}

/** Creates the tables a new file lacks, and brings an older file to this layout: its large documents moved to their table. */
export function prepareLayout(db: Database.Database): void {
  const upgrade = olderLayout(db);
  db.exec(schema);
  const setMeta = db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  if (!upgrade) {
    setMeta.run('layout', layoutVersion);
    return;
  }
  db.transaction(() => {
    db.prepare('INSERT OR REPLACE INTO large_documents (path, collection, size, data) SELECT path, collection, size, data FROM documents WHERE size > ?').run(inlineLimit);
    db.prepare('DELETE FROM documents WHERE size > ?').run(inlineLimit);
    setMeta.run('layout', layoutVersion);
  })();
}
