/*
 * Runs `prepareLayout` on in-memory databases and checks where the documents end up. `olderFile`
 * builds a file by hand, with or without a layout mark, and `tableOf` reads back the paths in each
 * table and the mark. Every database is noted in `opened`, which is emptied after each test.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { inlineLimit, prepareLayout } from './document_layout';

const opened: Database.Database[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands out its contents, so no database is closed twice.
  for (const db of opened.splice(0)) db.close();
});

/** A file holding one large document among the small ones, as versions before the large documents' table kept it. */
function olderFile(meta: 'none' | 'without a layout' | string): Database.Database {
  const db = new Database(':memory:');
  opened.push(db);
  db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL, size INTEGER NOT NULL)');
  // The 16,384 letters plus 12 characters of JSON around them make 16,396, just past the limit, so
  // this row has to move.
  const large = JSON.stringify({ photo: 'A'.repeat(inlineLimit) });
  const insert = db.prepare('INSERT INTO documents (path, collection, data, size) VALUES (?, ?, ?, ?)');
  insert.run('attendance_photos/p1', 'attendance_photos', large, large.length);
  insert.run('relawan/r1', 'relawan', '{"nama":"Sari"}', 15);
  if (meta !== 'none') {
    db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    if (meta !== 'without a layout') db.prepare("INSERT INTO meta (key, value) VALUES ('layout', ?)").run(meta);
  }
  return db;
}

/**
 * Works only after `prepareLayout`, since preparing a statement on a missing table throws.
 */
const tableOf = (db: Database.Database) => ({
  small: db.prepare<[], { path: string }>('SELECT path FROM documents ORDER BY path').all().map((row) => row.path),
  large: db.prepare<[], { path: string }>('SELECT path FROM large_documents ORDER BY path').all().map((row) => row.path),
  layout: db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'layout'").get()?.value,
});

describe('document layout', () => {
  it.each([
    ['from before there was a meta table', 'none'],
    ['with a meta table but no layout', 'without a layout'],
    ['of layout 1', '1'],
  ])('brings a file %s up to date: its large documents move to their table', (_name, meta) => {
    const db = olderFile(meta);
    prepareLayout(db);
    expect(tableOf(db)).toEqual({ small: ['relawan/r1'], large: ['attendance_photos/p1'], layout: '2' });
  });

  it('leaves a file of this layout as it is, and makes a new one', () => {
    const current = olderFile('2');
    prepareLayout(current);
    // The large document stays among the small ones: the mark alone decides whether rows move, not
    // their sizes.
    expect(tableOf(current)).toEqual({ small: ['attendance_photos/p1', 'relawan/r1'], large: [], layout: '2' });

    const fresh = new Database(':memory:');
    opened.push(fresh);
    prepareLayout(fresh);
    // The second run finds the mark left by the first and must change nothing.
    prepareLayout(fresh);
    expect(tableOf(fresh)).toEqual({ small: [], large: [], layout: '2' });
    const tables = fresh.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    expect(tables.map((table) => table.name)).toEqual(['documents', 'field_keys', 'indexed_fields', 'large_documents', 'meta']);
  });
});
