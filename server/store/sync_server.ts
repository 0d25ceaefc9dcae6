// The sync endpoint "/api/sync": a WebSocket per browser over which the store client
// reads, writes and follows live results.
//
// Protocol. JSON text frames; values in the tagged wire form of engine/wire.ts.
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
//   {op:"commit", id, batch:{id, writes}, token?}
//                                         -> {type:"ack", id, batchId, docs, derived?} once the
//                                            transaction is committed; docs: the written documents
//                                            as stored (those the account may read), except those
//                                            a plain set wrote: derived {time, paths} names them, the
//                                            client rebuilds them from its batch (so a photo does not
//                                            travel twice). A batch id the same account used before
//                                            is acknowledged without writing again, with every
//                                            document. `token`: the session of the account that
//                                            wrote the batch, when not the connection's; a
//                                            session signed out while its writes were queued
//                                            still delivers them. Batches that arrive together
//                                            are committed in one transaction; requests behind a
//                                            batch are answered once it is committed.
//   {op:"ping", id}                       -> {type:"pong", id}
// Server to client also: {type:"ready", uid} after hello, and {type:"error", id|null, code, message}
// with the store port's codes. A long list of documents ("docs", a first "snapshot") comes
// in pages: every frame but the last has `more: true`; a first snapshot's last page also
// carries what commits changed while it was sent. A refused listen ends it; a connection
// follows at most `maxListensPerConnection` listens (`resource-exhausted`). Snapshots of a
// commit are sent after its ack. When storing fails (`unavailable`) the server answers and
// closes the connection, so the client resends its queue in order on a new one.
//
// Limits. Frames over `maxWireBytes` close the connection with 1009; a write from a
// connection without a session is refused before its content is read; a connection whose
// unsent replies pass `maxUnsentBytes` is not reading them and is dropped, as is one that
// leaves the 30-second pings unanswered (the client's own pings are its heartbeat).
// Browsers may connect only from the app's own origin (or `allowedOrigins`). Every read is
// checked with the access rules; without a valid session the rules see no account.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { StoreError } from '../../engine/store_types';
import { decodeClientMessage, maxWireBytes, peekOperation, peekRequestId, type ClientMessage } from '../../engine/wire';
import { commitHandler } from './commit_handler';
import { listenFanOut } from './listen_fan_out';
import type { SqliteDocuments } from './sqlite_documents';
import { readDenied, requestFailure } from './sync_errors';
import { syncPeer, type SyncPeer } from './sync_peer';
import type { SyncServerOptions } from './types';

export const syncPath = '/api/sync';

/** Replies a connection may leave unread before it is dropped: a few pages and the largest document. */
export const maxUnsentBytes = 16 * 1024 * 1024;

export interface SyncServerSetup extends SyncServerOptions {
  readonly documents: SqliteDocuments;
  /** Interval of the liveness pings (tests shorten it). */
  readonly heartbeatMs?: number;
  /** Unread replies after which a connection is dropped (tests lower it); `maxUnsentBytes` unless set. */
  readonly maxUnsentBytes?: number;
}

function rawText(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.from(raw).toString('utf8');
}

/** A page may connect from the app's own origin or a listed one; a client that is no page sends none. */
function originAllowed(request: http.IncomingMessage, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || allowed.has(origin)) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/**
 * Mounts the endpoint on `server`: the connections (`syncPeer`, with their checked sessions),
 * the live listens (`listenFanOut`) and the writes (`commitHandler`), and the requests between.
 */
export function attachSyncServer(server: http.Server, options: SyncServerSetup): { close(): Promise<void> } {
  const { documents, rules } = options;
  const unsentCap = options.maxUnsentBytes ?? maxUnsentBytes;
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxWireBytes });
  const peers = new Set<SyncPeer>();
  const listens = listenFanOut({ documents, rules });
  const commits = commitHandler({ documents, rules });
  const unsubscribe = documents.onChange(listens.fanOut);

  function commit(peer: SyncPeer, id: number, message: Extract<ClientMessage, { op: 'commit' }>): void {
    peer.committing++;
    commits.commit(peer, id, message, () => {
      peer.committing--;
      if (peer.committing === 0 && !peer.broken) for (const later of peer.held.splice(0)) dispatch(peer, later.message, later.requestId);
    });
  }

  function dispatch(peer: SyncPeer, message: ClientMessage, requestId: number | null): void {
    if (peer.committing > 0 && message.op !== 'commit') {
      peer.held.push({ message, requestId });
      return;
    }
    try {
      handle(peer, message);
    } catch (error) {
      peer.sendError(requestId, requestFailure(error));
    }
  }

  function handle(peer: SyncPeer, message: ClientMessage): void {
    if (message.op === 'hello') {
      if (peer.greeted) throw new StoreError('failed-precondition', 'This connection has already said hello.');
      peer.greeted = true;
      peer.token = message.token;
      peer.sendMessage({ type: 'ready', uid: peer.account()?.uid ?? null });
      return;
    }
    const ctx = () => documents.rulesContext(peer.account());
    switch (message.op) {
      case 'get':
        if (!rules.canGet(ctx(), message.path)) throw readDenied(message.path);
        peer.sendMessage({ type: 'doc', id: message.id, data: documents.read(message.path) });
        return;
      case 'query':
        if (!rules.canList(ctx(), message.query)) throw readDenied(message.query.collection.path);
        peer.pager.send({
          head: { type: 'docs', id: message.id },
          paths: documents.rank(message.query).map((doc) => doc.path),
          wanted: () => true,
        });
        return;
      case 'count':
        if (!rules.canCount(ctx(), message.query)) throw readDenied(message.query.collection.path);
        peer.sendMessage({ type: 'count', id: message.id, count: documents.count(message.query) });
        return;
      case 'listen':
        listens.start(peer, message.id, message.target);
        return;
      case 'unlisten':
        listens.stop(peer, message.id);
        return;
      case 'ping':
        peer.sendMessage({ type: 'pong', id: message.id });
        return;
      case 'commit':
        commit(peer, message.id, message);
        return;
    }
  }

  function onMessage(peer: SyncPeer, raw: RawData, isBinary: boolean): void {
    if (peer.broken) return;
    if (isBinary) {
      peer.sendError(null, new StoreError('invalid-argument', 'Messages are JSON text.'));
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(rawText(raw));
    } catch {
      peer.sendError(null, new StoreError('invalid-argument', 'A message must be JSON.'));
      return;
    }
    let message: ClientMessage;
    try {
      // Who may ask is settled from the envelope, before the rest of the message is read.
      const op = peekOperation(parsed);
      if (op !== 'hello' && !peer.greeted) throw new StoreError('unauthenticated', 'The first message must be hello.');
      if (op === 'commit') commits.admit(peer, parsed);
      message = decodeClientMessage(parsed);
    } catch (error) {
      peer.sendError(peekRequestId(parsed), requestFailure(error));
      return;
    }
    dispatch(peer, message, peekRequestId(parsed));
  }

  wss.on('connection', (ws: WebSocket, request: http.IncomingMessage) => {
    // The upgraded request's socket is the one the connection's frames are written to.
    const peer = syncPeer(ws, { sessions: options, unsentCap, read: documents.read, socket: request.socket });
    peers.add(peer);
    ws.on('message', (raw, isBinary) => onMessage(peer, raw, isBinary));
    ws.on('pong', () => {
      peer.alive = true;
    });
    // Oversized or broken frames: ws closes the socket with its code (1009, 1002); nothing else to do.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      peers.delete(peer);
      listens.stopAll(peer);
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
    // A page of another site must not act with the session its user has here.
    if (!originAllowed(request, allowedOrigins)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  }
  server.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    for (const peer of peers) {
      if (!peer.alive) {
        peer.ws.terminate();
        continue;
      }
      peer.alive = false;
      peer.ws.ping();
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  return {
    async close(): Promise<void> {
      clearInterval(heartbeat);
      server.off('upgrade', onUpgrade);
      unsubscribe();
      await Promise.all(
        [...peers].map(
          (peer) =>
            new Promise<void>((resolve) => {
              if (peer.ws.readyState === WebSocket.CLOSED) return resolve();
              const timer = setTimeout(() => peer.ws.terminate(), 1000);
              peer.ws.once('close', () => {
                clearTimeout(timer);
                resolve();
              });
              peer.ws.close(1001, 'Server shutting down');
            }),
        ),
      );
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
