// The pills and status sentences of the report screens, from an event's stored fields.
import { AppColors, StatusColors, type Argb } from '../config/app_theme';
import type { DocumentData } from '../platform/store/types';
import { isPulang } from '../services/attendance_window';
import { attendanceMethod } from '../services/records';

export interface PillSpec {
  label: string;
  color: Argb;
}

function minutesOf(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** A clock-in's late status, unless it has none ("no_schedule" reads as none). */
function lateStatusOf(data: DocumentData): string | undefined {
  const status = data.lateStatus;
  return !isPulang(data) && typeof status === 'string' && status !== 'no_schedule' ? status : undefined;
}

const historyLate: Record<string, PillSpec> = {
  tepat: { label: 'Tepat', color: StatusColors.tepat },
  telat: { label: 'Telat', color: StatusColors.telat },
  sangat_telat: { label: 'Sangat telat', color: StatusColors.sangatTelat },
};

/** The pills of a history row: type, method, lateness or early leave. */
export function historyRowPills(data: DocumentData): PillSpec[] {
  const pulang = isPulang(data);
  const pills: PillSpec[] = [
    pulang ? { label: 'Pulang', color: StatusColors.pulang } : { label: 'Masuk', color: StatusColors.masuk },
  ];
  const method = attendanceMethod(data);
  if (method !== undefined) {
    pills.push(method === 'qr' ? { label: 'QR', color: StatusColors.masuk } : { label: 'Manual', color: StatusColors.error });
  }
  const late = historyLate[lateStatusOf(data) ?? ''];
  if (late !== undefined) pills.push(late);
  if (pulang && data.pulangCepat === true) pills.push({ label: 'Pulang Cepat', color: StatusColors.warning });
  return pills;
}

/** The status sentence of a clock-in's detail. */
function _lateLabel(status: string | undefined, minutesLate: unknown): string {
  const minutes = minutesOf(minutesLate);
  switch (status) {
    case 'tepat':
      return 'Tepat waktu';
    case 'telat':
      return `Telat ${minutes} menit`;
    case 'sangat_telat':
      return `Sangat telat ${minutes} menit`;
    default:
      return 'Tidak ada jadwal';
  }
}

/** The detail's status card: its sentence and colour, for a clock-in with a late status. */
export function detailLateStatus(data: DocumentData): PillSpec | undefined {
  const status = lateStatusOf(data);
  if (status === undefined) return undefined;
  const color =
    status === 'tepat'
      ? StatusColors.tepat
      : status === 'telat'
        ? StatusColors.telat
        : status === 'sangat_telat'
          ? StatusColors.sangatTelat
          : AppColors.muted;
  return { label: _lateLabel(status, data.minutesLate), color };
}

/** The late pill of a volunteer's shift tile. */
export function shiftLatePill(status: unknown, minutesLate: unknown): PillSpec | undefined {
  if (status === 'telat') return { label: `Telat ${minutesOf(minutesLate)}m`, color: StatusColors.telat };
  if (status === 'sangat_telat') return { label: 'Sangat Telat', color: StatusColors.sangatTelat };
  if (status === 'tepat') return { label: 'Tepat', color: StatusColors.tepat };
  return undefined;
}

/** The late pill of a profile day card. */
export function dayLatePill(status: string | undefined, minutesLate: number | undefined): PillSpec | undefined {
  const minutes = minutesLate ?? 0;
  if (status === 'tepat') return { label: 'Tepat', color: StatusColors.tepat };
  if (status === 'telat') return { label: `Telat ${minutes}m`, color: StatusColors.telat };
  if (status === 'sangat_telat') return { label: `${minutes}m`, color: StatusColors.sangatTelat };
  return undefined;
}
