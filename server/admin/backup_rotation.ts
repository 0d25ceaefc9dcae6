// Which backups stay: the last 14 daily ones; the first daily one of each of the last 12
// calendar months (WIB), this month included; and every backup made before an import, a
// restore or a demo reset for 30 days, the way back from that change. Nothing else is removed:
// files that are not the backend's backups are never touched.
import { jakartaTime, type NamedBackup } from './backup_names';

export const keptDailyBackups = 14;
export const keptMonthlyBackups = 12;
export const keptEventBackupDays = 30;

const dayMs = 24 * 3_600_000;

const monthIndex = (at: number): number => {
  const { year, month } = jakartaTime(at);
  return year * 12 + month;
};

/** The backups the rotation removes at `now`, of those there are. */
export function backupsToRemove<T extends NamedBackup>(backups: readonly T[], now: number): T[] {
  const daily = backups.filter((backup) => backup.kind === 'daily').sort((a, b) => b.at - a.at || (a.name < b.name ? 1 : -1));
  const kept = new Set<T>(daily.slice(0, keptDailyBackups));
  const thisMonth = monthIndex(now);
  const firstOfMonth = new Map<number, T>();
  for (const backup of daily) firstOfMonth.set(monthIndex(backup.at), backup);
  for (const [month, backup] of firstOfMonth) if (month > thisMonth - keptMonthlyBackups) kept.add(backup);
  for (const backup of backups) {
    if (backup.kind !== 'daily' && now - backup.at < keptEventBackupDays * dayMs) kept.add(backup);
  }
  return backups.filter((backup) => !kept.has(backup));
}
