// The time window of the attendance history: the default one around a service day, one the
// user picks, and the totals of the events inside it.
import { addDays, format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import type { DocumentData } from '../platform/store/types';

export interface HistoryWindow {
  /** Included. */
  start: Date;
  /** Included, to its last millisecond. */
  end: Date;
  label: string;
}

/** A time of day on the 24-hour clock, as the time picker gives it. */
type ClockTime = { hour: number; minute: number };

/** The last millisecond of the calendar date of `date`. */
export function dayEnd(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
}

/**
 * The default window of a service day: from 16:00 of the day before to the end of the
 * service day's date. It ends later than the payday window, so the evening after shows too.
 */
export function paydayHistoryWindow(serviceDay: Date): HistoryWindow {
  const before = addDays(serviceDay, -1);
  return {
    start: new Date(before.getFullYear(), before.getMonth(), before.getDate(), 16, 0, 0, 0),
    end: dayEnd(serviceDay),
    label: `Jendela bayar ${format(serviceDay, 'EEE d MMM', { locale: indonesian })}`,
  };
}

/**
 * A chosen window: the first day at the first time to the last day at the second time (its
 * whole minute). An end before the start means the start's day runs to its end.
 */
export function customHistoryWindow(first: Date, last: Date, from: ClockTime, to: ClockTime): HistoryWindow {
  const start = new Date(first.getFullYear(), first.getMonth(), first.getDate(), from.hour, from.minute, 0, 0);
  const chosenEnd = new Date(last.getFullYear(), last.getMonth(), last.getDate(), to.hour, to.minute, 59, 999);
  return { start, end: chosenEnd < start ? dayEnd(start) : chosenEnd, label: 'Rentang pilihan' };
}

/** "Sen 10 Mar, 16:00 → Sel 11 Mar, 23:59". */
export function windowSpanText({ start, end }: { start: Date; end: Date }): string {
  const shown = (moment: Date) => format(moment, 'EEE d MMM, HH:mm', { locale: indonesian });
  return `${shown(start)} → ${shown(end)}`;
}

/** An event's type as readers take it: anything but "pulang" is a clock-in. */
export function isPulang(data: DocumentData): boolean {
  return data.type === 'pulang';
}

export interface HistoryTotals {
  total: number;
  masuk: number;
  pulang: number;
}

export function historyTotals(events: readonly { data: DocumentData }[]): HistoryTotals {
  const pulang = events.filter((event) => isPulang(event.data)).length;
  return { total: events.length, masuk: events.length - pulang, pulang };
}
