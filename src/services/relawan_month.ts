// One volunteer's shifts of one month and their summary: days worked, hours, lateness.
import { addDays, addMonths } from 'date-fns';
import { dayEnd } from './attendance_window';
import { AttendanceReports } from './attendance_reports';
import { recorderName, type RecorderNames } from './recorder_names';
import { ShiftHelper, wholeMinutes, type Shift } from './shift_helper';

/**
 * The shifts whose service day lies in the month that begins on `month`, newest clock-in
 * first. The read reaches a day beyond each end so shifts crossing them are whole. Errors
 * propagate.
 */
export async function loadRelawanMonth(relawanId: string, month: Date): Promise<Shift[]> {
  const lastDay = addDays(addMonths(month, 1), -1);
  const events = await AttendanceReports.instance.getRelawanAttendanceBetween(
    relawanId,
    addDays(month, -1),
    dayEnd(addDays(lastDay, 1)),
  );
  return ShiftHelper.filterByDateRange(ShiftHelper.pairForUser(events), month, lastDay).sort(
    (a, b) => b.clockIn.getTime() - a.clockIn.getTime(),
  );
}

export interface MonthSummary {
  /** Shifts, open ones included. */
  hariKerja: number;
  totalJam: number;
  /** Shifts clocked in "telat" or "sangat_telat". */
  telat: number;
  /** Hours per complete shift; 0 without one. */
  avgPerHari: number;
}

export function monthSummary(shifts: readonly Shift[]): MonthSummary {
  let minutes = 0;
  let complete = 0;
  let telat = 0;
  for (const shift of shifts) {
    const duration = shift.duration;
    if (duration !== undefined) {
      complete += 1;
      minutes += wholeMinutes(duration);
    }
    const lateStatus = shift.masukData.lateStatus;
    if (lateStatus === 'telat' || lateStatus === 'sangat_telat') telat += 1;
  }
  return {
    hariKerja: shifts.length,
    totalJam: minutes / 60,
    telat,
    avgPerHari: complete === 0 ? 0 : minutes / complete / 60,
  };
}

/** Who recorded the shift, as `names` knows the accounts: both names when the clock-out has a recorder. */
export function scannerLine(shift: Shift, names: RecorderNames): string {
  const inName = recorderName(shift.masukData, names) ?? 'Security';
  const outName = recorderName(shift.pulangData, names);
  return outName === undefined ? `Diabsen oleh: ${inName}` : `Masuk: ${inName} · Pulang: ${outName}`;
}
