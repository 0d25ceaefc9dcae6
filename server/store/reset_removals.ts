// The documents a reset or a restore removed, and when. A phone may still hold a batch written
// before it: one that updates such a document is refused with `failed-precondition` (the phone
// keeps it) instead of `not-found` (the phone would drop it, and the event with it), and a
// resend of a batch stored before the reset, whose documents the reset took away, is applied
// again instead of being acknowledged as stored. Kept as long as batch ids are.
import type Database from 'better-sqlite3';
import type { EngineBatch } from '../../engine/store_engine';
import { StoreError, type DocumentData } from '../../engine/store_types';

const schema = `
  CREATE TABLE IF NOT EXISTS reset_removals (
    path TEXT PRIMARY KEY,
    removed_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS reset_removals_by_time ON reset_removals (removed_at);
`;

export interface ResetRemovals {
  /** Remembers that a reset or restore at `micros` removed these documents. */
  record(paths: Iterable<string>, micros: number): void;
  /**
   * The refusal of a batch that failed because it updates a document a reset or restore
   * removed, or undefined when its failure has nothing to do with one.
   */
  refusal(batch: EngineBatch, read: (path: string) => DocumentData | undefined): StoreError | undefined;
  /** Whether a document the batch left in place, when stored at `appliedMicros`, was removed by a reset or restore since. */
  lostSince(batch: EngineBatch, appliedMicros: number, read: (path: string) => DocumentData | undefined): boolean;
  /** Forgets removals older than `micros`. */
  prune(micros: number): void;
}

/** The text the phone keeps with the batch and reports: it is meant for the kitchen's office. */
export function heldAfterResetText(path: string): string {
  return `Tertahan di HP ini, tidak dibuang: ${path} sudah dihapus saat data direset atau dipulihkan dari cadangan. Terkirim lagi bila datanya kembali.`;
}

export function resetRemovals(db: Database.Database): ResetRemovals {
  db.exec(schema);
  const statements = {
    add: db.prepare<[string, number]>(
      'INSERT INTO reset_removals (path, removed_at) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET removed_at = excluded.removed_at',
    ),
    removedAt: db.prepare<[string], { removed_at: number }>('SELECT removed_at FROM reset_removals WHERE path = ?'),
    prune: db.prepare<[number]>('DELETE FROM reset_removals WHERE removed_at < ?'),
  };
  const removedAt = (path: string): number | undefined => statements.removedAt.get(path)?.removed_at;

  return {
    record(paths, micros) {
      for (const path of paths) statements.add.run(path, micros);
    },

    refusal(batch, read) {
      // Each write meets the document as the earlier writes of the batch left it; one the batch
      // deleted itself would be missing whatever happened before.
      const exists = new Map<string, boolean>();
      for (const write of batch.writes) {
        const touched = exists.get(write.path);
        const present = touched ?? read(write.path) !== undefined;
        if (write.kind === 'update' && !present) {
          if (touched !== undefined || removedAt(write.path) === undefined) return undefined;
          return new StoreError('failed-precondition', heldAfterResetText(write.path));
        }
        exists.set(write.path, write.kind !== 'delete');
      }
      return undefined;
    },

    lostSince(batch, appliedMicros, read) {
      const last = new Map(batch.writes.map((write) => [write.path, write.kind]));
      for (const [path, kind] of last) {
        if (kind === 'delete' || read(path) !== undefined) continue;
        const at = removedAt(path);
        if (at !== undefined && at > appliedMicros) return true;
      }
      return false;
    },

    prune(micros) {
      statements.prune.run(micros);
    },
  };
}
