/*
 * Pins down how a division's working hours are found and how lateness is judged, using an
 * in-memory document store and dates around 10 March 2026. Documents are put straight into the
 * store, then the service is asked for a schedule at an explicit moment. The search goes from the
 * volunteer's own schedule to the division's and then to the standard hours; the effective date it
 * returns must be passed on to the lateness methods, or a shift across midnight is measured from
 * the wrong day. The last groups cover saving standard hours and the live list built from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetInstances } from '../platform';
import { createMemoryStore, type MemoryStore } from '../platform/store/memory';
import { StoreError, Timestamp, type DocumentStore } from '../platform/store/types';
import { ArgumentError } from './errors';
import { captureLog } from '../platform/log';
import type { Schedule } from './records';
import { defaultMasterSchedules, ScheduleService, type MasterScheduleEntry } from './schedule_service';
import { withFailingListens } from '../../tests/fixtures/failing_store';

let store: MemoryStore;

/** 10 March 2026 (a Tuesday) at the given local time; `day` shifts the date. */
function at(hour: number, minute = 0, second = 0, day = 10): Date {
  // Months count from zero, so 2 is March. The time is local, as are the hours that
  // `scheduleKeyOf` reads.
  return new Date(2026, 2, day, hour, minute, second);
}

/**
 * The form in which effective dates are expected: the start of the local day.
 */
const midnight = (day: number) => new Date(2026, 2, day);

/**
 * Bypasses the service and its validation, so a test can store partial documents, such as one with
 * just a start time.
 */
async function put(path: string, data: Record<string, unknown>): Promise<void> {
  await store.setDoc(store.doc(path), data);
}

function service(): ScheduleService {
  return ScheduleService.instance;
}

beforeEach(() => {
  // Fakes `Date` alone; timers stay real, so asynchronous work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(12));
  store = createMemoryStore();
  installPlatform({ store });
  // Drops the service of the previous test, which would still hold that test's store.
  resetInstances();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('resolveDivisiScheduleKey', () => {
  // Night hours run from 14:00 for security and from 19:00 for cleaning, both until 02:59, and the
  // rows sit on either side of those edges. "Security Kebersihan" contains both words and counts
  // as security, which is tested first. A name without a known word, such as "Gudang", becomes its
  // own key after trimming.
  it.each([
    ['Security', at(13, 59), 'Security (Pagi)'],
    ['Security', at(14, 0), 'Security (Malam)'],
    ['security pos 2', at(2, 59), 'Security (Malam)'],
    ['SECURITY', at(3, 0), 'Security (Pagi)'],
    ['Tim Kebersihan', at(2, 59), 'Cleaning Service (Malam)'],
    ['Tim Kebersihan', at(3, 0), 'Cleaning Service (Pagi)'],
    ['Cleaning', at(18, 59), 'Cleaning Service (Pagi)'],
    ['Cleaning', at(19, 0), 'Cleaning Service (Malam)'],
    ['Security Kebersihan', at(10), 'Security (Pagi)'],
    ['Persiapan', at(10), 'Persiapan'],
    ['Chef', at(10), 'Pengolahan'],
    ['Tim Pengolahan', at(10), 'Pengolahan'],
    ['Pemorsian', at(10), 'Pemorsian'],
    ['pencucian', at(10), 'Pencucian'],
    ['Asisten Dapur', at(10), 'Distribusi'],
    ['Distribusi', at(10), 'Distribusi'],
    ['Admin', at(10), 'Admin'],
    ['Gudang', at(10), 'Gudang'],
    ['  Gudang Basah  ', at(10), 'Gudang Basah'],
  ])('%s at %s gives %s', (divisi, moment, key) => {
    expect(service().resolveDivisiScheduleKey(divisi, moment)).toBe(key);
  });
});

describe('getMasterSchedule', () => {
  it('prefers the stored document of the key over the built-in entry', async () => {
    await put('master_schedules/Pengolahan', { divisi: 'Pengolahan', startTime: '21:00' });
    // The exact match shows that a stored document is returned as it stands: the fields it lacks
    // are not filled in from the built-in entry.
    expect(await service().getMasterSchedule('Chef', at(10))).toEqual({
      divisi: 'Pengolahan',
      startTime: '21:00',
    });
  });

  it('falls back to a document stored under the trimmed name', async () => {
    // "Chef" maps to the key "Pengolahan", under which nothing is stored here, so the lookup goes
    // on to the division's own name, trimmed.
    await put('master_schedules/Chef', { divisi: 'Chef', startTime: '20:00' });
    expect(await service().getMasterSchedule(' Chef ', at(10))).toMatchObject({
      startTime: '20:00',
    });
  });

  it('gives a copy of the built-in entry, leaving the table untouched', async () => {
    const schedule = await service().getMasterSchedule('Tim Kebersihan', at(20));
    expect(schedule).toEqual(defaultMasterSchedules['Cleaning Service (Malam)']);
    // Changing the result must not reach the table, which is shared by every later lookup in the
    // process.
    schedule.startTime = '01:00';
    expect(defaultMasterSchedules['Cleaning Service (Malam)']?.startTime).toBe('23:00');
  });

  // Names of plain object members must not pass for built-in keys.
  it.each([' Gudang ', 'constructor', 'toString'])(
    'gives a generic day shift for the unknown division %j, named as passed in',
    async (divisi) => {
      // The name is echoed untrimmed: " Gudang " keeps its spaces in `divisi` and in the note,
      // although keys are trimmed.
      expect(await service().getMasterSchedule(divisi, at(10))).toEqual({
        divisi,
        startTime: '07:00',
        lateThreshold: '07:15',
        endTime: '15:00',
        note: `Jadwal standar ${divisi}`,
      });
    },
  );

  it('ignores read errors and uses the built-in entry', async () => {
    installPlatform({ store: failingReads(store) });
    resetInstances();
    const log = captureLog();
    const schedule = await service().getMasterSchedule('Persiapan', at(18));
    // Stopped before the expectations, so a failing one cannot leave the capture running.
    log.stop();
    expect(schedule).toEqual(defaultMasterSchedules.Persiapan);
    // A failed read of standard hours is silent, unlike the dated schedules, whose read errors are
    // logged.
    expect(log.lines).toEqual([]);
  });
});

function failingReads(base: DocumentStore): DocumentStore {
  // The spread copies the store's own properties and then replaces `getDoc`, so single-document
  // reads fail while `base` itself stays unchanged.
  return { ...base, getDoc: () => Promise.reject(new StoreError('unavailable', 'offline')) };
}

describe('getSchedule and getUserSchedule', () => {
  it('read the documents of the date and of the volunteer', async () => {
    // A division's document is named by division and date; a volunteer's adds `_u_` and the
    // volunteer id.
    await put('schedules/Dapur_2026-03-10', { divisi: 'Dapur', startTime: '08:00' });
    await put('schedules/Dapur_2026-03-10_u_r1', { divisi: 'Dapur', startTime: '09:00' });
    expect(await service().getSchedule('Dapur', at(15))).toMatchObject({ startTime: '08:00' });
    expect(await service().getUserSchedule('Dapur', at(15), 'r1')).toMatchObject({
      startTime: '09:00',
    });
    expect(await service().getSchedule('Dapur', at(15, 0, 0, 11))).toBeUndefined();
    // "r2" has no document, and the division's schedule for that day is not given instead: falling
    // back is left to `findRelevantSchedule`.
    expect(await service().getUserSchedule('Dapur', at(15), 'r2')).toBeUndefined();
  });

  it('log read errors with their prefix and give none', async () => {
    installPlatform({ store: failingReads(store) });
    // The service has to be rebuilt to see the store installed just above.
    resetInstances();
    const log = captureLog();
    expect(await service().getSchedule('Dapur', at(15))).toBeUndefined();
    expect(await service().getUserSchedule('Dapur', at(15), 'r1')).toBeUndefined();
    log.stop();
    expect(log.lines).toEqual([
      'Error getting schedule: [unavailable] offline',
      'Error getting user schedule: [unavailable] offline',
    ]);
  });

  it('never read another document through a "/" in the division name', async () => {
    // Joined into a path, this division name and date would form a valid four-part document path
    // in a nested collection. The document exists, so a lookup that took the slash as a separator
    // would return it.
    await put('schedules/Dapur/sub/x_2026-03-10', { startTime: '01:00' });
    const log = captureLog();
    expect(await service().getSchedule('Dapur/sub/x', at(15))).toBeUndefined();
    log.stop();
    // The refusal surfaces as a logged error and an undefined result, so the caller sees it as no
    // schedule.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error getting schedule: /);
  });
});

describe('findRelevantSchedule', () => {
  const dapur = { divisi: 'Dapur', startTime: '08:00', lateThreshold: '08:15', endTime: '16:00' };

  it('takes the volunteer’s own schedule before the division’s', async () => {
    await put('schedules/Dapur_2026-03-10', dapur);
    // Differs from the division's document in the start time alone, so the result tells which one
    // was taken.
    await put('schedules/Dapur_2026-03-10_u_r1', { ...dapur, startTime: '09:00' });
    const match = await service().findRelevantSchedule('Dapur', at(8, 30), 'r1');
    expect(match).toEqual({
      schedule: { ...dapur, startTime: '09:00' },
      effectiveDate: midnight(10),
      isUserOverride: true,
    });
  });

  it('asks for every document of its search at once, with the gate’s read limit', async () => {
    const asked: { path: string; cacheAfterMs: number | undefined }[] = [];
    let release: () => void = () => undefined;
    // Keeps all reads pending until `release` is called. Reads made one after another would stop
    // at the first, so reaching the full count proves they are issued together.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method; calling `store.getDoc` from inside the mock would
    // call the mock again.
    const getDoc = store.getDoc.bind(store);
    vi.spyOn(store, 'getDoc').mockImplementation(async (ref, options) => {
      asked.push({ path: ref.path, cacheAfterMs: options?.cacheAfterMs });
      await held;
      return getDoc(ref, options);
    });
    // Not awaited yet, because the search cannot finish while its reads are held.
    const search = service().findRelevantSchedule('Chef', at(9), 'r1');
    // Nothing answered yet: the three dates of the volunteer, of the division under its name and
    // its schedule key, and the standard hours under both.
    await vi.waitFor(() => expect(asked).toHaveLength(11));
    // The count is 3 for the volunteer, 3 × 2 for the division and 2 for the standard hours, 11 in
    // all. It needs a division like "Chef", whose name and key differ.
    expect(asked.every((read) => read.cacheAfterMs === 1_000)).toBe(true);
    release();
    expect(await search).toMatchObject({ isMasterDefault: true, schedule: { divisi: 'Pengolahan' } });
  });

  it('takes the division’s schedule when the volunteer has none', async () => {
    await put('schedules/Dapur_2026-03-10', dapur);
    // Another volunteer's schedule for the same day must not leak into the search for "r1".
    await put('schedules/Dapur_2026-03-10_u_r2', { ...dapur, startTime: '09:00' });
    const match = await service().findRelevantSchedule('Dapur', at(8, 30), 'r1');
    expect(match).toEqual({ schedule: dapur, effectiveDate: midnight(10), isUserOverride: false });
  });

  it('looks up the division tier under the schedule key too', async () => {
    const pengolahan = { divisi: 'Pengolahan', startTime: '10:00', endTime: '18:00' };
    await put('schedules/Pengolahan_2026-03-10', pengolahan);
    // At 09:00 the 10:00 shift is open, since clock-ins are accepted from just after 08:00, two
    // hours before the start.
    const match = await service().findRelevantSchedule('Chef', at(9), 'r1');
    expect(match).toMatchObject({ schedule: pengolahan, isUserOverride: false });
    // Checked on its own, as `toMatchObject` ignores extra fields. Being found under a built-in
    // key does not make a dated schedule a standard one.
    expect(match.isMasterDefault).toBeUndefined();
  });

  it('falls back to the standard hours, moving a night shift to yesterday after midnight', async () => {
    // Standard hours carry no date, so the search must choose one. At 00:30 on the 10th a night
    // shift is taken to have begun on the 9th.
    const match = await service().findRelevantSchedule('Pengolahan', at(0, 30), 'r1');
    expect(match).toEqual({
      schedule: defaultMasterSchedules.Pengolahan,
      effectiveDate: midnight(9),
      isUserOverride: false,
      isMasterDefault: true,
    });
    // From 22:00 on the 9th to 00:30 on the 10th is 150 minutes. Measured against the 10th, the
    // same clock-in would be early.
    expect(service().minutesLate(at(0, 30), match.effectiveDate, match.schedule)).toBe(150);
    expect(service().checkLateStatus(at(0, 30), match.effectiveDate, match.schedule)).toBe(
      'sangat_telat',
    );
  });

  // Both conditions for yesterday are needed, a night start and a clock-in before noon; each row
  // fails one of them.
  it.each([
    ['a night shift clocked into at noon', 'Pengolahan', at(12), midnight(10)],
    ['a morning shift clocked into before noon', 'Distribusi', at(6, 5), midnight(10)],
  ])('keeps today for %s', async (_, divisi, now, effectiveDate) => {
    const match = await service().findRelevantSchedule(divisi, now, 'r1');
    expect(match).toMatchObject({ effectiveDate, isMasterDefault: true });
  });

  // 17:00 is the earliest start that counts as a night shift; 16:59 is still a day shift.
  it.each([
    ['a 17:00 start clocked into at 01:00', '17:00', at(1), midnight(9)],
    ['a 17:00 start clocked into at 11:59', '17:00', at(11, 59), midnight(9)],
    ['a 17:00 start clocked into at 12:00', '17:00', at(12), midnight(10)],
    ['a 16:59 start clocked into at 01:00', '16:59', at(1), midnight(10)],
  ])('places the standard hours of %s', async (_, startTime, now, effectiveDate) => {
    // "Gudang" has no built-in entry, so the start time of each row comes from this document. With
    // a 17:00 start, 11:59 still belongs to the 9th and 12:00 to the 10th.
    await put('master_schedules/Gudang', { divisi: 'Gudang', startTime, lateThreshold: '17:15', endTime: '05:00' });
    const match = await service().findRelevantSchedule('Gudang', now, 'r1');
    expect(match).toMatchObject({ effectiveDate, isMasterDefault: true, schedule: { startTime } });
  });

  const pemorsian = {
    divisi: 'Pemorsian',
    startTime: '03:00',
    lateThreshold: '03:15',
    endTime: '14:00',
  };

  it('opens a 03:00 shift to clock-ins from just after 01:00 of its own date', async () => {
    await put('schedules/Pemorsian_2026-03-11', pemorsian);
    // The search takes "today" from this moment, the 11th, and not from the system clock, which is
    // set to the 10th.
    const now = at(1, 30, 0, 11);
    const match = await service().findRelevantSchedule('Pemorsian', now, 'r1');
    expect(match).toEqual({
      schedule: pemorsian,
      effectiveDate: midnight(11),
      isUserOverride: false,
    });
    expect(service().checkLateStatus(now, match.effectiveDate, match.schedule)).toBe('tepat');
    // Clocking in 90 minutes early counts as 0 minutes late, never as a negative number.
    expect(service().minutesLate(now, match.effectiveDate, match.schedule)).toBe(0);
  });

  it('finds a shift starting after midnight through tomorrow’s schedule', async () => {
    const malam = { divisi: 'Dapur', startTime: '00:30', lateThreshold: '00:45', endTime: '08:00' };
    await put('schedules/Dapur_2026-03-11', malam);
    // Tomorrow's 00:30 shift opens just after 22:30 tonight, so 23:00 lies within its window.
    const match = await service().findRelevantSchedule('Dapur', at(23, 0), 'r1');
    expect(match).toEqual({ schedule: malam, effectiveDate: midnight(11), isUserOverride: false });
    // Measured from the 11th this is 90 minutes early; measured from the calendar day of the
    // clock-in it would be more than 22 hours late.
    expect(service().checkLateStatus(at(23, 0), match.effectiveDate, match.schedule)).toBe('tepat');
  });

  // Its window runs from just after 05:00, two hours before the start, to just before 18:00, three
  // hours after the end. Both edges are excluded.
  const day = { startTime: '07:00', endTime: '15:00' };
  // The end lies before the start and so falls on the next day: dated the 9th, the window closes
  // at 09:00 on the 10th. A shift without an end closes 16 hours after its start instead, so 06:00
  // gives 22:00.
  const night = { startTime: '22:00', endTime: '06:00' };

  // Each case stores division schedules by day of March and names the effective date that
  // the search must find, or "standard" when no window holds the clock-in.
  it.each<[string, Record<number, Record<string, string>>, Date, number | 'standard']>([
    ['today’s 07:00 shift at exactly 05:00', { 10: day }, at(5, 0), 'standard'],
    ['today’s 07:00 shift just after 05:00', { 10: day }, at(5, 0, 1), 10],
    ['today’s 07:00–15:00 shift one second before the grace ends', { 10: day }, at(17, 59, 59), 10],
    ['today’s 07:00–15:00 shift when the grace has ended', { 10: day }, at(18, 0), 'standard'],
    ['today’s 06:00 shift without an end at 21:59', { 10: { startTime: '06:00' } }, at(21, 59), 10],
    [
      'today’s 06:00 shift without an end at 22:00',
      { 10: { startTime: '06:00' } },
      at(22, 0),
      'standard',
    ],
    ['yesterday’s 22:00–06:00 shift at 08:59', { 9: night }, at(8, 59), 9],
    ['yesterday’s 22:00–06:00 shift at 09:00', { 9: night }, at(9, 0), 'standard'],
    ['today’s shift before a still-open one of yesterday', { 9: night, 10: day }, at(6, 30), 10],
    ['yesterday’s when today’s has not opened', { 9: night, 10: day }, at(4, 59), 9],
    [
      'tomorrow’s 00:30 shift at exactly two hours before',
      { 11: { startTime: '00:30' } },
      at(22, 30),
      'standard',
    ],
    [
      'tomorrow’s 00:30 shift just inside the lead time',
      { 11: { startTime: '00:30' } },
      at(22, 30, 1),
      11,
    ],
    // The tomorrow window lies on tomorrow's own date, so it never holds a clock-in of today
    // at 01:30; a 03:00 shift dated today is found through today's window instead.
    [
      'tomorrow’s 03:00 shift at 01:30 today',
      { 11: { startTime: '03:00' } },
      at(1, 30),
      'standard',
    ],
    [
      'tomorrow’s 06:00 shift the evening before',
      { 11: { startTime: '06:00' } },
      at(23, 59),
      'standard',
    ],
  ])('%s', async (_, docs, now, expected) => {
    for (const [date, fields] of Object.entries(docs)) {
      // Object keys arrive as strings, and a day such as "9" needs its leading zero to match the
      // date in the document name.
      await put(`schedules/Dapur_2026-03-${date.padStart(2, '0')}`, { divisi: 'Dapur', ...fields });
    }
    const match = await service().findRelevantSchedule('Dapur', now, 'r1');
    // When two windows overlap, today's wins: at 06:30 both the night shift of the 9th and the day
    // shift of the 10th are open, and the 10th is expected. At 04:59 today's is still closed,
    // which leaves the 9th.
    if (expected === 'standard') expect(match.isMasterDefault).toBe(true);
    else expect(match).toMatchObject({ effectiveDate: midnight(expected), isUserOverride: false });
  });

  it('counts lateness across midnight for a night shift found through yesterday', async () => {
    await put('schedules/Dapur_2026-03-09', { divisi: 'Dapur', ...night, lateThreshold: '22:15' });
    const match = await service().findRelevantSchedule('Dapur', at(0, 30), 'r1');
    expect(match.effectiveDate).toEqual(midnight(9));
    // Minutes count from the 22:00 start; counted from the 22:15 threshold they would be 135.
    expect(service().minutesLate(at(0, 30), match.effectiveDate, match.schedule)).toBe(150);
  });

  it('never lets unreadable schedules block a clock-in', async () => {
    installPlatform({ store: failingReads(store) });
    resetInstances();
    const log = captureLog();
    // All reads fail, yet the search resolves with the built-in hours instead of rejecting.
    const match = await service().findRelevantSchedule('Persiapan', at(18), 'r1');
    log.stop();
    expect(match).toEqual({
      schedule: defaultMasterSchedules.Persiapan,
      effectiveDate: midnight(10),
      isUserOverride: false,
      isMasterDefault: true,
    });
    expect(
      log.lines.filter((line) => line.startsWith('Error getting user schedule: ')),
    ).toHaveLength(3);
    // One line for each of the three dates. "Persiapan" is both the name and the schedule key, so
    // the division's documents are not asked for twice.
    expect(log.lines.filter((line) => line.startsWith('Error getting schedule: '))).toHaveLength(3);
  });
});

describe('lateness', () => {
  const schedule: Schedule = { startTime: '07:00', lateThreshold: '07:15' };

  // The status compares exact times while the minutes are rounded down, so one second past 07:00
  // is "telat" with 0 minutes. The threshold itself still counts as "telat"; a second later it is
  // "sangat_telat", though the minutes stay at 15.
  it.each([
    ['early', at(6, 40), 'tepat', 0],
    ['at exactly the start', at(7, 0), 'tepat', 0],
    ['one second after the start', at(7, 0, 1), 'telat', 0],
    ['at exactly the threshold', at(7, 15), 'telat', 15],
    ['one second after the threshold', at(7, 15, 1), 'sangat_telat', 15],
    ['an hour late', at(8, 0, 59), 'sangat_telat', 60],
  ])('%s', (_, now, status, minutes) => {
    expect(service().checkLateStatus(now, midnight(10), schedule)).toBe(status);
    expect(service().minutesLate(now, midnight(10), schedule)).toBe(minutes);
  });

  // Without a threshold the start acts as one, leaving no room for "telat". A threshold earlier
  // than the start belongs to the next day: 23:50 with 00:05 puts 00:03 on the 11th between the
  // two. Unreadable parts turn both times into 00:00, so one second past midnight is already very
  // late.
  it.each<[string, Schedule, Date, string]>([
    [
      'no threshold makes any late arrival very late',
      { startTime: '07:00' },
      at(7, 0, 1),
      'sangat_telat',
    ],
    [
      'a threshold past midnight moves to the next day',
      { startTime: '23:50', lateThreshold: '00:05' },
      at(0, 3, 0, 11),
      'telat',
    ],
    ['no start time counts from midnight', { lateThreshold: '00:10' }, at(0, 10), 'telat'],
    [
      'unreadable parts read as zero',
      { startTime: 'x:y', lateThreshold: '0:zz' },
      at(0, 0, 1),
      'sangat_telat',
    ],
  ])('%s', (_, sched, now, status) => {
    expect(service().checkLateStatus(now, midnight(10), sched)).toBe(status);
  });
});

describe('saveMasterSchedule', () => {
  // Checks run in a fixed order: two parts, then numbers, then the hour range, then the minutes.
  // The fields go from start to threshold to end, and the first problem is reported. The last row
  // is wrong in all three fields and yields the message about the start hour.
  it.each<[[string, string, string], string]>([
    [['07.00', '07:15', '15:00'], 'startTime harus format "HH:mm", bukan "07.00"'],
    [['07:00:00', '07:15', '15:00'], 'startTime harus format "HH:mm", bukan "07:00:00"'],
    [['ab:00', '07:15', '15:00'], 'startTime harus angka, bukan "ab:00"'],
    [['07:', '07:15', '15:00'], 'startTime harus angka, bukan "07:"'],
    [['24:00', '07:15', '15:00'], 'startTime jam harus 0-23, bukan 24'],
    [['-1:00', '07:15', '15:00'], 'startTime jam harus 0-23, bukan -1'],
    [['07:60', '07:15', '15:00'], 'startTime menit harus 0-59, bukan 60'],
    [['07:00', '7', '15:00'], 'lateThreshold harus format "HH:mm", bukan "7"'],
    [['07:00', '07:15', '15:99'], 'endTime menit harus 0-59, bukan 99'],
    [['25:00', '07:99', 'x'], 'startTime jam harus 0-23, bukan 25'],
  ])('refuses %j with its message and writes nothing', async ([start, threshold, end], message) => {
    // Kept as a promise so that one call can be checked twice, for its message and for its class.
    const attempt = service().saveMasterSchedule('Persiapan', start, threshold, end, 'catatan');
    await expect(attempt).rejects.toThrow(new ArgumentError(message));
    await expect(attempt).rejects.toBeInstanceOf(ArgumentError);
    // Validation comes before the write, so a refused save leaves no partial document behind.
    expect(store.backend.get('master_schedules/Persiapan')).toBeUndefined();
  });

  it('merges the hours into the key’s document with the save time', async () => {
    await put('master_schedules/Persiapan', { divisi: 'Persiapan', note: 'lama', extra: 1 });
    // No note is passed, so the stored "lama" must survive, as must `extra`, a field this call
    // knows nothing about.
    await service().saveMasterSchedule('Persiapan', '16:30', '16:45', '04:30');
    const saved = store.backend.get('master_schedules/Persiapan');
    expect(saved).toMatchObject({
      divisi: 'Persiapan',
      startTime: '16:30',
      lateThreshold: '16:45',
      endTime: '04:30',
      note: 'lama',
      extra: 1,
    });
    expect(saved?.updatedAt).toBeInstanceOf(Timestamp);

    // An empty note is a value and overwrites the old one; leaving the argument out keeps it.
    await service().saveMasterSchedule('Persiapan', '16:30', '16:45', '04:30', '');
    expect(store.backend.get('master_schedules/Persiapan')?.note).toBe('');
  });

  it('refuses a key that would name another document', async () => {
    // Under `master_schedules`, "a/b/c" would form a valid path to a document in a nested
    // collection, so the key has to be refused before any write.
    await expect(
      service().saveMasterSchedule('a/b/c', '07:00', '07:15', '15:00'),
    ).rejects.toBeInstanceOf(ArgumentError);
    expect(store.backend.entries()).toEqual([]);
  });
});

describe('streamAllMasterSchedules', () => {
  // Starts listening and collects every list emitted, in order. The caller must call `stop` to end
  // the subscription.
  function follow() {
    const lists: MasterScheduleEntry[][] = [];
    const stop = service()
      .streamAllMasterSchedules()
      .listen((list) => lists.push(list));
    return { lists, stop };
  }
  // Accepts undefined, because `lists.at(-1)` has no value until the first list arrives.
  const keysOf = (list: MasterScheduleEntry[] | undefined) => list?.map((entry) => entry.key);
  const builtInKeys = Object.keys(defaultMasterSchedules);

  it('lists every built-in key in order, stored hours first, and follows changes', async () => {
    await put('master_schedules/Admin', { divisi: 'Admin', startTime: '09:00' });
    // "Gudang" has stored hours but is in no division list; the check of the keys below shows that
    // stored hours alone do not add an entry.
    await put('master_schedules/Gudang', { divisi: 'Gudang', startTime: '05:00' });
    const { lists, stop } = follow();
    await vi.waitFor(() => expect(lists).toHaveLength(1));

    const first = lists[0] ?? [];
    // Without a division list only "Umum" is listed besides the built-in keys.
    expect(keysOf(first)).toEqual([...builtInKeys, 'Umum']);
    // The stored document replaces the built-in entry whole: no threshold or end time is merged
    // in.
    expect(first.find((entry) => entry.key === 'Admin')?.schedule).toEqual({ divisi: 'Admin', startTime: '09:00' });
    expect(first[0]?.schedule).toEqual(defaultMasterSchedules.Persiapan);

    await service().saveMasterSchedule('Persiapan', '16:00', '16:10', '04:00');
    // The save reaches the open subscription as a further list, without listening again.
    await vi.waitFor(() => expect(lists.at(-1)?.[0]?.schedule).toMatchObject({ startTime: '16:00' }));
    stop();
  });

  it('adds every listed division that no built-in key governs, under its own name, and follows the list', async () => {
    // Four of these names are governed by built-in keys, "Chef" by "Pengolahan" for example, and
    // "Dapur" appears twice. That leaves "Umum" and one "Dapur" to add.
    await put('settings/divisi', { list: ['Umum', 'Dapur', 'Distribusi', 'Tim Security', 'Kebersihan Malam', 'Chef', 'Dapur'] });
    await put('master_schedules/Dapur', { startTime: '05:30', lateThreshold: '05:40', endTime: '13:00' });
    const { lists, stop } = follow();
    // Looks at the latest list rather than the first, so a list emitted before the divisions are
    // known does no harm.
    await vi.waitFor(() => expect(keysOf(lists.at(-1))).toEqual([...builtInKeys, 'Umum', 'Dapur']));
    // Divisions with a key of their own follow the built-in ones, so the last two entries are
    // theirs.
    const [umum, dapur] = (lists.at(-1) ?? []).slice(-2);
    // Nothing stored: the day shift, with no note made up for it.
    expect(umum?.schedule).toEqual({ divisi: 'Umum', startTime: '07:00', lateThreshold: '07:15', endTime: '15:00' });
    // A stored document without `divisi` keeps the key it is stored under.
    expect(dapur).toEqual({ key: 'Dapur', schedule: { startTime: '05:30', lateThreshold: '05:40', endTime: '13:00' } });

    // "Dapur" must disappear from the list although its hours are still stored.
    await put('settings/divisi', { list: ['Umum', 'Gudang'] });
    await vi.waitFor(() => expect(keysOf(lists.at(-1))).toEqual([...builtInKeys, 'Umum', 'Gudang']));
    stop();
  });

  it('saving an entry under its key changes the hours the gate reads for that division', async () => {
    await put('settings/divisi', { list: ['Umum', 'Dapur'] });
    await service().saveMasterSchedule('Dapur', '05:30', '05:40', '13:00');
    // The key shown in the list and the key looked up at clock-in have to be the same, or an
    // edited entry would have no effect on lateness.
    expect(await service().getMasterSchedule('Dapur', at(6))).toMatchObject({ startTime: '05:30', lateThreshold: '05:40' });
  });

  it('passes on a failing hours query', async () => {
    installPlatform({ store: withFailingListens(store, 'permission-denied', 'no') });
    resetInstances();
    const errors: StoreError[] = [];
    const stop = service().streamAllMasterSchedules().listen(() => undefined, (error) => errors.push(error));
    // Checked right after `listen` without waiting, so the error has to arrive during that call.
    // `toContain` allows for further errors beside it.
    expect(errors.map((error) => error.code)).toContain('permission-denied');
    stop();
  });
});
