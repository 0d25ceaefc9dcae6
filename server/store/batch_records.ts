// The record of every batch applied, by account and identifier, so a resent batch is recognised
// and never written twice. Its time is kept too, so a resend is answered with the time its
// server timestamps hold.
import type Database from 'better-sqlite3';
import type { CommitAccess } from './commit_types';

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

/**
 * Batch ids of an older version, one namespace for every account, move to the account ''
 * that every account's lookup also sees, until they age out.
 */
const migrateBatchIds = `
  INSERT OR IGNORE INTO account_batches (account, id, applied_at) SELECT '', id, applied_at FROM applied_batches;
  DROP TABLE applied_batches;
`;

/** A batch applied before. */
export interface BatchRecord {
  readonly account: string;
  /** Milliseconds. */
  readonly applied_at: number;
  /** The time it was given, in microseconds (null: recorded by an older version). */
  readonly time: number | null;
}

export interface BatchRecords {
  /** The record of batch `id` of `account`, or of the same id from before accounts had their own. */
  find(id: string, account: string): BatchRecord | undefined;
  forget(account: string, id: string): void;
  /** Records a batch applied at `micros`. */
  record(account: string, id: string, micros: number): void;
  /** Forgets batches applied before `ms`. */
  pruneBefore(ms: number): void;
  /** The time given to the batch recorded last, in microseconds, or null. */
  latestTime(): number | null;
}

/** The account a batch id belongs to: its own namespace per account; '' for the system. */
export const batchAccount = (access: CommitAccess | null): string => (access?.account ? `u:${access.account.uid}` : '');

/** Creates (or upgrades) the table of batch records. */
export function batchRecords(db: Database.Database): BatchRecords {
  db.exec(schema);
  const legacy = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'applied_batches'").get();
  if (legacy) db.transaction(() => db.exec(migrateBatchIds))();
  const batchColumns = db.prepare<[], { name: string }>('PRAGMA table_info(account_batches)').all();
  if (!batchColumns.some((column) => column.name === 'time')) db.exec('ALTER TABLE account_batches ADD COLUMN time INTEGER');

  const statements = {
    hasBatch: db.prepare<[string, string], BatchRecord>(
      "SELECT account, applied_at, time FROM account_batches WHERE id = ? AND account IN (?, '')",
    ),
    forgetBatch: db.prepare<[string, string]>('DELETE FROM account_batches WHERE account = ? AND id = ?'),
    addBatch: db.prepare<[string, string, number, number]>('INSERT INTO account_batches (account, id, applied_at, time) VALUES (?, ?, ?, ?)'),
    pruneBatches: db.prepare<[number]>('DELETE FROM account_batches WHERE applied_at < ?'),
    latestBatchTime: db.prepare<[], { time: number | null }>(
      'SELECT max(time) AS time FROM account_batches WHERE applied_at = (SELECT max(applied_at) FROM account_batches)',
    ),
  };

  return {
    find: (id, account) => statements.hasBatch.get(id, account),
    forget(account, id) {
      statements.forgetBatch.run(account, id);
    },
    record(account, id, micros) {
      statements.addBatch.run(account, id, Math.floor(micros / 1000), micros);
    },
    pruneBefore(ms) {
      statements.pruneBatches.run(ms);
    },
    latestTime: () => statements.latestBatchTime.get()?.time ?? null,
  };
}
