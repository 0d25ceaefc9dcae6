// Whether the embedded client's connection still lives. A phone's connection often dies
// without closing, so while the page is visible the client pings after a second of quiet and
// gives the connection up after 2.5 s without a word from the backend, unless its own frames
// are still going out (a photo on a slow link); hidden, it is patient. A connection that
// opened but never said it is ready is given up after 10 s.

const tickMs = 250;
/** Quiet time after which the client pings (and pings again), and after which it gives the connection up. */
const limits = {
  visible: { pingAfterMs: 1_000, deadAfterMs: 2_500 },
  hidden: { pingAfterMs: 15_000, deadAfterMs: 25_000 },
} as const;
/** How long a new connection may take to say it is ready: a weak link needs a few round trips. */
const readyWithinMs = 10_000;

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export interface ConnectionWatchHost {
  /** The socket's unsent bytes: while they go down it is still sending. */
  bufferedAmount(): number;
  /** Whether the backend has said the connection is ready. */
  ready(): boolean;
  ping(): void;
  /** The connection is dead: drop it and connect again. */
  giveUp(quietMs: number): void;
}

export interface ConnectionWatch {
  /** Watches a new connection from now on. */
  start(): void;
  stop(): void;
  /** Something came from the backend. */
  heard(): void;
  /** The page became visible: quiet while hidden does not count, and a ping goes out at once. */
  shown(): void;
}

export function watchConnection(host: ConnectionWatchHost): ConnectionWatch {
  let timer: ReturnType<typeof setInterval> | undefined;
  let lastHeard = 0;
  let lastPing = 0;
  let lastBuffered = 0;
  let lastProgress = 0;
  let visibleSince = 0;

  function ping(): void {
    lastPing = Date.now();
    host.ping();
  }

  function check(): void {
    const now = Date.now();
    const buffered = host.bufferedAmount();
    if (buffered < lastBuffered) lastProgress = now;
    lastBuffered = buffered;
    const { pingAfterMs, deadAfterMs } = pageVisible() ? limits.visible : limits.hidden;
    const quiet = now - Math.max(lastHeard, lastProgress, visibleSince);
    const ready = host.ready();
    if (quiet > (ready ? deadAfterMs : readyWithinMs)) {
      host.giveUp(quiet);
      return;
    }
    if (ready && quiet >= pingAfterMs && now - lastPing >= pingAfterMs) ping();
  }

  return {
    start() {
      clearInterval(timer);
      lastHeard = Date.now();
      lastBuffered = 0;
      timer = setInterval(check, tickMs);
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
    heard() {
      lastHeard = Date.now();
    },
    shown() {
      if (!pageVisible()) return;
      visibleSince = Date.now();
      if (timer !== undefined && host.ready()) ping();
    },
  };
}
