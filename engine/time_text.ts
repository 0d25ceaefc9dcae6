// Times of day as the working hours store them: "HH:mm" on the 24-hour clock.

export type TimeField = 'startTime' | 'lateThreshold' | 'endTime';

const integerText = /^[+-]?\d+$/;

/** The whole number a text of decimal digits (with an optional sign) writes; undefined for any other text. */
export function toInteger(text: string | undefined): number | undefined {
  return text !== undefined && integerText.test(text) ? Number(text) : undefined;
}

/** Why `value` is not a time of day "HH:mm" for `field`, in the words shown to the user; undefined when it is one. */
export function timeTextProblem(value: string, field: TimeField): string | undefined {
  const parts = value.split(':');
  if (parts.length !== 2) return `${field} harus format "HH:mm", bukan "${value}"`;
  const hour = toInteger(parts[0]);
  const minute = toInteger(parts[1]);
  if (hour === undefined || minute === undefined) return `${field} harus angka, bukan "${value}"`;
  if (hour < 0 || hour > 23) return `${field} jam harus 0-23, bukan ${hour}`;
  if (minute < 0 || minute > 59) return `${field} menit harus 0-59, bukan ${minute}`;
  return undefined;
}
