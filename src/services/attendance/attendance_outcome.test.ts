/*
 * Checks how the result of a recording becomes the title, lines and tone the operator sees, by
 * calling two plain functions directly with no store behind them. A table pairs each result with
 * the whole outcome expected for it, a second test mixes in fields that belong to the opposite
 * kind of event, and the last one covers the roster's refusal. Lines are compared in order, so
 * moving a line in the dialog breaks a case here.
 */
import { describe, expect, it } from 'vitest';
import { attendanceOutcome, rosterRefusalOutcome, weakSignalLine, type AttendanceOutcome } from './attendance_outcome';
import type { AttendanceResult } from './gate_recording';

/**
 * The fields a recorded event must carry, at their quiet values. Rows spread this first and write
 * their own fields after it, so a later `pendingSync: true` or `pulangCepat: true` wins over the
 * false given here.
 */
const recorded = { attendanceId: 'a1', pulangCepat: false, pendingSync: false };
/**
 * The three lines that open every recorded clock-in. Rows append to them in the order the code
 * pushes: lateness first, the weak signal line last.
 */
const masukLines = ['Sari', 'Divisi · Dapur', 'Tipe · Absen MASUK'];
const pulangLines = ['Sari', 'Divisi · Dapur', 'Tipe · Absen PULANG'];

describe('attendanceOutcome', () => {
  // Missing values are handled differently on the two sides: a late clock-in without minutes shows
  // 0, while a clock-out without a duration has no duration line at all. Durations are split into
  // hours and minutes, so 479 is 7 × 60 + 59 and reads "7j 59m", and 65 reads "1j 5m".
  it.each<[string, AttendanceResult, AttendanceOutcome]>([
    [
      'a refusal with its reason',
      { type: 'invalid', reason: 'Tidak ada shift aktif untuk absen pulang.' },
      { tone: 'refused', title: 'Absen Ditolak', lines: ['Tidak ada shift aktif untuk absen pulang.'], recorded: false },
    ],
    [
      'a refusal without a reason',
      { type: 'invalid', reason: '' },
      { tone: 'refused', title: 'Absen Ditolak', lines: ['Status shift tidak valid.'], recorded: false },
    ],
    [
      'a complete shift',
      { type: 'lengkap' },
      { tone: 'complete', title: 'Sudah Lengkap', lines: ['Sari sudah absen masuk & pulang hari ini.'], recorded: false },
    ],
    ['a clock-in without a schedule', { type: 'masuk', ...recorded }, { tone: 'masuk', title: 'Absen MASUK Berhasil', lines: masukLines, recorded: true }],
    [
      'a clock-in on time',
      { type: 'masuk', ...recorded, lateStatus: 'tepat', minutesLate: 0 },
      { tone: 'masuk', title: 'Absen MASUK Berhasil', lines: [...masukLines, 'Tepat waktu'], recorded: true },
    ],
    [
      'a late clock-in',
      { type: 'masuk', ...recorded, lateStatus: 'telat', minutesLate: 5 },
      { tone: 'telat', title: 'Absen MASUK Berhasil', lines: [...masukLines, 'Telat 5 menit'], recorded: true },
    ],
    [
      'a very late clock-in',
      { type: 'masuk', ...recorded, lateStatus: 'sangat_telat', minutesLate: 20 },
      { tone: 'sangatTelat', title: 'Absen MASUK Berhasil', lines: [...masukLines, 'Sangat Telat (20 m)'], recorded: true },
    ],
    [
      'a late clock-in without its minutes',
      { type: 'masuk', ...recorded, lateStatus: 'telat' },
      { tone: 'telat', title: 'Absen MASUK Berhasil', lines: [...masukLines, 'Telat 0 menit'], recorded: true },
    ],
    [
      'a clock-out of a full shift',
      { type: 'pulang', ...recorded, durasiKerjaMinutes: 480 },
      { tone: 'pulang', title: 'Absen PULANG Berhasil', lines: [...pulangLines, 'Durasi kerja · 8j 0m'], recorded: true },
    ],
    [
      'an early clock-out',
      { type: 'pulang', ...recorded, durasiKerjaMinutes: 479, pulangCepat: true },
      {
        tone: 'earlyLeave',
        title: 'Absen PULANG Berhasil',
        lines: [...pulangLines, 'Durasi kerja · 7j 59m', 'Pulang lebih cepat'],
        recorded: true,
      },
    ],
    [
      'a clock-out whose clock-in is unknown',
      { type: 'pulang', ...recorded },
      { tone: 'pulang', title: 'Absen PULANG Berhasil', lines: pulangLines, recorded: true },
    ],
    [
      'a clock-in the backend has not confirmed',
      { type: 'masuk', ...recorded, lateStatus: 'telat', minutesLate: 3, pendingSync: true },
      { tone: 'telat', title: 'Absen MASUK Berhasil', lines: [...masukLines, 'Telat 3 menit', weakSignalLine], recorded: true },
    ],
    [
      'an early clock-out the backend has not confirmed',
      { type: 'pulang', ...recorded, durasiKerjaMinutes: 65, pulangCepat: true, pendingSync: true },
      {
        tone: 'earlyLeave',
        title: 'Absen PULANG Berhasil',
        lines: [...pulangLines, 'Durasi kerja · 1j 5m', 'Pulang lebih cepat', weakSignalLine],
        recorded: true,
      },
    ],
    [
      // A result of a kind no recording gives, as a stored or newer one might be.
      'a result of another kind',
      { type: 'error' } as unknown as AttendanceResult,
      { tone: 'failed', title: 'Gagal Menyimpan', lines: ['Terjadi kesalahan saat menyimpan absensi.'], recorded: false },
    ],
  ])('shows %s', (_name, result, expected) => {
    expect(attendanceOutcome(result, 'Sari', 'Dapur')).toEqual(expected);
  });

  it('never shows a lateness line on a clock-out, nor a duration on a clock-in', () => {
    // The duration and the early-leave flag are read only in the clock-out branch, so here they
    // must change neither the lines nor the tone, which would otherwise be `earlyLeave`.
    const masuk = attendanceOutcome({ type: 'masuk', ...recorded, durasiKerjaMinutes: 30, pulangCepat: true }, 'Sari', 'Dapur');
    // `toMatchObject` still compares arrays element by element and by length, so one extra line
    // fails this.
    expect(masuk).toMatchObject({ tone: 'masuk', lines: masukLines });
    // The reverse case: without a duration only the three opening lines remain, and the lateness
    // must not turn the tone into `sangatTelat`.
    const pulang = attendanceOutcome({ type: 'pulang', ...recorded, lateStatus: 'sangat_telat', minutesLate: 9 }, 'Sari', 'Dapur');
    expect(pulang).toMatchObject({ tone: 'pulang', lines: pulangLines });
  });
});

describe('rosterRefusalOutcome', () => {
  it('shows the roster text alone and records nothing', () => {
    // Unlike a recorded event, no name, division or type line is put before the reason.
    expect(rosterRefusalOutcome('Sari tidak dijadwalkan masuk.')).toEqual({
      tone: 'rosterRefused',
      title: 'Absen Ditolak',
      lines: ['Sari tidak dijadwalkan masuk.'],
      recorded: false,
    });
  });
});
