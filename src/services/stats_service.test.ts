/*
 * Checks the dashboard's monthly, weekly and per-division figures against an in-memory store with
 * a pinned clock. Tests seed volunteers and attendance events, set the time, and ask the shared
 * service for its figures. The first groups fix the counting rules: service days, limits, ordering
 * and what a failed read yields. The later groups wrap the store to count its reads and live
 * queries, which shows when figures share a read, are answered from a followed result, or are read
 * again. A wrapped store must be installed before the instances are reset, or the service would
 * keep the earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetInstances } from '../platform';
import { createMemoryStore, type MemoryStore } from '../platform/store/memory';
import { StoreError, Timestamp, type DocumentReference, type DocumentStore, type WriteData } from '../platform/store/types';
import { captureLog } from '../platform/log';
import { SharedShifts } from './shared_shifts';
import type { Shift } from './shift_helper';
import { StatsService } from './stats_service';

let store: MemoryStore;
let logs: ReturnType<typeof captureLog>;
/**
 * Numbers the events of a test, so that each gets its own document; set back to 0 before every
 * test.
 */
let nextId = 0;

async function seed(path: string, data: WriteData): Promise<void> {
  await store.setDoc(store.doc(path), data);
}

/**
 * Only volunteers with status "aktif" enter the totals; tests pass "nonaktif" for one who must be
 * left out.
 */
async function relawan(id: string, divisi: string, status = 'aktif'): Promise<void> {
  await seed(`relawan/${id}`, { nama: id, divisi, status });
}

/** One event; `divisi` is the one written on the event. */
async function event(uid: string, type: 'masuk' | 'pulang', when: Date, fields: WriteData = {}): Promise<void> {
  // Padding to four digits keeps the identifiers in the order of creation when sorted as text:
  // e0002 comes before e0010.
  nextId += 1;
  await seed(`attendance/e${String(nextId).padStart(4, '0')}`, {
    relawanUid: uid,
    relawanDivisi: 'Dapur',
    type,
    timestamp: Timestamp.fromDate(when),
    ...fields,
  });
}

/**
 * Without `to` the shift stays open. The clock-out takes over only the division from `fields`, so
 * a `lateStatus` stands on the clock-in alone.
 */
async function shift(uid: string, from: Date, to: Date | undefined, fields: WriteData = {}): Promise<void> {
  await event(uid, 'masuk', from, fields);
  if (to !== undefined) await event(uid, 'pulang', to, { relawanDivisi: fields.relawanDivisi ?? 'Dapur' });
}

/**
 * Moves only the clock; events already seeded keep their times, so a test may pin again halfway
 * through.
 */
function pinNow(when: Date): void {
  vi.setSystemTime(when);
}

/**
 * Local time in 2026 with months counted from 1: `d(3, 9, 6)` is 9 March, 06:00. The expected
 * dates are built the same way, so the comparison holds in whatever time zone the tests run.
 */
const d = (month: number, day: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(2026, month - 1, day, h, mi, s, ms);

beforeEach(() => {
  store = createMemoryStore();
  installPlatform({ store });
  resetInstances();
  logs = captureLog();
  nextId = 0;
  // Only `Date` is faked. Timers and microtasks keep running for real, which the awaited store
  // calls and the `setTimeout` further down depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
});

// The log capture and the faked clock reach beyond a single test, so both are undone even when a
// test fails.
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('StatsService.getMonthlyStats', () => {
  // With one day so far, the expected attendance is 2 active volunteers × 1 day = 2. The two
  // shifts that count make it 100 %.
  it('on the first of a month counts only that day, not the previous month\'s last day', async () => {
    pinNow(d(4, 1, 12));
    await relawan('r1', 'Dapur');
    await relawan('r2', 'Dapur');
    await relawan('gone', 'Dapur', 'nonaktif');
    // Service day 31 March: out.
    await shift('r1', d(3, 31, 6), d(3, 31, 14), { lateStatus: 'tepat' });
    // 31 March 17:00 belongs to 1 April: in.
    await shift('r2', d(3, 31, 17), d(4, 1, 1), { lateStatus: 'telat' });
    // Today 08:00, still open: in.
    await shift('r1', d(4, 1, 8), undefined, { lateStatus: 'sangat_telat' });
    // A clock-in at 17:00 today belongs to tomorrow: out.
    pinNow(d(4, 1, 18));
    // Were this shift counted, `totalShifts` would be 3 and `tepat` 1.
    await shift('r2', d(4, 1, 17), undefined, { lateStatus: 'tepat' });

    // The average rests on the one complete shift, 17:00 to 01:00, which is 8 hours; the open one
    // adds to `totalShifts` but not to `lengkap`.
    expect(await StatsService.instance.getMonthlyStats()).toEqual({
      totalRelawan: 2,
      totalShifts: 2,
      tepat: 0,
      telat: 1,
      sangatTelat: 1,
      lengkap: 1,
      avgJamPerShift: 8,
      pctKehadiran: 100,
      daysSoFar: 1,
    });
  });

  // On the third of the month the divisor is volunteers × 3. So 45 shifts of 10 volunteers give 45
  // / 30 = 150 %, cut to 100, and 2 shifts of 3 volunteers give 2 / 9, left unrounded. With no
  // volunteers the divisor would be 0, and the result is 0 instead of infinity.
  it.each([
    ['150 % is limited to 100.0', 10, 45, 100],
    ['no active volunteers gives 0.0', 0, 3, 0],
    ['a plain rate is not rounded', 3, 2, (2 / 9) * 100],
  ])('%s', async (_title, volunteers, shifts, pct) => {
    pinNow(d(3, 3, 15));
    for (let v = 0; v < volunteers; v++) await relawan(`r${v}`, 'Dapur');
    // The shifts belong to x0, x1 and so on, who have no volunteer record. They still count, as
    // `totalShifts` is taken from the events alone.
    for (let s = 0; s < shifts; s++) await shift(`x${s}`, d(3, 2, 6, s % 60), undefined);
    const stats = await StatsService.instance.getMonthlyStats();
    expect(stats.daysSoFar).toBe(3);
    expect(stats.totalShifts).toBe(shifts);
    expect(stats.pctKehadiran).toBe(pct);
  });

  // The seconds are dropped per shift, before adding up: 89 + 91 = 180 minutes over two complete
  // shifts is 1.5 hours. The open shift is in `totalShifts` but not in the divisor, and its
  // "no_schedule" falls into none of the three lateness counts.
  it('adds whole minutes of each complete shift: 89 min 59 s adds 89', async () => {
    pinNow(d(3, 10, 15));
    await relawan('r1', 'Dapur');
    await shift('r1', d(3, 9, 6), d(3, 9, 7, 29, 59, 999));
    await shift('r1', d(3, 10, 6), d(3, 10, 7, 31));
    await shift('r1', d(3, 10, 9), undefined, { lateStatus: 'no_schedule' });
    const stats = await StatsService.instance.getMonthlyStats();
    expect(stats).toMatchObject({ totalShifts: 3, lengkap: 2, tepat: 0, telat: 0, sangatTelat: 0 });
    expect(stats.avgJamPerShift).toBe((89 + 91) / 2 / 60);
  });

  // The failure must not reach the caller: the promise resolves to an object without any figures,
  // which differs from a month whose figures are all 0.
  it('is an empty map and one log line when the events cannot be read', async () => {
    pinNow(d(3, 10, 15));
    const broken: DocumentStore = { ...store, getDocs: () => Promise.reject(new Error('offline')) };
    installPlatform({ store: broken });
    resetInstances();
    expect(await StatsService.instance.getMonthlyStats()).toEqual({});
    expect(logs.lines).toContain('getMonthlyStats error: Error: offline');
  });
});

describe('StatsService.getWeeklyAttendance', () => {
  // At 18:00 a clock-in in Dapur already counts for 5 March, yet the seven days end on the
  // calendar day, 4 March. They therefore run from 26 February to 4 March.
  it('gives seven days oldest first with distinct volunteers per service day', async () => {
    pinNow(d(3, 4, 18));
    await relawan('r1', 'Dapur');
    await relawan('r2', 'Security');
    await relawan('r3', 'Dapur', 'nonaktif');
    // 25 Feb 17:00 belongs to 26 Feb, the first day.
    await shift('r1', d(2, 25, 17), d(2, 26, 1));
    // Two shifts of r1 on 1 March count once.
    await shift('r1', d(3, 1, 6), d(3, 1, 8));
    await shift('r1', d(3, 1, 9), d(3, 1, 12));
    // Security follows the calendar day: 3 March 20:00 stays on 3 March.
    await shift('r2', d(3, 3, 20), undefined, { relawanDivisi: 'Security' });
    // Together with r2's Security shift this makes 2 present on 3 March.
    await shift('r1', d(3, 3, 7), undefined);
    // 17:00 today in Dapur belongs to tomorrow: not in the seven days.
    await shift('r1', d(3, 4, 17), undefined);

    const week = await StatsService.instance.getWeeklyAttendance();
    // `total` is 2 on every day: it is the present number of active volunteers, so the inactive r3
    // is not in it.
    expect(week.map((entry) => [entry.date, entry.hadir, entry.total, entry.dayLabel])).toEqual([
      [d(2, 26), 1, 2, 'Kam'],
      [d(2, 27), 0, 2, 'Jum'],
      [d(2, 28), 0, 2, 'Sab'],
      [d(3, 1), 1, 2, 'Min'],
      [d(3, 2), 0, 2, 'Sen'],
      [d(3, 3), 2, 2, 'Sel'],
      [d(3, 4), 0, 2, 'Rab'],
    ]);
  });

  // February 2026 has 28 days, so six days before 2 March is 24 February. Days without a single
  // event still get their entry.
  it('counts calendar days across the change of a month', async () => {
    pinNow(d(3, 2, 9));
    const week = await StatsService.instance.getWeeklyAttendance();
    expect(week.map((entry) => entry.date)).toEqual([d(2, 24), d(2, 25), d(2, 26), d(2, 27), d(2, 28), d(3, 1), d(3, 2)]);
  });
});

describe('StatsService.getDivisiBreakdown', () => {
  // `expectedTotal` is the division's active volunteers × the days so far, here 2. C and D both
  // reach 1 of 2, so their order comes from the settings list, where C stands before D.
  it('lists divisions with active volunteers, highest pct first, ties in list order', async () => {
    pinNow(d(3, 2, 12));
    await seed('settings/divisi', { list: ['B', 'Kosong', 'A', 'C', 'D'] });
    // A: 1 volunteer, present both days: 100. B: 5 volunteers, 4 volunteer-days of 10: 40.
    await relawan('a1', 'A');
    // b4 and b5 never clock in; they only raise what is expected of B to 5 × 2 = 10.
    for (const id of ['b1', 'b2', 'b3', 'b4', 'b5']) await relawan(id, 'B');
    await relawan('c1', 'C');
    await relawan('d1', 'D');
    await shift('a1', d(3, 1, 6), d(3, 1, 14), { relawanDivisi: 'A' });
    await shift('a1', d(3, 2, 6), undefined, { relawanDivisi: 'A' });
    // Two shifts on one day are one volunteer-day.
    await shift('a1', d(3, 2, 9), undefined, { relawanDivisi: 'A' });
    await shift('b1', d(3, 1, 6), d(3, 1, 14), { relawanDivisi: 'B' });
    await shift('b1', d(3, 2, 6), undefined, { relawanDivisi: 'B' });
    await shift('b2', d(3, 1, 6), undefined, { relawanDivisi: 'B' });
    await shift('b3', d(3, 2, 6), undefined, { relawanDivisi: 'B' });
    // Events in a division without active volunteers give it no entry.
    await shift('z1', d(3, 1, 6), undefined, { relawanDivisi: 'Kosong' });
    await shift('c1', d(3, 1, 6), undefined, { relawanDivisi: 'C' });
    await shift('d1', d(3, 2, 6), undefined, { relawanDivisi: 'D' });
    // Case matters: "a" is not "A".
    await shift('a1', d(3, 1, 9), undefined, { relawanDivisi: 'a' });

    // B's 4 volunteer-days are b1 on both days, b2 on the first and b3 on the second.
    expect(await StatsService.instance.getDivisiBreakdown()).toEqual([
      { divisi: 'A', totalRelawan: 1, totalHadir: 2, expectedTotal: 2, pct: 100 },
      { divisi: 'C', totalRelawan: 1, totalHadir: 1, expectedTotal: 2, pct: 50 },
      { divisi: 'D', totalRelawan: 1, totalHadir: 1, expectedTotal: 2, pct: 50 },
      { divisi: 'B', totalRelawan: 5, totalHadir: 4, expectedTotal: 10, pct: 40 },
    ]);
  });

  // "left" has events but no volunteer record, so 2 are present where 1 is expected. Only `pct` is
  // limited, from 200 to 100; `totalHadir` keeps the true 2.
  it('limits a division lifted over 100 by volunteers who left', async () => {
    pinNow(d(3, 1, 12));
    await seed('settings/divisi', { list: ['Dapur'] });
    await relawan('r1', 'Dapur');
    await shift('r1', d(3, 1, 6), undefined);
    await shift('left', d(3, 1, 7), undefined);
    expect(await StatsService.instance.getDivisiBreakdown()).toEqual([
      { divisi: 'Dapur', totalRelawan: 1, totalHadir: 2, expectedTotal: 1, pct: 100 },
    ]);
  });

  // Both cases must end in the same list. Dapur has an active volunteer and a shift here, but is
  // not in the fallback list and so gets no entry.
  it.each([
    ['the document is missing', undefined],
    ['the document has no list', { nama: 'x' }],
  ])('falls back to "Umum" alone when %s', async (_title, document) => {
    pinNow(d(3, 1, 12));
    if (document !== undefined) await seed('settings/divisi', document);
    await relawan('u1', 'Umum');
    await relawan('r1', 'Dapur');
    await shift('u1', d(3, 1, 6), undefined, { relawanDivisi: 'Umum' });
    await shift('r1', d(3, 1, 6), undefined);
    expect(await StatsService.instance.getDivisiBreakdown()).toEqual([
      { divisi: 'Umum', totalRelawan: 1, totalHadir: 1, expectedTotal: 1, pct: 100 },
    ]);
  });

  // Both outcomes look alike to the caller, an empty array; only the log line tells a failed read
  // from a kitchen without active volunteers.
  it('is empty without active volunteers, and empty with a log line when the list cannot be read', async () => {
    pinNow(d(3, 1, 12));
    await seed('settings/divisi', { list: ['Umum', 'Dapur'] });
    await shift('r1', d(3, 1, 6), undefined);
    expect(await StatsService.instance.getDivisiBreakdown()).toEqual([]);

    // Only `getDoc` fails, the call that reads the division list; volunteers and events can still
    // be read through `getDocs`.
    installPlatform({ store: { ...store, getDoc: () => Promise.reject(new Error('denied')) } });
    resetInstances();
    expect(await StatsService.instance.getDivisiBreakdown()).toEqual([]);
    expect(logs.lines).toContain('getDivisiBreakdown error: Error: denied');
  });

  // The three figures each need the active volunteers. Asked for together they must share one
  // read, but that read must not be kept for a call made later.
  it('reads the active volunteers once for all divisions and the figures asked for with them, afresh for a later call', async () => {
    pinNow(d(3, 1, 12));
    await seed('settings/divisi', { list: ['Umum', 'Dapur', 'Logistik'] });
    await relawan('u1', 'Umum');
    await relawan('r1', 'Dapur');
    await relawan('r2', 'Dapur');
    await relawan('gone', 'Dapur', 'nonaktif');
    await shift('r1', d(3, 1, 6), undefined);
    let volunteerReads = 0;
    const counted: DocumentStore = {
      ...store,
      getDocs(source, options) {
        // The source is either a collection or a query on one. A query's path is found on its
        // collection, so both forms are counted.
        if ((source.type === 'query' ? source.collection : source).path === 'relawan') volunteerReads += 1;
        return store.getDocs(source, options);
      },
    };
    installPlatform({ store: counted });
    resetInstances();
    const stats = StatsService.instance;
    // All three calls start before any is awaited; awaiting them one by one would not show the
    // sharing.
    const [weekly, monthly, breakdown] = await Promise.all([stats.getWeeklyAttendance(), stats.getMonthlyStats(), stats.getDivisiBreakdown()]);
    expect(volunteerReads).toBe(1);
    expect(weekly.at(-1)).toMatchObject({ hadir: 1, total: 3 });
    expect(monthly).toMatchObject({ totalRelawan: 3, totalShifts: 1 });
    expect(breakdown).toEqual([
      { divisi: 'Dapur', totalRelawan: 2, totalHadir: 1, expectedTotal: 2, pct: 50 },
      { divisi: 'Umum', totalRelawan: 1, totalHadir: 0, expectedTotal: 1, pct: 0 },
    ]);

    // Added after the first read has finished, so Logistik can only appear if the volunteers are
    // read again. Umum and Logistik both stand at 0 %, and the settings list puts Umum first.
    await relawan('l1', 'Logistik');
    expect((await stats.getDivisiBreakdown()).map((entry) => [entry.divisi, entry.totalRelawan])).toEqual([
      ['Dapur', 2],
      ['Umum', 1],
      ['Logistik', 1],
    ]);
    expect(volunteerReads).toBe(2);
  });
});

describe('StatsService, the dashboard asking for its figures at once', () => {
  // Counts reads of `attendance` in the same way. The monthly figures and the division breakdown
  // cover the same month, so one read serves both.
  it('shares one read of the month while it runs; a later call reads afresh', async () => {
    pinNow(d(3, 10, 15));
    await seed('settings/divisi', { list: ['Dapur'] });
    await relawan('r1', 'Dapur');
    await shift('r1', d(3, 10, 6), d(3, 10, 12), { lateStatus: 'tepat' });
    let attendanceReads = 0;
    const counted: DocumentStore = {
      ...store,
      getDocs(source, options) {
        if ((source.type === 'query' ? source.collection : source).path === 'attendance') attendanceReads += 1;
        return store.getDocs(source, options);
      },
    };
    installPlatform({ store: counted });
    resetInstances();
    const stats = StatsService.instance;

    const [monthly, breakdown] = await Promise.all([stats.getMonthlyStats(), stats.getDivisiBreakdown()]);
    expect(monthly).toMatchObject({ totalShifts: 1, tepat: 1, lengkap: 1 });
    // On 10 March one volunteer is expected 10 times and was present once: 10 %.
    expect(breakdown).toEqual([{ divisi: 'Dapur', totalRelawan: 1, totalHadir: 1, expectedTotal: 10, pct: 10 }]);
    // One read of the month: its two queries (by timestamp and by recordedAt).
    expect(attendanceReads).toBe(2);

    // A second clock-in after the first read has ended. The later call must show it, at the cost
    // of two more queries.
    await shift('r1', d(3, 10, 13), undefined, { lateStatus: 'telat' });
    expect(await stats.getMonthlyStats()).toMatchObject({ totalShifts: 2, tepat: 1, telat: 1 });
    expect(attendanceReads).toBe(4);
  });

  // One failed read gives each caller its own empty value, `{}` for the month and `[]` for the
  // divisions. The failed read must not be kept, or the last call would fail too although the
  // store works again.
  it('lets both figures fail alike when the shared read fails, and the next call try again', async () => {
    pinNow(d(3, 10, 15));
    await relawan('r1', 'Dapur');
    await shift('r1', d(3, 10, 6), undefined);
    let failing = true;
    const flaky: DocumentStore = {
      ...store,
      // `failing` is looked at on each call, so the same installed store recovers without
      // resetting the service.
      getDocs: (source, options) => (failing ? Promise.reject(new Error('offline')) : store.getDocs(source, options)),
    };
    installPlatform({ store: flaky });
    resetInstances();
    const stats = StatsService.instance;
    expect(await Promise.all([stats.getMonthlyStats(), stats.getDivisiBreakdown()])).toEqual([{}, []]);
    failing = false;
    expect(await stats.getMonthlyStats()).toMatchObject({ totalShifts: 1 });
  });
});

describe('StatsService while the statistics screen follows its figures', () => {
  /** The store, counting reads of attendance and the live queries of it that are open. */
  function countingStore(base: DocumentStore = store) {
    // The same object is handed back to the test and changed by the wrapper, so its numbers are
    // always current. Don't copy them before the calls they should count.
    const counts = { reads: 0, listening: 0 };
    const isAttendance = (source: Parameters<DocumentStore['getDocs']>[0]) =>
      (source.type === 'query' ? source.collection : source).path === 'attendance';
    const counted: DocumentStore = {
      ...base,
      getDocs(source, options) {
        if (isAttendance(source)) counts.reads += 1;
        return base.getDocs(source, options);
      },
      onSnapshot: ((source: DocumentReference | Parameters<DocumentStore['getDocs']>[0], onNext: never, onError?: never) => {
        // Either overload of the port, passed on as it came.
        const stop = (base.onSnapshot as (...args: unknown[]) => () => void)(source, onNext, onError);
        // Listens on a single document, or on another collection, pass through uncounted.
        if (source.type === 'document' || !isAttendance(source)) return stop;
        counts.listening += 1;
        // Counts down on every call without a check of its own, so a live query stopped twice
        // would show as a number that is too low.
        return () => {
          counts.listening -= 1;
          stop();
        };
      }) as DocumentStore['onSnapshot'],
    };
    // Replaces the platform's store and drops the service built on the old one. Call it before
    // `followFigures`, or the following happens on an uncounted store.
    installPlatform({ store: counted });
    resetInstances();
    return counts;
  }

  // The results come in the order weekly, monthly, divisions; the tests take them apart by
  // position.
  const figures = () =>
    Promise.all([StatsService.instance.getWeeklyAttendance(), StatsService.instance.getMonthlyStats(), StatsService.instance.getDivisiBreakdown()]);

  // The common start: 10 March, 15:00, two active volunteers in Dapur, and one shift of r1 open
  // since 06:00.
  async function seedTenth(): Promise<void> {
    pinNow(d(3, 10, 15));
    await seed('settings/divisi', { list: ['Dapur'] });
    await relawan('r1', 'Dapur');
    await relawan('r2', 'Dapur');
    // The event has a fixed identifier so that tests can close, correct or delete exactly this
    // one.
    await seed('attendance/open', { relawanUid: 'r1', relawanDivisi: 'Dapur', type: 'masuk', lateStatus: 'tepat', timestamp: Timestamp.fromDate(d(3, 10, 6)) });
  }

  // Each row changes the stored events in one way and gives the figures that must follow. A time
  // moved to 27 February leaves both the month and the seven days from 4 to 10 March, so it must
  // have the same effect as the deletion.
  it.each<[string, () => Promise<void>, { totalShifts: number; tepat: number; telat: number; lengkap: number; hadirToday: number }]>([
    [
      'a new event',
      () => seed('attendance/new', { relawanUid: 'r2', relawanDivisi: 'Dapur', type: 'masuk', lateStatus: 'telat', timestamp: Timestamp.fromDate(d(3, 10, 7)) }),
      { totalShifts: 2, tepat: 1, telat: 1, lengkap: 0, hadirToday: 2 },
    ],
    [
      'a clock-out closing the open shift',
      () => seed('attendance/out', { relawanUid: 'r1', relawanDivisi: 'Dapur', type: 'pulang', timestamp: Timestamp.fromDate(d(3, 10, 14)) }),
      { totalShifts: 1, tepat: 1, telat: 0, lengkap: 1, hadirToday: 1 },
    ],
    ['a deletion', () => store.deleteDoc(store.doc('attendance/open')), { totalShifts: 0, tepat: 0, telat: 0, lengkap: 0, hadirToday: 0 }],
    [
      'a correction of the lateness',
      () => store.updateDoc(store.doc('attendance/open'), { lateStatus: 'telat' }),
      { totalShifts: 1, tepat: 0, telat: 1, lengkap: 0, hadirToday: 1 },
    ],
    [
      'a correction of the time into another month',
      () => store.updateDoc(store.doc('attendance/open'), { timestamp: Timestamp.fromDate(d(2, 27, 6)) }),
      { totalShifts: 0, tepat: 0, telat: 0, lengkap: 0, hadirToday: 0 },
    ],
  ])('follows %s at once, without reading the month again', async (_name, change, expected) => {
    await seedTenth();
    const counts = countingStore();
    const release = StatsService.instance.followFigures();
    // The first figures still come from a read, made of two queries; only later ones can use the
    // live result.
    const [, before] = await figures();
    expect(before).toMatchObject({ totalShifts: 1, tepat: 1 });
    expect(counts.reads).toBe(2);
    // Answered from the live result from now on.
    await figures();
    expect(counts.reads).toBe(2);

    await change();
    // Nothing is waited for between the change and this call, so the live result must already hold
    // the change.
    const [weekly, monthly, divisi] = await figures();
    expect(monthly).toMatchObject({ totalShifts: expected.totalShifts, tepat: expected.tepat, telat: expected.telat, lengkap: expected.lengkap });
    expect(weekly.at(-1)?.hadir).toBe(expected.hadirToday);
    // Two volunteers × 10 days make 20 expected. With both present today that is 2 / 20, or 10 %.
    expect(divisi).toEqual([
      { divisi: 'Dapur', totalRelawan: 2, totalHadir: expected.hadirToday, expectedTotal: 20, pct: (expected.hadirToday / 20) * 100 },
    ]);
    // Still the two queries of the opening: the new figures came without another read.
    expect(counts.reads).toBe(2);
    release();
  });

  it('reads afresh once the screen lets the figures go, and stops following', async () => {
    await seedTenth();
    const counts = countingStore();
    const release = StatsService.instance.followFigures();
    await figures();
    // Following a month takes two live queries, the same number as a plain read of it.
    expect(counts.listening).toBe(2);
    release();
    // A second call of the same release changes nothing.
    release();
    expect(counts.listening).toBe(0);
    await figures();
    await figures();
    // Two queries while followed, then two for each of the two calls after the release: 2 + 2 + 2
    // = 6.
    expect(counts.reads).toBe(6);
  });

  // Holders are counted: the first release leaves both live queries open, and the last one closes
  // them.
  it('keeps following while any holder holds', async () => {
    await seedTenth();
    const counts = countingStore();
    const first = StatsService.instance.followFigures();
    const second = StatsService.instance.followFigures();
    await figures();
    first();
    await figures();
    expect([counts.reads, counts.listening]).toEqual([2, 2]);
    second();
    expect(counts.listening).toBe(0);
  });

  // A live result that comes only from the cache may differ from what the backend holds, so it is
  // not used as the answer; the events are read until it is confirmed.
  it("reads again while the live result is only the cache's, and counts the store's own view", async () => {
    await seedTenth();
    const counts = countingStore();
    const release = StatsService.instance.followFigures();
    await figures();
    await store.setNetworkEnabled(false);
    // Deleted on this phone, not confirmed yet: the live result comes from the cache now.
    void store.deleteDoc(store.doc('attendance/open'));
    // Asked while the deletion is still unconfirmed. This costs two queries, and the deletion made
    // on the phone is already in the result.
    const [, offline] = await figures();
    expect(offline).toMatchObject({ totalShifts: 0 });
    expect(counts.reads).toBe(4);
    await store.setNetworkEnabled(true);
    const [, online] = await figures();
    expect(online).toMatchObject({ totalShifts: 0 });
    // Confirmed by the backend: the live result answers again.
    await figures();
    // Two queries at the opening, two offline and two more for the two calls after reconnecting.
    // So one of those two calls was answered without reading.
    expect(counts.reads).toBe(6);
    release();
  });

  // The live queries cover a span of days that depends on today. Once the day changes, that span
  // no longer fits and the queries must be replaced.
  it('follows the window of the new day when the day changes while it is held', async () => {
    await seedTenth();
    const counts = countingStore();
    const release = StatsService.instance.followFigures();
    await figures();
    pinNow(d(3, 11, 9));
    await seed('attendance/next', { relawanUid: 'r2', relawanDivisi: 'Dapur', type: 'masuk', timestamp: Timestamp.fromDate(d(3, 11, 8)) });
    const [weekly, monthly] = await figures();
    expect(weekly.map((entry) => entry.hadir).slice(-2)).toEqual([1, 1]);
    expect(monthly).toMatchObject({ totalShifts: 2, daysSoFar: 11 });
    // Still two and not four: the queries of the old window were closed when those of the new one
    // opened.
    expect(counts.listening).toBe(2);
    release();
  });

  // Without live queries the figures must stay correct, only at the cost of reading each time.
  it('falls back to reading when the live query fails, with one log line', async () => {
    await seedTenth();
    const failingListens: DocumentStore = {
      ...store,
      onSnapshot: ((_source: unknown, _next: unknown, onError?: (error: StoreError) => void) => {
        // The error comes in a microtask, after `onSnapshot` has returned, so the caller already
        // holds its stop function by then.
        queueMicrotask(() => onError?.(new StoreError('permission-denied', 'no listens')));
        return () => undefined;
      }) as DocumentStore['onSnapshot'],
    };
    const counts = countingStore(failingListens);
    const release = StatsService.instance.followFigures();
    await figures();
    // A real timer, since only `Date` is faked. It lets the pending microtasks finish before the
    // log is looked at.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs.lines).toContain('followed attendance error: [permission-denied] no listens');
    await seed('attendance/new', { relawanUid: 'r2', relawanDivisi: 'Dapur', type: 'masuk', timestamp: Timestamp.fromDate(d(3, 10, 7)) });
    const [, monthly] = await figures();
    expect(monthly).toMatchObject({ totalShifts: 2 });
    // A lower bound: the opening and the call after the new event take two queries each, and
    // further reads would do no harm here.
    expect(counts.reads).toBeGreaterThanOrEqual(4);
    release();
  });

  // The volunteers and the division list follow the same rule as the events: a confirmed live
  // result answers, an unconfirmed one does not.
  it('follows the volunteers and the division list too, answering from them until released and not from the cache alone', async () => {
    await seedTenth();
    const reads = { volunteers: 0, divisi: 0 };
    const counted: DocumentStore = {
      ...store,
      getDocs(source, options) {
        if ((source.type === 'query' ? source.collection : source).path === 'relawan') reads.volunteers += 1;
        return store.getDocs(source, options);
      },
      getDoc(ref, options) {
        if (ref.path === 'settings/divisi') reads.divisi += 1;
        return store.getDoc(ref, options);
      },
    };
    installPlatform({ store: counted });
    resetInstances();
    const release = StatsService.instance.followFigures();
    // Opening, before the live lists answer: one read of each for the three figures.
    await figures();
    expect(reads).toEqual({ volunteers: 1, divisi: 1 });
    const changedLists = async () => {
      await relawan('r3', 'Dapur');
      await relawan('l1', 'Logistik');
      // Written over the existing r1, which becomes inactive. With r2 and r3 in Dapur and l1 in
      // Logistik, 3 active volunteers remain.
      await relawan('r1', 'Dapur', 'nonaktif');
      await seed('settings/divisi', { list: ['Dapur', 'Logistik'] });
    };
    await changedLists();
    const [weekly, monthly, divisi] = await figures();
    expect(weekly.at(-1)?.total).toBe(3);
    expect(monthly).toMatchObject({ totalRelawan: 3 });
    expect(divisi.map((entry) => [entry.divisi, entry.totalRelawan])).toEqual([
      ['Dapur', 2],
      ['Logistik', 1],
    ]);
    expect(reads).toEqual({ volunteers: 1, divisi: 1 });

    // A change made on this phone alone is not confirmed: the lists are read.
    await store.setNetworkEnabled(false);
    // Not awaited, so that the figures are asked for while the write is still unconfirmed. It
    // makes l2 the fourth active volunteer.
    void store.setDoc(store.doc('relawan/l2'), { nama: 'l2', divisi: 'Logistik', status: 'aktif' });
    const [, offline] = await figures();
    expect(offline).toMatchObject({ totalRelawan: 4 });
    expect(reads.volunteers).toBe(2);
    await store.setNetworkEnabled(true);

    release();
    // The counts are taken after the release, so the check does not depend on how many reads
    // reconnecting caused.
    const volunteerReads = reads.volunteers;
    const divisiReads = reads.divisi;
    await figures();
    // One read of each list serves all three figures, as it does without following.
    expect(reads).toEqual({ volunteers: volunteerReads + 1, divisi: divisiReads + 1 });
  });

  // If a list has not changed, its live query may never report anything but the cache. Waiting for
  // a confirmed answer would then mean reading on every call, so a read the backend answered
  // stands in until the list reports a change.
  it('takes a read the backend answered for a live list that has only heard the cache, until the list hears a change', async () => {
    await seedTenth();
    const reads = { volunteers: 0, divisi: 0 };
    const lists = new Set(['relawan', 'settings/divisi']);
    const cachedOnly: DocumentStore = {
      ...store,
      getDocs(source, options) {
        if ((source.type === 'query' ? source.collection : source).path === 'relawan') reads.volunteers += 1;
        return store.getDocs(source, options);
      },
      getDoc(ref, options) {
        if (ref.path === 'settings/divisi') reads.divisi += 1;
        return store.getDoc(ref, options);
      },
      // The lists' live answers all come from the cache, as when the backend finds the cached list unchanged.
      onSnapshot: ((source: { type: string; path: string; collection?: { path: string } }, onNext: (snapshot: unknown) => void, onError?: never) => {
        const path = source.type === 'query' ? (source.collection?.path ?? '') : source.path;
        // The new object inherits the documents from the real snapshot and replaces only
        // `metadata`, where `fromCache` is forced to true. Snapshots of `attendance` pass through
        // unchanged.
        const next = lists.has(path)
          ? (snapshot: { metadata: object }) => onNext(Object.create(snapshot, { metadata: { value: { ...snapshot.metadata, fromCache: true } } }))
          : onNext;
        return (store.onSnapshot as (...args: unknown[]) => () => void)(source, next, onError);
      }) as DocumentStore['onSnapshot'],
    };
    installPlatform({ store: cachedOnly });
    resetInstances();
    const release = StatsService.instance.followFigures();
    await figures();
    await figures();
    // The second round of figures adds no read, although neither list has had a confirmed live
    // answer.
    expect(reads).toEqual({ volunteers: 1, divisi: 1 });

    await relawan('r3', 'Dapur');
    const [, monthly] = await figures();
    expect(monthly).toMatchObject({ totalRelawan: 3 });
    // Only the volunteers are read again; the division list heard no change, so its earlier read
    // still stands.
    expect(reads).toEqual({ volunteers: 2, divisi: 1 });
    release();
  });

  // Since callers share one array, a change made by one would show up in the figures of the
  // others. The shifts and the event data inside them therefore refuse writes.
  it('hands every caller the same shifts, which none can change', async () => {
    await seedTenth();
    const shared = new SharedShifts(store);
    const window = { from: d(3, 1), to: d(3, 12) };
    const [a, b] = await Promise.all([shared.shifts(window), shared.shifts(window)]);
    // `toBe` asks for the very same array, not just equal contents.
    expect(a).toBe(b);
    // The casts take away the read-only types so that the writes compile. What is tested is the
    // refusal at run time, which throws because modules run in strict mode.
    expect(() => (a as Shift[]).push(a[0] as Shift)).toThrow(TypeError);
    expect(() => ((a[0] as Shift).masukData as { lateStatus: string }).lateStatus = 'telat').toThrow(TypeError);
    // Asked for once more, the shift still has the lateness that was stored.
    expect((await shared.shifts(window))[0]?.masukData.lateStatus).toBe('tepat');
  });
});
