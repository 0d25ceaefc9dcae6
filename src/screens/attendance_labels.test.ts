/*
 * Checks how stored attendance fields and plain status values turn into pill labels and status
 * sentences. The tables feed small records straight to the label functions and compare the text,
 * and for the detail sentence the colour too. No state is shared, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { StatusColors } from '../config/app_theme';
import { dayLatePill, detailLateStatus, historyRowPills, shiftLatePill } from './attendance_labels';

describe('historyRowPills', () => {
  // The early clock-out carries "telat" yet expects no late pill, because lateness is read from
  // clock-ins alone.
  it.each([
    ['a gate clock-in on time', { type: 'masuk', method: 'qr', lateStatus: 'tepat' }, ['Masuk', 'QR', 'Tepat']],
    ['a clock-in without type', { lateStatus: 'sangat_telat' }, ['Masuk', 'Sangat telat']],
    ['no schedule shows no late pill', { type: 'masuk', method: 'manual', lateStatus: 'no_schedule' }, ['Masuk', 'Manual']],
    ['a legacy record scanned by security', { type: 'masuk', scannedByRole: 'security', lateStatus: 'telat' }, ['Masuk', 'QR', 'Telat']],
    ['an early clock-out', { type: 'pulang', method: 'qr', pulangCepat: true, lateStatus: 'telat' }, ['Pulang', 'QR', 'Pulang Cepat']],
    ['a resolution clock-out', { type: 'pulang', manualEntry: true }, ['Pulang', 'Manual']],
  ])('%s', (_title, data, labels) => {
    expect(historyRowPills(data).map((pill) => pill.label)).toEqual(labels);
  });
});

describe('detailLateStatus', () => {
  // A missing minutesLate reads as 0, and an unknown status gets the "no schedule" sentence in the
  // muted colour.
  it.each([
    [{ lateStatus: 'tepat' }, 'Tepat waktu', StatusColors.tepat],
    [{ lateStatus: 'telat' }, 'Telat 0 menit', StatusColors.telat],
    [{ lateStatus: 'sangat_telat', minutesLate: 40 }, 'Sangat telat 40 menit', StatusColors.sangatTelat],
    [{ lateStatus: 'lain' }, 'Tidak ada jadwal', 0xff4f6478],
  ])('%j reads %s', (data, label, color) => {
    expect(detailLateStatus({ type: 'masuk', ...data })).toEqual({ label, color });
  });

  it('is absent for no schedule and for clock-outs', () => {
    expect(detailLateStatus({ lateStatus: 'no_schedule' })).toBeUndefined();
    expect(detailLateStatus({ type: 'pulang', lateStatus: 'telat' })).toBeUndefined();
  });
});

describe('late pills of tiles and day cards', () => {
  // At 40 minutes the tile shows words without minutes, the day card minutes without words.
  it.each([
    ['telat', 12, 'Telat 12m', 'Telat 12m'],
    ['sangat_telat', 40, 'Sangat Telat', '40m'],
    ['tepat', undefined, 'Tepat', 'Tepat'],
  ])('%s', (status, minutes, tile, day) => {
    expect(shiftLatePill(status, minutes)?.label).toBe(tile);
    expect(dayLatePill(status, minutes)?.label).toBe(day);
  });

  it('shows none for other values', () => {
    expect(shiftLatePill('no_schedule', 0)).toBeUndefined();
    expect(dayLatePill(undefined, undefined)).toBeUndefined();
  });
});
