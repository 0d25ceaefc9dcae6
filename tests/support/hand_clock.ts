// A clock moved by hand for the backend's nightly work: timers run when it passes their time.
import type { ScheduleClock } from '../../server/midnight_schedule';

export interface HandClock extends ScheduleClock {
  /** Moves the clock to an ISO time and runs every timer due by then. */
  set(to: string): void;
  /** How many timers wait. */
  pending(): number;
}

export function handClock(start: string): HandClock {
  let now = Date.parse(start);
  let timers: { due: number; run: () => void }[] = [];
  return {
    now: () => now,
    after(ms, run) {
      const timer = { due: now + ms, run };
      timers.push(timer);
      return () => {
        timers = timers.filter((other) => other !== timer);
      };
    },
    set(to) {
      now = Date.parse(to);
      const due = timers.filter((timer) => timer.due <= now);
      timers = timers.filter((timer) => timer.due > now);
      for (const timer of due) timer.run();
    },
    pending: () => timers.length,
  };
}
