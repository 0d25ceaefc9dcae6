// Stored data as the engine holds it: maps, pending server timestamps, copies handed to
// callers, fields read by path and a stable text form.
import { Timestamp, type DocumentData, type SnapshotOptions } from './store_types';

export type PlainMap = Record<string, unknown>;

/** A map value: an object literal (or one without a prototype), not a class instance. */
export function isPlainMap(value: unknown): value is PlainMap {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A server timestamp the backend has not filled in yet, as the local view holds it. Callers
 * read it as null; queries order it after every real timestamp (by its local write time) and
 * no filter on timestamps matches it, as in Firestore.
 */
export class PendingServerTimestamp {
  constructor(readonly localWriteMillis: number) {}
}

/**
 * A deep copy of stored data, safe to hand to callers; pending server timestamps read null,
 * or their local write time when `serverTimestamps` is "estimate".
 */
export function cloneData<T>(value: T, options: SnapshotOptions = {}): T {
  // Scalars and Timestamps are immutable and shared; only maps and arrays are copied.
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (value instanceof PendingServerTimestamp) {
    return (options.serverTimestamps === 'estimate' ? Timestamp.fromMillis(value.localWriteMillis) : null) as T;
  }
  if (Array.isArray(value)) return value.map((item: unknown) => cloneData(item, options)) as T;
  if (!isPlainMap(value)) return value;
  // A spread copies a flat map fastest; nested maps and arrays are then copied in turn.
  const result: PlainMap = { ...value };
  // The copy holds own data properties only, so `in` walks just its keys, with no key array made.
  for (const key in result) {
    const item = result[key];
    if (item !== null && typeof item === 'object' && !(item instanceof Timestamp)) result[key] = cloneData(item, options);
  }
  return result as T;
}

/** The value at a dotted field path, or undefined when absent. */
export function getField(data: DocumentData, field: string): unknown {
  let current: unknown = data;
  for (const part of field.split('.')) {
    if (!isPlainMap(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

/** A stable text form of stored data, for telling whether a result changed. */
export function canonical(value: unknown): string {
  if (value instanceof Timestamp) return `T${value.seconds}.${value.nanoseconds}`;
  if (value instanceof PendingServerTimestamp) return 'P';
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isPlainMap(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`)
      .join(',')}}`;
  }
  return value === undefined ? 'u' : JSON.stringify(value);
}
