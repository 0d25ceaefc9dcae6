/*
 * Runs abandonedRows over one base record varied in three ways: still open, closed with a
 * clock-out, and acknowledged with its times unknown. Each case lists the expected lines in
 * display order as label, value and colour, so a line too many, too few or out of place fails as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, StatusColors } from '../../config/app_theme';
import { Timestamp } from '../../platform/store/types';
import type { AbandonedShiftRecord } from '../../services/abandoned_shift_service';
import { abandonedRows } from './abandoned_rows';

/**
 * Months count from 0 in Date, so 2 is March. The moments are local time, as is the formatting
 * under test.
 */
const at = (day: number, hour: number, minute = 0) => Timestamp.fromDate(new Date(2026, 2, day, hour, minute));
/**
 * 06:00 to 20:05 is 14 × 60 + 5 = 845 minutes, shown as "14j 5m".
 */
const base = { id: 'a1', relawanName: 'Sari', masukAt: at(10, 6), detectedAt: at(10, 20, 5), openDurationMinutes: 845 } as AbandonedShiftRecord;

describe('abandonedRows', () => {
  it.each<[string, Partial<AbandonedShiftRecord>, [string, string, number][]]>([
    [
      'an open record',
      { resolved: false },
      [
        ['Masuk', 'Sel, 10 Mar 2026 · 06:00', AppColors.ink],
        ['Durasi terbuka', '14j 5m saat dideteksi', AppColors.ink],
        ['Dideteksi sistem', '10 Mar 2026 · 20:05', AppColors.ink],
      ],
    ],
    [
      'a record closed with a clock-out',
      { resolved: true, pulangTimeManual: at(10, 14, 30) },
      [
        ['Masuk', 'Sel, 10 Mar 2026 · 06:00', AppColors.ink],
        ['Durasi terbuka', '14j 5m saat dideteksi', AppColors.ink],
        ['Dideteksi sistem', '10 Mar 2026 · 20:05', AppColors.ink],
        ['Pulang (manual)', '10 Mar 2026 · 14:30', StatusColors.masuk],
      ],
    ],
    [
      'an acknowledged record without times, its duration unknown',
      { resolved: true, masukAt: undefined, detectedAt: undefined, openDurationMinutes: undefined },
      [
        ['Durasi terbuka', '0j 0m saat dideteksi', AppColors.ink],
        ['Resolusi', 'Diakui tanpa pulang manual', AppColors.slate],
      ],
    ],
  ])('%s', (_name, changes, rows) => {
    // Spreading changes last lets an explicit undefined blank out a field of the base. The key of
    // a row is not compared.
    expect(abandonedRows({ ...base, ...changes }).map(({ label, value, color }) => [label, value, color])).toEqual(rows);
  });
});
