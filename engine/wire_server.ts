// Frames the server sends: their types, encoding and the client's checks of them.
import { docRef } from './store_refs';
import { isStoreErrorCode, Timestamp, type DocumentData, type StoreErrorCode } from './store_types';
import { invalid, isObject, peekRequestId, requestId, str } from './wire_fields';
import { decodeData, decodeValue, encodeValue, type WireValue } from './wire_value';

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
