// The shared store engine: paths, value checks and order, applying writes (queries are in
// query_engine.ts). Pure TypeScript, used alike by the in-memory store, the embedded server
// and the browser's cache, so that all of them behave the same.
import { fieldPathSegments, isWellFormed, maxBatchWrites, maxDepth } from './store_limits';
import {
  isServerTimestamp,
  StoreError,
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type Query,
  type QueryConstraint,
  type SnapshotOptions,
  type WriteData,
} from './store_types';

// ---------------------------------------------------------------- paths

function segments(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new StoreError('invalid-argument', 'A path must be a non-empty string.');
  }
  const parts = path.replace(/^\/+|\/+$/g, '').split('/');
  if (parts.some((part) => part.length === 0 || part === '.' || part === '..')) {
    throw new StoreError('invalid-argument', `Invalid path "${path}".`);
  }
  // Storage keeps UTF-8: an identifier with a lone surrogate would come back changed.
  if (!isWellFormed(path)) {
    throw new StoreError('invalid-argument', 'A path must be well-formed text.');
  }
  return parts;
}

export function collectionRef(path: string): CollectionReference {
  const parts = segments(path);
  if (parts.length % 2 !== 1) {
    throw new StoreError('invalid-argument', `"${path}" is not a collection path.`);
  }
  return { type: 'collection', id: parts[parts.length - 1] as string, path: parts.join('/') };
}

export function docRef(path: string): DocumentReference {
  const parts = segments(path);
  if (parts.length % 2 !== 0) {
    throw new StoreError('invalid-argument', `"${path}" is not a document path.`);
  }
  return {
    type: 'document',
    id: parts[parts.length - 1] as string,
    path: parts.join('/'),
    parent: collectionRef(parts.slice(0, -1).join('/')),
  };
}

/** The collection path of a document path. */
export function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

const autoIdAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character identifier of letters and digits, drawn without modulo bias. */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    const bytes = new Uint8Array(40);
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < 248 && id.length < 20) id += autoIdAlphabet[byte % 62];
    }
  }
  return id;
}

export function makeQuery(
  collection: CollectionReference,
  constraints: readonly QueryConstraint[],
): Query {
  for (const constraint of constraints) {
    if (
      constraint.type === 'limit' &&
      (!Number.isInteger(constraint.limit) || constraint.limit <= 0)
    ) {
      throw new StoreError(
        'invalid-argument',
        `limit must be a positive integer, not ${constraint.limit}.`,
      );
    }
    if (constraint.type === 'where' && !['==', '<', '<=', '>', '>='].includes(constraint.op)) {
      throw new StoreError('invalid-argument', `Unsupported operator "${String(constraint.op)}".`);
    }
  }
  return { type: 'query', collection, constraints: [...constraints] };
}

export function asQuery(source: Query | CollectionReference): Query {
  return source.type === 'query' ? source : makeQuery(source, []);
}

// ---------------------------------------------------------------- values

type PlainMap = Record<string, unknown>;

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
class PendingServerTimestamp {
  constructor(readonly localWriteMillis: number) {}
}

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

function normalizeData(data: WriteData): PlainMap {
  if (!isPlainMap(data)) {
    throw new StoreError('invalid-argument', 'Document data must be a plain object.');
  }
  return normalizeMap(data, '', 0);
}

/** An update's fields: each a checked field path whose value sits as deep as the path is long. */
function normalizeUpdate(data: WriteData): PlainMap {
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

// Firestore's order of value types.
export function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (value instanceof PendingServerTimestamp) return 3.5;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 8;
  return 9;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareStrings(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compares two stored values the way Firestore orders them. */
export function compareValues(a: unknown, b: unknown): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  switch (rankA) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 3.5:
      return compareNumbers(
        (a as PendingServerTimestamp).localWriteMillis,
        (b as PendingServerTimestamp).localWriteMillis,
      );
    case 4:
      return compareStrings(a as string, b as string);
    case 8: {
      const left = a as unknown[];
      const right = b as unknown[];
      for (let i = 0; i < Math.min(left.length, right.length); i++) {
        const order = compareValues(left[i], right[i]);
        if (order !== 0) return order;
      }
      return left.length - right.length;
    }
    default: {
      const left = a as PlainMap;
      const right = b as PlainMap;
      const leftKeys = Object.keys(left).sort();
      const rightKeys = Object.keys(right).sort();
      for (let i = 0; i < Math.min(leftKeys.length, rightKeys.length); i++) {
        const keyOrder = compareStrings(leftKeys[i] as string, rightKeys[i] as string);
        if (keyOrder !== 0) return keyOrder;
        const order = compareValues(left[leftKeys[i] as string], right[rightKeys[i] as string]);
        if (order !== 0) return order;
      }
      return leftKeys.length - rightKeys.length;
    }
  }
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

// ---------------------------------------------------------------- writes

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
