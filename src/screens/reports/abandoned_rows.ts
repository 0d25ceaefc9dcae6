// The lines of an abandoned-shift card: when the clock-in was, how long it stood open, when
// the system saw it, and how it was closed.
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { AppColors, StatusColors, type Argb } from '../../config/app_theme';
import type { AbandonedShiftRecord } from '../../services/abandoned_shift_service';
import { jamMenit } from '../../services/duration_text';

export interface AbandonedRow {
  key: string;
  label: string;
  value: string;
  color: Argb;
}

/**
 * The clock-in line carries the weekday, as in "Sel, 10 Mar 2026 · 06:00"; the other moments go
 * without it.
 */
const longMoment = (date: Date) => format(date, 'EEE, d MMM yyyy · HH:mm', { locale: indonesian });
const shortMoment = (date: Date) => format(date, 'd MMM yyyy · HH:mm', { locale: indonesian });

export function abandonedRows(record: AbandonedShiftRecord): AbandonedRow[] {
  // Strictly true: a record without the field counts as open, as it does on the card.
  const resolved = record.resolved === true;
  // An unknown duration becomes 0 and its line still appears, as "0j 0m".
  const minutes = typeof record.openDurationMinutes === 'number' ? record.openDurationMinutes : 0;
  const masukAt = record.masukAt?.toDate();
  const detectedAt = record.detectedAt?.toDate();
  // The optional call turns a stored null into undefined too, so an acknowledged record, saved
  // with null here, gets the "Resolusi" line below.
  const pulangAt = record.pulangTimeManual?.toDate();
  const rows: AbandonedRow[] = [];
  // Rows are shown in the order of these calls.
  const row = (key: string, label: string, value: string, color: Argb = AppColors.ink) => rows.push({ key, label, value, color });
  if (masukAt !== undefined) row('masuk', 'Masuk', longMoment(masukAt));
  row('durasi', 'Durasi terbuka', `${jamMenit(minutes)} saat dideteksi`);
  if (detectedAt !== undefined) row('deteksi', 'Dideteksi sistem', shortMoment(detectedAt));
  // A resolved record gets exactly one of the two closing lines and an open one gets neither, even
  // if it holds a clock-out time.
  if (resolved && pulangAt !== undefined) row('pulang', 'Pulang (manual)', shortMoment(pulangAt), StatusColors.masuk);
  if (resolved && pulangAt === undefined) row('resolusi', 'Resolusi', 'Diakui tanpa pulang manual', AppColors.slate);
  return rows;
}
