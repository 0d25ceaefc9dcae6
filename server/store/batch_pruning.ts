// Batch ids, and what resets removed, are remembered 30 days: a client's queue is resent well
// within it. They are forgotten at most once an hour, as a commit begins.
import type Database from 'better-sqlite3';
import type { BatchRecords } from './batch_records';
import type { ResetRemovals } from './reset_removals';
import type { ServerClock } from './server_clock';

/** How long a batch id is remembered: a client's queue is resent well within it. */
const batchMemoryMs = 30 * 24 * 60 * 60 * 1000;
const pruneEveryMs = 60 * 60 * 1000;

/** Forgets batch ids older than their memory, at most once an hour, noting the last time given as it does. */
export function batchPruning(db: Database.Database, records: BatchRecords, removals: ResetRemovals, clock: ServerClock): () => void {
  let prunedAt = 0;
  return () => {
    const now = Date.now();
    if (now - prunedAt < pruneEveryMs) return;
    prunedAt = now;
    db.transaction(() => {
      records.pruneBefore(now - batchMemoryMs);
      removals.prune((now - batchMemoryMs) * 1000);
      clock.save();
    })();
  };
}
