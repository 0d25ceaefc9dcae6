// How a commit that failed is answered: a fault of the code is logged whole and answered as an
// internal error; storage that failed is answered as `unavailable`, which the writer retries.
import type Database from 'better-sqlite3';
import { StoreError } from '../../engine/store_types';

export function internalFailure(error: unknown): StoreError {
  console.error(`documents: commit failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  return new StoreError('internal', 'Internal error.');
}

export function storageFailure(failure: InstanceType<typeof Database.SqliteError>): StoreError {
  console.error(`documents: commit failed: ${failure.code} ${failure.message}`);
  return new StoreError('unavailable', 'The write could not be stored; it will be retried.');
}

export const closedStore = (): StoreError => new StoreError('unavailable', 'The document store is closed.');
