/*
 * Pins down how attendance events become shifts and which service day each shift counts for. Local
 * date texts are turned into dates and events by small builders, run through the helper, and
 * compared as dates or as pairs of document ids. The cases build on one another: the 16:00 cut-off
 * and its exception for security posts, then the filters that rely on them, then the choice
 * between arrival and recording time, and last the pairing that uses those times. Events are
 * handed to the pairing as listed, so each volunteer's events have to be written in ascending time
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '../platform/store/types';
import { eventTime, Shift, ShiftHelper, type AttendanceEvent } from './shift_helper';

/** Local time in the kitchen's zone (tests run in Asia/Jakarta). */
function at(text: string): Date {
  const [date = '', time = '00:00'] = text.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  // Splitting on both separators turns "15:59:59.999" into 15, 59, 59 and 999. The last part is
  // read as a whole number of milliseconds, so it needs three digits: ".5" would mean 5 ms, not
  // half a second.
  const [h, mi, s = 0, ms = 0] = time.split(/[:.]/).map(Number);
  // Built from parts because the constructor then reads them as local time; a date-only text given
  // to `Date` would be read as UTC midnight. Months count from zero, hence the minus one.
  return new Date(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s, ms);
}

function day(text: string): Date {
  return at(`${text} 00:00`);
}

/**
 * `at` is taken out of the fields and becomes the `timestamp`; null or absent leaves it null,
 * which the helper treats as not yet confirmed. The remaining fields come after the default
 * `relawanUid`, so a case can replace it, even with undefined.
 */
function event(id: string, fields: DocumentData & { at?: string | null }): AttendanceEvent {
  const { at: when, ...rest } = fields;
  const data: DocumentData = {
    relawanUid: 'r1',
    ...rest,
    timestamp: when === null || when === undefined ? null : Timestamp.fromDate(at(when)),
  };
  return { id, data };
}

/**
 * A shift keeps the document id of its masuk but only the field map of its pulang. Cases that
 * check a closed shift here must therefore repeat the id among the pulang's fields; without it the
 * second entry would read "undefined".
 */
function shape(shifts: Shift[]): [string, string | null][] {
  return shifts.map((s) => [s.masukDocId, s.pulangData ? String(s.pulangData.id) : null]);
}

describe('ShiftHelper.serviceDay', () => {
  // The cut-off is inclusive: 15:59:59.999 stays on the day and 16:00 moves to the next. Moving on
  // adds one to the day of the month and lets `Date` roll over, so 31 March becomes 1 April and 28
  // February 2024 becomes the 29th. Divisions starting with "security" stay on the calendar day
  // even at 23:59.
  it.each([
    ['2025-03-10 15:59:59.999', 'Persiapan', '2025-03-10'],
    ['2025-03-10 16:00', 'Persiapan', '2025-03-11'],
    ['2025-03-10 00:00', 'Persiapan', '2025-03-10'],
    ['2025-03-31 16:00', 'Persiapan', '2025-04-01'],
    ['2024-02-28 16:00', 'Dapur', '2024-02-29'],
    ['2025-12-31 23:30', 'Dapur', '2026-01-01'],
    ['2025-03-10 23:00', 'Security (Malam)', '2025-03-10'],
    ['2025-03-31 23:59', 'security', '2025-03-31'],
    ['2025-03-10 20:00', 'SECURITY POS 2', '2025-03-10'],
    ['2025-03-10 20:00', 'Pos Security', '2025-03-11'],
    ['2025-03-10 20:00', ' Security', '2025-03-11'],
    ['2025-03-10 16:00', undefined, '2025-03-11'],
    ['2025-03-10 16:00', null, '2025-03-11'],
    ['2025-03-10 16:00', '', '2025-03-11'],
  ])('%s in %s belongs to %s', (moment, divisi, expected) => {
    expect(ShiftHelper.serviceDay(at(moment), divisi)).toEqual(day(expected));
  });

  // The match is a plain prefix on the lower-cased name. "securityx" passes because no word
  // boundary is required, while a leading space or another word in front fails.
  it.each([
    ['Security', true],
    ['Security (Malam)', true],
    ['SECURITY POS 2', true],
    ['securityx', true],
    ['Pos Security', false],
    [' Security', false],
    ['Secur', false],
    ['', false],
    [undefined, false],
  ])('followsCalendarDay(%j) is %s', (divisi, expected) => {
    expect(ShiftHelper.followsCalendarDay(divisi)).toBe(expected);
  });
});

describe('ShiftHelper.currentServiceDay', () => {
  // Runs after a failed assertion too, so a fixed clock can't leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('uses the current time and the 16:00 cut-off', () => {
    // Only `Date` is replaced. The default argument is evaluated on each call, so moving the clock
    // between the two calls is enough to change the answer.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('2025-03-31 16:30'));
    expect(ShiftHelper.currentServiceDay()).toEqual(day('2025-04-01'));
    vi.setSystemTime(at('2025-03-31 15:59'));
    expect(ShiftHelper.currentServiceDay()).toEqual(day('2025-03-31'));
  });

  it('takes a given moment', () => {
    expect(ShiftHelper.currentServiceDay(at('2025-03-10 22:00'))).toEqual(day('2025-03-11'));
  });
});

describe('ShiftHelper.paydayWindow', () => {
  // The end carries zero milliseconds, so it is 15:59:59.000. For 1 March the start asks for day 0
  // of the month, which `Date` resolves to 28 February.
  it.each([
    ['2025-03-10', '2025-03-09 16:00:00.000', '2025-03-10 15:59:59.000'],
    ['2025-03-01', '2025-02-28 16:00:00.000', '2025-03-01 15:59:59.000'],
    ['2026-01-01', '2025-12-31 16:00:00.000', '2026-01-01 15:59:59.000'],
  ])('of %s runs from %s to %s', (serviceDay, start, end) => {
    expect(ShiftHelper.paydayWindow(day(serviceDay))).toEqual({ start: at(start), end: at(end) });
  });

  it('covers exactly the moments of its service day under the cut-off', () => {
    const target = day('2025-03-10');
    const { start, end } = ShiftHelper.paydayWindow(target);
    expect(ShiftHelper.serviceDay(start)).toEqual(target);
    expect(ShiftHelper.serviceDay(end)).toEqual(target);
    expect(ShiftHelper.serviceDay(new Date(start.getTime() - 1))).not.toEqual(target);
    // A whole second is needed to leave the day: 15:59:59 plus 1000 ms is exactly 16:00. One
    // millisecond more would still lie before the cut-off.
    expect(ShiftHelper.serviceDay(new Date(end.getTime() + 1000))).not.toEqual(target);
  });
});

function shiftAt(clockIn: string, divisi?: string): Shift {
  const masukData: DocumentData = divisi === undefined ? {} : { relawanDivisi: divisi };
  // The clock-in text doubles as the document id, which keeps the expected lists readable.
  return new Shift(at(clockIn), undefined, clockIn, masukData, undefined);
}

describe('ShiftHelper filters', () => {
  // By the division rule these fall on the service days 9, 10, 10, 11 and 11 March, in that order.
  const shifts = [
    shiftAt('2025-03-09 17:00', 'Security'),
    shiftAt('2025-03-09 17:00', 'Persiapan'),
    shiftAt('2025-03-10 08:00', 'Distribusi'),
    shiftAt('2025-03-10 16:00'),
    shiftAt('2025-03-11 09:00', 'Security (Pagi)'),
  ];
  const ids = (list: Shift[]) => list.map((s) => `${s.masukDocId} ${s.relawanDivisi ?? '-'}`);

  it('filterByPaydayWindow attributes by the division rule, not by the window', () => {
    // The Security shift of 9 March 17:00 lies inside the window of the 10th, yet it counts for
    // the 9th. This filter compares the given day's exact time with local midnights, so the day
    // must itself be a midnight.
    expect(ids(ShiftHelper.filterByPaydayWindow(shifts, day('2025-03-10')))).toEqual([
      '2025-03-09 17:00 Persiapan',
      '2025-03-10 08:00 Distribusi',
    ]);
    expect(ids(ShiftHelper.filterByPaydayWindow(shifts, day('2025-03-09')))).toEqual([
      '2025-03-09 17:00 Security',
    ]);
  });

  it('filterByDateRange includes both ends, ignores their time of day and keeps input order', () => {
    // Copied first because `reverse` works in place and the list is shared by the tests of this
    // block.
    const reversed = [...shifts].reverse();
    // Compared as they stand, 23:00 would shut out the 10th; both ends are cut to midnight first.
    // The 16:00 shift belongs to the 11th and only the Security shift of the 9th drops out.
    expect(ids(ShiftHelper.filterByDateRange(reversed, at('2025-03-10 23:00'), at('2025-03-11 01:00')))).toEqual([
      '2025-03-11 09:00 Security (Pagi)',
      '2025-03-10 16:00 -',
      '2025-03-10 08:00 Distribusi',
      '2025-03-09 17:00 Persiapan',
    ]);
    expect(ShiftHelper.filterByDateRange(shifts, day('2025-03-12'), day('2025-03-12'))).toEqual([]);
  });

  it('filterByAttributionDate ignores the time of day of the given day', () => {
    // The argument is taken as a calendar date, so 18:45 does not push it on to the 12th.
    expect(ids(ShiftHelper.filterByAttributionDate(shifts, at('2025-03-11 18:45')))).toEqual([
      '2025-03-10 16:00 -',
      '2025-03-11 09:00 Security (Pagi)',
    ]);
  });
});

describe('Shift getters', () => {
  it('derives division, service day, duration and lateness', () => {
    const closed = new Shift(
      at('2025-03-10 22:00'),
      at('2025-03-11 06:30'),
      'm1',
      { relawanDivisi: 'Pengolahan', minutesLate: 12 },
      { type: 'pulang' },
    );
    expect(closed.relawanDivisi).toBe('Pengolahan');
    expect(closed.attributionDate).toEqual(day('2025-03-11'));
    // 22:00 to 06:30 is 510 minutes, or 30,600,000 ms, across midnight.
    expect(closed.duration).toBe((8 * 60 + 30) * 60_000);
    expect(closed.minutesLate).toBe(12);
  });

  it('reads absent or mistyped fields as absent', () => {
    // Nothing is converted: the text '5' is not read as 5. A division that is no text counts as
    // none, so the 16:00 cut-off applies and the shift goes to the 11th.
    const open = new Shift(at('2025-03-10 16:00'), undefined, 'm1', { relawanDivisi: 7, minutesLate: '5' }, undefined);
    expect(open.relawanDivisi).toBeUndefined();
    expect(open.attributionDate).toEqual(day('2025-03-11'));
    expect(open.duration).toBeUndefined();
    expect(open.minutesLate).toBeUndefined();
  });
});

describe('eventTime', () => {
  const stamp = (text: string) => Timestamp.fromDate(at(text));
  // The limit is strict: a gap of 120,000 ms keeps the arrival time and 120,001 ms switches to the
  // recording time. Without a confirmed timestamp there is no time at all, even when `recordedAt`
  // is present.
  it.each<[string, DocumentData, string | undefined]>([
    ['a timestamp alone', { timestamp: stamp('2026-03-02 07:00') }, '2026-03-02 07:00'],
    ['delivered 2 minutes after recording', { recordedAt: stamp('2026-03-02 07:00'), timestamp: stamp('2026-03-02 07:02') }, '2026-03-02 07:02'],
    ['delivered 2 minutes and 1 ms after recording', { recordedAt: stamp('2026-03-02 07:00'), timestamp: stamp('2026-03-02 07:02:00.001') }, '2026-03-02 07:00'],
    ['delivered 45 minutes late', { recordedAt: stamp('2026-03-02 07:00'), timestamp: stamp('2026-03-02 07:45') }, '2026-03-02 07:00'],
    // A phone clock running ahead never moves an event later.
    ['recorded by a clock an hour ahead', { recordedAt: stamp('2026-03-02 08:00'), timestamp: stamp('2026-03-02 07:00') }, '2026-03-02 07:00'],
    ['not confirmed yet', { recordedAt: stamp('2026-03-02 07:00'), timestamp: null }, undefined],
    ['a recording time that is not a timestamp', { recordedAt: '2026-03-01 07:00', timestamp: stamp('2026-03-02 07:45') }, '2026-03-02 07:45'],
  ])('of an event with %s', (_name, data, expected) => {
    expect(eventTime(data)).toEqual(expected === undefined ? undefined : at(expected));
  });

  it('gives a shift recorded offline its real length and service day', () => {
    const late = (id: string, type: string, recorded: string, delivered: string): AttendanceEvent =>
      event(id, { type, recordedAt: stamp(recorded), at: delivered, relawanDivisi: 'Dapur' });
    // Clocked in at 07:00 but delivered at 07:45; clocked out at 15:10 on a live connection.
    const [morning] = ShiftHelper.pairForUser([
      late('m1', 'masuk', '2026-03-02 07:00', '2026-03-02 07:45'),
      event('p1', { type: 'pulang', at: '2026-03-02 15:10' }),
    ]);
    // Counted from 07:00 this gives 490 minutes; counted from the delivery at 07:45 it would be
    // 445.
    expect(morning?.duration).toBe((8 * 60 + 10) * 60_000);
    // Clocked in at 15:50, delivered at 16:05: still the same service day.
    const [afternoon] = ShiftHelper.pairForUser([late('m2', 'masuk', '2026-03-02 15:50', '2026-03-02 16:05')]);
    // The delivery time of 16:05 would have put this shift on 3 March.
    expect(afternoon?.attributionDate).toEqual(day('2026-03-02'));
  });
});

describe('ShiftHelper.pairForUser', () => {
  // A second masuk releases the first as an open shift. A pulang with no open masuk is dropped, a
  // missing type counts as masuk, and unknown types or unconfirmed events are skipped without
  // closing anything.
  it.each<[string, AttendanceEvent[], [string, string | null][]]>([
    [
      'masuk, masuk, pulang',
      [
        event('m1', { type: 'masuk', at: '2025-03-10 07:00' }),
        event('m2', { type: 'masuk', at: '2025-03-10 08:00' }),
        event('p1', { type: 'pulang', at: '2025-03-10 16:00', id: 'p1' }),
      ],
      [
        ['m1', null],
        ['m2', 'p1'],
      ],
    ],
    [
      'a leading pulang',
      [event('p0', { type: 'pulang', at: '2025-03-10 06:00' }), event('m1', { type: 'masuk', at: '2025-03-10 07:00' })],
      [['m1', null]],
    ],
    [
      'a missing type',
      [event('m1', { at: '2025-03-10 07:00' }), event('p1', { type: 'pulang', at: '2025-03-10 15:00', id: 'p1' })],
      [['m1', 'p1']],
    ],
    [
      'an unknown type',
      [
        event('m1', { type: 'masuk', at: '2025-03-10 07:00' }),
        event('x1', { type: 'istirahat', at: '2025-03-10 10:00' }),
        event('p1', { type: 'pulang', at: '2025-03-10 15:00', id: 'p1' }),
      ],
      [['m1', 'p1']],
    ],
    [
      'an unconfirmed masuk',
      [event('m1', { type: 'masuk', at: null }), event('p1', { type: 'pulang', at: '2025-03-10 15:00', id: 'p1' })],
      [],
    ],
    [
      'an unconfirmed pulang',
      [event('m1', { type: 'masuk', at: '2025-03-10 07:00' }), event('p1', { type: 'pulang', at: null, id: 'p1' })],
      [['m1', null]],
    ],
    [
      'a second pulang',
      [
        event('m1', { type: 'masuk', at: '2025-03-10 07:00' }),
        event('p1', { type: 'pulang', at: '2025-03-10 15:00', id: 'p1' }),
        event('p2', { type: 'pulang', at: '2025-03-10 15:05', id: 'p2' }),
      ],
      [['m1', 'p1']],
    ],
  ])('pairs %s', (_name, docs, expected) => {
    expect(shape(ShiftHelper.pairForUser(docs))).toEqual(expected);
  });

  it('carries the times and both field maps', () => {
    const [shift] = ShiftHelper.pairForUser([
      event('m1', { type: 'masuk', at: '2025-03-10 07:00', relawanDivisi: 'Dapur' }),
      event('p1', { type: 'pulang', at: '2025-03-10 15:00', durasiKerjaMinutes: 480 }),
    ]);
    expect(shift?.clockIn).toEqual(at('2025-03-10 07:00'));
    expect(shift?.clockOut).toEqual(at('2025-03-10 15:00'));
    expect(shift?.masukData.relawanDivisi).toBe('Dapur');
    expect(shift?.pulangData?.durasiKerjaMinutes).toBe(480);
  });
});

describe('ShiftHelper.pairAll', () => {
  it('pairs interleaved volunteers separately and sorts by clock-in', () => {
    // Volunteer b clocks in before a but is listed later, so placing shifts by input position
    // gives a1, b1, a3 and the final sort has to run. The event without a `relawanUid` is left out
    // entirely.
    const docs = [
      event('a1', { relawanUid: 'a', type: 'masuk', at: '2025-03-10 07:00' }),
      event('b1', { relawanUid: 'b', type: 'masuk', at: '2025-03-10 06:00' }),
      event('a2', { relawanUid: 'a', type: 'pulang', at: '2025-03-10 15:00', id: 'a2' }),
      event('x1', { relawanUid: undefined, type: 'masuk', at: '2025-03-10 05:00' }),
      event('b2', { relawanUid: 'b', type: 'pulang', at: '2025-03-10 16:00', id: 'b2' }),
      event('a3', { relawanUid: 'a', type: 'masuk', at: '2025-03-10 17:00' }),
    ];
    const shifts = ShiftHelper.pairAll(docs);
    expect(shape(shifts)).toEqual([
      ['b1', 'b2'],
      ['a1', 'a2'],
      ['a3', null],
    ]);
    expect(shifts.map((s) => s.masukData.relawanUid)).toEqual(['b', 'a', 'a']);
  });

  it('does not pair one volunteer’s pulang with another’s masuk', () => {
    // Each volunteer is paired apart, so b's pulang finds no open masuk and yields no shift, while
    // a's shift stays open.
    const shifts = ShiftHelper.pairAll([
      event('a1', { relawanUid: 'a', type: 'masuk', at: '2025-03-10 07:00' }),
      event('b1', { relawanUid: 'b', type: 'pulang', at: '2025-03-10 15:00', id: 'b1' }),
    ]);
    expect(shape(shifts)).toEqual([['a1', null]]);
  });
});
