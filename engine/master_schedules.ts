// The kitchens' built-in standard working hours per schedule key, in display order. The app
// judges lateness by them while no stored master schedule replaces them; the admin command
// line accepts their keys as divisions of imported schedules.

/** One key's standard hours; its `divisi` is the key itself. */
export interface StandardHours {
  readonly divisi: string;
  readonly startTime: string;
  readonly lateThreshold: string;
  readonly endTime: string;
  readonly note: string;
}

// Key, start, late threshold, end, note.
// prettier-ignore
const builtInRows: readonly (readonly [string, string, string, string, string])[] = [
  ['Persiapan', '17:00', '17:15', '05:00', 'Shift malam dapur (17:00 - 05:00)'],
  ['Pengolahan', '22:00', '22:15', '13:00', 'Shift malam masak (22:00 - 13:00)'],
  ['Pemorsian', '03:00', '03:15', '14:00', 'Shift dini hari pemorsian (03:00 - 14:00)'],
  ['Distribusi', '06:00', '06:15', '16:00', 'Shift pagi distribusi (06:00 - 16:00)'],
  ['Pencucian', '12:00', '12:15', '22:00', 'Shift siang pencucian (12:00 - 22:00)'],
  ['Security (Pagi)', '07:00', '07:15', '19:00', 'Shift pagi security pos gerbang (07:00 - 19:00)'],
  ['Security (Malam)', '19:00', '19:15', '07:00', 'Shift malam security pos gerbang (19:00 - 07:00)'],
  ['Cleaning Service (Malam)', '23:00', '23:15', '07:00', 'Shift malam kebersihan (23:00 - 07:00)'],
  ['Cleaning Service (Pagi)', '07:00', '07:15', '15:00', 'Shift pagi kebersihan (07:00 - 15:00)'],
  ['Admin', '08:00', '08:15', '16:00', 'Office hour admin yayasan (08:00 - 16:00)'],
];

/** Built-in standard hours, in display order, behind the stored `master_schedules`. */
export const defaultMasterSchedules: Readonly<Record<string, Readonly<StandardHours>>> =
  Object.freeze(
    Object.fromEntries(
      builtInRows.map(([divisi, startTime, lateThreshold, endTime, note]) => [
        divisi,
        Object.freeze({ divisi, startTime, lateThreshold, endTime, note }),
      ]),
    ),
  );
