// The embedded client's connection to the sync endpoint: it opens the socket, says hello with
// the current session, keeps the link under watch (`watchConnection`), and after a loss
// connects again with a doubling, jittered delay. It knows when the link is known to be down
// (the network is switched off, or the last connection was lost and no new one has said it is
// ready): reads then answer from the cache at once. Messages are handed on whole (a long
// reply's pages joined); the connection's own (ready, pong) stay here.
import { log } from '../log';
import type { SessionTokenSource } from '../auth/types';
import { watchConnection } from './connection_watch';
import {
  decodeServerMessage,
  encodeClientMessage,
  peekRequestId,
  type ClientMessage,
  type DocChange,
  type ServerMessage,
} from '../../../engine/wire';

const logPrefix = 'embedded store: ';
const firstRetryMs = 500;
const maxRetryMs = 10_000;

/** The wait before reconnection `attempt` (0 after a loss): doubling from 0.5 s to at most 10 s, then ±20 %. */
export function reconnectDelay(attempt: number, random: number = Math.random()): number {
  const base = Math.min(maxRetryMs, firstRetryMs * 2 ** attempt);
  return base * (0.8 + random * 0.4);
}

/** The messages the connection hands on: all but its own. */
export type BackendMessage = Exclude<ServerMessage, { type: 'ready' | 'pong' }>;

/** What the rest of the client hears from the connection. */
export interface SyncConnectionHost {
  /** The backend said the connection is ready: listens and queued writes go out on it now. */
  ready(): void;
  /** The connection is gone: nothing waiting for an answer on it will get one. */
  dropped(): void;
  /** Something came from the backend; told before the message itself. */
  heard(): void;
  /** A whole message of the backend, other than ready and pong. */
  message(message: BackendMessage): void;
  /** A frame answering request `id` that this client cannot read. */
  unreadable(id: number, reason: string): void;
}

type PageEvent = 'offline' | 'online' | 'visibilitychange';

/** The page events the connection follows: the browser's network state, and the page shown again. */
export interface PageEvents {
  addEventListener(type: PageEvent, listener: () => void): void;
  removeEventListener(type: PageEvent, listener: () => void): void;
}

export interface SyncConnectionOptions {
  readonly url: string;
  readonly tokens: Pick<SessionTokenSource, 'getToken' | 'currentUid'>;
  readonly WebSocket: typeof WebSocket;
  readonly nextRequestId: () => number;
  readonly host: SyncConnectionHost;
  /** The window's events and its document's; none outside a browser. */
  readonly page?: { readonly window: PageEvents; readonly document: PageEvents };
}

export interface SyncConnection {
  /** Opens the first connection, once the client's local state is loaded. */
  start(): void;
  /** Sends on a ready connection; false when there is none. */
  send(message: ClientMessage): boolean;
  isReady(): boolean;
  /** Uid of the session the current connection said hello with. */
  uid(): string | null;
  /** Known to be offline: the network is switched off, or the link was lost and nothing has answered since. */
  knownDown(): boolean;
  /** Calls `listener` whenever `knownDown()` may have turned; the returned function stops it. */
  onStateChange(listener: () => void): () => void;
  /** Resolves true once ready, false once the link is known down or the deadline (epoch ms) passes. */
  waitUntilReady(deadline: number): Promise<boolean>;
  /** `setNetworkEnabled`: off drops the connection and stays off; on connects at once. */
  setEnabled(enabled: boolean): void;
  /** A new connection at once (a new session token), unless switched off or closed. */
  renew(): void;
  isClosed(): boolean;
  close(): void;
}

type LinkState = 'unknown' | 'online' | 'offline';

/** A long reply comes in pages: the whole of it once its last page is in, else nothing yet. */
function pageJoiner() {
  const pages = new Map<number, DocChange[]>();
  return {
    join(message: ServerMessage): ServerMessage | null {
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
    },
    forget: (id: number) => pages.delete(id),
    clear: () => pages.clear(),
  };
}

function browserPage(): SyncConnectionOptions['page'] {
  return typeof window === 'undefined' ? undefined : { window, document: window.document };
}

export function syncConnection(options: SyncConnectionOptions): SyncConnection {
  const { host, tokens, WebSocket: Socket } = options;
  const pages = pageJoiner();
  const waiters = new Set<() => void>();
  const stateListeners = new Set<() => void>();
  let socket: WebSocket | null = null;
  let ready = false;
  let helloUid: string | null = null;
  let link: LinkState = 'unknown';
  let enabled = true;
  let closed = false;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const knownDown = () => !enabled || link === 'offline';

  function stateChanged(): void {
    for (const waiter of [...waiters]) waiter();
    for (const listener of [...stateListeners]) listener();
  }

  function send(message: ClientMessage): boolean {
    if (!socket || !ready) return false;
    socket.send(encodeClientMessage(message));
    return true;
  }

  const watch = watchConnection({
    bufferedAmount: () => socket?.bufferedAmount ?? 0,
    ready: () => ready,
    ping: () => send({ op: 'ping', id: options.nextRequestId() }),
    giveUp(quietMs) {
      log.debug(`${logPrefix}nothing heard for ${quietMs} ms; reconnecting`);
      drop();
      scheduleReconnect();
    },
  });

  function scheduleReconnect(): void {
    if (closed || !enabled || retryTimer !== undefined) return;
    const delay = reconnectDelay(attempt);
    attempt += 1;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect();
    }, delay);
  }

  function cancelReconnect(): void {
    clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  /** Forgets the current connection: reads fall back to the cache, listens wait for the next one. */
  function drop(): void {
    const old = socket;
    socket = null;
    ready = false;
    helloUid = null;
    watch.stop();
    if (old) {
      old.onopen = null;
      old.onmessage = null;
      old.onclose = null;
      // Closing a socket that is still connecting reports an error; it is expected here.
      old.onerror = () => undefined;
      if (old.readyState === Socket.CONNECTING || old.readyState === Socket.OPEN) old.close(1000);
    }
    link = 'offline';
    pages.clear();
    host.dropped();
    stateChanged();
  }

  function becameReady(): void {
    ready = true;
    link = 'online';
    attempt = 0;
    host.ready();
    stateChanged();
  }

  function receive(message: ServerMessage): void {
    if (message.type === 'ready') becameReady();
    else if (message.type !== 'pong') host.message(message);
  }

  /**
   * A frame this client cannot decode (a document stored deeper than it reads, say): the
   * request waiting for it is told the reason instead of waiting in silence.
   */
  function unreadable(parsed: unknown, error: unknown): void {
    log.debug(`${logPrefix}unreadable message from the backend: ${String(error)}`);
    const id = peekRequestId(parsed);
    if (id === null) return;
    pages.forget(id);
    host.unreadable(id, error instanceof Error ? error.message : String(error));
  }

  function connect(): void {
    if (closed || !enabled || socket) return;
    let ws: WebSocket;
    try {
      ws = new Socket(options.url);
    } catch (error) {
      log.debug(`${logPrefix}cannot open ${options.url}: ${String(error)}`);
      drop();
      scheduleReconnect();
      return;
    }
    socket = ws;
    watch.start();
    ws.onopen = () => {
      helloUid = tokens.currentUid();
      ws.send(encodeClientMessage({ op: 'hello', token: tokens.getToken() }));
    };
    ws.onmessage = (event: MessageEvent) => {
      if (socket !== ws) return;
      watch.heard();
      host.heard();
      if (typeof event.data !== 'string') return;
      let parsed: unknown;
      let message: ServerMessage;
      try {
        parsed = JSON.parse(event.data);
        message = decodeServerMessage(parsed);
      } catch (error) {
        unreadable(parsed, error);
        return;
      }
      const whole = pages.join(message);
      if (whole) receive(whole);
    };
    ws.onclose = (event: CloseEvent) => {
      if (socket !== ws) return;
      if (![1000, 1001, 1005].includes(event.code)) log.debug(`${logPrefix}connection closed (${event.code})`);
      drop();
      scheduleReconnect();
    };
    // A failed socket always closes as well; the close handler does the work.
    ws.onerror = () => undefined;
  }

  function reconnectNow(): void {
    cancelReconnect();
    if (socket) drop();
    link = 'unknown';
    attempt = 0;
    stateChanged();
    connect();
  }

  // The browser knows before any ping when the network is gone, and when it is back.
  const onBrowserOffline = () => {
    if (socket) drop();
    scheduleReconnect();
  };
  const onBrowserOnline = () => {
    if (!closed && enabled && !ready) reconnectNow();
  };
  const onVisibility = () => watch.shown();
  const page = options.page ?? browserPage();
  page?.window.addEventListener('offline', onBrowserOffline);
  page?.window.addEventListener('online', onBrowserOnline);
  page?.document.addEventListener('visibilitychange', onVisibility);

  return {
    start: connect,
    send,
    isReady: () => ready,
    uid: () => helloUid,
    knownDown,
    onStateChange(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },

    waitUntilReady(deadline) {
      return new Promise((resolve) => {
        const check = () => {
          if (ready) finish(true);
          else if (knownDown() || Date.now() >= deadline) finish(false);
        };
        const timer = setTimeout(check, Math.max(0, deadline - Date.now()));
        const finish = (result: boolean) => {
          clearTimeout(timer);
          waiters.delete(check);
          resolve(result);
        };
        waiters.add(check);
        check();
      });
    },

    setEnabled(next) {
      if (closed || next === enabled) return;
      enabled = next;
      if (!next) {
        cancelReconnect();
        drop();
        return;
      }
      reconnectNow();
    },

    renew() {
      if (!closed && enabled) reconnectNow();
    },

    isClosed: () => closed,

    close() {
      if (closed) return;
      closed = true;
      enabled = false;
      page?.window.removeEventListener('offline', onBrowserOffline);
      page?.window.removeEventListener('online', onBrowserOnline);
      page?.document.removeEventListener('visibilitychange', onVisibility);
      cancelReconnect();
      drop();
    },
  };
}
