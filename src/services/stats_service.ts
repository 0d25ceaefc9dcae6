// The figures of the statistics screen: the last seven days, the month so far and each
// division's presence this month. Everything is counted afresh from attendance events paired
// into shifts; nothing is stored or cached.
import { addDays, format, startOfDay, startOfMonth } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { platform, sharedInstance } from '../platform';
import type { DocumentStore } from '../platform/store/types';
import { readAttendanceEvents } from './attendance_queries';
import { log } from '../platform/log';
import { readDivisiList } from './records';
import { RelawanService } from './relawan_service';
import { ShiftHelper, wholeMinutes, type Shift } from './shift_helper';

export interface WeeklyEntry {
  /** The day, local midnight. */
  date: Date;
  /** Distinct volunteers with a shift on this service day. */
  hadir: number;
  /** Active volunteers now, all divisions. */
  total: number;
  /** Abbreviated weekday name ("Sen"). */
  dayLabel: string;
}

export interface MonthlyStats {
  totalRelawan: number;
  totalShifts: number;
  tepat: number;
  telat: number;
  sangatTelat: number;
  lengkap: number;
  avgJamPerShift: number;
  pctKehadiran: number;
  daysSoFar: number;
}

export interface DivisiEntry {
  divisi: string;
  totalRelawan: number;
  totalHadir: number;
  expectedTotal: number;
  pct: number;
}

/** `part` of `whole` in percent, limited to 0 to 100; 0 when `whole` is 0. */
function percentOf(part: number, whole: number): number {
  if (whole === 0) return 0;
  return Math.min(Math.max((part / whole) * 100, 0), 100);
}

function relawanUidOf(shift: Shift): string | undefined {
  const uid = shift.masukData.relawanUid;
  return typeof uid === 'string' ? uid : undefined;
}

/** The division names of `settings/divisi`; "Umum" alone when the document or its list is missing. */
export class StatsService {
  private static readonly shared = sharedInstance(() => new StatsService(platform().store));

  static get instance(): StatsService {
    return StatsService.shared();
  }

  private constructor(private readonly store: DocumentStore) {}

  /**
   * The shifts of the events from the day before `first` to two days after `last`, so that
   * every shift whose service day lies between them is complete.
   */
  private async shiftsAround(first: Date, last: Date): Promise<Shift[]> {
    return ShiftHelper.pairAll(await readAttendanceEvents(this.store, { from: addDays(first, -1), to: addDays(last, 2) }));
  }

  /** The month's shifts while they are being read, for figures asked for at the same time. */
  private monthRead: { readonly today: number; readonly shifts: Promise<Shift[]> } | undefined;

  /**
   * The month's shifts so far: those whose service day lies from the first of the month to
   * today. The dashboard asks for several figures at once: they share one read, and a later
   * call reads afresh.
   */
  private monthShifts(monthStart: Date, today: Date): Promise<Shift[]> {
    if (this.monthRead?.today === today.getTime()) return this.monthRead.shifts;
    const shifts = this.shiftsAround(monthStart, today).then((around) =>
      ShiftHelper.filterByDateRange(around, monthStart, today),
    );
    const read = { today: today.getTime(), shifts };
    this.monthRead = read;
    const done = () => {
      if (this.monthRead === read) this.monthRead = undefined;
    };
    shifts.then(done, done);
    return shifts;
  }

  /** Seven entries, oldest first, ending today. */
  async getWeeklyAttendance(): Promise<WeeklyEntry[]> {
    try {
      const today = startOfDay(new Date());
      const first = addDays(today, -6);
      const total = (await RelawanService.instance.getRelawanList()).length;
      // Keyed by the service day's local midnight in milliseconds.
      const volunteersByDay = new Map<number, Set<string>>();
      for (const shift of await this.shiftsAround(first, today)) {
        const uid = relawanUidOf(shift);
        if (uid === undefined) continue;
        const key = shift.serviceDayMillis();
        let volunteers = volunteersByDay.get(key);
        if (!volunteers) volunteersByDay.set(key, (volunteers = new Set()));
        volunteers.add(uid);
      }
      return Array.from({ length: 7 }, (_, i) => {
        const date = addDays(first, i);
        return {
          date,
          hadir: volunteersByDay.get(date.getTime())?.size ?? 0,
          total,
          dayLabel: format(date, 'EEE', { locale: indonesian }),
        };
      });
    } catch (error) {
      log.debug(`getWeeklyAttendance error: ${String(error)}`);
      return [];
    }
  }

  /** The month-to-date figures; empty when they cannot be read. */
  async getMonthlyStats(): Promise<Partial<MonthlyStats>> {
    try {
      const today = startOfDay(new Date());
      const monthStart = startOfMonth(today);
      const shifts = this.monthShifts(monthStart, today);
      const totalRelawan = (await RelawanService.instance.getRelawanList()).length;
      const counts = { tepat: 0, telat: 0, sangatTelat: 0, lengkap: 0 };
      let totalShifts = 0;
      let minuteSum = 0;
      for (const shift of await shifts) {
        totalShifts += 1;
        const lateStatus = shift.masukData.lateStatus;
        if (lateStatus === 'tepat') counts.tepat += 1;
        else if (lateStatus === 'telat') counts.telat += 1;
        else if (lateStatus === 'sangat_telat') counts.sangatTelat += 1;
        const duration = shift.duration;
        if (duration !== undefined) {
          counts.lengkap += 1;
          minuteSum += wholeMinutes(duration);
        }
      }
      const daysSoFar = today.getDate();
      return {
        totalRelawan,
        totalShifts,
        ...counts,
        avgJamPerShift: counts.lengkap === 0 ? 0 : minuteSum / counts.lengkap / 60,
        // Counts shifts, not volunteer-days: two shifts on one day count twice.
        pctKehadiran: percentOf(totalShifts, daysSoFar * totalRelawan),
        daysSoFar,
      };
    } catch (error) {
      log.debug(`getMonthlyStats error: ${String(error)}`);
      return {};
    }
  }

  /** One entry per listed division with active volunteers, highest presence first. */
  async getDivisiBreakdown(): Promise<DivisiEntry[]> {
    try {
      const today = startOfDay(new Date());
      const monthStart = startOfMonth(today);
      const shifts = this.monthShifts(monthStart, today);
      const listDoc = await this.store.getDoc(this.store.doc('settings/divisi'));
      const divisiList = readDivisiList(listDoc.data());
      // Per division, each volunteer's service days (midnights in milliseconds): one presence each.
      const presentByDivisi = new Map<string, Map<string, Set<number>>>();
      for (const shift of await shifts) {
        const divisi = shift.relawanDivisi;
        const uid = relawanUidOf(shift);
        if (divisi === undefined || uid === undefined) continue;
        let present = presentByDivisi.get(divisi);
        if (!present) presentByDivisi.set(divisi, (present = new Map()));
        let serviceDays = present.get(uid);
        if (!serviceDays) present.set(uid, (serviceDays = new Set()));
        serviceDays.add(shift.serviceDayMillis());
      }
      const days = today.getDate();
      const entries: DivisiEntry[] = [];
      // One division after the other, as the list reads.
      for (const divisi of divisiList) {
        const totalRelawan = (await RelawanService.instance.getRelawanList({ divisi })).length;
        if (totalRelawan === 0) continue;
        let totalHadir = 0;
        for (const serviceDays of presentByDivisi.get(divisi)?.values() ?? []) totalHadir += serviceDays.size;
        const expectedTotal = totalRelawan * days;
        entries.push({ divisi, totalRelawan, totalHadir, expectedTotal, pct: percentOf(totalHadir, expectedTotal) });
      }
      // A stable sort: equal percentages keep the list's order.
      return entries.sort((a, b) => b.pct - a.pct);
    } catch (error) {
      log.debug(`getDivisiBreakdown error: ${String(error)}`);
      return [];
    }
  }
}
