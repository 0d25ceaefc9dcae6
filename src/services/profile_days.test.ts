/*
 * Checks how attendance events turn into day cards and scan lists, and how a day's work span and
 * the flag for loading more are worked out. Dates are built from local time parts, and the
 * grouping formats its day keys in local time too, so both sides name the same day. The grouping
 * cases list events newest first, because both grouping functions rely on that order and do not
 * sort.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store/types';
import { dayDuration, groupByDay, groupScansByDay, nextHasMore } from './profile_days';

/**
 * Months count from zero, so 2 is March: d(10, 20) is 10 March 2026 at 20:00.
 */
const d = (day: number, h: number, mi = 0) => new Date(2026, 2, day, h, mi);

/** Events newest first, as the live query gives them. */
function events(...list: [string, Date | null, Record<string, unknown>?][]) {
  // The id comes from the position in the list, so an event that gets skipped still uses up its
  // number.
  return list.map(([type, at, fields = {}], i) => ({
    id: `e${i}`,
    data: { type, timestamp: at === null ? null : Timestamp.fromDate(at), ...fields },
  }));
}

describe('groupByDay', () => {
  it('splits a night shift over two cards, newest day first', () => {
    // Each event goes by its own date, so the 20:00 clock-in and the 02:00 clock-out never share a
    // card.
    const cards = groupByDay(events(['pulang', d(11, 2)], ['masuk', d(10, 20)]));
    expect(cards.map((card) => [card.key, card.clockIn, card.clockOut])).toEqual([
      ['11 Mar 2026', undefined, d(11, 2)],
      ['10 Mar 2026', d(10, 20), undefined],
    ]);
  });

  it('keeps the earliest clock-in of a day with what it carries, and skips unconfirmed events', () => {
    // The 13:00 clock-in is written first, then the 07:00 one, which has no type and counts as a
    // clock-in, replaces it. Its missing schedule start must also clear the "12:00", or one card
    // would mix two clock-ins.
    const [card, ...rest] = groupByDay(
      events(
        ['masuk', null],
        ['pulang', d(10, 21)],
        ['masuk', d(10, 13), { lateStatus: 'sangat_telat', minutesLate: 40, scheduleStartTime: '12:00' }],
        ['pulang', d(10, 11)],
        [undefined as unknown as string, d(10, 7), { lateStatus: 'telat', minutesLate: 5 }],
      ),
    );
    expect(rest).toEqual([]);
    expect(card).toEqual({
      key: '10 Mar 2026',
      clockIn: d(10, 7),
      clockOut: d(10, 11),
      lateStatus: 'telat',
      minutesLate: 5,
      scheduleStartTime: undefined,
    });
  });
});

describe('groupScansByDay', () => {
  it('keeps every scan as its own line under its day, skips unconfirmed ones, and gives a clock-out no late status', () => {
    const days = groupScansByDay(
      events(
        ['masuk', null, { relawanName: 'Baru' }],
        ['pulang', d(11, 2), { relawanName: 'Sari', lateStatus: 'telat' }],
        ['masuk', d(10, 20), { relawanName: 'Budi', relawanDivisi: 'Dapur', lateStatus: 'telat', minutesLate: 5 }],
        [undefined as unknown as string, d(10, 19)],
      ),
    );
    // Ids start at e1 because the unconfirmed event took e0.
    expect(days).toEqual([
      { key: '11 Mar 2026', scans: [{ id: 'e1', nama: 'Sari', divisi: undefined, type: 'pulang', at: d(11, 2) }] },
      {
        key: '10 Mar 2026',
        scans: [
          { id: 'e2', nama: 'Budi', divisi: 'Dapur', type: 'masuk', at: d(10, 20), lateStatus: 'telat', minutesLate: 5 },
          { id: 'e3', nama: 'Unknown', divisi: undefined, type: 'masuk', at: d(10, 19), lateStatus: undefined, minutesLate: undefined },
        ],
      },
    ]);
  });
});

describe('dayDuration', () => {
  // From 07:00 to 15:05 is 485 minutes, hence "8j 5m"; 20:00 to 02:00 on the same date is negative
  // and gives none.
  it.each([
    ['8 h 5 min', d(10, 7), d(10, 15, 5), '8j 5m'],
    ['under an hour', d(10, 7), d(10, 7, 45), '45m'],
    ['a clock-out before the clock-in shows none', d(10, 20), d(10, 2), undefined],
    ['no clock-out', d(10, 7), undefined, undefined],
  ])('%s', (_title, clockIn, clockOut, expected) => {
    expect(dayDuration({ key: 'k', clockIn, clockOut })).toBe(expected);
  });
});

describe('nextHasMore', () => {
  // A full result of 50 for 50 keeps the flag; when the limit grows to 100 and still 50 come, it
  // drops, and a full 100 raises it again.
  it.each([
    [49, 50, true, false],
    [50, 50, true, true],
    [50, 100, true, false],
    [100, 100, false, true],
    [10, 50, false, false],
  ])('%i events for a limit of %i (was %s) gives %s', (count, limit, before, after) => {
    expect(nextHasMore(count, limit, before)).toBe(after);
  });
});
