// getMonthlyStats + getDivisiBreakdown on the in-memory store for a month of a large kitchen:
// 500 volunteers in five divisions, one shift a day over the 34 days the month's read reaches
// (about 34,000 events), then two and four shifts a day. The clock stands at 31 March, so the
// month's read takes in every generated event.
import { installPlatform, resetInstances } from '../src/platform';
import { createMemoryStore, type MemoryStore } from '../src/platform/store/memory';
import { Timestamp, type DocumentStore, type WriteData } from '../src/platform/store/types';
import { StatsService } from '../src/services/stats_service';
import type { Figure } from './pages/bench_figures';

const volunteers = 500;
const divisions = ['Umum', 'Dapur', 'Distribusi', 'Logistik', 'Admin'];
/** 28 February to 2 April: the month start less a day to today plus two days. */
const firstDay = new Date(2026, 1, 28);
const days = 34;
const runs = 9;

const RealDate = Date;
const pinnedNow = new RealDate(2026, 2, 31, 15, 0).getTime();

/** Lets `new Date()` and `Date.now()` read the pinned moment, as a test's fake clock would. */
function pinClock(): () => void {
  class PinnedDate extends RealDate {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(pinnedNow);
      else super(...(args as ConstructorParameters<DateConstructor>));
    }

    static override now(): number {
      return pinnedNow;
    }
  }
  globalThis.Date = PinnedDate as DateConstructor;
  return () => {
    globalThis.Date = RealDate;
  };
}

async function commitAll(store: MemoryStore, writes: [string, WriteData][]): Promise<void> {
  for (let i = 0; i < writes.length; i += 500) {
    const batch = store.writeBatch();
    for (const [path, data] of writes.slice(i, i + 500)) batch.set(store.doc(path), data);
    await batch.commit();
  }
}

/** `shiftsPerDay` shifts a day for every volunteer; returns the number of events written. */
async function seedMonth(store: MemoryStore, shiftsPerDay: number): Promise<number> {
  const writes: [string, WriteData][] = [['settings/divisi', { list: divisions }]];
  for (let v = 0; v < volunteers; v++) {
    const divisi = divisions[v % divisions.length] ?? 'Umum';
    writes.push([`relawan/r${v}`, { nama: `Relawan ${v}`, divisi, status: v % 25 === 0 ? 'nonaktif' : 'aktif' }]);
    for (let d = 0; d < days; d++) {
      for (let s = 0; s < shiftsPerDay; s++) {
        // Shifts start through the day, so some cross the 16:00 cut-off.
        const start = new RealDate(2026, firstDay.getMonth(), firstDay.getDate() + d, 5 + ((v + s * 5) % 15), v % 60).getTime();
        const base = { relawanUid: `r${v}`, relawanDivisi: divisi };
        const id = `a${v}-${d}-${s}`;
        writes.push([`attendance/${id}m`, { ...base, type: 'masuk', lateStatus: ['tepat', 'telat', 'sangat_telat'][v % 3], timestamp: Timestamp.fromMillis(start) }]);
        writes.push([`attendance/${id}p`, { ...base, type: 'pulang', timestamp: Timestamp.fromMillis(start + (3 + (v % 6)) * 3_600_000) }]);
      }
    }
  }
  await commitAll(store, writes);
  return writes.length - 1 - volunteers;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * The store with the time while any of its reads runs added up, to tell them from the
 * counting; reads that overlap count once.
 */
function timedReads(store: MemoryStore): { store: DocumentStore; readMs: () => number } {
  let total = 0;
  let running = 0;
  let since = 0;
  const timed = <A extends unknown[], R>(read: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (running++ === 0) since = performance.now();
      try {
        return await read(...args);
      } finally {
        if (--running === 0) total += performance.now() - since;
      }
    };
  return {
    store: { ...store, getDocs: timed(store.getDocs), getDoc: timed(store.getDoc) },
    readMs: () => total,
  };
}

async function measure(shiftsPerDay: number): Promise<Figure[]> {
  const memory = createMemoryStore();
  const events = await seedMonth(memory, shiftsPerDay);
  const { store, readMs } = timedReads(memory);
  installPlatform({ store });
  resetInstances();
  const restore = pinClock();
  try {
    const stats = StatsService.instance;
    const times: number[] = [];
    const counting: number[] = [];
    const atOnce: number[] = [];
    let shifts = 0;
    for (let run = 0; run < runs; run++) {
      const started = performance.now();
      const readBefore = readMs();
      const monthly = await stats.getMonthlyStats();
      const divisi = await stats.getDivisiBreakdown();
      const elapsed = performance.now() - started;
      times.push(elapsed);
      counting.push(elapsed - (readMs() - readBefore));
      shifts = monthly.totalShifts ?? 0;
      if (divisi.length !== divisions.length) throw new Error(`breakdown has ${divisi.length} divisions`);
      // As the dashboard asks for them: both at once.
      const together = performance.now();
      const [monthlyAtOnce, divisiAtOnce] = await Promise.all([stats.getMonthlyStats(), stats.getDivisiBreakdown()]);
      atOnce.push(performance.now() - together);
      if (monthlyAtOnce.totalShifts !== shifts || divisiAtOnce.length !== divisions.length) throw new Error('the figures asked at once differ');
    }
    if (shifts === 0) throw new Error('the pinned month counted no shift');
    const ms = median(times);
    return [
      { name: `getMonthlyStats + getDivisiBreakdown, ${events} events (median of ${runs})`, value: ms, unit: 'ms' },
      { name: `  per 1,000 events at ${events}`, value: (ms / events) * 1000, unit: 'ms' },
      { name: `  of it outside the store's reads (pairing and counting) at ${events}`, value: median(counting), unit: 'ms' },
      { name: `  both at once, as the dashboard asks, at ${events}`, value: median(atOnce), unit: 'ms' },
      // How much of a median is the shared machine's noise.
      { name: `  fastest run at once at ${events}`, value: Math.min(...atOnce), unit: 'ms' },
      { name: `  shifts of the month at ${events}`, value: shifts, unit: 'shifts' },
    ];
  } finally {
    restore();
  }
}

export default async function (): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const shiftsPerDay of [1, 2, 4]) figures.push(...(await measure(shiftsPerDay)));
  return figures;
}
