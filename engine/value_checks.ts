// Values meant for storage, checked and returned in stored form.
import { fieldPathSegments, maxDepth } from './store_limits';
import { isPlainMap, type PlainMap } from './stored_value';
import { isServerTimestamp, StoreError, Timestamp, type DocumentData, type WriteData } from './store_types';

/**
 * Checks a value meant for storage and returns it in stored form: Dates become
 * Timestamps, undefined map entries are dropped, server-timestamp sentinels are kept.
 * `depth` is the level the value sits at inside its document (top-level fields: 1).
 */
function normalizeValue(value: unknown, where: string, depth: number): unknown {
  if (depth > maxDepth) {
    throw new StoreError('invalid-argument', `Values nest at most ${maxDepth} levels deep ("${where}").`);
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp) return value;
  if (isServerTimestamp(value)) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) {
      throw new StoreError('invalid-argument', `Invalid date in field "${where}".`);
    }
    return Timestamp.fromDate(value);
  }
  if (Array.isArray(value)) {
    return value.map((item, index) => {
      if (isServerTimestamp(item)) {
        throw new StoreError(
          'invalid-argument',
          `serverTimestamp() cannot be used inside an array ("${where}").`,
        );
      }
      return normalizeValue(item, `${where}[${index}]`, depth + 1);
    });
  }
  if (isPlainMap(value)) return normalizeMap(value, where, depth);
  throw new StoreError(
    'invalid-argument',
    `Unsupported value in field "${where}": ${describe(value)}.`,
  );
}

/** A filter's value in stored form (a Date becomes a Timestamp); refuses what cannot be stored. */
export function normalizeFilterValue(value: unknown, field: string): unknown {
  return normalizeValue(value, field, 1);
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

/** A map whose own level is `depth` (a document: 0); its entries sit one level deeper. */
function normalizeMap(map: PlainMap, where: string, depth: number): PlainMap {
  const result: PlainMap = {};
  for (const [key, item] of Object.entries(map)) {
    if (item === undefined) continue;
    if (key.length === 0)
      throw new StoreError('invalid-argument', `Empty field name in "${where}".`);
    result[key] = normalizeValue(item, where ? `${where}.${key}` : key, depth + 1);
  }
  return result;
}

export function normalizeData(data: WriteData): PlainMap {
  if (!isPlainMap(data)) {
    throw new StoreError('invalid-argument', 'Document data must be a plain object.');
  }
  return normalizeMap(data, '', 0);
}

/** An update's fields: each a checked field path whose value sits as deep as the path is long. */
export function normalizeUpdate(data: WriteData): PlainMap {
  if (!isPlainMap(data)) {
    throw new StoreError('invalid-argument', 'Document data must be a plain object.');
  }
  const result: PlainMap = {};
  for (const [field, item] of Object.entries(data)) {
    if (item === undefined) continue;
    result[field] = normalizeValue(item, field, fieldPathSegments(field).length);
  }
  return result;
}

/** The deepest level at which a value sits in a document (its top-level fields: 1), counted up to just past `maxDepth`. */
export function documentDepth(data: DocumentData): number {
  let deepest = 0;
  const visit = (value: unknown, depth: number): void => {
    deepest = Math.max(deepest, depth);
    if (depth > maxDepth) return;
    if (Array.isArray(value)) for (const item of value) visit(item, depth + 1);
    else if (isPlainMap(value)) for (const item of Object.values(value)) visit(item, depth + 1);
  };
  for (const value of Object.values(data)) visit(value, 1);
  return deepest;
}
