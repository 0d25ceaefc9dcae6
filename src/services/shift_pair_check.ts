// Before an event is deleted: is it one half of a complete shift? Deleting such an event
// removes a working day from the volunteer's record, so the question warns about it.
import type { DocumentData } from '../platform/store/types';
import { AttendanceReports } from './attendance_reports';
import { jamMenit } from './duration_text';
import { log } from '../platform/log';
import { eventTime, ShiftHelper, wholeMinutes } from './shift_helper';

export type ShiftPairCheck = { hasPair: false } | { hasPair: true; durationMinutes: number };

const dayMs = 24 * 3_600_000;
/** An event lies on a shift's end when it is this close to it. */
const sameMomentMs = 2_000;

/** Whether the event closes or opens a complete shift, and that shift's length in whole minutes. */
export async function _checkShiftPair(data: DocumentData): Promise<ShiftPairCheck> {
  try {
    const uid = data.relawanUid;
    const at = eventTime(data);
    if (typeof uid !== 'string' || at === undefined) return { hasPair: false };
    const t = at.getTime();
    const events = await AttendanceReports.instance.getRelawanAttendanceBetween(uid, new Date(t - dayMs), new Date(t + dayMs));
    const near = (moment: Date) => Math.abs(moment.getTime() - t) < sameMomentMs;
    // An open shift never counts as a pair.
    const shift = ShiftHelper.pairForUser(events).find(
      (candidate) => candidate.clockOut !== undefined && (near(candidate.clockIn) || near(candidate.clockOut)),
    );
    const duration = shift?.duration;
    return duration === undefined ? { hasPair: false } : { hasPair: true, durationMinutes: wholeMinutes(duration) };
  } catch (error) {
    log.debug(`Check shift pair error: ${String(error)}`);
    return { hasPair: false };
  }
}

export interface DeleteQuestion {
  title: string;
  question: string;
  /** With a pair: the consequence, then the advice (in italics). */
  warning?: { consequence: string; advice: string };
  /** Without a pair. */
  note?: string;
  confirmLabel: string;
}

/** The texts of the delete question for an event of `type` of the volunteer `name`. */
export function deleteQuestion(check: ShiftPairCheck, name: string, pulang: boolean): DeleteQuestion {
  const question = `Yakin hapus record absensi "${name}"?`;
  if (!check.hasPair) return { title: 'Hapus absensi?', question, note: 'Aksi ini tidak bisa dibatalkan.', confirmLabel: 'Hapus' };
  const other = pulang ? 'masuk' : 'pulang';
  return {
    title: 'Hapus akan rusak shift!',
    question,
    warning: {
      consequence:
        `Record ini bagian dari shift complete (${jamMenit(check.durationMinutes)}). Hapus → 1 hari kerja hilang ` +
        `dari rekap kehadiran, dan record ${other} pasangannya jadi orphan.`,
      advice: 'Saran: hapus juga record pasangannya, atau jangan hapus.',
    },
    confirmLabel: 'Tetap Hapus',
  };
}
