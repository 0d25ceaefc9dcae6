// Watches the page's main thread: a timer that should fire every few milliseconds, and the
// longest delay past its due time, which is the longest stretch the page could not respond.

const TICK_MS = 5;

export interface StallMonitor {
  /** Stops watching and answers the longest stall in milliseconds. */
  stop(): number;
}

export function watchMainThread(): StallMonitor {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - TICK_MS);
    last = now;
  }, TICK_MS);
  return {
    stop() {
      clearInterval(timer);
      // A stall still going on when watching stops counts too.
      return Math.max(longest, performance.now() - last - TICK_MS, 0);
    },
  };
}
