// The sync endpoint "/api/sync": a WebSocket per browser over which the store client
// reads, writes and follows live results.
//
// Protocol. JSON text frames; values in the tagged wire form of src/platform/store/wire.ts.
// Client to server, every request but the first carries a numeric `id`:
//   {op:"hello", token}                   first message: the session token (or null); never in the URL
//   {op:"get", id, path}                  -> {type:"doc", id, data|null}
//   {op:"query", id, query}               -> {type:"docs", id, docs:[{path, data}]}
//   {op:"count", id, query}               -> {type:"count", id, count}
//   {op:"listen", id, target:{doc}|{query}} -> {type:"snapshot", id, full:true, docs}, then
//                                            {type:"snapshot", id, full:false, docs} after each
//                                            commit that changes the result: the documents that
//                                            entered, changed in or left it, with their current
//                                            data (null = deleted)
//   {op:"unlisten", id}                   the id of the listen; no answer
//   {op:"commit", id, batch:{id, writes}} -> {type:"ack", id, batchId, docs} once the transaction
//                                            is committed; docs: the written documents as stored
//                                            (those the account may read). A batch id seen before
//                                            is acknowledged without writing again.
//   {op:"ping", id}                       -> {type:"pong", id}
// Server to client also: {type:"ready", uid} after hello, and {type:"error", id|null, code, message}
// with the store port's codes. A refused listen ends it. Snapshots of a commit are sent before
// its ack. When storing fails (`unavailable`) the server answers and closes the connection, so
// the client resends its queue in order on a new one. Frames over `maxWireBytes` close the
// connection with 1009. Every read is checked with the access rules; without a valid session
// the rules see no account. Pings every 30 s drop dead connections.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { matchesQuery, parentPath, queryLimit, type StoredDocument } from '../../src/platform/store/engine';
import { StoreError, type DocumentData } from '../../src/platform/store/types';
import {
  decodeClientMessage,
  encodeServerMessage,
  maxWireBytes,
  peekRequestId,
  type ClientMessage,
  type DocChange,
  type ListenTarget,
  type ServerMessage,
} from '../../src/platform/store/wire';
import type { RulesContext } from '../rules/types';
import type { DocumentChanges, SqliteDocuments } from './sqlite_documents';
import type { SyncServerOptions } from './types';

export const syncPath = '/api/sync';

export interface SyncServerSetup extends SyncServerOptions {
  readonly documents: SqliteDocuments;
  /** Interval of the liveness pings (tests shorten it). */
  readonly heartbeatMs?: number;
}

interface Listen {
  readonly id: number;
  readonly target: ListenTarget;
  readonly collection: string;
  /** Paths of the result as last sent. */
  paths: Set<string>;
}

interface Connection {
  readonly ws: WebSocket;
  greeted: boolean;
  /** Kept to re-check the session on every request; never logged. */
  token: string | null;
  readonly listens: Map<number, Listen>;
  alive: boolean;
  /** Set after a storage failure: the rest of this connection's frames are ignored. */
  broken: boolean;
}

function rawText(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.from(raw).toString('utf8');
}

function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  console.error(`sync: request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  return new StoreError('internal', 'Internal error.');
}

export function attachSyncServer(server: http.Server, options: SyncServerSetup): { close(): Promise<void> } {
  const { documents, rules } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxWireBytes });
  const connections = new Set<Connection>();

  function uidOf(conn: Connection): string | null {
    if (conn.token === null) return null;
    try {
      return options.authenticate(conn.token);
    } catch {
      return null;
    }
  }

  function send(conn: Connection, message: ServerMessage): void {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(encodeServerMessage(message));
  }

  function sendError(conn: Connection, id: number | null, error: StoreError): void {
    send(conn, { type: 'error', id, code: error.code, message: error.message });
  }

  function denied(what: string): StoreError {
    return new StoreError('permission-denied', `Missing or insufficient permissions to read ${what}.`);
  }

  function mayListen(ctx: RulesContext, target: ListenTarget): boolean {
    return target.kind === 'doc' ? rules.canGet(ctx, target.path) : rules.canList(ctx, target.query);
  }

  function fullResult(target: ListenTarget): DocChange[] {
    return target.kind === 'doc'
      ? [{ path: target.path, data: documents.get(target.path) }]
      : documents.query(target.query);
  }

  function startListen(conn: Connection, id: number, target: ListenTarget): void {
    if (!mayListen(documents.rulesContext(uidOf(conn)), target)) throw denied(target.kind === 'doc' ? target.path : target.query.collection.path);
    const docs = fullResult(target);
    const collection = target.kind === 'doc' ? parentPath(target.path) : target.query.collection.path;
    const paths = new Set(docs.filter((doc) => doc.data !== undefined).map((doc) => doc.path));
    conn.listens.set(id, { id, target, collection, paths });
    send(conn, { type: 'snapshot', id, full: true, docs });
  }

  /** What a commit changed in one listen's result, as the documents to send. */
  function listenChanges(listen: Listen, changed: readonly [string, DocumentData | undefined][]): DocChange[] {
    const { target } = listen;
    if (target.kind === 'doc') {
      const hit = changed.find(([docPath]) => docPath === target.path);
      return hit ? [{ path: hit[0], data: hit[1] }] : [];
    }
    const query = target.query;
    const matches = (data: DocumentData | undefined) => data !== undefined && matchesQuery(listen.collection, data, query);
    if (queryLimit(query) === undefined) {
      const out: DocChange[] = [];
      for (const [docPath, data] of changed) {
        if (matches(data)) {
          listen.paths.add(docPath);
          out.push({ path: docPath, data });
        } else if (listen.paths.delete(docPath)) {
          out.push({ path: docPath, data });
        }
      }
      return out;
    }
    // A limited result can pull in documents the commit did not touch: run it again.
    if (!changed.some(([docPath, data]) => listen.paths.has(docPath) || matches(data))) return [];
    const result: StoredDocument[] = documents.query(query);
    const next = new Set(result.map((doc) => doc.path));
    const out: DocChange[] = changed
      .filter(([docPath]) => next.has(docPath) || listen.paths.has(docPath))
      .map(([docPath, data]) => ({ path: docPath, data }));
    const sent = new Set(out.map((doc) => doc.path));
    for (const doc of result) {
      if (!listen.paths.has(doc.path) && !sent.has(doc.path)) out.push(doc);
    }
    listen.paths = next;
    return out;
  }

  function fanOut(changes: DocumentChanges): void {
    const byCollection = new Map<string, [string, DocumentData | undefined][]>();
    for (const [docPath, data] of changes) {
      const collection = parentPath(docPath);
      let list = byCollection.get(collection);
      if (!list) byCollection.set(collection, (list = []));
      list.push([docPath, data]);
    }
    for (const conn of connections) {
      // One session check per connection and commit, made only if a listen has something to send.
      let ctx: RulesContext | undefined;
      for (const listen of [...conn.listens.values()]) {
        const changed = byCollection.get(listen.collection);
        if (!changed) continue;
        try {
          const docs = listenChanges(listen, changed);
          if (docs.length === 0) continue;
          // The account may have lost the right to read since the listen began.
          if (!mayListen((ctx ??= documents.rulesContext(uidOf(conn))), listen.target)) {
            conn.listens.delete(listen.id);
            sendError(conn, listen.id, denied(listen.collection));
            continue;
          }
          send(conn, { type: 'snapshot', id: listen.id, full: false, docs });
        } catch (error) {
          conn.listens.delete(listen.id);
          sendError(conn, listen.id, toStoreError(error));
        }
      }
    }
  }

  const unsubscribe = documents.onChange(fanOut);

  function commit(conn: Connection, id: number, message: Extract<ClientMessage, { op: 'commit' }>): void {
    const uid = uidOf(conn);
    let outcome;
    try {
      outcome = documents.commit(message.batch, { rules, uid });
    } catch (error) {
      const storeError = toStoreError(error);
      sendError(conn, id, storeError);
      if (storeError.code === 'unavailable') {
        // Later batches must not overtake this one: end the connection; the client resends in order.
        conn.broken = true;
        conn.ws.close(1011, 'Storage failure');
      }
      return;
    }
    const ctx = documents.rulesContext(uid);
    const docs: DocChange[] = [];
    for (const [docPath, data] of outcome.documents) {
      if (rules.canGet(ctx, docPath)) docs.push({ path: docPath, data });
    }
    send(conn, { type: 'ack', id, batchId: message.batch.id, docs });
  }

  function handle(conn: Connection, message: ClientMessage): void {
    if (message.op === 'hello') {
      if (conn.greeted) throw new StoreError('failed-precondition', 'This connection has already said hello.');
      conn.greeted = true;
      conn.token = message.token;
      send(conn, { type: 'ready', uid: uidOf(conn) });
      return;
    }
    if (!conn.greeted) throw new StoreError('unauthenticated', 'The first message must be hello.');
    const ctx = () => documents.rulesContext(uidOf(conn));
    switch (message.op) {
      case 'get':
        if (!rules.canGet(ctx(), message.path)) throw denied(message.path);
        send(conn, { type: 'doc', id: message.id, data: documents.get(message.path) });
        return;
      case 'query':
        if (!rules.canList(ctx(), message.query)) throw denied(message.query.collection.path);
        send(conn, { type: 'docs', id: message.id, docs: documents.query(message.query) });
        return;
      case 'count':
        if (!rules.canCount(ctx(), message.query)) throw denied(message.query.collection.path);
        send(conn, { type: 'count', id: message.id, count: documents.count(message.query) });
        return;
      case 'listen':
        startListen(conn, message.id, message.target);
        return;
      case 'unlisten':
        conn.listens.delete(message.id);
        return;
      case 'ping':
        send(conn, { type: 'pong', id: message.id });
        return;
      case 'commit':
        commit(conn, message.id, message);
        return;
    }
  }

  function onMessage(conn: Connection, raw: RawData, isBinary: boolean): void {
    conn.alive = true;
    if (conn.broken) return;
    if (isBinary) {
      sendError(conn, null, new StoreError('invalid-argument', 'Messages are JSON text.'));
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(rawText(raw));
    } catch {
      sendError(conn, null, new StoreError('invalid-argument', 'A message must be JSON.'));
      return;
    }
    try {
      handle(conn, decodeClientMessage(parsed));
    } catch (error) {
      sendError(conn, peekRequestId(parsed), toStoreError(error));
    }
  }

  wss.on('connection', (ws: WebSocket) => {
    const conn: Connection = { ws, greeted: false, token: null, listens: new Map(), alive: true, broken: false };
    connections.add(conn);
    ws.on('message', (raw, isBinary) => onMessage(conn, raw, isBinary));
    ws.on('pong', () => {
      conn.alive = true;
    });
    // Oversized or broken frames: ws closes the socket with its code (1009, 1002); nothing else to do.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      connections.delete(conn);
      conn.listens.clear();
    });
  });

  function onUpgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    let pathname: string;
    try {
      pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    } catch {
      return;
    }
    // Other paths belong to whoever else listens for upgrades.
    if (pathname !== syncPath) return;
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  }
  server.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  return {
    async close(): Promise<void> {
      clearInterval(heartbeat);
      server.off('upgrade', onUpgrade);
      unsubscribe();
      await Promise.all(
        [...connections].map(
          (conn) =>
            new Promise<void>((resolve) => {
              if (conn.ws.readyState === WebSocket.CLOSED) return resolve();
              const timer = setTimeout(() => conn.ws.terminate(), 1000);
              conn.ws.once('close', () => {
                clearTimeout(timer);
                resolve();
              });
              conn.ws.close(1001, 'Server shutting down');
            }),
        ),
      );
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
