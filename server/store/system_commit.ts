// The system's writes (seeding, the admin command line, a reset or restore), however many, in
// one transaction and at one time: a restore or a reset is never half done. They are applied a
// batch's worth at a time so that only the paths they changed are held, not the documents.
import Database from 'better-sqlite3';
import { autoId, prepareBatch } from '../../engine/store_engine';
import { StoreError, type DocumentData } from '../../engine/store_types';
import { maxBatchWrites } from '../../engine/store_limits';
import type { BatchWriter } from './batch_writer';
import { chunks } from './chunks';
import { closedStore, internalFailure, storageFailure } from './commit_failures';
import type { StoreContext } from './store_context';
import type { ServerWrite, SystemCommitOptions } from './types';

export type SystemCommit = (writes: Iterable<ServerWrite>, options?: SystemCommitOptions) => void;

export function systemCommit(context: StoreContext, writer: BatchWriter): SystemCommit {
  const { db, tables, removals, clock, rules, listeners } = context;

  const writeSystem = db.transaction((writes: Iterable<ServerWrite>, options: SystemCommitOptions): Set<string> => {
    rules.followOtherWriters();
    const id = autoId();
    const time = clock.next();
    const changed = new Set<string>();
    for (const part of chunks(writes, maxBatchWrites)) {
      let changes: Map<string, DocumentData | undefined>;
      try {
        changes = writer.applyWrites(prepareBatch(id, part), null, time);
      } catch (error) {
        throw error instanceof StoreError || error instanceof Database.SqliteError ? error : internalFailure(error);
      }
      for (const docPath of changes.keys()) changed.add(docPath);
      if (options.replacing) removals.record([...changes].filter(([, data]) => data === undefined).map(([docPath]) => docPath), clock.lastMicros());
    }
    writer.recordBatch(null, id);
    clock.save();
    return changed;
  });

  /** Tells the listeners about committed paths a batch's worth at a time, read back as they are now. */
  function notifyCommitted(paths: Iterable<string>): void {
    if (listeners.size() === 0) return;
    for (const part of chunks(paths, maxBatchWrites)) listeners.notify(new Map(part.map((docPath) => [docPath, tables.read(docPath)])));
  }

  return (writes, options = {}) => {
    if (context.isClosed()) throw closedStore();
    let changed: Set<string>;
    try {
      context.pruneBatchIds();
      changed = writeSystem(writes, options);
    } catch (error) {
      rules.cache.forget();
      if (!(error instanceof Database.SqliteError)) throw error;
      throw storageFailure(error);
    }
    notifyCommitted(changed);
  };
}
