/*
 * Checks monthChoices through its printed labels, newest first, at the edges: the last minute of a
 * month, the first minute of the data, a list that crosses a new year, and a clock before any
 * data.
 */
import { describe, expect, it } from 'vitest';
import { monthChoices, monthLabel } from './timesheet_choices';

describe('monthChoices', () => {
  it.each([
    [new Date(2026, 2, 31, 23, 59), ['Maret 2026', 'Februari 2026', 'Januari 2026']],
    [new Date(2026, 0, 1, 0, 0), ['Januari 2026']],
    [new Date(2027, 0, 4, 9, 30), ['Januari 2027', 'Desember 2026', 'November 2026', 'Oktober 2026', 'September 2026', 'Agustus 2026', 'Juli 2026', 'Juni 2026', 'Mei 2026', 'April 2026', 'Maret 2026', 'Februari 2026', 'Januari 2026']],
    // A clock before the first month with data offers nothing.
    [new Date(2025, 11, 31, 12, 0), []],
  ])('on %s offers %j', (now, labels) => {
    expect(monthChoices(now).map(monthLabel)).toEqual(labels);
  });
});
