// Counts failures per key in a sliding window; a key with too many is blocked until its
// oldest failure leaves the window.

export interface FailureLimiter {
  isBlocked(key: string): boolean;
  recordFailure(key: string): void;
  reset(key: string): void;
}

const sweepAbove = 10_000;

export function createFailureLimiter(options: {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}): FailureLimiter {
  const now = options.now ?? Date.now;
  const failures = new Map<string, number[]>();

  function recent(key: string): number[] {
    const since = now() - options.windowMs;
    const kept = (failures.get(key) ?? []).filter((time) => time > since);
    if (kept.length === 0) failures.delete(key);
    else failures.set(key, kept);
    return kept;
  }

  return {
    isBlocked: (key) => recent(key).length >= options.maxFailures,
    recordFailure(key) {
      // Keys of a flood of different e-mails would otherwise stay until touched again.
      if (failures.size >= sweepAbove) for (const other of [...failures.keys()]) recent(other);
      failures.set(key, [...recent(key), now()]);
    },
    reset(key) {
      failures.delete(key);
    },
  };
}
