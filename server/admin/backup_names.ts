// The names of the backend's own backups: when (WIB, to the second) and why each was made,
// e.g. "gardamaya-20260311-000000-daily.json.gz", so that a listing sorts them by time and an
// operator can tell them apart without opening one.
export const backupKinds = ['daily', 'before-import', 'before-restore', 'before-reset'] as const;
export type BackupKind = (typeof backupKinds)[number];

export interface NamedBackup {
  readonly name: string;
  /** When it was made, epoch milliseconds (to the second). */
  readonly at: number;
  readonly kind: BackupKind;
}

const jakartaOffsetMs = 7 * 3_600_000;
const pattern = new RegExp(`^gardamaya-(\\d{4})(\\d{2})(\\d{2})-(\\d{2})(\\d{2})(\\d{2})-(${backupKinds.join('|')})(?:-(\\d{1,4}))?\\.json\\.gz$`);

const two = (n: number) => String(n).padStart(2, '0');

/** The WIB calendar fields of a moment. */
export function jakartaTime(at: number): { year: number; month: number; day: number; hours: number; minutes: number; seconds: number } {
  const wib = new Date(at + jakartaOffsetMs);
  return {
    year: wib.getUTCFullYear(),
    month: wib.getUTCMonth() + 1,
    day: wib.getUTCDate(),
    hours: wib.getUTCHours(),
    minutes: wib.getUTCMinutes(),
    seconds: wib.getUTCSeconds(),
  };
}

/** "2026-03-11 00:00:00" in WIB. */
export function jakartaText(at: number): string {
  const t = jakartaTime(at);
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hours)}:${two(t.minutes)}:${two(t.seconds)}`;
}

/** The name of a backup made at `at`; `n` above 1 tells apart two made in one second. */
export function backupName(at: number, kind: BackupKind, n = 1): string {
  const t = jakartaTime(at);
  const stamp = `${t.year}${two(t.month)}${two(t.day)}-${two(t.hours)}${two(t.minutes)}${two(t.seconds)}`;
  return `gardamaya-${stamp}-${kind}${n > 1 ? `-${n}` : ''}.json.gz`;
}

/** What a name says, or null for a file that is not one of the backend's backups. */
export function parseBackupName(name: string): NamedBackup | null {
  const match = pattern.exec(name);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const at = Date.UTC(year, month - 1, day, hours, minutes, seconds) - jakartaOffsetMs;
  // A name like 20260231 is not one this backend wrote.
  if (backupName(at, 'daily') !== `gardamaya-${match.slice(1, 4).join('')}-${match.slice(4, 7).join('')}-daily.json.gz`) return null;
  return { name, at, kind: match[7] as BackupKind };
}
