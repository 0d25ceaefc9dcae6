// What the operator is told once a recording has an outcome: the result dialog's title, its
// lines and its tone (the colour and icon the dialog shows it in).
import { jamMenit } from '../duration_text';
import type { AttendanceResult } from './gate_recording';

/**
 * The tones of the result dialog: a refusal ("refused", or "rosterRefused" before any
 * photo), a complete shift, an unrecognised result, and the recorded clock-ins and clock-outs
 * with their lateness or early leave.
 */
export type OutcomeTone =
  | 'refused'
  | 'rosterRefused'
  | 'complete'
  | 'failed'
  | 'masuk'
  | 'pulang'
  | 'telat'
  | 'sangatTelat'
  | 'earlyLeave';

export interface AttendanceOutcome {
  readonly tone: OutcomeTone;
  readonly title: string;
  readonly lines: readonly string[];
  /** An event was written: the screen answers true when it closes. */
  readonly recorded: boolean;
}

export const weakSignalLine = 'Sinyal lemah: absen tersimpan di HP dan terkirim otomatis saat online. Jangan absen ulang.';

/** The roster's refusal, shown before any photo is taken. */
export function rosterRefusalOutcome(reason: string): AttendanceOutcome {
  return { tone: 'rosterRefused', title: 'Absen Ditolak', lines: [reason], recorded: false };
}

/** What the result dialog shows for an outcome of `recordAttendance`. */
export function attendanceOutcome(result: AttendanceResult, relawanName: string, relawanDivisi: string): AttendanceOutcome {
  switch (result.type) {
    case 'invalid':
      return { tone: 'refused', title: 'Absen Ditolak', lines: [result.reason || 'Status shift tidak valid.'], recorded: false };
    case 'lengkap':
      return { tone: 'complete', title: 'Sudah Lengkap', lines: [`${relawanName} sudah absen masuk & pulang hari ini.`], recorded: false };
    case 'masuk':
    case 'pulang':
      return recordedOutcome(result, relawanName, relawanDivisi);
    default:
      // A result of a kind no recording gives.
      return { tone: 'failed', title: 'Gagal Menyimpan', lines: ['Terjadi kesalahan saat menyimpan absensi.'], recorded: false };
  }
}

function recordedOutcome(result: AttendanceResult & { type: 'masuk' | 'pulang' }, relawanName: string, relawanDivisi: string): AttendanceOutcome {
  const masuk = result.type === 'masuk';
  const label = masuk ? 'MASUK' : 'PULANG';
  const lines = [relawanName, `Divisi · ${relawanDivisi}`, `Tipe · Absen ${label}`];
  let tone: OutcomeTone = masuk ? 'masuk' : 'pulang';
  if (masuk) {
    const minutes = result.minutesLate ?? 0;
    if (result.lateStatus === 'tepat') lines.push('Tepat waktu');
    if (result.lateStatus === 'telat') {
      lines.push(`Telat ${minutes} menit`);
      tone = 'telat';
    }
    if (result.lateStatus === 'sangat_telat') {
      lines.push(`Sangat Telat (${minutes} m)`);
      tone = 'sangatTelat';
    }
  } else {
    if (result.durasiKerjaMinutes !== undefined) lines.push(`Durasi kerja · ${jamMenit(result.durasiKerjaMinutes)}`);
    if (result.pulangCepat) {
      lines.push('Pulang lebih cepat');
      tone = 'earlyLeave';
    }
  }
  if (result.pendingSync) lines.push(weakSignalLine);
  return { tone, title: `Absen ${label} Berhasil`, lines, recorded: true };
}
