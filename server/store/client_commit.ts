// The commit of client batches: a group of several in one transaction and one sync to disk,
// each in a savepoint of its own, so one refused on its own merits leaves the others whole; a
// group of one in its transaction alone. Storage that fails fails every batch of the group.
import Database from 'better-sqlite3';
import type { EngineBatch } from '../../engine/store_engine';
import { StoreError, type DocumentData } from '../../engine/store_types';
import type { BatchWriter, Resent, Written } from './batch_writer';
import { closedStore, internalFailure, storageFailure } from './commit_failures';
import type { CommitAccess, CommitOutcome, GroupedBatch, GroupOutcome } from './commit_types';
import type { StoreContext } from './store_context';

type Attempt = Written | Resent | StoreError;

export interface ClientCommits {
  commitGroup(group: readonly GroupedBatch[]): GroupOutcome;
  /** A group of one batch, its listeners told at once; throws its failure. */
  commit(batch: EngineBatch, access: CommitAccess): CommitOutcome;
}

export function clientCommits(context: StoreContext, writer: BatchWriter): ClientCommits {
  const { db, tables, rules, listeners } = context;

  /** A batch of a group of several: a savepoint of its own, rolled back when it throws. */
  const writeBatchInGroup = db.transaction(writer.writeBatch);

  /** A batch refused on its own merits: what it wrote is undone, and so is what the rules read since it began. */
  function refused(error: unknown): StoreError {
    // Storage failing ends the whole group; anything else fails only this batch.
    if (error instanceof Database.SqliteError) throw error;
    rules.cache.forget();
    return error instanceof StoreError ? error : internalFailure(error);
  }

  /** Every batch of the group in one transaction; a batch refused on its own merits does not end it. */
  const writeGroup = db.transaction((group: readonly GroupedBatch[]): Attempt[] => {
    rules.followOtherWriters();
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
    rules.followOtherWriters();
    return writer.writeBatch(batch, access);
  });

  function writeSingle(grouped: GroupedBatch): Attempt[] {
    try {
      return [writeAlone(grouped)];
    } catch (error) {
      return [refused(error)];
    }
  }

  function currentDocuments(batch: EngineBatch): Map<string, DocumentData | undefined> {
    const documents = new Map<string, DocumentData | undefined>();
    for (const write of batch.writes) documents.set(write.path, tables.read(write.path));
    return documents;
  }

  function commitGroup(group: readonly GroupedBatch[]): GroupOutcome {
    if (context.isClosed()) {
      const error = closedStore();
      return { results: group.map(() => error), notify: () => undefined };
    }
    let attempts: Attempt[];
    try {
      context.pruneBatchIds();
      attempts = group.length === 1 ? writeSingle(group[0] as GroupedBatch) : writeGroup(group);
    } catch (error) {
      // The rules may have read what the transaction wrote before it was undone.
      rules.cache.forget();
      const failure = error instanceof Database.SqliteError ? error : undefined;
      if (!failure) throw error;
      const unavailable = storageFailure(failure);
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
        if (changed.size > 0) listeners.notify(changed);
      },
    };
  }

  return {
    commitGroup,
    commit(batch, access) {
      const { results, notify } = commitGroup([{ batch, access }]);
      const result = results[0] as CommitOutcome | StoreError;
      if (result instanceof StoreError) throw result;
      notify();
      return result;
    },
  };
}
