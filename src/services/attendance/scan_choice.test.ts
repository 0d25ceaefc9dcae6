/*
 * Compares the whole choice object that statusChoice returns for a status, a clock-in and a fixed
 * current time. The function takes the time as an argument, so no clock is mocked and no store is
 * needed. The rows cover the four statuses, with an extra open shift for rounding.
 */
import { describe, expect, it } from 'vitest';
import { statusChoice, type ScanSheetChoice } from './scan_choice';
import type { ShiftStatus } from './shift_state';

const now = new Date(2026, 2, 3, 10, 0);
/**
 * Dates are built and read in local time, so 20 hours before 10:00 shows as 14:00 of the previous
 * day, with WIB as plain text.
 */
const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);

describe('statusChoice', () => {
  // From 07:55:30 to 10:00 is 124.5 minutes; the half is dropped, which leaves 2 jam 4 menit.
  it.each<[string, ShiftStatus, Date | undefined, ScanSheetChoice]>([
    [
      'a shift open 20 hours: three buttons instead of one action',
      'abandoned',
      minutesAgo(20 * 60),
      { kind: 'abandoned', pillLabel: 'Shift > 16 Jam', elapsedText: '20 jam 0 menit', clockInText: '14:00 WIB' },
    ],
    [
      'a shift open 45 minutes',
      'masuk',
      minutesAgo(45),
      {
        kind: 'onDuty',
        pillLabel: 'Sedang Bertugas (45 menit)',
        elapsedText: '45 menit',
        clockInText: '09:15 WIB',
        action: { label: 'Ambil Foto & Absen Pulang', type: 'pulang' },
      },
    ],
    [
      'a shift open 2 hours 4½ minutes, counted in whole minutes',
      'masuk',
      new Date(2026, 2, 3, 7, 55, 30),
      {
        kind: 'onDuty',
        pillLabel: 'Sedang Bertugas (2 jam 4 menit)',
        elapsedText: '2 jam 4 menit',
        clockInText: '07:55 WIB',
        action: { label: 'Ambil Foto & Absen Pulang', type: 'pulang' },
      },
    ],
    [
      'a shift just completed',
      'lengkap',
      undefined,
      {
        kind: 'complete',
        pillLabel: 'Sudah Lengkap Hari Ini',
        elapsedText: '',
        clockInText: '',
        action: { label: 'Ambil Foto & Absen Masuk Lagi', type: 'masuk' },
      },
    ],
    [
      'no shift',
      'none',
      undefined,
      { kind: 'ready', pillLabel: 'Siap Masuk', elapsedText: '', clockInText: '', action: { label: 'Ambil Foto & Absen Masuk', type: 'masuk' } },
    ],
  ])('offers for %s', (_name, status, clockIn, expected) => {
    // An action on the abandoned row would fail here, because its expected object has none.
    expect(statusChoice(status, clockIn, now)).toEqual(expected);
  });
});
