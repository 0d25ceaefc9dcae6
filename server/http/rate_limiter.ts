// Counts events (sign-in attempts, reports) per key in a sliding window; a key at its limit
// takes no more until its oldest event leaves the window.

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
}

const sweepAbove = 10_000;

export function createWindowLimiter(options: {
  maxEvents: number;
  windowMs: number;
  now?: () => number;
}): WindowLimiter {
  const now = options.now ?? Date.now;
  const events = new Map<string, number[]>();

  function recent(key: string): number[] {
    const since = now() - options.windowMs;
    const kept = (events.get(key) ?? []).filter((time) => time > since);
    if (kept.length === 0) events.delete(key);
    else events.set(key, kept);
    return kept;
  }

  return {
    take(key) {
      const kept = recent(key);
      if (kept.length >= options.maxEvents) return false;
      // Keys of a flood of different senders would otherwise stay until touched again.
      if (events.size >= sweepAbove) for (const other of [...events.keys()]) recent(other);
      events.set(key, [...kept, now()]);
      return true;
    },
    giveBack(key) {
      const kept = recent(key);
      kept.pop();
      if (kept.length === 0) events.delete(key);
    },
    count: (key) => recent(key).length,
    retryInMs(key) {
      const kept = recent(key);
      const leaving = kept[kept.length - options.maxEvents];
      return leaving === undefined ? 0 : leaving + options.windowMs - now();
    },
    clear(key) {
      events.delete(key);
    },
  };
}
