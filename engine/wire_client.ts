// Frames a client sends: their types, encoding and the server's checks of them.
import type { EngineBatch } from './engine_batch';
import { docRef } from './store_refs';
import type { Query } from './store_types';
import { decodeBatch, encodeBatch } from './wire_batch';
import { invalid, isObject, requestId, str } from './wire_fields';
import { decodeQuery, encodeQuery } from './wire_query';

/**
 * In memory `kind` tells the two apart; on the wire the key does: { doc: path } or { query: ... }.
 */
export type ListenTarget = { readonly kind: 'doc'; readonly path: string } | { readonly kind: 'query'; readonly query: Query };

/**
 * Every operation except `hello` carries an `id`.
 */
export type ClientMessage =
  | { readonly op: 'hello'; readonly token: string | null }
  | { readonly op: 'get'; readonly id: number; readonly path: string }
  | { readonly op: 'query' | 'count'; readonly id: number; readonly query: Query }
  | { readonly op: 'listen'; readonly id: number; readonly target: ListenTarget }
  | { readonly op: 'unlisten' | 'ping'; readonly id: number }
  /** `token`: the session of the account that wrote the batch, when it is not the connection's own. */
  | { readonly op: 'commit'; readonly id: number; readonly batch: EngineBatch; readonly token?: string };

/**
 * Queries and batches can hold timestamps and sentinels that plain JSON would flatten, so they go
 * through their own encoders. The default case suits only messages made of strings, numbers and
 * null; a new operation carrying stored values needs its own case.
 */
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
      // JSON.stringify leaves out an undefined token, and the decoder accepts a missing one but
      // refuses null.
      return JSON.stringify({ op: 'commit', id: message.id, batch: encodeBatch(message.batch), token: message.token });
    default:
      return JSON.stringify(message);
  }
}

/**
 * The length counts UTF-16 units, 4096 included; an empty string passes.
 */
function isToken(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 4096;
}

function decodeTarget(value: unknown): ListenTarget {
  if (!isObject(value)) throw invalid('A listen target must be an object.');
  // `doc` is tested first, so a target with both keys is read as a document.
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
  // A malformed token reads the same as none here; the refusal comes from `decodeClientMessage`. A
  // token of 5 gives undefined now and `invalid-argument` there.
  return isToken(token) ? token : undefined;
}

/** A client message from parsed JSON. */
export function decodeClientMessage(parsed: unknown): ClientMessage {
  // Each case builds a new object from the fields it knows, so extra keys in the frame are
  // dropped.
  if (!isObject(parsed)) throw invalid('A message must be a JSON object.');
  switch (parsed.op) {
    case 'hello': {
      const token = parsed.token;
      // `hello` must state its token, with null for none; a missing one is undefined and is
      // refused. `commit` is the reverse: absent is fine, null is not.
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
      // The spread leaves the key out altogether when no token came, rather than setting it to
      // undefined.
      return { op: 'commit', id: requestId(parsed), batch: decodeBatch(parsed.batch), ...(token !== undefined ? { token } : {}) };
    }
    default:
      throw invalid('Unknown operation.');
  }
}
