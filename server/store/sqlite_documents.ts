// The embedded backend's documents in SQLite. A batch is one transaction together with
// the record of its identifier (per account, kept 30 days), so a resent batch is recognised
// and never written twice; with WAL and synchronous=FULL an acknowledged batch survives a
// crash. Every document a batch leaves is held to Firestore's limits of size and depth. The
// documents and the indexes of the fields queries use live in SQLite alone
// (`document_tables.ts`), so memory and start-up do not grow with the years of records kept.
// A reset or restore remembers what it removed (`reset_removals.ts`), so a phone's batch written
// before it is neither dropped nor acknowledged with nothing stored; a backup reads a snapshot
// of the file on a connection of its own (`document_snapshot.ts`).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { applyWrite, autoId, cloneData, documentDepth, prepareBatch, type EngineBatch } from '../../engine/store_engine';
import { compileQuery, type StoredDocument } from '../../engine/query_engine';
import { StoreError, Timestamp, type DocumentData, type Query } from '../../engine/store_types';
import { maxBatchWrites, maxDepth, maxDocumentBytes } from '../../engine/store_limits';
import { encodeDocumentText } from '../../engine/wire';
import { openDocumentTables } from './document_tables';
import { resetRemovals } from './reset_removals';
import { rankingFields } from './ranked_query';
import { ruleReads } from './rule_reads';
import type { AccessRules, RuleWrite, RulesContext, SignedInAccount } from '../rules/types';
import type { ServerDocuments, ServerWrite, SystemCommitOptions } from './types';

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
  /**
   * The time its server timestamps hold: now when applied now; for a resend, the time it was
   * applied at, when that was recorded (batches of older versions have none).
   */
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
   * The same result holding only the fields each document is ordered by (`rankingFields`), so a
   * result of large documents does not hold them in memory. Callers must not change them.
   */
  rank(query: Query): StoredDocument[];
  /** Committed fields of a document without a copy, or undefined. Callers must not change them. */
  read(path: string): DocumentData | undefined;
  count(query: Query): number;
  /** What the rules see for an account (null: no session) at `time` (now): committed state. */
  rulesContext(account: SignedInAccount | null, time?: Timestamp): RulesContext;
  /**
   * Grows whenever a document the rules read through `rulesContext` may have changed (a
   * write, a rollback, a commit by another connection): a decision made from those reads and
   * the account alone holds while this stays the same.
   */
  rulesReadsVersion(): number;
  /** Called after every commit (of a group: once) with the documents it changed, each as it left them. */
  onChange(listener: (changes: DocumentChanges) => void): () => void;
}

const schema = `
  CREATE TABLE IF NOT EXISTS account_batches (
    account TEXT NOT NULL,
    id TEXT NOT NULL,
    applied_at INTEGER NOT NULL,
    time INTEGER,
    PRIMARY KEY (account, id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS account_batches_by_time ON account_batches (applied_at);
`;

/** Bytes the log keeps on disk once copied into the file. */
const logSizeLimit = 64 * 1024 * 1024;
/** Pages of log after which a commit copies it into the file (SQLite's own default). */
const autoCheckpointPages = 1000;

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

/** The items in arrays of at most `size`, taken from the source as they are needed. */
function* chunks<T>(items: Iterable<T>, size: number): Generator<T[]> {
  let part: T[] = [];
  for (const item of items) {
    part.push(item);
    if (part.length === size) {
      yield part;
      part = [];
    }
  }
  if (part.length > 0) yield part;
}

function fromMicros(micros: number): Timestamp {
  return new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
}

/** What a batch leaves of one document. */
interface AppliedDocument {
  /** Its state before the batch (null: a row that cannot be read). */
  readonly stored: DocumentData | undefined | null;
  after: DocumentData | undefined;
}

/**
 * Applies the writes in order, each on the document as the earlier writes of the batch left
 * it, reading each document's stored state once: each write as the rules judge it, and what
 * the batch leaves of each document. Throws `not-found` for an update of a missing document.
 */
function applyInOrder(
  state: (path: string) => DocumentData | undefined | null,
  batch: EngineBatch,
  time: Timestamp,
): { writes: RuleWrite[]; documents: Map<string, AppliedDocument> } {
  const documents = new Map<string, AppliedDocument>();
  const writes = batch.writes.map((write): RuleWrite => {
    let entry = documents.get(write.path);
    if (!entry) {
      const stored = state(write.path);
      entry = { stored, after: stored ?? undefined };
      documents.set(write.path, entry);
    }
    const before = entry.after;
    const after = applyWrite(before, write, time);
    entry.after = after;
    const kind = write.kind === 'delete' ? 'delete' : before === undefined ? 'create' : 'update';
    return { kind, path: write.path, before, after };
  });
  return { writes, documents };
}

/** The stored text of a document a batch leaves, refused when it breaks the limits. */
function storableText(docPath: string, data: DocumentData): string {
  if (documentDepth(data) > maxDepth) {
    throw new StoreError('invalid-argument', `${docPath} would nest more than ${maxDepth} levels deep.`);
  }
  const text = encodeDocumentText(data);
  // A UTF-16 unit is at most 3 bytes of UTF-8: most texts are within the limit without counting.
  if (text.length * 3 > maxDocumentBytes && Buffer.byteLength(text, 'utf8') > maxDocumentBytes) {
    throw new StoreError('invalid-argument', `${docPath} would be larger than ${maxDocumentBytes} bytes.`);
  }
  return text;
}

export function openDocuments(dataDir: string): SqliteDocuments {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'documents.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // A log that grew while a backup held its snapshot goes back to this size once it is copied.
  db.pragma(`journal_size_limit = ${logSizeLimit}`);
  // A group's savepoints keep the pages they change in memory rather than in a temporary file.
  db.pragma('temp_store = MEMORY');
  const tables = openDocumentTables(db);
  db.exec(schema);
  const legacy = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'applied_batches'").get();
  if (legacy) db.transaction(() => db.exec(migrateBatchIds))();
  const batchColumns = db.prepare<[], { name: string }>('PRAGMA table_info(account_batches)').all();
  if (!batchColumns.some((column) => column.name === 'time')) db.exec('ALTER TABLE account_batches ADD COLUMN time INTEGER');
  const removals = resetRemovals(db);

  const statements = {
    hasBatch: db.prepare<[string, string], { account: string; applied_at: number; time: number | null }>(
      "SELECT account, applied_at, time FROM account_batches WHERE id = ? AND account IN (?, '')",
    ),
    forgetBatch: db.prepare<[string, string]>('DELETE FROM account_batches WHERE account = ? AND id = ?'),
    addBatch: db.prepare<[string, string, number, number]>('INSERT INTO account_batches (account, id, applied_at, time) VALUES (?, ?, ?, ?)'),
    pruneBatches: db.prepare<[number]>('DELETE FROM account_batches WHERE applied_at < ?'),
    setMeta: db.prepare<[string, string]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ),
    latestBatchTime: db.prepare<[], { time: number | null }>(
      'SELECT max(time) AS time FROM account_batches WHERE applied_at = (SELECT max(applied_at) FROM account_batches)',
    ),
    dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
  };

  const listeners = new Set<(changes: DocumentChanges) => void>();
  let closed = false;
  /** Backups under way that hold the automatic checkpoints. */
  let holds = 0;

  const lastTimeRow = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'lastTime'").get();
  // Every batch records the time it was given; `meta` keeps it too, written with the system's
  // writes and the hourly pruning rather than by every commit.
  let lastMicros = Math.max(lastTimeRow ? Number(lastTimeRow.value) || 0 : 0, statements.latestBatchTime.get()?.time ?? 0);

  // Strictly increasing across commits and restarts, so events of one millisecond still order.
  function nextServerTime(): Timestamp {
    lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
    return fromMicros(lastMicros);
  }

  // Reads go to SQLite, so inside a group commit they see what its earlier batches wrote.
  const readData = tables.read;
  // What the rules read (an account's users/{uid} above all), kept until it is written.
  const ruleCache = ruleReads(readData);
  let dataVersion = statements.dataVersion.get() as number;

  /** Forgets the rules' reads when another connection (the admin command line) committed to the file since the last look. */
  function followOtherWriters(): void {
    const version = statements.dataVersion.get() as number;
    if (version === dataVersion) return;
    dataVersion = version;
    ruleCache.forget();
  }

  /** A context inside a transaction, which looked for other writers as it began. */
  function writeContext(account: SignedInAccount | null, time: Timestamp): RulesContext {
    return { uid: account?.uid ?? null, email: account?.email ?? null, time, get: ruleCache.read, count: tables.size };
  }

  function rulesContext(account: SignedInAccount | null, time = Timestamp.now()): RulesContext {
    followOtherWriters();
    return writeContext(account, time);
  }

  interface Written {
    readonly time: Timestamp;
    readonly changes: Map<string, DocumentData | undefined>;
  }

  /** The account a batch id belongs to: its own namespace per account; '' for the system. */
  const batchAccount = (access: CommitAccess | null): string => (access?.account ? `u:${access.account.uid}` : '');

  /** Stores a batch's writes at `time` once the rules allow them (no access: the system's); what they changed. */
  function applyWrites(batch: EngineBatch, access: CommitAccess | null, time: Timestamp): Map<string, DocumentData | undefined> {
    const { writes, documents } = applyInOrder(tables.state, batch, time);
    if (access) {
      const ctx = writeContext(access.account, time);
      for (const write of writes) {
        if (!access.rules.canWrite(ctx, write, writes)) {
          throw new StoreError('permission-denied', `Missing or insufficient permissions to write ${write.path}.`);
        }
      }
    }
    const changes = new Map<string, DocumentData | undefined>();
    for (const [docPath, { stored, after }] of documents) {
      // Before the row changes: the rules' next read of it goes to SQLite, inside this transaction too.
      ruleCache.written(docPath);
      tables.write(docPath, stored, after, after === undefined ? undefined : storableText(docPath, after));
      changes.set(docPath, after);
    }
    return changes;
  }

  const recordBatch = (access: CommitAccess | null, id: string) =>
    statements.addBatch.run(batchAccount(access), id, Math.floor(lastMicros / 1000), lastMicros);

  /** One client batch, inside the transaction its caller opened. */
  function writeBatch(batch: EngineBatch, access: CommitAccess): Written | Resent {
    const known = statements.hasBatch.get(batch.id, batchAccount(access));
    if (known) {
      // Stored once, but a reset or restore since took its documents away: it is stored again, not acknowledged with nothing kept.
      if (!removals.lostSince(batch, known.time ?? known.applied_at * 1000, readData)) {
        return { resentAt: known.time === null ? undefined : fromMicros(known.time) };
      }
      statements.forgetBatch.run(known.account, batch.id);
    }
    const time = nextServerTime();
    let changes: Map<string, DocumentData | undefined>;
    try {
      // A client's batch is checked again here: it may come from anywhere, not only through the wire codec.
      changes = applyWrites(prepareBatch(batch.id, batch.writes), access, time);
    } catch (error) {
      if (error instanceof StoreError && error.code === 'not-found') throw removals.refusal(batch, readData) ?? error;
      throw error;
    }
    recordBatch(access, batch.id);
    return { time, changes };
  }

  /** A batch of a group of several: a savepoint of its own, rolled back when it throws. */
  const writeBatchInGroup = db.transaction(writeBatch);

  /**
   * The system's writes, however many, in one transaction and at one time, applied a batch's
   * worth at a time so that only the paths they changed are held, not the documents.
   */
  const writeSystem = db.transaction((writes: Iterable<ServerWrite>, options: SystemCommitOptions): Set<string> => {
    followOtherWriters();
    const id = autoId();
    const time = nextServerTime();
    const changed = new Set<string>();
    for (const part of chunks(writes, maxBatchWrites)) {
      let changes: Map<string, DocumentData | undefined>;
      try {
        changes = applyWrites(prepareBatch(id, part), null, time);
      } catch (error) {
        throw error instanceof StoreError || error instanceof Database.SqliteError ? error : internalFailure(error);
      }
      for (const docPath of changes.keys()) changed.add(docPath);
      if (options.replacing) removals.record([...changes].filter(([, data]) => data === undefined).map(([docPath]) => docPath), lastMicros);
    }
    recordBatch(null, id);
    statements.setMeta.run('lastTime', String(lastMicros));
    return changed;
  });

  /** A batch applied before: its time then, when recorded. */
  interface Resent {
    readonly resentAt: Timestamp | undefined;
  }

  type Attempt = Written | Resent | StoreError;

  /** A batch refused on its own merits: what it wrote is undone, and so is what the rules read since it began. */
  function refused(error: unknown): StoreError {
    // Storage failing ends the whole group; anything else fails only this batch.
    if (error instanceof Database.SqliteError) throw error;
    ruleCache.forget();
    return error instanceof StoreError ? error : internalFailure(error);
  }

  /** Every batch of the group in one transaction; a batch refused on its own merits does not end it. */
  const writeGroup = db.transaction((group: readonly GroupedBatch[]): Attempt[] => {
    followOtherWriters();
    return group.map(({ batch, access }) => {
      try {
        return writeBatchInGroup(batch, access);
      } catch (error) {
        return refused(error);
      }
    });
  });

  /** A group of one batch: its transaction is its savepoint, rolled back whole when it is refused. */
  const writeAlone = db.transaction(({ batch, access }: GroupedBatch): Attempt => {
    followOtherWriters();
    return writeBatch(batch, access);
  });

  function writeSingle(grouped: GroupedBatch): Attempt[] {
    try {
      return [writeAlone(grouped)];
    } catch (error) {
      return [refused(error)];
    }
  }

  let prunedAt = 0;

  /** Forgets batch ids older than their memory, at most once an hour, noting the last time given as it does. */
  function pruneBatchIds(): void {
    const now = Date.now();
    if (now - prunedAt < pruneEveryMs) return;
    prunedAt = now;
    db.transaction(() => {
      statements.pruneBatches.run(now - batchMemoryMs);
      removals.prune((now - batchMemoryMs) * 1000);
      statements.setMeta.run('lastTime', String(lastMicros));
    })();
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

  function commitGroup(group: readonly GroupedBatch[]): GroupOutcome {
    if (closed) {
      const error = new StoreError('unavailable', 'The document store is closed.');
      return { results: group.map(() => error), notify: () => undefined };
    }
    let attempts: Attempt[];
    try {
      pruneBatchIds();
      attempts = group.length === 1 ? writeSingle(group[0] as GroupedBatch) : writeGroup(group);
    } catch (error) {
      // The rules may have read what the transaction wrote before it was undone.
      ruleCache.forget();
      const failure = error instanceof Database.SqliteError ? error : undefined;
      if (!failure) throw error;
      console.error(`documents: commit failed: ${failure.code} ${failure.message}`);
      const unavailable = new StoreError('unavailable', 'The write could not be stored; it will be retried.');
      return { results: group.map(() => unavailable), notify: () => undefined };
    }
    // What the group changed, each document once, as the group left it.
    const changed = new Map<string, DocumentData | undefined>();
    const results = attempts.map((attempt, i): CommitOutcome | StoreError => {
      if (attempt instanceof StoreError) return attempt;
      if ('resentAt' in attempt) {
        const documents = currentDocuments((group[i] as GroupedBatch).batch);
        return attempt.resentAt ? { applied: false, documents, time: attempt.resentAt } : { applied: false, documents };
      }
      for (const [docPath, data] of attempt.changes) changed.set(docPath, data);
      return { applied: true, time: attempt.time, documents: attempt.changes };
    });
    return {
      results,
      notify() {
        if (changed.size > 0) notifyListeners(changed);
      },
    };
  }

  /** Tells the listeners about committed paths a batch's worth at a time, read back as they are now. */
  function notifyCommitted(paths: Iterable<string>): void {
    if (listeners.size === 0) return;
    for (const part of chunks(paths, maxBatchWrites)) notifyListeners(new Map(part.map((docPath) => [docPath, readData(docPath)])));
  }

  // One transaction however many writes: a restore or a reset is never half done.
  function commitAsSystem(writes: Iterable<ServerWrite>, options: SystemCommitOptions = {}): void {
    if (closed) throw new StoreError('unavailable', 'The document store is closed.');
    let changed: Set<string>;
    try {
      pruneBatchIds();
      changed = writeSystem(writes, options);
    } catch (error) {
      ruleCache.forget();
      if (!(error instanceof Database.SqliteError)) throw error;
      console.error(`documents: commit failed: ${error.code} ${error.message}`);
      throw new StoreError('unavailable', 'The write could not be stored; it will be retried.');
    }
    notifyCommitted(changed);
  }

  function commitAlone(batch: EngineBatch, access: CommitAccess): CommitOutcome {
    const { results, notify } = commitGroup([{ batch, access }]);
    const result = results[0] as CommitOutcome | StoreError;
    if (result instanceof StoreError) throw result;
    notify();
    return result;
  }


  return {
    commit: commitAlone,

    commitGroup,

    commitAsSystem,

    collections: tables.collections,

    documentsInOrder: tables.inOrder,

    documentPaths: tables.paths,

    databaseFile: file,

    holdCheckpoints() {
      holds += 1;
      if (holds === 1) db.pragma('wal_autocheckpoint = 0');
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0 && !closed) db.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
      };
    },

    get(docPath) {
      const data = readData(docPath);
      return data === undefined ? undefined : cloneData(data);
    },

    list(collectionPath) {
      return tables.scan(collectionPath).map((doc) => ({ id: doc.path.slice(doc.path.lastIndexOf('/') + 1), data: doc.data }));
    },

    query: (query) => tables.query(compileQuery(query)),

    rank(query) {
      const compiled = compileQuery(query);
      return tables.query(compiled).map((doc) => ({ path: doc.path, data: rankingFields(compiled.orders, doc.data) }));
    },

    read: readData,

    count(query) {
      if (query.constraints.length === 0) return tables.size(query.collection.path);
      return tables.count(compileQuery(query));
    },

    rulesContext,

    rulesReadsVersion() {
      followOtherWriters();
      return ruleCache.version();
    },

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
