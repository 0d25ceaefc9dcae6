// Documents in the local view are held frozen and handed to every reader as they are; only
// one with a write still pending is read as a (frozen) copy.
import { cloneData, isPlainMap } from '../../../engine/store_engine';
import type { DocumentData, SnapshotOptions } from './types';

/** `value` with every map and array in it frozen; what is frozen already is left as it is. */
export function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  if (Array.isArray(value) || isPlainMap(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

export function frozenChanges<T extends readonly [string, DocumentData | undefined]>(changes: Iterable<T>): T[] {
  const list = [...changes];
  for (const [, data] of list) deepFreeze(data);
  return list;
}

/**
 * The data a reader gets: the stored document itself, or, while a write is pending on it, a
 * frozen copy with its pending server timestamps as the reader asks for them.
 */
export function readData(stored: DocumentData, pending: boolean, options: SnapshotOptions | undefined): DocumentData {
  return pending ? deepFreeze(cloneData(stored, options)) : stored;
}
