// The embedded backend's documents in SQLite. A batch is one transaction together with
// the record of its identifier (per account, kept 30 days), so a resent batch is recognised
// and never written twice; with WAL and synchronous=FULL an acknowledged batch survives a
// crash. Every document a batch leaves is held to Firestore's limits of size and depth. The
// committed documents are held in memory with sorted indexes on the fields queries filter by,
// which answer queries and feed the live listeners; SQLite stays the source of truth. Large documents (photos) stay on disk and are read on demand,
// in a table of their own with their size beside the path, so that start-up reads none of them.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { applyBatch, autoId, cloneData, documentDepth, parentPath, prepareBatch, type EngineBatch } from '../../src/platform/store/engine';
import { DocumentIndex } from '../../src/platform/store/document_index';
import { compileQuery, runQuery, type StoredDocument } from '../../src/platform/store/query_engine';
import { maxBatchWrites, StoreError, Timestamp, type DocumentData, type Query } from '../../src/platform/store/types';
import { maxDepth, maxDocumentBytes } from '../../src/platform/store/limits';
import { decodeDocumentText, encodeDocumentText } from '../../src/platform/store/wire';
import { rankingFields, rankQuery } from './ranked_query';
import type { AccessRules, RuleWrite, RulesContext, SignedInAccount } from '../rules/types';
import type { ServerDocuments, ServerWrite } from './types';

/** Who commits: a signed-in (or anonymous) client under the access rules. */
export interface CommitAccess {
  readonly rules: AccessRules;
  readonly account: SignedInAccount | null;
}

export type DocumentChanges = ReadonlyMap<string, DocumentData | undefined>;

export interface CommitOutcome {
  /** False for a batch applied before (a resend): nothing was written this time. */
  readonly applied: boolean;
  /** The batch's documents as now committed (undefined = absent). */
  readonly documents: DocumentChanges;
  /** When applied now: the time its server timestamps hold. */
  readonly time?: Timestamp;
}

/** One batch of a group commit, and who commits it. */
export interface GroupedBatch {
  readonly batch: EngineBatch;
  readonly access: CommitAccess;
}

export interface GroupOutcome {
  /** Per batch, in order: its outcome, or the failure that left it unwritten. */
  readonly results: readonly (CommitOutcome | StoreError)[];
  /** Tells the change listeners what the group changed; called once the writers have their answers. */
  notify(): void;
}

export interface SqliteDocuments extends ServerDocuments {
  /**
   * Applies a batch in one transaction, once per batch id, after the access rules allowed
   * every write. Throws `not-found`, `permission-denied`, `invalid-argument`, or
   * `unavailable` when the database could not store it; nothing is written then.
   */
  commit(batch: EngineBatch, access: CommitAccess): CommitOutcome;
  /**
   * Applies several batches in one transaction and one sync to disk, each in its own
   * savepoint: each is still all or nothing and applied once per id, and one that fails
   * leaves the others whole. When the transaction itself cannot be stored every batch
   * fails with `unavailable`.
   */
  commitGroup(batches: readonly GroupedBatch[]): GroupOutcome;
  /** Committed documents matching a query, ordered and limited. Callers must not change them. */
  query(query: Query): StoredDocument[];
  /**
   * The same result holding only the fields each document is ordered by (`rankQuery`), so a
   * result of large documents does not hold them in memory. Callers must not change them.
   */
  rank(query: Query): StoredDocument[];
  /** Committed fields of a document without a copy, or undefined. Callers must not change them. */
  read(path: string): DocumentData | undefined;
  count(query: Query): number;
  /** What the rules see for an account (null: no session) at `time` (now): committed state. */
  rulesContext(account: SignedInAccount | null, time?: Timestamp): RulesContext;
  /** Called after every commit with the documents it changed. */
  onChange(listener: (changes: DocumentChanges) => void): () => void;
}

/** Documents whose stored text is longer than this are not kept in memory. */
const inlineLimit = 16 * 1024;

const schema = `
  CREATE TABLE IF NOT EXISTS documents (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    data TEXT NOT NULL,
    size INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS large_documents (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    size INTEGER NOT NULL,
    data TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS account_batches (
    account TEXT NOT NULL,
    id TEXT NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (account, id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS account_batches_by_time ON account_batches (applied_at);
  CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
`;

/** How long a batch id is remembered: a client's queue is resent well within it. */
const batchMemoryMs = 30 * 24 * 60 * 60 * 1000;
const pruneEveryMs = 60 * 60 * 1000;

/**
 * Batch ids of an older version, one namespace for every account, move to the account ''
 * that every account's lookup also sees, until they age out.
 */
const migrateBatchIds = `
  INSERT OR IGNORE INTO account_batches (account, id, applied_at) SELECT '', id, applied_at FROM applied_batches;
  DROP TABLE applied_batches;
`;

function internalFailure(error: unknown): StoreError {
  console.error(`documents: commit failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  return new StoreError('internal', 'Internal error.');
}

function fromMicros(micros: number): Timestamp {
  return new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
}

function ruleWrites(
  lookup: (path: string) => DocumentData | undefined,
  batch: EngineBatch,
  time: Timestamp,
): RuleWrite[] {
  // Each write is judged on the document as the earlier writes of the batch left it.
  const current = new Map<string, DocumentData | undefined>();
  return batch.writes.map((write) => {
    const before = current.has(write.path) ? current.get(write.path) : lookup(write.path);
    const after = applyBatch(() => before, { id: batch.id, writes: [write] }, time).get(write.path);
    current.set(write.path, after);
    const kind = write.kind === 'delete' ? 'delete' : before === undefined ? 'create' : 'update';
    return { kind, path: write.path, before, after };
  });
}

/** The stored text of a document a batch leaves, refused when it breaks the limits. */
function storableText(docPath: string, data: DocumentData): string {
  if (documentDepth(data) > maxDepth) {
    throw new StoreError('invalid-argument', `${docPath} would nest more than ${maxDepth} levels deep.`);
  }
  const text = encodeDocumentText(data);
  if (Buffer.byteLength(text, 'utf8') > maxDocumentBytes) {
    throw new StoreError('invalid-argument', `${docPath} would be larger than ${maxDocumentBytes} bytes.`);
  }
  return text;
}

export function openDocuments(dataDir: string): SqliteDocuments {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'documents.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(schema);
  const legacy = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'applied_batches'").get();
  if (legacy) db.transaction(() => db.exec(migrateBatchIds))();
  // Large documents of an older version, kept among the small ones, move to their own table.
  db.transaction(() => {
    db.prepare('INSERT OR REPLACE INTO large_documents (path, collection, size, data) SELECT path, collection, size, data FROM documents WHERE size > ?').run(inlineLimit);
    db.prepare('DELETE FROM documents WHERE size > ?').run(inlineLimit);
  })();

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
    readLarge: db.prepare<[string], { data: string }>('SELECT data FROM large_documents WHERE path = ?'),
    hasBatch: db.prepare<[string, string], { id: string }>(
      "SELECT id FROM account_batches WHERE id = ? AND account IN (?, '')",
    ),
    addBatch: db.prepare<[string, string, number]>('INSERT INTO account_batches (account, id, applied_at) VALUES (?, ?, ?)'),
    pruneBatches: db.prepare<[number]>('DELETE FROM account_batches WHERE applied_at < ?'),
    setMeta: db.prepare<[string, string]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ),
  };

  /** The documents held in memory, with sorted indexes on the fields queries filter by. */
  const held = new DocumentIndex();
  /** collection path -> paths of its documents left on disk (large ones), read on demand */
  const onDisk = new Map<string, Set<string>>();
  const listeners = new Set<(changes: DocumentChanges) => void>();
  let closed = false;

  /** `data` undefined: the document exists but is read from disk when needed. */
  function indexSet(docPath: string, data: DocumentData | undefined): void {
    const collection = parentPath(docPath);
    held.apply([[docPath, data]]);
    if (data !== undefined) {
      forgetOnDisk(collection, docPath);
      return;
    }
    let paths = onDisk.get(collection);
    if (!paths) onDisk.set(collection, (paths = new Set()));
    paths.add(docPath);
  }

  function forgetOnDisk(collection: string, docPath: string): void {
    const paths = onDisk.get(collection);
    paths?.delete(docPath);
    if (paths?.size === 0) onDisk.delete(collection);
  }

  function indexDelete(docPath: string): void {
    held.apply([[docPath, undefined]]);
    forgetOnDisk(parentPath(docPath), docPath);
  }

  // Load the index. A row that cannot be read is left out (and reported), never fatal.
  const load = db.prepare<[], [string, string]>('SELECT path, data FROM documents');
  const loaded: [string, DocumentData][] = [];
  for (const [docPath, text] of load.raw().iterate()) {
    try {
      loaded.push([docPath, decodeDocumentText(text)]);
    } catch (error) {
      console.error(`documents: skipping unreadable document ${docPath}: ${String(error)}`);
    }
  }
  held.apply(loaded);
  // Large documents are known by their path alone until they are read.
  for (const [docPath] of db.prepare<[], [string]>('SELECT path FROM large_documents').raw().iterate()) indexSet(docPath, undefined);

  const lastTimeRow = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'lastTime'").get();
  let lastMicros = lastTimeRow ? Number(lastTimeRow.value) || 0 : 0;

  // Strictly increasing across commits and restarts, so events of one millisecond still order.
  function nextServerTime(): Timestamp {
    lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
    return fromMicros(lastMicros);
  }

  /**
   * What the batches of the group being committed changed so far, not yet in the index:
   * later batches of the group read through it. Empty outside a group commit.
   */
  const uncommitted = new Map<string, DocumentData | undefined>();

  function readData(docPath: string): DocumentData | undefined {
    if (uncommitted.has(docPath)) return uncommitted.get(docPath);
    const data = held.get(docPath);
    if (data !== undefined || !onDisk.get(parentPath(docPath))?.has(docPath)) return data;
    const row = statements.readLarge.get(docPath);
    return row ? decodeDocumentText(row.data) : undefined;
  }

  /** The documents of a collection, counting what the group being committed changed. */
  function collectionSize(collectionPath: string): number {
    let size = storedCount(collectionPath);
    for (const [docPath, data] of uncommitted) {
      if (parentPath(docPath) !== collectionPath) continue;
      const indexed = held.has(docPath) || (onDisk.get(collectionPath)?.has(docPath) ?? false);
      if (data === undefined && indexed) size--;
      else if (data !== undefined && !indexed) size++;
    }
    return size;
  }

  function storedCount(collectionPath: string): number {
    return held.size(collectionPath) + (onDisk.get(collectionPath)?.size ?? 0);
  }

  /** Every document of a collection, those on disk read one at a time. */
  function* collectionDocuments(collectionPath: string): Iterable<StoredDocument> {
    yield* held.documents(collectionPath);
    for (const docPath of onDisk.get(collectionPath) ?? []) {
      const data = readData(docPath);
      if (data) yield { path: docPath, data };
    }
  }

  function rulesContext(account: SignedInAccount | null, time = Timestamp.now()): RulesContext {
    return {
      uid: account?.uid ?? null,
      email: account?.email ?? null,
      time,
      get: (docPath) => readData(docPath),
      count: collectionSize,
    };
  }

  interface Written {
    readonly time: Timestamp;
    readonly changes: Map<string, DocumentData | undefined>;
    readonly sizes: Map<string, number>;
  }

  /** The account a batch id belongs to: its own namespace per account; '' for the system. */
  const batchAccount = (access: CommitAccess | null): string => (access?.account ? `u:${access.account.uid}` : '');

  /** One batch, inside the group's transaction: a savepoint of its own, rolled back when it throws. */
  const writeBatch = db.transaction((batch: EngineBatch, access: CommitAccess | null): Written | null => {
    if (statements.hasBatch.get(batch.id, batchAccount(access))) return null;
    const time = nextServerTime();
    const changes = applyBatch(readData, batch, time);
    if (access) {
      const ctx = rulesContext(access.account, time);
      const writes = ruleWrites(readData, batch, time);
      for (const write of writes) {
        if (!access.rules.canWrite(ctx, write, writes)) {
          throw new StoreError('permission-denied', `Missing or insufficient permissions to write ${write.path}.`);
        }
      }
    }
    const sizes = new Map<string, number>();
    for (const [docPath, data] of changes) {
      // A document lives in one table or the other, by its size after this write.
      if (data === undefined) {
        statements.remove.run(docPath);
        statements.removeLarge.run(docPath);
        continue;
      }
      const text = storableText(docPath, data);
      if (text.length <= inlineLimit) {
        statements.removeLarge.run(docPath);
        statements.upsert.run(docPath, parentPath(docPath), text, text.length);
      } else {
        statements.remove.run(docPath);
        statements.upsertLarge.run(docPath, parentPath(docPath), text.length, text);
      }
      sizes.set(docPath, text.length);
    }
    statements.addBatch.run(batchAccount(access), batch.id, Math.floor(lastMicros / 1000));
    return { time, changes, sizes };
  });

  type Attempt = Written | null | StoreError;

  /** Every batch of the group in one transaction; a batch refused on its own merits does not end it. */
  const writeGroup = db.transaction((group: readonly { batch: EngineBatch; access: CommitAccess | null }[]): Attempt[] => {
    const attempts: Attempt[] = [];
    for (const { batch, access } of group) {
      let attempt: Attempt;
      try {
        // Checked again here: a batch may come from anywhere, not only through the wire codec.
        attempt = writeBatch(prepareBatch(batch.id, batch.writes), access);
      } catch (error) {
        // Storage failing ends the whole group; anything else fails only this batch.
        if (error instanceof Database.SqliteError) throw error;
        attempt = error instanceof StoreError ? error : internalFailure(error);
      }
      if (attempt && !(attempt instanceof StoreError)) for (const [docPath, data] of attempt.changes) uncommitted.set(docPath, data);
      attempts.push(attempt);
    }
    statements.setMeta.run('lastTime', String(lastMicros));
    return attempts;
  });

  let prunedAt = 0;

  /** Forgets batch ids older than their memory, at most once an hour. */
  function pruneBatchIds(): void {
    const now = Date.now();
    if (now - prunedAt < pruneEveryMs) return;
    prunedAt = now;
    statements.pruneBatches.run(now - batchMemoryMs);
  }
  pruneBatchIds();

  function currentDocuments(batch: EngineBatch): Map<string, DocumentData | undefined> {
    const documents = new Map<string, DocumentData | undefined>();
    for (const write of batch.writes) documents.set(write.path, readData(write.path));
    return documents;
  }

  function notifyListeners(changes: DocumentChanges): void {
    // The batch is committed whatever a listener does: its failure must not fail the commit.
    for (const listener of [...listeners]) {
      try {
        listener(changes);
      } catch (error) {
        console.error(`documents: change listener failed: ${String(error)}`);
      }
    }
  }

  function commitGroup(group: readonly { batch: EngineBatch; access: CommitAccess | null }[]): GroupOutcome {
    if (closed) {
      const error = new StoreError('unavailable', 'The document store is closed.');
      return { results: group.map(() => error), notify: () => undefined };
    }
    let attempts: Attempt[];
    try {
      pruneBatchIds();
      attempts = writeGroup(group);
    } catch (error) {
      const failure = error instanceof Database.SqliteError ? error : undefined;
      if (!failure) throw error;
      console.error(`documents: commit failed: ${failure.code} ${failure.message}`);
      const unavailable = new StoreError('unavailable', 'The write could not be stored; it will be retried.');
      return { results: group.map(() => unavailable), notify: () => undefined };
    } finally {
      uncommitted.clear();
    }
    const changed: DocumentChanges[] = [];
    const results = attempts.map((attempt, i): CommitOutcome | StoreError => {
      if (attempt instanceof StoreError) return attempt;
      if (attempt === null) return { applied: false, documents: currentDocuments((group[i] as GroupedBatch).batch) };
      for (const [docPath, data] of attempt.changes) {
        if (data === undefined) indexDelete(docPath);
        else indexSet(docPath, (attempt.sizes.get(docPath) ?? 0) <= inlineLimit ? data : undefined);
      }
      changed.push(attempt.changes);
      return { applied: true, time: attempt.time, documents: attempt.changes };
    });
    // A resend's current documents are read once the whole group is in the index.
    for (const [i, result] of results.entries()) {
      if (!(result instanceof StoreError) && !result.applied) results[i] = { ...result, documents: currentDocuments((group[i] as GroupedBatch).batch) };
    }
    return { results, notify: () => changed.forEach(notifyListeners) };
  }

  function commitAlone(batch: EngineBatch, access: CommitAccess | null): CommitOutcome {
    const { results, notify } = commitGroup([{ batch, access }]);
    const result = results[0] as CommitOutcome | StoreError;
    if (result instanceof StoreError) throw result;
    notify();
    return result;
  }


  return {
    commit: commitAlone,

    commitGroup,

    commitAsSystem(writes: readonly ServerWrite[]) {
      // One transaction however many writes: a restore or a reset is never half done.
      const id = autoId();
      const prepared: EngineBatch['writes'][number][] = [];
      for (let start = 0; start < writes.length; start += maxBatchWrites) {
        prepared.push(...prepareBatch(id, writes.slice(start, start + maxBatchWrites)).writes);
      }
      commitAlone({ id, writes: prepared }, null);
    },

    collections() {
      return [...new Set([...held.collectionPaths(), ...onDisk.keys()])];
    },

    get(docPath) {
      const data = readData(docPath);
      return data === undefined ? undefined : cloneData(data);
    },

    list(collectionPath) {
      return [...collectionDocuments(collectionPath)].map((doc) => ({
        id: doc.path.slice(doc.path.lastIndexOf('/') + 1),
        data: cloneData(doc.data),
      }));
    },

    query(query) {
      const collection = query.collection.path;
      // Large documents have no index: a collection holding any is scanned.
      if (!onDisk.has(collection)) return held.query(compileQuery(query));
      return runQuery(collectionDocuments(collection), query);
    },

    rank(query) {
      const collection = query.collection.path;
      if (onDisk.has(collection)) return rankQuery(collectionDocuments(collection), query);
      const compiled = compileQuery(query);
      return held.query(compiled).map((doc) => ({ path: doc.path, data: rankingFields(compiled.orders, doc.data) }));
    },

    read: readData,

    count(query) {
      const collection = query.collection.path;
      if (query.constraints.length === 0) return storedCount(collection);
      const compiled = compileQuery(query);
      if (!onDisk.has(collection)) return held.query(compiled).length;
      const max = compiled.limit ?? Infinity;
      let matching = 0;
      for (const doc of collectionDocuments(collection)) {
        if (matching >= max) break;
        if (compiled.matches(doc.data)) matching++;
      }
      return matching;
    },

    rulesContext,

    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    close() {
      if (closed) return;
      closed = true;
      listeners.clear();
      db.close();
    },
  };
}
