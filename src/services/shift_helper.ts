// Service days and shifts. Kitchens cook through the night, so attendance is never counted
// by calendar date but by service day, and never by single events but by shifts (a masuk
// and the pulang that follows it). Pure computation: no storage, no input/output.
import { format } from 'date-fns';
import { Timestamp, type DocumentData } from '../platform/store/types';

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

/** An event that reached the server later than this after it was recorded had waited in a queue. */
const lateDeliveryMs = 2 * 60_000;

/**
 * The moment an attendance event counts at; every reader of event times goes through here.
 * That is its `timestamp` (the server's time of arrival), unless the event arrived more than
 * two minutes after its `recordedAt` (the phone's time at the shutter): then it waited in the
 * phone's queue and counts when it was recorded. A wrong phone clock on a live connection
 * therefore changes nothing, and a `recordedAt` later than the timestamp is never used.
 * Undefined while the server has not confirmed the event, unless it was read with estimated
 * server timestamps (then it counts at the moment this phone wrote it).
 */
export function eventTime(data: DocumentData): Date | undefined {
  const timestamp = data.timestamp;
  if (!(timestamp instanceof Timestamp)) return undefined;
  const recordedAt = data.recordedAt;
  if (recordedAt instanceof Timestamp && timestamp.toMillis() - recordedAt.toMillis() > lateDeliveryMs) {
    return recordedAt.toDate();
  }
  return timestamp.toDate();
}

function localDate(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** One shift of one volunteer: a masuk and, once closed, its pulang. */
export class Shift {
  constructor(
    readonly clockIn: Date,
    readonly clockOut: Date | undefined,
    readonly masukDocId: string,
    readonly masukData: DocumentData,
    readonly pulangData: DocumentData | undefined,
  ) {}

  get relawanDivisi(): string | undefined {
    const divisi = this.masukData.relawanDivisi;
    return typeof divisi === 'string' ? divisi : undefined;
  }

  get attributionDate(): Date {
    return ShiftHelper.serviceDay(this.clockIn, this.relawanDivisi);
  }

  /** Milliseconds from clock-in to clock-out; undefined while open. */
  get duration(): number | undefined {
    return this.clockOut === undefined ? undefined : this.clockOut.getTime() - this.clockIn.getTime();
  }

  get minutesLate(): number | undefined {
    const minutes = this.masukData.minutesLate;
    return typeof minutes === 'number' && Number.isInteger(minutes) ? minutes : undefined;
  }
}

interface OpenMasuk {
  readonly clockIn: Date;
  readonly id: string;
  readonly data: DocumentData;
}

/** Pairs one volunteer's events, taken in the order given. */
function pairEvents(events: readonly { id: string; data: DocumentData }[]): Shift[] {
  const shifts: Shift[] = [];
  let open: OpenMasuk | undefined;
  for (const { id, data } of events) {
    // A write the server has not confirmed yet has no time and does not count.
    const at = eventTime(data);
    if (at === undefined) continue;
    const type = data.type ?? 'masuk';
    if (type === 'masuk') {
      if (open) shifts.push(new Shift(open.clockIn, undefined, open.id, open.data, undefined));
      open = { clockIn: at, id, data };
    } else if (type === 'pulang' && open) {
      shifts.push(new Shift(open.clockIn, at, open.id, open.data, data));
      open = undefined;
    }
  }
  if (open) shifts.push(new Shift(open.clockIn, undefined, open.id, open.data, undefined));
  return shifts;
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
    const target = day.getTime();
    return shifts.filter((shift) => shift.attributionDate.getTime() === target);
  },

  /** Shifts whose service day lies from `first` to `last`, both included. */
  filterByDateRange(shifts: readonly Shift[], first: Date, last: Date): Shift[] {
    const from = localDate(first).getTime();
    const to = localDate(last).getTime();
    return shifts.filter((shift) => {
      const day = shift.attributionDate.getTime();
      return day >= from && day <= to;
    });
  },

  /** Shifts whose service day has the year, month and day of `day`. */
  filterByAttributionDate(shifts: readonly Shift[], day: Date): Shift[] {
    const target = localDate(day).getTime();
    return shifts.filter((shift) => shift.attributionDate.getTime() === target);
  },

  /** One volunteer's events, in ascending `eventTime` order, as shifts. Does not sort. */
  pairForUser(events: Iterable<AttendanceEvent>): Shift[] {
    return pairEvents(Array.from(events));
  },

  /** Events of any volunteers, in ascending `eventTime` order, as shifts sorted by clock-in. */
  pairAll(events: Iterable<AttendanceEvent>): Shift[] {
    const byVolunteer = new Map<string, AttendanceEvent[]>();
    for (const event of events) {
      const uid = event.data.relawanUid;
      if (typeof uid !== 'string') continue;
      let own = byVolunteer.get(uid);
      if (!own) byVolunteer.set(uid, (own = []));
      own.push(event);
    }
    const shifts: Shift[] = [];
    for (const own of byVolunteer.values()) {
      for (const shift of pairEvents(own)) shifts.push(shift);
    }
    return shifts.sort((a, b) => a.clockIn.getTime() - b.clockIn.getTime());
  },
};
