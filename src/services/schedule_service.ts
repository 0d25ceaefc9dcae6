// Working hours and lateness. A clock-in is judged against the schedule that governs it: the
// volunteer's own schedule of a date, the division's schedule of a date, or the division's
// standard hours. Kitchen shifts cross midnight, so the search tries today's, yesterday's
// and tomorrow's schedule, each with its own time window.
import { addDays, startOfDay } from 'date-fns';
import { defaultMasterSchedules } from '../../engine/master_schedules';
import { timeTextProblem, toInteger, type TimeField } from '../../engine/time_text';
import { platform, sharedInstance } from '../platform';
import type { DocumentStore } from '../platform/store/types';
import { documentIn } from './doc_path';
import { ArgumentError } from './errors';
import { gateRead } from './gate_reads';
import { log } from '../platform/log';
import { readSchedule, type LateStatus, type Schedule } from './records';
import { dateKey, wholeMinutes } from './shift_helper';
import { defaultDivisi, DivisiService } from './divisi_service';
import { builtInSchedule, ownScheduleKey, scheduleKeyOf } from './schedule_keys';
import { combineStreams, stream, type Stream } from './stream';

export { defaultMasterSchedules };

export interface ScheduleMatch {
  schedule: Schedule;
  /** Local midnight of the date on which the schedule's start time lies. */
  effectiveDate: Date;
  /** The volunteer's own schedule was found. */
  isUserOverride: boolean;
  /** Present only when the standard hours were used. */
  isMasterDefault?: true;
}

const hourMs = 3_600_000;
/** How long before its start a shift may be clocked into. */
const leadTime = 2 * hourMs;
/** How long after its end a shift still counts as the running one. */
const endGrace = 3 * hourMs;
/** Assumed length of a shift whose end is not given. */
const lengthWithoutEnd = 16 * hourMs;

/** A time field of a schedule; the reader has left out anything that is not text. */
function timeText(schedule: Schedule, field: TimeField): string | undefined {
  return schedule[field];
}

/** "HH:mm" to hour and minute; a part that is not an integer reads 0. No range check. */
function _parseTime(text: string): { hour: number; minute: number } {
  const [hour, minute] = text.split(':');
  return { hour: toInteger(hour) ?? 0, minute: toInteger(minute) ?? 0 };
}

/** The local moment of `day` at the time of day `text`. */
function atTime(day: Date, text: string): Date {
  const { hour, minute } = _parseTime(text);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

/** When the schedule of `day` starts and until when it still governs a clock-in. */
function shiftWindow(schedule: Schedule, day: Date): { start: Date; end: Date } {
  const start = atTime(day, timeText(schedule, 'startTime') ?? '00:00');
  const endTime = timeText(schedule, 'endTime');
  if (endTime === undefined) return { start, end: new Date(start.getTime() + lengthWithoutEnd) };
  let end = atTime(day, endTime);
  if (end < start) end = addDays(end, 1);
  return { start, end: new Date(end.getTime() + endGrace) };
}

export function _validateTimeStr(value: string, field: TimeField): void {
  const problem = timeTextProblem(value, field);
  if (problem !== undefined) throw new ArgumentError(problem);
}

/** The day shift a division without standard hours of its own is judged by, as the screen lists it: no note. */
function dayShift(divisi: string): Schedule {
  return { divisi, startTime: '07:00', lateThreshold: '07:15', endTime: '15:00' };
}

/** The day shift as the gate judges by it, with the note that says so. */
function genericSchedule(divisi: string): Schedule {
  return { ...dayShift(divisi), note: `Jadwal standar ${divisi}` };
}

/** One key's standard hours as the master schedule screen lists them. */
export interface MasterScheduleEntry {
  /** The document key the hours are stored under, and saved to. */
  readonly key: string;
  /** The stored fields, or the hours that apply while nothing is stored. */
  readonly schedule: Schedule;
}

/**
 * The built-in keys in table order, then each listed division that no built-in key governs
 * (its key is its own name), so that every division's hours can be edited.
 */
function masterScheduleEntries(
  stored: ReadonlyMap<string, Schedule>,
  divisiList: readonly string[],
): MasterScheduleEntry[] {
  const entries = Object.entries(defaultMasterSchedules).map(([key, builtIn]) => ({
    key,
    schedule: stored.get(key) ?? { ...builtIn },
  }));
  const listed = new Set(entries.map(({ key }) => key));
  for (const name of divisiList) {
    const key = ownScheduleKey(name);
    if (key === undefined || listed.has(key)) continue;
    listed.add(key);
    entries.push({ key, schedule: stored.get(key) ?? dayShift(key) });
  }
  return entries;
}

/** True for a time of day the master hours accept as "HH:mm". */
export function isValidTimeText(value: string): boolean {
  try {
    _validateTimeStr(value, 'startTime');
    return true;
  } catch {
    return false;
  }
}

export class ScheduleService {
  private static readonly shared = sharedInstance(() => new ScheduleService(platform().store));

  static get instance(): ScheduleService {
    return ScheduleService.shared();
  }

  private constructor(private readonly store: DocumentStore) {}

  /** The standard-hours key of a division; security and cleaning split by the hour of `moment`. */
  resolveDivisiScheduleKey(divisi: string, moment: Date): string {
    return scheduleKeyOf(divisi, moment);
  }

  /** The division's standard hours: stored, else built in, else a generic day shift. */
  async getMasterSchedule(divisi: string, moment: Date): Promise<Schedule> {
    const trimmed = divisi.trim();
    const key = this.resolveDivisiScheduleKey(divisi, moment);
    // Both read at once; the key's own hours win.
    const [byKey, byName] = await Promise.all([
      this._readMaster(key),
      key !== trimmed ? this._readMaster(trimmed) : undefined,
    ]);
    const stored = byKey ?? byName;
    if (stored !== undefined) return stored;
    // Own keys only: a division named like an object member ("constructor") is not built in.
    const builtIn = builtInSchedule(key);
    return builtIn !== undefined ? { ...builtIn } : genericSchedule(divisi);
  }

  /** The division's schedule of one date, or undefined. */
  async getSchedule(divisi: string, day: Date): Promise<Schedule | undefined> {
    try {
      return await this._readSchedule(`${divisi}_${dateKey(day)}`);
    } catch (error) {
      log.debug(`Error getting schedule: ${String(error)}`);
      return undefined;
    }
  }

  /** The volunteer's own schedule of one date, or undefined. */
  async getUserSchedule(
    divisi: string,
    day: Date,
    relawanUid: string,
  ): Promise<Schedule | undefined> {
    try {
      return await this._readSchedule(`${divisi}_${dateKey(day)}_u_${relawanUid}`);
    } catch (error) {
      log.debug(`Error getting user schedule: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * The schedule that governs a clock-in at `now`; never fails to find one. Every tier is
   * read at once (on a weak network one round trip, not one per document); the volunteer's
   * own schedule still wins over the division's, and that over the standard hours.
   */
  async findRelevantSchedule(
    divisi: string,
    now: Date,
    relawanUid?: string,
  ): Promise<ScheduleMatch> {
    const [own, division, master] = await Promise.all([
      relawanUid !== undefined ? this._findInTier(divisi, now, relawanUid) : undefined,
      this._findInTier(divisi, now),
      this.getMasterSchedule(divisi, now),
    ]);
    if (own !== undefined) return { ...own, isUserOverride: true };
    if (division !== undefined) return { ...division, isUserOverride: false };

    const schedule = master;
    const startHour = _parseTime(timeText(schedule, 'startTime') ?? '07:00').hour;
    const today = startOfDay(now);
    // A night shift clocked into after midnight started on the previous date.
    const effectiveDate = startHour >= 17 && now.getHours() < 12 ? addDays(today, -1) : today;
    return { schedule, effectiveDate, isUserOverride: false, isMasterDefault: true };
  }

  checkLateStatus(now: Date, effectiveDate: Date, schedule: Schedule): LateStatus {
    const startTime = timeText(schedule, 'startTime') ?? '00:00';
    const start = atTime(effectiveDate, startTime);
    let threshold = atTime(effectiveDate, timeText(schedule, 'lateThreshold') ?? startTime);
    if (threshold < start) threshold = addDays(threshold, 1);
    if (now <= start) return 'tepat';
    if (now <= threshold) return 'telat';
    return 'sangat_telat';
  }

  /** Whole minutes after the scheduled start, never negative. */
  minutesLate(now: Date, effectiveDate: Date, schedule: Schedule): number {
    const start = atTime(effectiveDate, timeText(schedule, 'startTime') ?? '00:00');
    return Math.max(0, wholeMinutes(now.getTime() - start.getTime()));
  }

  /** Stores a key's standard hours; invalid times fail with a message for the user. */
  async saveMasterSchedule(
    divisi: string,
    startTime: string,
    lateThreshold: string,
    endTime: string,
    note?: string,
  ): Promise<void> {
    _validateTimeStr(startTime, 'startTime');
    _validateTimeStr(lateThreshold, 'lateThreshold');
    _validateTimeStr(endTime, 'endTime');
    const ref = documentIn(this.store, 'master_schedules', divisi);
    await this.store.setDoc(
      ref,
      {
        divisi,
        startTime,
        lateThreshold,
        endTime,
        ...(note !== undefined ? { note } : {}),
        updatedAt: this.store.serverTimestamp(),
      },
      { merge: true },
    );
  }

  /**
   * The standard hours of every built-in key and of every listed division that no built-in
   * key governs, stored values first, followed live (the stored hours and the division list).
   */
  streamAllMasterSchedules(): Stream<MasterScheduleEntry[]> {
    const collection = this.store.collection('master_schedules');
    const stored = stream<Map<string, Schedule>>((onValue, onError) =>
      this.store.onSnapshot(
        collection,
        (snapshot) =>
          onValue(new Map(snapshot.docs.map((doc) => [doc.id, readSchedule(doc.data())]))),
        onError,
      ),
    );
    // Without a readable division list the built-in keys are still listed.
    const divisions = stream<readonly string[]>((onValue) =>
      DivisiService.instance.getDivisiStream().listen(onValue, () => onValue([defaultDivisi])),
    );
    return combineStreams(stored, divisions, masterScheduleEntries);
  }

  /** The first schedule of one tier whose window holds `now`: today's, yesterday's, tomorrow's (read at once). */
  private async _findInTier(
    divisi: string,
    now: Date,
    relawanUid?: string,
  ): Promise<{ schedule: Schedule; effectiveDate: Date } | undefined> {
    const key = this.resolveDivisiScheduleKey(divisi, now);
    const lookup = async (day: Date): Promise<Schedule | undefined> => {
      if (relawanUid !== undefined) return this.getUserSchedule(divisi, day, relawanUid);
      const [byName, byKey] = await Promise.all([
        this.getSchedule(divisi, day),
        key !== divisi ? this.getSchedule(key, day) : undefined,
      ]);
      return byName ?? byKey;
    };
    const at = now.getTime();
    const today = startOfDay(now);
    const yesterday = startOfDay(new Date(at - 24 * hourMs));
    const tomorrow = startOfDay(new Date(at + 24 * hourMs));
    // Read at once, judged in this order.
    const [todays, yesterdays, tomorrows] = await Promise.all([lookup(today), lookup(yesterday), lookup(tomorrow)]);

    if (todays !== undefined) {
      const { start, end } = shiftWindow(todays, today);
      if (at > start.getTime() - leadTime && at < end.getTime())
        return { schedule: todays, effectiveDate: today };
    }

    if (yesterdays !== undefined) {
      const { start, end } = shiftWindow(yesterdays, yesterday);
      if (at > start.getTime() && at < end.getTime())
        return { schedule: yesterdays, effectiveDate: yesterday };
    }

    if (tomorrows !== undefined) {
      // Only an early-morning shift can be clocked into on the evening before.
      const startHour = _parseTime(timeText(tomorrows, 'startTime') ?? '00:00').hour;
      const { start } = shiftWindow(tomorrows, tomorrow);
      if (startHour <= 5 && at > start.getTime() - leadTime && at < start.getTime()) {
        return { schedule: tomorrows, effectiveDate: tomorrow };
      }
    }
    return undefined;
  }

  /** A stored standard-hours document; read failures count as none. */
  private async _readMaster(key: string): Promise<Schedule | undefined> {
    try {
      const snapshot = await this.store.getDoc(documentIn(this.store, 'master_schedules', key), gateRead);
      const data = snapshot.data();
      return data === undefined ? undefined : readSchedule(data);
    } catch {
      return undefined;
    }
  }

  private async _readSchedule(id: string): Promise<Schedule | undefined> {
    const data = (await this.store.getDoc(documentIn(this.store, 'schedules', id), gateRead)).data();
    return data === undefined ? undefined : readSchedule(data);
  }
}
