// The embedded backend's documents in SQLite. A batch is one transaction together with
// the record of its identifier (per account, kept 30 days, `batch_records.ts`), so a resent
// batch is recognised and never written twice; with WAL and synchronous=FULL an acknowledged
// batch survives a crash. Every document a batch leaves is held to Firestore's limits of size
// and depth (`batch_writes.ts`). The documents and the indexes of the fields queries use live
// in SQLite alone (`document_tables.ts`), so memory and start-up do not grow with the years of
// records kept. A reset or restore remembers what it removed (`reset_removals.ts`), so a
// phone's batch written before it is neither dropped nor acknowledged with nothing stored; a
// backup reads a snapshot of the file on a connection of its own (`document_snapshot.ts`).
// The commits of clients (`client_commit.ts`) and of the system (`system_commit.ts`) write
// each batch through `batch_writer.ts`; this module opens the file and puts the parts together.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { cloneData, type EngineBatch } from '../../engine/store_engine';
import { compileQuery, type StoredDocument } from '../../engine/query_engine';
import type { DocumentData, Query, Timestamp } from '../../engine/store_types';
import { batchPruning } from './batch_pruning';
import { batchRecords } from './batch_records';
import { batchWriter } from './batch_writer';
import { changeListeners } from './change_listeners';
import { clientCommits } from './client_commit';
import type { CommitAccess, CommitOutcome, DocumentChanges, GroupedBatch, GroupOutcome } from './commit_types';
import { openDocumentTables } from './document_tables';
import { rankingFields } from './ranked_query';
import { resetRemovals } from './reset_removals';
import { rulesView } from './rules_view';
import { serverClock } from './server_clock';
import type { StoreContext } from './store_context';
import { systemCommit } from './system_commit';
import type { RulesContext, SignedInAccount } from '../rules/types';
import type { ServerDocuments } from './types';

export type { CommitAccess, CommitOutcome, DocumentChanges, GroupedBatch, GroupOutcome } from './commit_types';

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

/** Bytes the log keeps on disk once copied into the file. */
const logSizeLimit = 64 * 1024 * 1024;
/** Pages of log after which a commit copies it into the file (SQLite's own default). */
const autoCheckpointPages = 1000;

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
  const records = batchRecords(db);
  const removals = resetRemovals(db);
  const clock = serverClock(db, records.latestTime());
  const rules = rulesView(db, tables);
  const listeners = changeListeners();
  let closed = false;
  /** Backups under way that hold the automatic checkpoints. */
  let holds = 0;

  const context: StoreContext = {
    db,
    tables,
    records,
    removals,
    clock,
    rules,
    listeners,
    pruneBatchIds: batchPruning(db, records, removals, clock),
    isClosed: () => closed,
  };
  const writer = batchWriter(context);
  const clients = clientCommits(context, writer);
  const commitAsSystem = systemCommit(context, writer);
  context.pruneBatchIds();

  return {
    commit: clients.commit,

    commitGroup: clients.commitGroup,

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
      const data = tables.read(docPath);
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

    read: tables.read,

    count(query) {
      if (query.constraints.length === 0) return tables.size(query.collection.path);
      return tables.count(compileQuery(query));
    },

    rulesContext: rules.rulesContext,

    rulesReadsVersion: rules.version,

    onChange: listeners.add,

    close() {
      if (closed) return;
      closed = true;
      listeners.clear();
      db.close();
    },
  };
}
