// What the timesheet export offers: the months back to the first with data, and how days,
// months and ranges are written in it.
import { addMonths, format, startOfMonth } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import type { TimesheetPeriod } from '../../services/timesheet_service';

/** The first day with data in this edition. */
export const firstDate = new Date(2026, 0, 1);
export const allDivisi = 'Semua divisi';

export type PeriodKind = TimesheetPeriod['kind'];

export const longDay = (day: Date) => format(day, 'EEEE, d MMMM yyyy', { locale: indonesian });
export const shortDay = (day: Date) => format(day, 'd MMM yyyy', { locale: indonesian });
export const monthLabel = (month: Date) => format(month, 'MMMM yyyy', { locale: indonesian });

/** The months from the current one back to January 2026, newest first. */
export function monthChoices(now: Date): Date[] {
  const months: Date[] = [];
  for (let month = startOfMonth(now); month >= firstDate; month = addMonths(month, -1)) months.push(month);
  return months;
}
