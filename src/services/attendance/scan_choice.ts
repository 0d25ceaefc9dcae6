// What the scan sheet offers for a volunteer's shift state: the status pill, the action that
// fits, and the texts of an open shift's length and clock-in.
import { elapsedText } from '../duration_text';
import { wholeMinutes } from '../shift_helper';
import type { RequestedType, ShiftStatus } from './shift_state';

/** Which layout and colours the sheet takes. */
export type ScanSheetKind = 'abandoned' | 'onDuty' | 'complete' | 'ready';

export interface ScanSheetChoice {
  readonly kind: ScanSheetKind;
  readonly pillLabel: string;
  /** How long the open shift has run ("45 menit"); empty without a clock-in. */
  readonly elapsedText: string;
  /** "{HH}:{mm} WIB" of the open shift's clock-in; empty without one. */
  readonly clockInText: string;
  /** The one main action; an abandoned shift offers its own three buttons instead. */
  readonly action?: { readonly label: string; readonly type: RequestedType };
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** The sheet's choice for a shift `status` with its clock-in, as of `now`. */
export function statusChoice(status: ShiftStatus, clockIn: Date | undefined, now: Date): ScanSheetChoice {
  const texts =
    clockIn === undefined
      ? { elapsedText: '', clockInText: '' }
      : {
          elapsedText: elapsedText(wholeMinutes(now.getTime() - clockIn.getTime())),
          clockInText: `${pad2(clockIn.getHours())}:${pad2(clockIn.getMinutes())} WIB`,
        };
  switch (status) {
    case 'abandoned':
      return { kind: 'abandoned', pillLabel: 'Shift > 16 Jam', ...texts };
    case 'masuk':
      return {
        kind: 'onDuty',
        pillLabel: `Sedang Bertugas (${texts.elapsedText})`,
        ...texts,
        action: { label: 'Ambil Foto & Absen Pulang', type: 'pulang' },
      };
    case 'lengkap':
      return { kind: 'complete', pillLabel: 'Sudah Lengkap Hari Ini', ...texts, action: { label: 'Ambil Foto & Absen Masuk Lagi', type: 'masuk' } };
    case 'none':
      return { kind: 'ready', pillLabel: 'Siap Masuk', ...texts, action: { label: 'Ambil Foto & Absen Masuk', type: 'masuk' } };
  }
}
