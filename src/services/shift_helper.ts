// Service days and shifts. Kitchens cook through the night, so attendance is never counted
// by calendar date but by service day, and never by single events but by shifts (a masuk
// and the pulang that follows it). Pure computation: no storage, no input/output.
import { format } from 'date-fns';
import { eventMillis } from '../../engine/event_time';
import type { DocumentData } from '../platform/store/types';

/** One attendance event as read: its document id and field map. */
export interface AttendanceEvent {
  readonly id: string;
  readonly data: DocumentData;
}

/** From this hour on, an event belongs to the next service day. */
const cutOffHour = 16;

/** The local date of `day` as it appears in document keys: "2026-12-20". */
export function dateKey(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

/** Whole minutes in a span of milliseconds, cut toward zero. */
export function wholeMinutes(ms: number): number {
  return Math.trunc(ms / 60_000);
}

/** A normal shift, 8 hours: a clock-out earlier than this after its clock-in is an early leave. */
export const fullShiftMinutes = 480;

/** The moment an event counts at; the engine holds it, so the access rules read events alike. */
export { eventMillis };

/** `eventMillis` as a date. */
export function eventTime(data: DocumentData): Date | undefined {
  const millis = eventMillis(data);
  return millis === undefined ? undefined : new Date(millis);
}

function localDate(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/**
 * Service days of many moments, in milliseconds. Moments of one local day share its
 * boundaries, worked out once from the calendar (so a change of clock in the day is
 * honoured), and a run of moments in time order costs one look-up each.
 */
class ServiceDays {
  /** The local day last looked up: its midnight, its 16:00 and the next midnight. */
  private start = 0;
  private cutOff = 0;
  private end = -1;
  private readonly calendarDivisions = new Map<string, boolean>();

  private followsCalendarDay(divisi: string | undefined): boolean {
    if (divisi === undefined) return false;
    let follows = this.calendarDivisions.get(divisi);
    if (follows === undefined) this.calendarDivisions.set(divisi, (follows = ShiftHelper.followsCalendarDay(divisi)));
    return follows;
  }

  of(millis: number, divisi: string | undefined): number {
    if (millis < this.start || millis >= this.end) {
      const moment = new Date(millis);
      const [year, month, date] = [moment.getFullYear(), moment.getMonth(), moment.getDate()];
      this.start = new Date(year, month, date).getTime();
      this.cutOff = new Date(year, month, date, cutOffHour).getTime();
      this.end = new Date(year, month, date + 1).getTime();
    }
    return millis < this.cutOff || this.followsCalendarDay(divisi) ? this.start : this.end;
  }
}

/** One shift of one volunteer: a masuk and, once closed, its pulang. */
export class Shift {
  readonly clockInMillis: number;
  readonly clockOutMillis: number | undefined;
  #clockIn: Date | undefined;
  #clockOut: Date | undefined;
  #serviceDay: number | undefined;

  constructor(
    clockIn: Date | number,
    clockOut: Date | number | undefined,
    readonly masukDocId: string,
    readonly masukData: DocumentData,
    readonly pulangData: DocumentData | undefined,
  ) {
    this.clockInMillis = typeof clockIn === 'number' ? clockIn : clockIn.getTime();
    this.clockOutMillis = clockOut === undefined || typeof clockOut === 'number' ? clockOut : clockOut.getTime();
  }

  // The dates are made when first read: pairing a month of events makes none.
  get clockIn(): Date {
    return (this.#clockIn ??= new Date(this.clockInMillis));
  }

  get clockOut(): Date | undefined {
    if (this.clockOutMillis === undefined) return undefined;
    return (this.#clockOut ??= new Date(this.clockOutMillis));
  }

  get relawanDivisi(): string | undefined {
    const divisi = this.masukData.relawanDivisi;
    return typeof divisi === 'string' ? divisi : undefined;
  }

  get attributionDate(): Date {
    return new Date(this.serviceDayMillis());
  }

  /** `attributionDate` in milliseconds; `days` lets a run of shifts share day boundaries. */
  serviceDayMillis(days: ServiceDays = new ServiceDays()): number {
    return (this.#serviceDay ??= days.of(this.clockInMillis, this.relawanDivisi));
  }

  /** Milliseconds from clock-in to clock-out; undefined while open. */
  get duration(): number | undefined {
    return this.clockOutMillis === undefined ? undefined : this.clockOutMillis - this.clockInMillis;
  }

  get minutesLate(): number | undefined {
    const minutes = this.masukData.minutesLate;
    return typeof minutes === 'number' && Number.isInteger(minutes) ? minutes : undefined;
  }
}

/** One volunteer's events, with the position of each in the input. */
interface VolunteerEvents {
  readonly events: AttendanceEvent[];
  readonly positions: number[];
}

/**
 * Pairs one volunteer's events, taken in the order given; `emit` receives each shift with
 * the input position of its masuk.
 */
function pairEvents(events: VolunteerEvents, emit: (shift: Shift, position: number) => void): void {
  let openAt = -1;
  let openMillis = 0;
  for (let i = 0; i < events.events.length; i++) {
    const { data } = events.events[i] as AttendanceEvent;
    // A write the server has not confirmed yet has no time and does not count.
    const at = eventMillis(data);
    if (at === undefined) continue;
    const type = data.type ?? 'masuk';
    if (type === 'masuk') {
      if (openAt >= 0) emitOpen(events, openAt, openMillis, emit);
      openAt = i;
      openMillis = at;
    } else if (type === 'pulang' && openAt >= 0) {
      const masuk = events.events[openAt] as AttendanceEvent;
      emit(new Shift(openMillis, at, masuk.id, masuk.data, data), events.positions[openAt] as number);
      openAt = -1;
    }
  }
  if (openAt >= 0) emitOpen(events, openAt, openMillis, emit);
}

function emitOpen(events: VolunteerEvents, at: number, millis: number, emit: (shift: Shift, position: number) => void): void {
  const masuk = events.events[at] as AttendanceEvent;
  emit(new Shift(millis, undefined, masuk.id, masuk.data, undefined), events.positions[at] as number);
}

function byClockIn(a: Shift, b: Shift): number {
  return a.clockInMillis - b.clockInMillis;
}

function inClockInOrder(shifts: readonly Shift[]): boolean {
  for (let i = 1; i < shifts.length; i++) {
    if ((shifts[i - 1] as Shift).clockInMillis > (shifts[i] as Shift).clockInMillis) return false;
  }
  return true;
}

/** The shifts whose service day lies from `from` to `to` (local midnights in milliseconds). */
function shiftsOfDays(shifts: readonly Shift[], from: number, to: number): Shift[] {
  const days = new ServiceDays();
  return shifts.filter((shift) => {
    const day = shift.serviceDayMillis(days);
    return day >= from && day <= to;
  });
}

/** The rules of service days and shifts, as plain static operations. */
export const ShiftHelper = {
  /** The service day (local midnight) of a moment for a division. */
  serviceDay(moment: Date, divisi?: string | null): Date {
    if (ShiftHelper.followsCalendarDay(divisi) || moment.getHours() < cutOffHour) return localDate(moment);
    return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1);
  },

  /** Security posts work by calendar day; the name is lower-cased but not trimmed. */
  followsCalendarDay(divisi?: string | null): boolean {
    return (divisi ?? '').toLowerCase().startsWith('security');
  },

  /** Today's service day under the 16:00 cut-off, whatever the device's division. */
  currentServiceDay(now: Date = new Date()): Date {
    return ShiftHelper.serviceDay(now, undefined);
  },

  /** 16:00:00 of the day before to 15:59:59 of the day. */
  paydayWindow(day: Date): { start: Date; end: Date } {
    return {
      start: new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1, cutOffHour, 0, 0, 0),
      end: new Date(day.getFullYear(), day.getMonth(), day.getDate(), cutOffHour - 1, 59, 59, 0),
    };
  },

  /** Shifts attributed to `day` by their division's rule (not by comparing with the window). */
  filterByPaydayWindow(shifts: readonly Shift[], day: Date): Shift[] {
    return shiftsOfDays(shifts, day.getTime(), day.getTime());
  },

  /** Shifts whose service day lies from `first` to `last`, both included. */
  filterByDateRange(shifts: readonly Shift[], first: Date, last: Date): Shift[] {
    return shiftsOfDays(shifts, localDate(first).getTime(), localDate(last).getTime());
  },

  /** Shifts whose service day has the year, month and day of `day`. */
  filterByAttributionDate(shifts: readonly Shift[], day: Date): Shift[] {
    const target = localDate(day).getTime();
    return shiftsOfDays(shifts, target, target);
  },

  /** One volunteer's events, in ascending `eventTime` order, as shifts. Does not sort. */
  pairForUser(events: Iterable<AttendanceEvent>): Shift[] {
    const own = Array.from(events);
    const shifts: Shift[] = [];
    pairEvents({ events: own, positions: own.map((_, i) => i) }, (shift) => shifts.push(shift));
    return shifts;
  },

  /** Events of any volunteers, in ascending `eventTime` order, as shifts sorted by clock-in. */
  pairAll(events: Iterable<AttendanceEvent>): Shift[] {
    const byVolunteer = new Map<string, VolunteerEvents>();
    let position = 0;
    for (const event of events) {
      const uid = event.data.relawanUid;
      if (typeof uid !== 'string') continue;
      let own = byVolunteer.get(uid);
      if (!own) byVolunteer.set(uid, (own = { events: [], positions: [] }));
      own.events.push(event);
      own.positions.push(position++);
    }
    // Each shift goes to the input position of its masuk: for input in `eventTime` order,
    // that is already clock-in order, with no sort.
    const placed: (Shift | undefined)[] = new Array<Shift | undefined>(position);
    for (const events of byVolunteer.values()) pairEvents(events, (shift, at) => (placed[at] = shift));
    const shifts: Shift[] = [];
    for (const shift of placed) if (shift !== undefined) shifts.push(shift);
    return inClockInOrder(shifts) ? shifts : shifts.sort(byClockIn);
  },
};
