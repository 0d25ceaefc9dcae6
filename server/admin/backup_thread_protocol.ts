// What the backup's thread and the backend say to each other.
import type { AccountBackup } from '../auth/accounts';

export interface BackupJob {
  /** The documents' database file, read from a snapshot. */
  readonly databaseFile: string;
  /** The open file the backup is written to (the backend opened it, and syncs and closes it). */
  readonly fd: number;
  readonly gzip: boolean;
  /** ISO time the backup says it was made. */
  readonly exportedAt: string;
}

export type ThreadToBackend =
  /** The snapshot is open: the accounts are to be read now. */
  | { readonly type: 'ready' }
  | { readonly type: 'done'; readonly documents: number; readonly accounts: number }
  | { readonly type: 'failed'; readonly message: string; readonly code?: string }
  /** Stopped when asked, with no write of its own left under way. */
  | { readonly type: 'stopped' };

export type BackendToThread = { readonly type: 'accounts'; readonly accounts: readonly AccountBackup[] } | { readonly type: 'stop' };
