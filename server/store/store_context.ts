// The parts of an open document store that its commit paths share.
import type Database from 'better-sqlite3';
import type { BatchRecords } from './batch_records';
import type { ChangeListeners } from './change_listeners';
import type { DocumentTables } from './document_tables';
import type { ResetRemovals } from './reset_removals';
import type { RulesView } from './rules_view';
import type { ServerClock } from './server_clock';

export interface StoreContext {
  readonly db: Database.Database;
  readonly tables: DocumentTables;
  readonly records: BatchRecords;
  readonly removals: ResetRemovals;
  readonly clock: ServerClock;
  readonly rules: RulesView;
  readonly listeners: ChangeListeners;
  /** Forgets old batch ids, at most once an hour (`batch_pruning.ts`). */
  pruneBatchIds(): void;
  isClosed(): boolean;
}
