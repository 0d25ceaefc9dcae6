// The writes of a batch and their checks before the batch is queued.
import { docRef } from './store_refs';
import { maxBatchWrites } from './store_limits';
import { StoreError, type WriteData } from './store_types';
import { normalizeData, normalizeUpdate } from './value_checks';

export type EngineWrite =
  | {
      readonly kind: 'set';
      readonly path: string;
      readonly data: WriteData;
      readonly merge?: boolean;
    }
  | { readonly kind: 'update'; readonly path: string; readonly data: WriteData }
  | { readonly kind: 'delete'; readonly path: string };

export interface EngineBatch {
  /** Client-generated, so a resend after a lost acknowledgement is recognised. */
  readonly id: string;
  readonly writes: readonly EngineWrite[];
}

/** Checks a batch before it is queued: paths, data, size. Returns it with normalized data. */
export function prepareBatch(id: string, writes: readonly EngineWrite[]): EngineBatch {
  if (writes.length > maxBatchWrites) {
    throw new StoreError(
      'invalid-argument',
      `A batch holds at most ${maxBatchWrites} writes; this one has ${writes.length}.`,
    );
  }
  return {
    id,
    writes: writes.map((write) => {
      const path = docRef(write.path).path;
      if (write.kind === 'delete') return { kind: 'delete', path };
      if (write.kind === 'update') {
        const data = normalizeUpdate(write.data);
        if (Object.keys(data).length === 0) {
          throw new StoreError('invalid-argument', 'An update needs at least one field.');
        }
        return { kind: 'update', path, data };
      }
      return { kind: 'set', path, data: normalizeData(write.data), merge: write.merge === true };
    }),
  };
}
