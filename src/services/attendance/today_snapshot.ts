// Who has come and who has gone home in the current payday window: the live counts of the
// homes' summary, and each volunteer's status for the lists that sort volunteers by it.
import { platform, sharedInstance } from '../../platform';
import type { DocumentStore } from '../../platform/store/types';
import { followAttendanceEvents, readAttendanceEvents } from '../attendance_queries';
import { log } from '../../platform/log';
import { divisionFilter, RelawanService } from '../relawan_service';
import { ShiftHelper, type AttendanceEvent, type Shift } from '../shift_helper';
import { stream, type Stream } from '../stream';
import { RosterService } from './roster';
import { abandonedAfterMs } from './shift_state';

/** Counts of the current payday window; always exactly these six keys. */
export interface TodaySnapshot {
  totalAnggota: number;
  hadir: number;
  belum: number;
  lengkap: number;
  telat: number;
  sangatTelat: number;
}

/** Each volunteer's status in the window, by `relawanUid`; a missing entry means "none". */
export type TodayStatusMap = Map<string, 'masuk' | 'lengkap'>;

const emptySnapshot: TodaySnapshot = { totalAnggota: 0, hadir: 0, belum: 0, lengkap: 0, telat: 0, sangatTelat: 0 };

/** The midnight that begins the calendar day before the service day: the start of every window query. */
function windowQueryStart(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
}

function relawanUidOf(shift: Shift): string | undefined {
  const uid = shift.masukData.relawanUid;
  return typeof uid === 'string' ? uid : undefined;
}

interface WindowRecord {
  clockedOut: boolean;
  lateStatus?: string;
}

/** The snapshot of one query result for the expected volunteers of `day`. */
function computeSnapshot(docs: Iterable<AttendanceEvent>, day: Date, expected: readonly string[]): TodaySnapshot {
  const records = new Map<string, WindowRecord>();
  for (const shift of ShiftHelper.filterByPaydayWindow(ShiftHelper.pairAll(docs), day)) {
    const uid = relawanUidOf(shift);
    if (uid === undefined) continue;
    let record = records.get(uid);
    if (!record) records.set(uid, (record = { clockedOut: false }));
    if (shift.clockOut !== undefined) record.clockedOut = true;
    // The earliest shift that carries a status keeps it; later ones only fill a gap.
    // "no_schedule" reads like a missing status, so it leaves the gap open.
    const lateStatus = shift.masukData.lateStatus;
    if (record.lateStatus === undefined && typeof lateStatus === 'string' && lateStatus !== 'no_schedule') {
      record.lateStatus = lateStatus;
    }
  }
  const counts = { ...emptySnapshot, totalAnggota: expected.length };
  for (const uid of expected) {
    const record = records.get(uid);
    if (!record) continue;
    counts.hadir += 1;
    if (record.clockedOut) counts.lengkap += 1;
    if (record.lateStatus === 'telat') counts.telat += 1;
    if (record.lateStatus === 'sangat_telat') counts.sangatTelat += 1;
  }
  counts.belum = counts.totalAnggota - counts.hadir;
  return counts;
}

export class TodaySnapshotService {
  private static readonly shared = sharedInstance(() => new TodaySnapshotService(platform().store));

  static get instance(): TodaySnapshotService {
    return TodaySnapshotService.shared();
  }

  private constructor(private readonly store: DocumentStore) {}

  /**
   * Counts of the current payday window over every division, followed live, with this
   * phone's events that the backend has not confirmed yet. The service day, the expected
   * volunteers and the roster are fixed when a listener starts; listening afresh moves on to a
   * new service day.
   */
  streamDivisiTodaySnapshot(): Stream<TodaySnapshot> {
    return stream((onValue, onError) => {
      let cancelled = false;
      let stopQuery: (() => void) | undefined;
      void this.expectedVolunteers(ShiftHelper.currentServiceDay()).then(({ day, expected }) => {
        if (cancelled) return;
        if (expected.length === 0) {
          onValue({ ...emptySnapshot });
          return;
        }
        stopQuery = followAttendanceEvents(
          this.store,
          { from: windowQueryStart(day), countPending: true },
          (events) => onValue(computeSnapshot(events, day, expected)),
          onError,
        );
      });
      return () => {
        cancelled = true;
        stopQuery?.();
      };
    });
  }

  /** The ids of the active volunteers, narrowed to the roster of `day` when it has one. */
  private async expectedVolunteers(day: Date): Promise<{ day: Date; expected: string[] }> {
    const [relawan, rostered] = await Promise.all([
      RelawanService.instance.getRelawanList(),
      RosterService.instance.getRollingMasuk(day),
    ]);
    const expected: string[] = [];
    for (const { relawanId } of relawan) {
      if (rostered === undefined || rostered.has(relawanId)) expected.push(relawanId);
    }
    return { day, expected };
  }

  /**
   * Each volunteer's status in the current payday window, read once, with this phone's
   * events that the backend has not confirmed yet; `divisi` absent or "all" means every
   * division. An empty map when the events cannot be read.
   */
  async getTodayAttendanceStatusBulk(options: { divisi?: string } = {}): Promise<TodayStatusMap> {
    const statuses: TodayStatusMap = new Map();
    try {
      const day = ShiftHelper.currentServiceDay();
      const relawanDivisi = divisionFilter(options.divisi);
      const events = await readAttendanceEvents(this.store, {
        from: windowQueryStart(day),
        ...(relawanDivisi !== undefined ? { relawanDivisi } : {}),
        countPending: true,
      });
      const all = ShiftHelper.pairAll(events);
      for (const shift of ShiftHelper.filterByPaydayWindow(all, day)) {
        const uid = relawanUidOf(shift);
        if (uid === undefined) continue;
        if (shift.clockOut !== undefined) statuses.set(uid, 'lengkap');
        else if (!statuses.has(uid)) statuses.set(uid, 'masuk');
      }
      // An open shift of the previous service day still counts as inside until it is 18 hours old.
      const now = Date.now();
      for (const shift of all) {
        const uid = relawanUidOf(shift);
        if (uid === undefined || shift.clockOut !== undefined) continue;
        if (now - shift.clockIn.getTime() <= abandonedAfterMs && !statuses.has(uid)) statuses.set(uid, 'masuk');
      }
    } catch (error) {
      log.debug(`Error bulk attendance status: ${String(error)}`);
      statuses.clear();
    }
    return statuses;
  }
}
