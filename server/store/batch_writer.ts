// The writing of one batch inside the transaction its caller opened: its writes applied in
// order, held to the access rules (the system's are not), stored, and the batch recorded, or
// recognised as a resend and not written again.
import { prepareBatch, type EngineBatch } from '../../engine/store_engine';
import { StoreError, type DocumentData, type Timestamp } from '../../engine/store_types';
import { batchAccount } from './batch_records';
import { applyInOrder, storableText } from './batch_writes';
import type { CommitAccess } from './commit_types';
import { fromMicros } from './server_clock';
import type { StoreContext } from './store_context';

/** A batch written now. */
export interface Written {
  readonly time: Timestamp;
  readonly changes: Map<string, DocumentData | undefined>;
}

/** A batch applied before: its time then, when recorded. */
export interface Resent {
  readonly resentAt: Timestamp | undefined;
}

export interface BatchWriter {
  /** Stores a batch's writes at `time` once the rules allow them (no access: the system's); what they changed. */
  applyWrites(batch: EngineBatch, access: CommitAccess | null, time: Timestamp): Map<string, DocumentData | undefined>;
  /** Records a batch as applied at the last time the clock gave. */
  recordBatch(access: CommitAccess | null, id: string): void;
  /** One client batch, inside the transaction its caller opened. */
  writeBatch(batch: EngineBatch, access: CommitAccess): Written | Resent;
}

export function batchWriter({ tables, records, removals, clock, rules }: StoreContext): BatchWriter {
  function applyWrites(batch: EngineBatch, access: CommitAccess | null, time: Timestamp): Map<string, DocumentData | undefined> {
    const { writes, documents } = applyInOrder(tables.state, batch, time);
    if (access) {
      const ctx = rules.writeContext(access.account, time);
      for (const write of writes) {
        if (!access.rules.canWrite(ctx, write, writes)) {
          throw new StoreError('permission-denied', `Missing or insufficient permissions to write ${write.path}.`);
        }
      }
    }
    const changes = new Map<string, DocumentData | undefined>();
    for (const [docPath, { stored, after }] of documents) {
      // Before the row changes: the rules' next read of it goes to SQLite, inside this transaction too.
      rules.cache.written(docPath);
      tables.write(docPath, stored, after, after === undefined ? undefined : storableText(docPath, after));
      changes.set(docPath, after);
    }
    return changes;
  }

  function recordBatch(access: CommitAccess | null, id: string): void {
    records.record(batchAccount(access), id, clock.lastMicros());
  }

  function writeBatch(batch: EngineBatch, access: CommitAccess): Written | Resent {
    const known = records.find(batch.id, batchAccount(access));
    if (known) {
      // Stored once, but a reset or restore since took its documents away: it is stored again, not acknowledged with nothing kept.
      if (!removals.lostSince(batch, known.time ?? known.applied_at * 1000, tables.read)) {
        return { resentAt: known.time === null ? undefined : fromMicros(known.time) };
      }
      records.forget(known.account, batch.id);
    }
    const time = clock.next();
    let changes: Map<string, DocumentData | undefined>;
    try {
      // A client's batch is checked again here: it may come from anywhere, not only through the wire codec.
      changes = applyWrites(prepareBatch(batch.id, batch.writes), access, time);
    } catch (error) {
      if (error instanceof StoreError && error.code === 'not-found') throw removals.refusal(batch, tables.read) ?? error;
      throw error;
    }
    recordBatch(access, batch.id);
    return { time, changes };
  }

  return { applyWrites, recordBatch, writeBatch };
}
