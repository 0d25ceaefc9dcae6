// The browser's client of the embedded backend: the store port over the sync WebSocket
// (protocol in server/store/sync_server.ts), with the confirmed documents and the queue of
// unacknowledged batches kept in IndexedDB. It is composed of the connection
// (`syncConnection`), the queue of pending writes (`pendingWrites`), the live listens
// (`clientListens`), the reads that fall back to the cache (`timedReads`) and the bounded
// cache of confirmed documents (`confirmedDocuments`); this file wires them together and
// routes the backend's messages to them.
import { log } from '../log';
import type { SessionTokenSource } from '../auth/types';
import { CacheBudget } from './cache_budget';
import { clientListens } from './client_listens';
import { confirmedDocuments } from './confirmed_documents';
import { openStoreCache, type StoreCache } from './embedded_cache';
import { LocalView } from './local_view';
import { pendingWrites } from './pending_writes';
import { sharedStoreMethods, toStoreError } from './store_facade';
import { timedReads } from './timed_reads';
import { StoreError, type DocumentStore } from './types';
import { utf8Length } from '../../../engine/store_limits';
import { autoId, prepareBatch, type EngineBatch, type EngineWrite } from '../../../engine/store_engine';
import { encodeClientMessage, maxWireBytes, type ServerMessage } from '../../../engine/wire';
import { syncConnection, type BackendMessage } from './sync_connection';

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
  /**
   * Told once of each batch the backend refuses that stays queued: refused for permissions
   * after its account signed out, or over data a reset or restore removed.
   */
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

/** The writes as one batch, refused before it is queued when the wire could not carry it. */
function wireBatch(writes: EngineWrite[]): EngineBatch {
  try {
    const batch = prepareBatch(autoId(), writes);
    if (utf8Length(encodeClientMessage({ op: 'commit', id: Number.MAX_SAFE_INTEGER, batch })) > maxWireBytes) {
      throw new StoreError('invalid-argument', `A batch may take at most ${maxWireBytes} bytes on the wire.`);
    }
    return batch;
  } catch (error) {
    throw toStoreError(error);
  }
}

export function createEmbeddedStore(options: EmbeddedStoreOptions): EmbeddedStore {
  const factory = options.indexedDB ?? (globalThis.indexedDB as IDBFactory | undefined);
  const view = new LocalView({ fromCache: true });
  // One sequence for every request, so that an error's id names one read, listen or commit.
  let lastRequestId = 0;
  const nextRequestId = () => ++lastRequestId;
  let cache: StoreCache | null = null;
  const localCache = () => cache;

  const connection = syncConnection({
    url: options.url,
    tokens: options.tokens,
    WebSocket: options.WebSocket ?? globalThis.WebSocket,
    nextRequestId,
    host: {
      ready() {
        view.setFromCache(false);
        // Listens first: a result must not be confirmed by an ack before its listen has synced.
        listens.resume();
        queue.connected();
      },
      dropped() {
        reads.abandonAll();
        queue.disconnected();
        listens.unsynced();
        view.setFromCache(true);
        view.refresh();
      },
      heard: () => reads.heard(),
      message: onMessage,
      unreadable(id, reason) {
        if (queue.isCommit(id)) return;
        onError({ type: 'error', id, code: 'internal', message: `The backend sent a reply that cannot be read: ${reason}` });
      },
    },
  });
  const confirmed = confirmedDocuments({
    view,
    budget: new CacheBudget(options.cacheSizeBytes ?? 20 * 1024 * 1024),
    cache: localCache,
    listened: () => listens.targets(),
  });
  const queue = pendingWrites({
    view,
    cache: localCache,
    link: connection,
    tokens: options.tokens,
    nextRequestId,
    confirm: confirmed.apply,
    ...(options.onWriteRefused ? { onWriteRefused: options.onWriteRefused } : {}),
  });

  const ready: Promise<void> = (async () => {
    if (!factory) return;
    try {
      cache = await openStoreCache(factory, options.databaseName ?? 'gardamaya-store');
      const { documents, pending } = await cache.load();
      confirmed.load(documents);
      queue.restore(pending);
      // A smaller bound than the last page's, or a cache from before there was one.
      confirmed.trim();
    } catch (error) {
      // Without IndexedDB (private mode, quota) the store still works, only without reloads.
      log.debug(`${logPrefix}local database unavailable: ${String(error)}`);
      cache = null;
    }
  })();

  const listens = clientListens({ link: connection, loaded: ready, nextRequestId, confirmed });
  const reads = timedReads({
    link: connection,
    view,
    confirmed,
    loaded: ready,
    timeoutMs: options.readTimeoutMs ?? 10_000,
    nextRequestId,
  });

  function onMessage(message: BackendMessage): void {
    switch (message.type) {
      case 'doc':
      case 'docs':
      case 'count':
        reads.answered(message);
        return;
      case 'snapshot':
        listens.snapshot(message);
        return;
      case 'ack':
        queue.acknowledged(message);
        return;
      case 'error':
        onError(message);
        return;
    }
  }

  function onError(message: Extract<ServerMessage, { type: 'error' }>): void {
    const error = new StoreError(message.code, message.message);
    if (message.id === null) {
      log.debug(`${logPrefix}backend reported ${error.toString()}`);
      return;
    }
    if (!reads.failed(message.id, error) && !listens.failed(message.id, error)) queue.failed(message.id, error);
  }

  const stopTokens = options.tokens.onTokenChange(() => {
    queue.releaseDelivered();
    connection.renew();
  });

  void ready.then(() => {
    queue.releaseDelivered();
    connection.start();
  });

  async function submit(writes: EngineWrite[]): Promise<void> {
    const batch = wireBatch(writes);
    await ready;
    if (connection.isClosed()) throw new StoreError('failed-precondition', 'The store is closed.');
    return queue.add(batch);
  }

  return {
    // Each batch goes out under its writer's session, held past a sign-out for this.
    deliversQueueAfterSignOut: true,
    ...sharedStoreMethods(submit, {
      listenDoc: (path, onNext, onError) =>
        listens.listen({ kind: 'doc', path }, (listenOptions) => view.listenDoc(path, onNext, onError, listenOptions), onError),
      listenQuery: (query, onNext, onError) =>
        listens.listen({ kind: 'query', query }, (listenOptions) => view.listenQuery(query, onNext, onError, listenOptions), onError),
    }),
    getDoc: reads.getDoc,
    getDocs: reads.getDocs,
    getCountFromServer: reads.getCountFromServer,

    async setNetworkEnabled(enabled: boolean): Promise<void> {
      await ready;
      connection.setEnabled(enabled);
    },
    linkKnownDown: () => connection.knownDown(),
    onLinkChange: (onChange) => connection.onStateChange(onChange),

    async close(): Promise<void> {
      await ready;
      if (connection.isClosed()) return;
      stopTokens();
      queue.close();
      connection.close();
      listens.close();
      await cache?.close();
    },
  };
}
