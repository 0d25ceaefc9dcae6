// Writes applied to documents: a set, a merge, an update of field paths, a delete, and whole
// batches, with server timestamps filled in.
import type { EngineBatch, EngineWrite } from './engine_batch';
import { isPlainMap, PendingServerTimestamp, type PlainMap } from './stored_value';
import { fieldPathSegments } from './store_limits';
import { isServerTimestamp, StoreError, type DocumentData, type Timestamp } from './store_types';

/** Replaces server-timestamp sentinels with `time`, or a pending value while the backend has not confirmed. */
function resolveServerTimestamps(
  value: unknown,
  time: Timestamp | PendingServerTimestamp,
): unknown {
  if (isServerTimestamp(value)) return time;
  if (Array.isArray(value)) return value.map((item) => resolveServerTimestamps(item, time));
  if (isPlainMap(value)) {
    const result: PlainMap = {};
    for (const [key, item] of Object.entries(value))
      result[key] = resolveServerTimestamps(item, time);
    return result;
  }
  return value;
}

function deepMerge(target: PlainMap, source: PlainMap): PlainMap {
  const result: PlainMap = { ...target };
  for (const [key, value] of Object.entries(source)) {
    const existing = result[key];
    result[key] = isPlainMap(existing) && isPlainMap(value) ? deepMerge(existing, value) : value;
  }
  return result;
}

/**
 * An update's fields applied to a copy of the document. Each map on a field's path is copied
 * once per write, however many fields go through it, so the cost is linear in the sizes.
 */
function applyUpdate(existing: PlainMap, data: PlainMap, time: Timestamp | PendingServerTimestamp): PlainMap {
  const root: PlainMap = { ...existing };
  const copies = new Set<PlainMap>([root]);
  for (const [field, value] of Object.entries(data)) {
    const segments = fieldPathSegments(field);
    let parent = root;
    for (const key of segments.slice(0, -1)) {
      const child = parent[key];
      if (isPlainMap(child) && copies.has(child)) {
        parent = child;
        continue;
      }
      const copy: PlainMap = isPlainMap(child) ? { ...child } : {};
      copies.add(copy);
      parent[key] = copy;
      parent = copy;
    }
    parent[segments[segments.length - 1] as string] = resolveServerTimestamps(value, time);
  }
  return root;
}

/**
 * The document after one write, or undefined when it is deleted. `time` fills server
 * timestamps (a pending value for an unconfirmed local view). An update of a missing
 * document throws `not-found`.
 */
export function applyWrite(
  existing: DocumentData | undefined,
  write: EngineWrite,
  time: Timestamp | PendingServerTimestamp,
): DocumentData | undefined {
  switch (write.kind) {
    case 'delete':
      return undefined;
    case 'set': {
      const data = resolveServerTimestamps(write.data, time) as PlainMap;
      return write.merge && existing ? deepMerge(existing, data) : data;
    }
    case 'update': {
      if (!existing) {
        throw new StoreError('not-found', `No document to update: ${write.path}`);
      }
      return applyUpdate(existing, write.data, time);
    }
  }
}

/**
 * Applies a whole batch to a lookup of current documents. Returns the changed documents
 * (undefined = deleted) or throws, leaving nothing applied.
 */
export function applyBatch(
  lookup: (path: string) => DocumentData | undefined,
  batch: EngineBatch,
  time: Timestamp,
): Map<string, DocumentData | undefined> {
  const changes = new Map<string, DocumentData | undefined>();
  for (const write of batch.writes) {
    const current = changes.has(write.path) ? changes.get(write.path) : lookup(write.path);
    changes.set(write.path, applyWrite(current, write, time));
  }
  return changes;
}

/** Like applyBatch, but writes that cannot apply (an update of a missing document) are skipped, as a local view does. */
export function applyBatchLocally(
  lookup: (path: string) => DocumentData | undefined,
  batch: EngineBatch,
  localWriteMillis: number,
): Map<string, DocumentData | undefined> {
  const changes = new Map<string, DocumentData | undefined>();
  const pending = new PendingServerTimestamp(localWriteMillis);
  for (const write of batch.writes) {
    const current = changes.has(write.path) ? changes.get(write.path) : lookup(write.path);
    if (write.kind === 'update' && !current) continue;
    changes.set(write.path, applyWrite(current, write, pending));
  }
  return changes;
}
