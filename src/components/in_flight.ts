// One run at a time of a submitting action (a save, a deletion, a sign-in, a print). Taps that
// come in one burst all run before React renders again, so a flag kept in state lets every one
// of them through; the pending run is kept here and checked at once instead.
import { useEffect, useRef, useState } from 'react';

/** The pending runs, by key; no React, so it can also guard work outside a component. */
export class InFlightRuns {
  private readonly runs = new Map<string, Promise<void>>();

  /**
   * Starts `work` under `key` unless a run of that key is pending; then answers that run's end
   * without starting anything. The answer never fails: `work` handles its own failures, and a
   * failure it lets through is passed on to the caller that started it only.
   */
  run(key: string, work: () => Promise<void>): { started: boolean; done: Promise<void> } {
    const pending = this.runs.get(key);
    if (pending !== undefined) return { started: false, done: pending.catch(() => undefined) };
    const done = (async () => {
      try {
        await work();
      } finally {
        this.runs.delete(key);
      }
    })();
    this.runs.set(key, done);
    return { started: true, done };
  }

  /** Whether a run of `key` is pending; of any key when none is given. */
  isRunning(key?: string): boolean {
    return key === undefined ? this.runs.size > 0 : this.runs.has(key);
  }
}

export interface InFlight {
  /** Runs `work` under `key` ("" when none) unless a run of that key is pending; see InFlightRuns. */
  run(work: () => Promise<void>, key?: string): Promise<void>;
  /** Read in event handlers: whether a run is pending now (any key when none is given). */
  isRunning(key?: string): boolean;
  /** For drawing: the keys of the pending runs as of this render. */
  running: ReadonlySet<string>;
}

/** A component's submitting actions; its buttons draw `running`, its handlers call `run`. */
export function useInFlight(): InFlight {
  const [runs] = useState(() => new InFlightRuns());
  const [running, setRunning] = useState<ReadonlySet<string>>(() => new Set());
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const mark = (key: string, on: boolean) => {
    if (!shown.current) return;
    setRunning((keys) => {
      const next = new Set(keys);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  };

  return {
    run(work, key = '') {
      const { started, done } = runs.run(key, work);
      if (!started) return done;
      mark(key, true);
      return done.finally(() => mark(key, false));
    },
    isRunning: (key) => runs.isRunning(key),
    running,
  };
}
