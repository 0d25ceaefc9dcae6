/*
 * Drives the sync connection through a fake socket, so the tests themselves decide when a
 * connection opens, answers or breaks. `connection()` builds a link over shared test state: the
 * current token, a request counter and a host that records what it is told. Time is faked and
 * `Math.random` pinned, which makes retry delays, heartbeats and deadlines exact. A test usually
 * calls `start()`, takes the newest socket with `latest()`, plays the backend on it and then
 * checks the host, the link or the frames sent. The shared state is rebuilt before each test, and
 * links made through `connection()` are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { captureLog } from '../log';
import { reconnectDelay, syncConnection, type BackendMessage, type PageEvents, type SyncConnection } from './sync_connection';

/** A socket that does nothing by itself: the test opens, answers and closes it. */
class FakeSocket {
  /**
   * The connection compares `readyState` with the constants of the class it was handed, so the
   * fake has to carry them itself, with the values of the platform's WebSocket.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * Sockets in order of creation, shared by the whole class. Its length tells how often the
   * connection has tried to connect; `beforeEach` starts a new list.
   */
  static opened: FakeSocket[] = [];

  readyState = FakeSocket.CONNECTING;
  /**
   * Writable here, though read-only on a real socket, so that a test can play frames still waiting
   * to go out.
   */
  bufferedAmount = 0;
  readonly sent: Record<string, unknown>[] = [];
  closedWith: number | undefined;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  /**
   * Records the code without calling `onclose`. The connection takes its handlers off before it
   * closes a socket, so it does not depend on hearing back.
   */
  close(code: number): void {
    this.closedWith = code;
    this.readyState = FakeSocket.CLOSED;
  }

  // What the backend and the network do:
  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }
  receive(frame: unknown): void {
    // A string goes through untouched, which lets a test deliver broken JSON; anything else is
    // encoded first.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  /**
   * 1006 is the code for a connection that broke without a close frame. On a socket the connection
   * has dropped, `onclose` is null and this reaches nobody.
   */
  lose(code = 1006): void {
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.({ code });
  }
  /** Opens, and answers hello. */
  greet(): void {
    this.open();
    this.receive({ type: 'ready', uid: 'u1' });
  }
  ops(): unknown[] {
    return this.sent.map((message) => message.op);
  }
}

const latest = (): FakeSocket => {
  const socket = FakeSocket.opened.at(-1);
  if (!socket) throw new Error('no socket was opened');
  return socket;
};

function pageEvents() {
  // Holds one listener per event type, which is enough because the connection adds a single one
  // for each. Removal needs the same function that was added, so a mismatch would still show in
  // `listening()`.
  const listeners = new Map<string, () => void>();
  const target: PageEvents = {
    addEventListener: (type, listener) => listeners.set(type, listener),
    removeEventListener: (type, listener) => {
      if (listeners.get(type) === listener) listeners.delete(type);
    },
  };
  return { target, fire: (type: string) => listeners.get(type)?.(), listening: () => [...listeners.keys()].sort() };
}

type Callback = () => void;

let host: {
  ready: Mock<Callback>;
  dropped: Mock<Callback>;
  heard: Mock<Callback>;
  messages: BackendMessage[];
  unreadable: [number, string][];
};
let token: string | null;
let requestId: number;
let open: SyncConnection[];

function connection(extra: { page?: { window: PageEvents; document: PageEvents } } = {}): SyncConnection {
  const made = syncConnection({
    url: 'ws://backend/api/sync',
    tokens: { getToken: () => token, currentUid: () => token?.replace('token-', '') ?? null },
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    nextRequestId: () => ++requestId,
    host: {
      ready: host.ready,
      dropped: host.dropped,
      heard: host.heard,
      message: (message) => host.messages.push(message),
      unreadable: (id, reason) => host.unreadable.push([id, reason]),
    },
    ...extra,
  });
  open.push(made);
  return made;
}

beforeEach(() => {
  // Has to come before a link is made, since its timers and the deadlines compared with
  // `Date.now()` must run on the same fake clock.
  vi.useFakeTimers();
  // With 0.5 the jitter factor is 0.8 + 0.5 * 0.4 = 1, so the waits are exactly 500, 1000, 2000 ms
  // and so on.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  FakeSocket.opened = [];
  host = { ready: vi.fn<Callback>(), dropped: vi.fn<Callback>(), heard: vi.fn<Callback>(), messages: [], unreadable: [] };
  token = 'token-u1';
  requestId = 0;
  open = [];
});

afterEach(() => {
  // Closing comes before the real timers return, so pending timers are cleared on the clock that
  // set them. A link the test already closed ignores the second call.
  for (const made of open) made.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reconnectDelay', () => {
  it.each([
    [0, 0.5, 500],
    [1, 0.5, 1_000],
    [2, 0.5, 2_000],
    [3, 0.5, 4_000],
    [4, 0.5, 8_000],
    [5, 0.5, 10_000],
    [12, 0.5, 10_000],
    [0, 0, 400],
    [0, 1, 600],
    [5, 0, 8_000],
    [5, 1, 12_000],
  ])('attempt %i with random %f waits %i ms', (attempt, random, expected) => {
    // The cap applies before the jitter: attempt 5 gives 500 * 32 = 16000, cut to 10000, and
    // random 1 then stretches it to 12000. The comparison is approximate because factors such as
    // 0.8 + 0.4 are not exact in floating point.
    expect(reconnectDelay(attempt, random)).toBeCloseTo(expected, 6);
  });
});

describe('sync connection: hello and ready', () => {
  it('says hello with the session of the moment it opens, and sends nothing else before the backend is ready', () => {
    const link = connection();
    expect(FakeSocket.opened).toHaveLength(0);
    link.start();
    const socket = latest();
    expect(socket.url).toBe('ws://backend/api/sync');
    // The token changes after the socket was created but before it opens; hello must carry the new
    // one.
    token = 'token-u2';
    socket.open();
    expect(socket.sent).toEqual([{ op: 'hello', token: 'token-u2' }]);
    expect(link.uid()).toBe('u2');
    // The socket is open, but `send` also requires the backend's ready.
    expect(link.send({ op: 'ping', id: 1 })).toBe(false);
    expect(link.isReady()).toBe(false);
    expect(host.ready).not.toHaveBeenCalled();

    socket.receive({ type: 'ready', uid: 'u2' });
    expect(link.isReady()).toBe(true);
    expect(host.ready).toHaveBeenCalledTimes(1);
    expect(link.send({ op: 'get', id: 7, path: 'a/b' })).toBe(true);
    expect(socket.sent.at(-1)).toEqual({ op: 'get', id: 7, path: 'a/b' });
    // Its own messages stay with the connection.
    socket.receive({ type: 'pong', id: 3 });
    expect(host.messages).toEqual([]);
  });

  it('hands on whole messages, a long reply once its last page is in, and tells of each frame first', () => {
    const link = connection();
    link.start();
    const socket = latest();
    socket.greet();
    const doc = (n: number) => ({ path: `a/d${n}`, data: { n } });
    socket.receive({ type: 'docs', id: 4, docs: [doc(1)], more: true });
    socket.receive({ type: 'docs', id: 4, docs: [doc(2)], more: true });
    // A snapshot with another id arrives between the pages of reply 4. Pages are collected per id,
    // so it is handed on at once and the reply stays intact.
    socket.receive({ type: 'snapshot', id: 5, full: true, docs: [doc(9)] });
    expect(host.messages).toEqual([{ type: 'snapshot', id: 5, full: true, docs: [doc(9)] }]);
    socket.receive({ type: 'docs', id: 4, docs: [doc(3)] });
    expect(host.messages.at(-1)).toEqual({ type: 'docs', id: 4, docs: [doc(1), doc(2), doc(3)] });
    // Five frames: ready, three pages and the snapshot. Pages held back count too, since `heard`
    // is told before the frame is decoded.
    expect(host.heard).toHaveBeenCalledTimes(5);
    expect(link.isReady()).toBe(true);
  });

  it('reports a frame it cannot read to the request it answers, dropping the pages it had of it', () => {
    const log = captureLog();
    try {
      const link = connection();
      link.start();
      const socket = latest();
      socket.greet();
      socket.receive({ type: 'docs', id: 4, docs: [{ path: 'a/x', data: { n: 1 } }], more: true });
      // This second page fails to decode, so request 4 is told and its first page is forgotten.
      socket.receive({ type: 'docs', id: 4, docs: [{ path: 'a/y', data: { at: { $ts: 'kemarin' } } }] });
      // Parsing itself fails here, so there is no id to report to: the frame adds a log line but
      // no entry in `host.unreadable`.
      socket.receive('{"type":');
      expect(host.unreadable).toEqual([[4, expect.any(String)]]);
      expect(log.lines.filter((line) => line.startsWith('embedded store: unreadable message from the backend'))).toHaveLength(2);
      // A fresh reply of the same id starts from nothing.
      socket.receive({ type: 'docs', id: 4, docs: [] });
      expect(host.messages).toEqual([{ type: 'docs', id: 4, docs: [] }]);
      expect(link.isReady()).toBe(true);
    } finally {
      log.stop();
    }
  });
});

describe('sync connection: losing the link', () => {
  it('connects again after 0.5, 1, 2 s ... while it keeps failing, and from 0.5 s again once a connection was ready', () => {
    const link = connection();
    link.start();
    // Checks both sides of the delay: no new socket one millisecond early, exactly one on time.
    const opensAfter = (ms: number) => {
      const before = FakeSocket.opened.length;
      vi.advanceTimersByTime(ms - 1);
      expect(FakeSocket.opened).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(FakeSocket.opened).toHaveLength(before + 1);
    };
    latest().lose();
    expect(host.dropped).toHaveBeenCalledTimes(1);
    opensAfter(500);
    latest().lose();
    opensAfter(1_000);
    latest().lose();
    opensAfter(2_000);
    // Ready resets the attempt count. Without that the next wait would be the fourth step, 4000
    // ms, instead of 500.
    latest().greet();
    latest().lose();
    opensAfter(500);
  });

  it('is known down from a loss until a connection is ready, and while the network is off', () => {
    const link = connection();
    expect(link.knownDown()).toBe(false);
    link.start();
    latest().lose();
    expect(link.knownDown()).toBe(true);
    vi.advanceTimersByTime(500);
    // A new socket alone proves nothing.
    expect(link.knownDown()).toBe(true);
    latest().greet();
    expect(link.knownDown()).toBe(false);
    link.setEnabled(false);
    expect(link.knownDown()).toBe(true);
    link.setEnabled(true);
    expect(link.knownDown()).toBe(false);
    // A new session: the state is not known until the new connection answers.
    latest().greet();
    latest().lose();
    link.renew();
    expect(link.knownDown()).toBe(false);
  });

  it('tells its listeners whenever it may have turned known down or not, until they stop', () => {
    const link = connection();
    const seen: boolean[] = [];
    const stop = link.onStateChange(() => seen.push(link.knownDown()));
    link.start();
    latest().greet();
    latest().lose();
    vi.advanceTimersByTime(500);
    latest().greet();
    link.setEnabled(false);
    link.setEnabled(true);
    // In order: ready, lost, ready again, switched off, switched on. The retry that opens a socket
    // in between reports nothing, and switching on gives false because the state is then unknown,
    // not down.
    expect(seen).toEqual([false, true, false, true, false]);
    stop();
    latest().lose();
    expect(seen).toHaveLength(5);
  });

  it('stays off after setEnabled(false), and connects at once when enabled again', () => {
    const link = connection();
    link.start();
    const first = latest();
    first.greet();
    link.setEnabled(false);
    expect(first.closedWith).toBe(1000);
    expect(host.dropped).toHaveBeenCalledTimes(1);
    link.renew();
    // Far longer than the longest retry wait of 12 s, so a leftover timer would have shown itself.
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.opened).toEqual([first]);
    link.setEnabled(true);
    expect(FakeSocket.opened).toHaveLength(2);
  });

  it('ignores what an abandoned socket still reports', () => {
    const link = connection();
    link.start();
    const first = latest();
    first.greet();
    link.renew();
    const second = latest();
    expect(second).not.toBe(first);
    // The handlers were taken off when `renew` dropped this socket. Otherwise the message would
    // reach the host and the loss would count as a second drop, hitting the new connection.
    first.receive({ type: 'doc', id: 1, data: null });
    first.lose();
    expect(host.messages).toEqual([]);
    expect(host.dropped).toHaveBeenCalledTimes(1);
    second.greet();
    expect(link.isReady()).toBe(true);
  });

  it('follows the browser: offline drops the connection, online connects at once', () => {
    const windowEvents = pageEvents();
    const documentEvents = pageEvents();
    const link = connection({ page: { window: windowEvents.target, document: documentEvents.target } });
    link.start();
    latest().greet();
    windowEvents.fire('offline');
    expect(link.knownDown()).toBe(true);
    // A retry is already scheduled, but no time has passed; 'online' cancels it and connects
    // without the wait.
    expect(FakeSocket.opened).toHaveLength(1);
    windowEvents.fire('online');
    expect(FakeSocket.opened).toHaveLength(2);
    latest().greet();
    // Online while connected changes nothing.
    windowEvents.fire('online');
    expect(FakeSocket.opened).toHaveLength(2);
    link.close();
    expect([...windowEvents.listening(), ...documentEvents.listening()]).toEqual([]);
  });

  it('after close neither reconnects nor answers', () => {
    const link = connection();
    link.start();
    latest().greet();
    link.close();
    expect(link.isClosed()).toBe(true);
    expect(link.send({ op: 'ping', id: 1 })).toBe(false);
    link.setEnabled(true);
    link.renew();
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.opened).toHaveLength(1);
  });
});

describe('sync connection: heartbeat', () => {
  it('pings after a second of quiet and gives the connection up after 2.5 s without a word', () => {
    const link = connection();
    link.start();
    const socket = latest();
    socket.greet();
    vi.advanceTimersByTime(1_000);
    expect(socket.ops()).toEqual(['hello', 'ping']);
    vi.advanceTimersByTime(1_000);
    expect(socket.ops()).toEqual(['hello', 'ping', 'ping']);
    expect(host.dropped).not.toHaveBeenCalled();
    // The silence has now lasted 2.75 s, past the limit of 2.5 s; at 2 s the link was still kept.
    vi.advanceTimersByTime(750);
    expect(host.dropped).toHaveBeenCalledTimes(1);
    expect(socket.closedWith).toBe(1000);
    expect(link.knownDown()).toBe(true);
    vi.advanceTimersByTime(500);
    expect(FakeSocket.opened).toHaveLength(2);
  });

  it('keeps a connection whose backend answers its pings, or whose own frames are still going out', () => {
    const link = connection();
    link.start();
    const socket = latest();
    socket.greet();
    for (let second = 0; second < 5; second++) {
      vi.advanceTimersByTime(1_000);
      // A pong is not passed to the host as a message, yet it counts as a word from the backend
      // and restarts the quiet period.
      socket.receive({ type: 'pong', id: 0 });
    }
    socket.bufferedAmount = 100_000;
    // Five seconds without a frame, twice the usual limit. The link survives because the buffer
    // keeps shrinking, from 100000 to 80000, which shows that data is still leaving.
    for (let tick = 0; tick < 20; tick++) {
      vi.advanceTimersByTime(250);
      socket.bufferedAmount -= 1_000;
    }
    expect(host.dropped).not.toHaveBeenCalled();
    expect(link.isReady()).toBe(true);
  });

  it('gives up a connection that opened but never said it is ready after 10 s', () => {
    const link = connection();
    link.start();
    latest().open();
    // The 2.5 s limit does not apply before ready; an unanswered hello gets the longer one.
    vi.advanceTimersByTime(10_000);
    expect(host.dropped).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(host.dropped).toHaveBeenCalledTimes(1);
    expect(link.isReady()).toBe(false);
  });
});

describe('sync connection: waiting for it', () => {
  // The last column is the result expected right after the event; undefined means the promise must
  // still be pending.
  it.each<[string, (link: SyncConnection) => void, boolean | undefined]>([
    ['ready', () => latest().greet(), true],
    ['lost', () => latest().lose(), false],
    ['switched off', (link) => link.setEnabled(false), false],
    ['silent until the deadline', () => undefined, undefined],
  ])('settles at once when the connection is %s, else false at the deadline', async (_name, happen, atOnce) => {
    const link = connection();
    link.start();
    let result: boolean | undefined;
    // Not awaited, because the promise can only settle once the test moves the clock.
    void link.waitUntilReady(Date.now() + 1_000).then((value) => (result = value));
    await vi.advanceTimersByTimeAsync(300);
    expect(result).toBeUndefined();
    happen(link);
    // Moves no time, but lets the promise callback run so that `result` is set.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(atOnce);
    // 300 + 700 ms reaches the deadline of 1000. Only the silent case settles here, with false;
    // the others keep their earlier result.
    await vi.advanceTimersByTimeAsync(700);
    expect(result).toBe(atOnce ?? false);
  });
});
