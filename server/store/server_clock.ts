// The server time commits are given: strictly increasing across commits and restarts, so events
// of one millisecond still order. Every batch records the time it was given; `meta` keeps it
// too, written with the system's writes and the hourly pruning rather than by every commit.
import type Database from 'better-sqlite3';
import { Timestamp } from '../../engine/store_types';

export interface ServerClock {
  /** A time later than every time given before, in this run or an earlier one. */
  next(): Timestamp;
  /** The last time given, in microseconds. */
  lastMicros(): number;
  /** Keeps the last time given in `meta`, inside the transaction in progress. */
  save(): void;
}

export function fromMicros(micros: number): Timestamp {
  return new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
}

/** The clock of a store whose latest recorded batch was given `latestBatchMicros` (null: none). */
export function serverClock(db: Database.Database, latestBatchMicros: number | null): ServerClock {
  const setMeta = db.prepare<[string, string]>(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const lastTimeRow = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'lastTime'").get();
  let lastMicros = Math.max(lastTimeRow ? Number(lastTimeRow.value) || 0 : 0, latestBatchMicros ?? 0);

  return {
    next() {
      lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
      return fromMicros(lastMicros);
    },
    lastMicros: () => lastMicros,
    save() {
      setMeta.run('lastTime', String(lastMicros));
    },
  };
}
