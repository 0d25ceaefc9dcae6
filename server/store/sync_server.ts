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
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { applyWrite, parentPath, type EngineBatch, type EngineWrite } from '../../engine/store_engine';
import { StoreError, type DocumentData } from '../../engine/store_types';
import {
  decodeClientMessage,
  documentListFrame,
  encodeDocChange,
  encodeDocumentText,
  encodeServerMessage,
  maxWireBytes,
  peekCommitToken,
  peekOperation,
  peekRequestId,
  type ClientMessage,
  type DocChange,
  type ListenTarget,
  type ServerMessage,
} from '../../engine/wire';
import type { RulesContext, SignedInAccount } from '../rules/types';
import { listenRegistry, type Listen } from './listen_registry';
import { groupCommitter } from './group_commit';
import { liveResult } from './live_result';
import { replyPager, type ReplyPager } from './reply_pages';
import type { CommitOutcome, DocumentChanges, SqliteDocuments } from './sqlite_documents';
import type { SyncServerOptions } from './types';

export const syncPath = '/api/sync';

/** Replies a connection may leave unread before it is dropped: a few pages and the largest document. */
export const maxUnsentBytes = 16 * 1024 * 1024;

/** How long a connection's checked session is trusted while no session has ended early. */
const sessionRecheckMs = 60_000;
/** Sessions a connection keeps checked (its own, and the writers' its queue names). */
const maxCheckedSessions = 8;

export interface SyncServerSetup extends SyncServerOptions {
  readonly documents: SqliteDocuments;
  /** Interval of the liveness pings (tests shorten it). */
  readonly heartbeatMs?: number;
  /** Unread replies after which a connection is dropped (tests lower it); `maxUnsentBytes` unless set. */
  readonly maxUnsentBytes?: number;
}

interface Connection {
  readonly ws: WebSocket;
  greeted: boolean;
  /** Kept to re-check the session; never logged. */
  token: string | null;
  /** Sessions as last checked (by kind and token), while nothing may have ended one since. */
  readonly sessions: Map<string, { account: SignedInAccount | null; epoch: number; checkedAt: number }>;
  /** Set when the client answered the last ping; nothing else it sends counts. */
  alive: boolean;
  /** Set after a storage failure: the rest of this connection's frames are ignored. */
  broken: boolean;
  /** Its batches waiting for the group commit. */
  committing: number;
  /** Requests that came after a batch still being committed: answered once it is, so they see it. */
  readonly held: { readonly message: ClientMessage; readonly requestId: number | null }[];
  readonly pager: ReplyPager;
}

function rawText(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.from(raw).toString('utf8');
}

/** Documents whose last write in the batch is a set without merge: stored as written. */
/** The paths a plain set of the batch wrote last: the client can rebuild them from the batch and the time. */
function plainSets(batch: EngineBatch): Map<string, EngineWrite> {
  const last = new Map(batch.writes.map((write) => [write.path, write]));
  return new Map([...last].filter(([, write]) => write.kind === 'set' && write.merge !== true));
}

/**
 * The documents of an acknowledgement the client can rebuild instead of receiving: a first
 * send's plain sets; for a resend, those the batch still holds as it left them at its time.
 */
function rebuildablePaths(batch: EngineBatch, outcome: CommitOutcome): Set<string> {
  const { time } = outcome;
  if (time === undefined) return new Set();
  const sets = plainSets(batch);
  if (outcome.applied) return new Set(sets.keys());
  const unchanged = [...sets].filter(([docPath, write]) => {
    const current = outcome.documents.get(docPath);
    const rebuilt = applyWrite(undefined, write, time);
    return current !== undefined && rebuilt !== undefined && encodeDocumentText(current) === encodeDocumentText(rebuilt);
  });
  return new Set(unchanged.map(([docPath]) => docPath));
}

function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  console.error(`sync: request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  return new StoreError('internal', 'Internal error.');
}

function denied(what: string): StoreError {
  return new StoreError('permission-denied', `Missing or insufficient permissions to read ${what}.`);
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

export function attachSyncServer(server: http.Server, options: SyncServerSetup): { close(): Promise<void> } {
  const { documents, rules } = options;
  const unsentCap = options.maxUnsentBytes ?? maxUnsentBytes;
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxWireBytes });
  const connections = new Set<Connection>();
  const listens = listenRegistry<Connection>();

  function checkSession(token: string, check: (token: string) => SignedInAccount | null): SignedInAccount | null {
    try {
      return check(token);
    } catch {
      return null;
    }
  }

  /**
   * The account of a session, checked once and then trusted until a session may have ended
   * (`sessionEpoch` grows) or a minute has passed; on every call without `sessionEpoch`.
   */
  function sessionAccount(
    conn: Connection,
    token: string | null,
    kind: 'read' | 'delivery',
    check: (token: string) => SignedInAccount | null,
  ): SignedInAccount | null {
    if (token === null) return null;
    const epoch = options.sessionEpoch?.();
    if (epoch === undefined) return checkSession(token, check);
    const key = `${kind} ${token}`;
    const now = Date.now();
    const known = conn.sessions.get(key);
    if (known && known.epoch === epoch && now - known.checkedAt < sessionRecheckMs) return known.account;
    const account = checkSession(token, check);
    if (conn.sessions.size >= maxCheckedSessions) conn.sessions.clear();
    conn.sessions.set(key, { account, epoch, checkedAt: now });
    return account;
  }

  function accountOf(conn: Connection): SignedInAccount | null {
    return sessionAccount(conn, conn.token, 'read', options.authenticate);
  }

  /** Who a commit is made by: the writer's session its envelope names, else the connection's own. */
  function committerOf(conn: Connection, token: string | undefined): SignedInAccount | null {
    return sessionAccount(conn, token ?? conn.token, 'delivery', options.authenticateDelivery ?? options.authenticate);
  }

  function send(conn: Connection, frame: string, sent?: (error?: Error) => void): void {
    if (conn.ws.readyState !== WebSocket.OPEN) {
      sent?.(new Error('The connection is closed.'));
      return;
    }
    conn.ws.send(frame, sent);
    // A client that does not read its replies must not make the server hold them.
    if (conn.ws.bufferedAmount > unsentCap) conn.ws.terminate();
  }

  function sendMessage(conn: Connection, message: ServerMessage): void {
    send(conn, encodeServerMessage(message));
  }

  function sendError(conn: Connection, id: number | null, error: StoreError): void {
    sendMessage(conn, { type: 'error', id, code: error.code, message: error.message });
  }

  function mayListen(ctx: RulesContext, target: ListenTarget): boolean {
    return target.kind === 'doc' ? rules.canGet(ctx, target.path) : rules.canList(ctx, target.query);
  }

  function startListen(conn: Connection, id: number, target: ListenTarget): void {
    const account = accountOf(conn);
    const uid = account?.uid ?? null;
    listens.checkRoom(conn, uid);
    if (!mayListen(documents.rulesContext(account), target)) {
      throw denied(target.kind === 'doc' ? target.path : target.query.collection.path);
    }
    if (target.kind === 'doc') {
      listens.add({ id, owner: conn, uid, target, result: liveResult(target, [], documents.rank), held: null });
      sendMessage(conn, { type: 'snapshot', id, full: true, docs: [{ path: target.path, data: documents.read(target.path) }] });
      return;
    }
    const ranked = documents.rank(target.query);
    const listen: Listen<Connection> = {
      id,
      owner: conn,
      uid,
      target,
      result: liveResult(target, ranked, documents.rank),
      held: new Set(),
    };
    listens.add(listen);
    conn.pager.send({
      head: { type: 'snapshot', id, full: true },
      paths: ranked.map((doc) => doc.path),
      wanted: () => listens.get(conn, id) === listen,
      lastly() {
        const held = listen.held ?? [];
        listen.held = null;
        return held;
      },
    });
  }

  function fanOut(changes: DocumentChanges): void {
    const byCollection = new Map<string, [string, DocumentData | undefined][]>();
    for (const [docPath, data] of changes) {
      const collection = parentPath(docPath);
      let list = byCollection.get(collection);
      if (!list) byCollection.set(collection, (list = []));
      list.push([docPath, data]);
    }
    // One session check per connection and commit, made only if a listen has something to send.
    const contexts = new Map<Connection, RulesContext>();
    // Each document is encoded once, however many listens send it.
    const encoded = new Map<string, string>();
    const encodedDoc = (docPath: string): string => {
      let text = encoded.get(docPath);
      if (text === undefined) {
        const data = changes.has(docPath) ? changes.get(docPath) : documents.read(docPath);
        encoded.set(docPath, (text = encodeDocChange({ path: docPath, data })));
      }
      return text;
    };
    for (const [collection, changed] of byCollection) {
      for (const listen of listens.on(collection)) {
        const conn = listen.owner;
        try {
          const paths = listen.result.apply(changed);
          if (paths.length === 0) continue;
          let ctx = contexts.get(conn);
          if (!ctx) contexts.set(conn, (ctx = documents.rulesContext(accountOf(conn))));
          // The account may have lost the right to read since the listen began.
          if (!mayListen(ctx, listen.target)) {
            listens.remove(listen);
            sendError(conn, listen.id, denied(collection));
            continue;
          }
          if (listen.held) {
            for (const docPath of paths) listen.held.add(docPath);
            continue;
          }
          send(conn, documentListFrame({ type: 'snapshot', id: listen.id, full: false }, paths.map(encodedDoc)));
        } catch (error) {
          listens.remove(listen);
          sendError(conn, listen.id, toStoreError(error));
        }
      }
    }
  }

  const unsubscribe = documents.onChange(fanOut);

  const committer = groupCommitter(documents);

  function commit(conn: Connection, id: number, message: Extract<ClientMessage, { op: 'commit' }>): void {
    const account = committerOf(conn, message.token);
    conn.committing++;
    committer.submit(message.batch, { rules, account }, (result) => {
      conn.committing--;
      answerCommit(conn, id, message.batch, account, result);
      if (conn.committing === 0 && !conn.broken) for (const later of conn.held.splice(0)) dispatch(conn, later.message, later.requestId);
    });
  }

  function answerCommit(
    conn: Connection,
    id: number,
    batch: EngineBatch,
    account: SignedInAccount | null,
    outcome: CommitOutcome | StoreError,
  ): void {
    if (outcome instanceof StoreError) {
      sendError(conn, id, outcome);
      if (outcome.code === 'unavailable' && !conn.broken) {
        // Later batches must not overtake this one: end the connection; the client resends in order.
        conn.broken = true;
        conn.ws.close(1011, 'Storage failure');
      }
      return;
    }
    const ctx = documents.rulesContext(account);
    const rebuildable = rebuildablePaths(batch, outcome);
    const docs: DocChange[] = [];
    const paths: string[] = [];
    for (const [docPath, data] of outcome.documents) {
      if (!rules.canGet(ctx, docPath)) continue;
      if (rebuildable.has(docPath)) paths.push(docPath);
      else docs.push({ path: docPath, data });
    }
    const derived = outcome.time !== undefined && paths.length > 0 ? { derived: { time: outcome.time, paths } } : {};
    sendMessage(conn, { type: 'ack', id, batchId: batch.id, docs, ...derived });
  }

  function dispatch(conn: Connection, message: ClientMessage, requestId: number | null): void {
    if (conn.committing > 0 && message.op !== 'commit') {
      conn.held.push({ message, requestId });
      return;
    }
    try {
      handle(conn, message);
    } catch (error) {
      sendError(conn, requestId, toStoreError(error));
    }
  }

  function handle(conn: Connection, message: ClientMessage): void {
    if (message.op === 'hello') {
      if (conn.greeted) throw new StoreError('failed-precondition', 'This connection has already said hello.');
      conn.greeted = true;
      conn.token = message.token;
      sendMessage(conn, { type: 'ready', uid: accountOf(conn)?.uid ?? null });
      return;
    }
    const ctx = () => documents.rulesContext(accountOf(conn));
    switch (message.op) {
      case 'get':
        if (!rules.canGet(ctx(), message.path)) throw denied(message.path);
        sendMessage(conn, { type: 'doc', id: message.id, data: documents.read(message.path) });
        return;
      case 'query':
        if (!rules.canList(ctx(), message.query)) throw denied(message.query.collection.path);
        conn.pager.send({
          head: { type: 'docs', id: message.id },
          paths: documents.rank(message.query).map((doc) => doc.path),
          wanted: () => true,
        });
        return;
      case 'count':
        if (!rules.canCount(ctx(), message.query)) throw denied(message.query.collection.path);
        sendMessage(conn, { type: 'count', id: message.id, count: documents.count(message.query) });
        return;
      case 'listen':
        startListen(conn, message.id, message.target);
        return;
      case 'unlisten': {
        const listen = listens.get(conn, message.id);
        if (listen) listens.remove(listen);
        return;
      }
      case 'ping':
        sendMessage(conn, { type: 'pong', id: message.id });
        return;
      case 'commit':
        commit(conn, message.id, message);
        return;
    }
  }

  function onMessage(conn: Connection, raw: RawData, isBinary: boolean): void {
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
    let message: ClientMessage;
    try {
      // Who may ask is settled from the envelope, before the rest of the message is read.
      const op = peekOperation(parsed);
      if (op !== 'hello' && !conn.greeted) throw new StoreError('unauthenticated', 'The first message must be hello.');
      if (op === 'commit' && committerOf(conn, peekCommitToken(parsed)) === null) {
        throw new StoreError('permission-denied', 'Missing or insufficient permissions: writing needs a signed-in account.');
      }
      message = decodeClientMessage(parsed);
    } catch (error) {
      sendError(conn, peekRequestId(parsed), toStoreError(error));
      return;
    }
    dispatch(conn, message, peekRequestId(parsed));
  }

  wss.on('connection', (ws: WebSocket) => {
    const conn: Connection = {
      ws,
      greeted: false,
      token: null,
      sessions: new Map(),
      alive: true,
      broken: false,
      committing: 0,
      held: [],
      pager: replyPager((frame, sent) => send(conn, frame, sent), documents.read),
    };
    connections.add(conn);
    ws.on('message', (raw, isBinary) => onMessage(conn, raw, isBinary));
    ws.on('pong', () => {
      conn.alive = true;
    });
    // Oversized or broken frames: ws closes the socket with its code (1009, 1002); nothing else to do.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      connections.delete(conn);
      listens.removeAll(conn);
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
