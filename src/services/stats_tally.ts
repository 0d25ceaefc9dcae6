// What the statistics count of one list of shifts for one day, in one pass: the volunteers of
// each of the last seven service days, the month so far, and each division's volunteer-days.
// The figures of one moment (or of one live result) share it.
import { addDays, startOfMonth } from 'date-fns';
import { ShiftHelper, wholeMinutes, type Shift } from './shift_helper';

export interface MonthTally {
  readonly totalShifts: number;
  readonly tepat: number;
  readonly telat: number;
  readonly sangatTelat: number;
  /** Shifts with a clock-out, and the sum of their lengths in whole minutes. */
  readonly lengkap: number;
  readonly minuteSum: number;
}

export interface StatsTally {
  /** The seven days ending today, oldest first (local midnights). */
  readonly weekDays: readonly Date[];
  /** Distinct volunteers with a shift on each of them. */
  readonly weekHadir: readonly number[];
  /** The shifts whose service day lies from the first of the month to today. */
  readonly month: MonthTally;
  /** Per division written on the clock-in: distinct pairs of volunteer and service day this month. */
  readonly monthPresence: ReadonlyMap<string, number>;
}

function relawanUidOf(shift: Shift): string | undefined {
  const uid = shift.masukData.relawanUid;
  return typeof uid === 'string' ? uid : undefined;
}

/** Adds `value` to the set under `key`, made when missing. */
function addTo<K, V>(sets: Map<K, Set<V>>, key: K, value: V): void {
  let set = sets.get(key);
  if (!set) sets.set(key, (set = new Set()));
  set.add(value);
}

/** `shifts` counted for `today` (a local midnight). */
export function tallyShifts(shifts: readonly Shift[], today: Date): StatsTally {
  const weekDays = Array.from({ length: 7 }, (_, i) => addDays(today, i - 6));
  const weekIndex = new Map(weekDays.map((day, i) => [day.getTime(), i]));
  const monthStart = startOfMonth(today).getTime();
  const weekVolunteers = weekDays.map(() => new Set<string>());
  const month = { totalShifts: 0, tepat: 0, telat: 0, sangatTelat: 0, lengkap: 0, minuteSum: 0 };
  // Per division, each volunteer's service days.
  const present = new Map<string, Map<string, Set<number>>>();
  const first = new Date(Math.min(monthStart, (weekDays[0] as Date).getTime()));
  // Works out every service day once, for the rest to read.
  for (const shift of ShiftHelper.filterByDateRange(shifts, first, today)) {
    const day = shift.serviceDayMillis();
    const uid = relawanUidOf(shift);
    const inWeek = weekIndex.get(day);
    if (inWeek !== undefined && uid !== undefined) weekVolunteers[inWeek]?.add(uid);
    if (day < monthStart) continue;
    month.totalShifts += 1;
    const lateStatus = shift.masukData.lateStatus;
    if (lateStatus === 'tepat') month.tepat += 1;
    else if (lateStatus === 'telat') month.telat += 1;
    else if (lateStatus === 'sangat_telat') month.sangatTelat += 1;
    const duration = shift.duration;
    if (duration !== undefined) {
      month.lengkap += 1;
      month.minuteSum += wholeMinutes(duration);
    }
    const divisi = shift.relawanDivisi;
    if (divisi === undefined || uid === undefined) continue;
    let volunteers = present.get(divisi);
    if (!volunteers) present.set(divisi, (volunteers = new Map()));
    addTo(volunteers, uid, day);
  }
  const monthPresence = new Map<string, number>();
  for (const [divisi, volunteers] of present) {
    let pairs = 0;
    for (const days of volunteers.values()) pairs += days.size;
    monthPresence.set(divisi, pairs);
  }
  return { weekDays, weekHadir: weekVolunteers.map((set) => set.size), month, monthPresence };
}
