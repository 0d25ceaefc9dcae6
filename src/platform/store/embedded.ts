// The browser's client of the embedded backend: the store port over the sync WebSocket
// (protocol in server/store/sync_server.ts), with the confirmed documents and the queue of
// unacknowledged batches kept in IndexedDB. Writes show at once and are delivered in order,
// exactly once (client batch ids, deduplicated by the server), whenever a connection is up,
// each under the session of the account that wrote it. A batch refused for permissions after
// its account signed out (or another signed in) stays queued and is reported, and is offered
// again later, never dropped; any other refusal rejects it, as in Firestore.
// The confirmed documents are bounded in size, as Firestore bounds its cache: the least
// recently used go first, never one a listener shows or one with pending writes. A
// connection that dies without closing is noticed by `watchConnection`; the browser's offline
// and online events are followed too.
import { log } from '../log';
import { CacheBudget } from './cache_budget';
import { watchConnection } from './connection_watch';
import { openStoreCache, storedBytes, type StoreCache } from './embedded_cache';
import { utf8Length } from '../../../engine/store_limits';
import { applyWrite, asQuery, autoId, prepareBatch, type EngineBatch, type EngineWrite } from '../../../engine/store_engine';
import { LocalView, notInCache, type ListenOptions } from './local_view';
import { compileQuery } from '../../../engine/query_engine';
import { sharedStoreMethods, toStoreError } from './store_facade';
import {
  StoreError,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type ReadOptions,
  type Unsubscribe,
} from './types';
import type { SessionTokenSource } from '../auth/types';
import {
  decodeServerMessage,
  encodeClientMessage,
  encodeDocumentText,
  maxWireBytes,
  peekRequestId,
  type ClientMessage,
  type DerivedDocs,
  type DocChange,
  type ListenTarget,
  type ServerMessage,
} from '../../../engine/wire';

export interface EmbeddedStoreOptions {
  /** ws(s)://host/api/sync, see `embeddedSyncUrl`. */
  readonly url: string;
  readonly tokens: SessionTokenSource;
  /** IndexedDB database of the cache and the write queue. */
  readonly databaseName?: string;
  readonly WebSocket?: typeof WebSocket;
  readonly indexedDB?: IDBFactory;
  /** How long a read waits for the backend before it answers from the cache. */
  readonly readTimeoutMs?: number;
  /** Bound on the confirmed documents kept (their stored size); 20 MiB unless set. */
  readonly cacheSizeBytes?: number;
  /** Told of every batch the backend refuses for permissions; the batch stays queued. */
  readonly onWriteRefused?: (error: StoreError, batchId: string) => void;
}

export interface EmbeddedStore extends DocumentStore {
  /** Closes the connection and the local database. */
  close(): Promise<void>;
}

/** The sync endpoint of the embedded backend at `baseUrl` (http -> ws, https -> wss). */
export function embeddedSyncUrl(baseUrl: string): string {
  const url = new URL(baseUrl);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The backend address must be http or https: ${baseUrl}`);
  }
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/api/sync`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

const logPrefix = 'embedded store: ';
const firstRetryMs = 500;
const maxRetryMs = 10_000;
/** How long a batch refused for permissions waits before it is offered again on the same connection. */
const refusedRetryMs = 60_000;

type OnlineState = 'unknown' | 'online' | 'offline';

interface ClientListen {
  readonly id: number;
  readonly target: ListenTarget;
  synced: boolean;
  readonly onError: ((error: StoreError) => void) | undefined;
  stopView: Unsubscribe | undefined;
}

interface InFlightRead {
  /** null: no answer from the backend (disconnected or too slow). */
  readonly settle: (reply: ServerMessage | null) => void;
  readonly fail: (error: StoreError) => void;
}

export function createEmbeddedStore(options: EmbeddedStoreOptions): EmbeddedStore {
  const Socket = options.WebSocket ?? globalThis.WebSocket;
  const factory = options.indexedDB ?? (globalThis.indexedDB as IDBFactory | undefined);
  const readTimeoutMs = options.readTimeoutMs ?? 10_000;
  const view = new LocalView({ fromCache: true });
  const budget = new CacheBudget(options.cacheSizeBytes ?? 20 * 1024 * 1024);

  let cache: StoreCache | null = null;
  let closed = false;
  let networkEnabled = true;
  let onlineState: OnlineState = 'unknown';
  let socket: WebSocket | null = null;
  let connected = false;
  /** Uid of the session the current connection said hello with. */
  let connectionUid: string | null = null;
  /** A read went unanswered since the backend was last heard from: reads with a limit answer from the cache at once. */
  let unanswered = false;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let refusedTimer: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;

  const listens = new Map<number, ClientListen>();
  const reads = new Map<number, InFlightRead>();
  /** Commit request id -> batch id, on the current connection. */
  const commits = new Map<number, string>();
  /** Batches sent on the current connection. */
  const sent = new Set<string>();
  /** Batches stored in IndexedDB (or with nowhere to store them), and so free to send. */
  const storedBatches = new Set<string>();
  /** Batches queued by an earlier page: nobody waits for their promise. */
  const inherited = new Set<string>();
  /** Request id -> the documents of the pages of a long reply received so far. */
  const pages = new Map<number, DocChange[]>();
  /** Batch id -> uid of the account that wrote it (null: written without a session). */
  const writers = new Map<string, string | null>();
  /** Batches refused for permissions, not offered again until the next connection or retry. */
  const refused = new Set<string>();
  /** Writers whose batches wait because no session of theirs is left; reported once each. */
  const unsendable = new Set<string>();
  const stateWaiters = new Set<() => void>();

  // ---------------------------------------------------------------- cache

  function applyServer(changes: readonly (readonly [string, DocumentData | undefined])[]): void {
    const stored = changes.map(([path, data]): [string, string | undefined] => {
      const text = data === undefined ? undefined : encodeDocumentText(data);
      budget.record(path, text === undefined ? undefined : storedBytes(path, text));
      return [path, text];
    });
    view.applyConfirmed(changes as [string, DocumentData | undefined][]);
    cache?.writeDocuments(stored);
    // What just arrived is in use by whoever asked for it.
    trimCache(new Set(changes.map(([path]) => path)));
  }

  /** The paths a listener shows now. */
  function listenedPaths(target: ListenTarget): string[] {
    if (target.kind === 'doc') return [target.path];
    return view.runQuery(target.query).map((doc) => doc.path);
  }

  /** Evicts least recently used documents while the cache is over its bound. */
  function trimCache(inUse: ReadonlySet<string> = new Set()): void {
    if (!budget.overBound()) return;
    const keep = new Set([...inUse, ...view.pendingPaths()]);
    for (const entry of listens.values()) {
      for (const path of listenedPaths(entry.target)) {
        keep.add(path);
        budget.touch(path);
      }
    }
    const evicted = budget.evict(keep);
    if (evicted.length === 0) return;
    view.evictConfirmed(evicted);
    cache?.writeDocuments(evicted.map((path) => [path, undefined]));
  }

  /**
   * Cached documents that match a query but are missing from the backend's result; for a
   * limited query only those that would rank within the returned range. Documents with
   * pending writes stay.
   */
  function staleFor(query: Query, result: readonly DocChange[]): [string, undefined][] {
    const returned = new Set(result.map((doc) => doc.path));
    const pending = view.pendingPaths();
    const compiled = compileQuery(query);
    const max = compiled.limit;
    const last = max !== undefined && result.length >= max ? result[result.length - 1] : undefined;
    const stale: [string, undefined][] = [];
    for (const { path, data } of view.confirmedCandidates(query)) {
      if (returned.has(path) || pending.has(path)) continue;
      if (!compiled.matches(data)) continue;
      if (last?.data !== undefined && compiled.compare({ path, data }, { path: last.path, data: last.data }) > 0) continue;
      stale.push([path, undefined]);
    }
    return stale;
  }

  function applyQueryResult(query: Query, docs: readonly DocChange[]): void {
    const changes: [string, DocumentData | undefined][] = docs.map((doc) => [doc.path, doc.data]);
    applyServer([...staleFor(query, docs), ...changes]);
  }

  const ready: Promise<void> = (async () => {
    if (!factory) return;
    try {
      cache = await openStoreCache(factory, options.databaseName ?? 'gardamaya-store');
      const { documents, pending } = await cache.load();
      for (const { path, bytes } of documents) budget.record(path, bytes);
      view.replaceConfirmed(documents.map(({ path, data }) => [path, data]));
      view.restorePending(pending);
      for (const { batch, writer } of pending) {
        storedBatches.add(batch.id);
        inherited.add(batch.id);
        writers.set(batch.id, writer ?? null);
      }
      // A smaller bound than the last page's, or a cache from before there was one.
      trimCache();
    } catch (error) {
      // Without IndexedDB (private mode, quota) the store still works, only without reloads.
      log.debug(`${logPrefix}local database unavailable: ${String(error)}`);
      cache = null;
    }
  })();

  // ---------------------------------------------------------------- connection

  function stateChanged(): void {
    for (const waiter of [...stateWaiters]) waiter();
  }

  function send(message: ClientMessage): boolean {
    if (!socket || !connected) return false;
    socket.send(encodeClientMessage(message));
    return true;
  }

  function sendListen(listen: ClientListen): void {
    send({ op: 'listen', id: listen.id, target: listen.target });
  }

  /** The session to send a batch under: none for the connection's own, null when its writer has none left. */
  function deliverySession(batchId: string): { token?: string } | null {
    const writer = writers.get(batchId) ?? null;
    if (writer === null || writer === connectionUid) return {};
    const token = options.tokens.deliveryToken(writer);
    if (token !== null) return { token };
    if (!unsendable.has(writer)) {
      unsendable.add(writer);
      log.debug(`${logPrefix}writes of ${writer} wait: no session of that account is left to deliver them`);
    }
    return null;
  }

  /** Sends the queued batches in order; one not yet stored holds back those behind it. */
  function sendPending(): void {
    if (!connected) return;
    for (const batch of view.pendingBatches()) {
      if (sent.has(batch.id) || refused.has(batch.id)) continue;
      if (!storedBatches.has(batch.id)) return;
      const session = deliverySession(batch.id);
      if (session === null) continue;
      const id = nextId++;
      commits.set(id, batch.id);
      sent.add(batch.id);
      send({ op: 'commit', id, batch, ...session });
    }
  }

  /** Held sessions whose account has nothing queued any more (or is signed in again) are let go. */
  function releaseDelivered(): void {
    const current = options.tokens.currentUid();
    const waiting = new Set(view.pendingBatches().map((batch) => writers.get(batch.id) ?? null));
    for (const uid of options.tokens.heldSessions()) {
      if (uid === current || !waiting.has(uid)) options.tokens.releaseSession(uid);
    }
  }

  function scheduleReconnect(): void {
    if (closed || !networkEnabled || reconnectTimer !== undefined) return;
    const base = Math.min(maxRetryMs, firstRetryMs * 2 ** attempt);
    attempt += 1;
    const delay = base * (0.8 + Math.random() * 0.4);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      connect();
    }, delay);
  }

  /** Forgets the current connection: reads fall back to the cache, listens wait for the next one. */
  function dropConnection(): void {
    const old = socket;
    socket = null;
    connected = false;
    connectionUid = null;
    watch.stop();
    if (old) {
      old.onopen = null;
      old.onmessage = null;
      old.onclose = null;
      // Closing a socket that is still connecting reports an error; it is expected here.
      old.onerror = () => undefined;
      if (old.readyState === Socket.CONNECTING || old.readyState === Socket.OPEN) old.close(1000);
    }
    onlineState = 'offline';
    for (const read of reads.values()) read.settle(null);
    reads.clear();
    pages.clear();
    commits.clear();
    sent.clear();
    for (const listen of listens.values()) listen.synced = false;
    view.setFromCache(true);
    view.refresh();
    stateChanged();
  }

  function onReady(): void {
    connected = true;
    onlineState = 'online';
    attempt = 0;
    view.setFromCache(false);
    // Listens first: a result must not be confirmed by an ack before its listen has synced.
    for (const listen of listens.values()) if (listen.stopView) sendListen(listen);
    // A new connection gives every refused batch another chance.
    refused.clear();
    sendPending();
    stateChanged();
  }

  const watch = watchConnection({
    bufferedAmount: () => socket?.bufferedAmount ?? 0,
    ready: () => connected,
    ping: () => send({ op: 'ping', id: nextId++ }),
    giveUp(quietMs) {
      log.debug(`${logPrefix}nothing heard for ${quietMs} ms; reconnecting`);
      dropConnection();
      scheduleReconnect();
    },
  });

  function connect(): void {
    if (closed || !networkEnabled || socket) return;
    let ws: WebSocket;
    try {
      ws = new Socket(options.url);
    } catch (error) {
      log.debug(`${logPrefix}cannot open ${options.url}: ${String(error)}`);
      dropConnection();
      scheduleReconnect();
      return;
    }
    socket = ws;
    watch.start();
    ws.onopen = () => {
      connectionUid = options.tokens.currentUid();
      ws.send(encodeClientMessage({ op: 'hello', token: options.tokens.getToken() }));
    };
    ws.onmessage = (event: MessageEvent) => {
      if (socket !== ws) return;
      watch.heard();
      unanswered = false;
      if (typeof event.data !== 'string') return;
      let parsed: unknown;
      let message: ServerMessage;
      try {
        parsed = JSON.parse(event.data);
        message = decodeServerMessage(parsed);
      } catch (error) {
        onUnreadable(parsed, error);
        return;
      }
      const whole = joinPages(message);
      if (whole) onMessage(whole);
    };
    ws.onclose = (event: CloseEvent) => {
      if (socket !== ws) return;
      if (![1000, 1001, 1005].includes(event.code)) log.debug(`${logPrefix}connection closed (${event.code})`);
      dropConnection();
      scheduleReconnect();
    };
    // A failed socket always closes as well; the close handler does the work.
    ws.onerror = () => undefined;
  }

  /** A new connection at once, e.g. with a new session token. */
  function reconnectNow(): void {
    clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    if (socket) dropConnection();
    onlineState = 'unknown';
    attempt = 0;
    connect();
  }

  /**
   * A frame this client cannot decode (a document stored deeper than it reads, say): the
   * read or listen waiting for it fails with the reason instead of waiting in silence.
   */
  function onUnreadable(parsed: unknown, error: unknown): void {
    log.debug(`${logPrefix}unreadable message from the backend: ${String(error)}`);
    const id = peekRequestId(parsed);
    if (id === null || commits.has(id)) return;
    pages.delete(id);
    const reason = error instanceof Error ? error.message : String(error);
    onError({ type: 'error', id, code: 'internal', message: `The backend sent a reply that cannot be read: ${reason}` });
  }

  /** A long reply comes in pages: the whole of it once its last page is in, else nothing yet. */
  function joinPages(message: ServerMessage): ServerMessage | null {
    if (message.type !== 'docs' && message.type !== 'snapshot') return message;
    const earlier = pages.get(message.id);
    if (message.more) {
      const docs = earlier ?? [];
      for (const doc of message.docs) docs.push(doc);
      pages.set(message.id, docs);
      return null;
    }
    if (!earlier) return message;
    pages.delete(message.id);
    for (const doc of message.docs) earlier.push(doc);
    return { ...message, docs: earlier };
  }

  function onMessage(message: ServerMessage): void {
    switch (message.type) {
      case 'ready':
        onReady();
        return;
      case 'doc':
      case 'docs':
      case 'count': {
        const read = reads.get(message.id);
        reads.delete(message.id);
        read?.settle(message);
        return;
      }
      case 'snapshot': {
        const listen = listens.get(message.id);
        if (!listen) return;
        if (message.full) listen.synced = true;
        if (message.full && listen.target.kind === 'query') applyQueryResult(listen.target.query, message.docs);
        else applyServer(message.docs.map((doc) => [doc.path, doc.data]));
        return;
      }
      case 'ack': {
        commits.delete(message.id);
        sent.delete(message.batchId);
        applyServer([...rebuilt(message.batchId, message.derived), ...message.docs.map((doc): [string, DocumentData | undefined] => [doc.path, doc.data])]);
        finishBatch(message.batchId);
        view.acknowledge(message.batchId);
        releaseDelivered();
        return;
      }
      case 'error':
        onError(message);
        return;
      case 'pong':
        return;
    }
  }

  /** The documents an acknowledgement leaves to the client: its own batch's sets, at the backend's time. */
  function rebuilt(batchId: string, derived: DerivedDocs | undefined): [string, DocumentData | undefined][] {
    const batch = derived && view.pendingBatches().find((pending) => pending.id === batchId);
    if (!derived || !batch) return [];
    const wanted = new Set(derived.paths);
    const writes = new Map(batch.writes.filter((write) => wanted.has(write.path)).map((write) => [write.path, write]));
    return [...writes].map(([path, write]) => [path, applyWrite(undefined, write, derived.time)]);
  }

  function finishBatch(batchId: string): void {
    storedBatches.delete(batchId);
    inherited.delete(batchId);
    writers.delete(batchId);
    refused.delete(batchId);
    cache?.removePending(batchId);
  }

  /** Keeps a batch the backend refused for permissions: reported now, offered again later. */
  function keepRefused(batchId: string, error: StoreError): void {
    refused.add(batchId);
    log.debug(`${logPrefix}batch ${batchId} refused, kept in the queue: ${error.toString()}`);
    options.onWriteRefused?.(error, batchId);
    if (refusedTimer !== undefined) return;
    refusedTimer = setTimeout(() => {
      refusedTimer = undefined;
      refused.clear();
      sendPending();
    }, refusedRetryMs);
  }

  function onError(message: Extract<ServerMessage, { type: 'error' }>): void {
    const error = new StoreError(message.code, message.message);
    if (message.id === null) {
      log.debug(`${logPrefix}backend reported ${error.toString()}`);
      return;
    }
    const read = reads.get(message.id);
    if (read) {
      reads.delete(message.id);
      read.fail(error);
      return;
    }
    const listen = listens.get(message.id);
    if (listen) {
      listens.delete(message.id);
      listen.stopView?.();
      listen.onError?.(error);
      return;
    }
    const batchId = commits.get(message.id);
    if (batchId === undefined) return;
    commits.delete(message.id);
    // Not stored this time; the backend closes the connection and the batch is sent again.
    if (error.code === 'unavailable') return;
    sent.delete(batchId);
    // Refused for an account that is no longer the one signed in here: it may pass once that
    // account's session is back, so it is never dropped.
    const forOtherAccount = (writers.get(batchId) ?? null) !== options.tokens.currentUid();
    if ((error.code === 'permission-denied' || error.code === 'unauthenticated') && forOtherAccount) {
      keepRefused(batchId, error);
      return;
    }
    if (inherited.has(batchId)) log.debug(`${logPrefix}a write queued before the last reload was refused: ${error.toString()}`);
    finishBatch(batchId);
    view.reject(batchId, error);
  }

  /** Resolves true once connected, false when offline is known or the deadline passes. */
  function waitForConnection(deadline: number): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        if (connected) finish(true);
        else if (!networkEnabled || onlineState === 'offline' || Date.now() >= deadline) finish(false);
      };
      const timer = setTimeout(check, Math.max(0, deadline - Date.now()));
      const finish = (result: boolean) => {
        clearTimeout(timer);
        stateWaiters.delete(check);
        resolve(result);
      };
      stateWaiters.add(check);
      check();
    });
  }

  /** Asks the backend; null when it cannot answer in time (offline, disconnected, slow). */
  async function ask(message: (id: number) => ClientMessage, readOptions: ReadOptions = {}): Promise<ServerMessage | null> {
    await ready;
    const limited = readOptions.cacheAfterMs !== undefined;
    if (readOptions.cacheAfterMs === 0 || (limited && unanswered)) return null;
    const deadline = Date.now() + Math.min(readTimeoutMs, readOptions.cacheAfterMs ?? readTimeoutMs);
    if (!connected) {
      if (!networkEnabled || onlineState === 'offline') return null;
      if (!(await waitForConnection(deadline))) return null;
    }
    return new Promise((resolve, reject) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        reads.delete(id);
        unanswered = true;
        resolve(null);
      }, Math.max(0, deadline - Date.now()));
      reads.set(id, {
        settle: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        fail: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      send(message(id));
    });
  }

  const stopTokens = options.tokens.onTokenChange(() => {
    releaseDelivered();
    if (!closed && networkEnabled) reconnectNow();
  });

  // The browser knows before any ping when the network is gone, and when it is back.
  const onBrowserOffline = () => {
    if (socket) dropConnection();
    scheduleReconnect();
  };
  const onBrowserOnline = () => {
    if (!closed && networkEnabled && !connected) reconnectNow();
  };
  const onVisibility = () => watch.shown();
  const browser = typeof window === 'undefined' ? undefined : window;
  browser?.addEventListener('offline', onBrowserOffline);
  browser?.addEventListener('online', onBrowserOnline);
  browser?.document.addEventListener('visibilitychange', onVisibility);

  void ready.then(() => {
    releaseDelivered();
    connect();
  });

  // ---------------------------------------------------------------- writes

  async function submit(writes: EngineWrite[]): Promise<void> {
    let batch: EngineBatch;
    try {
      batch = prepareBatch(autoId(), writes);
      if (utf8Length(encodeClientMessage({ op: 'commit', id: Number.MAX_SAFE_INTEGER, batch })) > maxWireBytes) {
        throw new StoreError('invalid-argument', `A batch may take at most ${maxWireBytes} bytes on the wire.`);
      }
    } catch (error) {
      throw toStoreError(error);
    }
    await ready;
    if (closed) throw new StoreError('failed-precondition', 'The store is closed.');
    const writer = options.tokens.currentUid();
    writers.set(batch.id, writer);
    const acknowledged = view.enqueue(batch);
    const info = { writtenAt: view.writtenAt(batch.id), ...(writer !== null ? { writer } : {}) };
    const stored = cache ? cache.addPending(batch, info) : Promise.resolve();
    stored
      .catch((error: unknown) => log.debug(`${logPrefix}write kept in memory only: ${String(error)}`))
      .finally(() => {
        storedBatches.add(batch.id);
        sendPending();
      });
    return acknowledged;
  }

  // ---------------------------------------------------------------- listening

  function listen(
    target: ListenTarget,
    register: (listenOptions: ListenOptions) => Unsubscribe,
    onError: ((error: StoreError) => void) | undefined,
  ): Unsubscribe {
    const entry: ClientListen = { id: nextId++, target, synced: false, onError, stopView: undefined };
    let active = true;
    listens.set(entry.id, entry);
    void ready.then(() => {
      if (!active || !listens.has(entry.id)) return;
      entry.stopView = register({
        synced: () => entry.synced,
        // Like Firestore: an empty first result from the cache waits while the backend may answer.
        holdEmptyFromCache: () => networkEnabled && onlineState !== 'offline',
      });
      sendListen(entry);
    });
    return () => {
      if (!active) return;
      active = false;
      entry.stopView?.();
      if (listens.delete(entry.id)) send({ op: 'unlisten', id: entry.id });
    };
  }

  // ---------------------------------------------------------------- the port

  const store: EmbeddedStore = {
    // Each batch goes out under its writer's session, held past a sign-out for this.
    deliversQueueAfterSignOut: true,
    ...sharedStoreMethods(submit, {
      listenDoc: (path, onNext, onError) =>
        listen(
          { kind: 'doc', path },
          (listenOptions) => view.listenDoc(path, onNext, onError, listenOptions),
          onError,
        ),
      listenQuery: (query, onNext, onError) =>
        listen(
          { kind: 'query', query },
          (listenOptions) => view.listenQuery(query, onNext, onError, listenOptions),
          onError,
        ),
    }),

    async getDoc(ref: DocumentReference, readOptions?: ReadOptions): Promise<DocumentSnapshot> {
      const message = (id: number): ClientMessage => ({ op: 'get', id, path: ref.path });
      let reply = await ask(message, readOptions);
      // The cache cannot answer for a document it never held: the backend is waited for after all.
      if (reply === null && readOptions?.cacheAfterMs !== undefined && view.get(ref.path) === undefined) reply = await ask(message);
      if (reply?.type === 'doc') {
        applyServer([[ref.path, reply.data]]);
        return view.docSnapshot(ref.path, false);
      }
      if (view.get(ref.path) === undefined) throw notInCache(ref.path);
      budget.touch(ref.path);
      return view.docSnapshot(ref.path, true);
    },

    async getDocs(source: Query | CollectionReference, readOptions?: ReadOptions): Promise<QuerySnapshot> {
      const query = asQuery(source);
      const reply = await ask((id) => ({ op: 'query', id, query }), readOptions);
      if (reply?.type === 'docs') {
        applyQueryResult(query, reply.docs);
        return view.querySnapshot(query, false);
      }
      const snapshot = view.querySnapshot(query, true);
      for (const doc of snapshot.docs) budget.touch(doc.ref.path);
      return snapshot;
    },

    async getCountFromServer(source: Query | CollectionReference): Promise<{ count: number }> {
      const query = asQuery(source);
      const reply = await ask((id) => ({ op: 'count', id, query }));
      if (reply?.type !== 'count') throw new StoreError('unavailable', 'Counting needs a connection to the backend.');
      return { count: reply.count };
    },

    async setNetworkEnabled(enabled: boolean): Promise<void> {
      await ready;
      if (closed || enabled === networkEnabled) return;
      networkEnabled = enabled;
      if (!enabled) {
        clearTimeout(reconnectTimer);
        reconnectTimer = undefined;
        dropConnection();
        return;
      }
      reconnectNow();
    },

    async close(): Promise<void> {
      await ready;
      if (closed) return;
      closed = true;
      networkEnabled = false;
      stopTokens();
      browser?.removeEventListener('offline', onBrowserOffline);
      browser?.removeEventListener('online', onBrowserOnline);
      browser?.document.removeEventListener('visibilitychange', onVisibility);
      clearTimeout(refusedTimer);
      clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
      dropConnection();
      for (const entry of listens.values()) entry.stopView?.();
      listens.clear();
      await cache?.close();
    },
  };
  return store;
}
