/*
 * Pins down how the detail texts treat stored fields that are missing, empty or of the wrong type,
 * by running tables of small event records through the three text functions.
 */
import { describe, expect, it } from 'vitest';
import { earlyLeaveLines, presentText, text } from './attendance_detail_text';

describe('the detail texts of an event', () => {
  // The empty string is where the two readers part: text keeps it, presentText turns it into
  // undefined.
  it.each([
    [{ relawanName: 'Sari' }, 'Sari', 'Sari'],
    [{ relawanName: '' }, '', undefined],
    [{ relawanName: 42 }, 'Unknown', undefined],
    [{}, 'Unknown', undefined],
  ])('%j reads %j, and as present text %j', (data, shown, present) => {
    expect(text(data, 'relawanName', 'Unknown')).toBe(shown);
    expect(presentText(data, 'relawanName')).toBe(present);
  });

  // 125 minutes are 2 × 60 + 5, so "2j 5m". Zero is still a number and gets a duration, while the
  // string "125" falls back to the general line.
  it.each([
    [{ durasiKerjaMinutes: 125 }, ['Pulang cepat', 'Durasi kerja · 2j 5m (< 8 jam)']],
    [{ durasiKerjaMinutes: 0 }, ['Pulang cepat', 'Durasi kerja · 0j 0m (< 8 jam)']],
    [{}, ['Pulang cepat', 'Pulang sebelum 8 jam kerja']],
    [{ durasiKerjaMinutes: '125' }, ['Pulang cepat', 'Pulang sebelum 8 jam kerja']],
  ])('an early clock-out with %j notes %j', (data, lines) => {
    expect(earlyLeaveLines(data)).toEqual(lines);
  });
});
