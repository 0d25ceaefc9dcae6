// The figures of the statistics screen: the last seven days, the month so far and each
// division's presence this month, counted from attendance events paired into shifts. The
// three read one window of events, from the day before the first day either reports to two
// days after today, and pair it once for all of them (shared_shifts.ts); nothing is stored.
import { addDays, format, startOfDay, startOfMonth } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { platform, sharedInstance } from '../platform';
import type { DocumentStore } from '../platform/store/types';
import { log } from '../platform/log';
import { readDivisiList } from './records';
import { RelawanService } from './relawan_service';
import { SharedShifts } from './shared_shifts';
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

  private readonly shared: SharedShifts;

  private constructor(private readonly store: DocumentStore) {
    this.shared = new SharedShifts(store);
  }

  /**
   * Keeps the events of the figures followed live, so that figures asked for again are
   * counted from the live result rather than read and paired again, until the returned
   * function is called. The statistics screen holds them while it is open.
   */
  followFigures(): () => void {
    return this.shared.hold();
  }

  /**
   * The shifts of the figures' window: every shift whose service day lies in the last seven
   * days or in the month so far is complete in it.
   */
  private shiftsAround(today: Date): Promise<readonly Shift[]> {
    const first = Math.min(addDays(today, -6).getTime(), startOfMonth(today).getTime());
    return this.shared.shifts({ from: addDays(first, -1), to: addDays(today, 2) });
  }

  /** Of those, the month's so far: their service day lies from the first of the month to today. */
  private async monthShifts(today: Date): Promise<Shift[]> {
    return ShiftHelper.filterByDateRange(await this.shiftsAround(today), startOfMonth(today), today);
  }

  /** Seven entries, oldest first, ending today. */
  async getWeeklyAttendance(): Promise<WeeklyEntry[]> {
    try {
      const today = startOfDay(new Date());
      const first = addDays(today, -6);
      const shifts = this.shiftsAround(today);
      const total = (await RelawanService.instance.getRelawanList()).length;
      // Keyed by the service day's local midnight in milliseconds.
      const volunteersByDay = new Map<number, Set<string>>();
      for (const shift of await shifts) {
        const uid = relawanUidOf(shift);
        if (uid === undefined) continue;
        const key = shift.serviceDayMillis();
        if (key < first.getTime() || key > today.getTime()) continue;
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
      const shifts = this.monthShifts(today);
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
      const shifts = this.monthShifts(today);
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
