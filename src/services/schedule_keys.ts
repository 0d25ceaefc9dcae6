// Which standard hours govern a division: a key of the built-in table its name points to, or
// else a key of its own, its name. Hours stored under a division's own key belong to it alone
// and go with it when it is renamed or deleted; a built-in key's hours serve every division
// that points to it.
import { defaultMasterSchedules, type StandardHours } from '../../engine/master_schedules';

/** The standard-hours key of a division; security and cleaning split by the hour of `moment`. */
export function scheduleKeyOf(divisi: string, moment: Date): string {
  const trimmed = divisi.trim();
  const name = trimmed.toLowerCase();
  const hour = moment.getHours();
  const has = (...words: string[]) => words.some((word) => name.includes(word));
  if (has('security')) return hour >= 14 || hour < 3 ? 'Security (Malam)' : 'Security (Pagi)';
  if (has('cleaning', 'kebersihan')) {
    return hour >= 19 || hour < 3 ? 'Cleaning Service (Malam)' : 'Cleaning Service (Pagi)';
  }
  if (has('persiapan')) return 'Persiapan';
  if (has('pengolahan', 'chef')) return 'Pengolahan';
  if (has('pemorsian')) return 'Pemorsian';
  if (has('pencucian')) return 'Pencucian';
  if (has('distribusi', 'asisten')) return 'Distribusi';
  if (has('admin')) return 'Admin';
  return trimmed;
}

/** The built-in entry of a key; own keys only, so a division named "constructor" has none. */
export function builtInSchedule(key: string): Readonly<StandardHours> | undefined {
  return Object.hasOwn(defaultMasterSchedules, key) ? defaultMasterSchedules[key] : undefined;
}

/** The division's own key (its trimmed name), or undefined when a built-in key governs it. */
export function ownScheduleKey(divisi: string): string | undefined {
  // The moment only splits built-in keys, which are never a division's own.
  const key = scheduleKeyOf(divisi, new Date());
  return key === '' || builtInSchedule(key) !== undefined ? undefined : key;
}
