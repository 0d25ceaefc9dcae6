// The backend's nightly work at 00:00 WIB (Asia/Jakarta, UTC+7 all year): the daily backup and,
// in the demo edition, the reset after it. Driven by a clock that tests move by hand.

const jakartaOffsetMs = 7 * 3_600_000;
const dayMs = 24 * 3_600_000;

/** The first 00:00 in Asia/Jakarta strictly after `now` (epoch milliseconds). */
export function nextJakartaMidnight(now: number): number {
  const jakartaDay = Math.floor((now + jakartaOffsetMs) / dayMs);
  return (jakartaDay + 1) * dayMs - jakartaOffsetMs;
}

/** The last 00:00 in Asia/Jakarta at or before `now`. */
export function lastJakartaMidnight(now: number): number {
  return nextJakartaMidnight(now) - dayMs;
}

/** The clock of the schedule; tests drive one by hand. */
export interface ScheduleClock {
  now(): number;
  /** Runs `run` after `ms`; the answer cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const systemClock: ScheduleClock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    // Nightly work that waits never keeps the process alive.
    timer.unref();
    return () => clearTimeout(timer);
  },
};

/** Runs `run` at every 00:00 WIB from now on, never two at once; the answer stops it. */
export function scheduleAtMidnight(clock: ScheduleClock, run: () => Promise<void>): () => void {
  let cancel: (() => void) | undefined;
  let stopped = false;
  const planFor = (due: number) => {
    cancel = clock.after(Math.max(0, due - clock.now()), () => {
      if (stopped) return;
      // A timer may fire a little early, or the clock may have been set back: wait out the rest.
      if (clock.now() < due) {
        planFor(due);
        return;
      }
      void run().finally(() => {
        if (!stopped) planFor(nextJakartaMidnight(clock.now()));
      });
    });
  };
  planFor(nextJakartaMidnight(clock.now()));
  return () => {
    stopped = true;
    cancel?.();
  };
}
