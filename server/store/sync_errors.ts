// The errors the sync endpoint answers requests with.
import { StoreError } from '../../engine/store_types';

/** A failure as the client is told it: a store error as it is, anything else logged and internal. */
export function requestFailure(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  console.error(`sync: request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  return new StoreError('internal', 'Internal error.');
}

export function readDenied(what: string): StoreError {
  return new StoreError('permission-denied', `Missing or insufficient permissions to read ${what}.`);
}
