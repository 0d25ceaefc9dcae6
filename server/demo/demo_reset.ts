// The demo edition's nightly reset: at 00:00 WIB (Asia/Jakarta, UTC+7 all year) the data
// goes back to the seed, as the banner above every page promises. Sign-in accounts, their
// sessions and staff records of accounts other than the demo ones stay, so signed-in phones
// keep working and their live queries follow the fresh data.
import type { Accounts } from '../auth/accounts';
import { bootstrapMarkerPath } from '../rules/bootstrap_marker';
import { keptDemoSeed } from './seed';
import type { ServerDocuments, ServerWrite } from '../store/types';
import type { Edition } from '../../src/config/settings';

const jakartaOffsetMs = 7 * 3_600_000;
const dayMs = 24 * 3_600_000;

/** The first 00:00 in Asia/Jakarta strictly after `now` (epoch milliseconds). */
export function nextDemoResetAt(now: number): number {
  const jakartaDay = Math.floor((now + jakartaOffsetMs) / dayMs);
  return (jakartaDay + 1) * dayMs - jakartaOffsetMs;
}

export interface ResetOutcome {
  readonly removed: number;
  readonly restored: number;
}

/** Documents the reset leaves: staff records (the demo ones are restored over) and the bootstrap marker. */
function survives(path: string): boolean {
  return path.startsWith('users/') || path === bootstrapMarkerPath;
}

/** Puts every document back as the seed has it, in one transaction. */
export async function resetDemoData(documents: ServerDocuments, accounts: Accounts, dataDir: string): Promise<ResetOutcome> {
  const seed = await keptDemoSeed(dataDir, accounts);
  const restoring = new Set(seed.map(({ path }) => path));
  const writes: ServerWrite[] = [];
  for (const collection of documents.collections()) {
    for (const { id } of documents.list(collection)) {
      const path = `${collection}/${id}`;
      if (!survives(path) && !restoring.has(path)) writes.push({ kind: 'delete', path });
    }
  }
  const removed = writes.length;
  // A staff record keeps its presence fields; whatever the seed says is restored.
  for (const { path, data } of seed) writes.push({ kind: 'set', path, data, ...(path.startsWith('users/') ? { merge: true } : {}) });
  documents.commitAsSystem(writes);
  return { removed, restored: seed.length };
}

/** The clock of the schedule; tests drive one by hand. */
export interface ResetClock {
  now(): number;
  /** Runs `run` after `ms`; the answer cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const systemClock: ResetClock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    // A pending reset never keeps the process alive.
    timer.unref();
    return () => clearTimeout(timer);
  },
};

/** Runs `reset` at every 00:00 WIB from now on; the answer stops it. */
export function scheduleDemoResets(clock: ResetClock, reset: () => Promise<void>): () => void {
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
      void reset().finally(() => {
        if (!stopped) planFor(nextDemoResetAt(clock.now()));
      });
    });
  };
  planFor(nextDemoResetAt(clock.now()));
  return () => {
    stopped = true;
    cancel?.();
  };
}

/** The `DEMO_RESET` setting: on unless it says off. */
export function demoResetFromEnv(raw: string | undefined): boolean {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '' || value === 'on' || value === 'true' || value === '1') return true;
  if (value === 'off' || value === 'false' || value === '0') return false;
  throw new Error(`DEMO_RESET must be "on" or "off", not "${raw ?? ''}".`);
}

/**
 * Whether the nightly reset runs: the demo's `DEMO_RESET` (on unless off). A kitchen's data
 * is never reset, so there only off (or nothing) is accepted.
 */
export function demoResetFor(edition: Edition, raw: string | undefined): boolean {
  if (edition === 'demo') return demoResetFromEnv(raw);
  if ((raw ?? '').trim() !== '' && demoResetFromEnv(raw)) {
    throw new Error('DEMO_RESET=on belongs to the demo edition; a kitchen\'s data is never reset (VITE_EDITION is "kitchen").');
  }
  return false;
}
