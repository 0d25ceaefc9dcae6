// The profile's history: a volunteer's latest events grouped into one card per calendar day;
// a staff account's latest scans, each its own line under the day it was made.
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import type { AttendanceEvent } from './shift_helper';
import { isPulang } from './attendance_window';
import { durationText } from './duration_text';
import { eventTime, wholeMinutes } from './shift_helper';

export interface DayCard {
  /** "20 Des 2026". */
  key: string;
  /** The day's earliest clock-in and what it carries. */
  clockIn?: Date;
  lateStatus?: string;
  minutesLate?: number;
  scheduleStartTime?: string;
  /** The day's earliest clock-out. */
  clockOut?: Date;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Cards newest day first, from events newest first. Walking from newest to oldest, each
 * clock-in and clock-out overwrites the day's values, so the earliest of each remain.
 * Events without a time (not yet confirmed) are left out.
 */
export function groupByDay(events: readonly AttendanceEvent[]): DayCard[] {
  const cards = new Map<string, DayCard>();
  for (const { data } of events) {
    const at = eventTime(data);
    if (at === undefined) continue;
    const key = format(at, 'dd MMM yyyy', { locale: indonesian });
    let card = cards.get(key);
    if (!card) cards.set(key, (card = { key }));
    if (isPulang(data)) {
      card.clockOut = at;
      continue;
    }
    card.clockIn = at;
    card.lateStatus = textOf(data.lateStatus);
    card.minutesLate = typeof data.minutesLate === 'number' ? data.minutesLate : undefined;
    card.scheduleStartTime = textOf(data.scheduleStartTime);
  }
  return [...cards.values()];
}

/** One scan a staff account recorded: whom, which way and when. */
export interface ScanLine {
  id: string;
  nama: string;
  divisi?: string;
  type: 'masuk' | 'pulang';
  at: Date;
  lateStatus?: string;
  minutesLate?: number;
}

export interface ScanDay {
  /** "20 Des 2026". */
  key: string;
  /** Newest first. */
  scans: ScanLine[];
}

/**
 * The scans under their calendar days, both newest first, from events newest first. Each scan
 * is of its own volunteer, so nothing is merged. Events without a time (not yet confirmed)
 * are left out, as on the day cards.
 */
export function groupScansByDay(events: readonly AttendanceEvent[]): ScanDay[] {
  const days = new Map<string, ScanDay>();
  for (const { id, data } of events) {
    const at = eventTime(data);
    if (at === undefined) continue;
    const key = format(at, 'dd MMM yyyy', { locale: indonesian });
    let day = days.get(key);
    if (!day) days.set(key, (day = { key, scans: [] }));
    const pulang = isPulang(data);
    day.scans.push({
      id,
      nama: textOf(data.relawanName) ?? 'Unknown',
      divisi: textOf(data.relawanDivisi),
      type: pulang ? 'pulang' : 'masuk',
      at,
      ...(pulang ? {} : { lateStatus: textOf(data.lateStatus), minutesLate: typeof data.minutesLate === 'number' ? data.minutesLate : undefined }),
    });
  }
  return [...days.values()];
}

/**
 * The day's clock-in to clock-out, or undefined without both. A clock-out before the
 * clock-in closes the evening before and says nothing about this day's work, so it shows none.
 */
export function dayDuration(card: DayCard): string | undefined {
  if (card.clockIn === undefined || card.clockOut === undefined) return undefined;
  const ms = card.clockOut.getTime() - card.clockIn.getTime();
  return ms < 0 ? undefined : durationText(wholeMinutes(ms));
}

/** Whether "Muat lebih lama" ends the list, after a result of `count` events for `limit`. */
export function nextHasMore(count: number, limit: number, hasMore: boolean): boolean {
  if (count < limit && hasMore) return false;
  if (count >= limit && !hasMore) return true;
  return hasMore;
}
