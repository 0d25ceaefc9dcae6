// Shift state, attendance recording, the rolling roster, today's attendance snapshot and the
// staff account bootstrap.
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { platform, sharedInstance } from '../platform';
import { Timestamp, where, type DocumentData, type DocumentStore } from '../platform/store/types';
import { AbandonedShiftService } from './abandoned_shift_service';
import { followAttendanceEvents, readAttendanceEvents } from './attendance_queries';
import {
  deleteEventWithPhoto,
  isRelawanId,
  readPhotoData,
  relawanEventsBetween,
  streamLatest,
  streamWindow,
  type HistoryField,
} from './attendance_reports';
import { toBase64 } from '../../engine/base64';
import { DivisiStore } from './divisi_store';
import { gateRead } from './gate_reads';
import { log } from '../platform/log';
import { divisionFilter, RelawanService } from './relawan_service';
import { dateKey, ShiftHelper, wholeMinutes, type AttendanceEvent, type Shift } from './shift_helper';
import { streamStaffAccounts, type StaffAccount } from './staff_accounts';
import { stream, type Stream } from './stream';

export type ShiftStatus = 'none' | 'masuk' | 'abandoned' | 'lengkap';

/** Where a volunteer stands; the clock-in fields are present while a shift is open. */
export interface ShiftState {
  status: ShiftStatus;
  clockInTime?: Date;
  masukDocId?: string;
  /** Milliseconds from the open shift's clock-in to the moment of the query. */
  shiftDuration?: number;
}

export type AttendanceType = 'masuk' | 'pulang' | 'lengkap' | 'invalid';

export interface RecordAttendanceInput {
  /** From `newAttendanceId`; also the photo document's identifier. */
  attendanceId: string;
  /** "masuk", "pulang", or absent to decide automatically. */
  requestedType?: string | null;
  /** True when the screen already consulted the rolling roster and it let the volunteer in. */
  rollingChecked: boolean;
  lateStatus?: string | null;
  minutesLate?: number | null;
  scheduleStartTime?: string | null;
  /** "qr" or "manual". */
  method: string;
  /** The compressed JPEG. */
  photoBytes: Uint8Array;
  photoWidth: number;
  photoHeight: number;
  relawanUid: string;
  relawanName: string;
  relawanDivisi: string;
  scannedByUid: string;
  scannedByName: string;
  /** Lower case. */
  scannedByRole: string;
  /** Read with `peekShiftState` just before. */
  shiftState: ShiftState;
  /** The phone's time at the shutter, stored as the event's `recordedAt`; now when absent. */
  recordedAt?: Date;
  /**
   * When the operator set the recording going (the shutter, or the answer to the early
   * clock-out question): the wait for the backend's confirmation ends 3 s after it, whatever
   * the reads before the commit took. Now when absent.
   */
  attemptStartedAt?: Date;
}

export interface RecordedAttendance {
  type: 'masuk' | 'pulang';
  attendanceId: string;
  clockInTime?: Date;
  lateStatus?: string;
  minutesLate?: number;
  pulangCepat: boolean;
  durasiKerjaMinutes?: number;
  /** True when the backend did not confirm the write within the wait; the cache delivers it later. */
  pendingSync: boolean;
}

export type AttendanceResult = { type: 'invalid'; reason: string } | { type: 'lengkap' } | RecordedAttendance;

const shiftWindowMs = 28 * 3_600_000;
const abandonedAfterMs = 18 * 3_600_000;
const justCompletedMs = 30 * 60_000;
/** A clock-out earlier than this after the clock-in is an early leave. */
export const fullShiftMinutes = 480;
/** How long the gate waits for the backend to confirm an attendance write. */
const commitWaitMs = 3_000;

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

export const defaultDivisiList = ['Umum', 'Dapur', 'Distribusi', 'Logistik', 'Admin'];

/** The type of event to record for a request ("masuk", "pulang" or absent) and a shift status. */
export function tentukanTipeAbsen(requestedType: string | null | undefined, status: string): AttendanceType {
  const open = status === 'masuk' || status === 'abandoned';
  if (requestedType === 'pulang') return open ? 'pulang' : 'invalid';
  if (requestedType === 'masuk') return 'masuk';
  if (status === 'none') return 'masuk';
  return open ? 'pulang' : 'lengkap';
}

/** How an attendance event was taken, also for older records written before `method` existed. */
export function attendanceMethod(fields: DocumentData): 'qr' | 'manual' | undefined {
  if (fields.method === 'qr' || fields.method === 'manual') return fields.method;
  if (fields.isManual === true || fields.manualEntry === true) return 'manual';
  if (fields.scannedByRole === 'security') return 'qr';
  return undefined;
}

function presentText(value: string | null | undefined): value is string {
  return value !== null && value !== undefined;
}

const shared = sharedInstance(() => new DatabaseService(platform().store));

export class DatabaseService {
  static get instance(): DatabaseService {
    return shared();
  }

  private readonly divisi: DivisiStore;

  constructor(private readonly store: DocumentStore) {
    this.divisi = new DivisiStore(store);
  }

  /**
   * Derives the shift state from the last 28 hours of the volunteer's events, with this
   * phone's events that the backend has not confirmed yet; errors propagate.
   */
  async _getShiftState(relawanUid: string): Promise<ShiftState> {
    const now = Date.now();
    const events = await readAttendanceEvents(
      this.store,
      { relawanUid, from: new Date(now - shiftWindowMs), countPending: true },
      gateRead,
    );
    const last = ShiftHelper.pairForUser(events).at(-1);
    if (!last) return { status: 'none' };
    if (last.clockOut === undefined) {
      const elapsed = now - last.clockIn.getTime();
      return {
        status: elapsed > abandonedAfterMs ? 'abandoned' : 'masuk',
        clockInTime: last.clockIn,
        masukDocId: last.masukDocId,
        shiftDuration: elapsed,
      };
    }
    return { status: now - last.clockOut.getTime() < justCompletedMs ? 'lengkap' : 'none' };
  }

  /** The shift state, or "none" when it cannot be read, so the gate can always offer a clock-in. */
  async peekShiftState(relawanUid: string): Promise<ShiftState> {
    try {
      return await this._getShiftState(relawanUid);
    } catch (error) {
      log.debug(`Error peeking shift state: ${String(error)}`);
      return { status: 'none' };
    }
  }

  /** A fresh attendance identifier made on the device; writes nothing. */
  newAttendanceId(): string {
    return this.store.newId(this.store.collection('attendance'));
  }

  /** Writes one masuk or pulang with its photo, or returns why it is refused. */
  async recordAttendance(input: RecordAttendanceInput): Promise<AttendanceResult> {
    const { attendanceId, relawanUid, relawanName, relawanDivisi, shiftState } = input;
    const recordedAt = input.recordedAt ?? new Date();
    const waitEnds = (input.attemptStartedAt ?? new Date()).getTime() + commitWaitMs;
    const { status, clockInTime, masukDocId } = shiftState;
    const open = status === 'masuk' || status === 'abandoned';
    const type = tentukanTipeAbsen(input.requestedType, status);
    if (type === 'invalid') return { type: 'invalid', reason: 'Tidak ada shift aktif untuk absen pulang.' };
    if (type === 'lengkap') return { type: 'lengkap' };

    // Before the roster check, so the open shift is written down even if this clock-in is refused.
    if (input.requestedType === 'masuk' && open && masukDocId !== undefined && clockInTime !== undefined) {
      void AbandonedShiftService.instance.recordAbandoned(clockInTime, masukDocId, relawanDivisi, relawanName, relawanUid);
    }

    if (type === 'masuk' && input.rollingChecked !== true) {
      const reason = await this.alasanTolakJadwal(relawanDivisi, relawanName, relawanUid);
      if (reason !== undefined) return { type: 'invalid', reason };
    }

    let durasiKerjaMinutes: number | undefined;
    if (type === 'pulang' && clockInTime !== undefined) {
      durasiKerjaMinutes = wholeMinutes(Date.now() - clockInTime.getTime());
    }
    const pulangCepat = durasiKerjaMinutes !== undefined && durasiKerjaMinutes < fullShiftMinutes;
    const masuk = type === 'masuk';
    const lateStatus = masuk && presentText(input.lateStatus) ? input.lateStatus : undefined;
    const minutesLate = masuk && typeof input.minutesLate === 'number' ? input.minutesLate : undefined;
    const scheduleStartTime = masuk && presentText(input.scheduleStartTime) ? input.scheduleStartTime : undefined;
    const photoBytes = input.photoBytes.byteLength;

    const batch = this.store.writeBatch();
    batch.set(this.store.doc(`attendance/${attendanceId}`), {
      attendanceId,
      relawanUid,
      relawanName,
      relawanDivisi,
      scannedByUid: input.scannedByUid,
      scannedByName: input.scannedByName,
      scannedByRole: input.scannedByRole,
      type,
      method: input.method,
      photoId: attendanceId,
      photoStatus: 'stored',
      photoWidth: input.photoWidth,
      photoHeight: input.photoHeight,
      photoBytes,
      ...(lateStatus !== undefined ? { lateStatus } : {}),
      ...(minutesLate !== undefined ? { minutesLate } : {}),
      ...(scheduleStartTime !== undefined ? { scheduleStartTime } : {}),
      ...(pulangCepat ? { pulangCepat: true } : {}),
      ...(durasiKerjaMinutes !== undefined ? { durasiKerjaMinutes } : {}),
      recordedAt: Timestamp.fromDate(recordedAt),
      timestamp: this.store.serverTimestamp(),
    });
    batch.set(this.store.doc(`attendance_photos/${attendanceId}`), {
      data: toBase64(input.photoBytes),
      contentType: 'image/jpeg',
      relawanUid,
      scannedByUid: input.scannedByUid,
      width: input.photoWidth,
      height: input.photoHeight,
      bytes: photoBytes,
      timestamp: this.store.serverTimestamp(),
    });
    // Fails the whole batch when the volunteer's document does not exist.
    batch.update(this.store.doc(`relawan/${relawanUid}`), { lastAbsenAt: this.store.serverTimestamp() });

    const confirmed = await this.confirmedWithinWait(batch.commit(), waitEnds, attendanceId, relawanUid);
    return {
      type,
      attendanceId,
      ...(clockInTime !== undefined ? { clockInTime } : {}),
      ...(lateStatus !== undefined ? { lateStatus } : {}),
      ...(minutesLate !== undefined ? { minutesLate } : {}),
      pulangCepat,
      ...(durasiKerjaMinutes !== undefined ? { durasiKerjaMinutes } : {}),
      pendingSync: !confirmed,
    };
  }

  /**
   * True when the commit is confirmed before `waitEnds`; a rejection within the wait
   * propagates. Past it the write stays queued, and a later rejection is logged and reported,
   * since the operator was already told the event is pending.
   */
  private confirmedWithinWait(commit: Promise<void>, waitEnds: number, attendanceId: string, relawanUid: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      let waiting = true;
      const timer = setTimeout(() => {
        waiting = false;
        resolve(false);
      }, Math.max(0, waitEnds - Date.now()));
      commit.then(
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        (error: unknown) => {
          clearTimeout(timer);
          if (waiting) {
            reject(error);
            return;
          }
          log.debug(`recordAttendance ${attendanceId} rejected after pending: ${String(error)}`);
          platform().crash.record({
            message: `Pending attendance write rejected: ${String(error)}`,
            ...(error instanceof Error && error.stack ? { stack: error.stack } : {}),
            fatal: false,
            context: { attendanceId, relawanUid },
          });
        },
      );
    });
  }

  /**
   * How many attendance events this account recorded on this phone that the backend has not
   * confirmed, where signing out would hold them back until the account signs in here again;
   * 0 where the queue is delivered after a sign-out anyway, or when it cannot be read.
   */
  async attendanceHeldBySignOut(scannedByUid: string): Promise<number> {
    if (this.store.deliversQueueAfterSignOut) return 0;
    try {
      const mine = this.store.query(this.store.collection('attendance'), where('scannedByUid', '==', scannedByUid));
      const snapshot = await this.store.getDocs(mine, { cacheAfterMs: 0 });
      return snapshot.docs.filter((doc) => doc.metadata.hasPendingWrites).length;
    } catch (error) {
      log.debug(`Error counting unsent attendance: ${String(error)}`);
      return 0;
    }
  }

  /** The volunteers rostered in on a service day, or undefined when there is no readable roster. */
  async getRollingMasuk(serviceDay: Date): Promise<Set<string> | undefined> {
    const key = dateKey(serviceDay);
    try {
      const snapshot = await this.store.getDoc(this.store.doc(`jadwal_rolling/${key}`), gateRead);
      const data = snapshot.data();
      if (!snapshot.exists() || data === undefined) return undefined;
      const list: unknown = data.masuk;
      return new Set(Array.isArray(list) ? list.filter((uid): uid is string => typeof uid === 'string') : []);
    } catch (error) {
      log.debug(`Jadwal rolling ${key} tidak bisa dibaca: ${String(error)}`);
      return undefined;
    }
  }

  /** Why the roster refuses this clock-in now, or undefined when the volunteer may clock in. */
  async alasanTolakJadwal(divisi: string, nama: string, relawanUid: string): Promise<string | undefined> {
    const serviceDay = ShiftHelper.serviceDay(new Date(), divisi);
    const rostered = await this.getRollingMasuk(serviceDay);
    if (rostered === undefined || rostered.has(relawanUid)) return undefined;
    const dayText = format(serviceDay, 'EEEE, d MMMM', { locale: indonesian });
    return (
      `${nama} tidak dijadwalkan masuk hari layanan ${dayText}. Kalau tukar shift, minta admin ubah jadwal ` +
      'di Google Sheet lalu sinkron di web (Jadwal Kerja → Cek → Simpan). Setelah itu absen bisa diulang.'
    );
  }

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
      this.getRollingMasuk(day),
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

  /** Every volunteer's events from `start` to `end` (both included), newest first, followed live. */
  streamAttendanceInWindow(start: Date, end: Date): Stream<AttendanceEvent[]> {
    return streamWindow(this.store, start, end);
  }

  /** At most `limit` newest events of the volunteer `uid`, followed live. */
  getAttendanceHistoryByRelawan(uid: string, limit: number): Stream<AttendanceEvent[]> {
    return streamLatest(this.store, 'relawanUid', uid, limit);
  }

  /** At most `limit` newest events that the staff account `uid` recorded, followed live. */
  getAttendanceHistoryByScanner(uid: string, limit: number): Stream<AttendanceEvent[]> {
    return streamLatest(this.store, 'scannedByUid', uid, limit);
  }

  /**
   * How a signed-in account's own history is found: a staff account by the events it
   * recorded, an account that is itself a volunteer's by its own attendance.
   */
  async profileHistoryField(uid: string): Promise<HistoryField> {
    return (await isRelawanId(this.store, uid)) ? 'relawanUid' : 'scannedByUid';
  }

  /** One volunteer's events from `start` to `end` (both included), oldest first; errors propagate. */
  getRelawanAttendanceBetween(relawanUid: string, start: Date, end: Date): Promise<readonly AttendanceEvent[]> {
    return relawanEventsBetween(this.store, relawanUid, start, end);
  }

  /** A stored photo's Base64 text, or undefined when it is missing or cannot be read. */
  getAttendancePhotoData(photoId: string): Promise<string | undefined> {
    return readPhotoData(this.store, photoId);
  }

  /** Deletes an event together with its photo in one batch; resolves once the backend has it. */
  deleteAttendanceRecord(docId: string): Promise<void> {
    return deleteEventWithPhoto(this.store, docId);
  }

  /**
   * Creates the account's record on its first sign-in. The very first account of an empty
   * collection becomes office staff, written together with the bootstrap marker; every later
   * one is security staff waiting for approval. A count that cannot be read counts as "not
   * empty", so a failure never hands out the office role.
   */
  async createUserIfNotExists(uid: string, email: string, name: string, photoUrl?: string | null): Promise<void> {
    try {
      const userRef = this.store.doc(`users/${uid}`);
      if ((await this.store.getDoc(userRef)).exists()) return;
      const first = (await this.countUsers()) === 0;
      const user = {
        email,
        name,
        photoUrl: photoUrl ?? '',
        role: first ? 'office' : 'security',
        divisi: 'Umum',
        pendingApproval: !first,
        createdAt: this.store.serverTimestamp(),
      };
      if (!first) {
        await this.store.setDoc(userRef, user);
        return;
      }
      const batch = this.store.writeBatch();
      batch.set(userRef, user);
      batch.set(this.store.doc('settings/bootstrap'), { createdBy: uid, createdAt: this.store.serverTimestamp() });
      await batch.commit();
    } catch (error) {
      log.debug(`Error creating user: ${String(error)}`);
    }
  }

  /** The number of staff accounts, or undefined when it cannot be counted. */
  private async countUsers(): Promise<number | undefined> {
    try {
      return (await this.store.getCountFromServer(this.store.collection('users'))).count;
    } catch (error) {
      log.debug(`Error counting users: ${String(error)}`);
      return undefined;
    }
  }

  /** The account's stored fields, or undefined when it has no record or it cannot be read. */
  async getUserData(uid: string): Promise<DocumentData | undefined> {
    try {
      const snapshot = await this.store.getDoc(this.store.doc(`users/${uid}`));
      return snapshot.exists() ? snapshot.data() : undefined;
    } catch (error) {
      log.debug(`Error fetching user data: ${String(error)}`);
      return undefined;
    }
  }

  /** Every staff account, newest first, followed live (staff_accounts.ts). */
  getAllUsers(): Stream<StaffAccount[]> {
    return streamStaffAccounts(this.store);
  }

  /** Seeds the division list when it is missing; errors propagate. */
  async ensureDivisiExists(): Promise<void> {
    const ref = this.store.doc('settings/divisi');
    if ((await this.store.getDoc(ref)).exists()) return;
    await this.store.setDoc(ref, { list: [...defaultDivisiList] });
  }

  // ---------------------------------------------------------------- divisions (divisi_store.ts)

  /** The division list, read once; ["Umum"] when it is missing or cannot be read. */
  getDivisiList(): Promise<string[]> {
    return this.divisi.getDivisiList();
  }

  /** The division list, followed live; ["Umum"] while the document is missing. */
  getDivisiStream(): Stream<string[]> {
    return stream((onValue, onError) => this.divisi.listen(onValue, onError));
  }

  /** Appends a division; validation failures are `ArgumentError`s. */
  addDivisi(name: string): Promise<void> {
    return this.divisi.addDivisi(name);
  }

  /** Renames a division and carries the new name over to its members and schedules. */
  renameDivisi(oldName: string, newName: string): Promise<void> {
    return this.divisi.renameDivisi(oldName, newName);
  }

  /** Removes a division ("Umum" never): its members go to "Umum", its schedules are deleted. */
  deleteDivisi(name: string): Promise<void> {
    return this.divisi.deleteDivisi(name);
  }
}
