// The figures of the statistics screen: the last seven days, the month so far and each
// division's presence this month, counted from attendance events paired into shifts. The
// three read one window of events, from the day before the first day either reports to two
// days after today, and pair it once for all of them (shared_shifts.ts), and the figures
// asked for at once read the active volunteers once; while the screen is open, what they
// read is followed live instead. Nothing is stored.
import { addDays, format, startOfDay, startOfMonth } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { platform, sharedInstance } from '../platform';
import { where, type DocumentStore, type QuerySnapshot } from '../platform/store/types';
import { log } from '../platform/log';
import { readDivisiList, readRelawan, type RelawanRecord } from './records';
import { SharedShifts } from './shared_shifts';
import type { Shift } from './shift_helper';
import { tallyShifts, type StatsTally } from './stats_tally';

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

/** What the figures read besides the events, followed while the statistics screen is open. */
interface LiveLists {
  volunteers?: readonly RelawanRecord[];
  divisiList?: readonly string[];
  stop: () => void;
}

function recordsOf(snapshot: QuerySnapshot): RelawanRecord[] {
  return snapshot.docs.map((doc) => readRelawan(doc.id, doc.data()));
}

/** The figures of the statistics screen; writes nothing. */
export class StatsService {
  private static readonly shared = sharedInstance(() => new StatsService(platform().store));

  static get instance(): StatsService {
    return StatsService.shared();
  }

  private readonly shared: SharedShifts;

  private constructor(private readonly store: DocumentStore) {
    this.shared = new SharedShifts(store);
  }

  private holders = 0;
  /** While the figures are held: the active volunteers and the division list, followed live. */
  private lists: LiveLists | undefined;

  /**
   * Keeps the events of the figures, the active volunteers and the division list followed
   * live, so that figures asked for again are counted from the live results rather than read
   * (and paired) again, until the returned function is called. The statistics screen holds
   * them while it is open.
   */
  followFigures(): () => void {
    const releaseShifts = this.shared.hold();
    this.holders += 1;
    if (this.holders === 1) this.lists = this.followLists();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      releaseShifts();
      this.holders -= 1;
      if (this.holders > 0) return;
      this.lists?.stop();
      this.lists = undefined;
    };
  }

  /** Each list as the backend last confirmed it; undefined while only the cache has answered, or after an error. */
  private followLists(): LiveLists {
    const lists: LiveLists = { stop: () => undefined };
    const stopVolunteers = this.store.onSnapshot(
      this.activeQuery(),
      (snapshot) => {
        lists.volunteers = snapshot.metadata.fromCache ? undefined : recordsOf(snapshot);
      },
      () => {
        lists.volunteers = undefined;
      },
    );
    const stopDivisi = this.store.onSnapshot(
      this.store.doc('settings/divisi'),
      (snapshot) => {
        lists.divisiList = snapshot.metadata.fromCache ? undefined : readDivisiList(snapshot.data());
      },
      () => {
        lists.divisiList = undefined;
      },
    );
    lists.stop = () => {
      stopVolunteers();
      stopDivisi();
    };
    return lists;
  }

  private activeQuery() {
    return this.store.query(this.store.collection('relawan'), where('status', '==', 'aktif'));
  }

  /**
   * The division list: the live one while held and confirmed, else read. A live list whose
   * first answer came from the cache hears nothing when the backend finds it unchanged; a
   * read the backend answered is at least as new as anything heard before it, and stands in.
   */
  private async divisiList(): Promise<readonly string[]> {
    const lists = this.lists;
    if (lists?.divisiList !== undefined) return lists.divisiList;
    const snapshot = await this.store.getDoc(this.store.doc('settings/divisi'));
    const list = readDivisiList(snapshot.data());
    if (!snapshot.metadata.fromCache && this.lists === lists && lists !== undefined) lists.divisiList = list;
    return list;
  }

  /** The read of the active volunteers while it runs: the figures of one moment share it. */
  private volunteersReading: Promise<readonly RelawanRecord[]> | undefined;

  /** The active volunteers, all divisions; the figures asked for at once read them once. */
  private activeVolunteers(): Promise<readonly RelawanRecord[]> {
    const live = this.lists?.volunteers;
    if (live !== undefined) return Promise.resolve(live);
    if (this.volunteersReading !== undefined) return this.volunteersReading;
    const lists = this.lists;
    const reading = this.store.getDocs(this.activeQuery()).then(
      (snapshot) => {
        const records = recordsOf(snapshot);
        // As for the division list: a read the backend answered stands in for the live list.
        if (!snapshot.metadata.fromCache && this.lists === lists && lists !== undefined) lists.volunteers = records;
        return records;
      },
      (error: unknown) => {
        log.debug(`active volunteers error: ${String(error)}`);
        return [];
      },
    );
    this.volunteersReading = reading;
    const done = () => {
      if (this.volunteersReading === reading) this.volunteersReading = undefined;
    };
    reading.then(done, done);
    return reading;
  }

  /** Each list of shifts counted once for a day: the figures asked of it then only look up. */
  private readonly tallies = new WeakMap<readonly Shift[], { readonly today: number; readonly tally: StatsTally }>();

  /**
   * What the figures count today, from the shifts of their window: every shift whose service
   * day lies in the last seven days or in the month so far is complete in it.
   */
  private async tally(today: Date): Promise<StatsTally> {
    const first = Math.min(addDays(today, -6).getTime(), startOfMonth(today).getTime());
    const shifts = await this.shared.shifts({ from: addDays(first, -1), to: addDays(today, 2) });
    const kept = this.tallies.get(shifts);
    if (kept?.today === today.getTime()) return kept.tally;
    const tally = tallyShifts(shifts, today);
    this.tallies.set(shifts, { today: today.getTime(), tally });
    return tally;
  }

  /** Seven entries, oldest first, ending today. */
  async getWeeklyAttendance(): Promise<WeeklyEntry[]> {
    try {
      const today = startOfDay(new Date());
      const tally = this.tally(today);
      const total = (await this.activeVolunteers()).length;
      const { weekDays, weekHadir } = await tally;
      return weekDays.map((date, i) => ({
        date,
        hadir: weekHadir[i] ?? 0,
        total,
        dayLabel: format(date, 'EEE', { locale: indonesian }),
      }));
    } catch (error) {
      log.debug(`getWeeklyAttendance error: ${String(error)}`);
      return [];
    }
  }

  /** The month-to-date figures; empty when they cannot be read. */
  async getMonthlyStats(): Promise<Partial<MonthlyStats>> {
    try {
      const today = startOfDay(new Date());
      const tally = this.tally(today);
      const totalRelawan = (await this.activeVolunteers()).length;
      const { totalShifts, tepat, telat, sangatTelat, lengkap, minuteSum } = (await tally).month;
      const daysSoFar = today.getDate();
      return {
        totalRelawan,
        totalShifts,
        tepat,
        telat,
        sangatTelat,
        lengkap,
        avgJamPerShift: lengkap === 0 ? 0 : minuteSum / lengkap / 60,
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
      const tally = this.tally(today);
      const volunteers = this.activeVolunteers();
      const divisiList = await this.divisiList();
      const perDivisi = new Map<string, number>();
      for (const { divisi } of await volunteers) if (divisi !== undefined) perDivisi.set(divisi, (perDivisi.get(divisi) ?? 0) + 1);
      const { monthPresence } = await tally;
      const days = today.getDate();
      const entries: DivisiEntry[] = [];
      for (const divisi of divisiList) {
        const totalRelawan = perDivisi.get(divisi) ?? 0;
        if (totalRelawan === 0) continue;
        const totalHadir = monthPresence.get(divisi) ?? 0;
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
