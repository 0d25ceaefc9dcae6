// The wire form of the embedded backend's sync protocol and of its stored documents:
// JSON with tagged values for what JSON cannot carry. Shared by the server and the
// browser client. Everything decoded here may come from an untrusted peer, so every
// shape is checked and a bad one fails with `invalid-argument`.
//
// Tagged values (an object with exactly one key that starts with "$"):
//   {"$ts": [seconds, nanoseconds]}   a Timestamp
//   {"$sts": 1}                       the server-timestamp sentinel (writes only)
//   {"$num": "NaN" | "Infinity" | "-Infinity"}
//   {"$map": {...}}                   a map whose own keys start with "$"
import { collectionRef, docRef, makeQuery, type EngineBatch, type EngineWrite } from './store_engine';
import { fieldPathSegments, maxBatchWrites, maxDepth, maxDocumentBytes } from './store_limits';
import {
  isServerTimestamp,
  isStoreErrorCode,
  serverTimestamp,
  StoreError,
  Timestamp,
  type DocumentData,
  type Query,
  type QueryConstraint,
  type StoreErrorCode,
  type WhereOperator,
} from './store_types';

/** Largest frame either side accepts; attendance photos travel inside documents as Base64. */
export const maxWireBytes = 8 * 1024 * 1024;

/**
 * Deepest nesting a stored or sent document may have to be read. Writes are held to
 * `maxDepth`; this bound only keeps documents stored deeper by older versions readable.
 */
const readableDepth = 1000;

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------- values

/** The wire form of a stored value (or of a value to write, with sentinels). */
export function encodeValue(value: unknown): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : { $num: String(value) };
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value));
  if (isServerTimestamp(value)) return { $sts: 1 };
  if (Array.isArray(value)) return value.map((item: unknown) => encodeValue(item));
  if (isObject(value)) {
    const map: Record<string, WireValue> = {};
    let escaped = false;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      if (key.startsWith('$')) escaped = true;
      map[key] = encodeValue(item);
    }
    return escaped ? { $map: map } : map;
  }
  throw invalid(`Cannot send a value of type ${typeof value}.`);
}

interface DecodeOptions {
  readonly allowSentinel: boolean;
  readonly maxDepth: number;
}

const readOptions: DecodeOptions = { allowSentinel: false, maxDepth: readableDepth };
const writeOptions: DecodeOptions = { allowSentinel: true, maxDepth };

function decodeTagged(tag: string, payload: unknown, options: DecodeOptions, depth: number): unknown {
  switch (tag) {
    case '$ts': {
      if (!Array.isArray(payload) || payload.length !== 2) throw invalid('A timestamp needs [seconds, nanoseconds].');
      const [seconds, nanoseconds] = payload as unknown[];
      if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') {
        throw invalid('A timestamp needs [seconds, nanoseconds].');
      }
      return new Timestamp(seconds, nanoseconds);
    }
    case '$sts':
      if (!options.allowSentinel) throw invalid('A server timestamp is only allowed in a write.');
      return serverTimestamp();
    case '$num':
      if (payload === 'NaN') return NaN;
      if (payload === 'Infinity') return Infinity;
      if (payload === '-Infinity') return -Infinity;
      throw invalid('Unknown number tag.');
    case '$map':
      if (!isObject(payload)) throw invalid('An escaped map needs an object.');
      return decodeEntries(payload, options, depth);
    default:
      throw invalid(`Unknown tag "${tag}".`);
  }
}

function decodeEntries(object: Record<string, unknown>, options: DecodeOptions, depth: number): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(object)) {
    // Assigning "__proto__" would swap the map's prototype instead of storing a field.
    if (key === '__proto__') throw invalid('The field name "__proto__" is not allowed.');
    map[key] = decodeValueAt(item, options, depth + 1);
  }
  return map;
}

function decodeValueAt(value: unknown, options: DecodeOptions, depth: number): unknown {
  if (depth > options.maxDepth) throw invalid(`Values nest at most ${options.maxDepth} levels deep.`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('A plain number must be finite.');
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item: unknown) => {
      const decoded = decodeValueAt(item, options, depth + 1);
      if (isServerTimestamp(decoded)) throw invalid('A server timestamp cannot sit inside an array.');
      return decoded;
    });
  }
  if (isObject(value)) {
    const keys = Object.keys(value);
    const tag = keys.find((key) => key.startsWith('$'));
    if (tag !== undefined) {
      if (keys.length !== 1) throw invalid('A tagged value has exactly one key.');
      return decodeTagged(tag, value[tag], options, depth);
    }
    return decodeEntries(value, options, depth);
  }
  throw invalid(`Unexpected ${typeof value} in a value.`);
}

/** A value of a query filter from its wire form. */
function decodeValue(value: unknown): unknown {
  return decodeValueAt(value, { allowSentinel: false, maxDepth }, 0);
}

/** A document's field map from its wire form: as a client writes it, or as stored and sent. */
export function decodeData(value: unknown, form: 'stored' | 'written' = 'stored'): DocumentData {
  const decoded = decodeValueAt(value, form === 'written' ? writeOptions : readOptions, 0);
  if (!isObject(decoded) || isServerTimestamp(decoded) || decoded instanceof Timestamp) {
    throw invalid('Document data must be a map.');
  }
  return decoded;
}

/** Document data as stored on disk: the same JSON as on the wire. */
export function encodeDocumentText(data: DocumentData): string {
  return JSON.stringify(encodeValue(data));
}

export function decodeDocumentText(text: string): DocumentData {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalid('Stored document is not JSON.');
  }
  return decodeData(parsed);
}

// ---------------------------------------------------------------- fields of messages

function str(object: Record<string, unknown>, key: string, maxLength = 1500): string {
  const value = object[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > maxLength) {
    throw invalid(`"${key}" must be a non-empty string.`);
  }
  return value;
}

function requestId(object: Record<string, unknown>): number {
  const value = object.id;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw invalid('"id" must be a non-negative integer.');
  }
  return value;
}

/** The request id of a parsed message when it has a usable one, for answering a bad message. */
export function peekRequestId(parsed: unknown): number | null {
  if (!isObject(parsed)) return null;
  const value = parsed.id;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

// ---------------------------------------------------------------- queries and batches

type WireConstraint =
  | { type: 'where'; field: string; op: WhereOperator; value: WireValue }
  | { type: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { type: 'limit'; limit: number };

export interface WireQuery {
  collection: string;
  constraints: WireConstraint[];
}

export function encodeQuery(query: Query): WireQuery {
  return {
    collection: query.collection.path,
    constraints: query.constraints.map((constraint): WireConstraint => {
      switch (constraint.type) {
        case 'where':
          return { type: 'where', field: constraint.field, op: constraint.op, value: encodeValue(constraint.value) };
        case 'orderBy':
          return { type: 'orderBy', field: constraint.field, direction: constraint.direction };
        case 'limit':
          return { type: 'limit', limit: constraint.limit };
      }
    }),
  };
}

const operators: readonly string[] = ['==', '<', '<=', '>', '>='];
const maxConstraints = 32;

function decodeConstraint(value: unknown): QueryConstraint {
  if (!isObject(value)) throw invalid('A query constraint must be an object.');
  switch (value.type) {
    case 'where': {
      const op = value.op;
      if (typeof op !== 'string' || !operators.includes(op)) throw invalid('Unknown where operator.');
      return { type: 'where', field: str(value, 'field'), op: op as WhereOperator, value: decodeValue(value.value) };
    }
    case 'orderBy': {
      const direction = value.direction;
      if (direction !== 'asc' && direction !== 'desc') throw invalid('An order is "asc" or "desc".');
      return { type: 'orderBy', field: str(value, 'field'), direction };
    }
    case 'limit': {
      if (typeof value.limit !== 'number') throw invalid('A limit must be a number.');
      return { type: 'limit', limit: value.limit };
    }
    default:
      throw invalid('Unknown query constraint.');
  }
}

export function decodeQuery(value: unknown): Query {
  if (!isObject(value)) throw invalid('A query must be an object.');
  const constraints = value.constraints;
  if (!Array.isArray(constraints) || constraints.length > maxConstraints) {
    throw invalid(`A query has a list of at most ${maxConstraints} constraints.`);
  }
  return makeQuery(collectionRef(str(value, 'collection')), constraints.map(decodeConstraint));
}

type WireWrite =
  | { kind: 'set'; path: string; data: WireValue; merge: boolean }
  | { kind: 'update'; path: string; data: WireValue }
  | { kind: 'delete'; path: string };

export interface WireBatch {
  id: string;
  writes: WireWrite[];
}

export function encodeBatch(batch: EngineBatch): WireBatch {
  return {
    id: batch.id,
    writes: batch.writes.map((write): WireWrite => {
      switch (write.kind) {
        case 'set':
          return { kind: 'set', path: write.path, data: encodeValue(write.data), merge: write.merge === true };
        case 'update':
          return { kind: 'update', path: write.path, data: encodeValue(write.data) };
        case 'delete':
          return { kind: 'delete', path: write.path };
      }
    }),
  };
}

const batchIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Refuses data that cannot fit a document, before it is decoded: its stored text holds at
 * least every string's and key's characters, each with its quotes, and a character for every
 * other value. Counted without writing the text (a photo's is written once, by the store,
 * which measures exactly what it stores).
 */
function checkWriteSize(data: unknown): void {
  let size = 0;
  const visit = (value: unknown): void => {
    if (size > maxDocumentBytes) return;
    if (typeof value === 'string') size += value.length + 2;
    else if (Array.isArray(value)) for (const item of value) visit(item);
    else if (isObject(value)) {
      for (const [key, item] of Object.entries(value)) {
        size += key.length + 3;
        visit(item);
      }
    } else size += 1;
  };
  visit(data);
  if (size > maxDocumentBytes) throw invalid(`A document holds at most ${maxDocumentBytes} bytes.`);
}

/** An update's fields: checked field paths, each value held to the depth left below its path. */
function decodeUpdateData(value: unknown): DocumentData {
  if (!isObject(value)) throw invalid('Document data must be a map.');
  const data: Record<string, unknown> = {};
  for (const [field, item] of Object.entries(value)) {
    data[field] = decodeValueAt(item, writeOptions, fieldPathSegments(field).length);
  }
  return data;
}

function decodeWrite(value: unknown): EngineWrite {
  if (!isObject(value)) throw invalid('A write must be an object.');
  const path = docRef(str(value, 'path')).path;
  if (value.kind !== 'delete') checkWriteSize(value.data);
  switch (value.kind) {
    case 'set':
      return { kind: 'set', path, data: decodeData(value.data, 'written'), merge: value.merge === true };
    case 'update':
      return { kind: 'update', path, data: decodeUpdateData(value.data) };
    case 'delete':
      return { kind: 'delete', path };
    default:
      throw invalid('Unknown write kind.');
  }
}

/** A batch from its wire form; the caller still runs it through `prepareBatch`. */
export function decodeBatch(value: unknown): EngineBatch {
  if (!isObject(value)) throw invalid('A batch must be an object.');
  const id = value.id;
  if (typeof id !== 'string' || !batchIdPattern.test(id)) throw invalid('A batch id is 1 to 128 letters, digits, "_" or "-".');
  const writes = value.writes;
  if (!Array.isArray(writes)) throw invalid('A batch needs a list of writes.');
  if (writes.length > maxBatchWrites) {
    throw invalid(`A batch holds at most ${maxBatchWrites} writes; this one has ${writes.length}.`);
  }
  return { id, writes: writes.map(decodeWrite) };
}

// ---------------------------------------------------------------- messages

export type ListenTarget = { readonly kind: 'doc'; readonly path: string } | { readonly kind: 'query'; readonly query: Query };

export type ClientMessage =
  | { readonly op: 'hello'; readonly token: string | null }
  | { readonly op: 'get'; readonly id: number; readonly path: string }
  | { readonly op: 'query' | 'count'; readonly id: number; readonly query: Query }
  | { readonly op: 'listen'; readonly id: number; readonly target: ListenTarget }
  | { readonly op: 'unlisten' | 'ping'; readonly id: number }
  /** `token`: the session of the account that wrote the batch, when it is not the connection's own. */
  | { readonly op: 'commit'; readonly id: number; readonly batch: EngineBatch; readonly token?: string };

export function encodeClientMessage(message: ClientMessage): string {
  switch (message.op) {
    case 'query':
    case 'count':
      return JSON.stringify({ op: message.op, id: message.id, query: encodeQuery(message.query) });
    case 'listen': {
      const target = message.target.kind === 'doc' ? { doc: message.target.path } : { query: encodeQuery(message.target.query) };
      return JSON.stringify({ op: 'listen', id: message.id, target });
    }
    case 'commit':
      return JSON.stringify({ op: 'commit', id: message.id, batch: encodeBatch(message.batch), token: message.token });
    default:
      return JSON.stringify(message);
  }
}

function isToken(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 4096;
}

function decodeTarget(value: unknown): ListenTarget {
  if (!isObject(value)) throw invalid('A listen target must be an object.');
  if ('doc' in value) return { kind: 'doc', path: docRef(str(value, 'doc')).path };
  if ('query' in value) return { kind: 'query', query: decodeQuery(value.query) };
  throw invalid('A listen target names a document or a query.');
}

/** The operation a parsed client message names, read before anything else of it is decoded. */
export function peekOperation(parsed: unknown): unknown {
  return isObject(parsed) ? parsed.op : undefined;
}

/** The writer's session a parsed commit names, read with its operation: it decides who may write. */
export function peekCommitToken(parsed: unknown): string | undefined {
  const token = isObject(parsed) ? parsed.token : undefined;
  return isToken(token) ? token : undefined;
}

/** A client message from parsed JSON. */
export function decodeClientMessage(parsed: unknown): ClientMessage {
  if (!isObject(parsed)) throw invalid('A message must be a JSON object.');
  switch (parsed.op) {
    case 'hello': {
      const token = parsed.token;
      if (token !== null && !isToken(token)) throw invalid('"token" must be a string or null.');
      return { op: 'hello', token };
    }
    case 'get':
      return { op: 'get', id: requestId(parsed), path: docRef(str(parsed, 'path')).path };
    case 'query':
    case 'count':
      return { op: parsed.op, id: requestId(parsed), query: decodeQuery(parsed.query) };
    case 'listen':
      return { op: 'listen', id: requestId(parsed), target: decodeTarget(parsed.target) };
    case 'unlisten':
    case 'ping':
      return { op: parsed.op, id: requestId(parsed) };
    case 'commit': {
      const token = parsed.token;
      if (token !== undefined && !isToken(token)) throw invalid('"token" must be a string when given.');
      return { op: 'commit', id: requestId(parsed), batch: decodeBatch(parsed.batch), ...(token !== undefined ? { token } : {}) };
    }
    default:
      throw invalid('Unknown operation.');
  }
}

/** Documents a client can rebuild from its own batch: the written data with server timestamps at `time`. */
export interface DerivedDocs {
  readonly time: Timestamp;
  readonly paths: readonly string[];
}

/** A document as the server reports it: undefined data means it does not exist. */
export interface DocChange {
  readonly path: string;
  readonly data: DocumentData | undefined;
}

/**
 * `more` marks a page of a long list of documents that further frames of the same id
 * continue; the last page has none.
 */
export type ServerMessage =
  | { readonly type: 'ready'; readonly uid: string | null }
  | { readonly type: 'doc'; readonly id: number; readonly data: DocumentData | undefined }
  | { readonly type: 'docs'; readonly id: number; readonly docs: readonly DocChange[]; readonly more?: boolean }
  | { readonly type: 'count'; readonly id: number; readonly count: number }
  | {
      readonly type: 'ack';
      readonly id: number;
      readonly batchId: string;
      readonly docs: readonly DocChange[];
      /** Documents the batch wrote with a plain set, left out of `docs`: they are the written data at `time`. */
      readonly derived?: DerivedDocs;
    }
  | {
      readonly type: 'snapshot';
      readonly id: number;
      readonly full: boolean;
      readonly docs: readonly DocChange[];
      readonly more?: boolean;
    }
  | { readonly type: 'error'; readonly id: number | null; readonly code: StoreErrorCode; readonly message: string }
  | { readonly type: 'pong'; readonly id: number };

function encodeChanges(docs: readonly DocChange[]): { path: string; data: WireValue }[] {
  return docs.map((doc) => ({ path: doc.path, data: doc.data === undefined ? null : encodeValue(doc.data) }));
}

/** One document of a list in its wire form, to be encoded once for every frame that carries it. */
export function encodeDocChange(doc: DocChange): string {
  return JSON.stringify({ path: doc.path, data: doc.data === undefined ? null : encodeValue(doc.data) });
}

/** A `docs` or `snapshot` frame of documents already encoded by `encodeDocChange`. */
export function documentListFrame(
  head: Pick<Extract<ServerMessage, { type: 'docs' | 'snapshot' }>, 'type' | 'id' | 'more'> & { readonly full?: boolean },
  encodedDocs: readonly string[],
): string {
  const { more: continued, ...rest } = head;
  const fields = JSON.stringify({ ...rest, ...(continued ? { more: true } : {}) });
  return `${fields.slice(0, -1)},"docs":[${encodedDocs.join(',')}]}`;
}

export function encodeServerMessage(message: ServerMessage): string {
  switch (message.type) {
    case 'doc':
      return JSON.stringify({ type: 'doc', id: message.id, data: message.data === undefined ? null : encodeValue(message.data) });
    case 'ack': {
      const derived = message.derived && { time: encodeValue(message.derived.time), paths: message.derived.paths };
      return JSON.stringify({ ...message, docs: encodeChanges(message.docs), derived });
    }
    case 'docs':
    case 'snapshot':
      return JSON.stringify({ ...message, docs: encodeChanges(message.docs) });
    default:
      return JSON.stringify(message);
  }
}

function decodeChanges(value: unknown): DocChange[] {
  if (!Array.isArray(value)) throw invalid('"docs" must be a list.');
  return value.map((item: unknown) => {
    if (!isObject(item)) throw invalid('A document entry must be an object.');
    return { path: docRef(str(item, 'path')).path, data: item.data === null ? undefined : decodeData(item.data) };
  });
}

function more(parsed: Record<string, unknown>): { more?: true } {
  return parsed.more === true ? { more: true } : {};
}

function decodeDerived(value: unknown): DerivedDocs {
  if (!isObject(value) || !Array.isArray(value.paths)) throw invalid('"derived" needs a time and a list of paths.');
  const time = decodeValue(value.time);
  if (!(time instanceof Timestamp)) throw invalid('"derived" needs a time and a list of paths.');
  return {
    time,
    paths: value.paths.map((path: unknown) => {
      if (typeof path !== 'string') throw invalid('A derived path must be a string.');
      return docRef(path).path;
    }),
  };
}

/** A server message from parsed JSON. */
export function decodeServerMessage(parsed: unknown): ServerMessage {
  if (!isObject(parsed)) throw invalid('A message must be a JSON object.');
  switch (parsed.type) {
    case 'ready': {
      const uid = parsed.uid;
      if (uid !== null && typeof uid !== 'string') throw invalid('"uid" must be a string or null.');
      return { type: 'ready', uid };
    }
    case 'doc':
      return { type: 'doc', id: requestId(parsed), data: parsed.data === null ? undefined : decodeData(parsed.data) };
    case 'docs':
      return { type: 'docs', id: requestId(parsed), docs: decodeChanges(parsed.docs), ...more(parsed) };
    case 'count': {
      const count = parsed.count;
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) throw invalid('Bad count.');
      return { type: 'count', id: requestId(parsed), count };
    }
    case 'ack': {
      const derived = parsed.derived === undefined ? undefined : decodeDerived(parsed.derived);
      return { type: 'ack', id: requestId(parsed), batchId: str(parsed, 'batchId'), docs: decodeChanges(parsed.docs), ...(derived ? { derived } : {}) };
    }
    case 'snapshot':
      return { type: 'snapshot', id: requestId(parsed), full: parsed.full === true, docs: decodeChanges(parsed.docs), ...more(parsed) };
    case 'error': {
      const code = parsed.code;
      const message = parsed.message;
      return {
        type: 'error',
        id: peekRequestId(parsed),
        code: isStoreErrorCode(code) ? code : 'internal',
        message: typeof message === 'string' ? message : 'Unknown error.',
      };
    }
    case 'pong':
      return { type: 'pong', id: requestId(parsed) };
    default:
      throw invalid('Unknown message type.');
  }
}
