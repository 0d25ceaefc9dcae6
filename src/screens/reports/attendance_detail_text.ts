// The texts of an attendance event's detail, from its stored fields.
import type { DocumentData } from '../../platform/store/types';
import { jamMenit } from '../../services/duration_text';

/** A text field, or `fallback` when it holds no text. */
export function text(data: DocumentData, field: string, fallback: string): string {
  const value = data[field];
  return typeof value === 'string' ? value : fallback;
}

/** A text field that holds some text, else undefined. */
export function presentText(data: DocumentData, field: string): string | undefined {
  const value = data[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The two lines of an early clock-out's note: its worked time when the event has one. */
export function earlyLeaveLines(data: DocumentData): string[] {
  const minutes = data.durasiKerjaMinutes;
  return [
    'Pulang cepat',
    typeof minutes === 'number' ? `Durasi kerja · ${jamMenit(minutes)} (< 8 jam)` : 'Pulang sebelum 8 jam kerja',
  ];
}
