// Group commit: batches that arrive while the event loop is busy (with a transaction, or with
// reading the sockets) are committed together in the next turn, in one transaction and one
// sync to disk, each batch of several still in a savepoint of its own. The writers get their answers
// first; the live listeners hear of the changes after, outside the commit.
import type { EngineBatch } from '../../engine/store_engine';
import type { StoreError } from '../../engine/store_types';
import type { CommitAccess, CommitOutcome, SqliteDocuments } from './sqlite_documents';

type Done = (result: CommitOutcome | StoreError) => void;

export interface GroupCommitter {
  /** Queues a batch; `done` is called once it is committed or has failed. */
  submit(batch: EngineBatch, access: CommitAccess, done: Done): void;
}

export function groupCommitter(documents: Pick<SqliteDocuments, 'commitGroup'>): GroupCommitter {
  const queue: { batch: EngineBatch; access: CommitAccess; done: Done }[] = [];
  let scheduled = false;

  function flush(): void {
    scheduled = false;
    // The whole queue, never part of it: a connection's later batch must not be committed
    // after an earlier one failed to be stored.
    const group = queue.splice(0);
    const { results, notify } = documents.commitGroup(group);
    for (const [i, { done }] of group.entries()) {
      try {
        done(results[i] as CommitOutcome | StoreError);
      } catch (error) {
        console.error(`sync: answering a commit failed: ${String(error)}`);
      }
    }
    notify();
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  }

  return {
    submit(batch, access, done) {
      queue.push({ batch, access, done });
      schedule();
    },
  };
}
