// Counts events (sign-in attempts, reports, card checks) per key in a sliding window; a key at
// its limit takes no more until its oldest event leaves the window. Every call costs the same
// however many keys are held: a key keeps at most `maxEvents` times, keys lapse when their
// last event leaves the window and are swept a few at a time from the front of a map kept in
// the order they were last written, and at most `maxKeys` are held (the longest unwritten
// giving way first), so a flood of different senders can neither slow the limiter down nor
// fill the memory.

/** Lapsed keys removed from the front on each call: more than one call adds, so they never pile up. */
const sweepPerCall = 8;

/** Values per key that lapse at a moment of their own, at most `maxKeys` of them. */
export class ExpiringMap<V> {
  private readonly entries = new Map<string, { value: V; lapsesAt: number }>();

  constructor(
    private readonly maxKeys: number,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The key's value, unless it has lapsed. */
  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.lapsesAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  /** Holds the value until `lapsesAt`; the key moves to the back, as the latest written. */
  set(key: string, value: V, lapsesAt: number): void {
    this.entries.delete(key);
    this.entries.set(key, { value, lapsesAt });
    this.sweep();
    while (this.entries.size > this.maxKeys) this.dropFront();
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  private sweep(): void {
    const now = this.now();
    for (let swept = 0; swept < sweepPerCall; swept++) {
      const front = this.entries.entries().next();
      if (front.done === true || front.value[1].lapsesAt > now) return;
      this.entries.delete(front.value[0]);
    }
  }

  private dropFront(): void {
    const front = this.entries.keys().next();
    if (front.done !== true) this.entries.delete(front.value);
  }
}

export interface WindowLimiter {
  /** Counts an event for the key and says true, unless the key is at its limit: then false. */
  take(key: string): boolean;
  /** Takes the key's latest event back (an attempt that turned out well). */
  giveBack(key: string): void;
  /** The key's events within the window. */
  count(key: string): number;
  /** How long until the key may take again: 0 below its limit, else until enough of its events leave the window. */
  retryInMs(key: string): number;
  /** Forgets the key's events. */
  clear(key: string): void;
  /** How many keys are held. */
  readonly size: number;
}

/** Keys held by default: a flood from more senders pushes out the quietest of them. */
export const defaultMaxKeys = 100_000;

export function createWindowLimiter(options: {
  maxEvents: number;
  windowMs: number;
  maxKeys?: number;
  now?: () => number;
}): WindowLimiter {
  const now = options.now ?? Date.now;
  const { maxEvents, windowMs } = options;
  if (!Number.isSafeInteger(maxEvents) || maxEvents < 1) throw new Error('maxEvents must be a whole number of at least 1.');
  const keys = new ExpiringMap<number[]>(options.maxKeys ?? defaultMaxKeys, now);

  /** The key's times within the window, oldest first (at most `maxEvents`). */
  function recent(key: string): number[] {
    const times = keys.get(key);
    if (times === undefined) return [];
    const since = now() - windowMs;
    let expired = 0;
    while (expired < times.length && (times[expired] as number) <= since) expired++;
    return expired === 0 ? times : times.slice(expired);
  }

  function store(key: string, times: number[]): void {
    if (times.length === 0) keys.delete(key);
    else keys.set(key, times, (times[times.length - 1] as number) + windowMs);
  }

  return {
    take(key) {
      const times = recent(key);
      if (times.length >= maxEvents) return false;
      store(key, [...times, now()]);
      return true;
    },
    giveBack(key) {
      store(key, recent(key).slice(0, -1));
    },
    count: (key) => recent(key).length,
    retryInMs(key) {
      const kept = recent(key);
      const leaving = kept[kept.length - options.maxEvents];
      return leaving === undefined ? 0 : leaving + options.windowMs - now();
    },
    clear(key) {
      keys.delete(key);
    },
    get size() {
      return keys.size;
    },
  };
}
