// Counts events (failed sign-ins, reports) per key in a sliding window; a key with too many
// is blocked until its oldest event leaves the window.

export interface WindowLimiter {
  isBlocked(key: string): boolean;
  record(key: string): void;
  reset(key: string): void;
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
    isBlocked: (key) => recent(key).length >= options.maxEvents,
    record(key) {
      // Keys of a flood of different senders would otherwise stay until touched again.
      if (events.size >= sweepAbove) for (const other of [...events.keys()]) recent(other);
      events.set(key, [...recent(key), now()]);
    },
    reset(key) {
      events.delete(key);
    },
  };
}
