// The rotation over a simulated year and more: a daily backup at every 00:00 WIB, backups
// before imports and resets now and then, the rotation run after each as the backend does.
import { describe, expect, it } from 'vitest';
import { backupName, jakartaText, parseBackupName, type BackupKind, type NamedBackup } from './backup_names';
import { backupsToRemove } from './backup_rotation';

/**
 * Stepping by a fixed 24 hours lands on 00:00 WIB each time because that zone has no daylight
 * saving.
 */
const dayMs = 24 * 3_600_000;
/** 00:00 WIB of a calendar date. */
const midnight = (date: string) => Date.parse(`${date}T00:00:00+07:00`);
const named = (at: number, kind: BackupKind): NamedBackup => ({ name: backupName(at, kind), at, kind });

/** Runs the backend's days from `first` to `last`: each midnight a daily backup, the extra ones at their times; the rotation after each. */
function simulate(first: string, last: string, options: { extra?: readonly [string, BackupKind][]; skip?: (date: string) => boolean } = {}): string[] {
  const extra = (options.extra ?? []).map(([at, kind]) => named(Date.parse(at), kind));
  let kept: NamedBackup[] = [];
  // The clock stands at the time of the backup just added, so every rotation sees only what the
  // earlier ones left, and a wrongly dropped backup cannot come back later.
  const add = (backup: NamedBackup) => {
    kept.push(backup);
    // `backupsToRemove` returns the very objects it was given, so a set of references is enough to
    // drop them from `kept`.
    const removed = new Set(backupsToRemove(kept, backup.at));
    kept = kept.filter((one) => !removed.has(one));
  };
  for (let at = midnight(first); at <= midnight(last); at += dayMs) {
    // The window runs from the previous midnight up to but not including this one, so an extra
    // backup is added once, before this midnight's daily one: that of 20 March 10:00 goes in on
    // the round of 21 March. One dated at or after the last midnight is never added.
    for (const backup of extra.filter((one) => one.at < at && one.at >= at - dayMs)) add(backup);
    // The date is taken in WIB: 00:00 WIB is 17:00 UTC of the day before, so a UTC date would be
    // one day behind.
    const date = jakartaText(at).slice(0, 10);
    if (!options.skip?.(date)) add(named(at, 'daily'));
  }
  // Sorting the text orders by date, then by kind, and the expected lists have to follow the same
  // order.
  return kept.map((backup) => `${jakartaText(backup.at).slice(0, 10)} ${backup.kind}`).sort();
}

const dailies = (dates: readonly string[]) => dates.map((date) => `${date} daily`);
/**
 * Counts back from `last`, that day included, and returns the dates oldest first.
 */
const lastDays = (last: string, count: number) =>
  Array.from({ length: count }, (_, i) => jakartaText(midnight(last) - i * dayMs).slice(0, 10)).reverse();

describe('backup rotation', () => {
  // The month window is strict: on 2027-01-01 the month index is 2027 * 12 + 1 = 24325, and only
  // indexes above 24313 stay, so January 2026 drops out and February 2026 is the oldest left.
  it.each<[string, string, string, string[]]>([
    ['after the first week: every one', '2026-01-01', '2026-01-07', dailies(lastDays('2026-01-07', 7))],
    ['after 20 days: the last 14 and the first of the month', '2026-01-01', '2026-01-20', dailies(['2026-01-01', ...lastDays('2026-01-20', 14)])],
    [
      'across a month boundary: the first of each month stays',
      '2026-01-01',
      '2026-02-20',
      dailies(['2026-01-01', '2026-02-01', ...lastDays('2026-02-20', 14)]),
    ],
    [
      'after a year and a half: the last 14 and the first of each of the last 12 months, this one included',
      '2026-01-01',
      '2027-06-20',
      dailies([
        '2026-07-01', '2026-08-01', '2026-09-01', '2026-10-01', '2026-11-01', '2026-12-01',
        '2027-01-01', '2027-02-01', '2027-03-01', '2027-04-01', '2027-05-01', '2027-06-01',
        ...lastDays('2027-06-20', 14),
      ]),
    ],
    [
      'on the first of a month: that day is both the newest and the month’s first',
      '2026-01-01',
      '2027-01-01',
      dailies([
        '2026-02-01', '2026-03-01', '2026-04-01', '2026-05-01', '2026-06-01', '2026-07-01',
        '2026-08-01', '2026-09-01', '2026-10-01', '2026-11-01', '2026-12-01',
        ...lastDays('2027-01-01', 14),
      ]),
    ],
  ])('%s', (_name, first, last, expected) => {
    // The set lets a case list a day under both rules, as a month's first and among the last 14,
    // while expecting it once.
    expect(simulate(first, last)).toEqual([...new Set(expected)].sort());
  });

  it('keeps the first backup a month had even when the machine was off on its first days', () => {
    // Off from 28 February to 3 March: March's first backup is that of the 4th.
    const off = (date: string) => date >= '2026-02-28' && date <= '2026-03-03';
    const kept = simulate('2026-01-01', '2026-05-30', { skip: off });
    expect(kept).toContain('2026-03-04 daily');
    expect(kept).not.toContain('2026-03-05 daily');
  });

  it('counts the last 14 daily backups, not the last 14 days, when days were missed', () => {
    const offInMay = (date: string) => date >= '2026-05-10' && date <= '2026-05-25';
    // Counting days instead would leave only 17 to 30 May and the first of the month, so 2 to 9
    // May would be missing.
    const kept = simulate('2026-04-01', '2026-05-30', { skip: offInMay });
    // The five days after the gap and nine before it.
    expect(kept.filter((entry) => entry.startsWith('2026-05'))).toEqual(
      dailies(['2026-05-01', '2026-05-02', '2026-05-03', '2026-05-04', '2026-05-05', '2026-05-06', '2026-05-07', '2026-05-08', '2026-05-09', '2026-05-26', '2026-05-27', '2026-05-28', '2026-05-29', '2026-05-30']),
    );
  });

  it('keeps a backup made before an import, restore or reset for 30 days, and the daily ones as ever', () => {
    // At the last rotation, 31 March 00:00, the restore's backup is 29 days and 10 hours old and
    // still stays; the import's passed 30 days on 9 February at 09:30 and went at the next
    // midnight.
    const kept = simulate('2026-01-01', '2026-03-31', {
      extra: [
        ['2026-01-10T09:30:00+07:00', 'before-import'],
        ['2026-03-01T14:00:00+07:00', 'before-restore'],
        ['2026-03-20T10:00:00+07:00', 'before-reset'],
      ],
    });
    expect(kept.filter((entry) => !entry.endsWith('daily'))).toEqual(['2026-03-01 before-restore', '2026-03-20 before-reset']);
    // Backups of other kinds take none of the 14 daily places and do not stand in for a month's
    // first.
    expect(kept.filter((entry) => entry.endsWith('daily'))).toEqual(
      dailies(['2026-01-01', '2026-02-01', '2026-03-01', ...lastDays('2026-03-31', 14)]),
    );
  });

  it('leaves a backup dated after now alone (a clock set back)', () => {
    const now = midnight('2026-06-01');
    const ahead = named(midnight('2026-07-15'), 'daily');
    // With the one ahead there are 21 daily backups, more than the rules keep, so the rotation
    // does remove some here: those of 14 to 19 May.
    const older = Array.from({ length: 20 }, (_, i) => named(now - i * dayMs, 'daily'));
    expect(backupsToRemove([ahead, ...older], now)).not.toContain(ahead);
  });
});

describe('backup names', () => {
  // The times are in UTC and the names in WIB, so the last two rows, one second apart, fall on
  // either side of the new year.
  it.each<[string, BackupKind, number, string]>([
    ['2026-03-10T17:00:00.000Z', 'daily', 1, 'gardamaya-20260311-000000-daily.json.gz'],
    ['2026-03-11T02:05:09.000Z', 'before-import', 1, 'gardamaya-20260311-090509-before-import.json.gz'],
    ['2026-12-31T16:59:59.000Z', 'before-restore', 2, 'gardamaya-20261231-235959-before-restore-2.json.gz'],
    ['2026-12-31T17:00:00.000Z', 'before-reset', 1, 'gardamaya-20270101-000000-before-reset.json.gz'],
  ])('%s %s is named in WIB and read back', (iso, kind, n, name) => {
    expect(backupName(Date.parse(iso), kind, n)).toBe(name);
    // Reading back gives the exact time only because these moments are whole seconds; a name holds
    // no milliseconds.
    expect(parseBackupName(name)).toEqual({ name, at: Date.parse(iso), kind });
  });

  // The date 20260231 fits the pattern and fails only when the name is rebuilt, since 31 February
  // rolls over to 3 March; the others fail the pattern itself, which is anchored at both ends.
  it.each([
    'gardamaya-20260311-000000-weekly.json.gz',
    'gardamaya-20260231-000000-daily.json.gz',
    'gardamaya-20260311-000000-daily.json',
    '.partial-gardamaya-20260311-000000-daily.json.gz',
    'backup-1.json',
    '../gardamaya-20260311-000000-daily.json.gz',
  ])('takes %s for no backup of this backend', (name) => {
    expect(parseBackupName(name)).toBeNull();
  });
});
