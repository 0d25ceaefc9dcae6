// The statistics screen's figures (getWeeklyAttendance, getMonthlyStats, getDivisiBreakdown)
// for a month of a large kitchen: 500 volunteers in five divisions, one shift a day over the
// 34 days the figures' window reaches (about 34,000 events), then two and four shifts a day.
// The clock stands at 31 March, 15:00, so the window takes in every generated event.
//
// On the in-memory store: each figure alone, the three at once as the screen asks for them,
// and one after the other, with no screen holding the window (a read and a pairing for each
// moment); then with the screen open (the window followed live): the three after a new event,
// and again with nothing new. The reference is pairing the same events (ShiftHelper.pairAll),
// timed in the same run. On the embedded client against a real backend over a local socket:
// the screen opening (the month read over the socket) and then the same two figures.
import { installPlatform, resetInstances } from '../src/platform';
import { createMemoryStore, type MemoryStore } from '../src/platform/store/memory';
import { Timestamp, type DocumentStore, type WriteData } from '../src/platform/store/types';
import { readAttendanceEvents } from '../src/services/attendance_queries';
import { ShiftHelper } from '../src/services/shift_helper';
import { StatsService } from '../src/services/stats_service';
import { createTestClient, startTestBackend } from '../tests/embedded_backend_harness';
import { percentile, round2, type Figure } from './pages/bench_figures';
import { goalFigure } from './pages/bench_goals';

const volunteers = 500;
const divisions = ['Umum', 'Dapur', 'Distribusi', 'Logistik', 'Admin'];
/** 28 February to 2 April: the day before the month to today plus two days. */
const firstDay = new Date(2026, 1, 28);
const days = 34;
const runs = 15;
/** The goal, for 34,000 events: the figures within 10 ms. */
const GOAL = { atMost: 10 } as const;
const GOAL_EVENTS = 34_000;

const RealDate = Date;
const pinnedNow = new RealDate(2026, 2, 31, 15, 0).getTime();
/** The window the figures read (the day before the first reported day to today plus two days). */
const figuresWindow = { from: new RealDate(2026, 1, 28), to: new RealDate(2026, 3, 2) };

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

/** The documents of the month: `shiftsPerDay` shifts a day for every volunteer, and the division list. */
function monthWrites(shiftsPerDay: number): [string, WriteData][] {
  const writes: [string, WriteData][] = [['settings/divisi', { list: divisions }]];
  for (let v = 0; v < volunteers; v++) {
    const divisi = divisions[v % divisions.length] ?? 'Umum';
    writes.push([`relawan/r${v}`, { nama: `Relawan ${v}`, divisi, status: v % 25 === 0 ? 'nonaktif' : 'aktif' }]);
    for (let d = 0; d < days; d++) {
      for (let s = 0; s < shiftsPerDay; s++) {
        // Shifts start through the day, so some cross the 16:00 cut-off; events carry the
        // phone's recording time, so both of the window's queries find them.
        const start = new RealDate(2026, firstDay.getMonth(), firstDay.getDate() + d, 5 + ((v + s * 5) % 15), v % 60).getTime();
        const base = { relawanUid: `r${v}`, relawanDivisi: divisi };
        const id = `a${v}-${d}-${s}`;
        const lateStatus = ['tepat', 'telat', 'sangat_telat'][v % 3];
        const masukAt = Timestamp.fromMillis(start);
        const pulangAt = Timestamp.fromMillis(start + (3 + (v % 6)) * 3_600_000);
        writes.push([`attendance/${id}m`, { ...base, type: 'masuk', lateStatus, recordedAt: masukAt, timestamp: masukAt }]);
        writes.push([`attendance/${id}p`, { ...base, type: 'pulang', recordedAt: pulangAt, timestamp: pulangAt }]);
      }
    }
  }
  return writes;
}

async function commitAll(store: DocumentStore, writes: readonly [string, WriteData][]): Promise<void> {
  for (let i = 0; i < writes.length; i += 500) {
    const batch = store.writeBatch();
    for (const [path, data] of writes.slice(i, i + 500)) batch.set(store.doc(path), data);
    await batch.commit();
  }
}

const eventCount = (writes: readonly [string, WriteData][]) => writes.filter(([path]) => path.startsWith('attendance/')).length;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function medianOf(work: () => Promise<unknown>, count = runs): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < count; run++) times.push(await timed(work));
  return percentile(times, 50);
}

const figures = () => {
  const stats = StatsService.instance;
  return Promise.all([stats.getWeeklyAttendance(), stats.getMonthlyStats(), stats.getDivisiBreakdown()]);
};

/** A clock-in written now by someone new, as a gate would; each call another volunteer. */
function arrivals(store: DocumentStore): () => Promise<void> {
  let next = 0;
  return async () => {
    const id = `new${next++}`;
    const at = Timestamp.fromMillis(Date.now() - 60_000);
    await store.setDoc(store.doc(`attendance/${id}`), { relawanUid: id, relawanDivisi: 'Dapur', type: 'masuk', lateStatus: 'tepat', recordedAt: at, timestamp: at });
  };
}

/** The month's shifts the figures count now; they must grow by one with every arrival. */
async function monthShifts(): Promise<number> {
  const [, monthly] = await figures();
  if (monthly.totalShifts === undefined) throw new Error('The monthly figures could not be read.');
  return monthly.totalShifts;
}

/** The same events paired, as the reference: the figures cannot cost less than that. */
async function pairingMs(store: DocumentStore): Promise<number> {
  const events = await readAttendanceEvents(store, figuresWindow);
  return medianOf(() => Promise.resolve(ShiftHelper.pairAll(events)), runs * 2);
}

const ms = (name: string, value: number): Figure => ({ name, value: round2(value), unit: 'ms' });

/** `value` against the goal where the goal is set (34,000 events), else as a plain row. */
function withGoal(name: string, value: number, events: number): Figure {
  return events === GOAL_EVENTS ? goalFigure(name, round2(value), 'ms', GOAL) : ms(name, value);
}

async function measureMemory(shiftsPerDay: number): Promise<Figure[]> {
  const store: MemoryStore = createMemoryStore();
  const writes = monthWrites(shiftsPerDay);
  await commitAll(store, writes);
  const events = eventCount(writes);
  installPlatform({ store });
  resetInstances();
  const restore = pinClock();
  try {
    const stats = StatsService.instance;
    const at = `at ${events} events`;
    const reference = await pairingMs(store);
    const alone = [
      await medianOf(() => stats.getWeeklyAttendance()),
      await medianOf(() => stats.getMonthlyStats()),
      await medianOf(() => stats.getDivisiBreakdown()),
    ];
    const atOnce = await medianOf(figures);
    const oneAfterOther = await medianOf(async () => {
      await stats.getWeeklyAttendance();
      await stats.getMonthlyStats();
      await stats.getDivisiBreakdown();
    });

    const arrive = arrivals(store);
    const writeClosed = await medianOf(arrive);
    const release = stats.followFigures();
    try {
      const opening = await timed(figures);
      const afterChange: number[] = [];
      const writeOpen: number[] = [];
      for (let run = 0; run < runs; run++) {
        const before = await monthShifts();
        writeOpen.push(await timed(arrive));
        afterChange.push(await timed(figures));
        if ((await monthShifts()) !== before + 1) throw new Error('The figures did not follow a new event.');
      }
      const unchanged = await medianOf(figures);
      return [
        ms(`pairing of the same events (reference) ${at}`, reference),
        withGoal(`no screen holding: the three at once ${at}`, atOnce, events),
        withGoal(`no screen holding: the slowest alone (weekly ${round2(alone[0] ?? NaN)}, monthly ${round2(alone[1] ?? NaN)}, divisions ${round2(alone[2] ?? NaN)}) ${at}`, Math.max(...alone), events),
        ms(`no screen holding: the three one after the other ${at}`, oneAfterOther),
        { name: `  the three at once / pairing ${at}`, value: round2(atOnce / reference), unit: 'x' },
        ms(`screen open: the three as it opens ${at}`, opening),
        withGoal(`screen open: the three after a new event ${at}`, percentile(afterChange, 50), events),
        withGoal(`screen open: the three, nothing new ${at}`, unchanged, events),
        ms(`  a new event written, screen open (its live query's upkeep included) ${at}`, percentile(writeOpen, 50)),
        ms(`  a new event written, no screen ${at}`, writeClosed),
      ];
    } finally {
      release();
    }
  } finally {
    restore();
  }
}

/** The embedded client of a real backend over a local socket, with the month in the backend. */
async function measureEmbedded(shiftsPerDay: number): Promise<Figure[]> {
  const backend = await startTestBackend();
  const writes = monthWrites(shiftsPerDay);
  backend.documents.commitAsSystem(writes.map(([path, data]) => ({ kind: 'set', path, data })));
  const events = eventCount(writes);
  const office = createTestClient(backend.url, { databaseName: 'stats-office' });
  const gate = createTestClient(backend.url, { databaseName: 'stats-gate' });
  installPlatform({ store: office });
  resetInstances();
  const restore = pinClock();
  try {
    const stats = StatsService.instance;
    const at = `at ${events} events, embedded client`;
    const reference = await pairingMs(office);
    const noScreen = await medianOf(figures, 3);
    const release = stats.followFigures();
    try {
      const opening = await timed(figures);
      const arrive = arrivals(gate);
      const afterChange: number[] = [];
      for (let run = 0; run < runs; run++) {
        const before = await monthShifts();
        await arrive();
        // Until the backend's live result has brought the event to this client.
        const deadline = performance.now() + 10_000;
        while ((await monthShifts()) === before) {
          if (performance.now() > deadline) throw new Error('The event did not reach the figures.');
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        afterChange.push(await timed(figures));
      }
      const unchanged = await medianOf(figures);
      return [
        ms(`pairing of the same events (reference) ${at}`, reference),
        ms(`no screen holding: the three at once (the month read over the socket) ${at}`, noScreen),
        ms(`screen open: the three as it opens (the month read and followed) ${at}`, opening),
        withGoal(`screen open: the three after another phone's new event ${at}`, percentile(afterChange, 50), events),
        withGoal(`screen open: the three, nothing new ${at}`, unchanged, events),
      ];
    } finally {
      release();
    }
  } finally {
    restore();
    await Promise.all([office.close(), gate.close()]);
    await backend.close();
  }
}

export default async function (): Promise<Figure[]> {
  const rows: Figure[] = [];
  for (const shiftsPerDay of [1, 2, 4]) rows.push(...(await measureMemory(shiftsPerDay)));
  rows.push(...(await measureEmbedded(1)));
  return rows;
}
