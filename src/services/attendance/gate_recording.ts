// Recording one attendance: the roster check before the photo, the type of event, the
// lateness of a clock-in, the question before an early clock-out, and the write of the event
// with its photo. `recordAttendance` is the only writer of gate and manual attendance events.
import { platform, sharedInstance } from '../../platform';
import type { AuthUser } from '../../platform/auth/types';
import { Timestamp, where, type DocumentStore } from '../../platform/store/types';
import { actingName } from '../acting_name';
import { AbandonedShiftService } from '../abandoned_shift_service';
import { AttendanceAudit, auditActor } from '../attendance_audit';
import { toBase64 } from '../../../engine/base64';
import { log } from '../../platform/log';
import type { AttendanceMethod, LateStatus } from '../records';
import { ScheduleService, type ScheduleMatch } from '../schedule_service';
import { fullShiftMinutes, wholeMinutes } from '../shift_helper';
import { RosterService } from './roster';
import { isOpenShift, ShiftStateService, tentukanTipeAbsen, type RequestedType, type ShiftState, type ShiftStatus } from './shift_state';

export interface RecordAttendanceInput {
  /** From `newAttendanceId`; also the photo document's identifier. */
  attendanceId: string;
  /** Absent to decide automatically. */
  requestedType?: RequestedType | null;
  /** True when the screen already consulted the rolling roster and it let the volunteer in. */
  rollingChecked: boolean;
  lateStatus?: LateStatus | null;
  minutesLate?: number | null;
  scheduleStartTime?: string | null;
  method: AttendanceMethod;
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
  lateStatus?: LateStatus;
  minutesLate?: number;
  pulangCepat: boolean;
  durasiKerjaMinutes?: number;
  /** True when the backend did not confirm the write within the wait; the cache delivers it later. */
  pendingSync: boolean;
}

export type AttendanceResult = { type: 'invalid'; reason: string } | { type: 'lengkap' } | RecordedAttendance;

/** How long the gate waits for the backend to confirm an attendance write. */
const commitWaitMs = 3_000;

function presentText<T extends string>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** Whether the coming event is a clock-in, as the photo screen judges it before recording. */
function clockingIn(requestedType: RequestedType | undefined, status: ShiftStatus): boolean {
  return requestedType === 'masuk' || (requestedType === undefined && status === 'none');
}

/** A clock-out that would end the shift short of a full one: the operator is asked first. */
export interface EarlyLeaveQuestion {
  readonly elapsedMinutes: number;
  readonly clockIn: Date;
}

/** The question to ask before recording, or undefined when the event is no early clock-out. */
export function earlyLeaveQuestion(
  requestedType: RequestedType | undefined,
  shiftState: ShiftState,
  now: Date,
): EarlyLeaveQuestion | undefined {
  const { status, clockInTime } = shiftState;
  if (clockingIn(requestedType, status) || clockInTime === undefined) return undefined;
  const elapsedMinutes = wholeMinutes(now.getTime() - clockInTime.getTime());
  return elapsedMinutes < fullShiftMinutes ? { elapsedMinutes, clockIn: clockInTime } : undefined;
}

interface Lateness {
  lateStatus?: LateStatus;
  minutesLate?: number;
  scheduleStartTime?: string;
}

/** A clock-in at `now` judged against the schedule found for it; nothing without one. */
function latenessOf(match: ScheduleMatch | undefined, now: Date): Lateness {
  if (match === undefined) return {};
  const schedules = ScheduleService.instance;
  return {
    scheduleStartTime: match.schedule.startTime,
    lateStatus: schedules.checkLateStatus(now, match.effectiveDate, match.schedule),
    minutesLate: schedules.minutesLate(now, match.effectiveDate, match.schedule),
  };
}

/** Whom the photo screen records, how, and who records. */
export interface GateVisit {
  readonly relawanUid: string;
  readonly relawanName: string;
  readonly relawanDivisi: string;
  /** From the scan sheet; absent lets the shift state decide. */
  readonly requestedType?: RequestedType;
  readonly method: AttendanceMethod;
  readonly operator: Pick<AuthUser, 'uid' | 'displayName' | 'email'>;
  /** Recorded in lower case as `scannedByRole`. */
  readonly operatorRole: string;
}

/** The compressed photo of one attempt. */
export interface GatePhoto {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** What an attempt needs from the screen that runs it. */
export interface GateAttemptSteps {
  /** The phone's time at the shutter: the event's recording time, and where the 3-second wait starts. */
  readonly shutterAt: Date;
  /** The volunteer's state, read again from the shutter on. */
  readonly shiftState: Promise<ShiftState>;
  /** Asks the operator about an early clock-out; true records it anyway. */
  confirmEarlyLeave(question: EarlyLeaveQuestion): Promise<boolean>;
  /** The checks are done and the write starts. */
  onWriting(): void;
}

export type GateAttempt = { readonly kind: 'cancelled' } | { readonly kind: 'done'; readonly result: AttendanceResult };

/** The scanner's name on the event: display name, else the e-mail's local part, else "Petugas". */
export function scannedByNameOf(operator: Pick<AuthUser, 'displayName' | 'email'>): string {
  return actingName(operator, { email: 'localPart', otherwise: 'Petugas' });
}

/**
 * One visit of the photo screen: the roster check and the schedule search start when it
 * opens, and every photo taken is one attempt at recording.
 */
export class GateRecording {
  /** True once the roster let the volunteer in; the recording then skips its own check. */
  private rollingChecked = false;
  private schedulePrefetch: Promise<ScheduleMatch | undefined> | null = null;

  constructor(private readonly visit: GateVisit) {}

  /**
   * Starts the schedule search for a coming clock-in and checks the roster; answers the
   * roster's refusal, shown before any photo, or undefined.
   */
  start(): Promise<string | undefined> {
    const refusal = this._precheckJadwal();
    if (this.visit.requestedType !== 'pulang') this.schedulePrefetch = this.fetchSchedule();
    return refusal;
  }

  private fetchSchedule(): Promise<ScheduleMatch | undefined> {
    const { relawanDivisi, relawanUid } = this.visit;
    return ScheduleService.instance.findRelevantSchedule(relawanDivisi, new Date(), relawanUid).catch(() => undefined);
  }

  private async _precheckJadwal(): Promise<string | undefined> {
    const { requestedType, relawanDivisi, relawanName, relawanUid } = this.visit;
    if (requestedType === 'pulang') return undefined;
    if (requestedType === undefined && (await ShiftStateService.instance.peekShiftState(relawanUid)).status !== 'none') return undefined;
    const reason = await RosterService.instance.alasanTolakJadwal(relawanDivisi, relawanName, relawanUid);
    if (reason === undefined) this.rollingChecked = true;
    return reason;
  }

  /** Records the photo's event, unless the operator takes back an early clock-out; write errors propagate. */
  async attempt(photo: GatePhoto, steps: GateAttemptSteps): Promise<GateAttempt> {
    const { requestedType, relawanUid, relawanName, relawanDivisi, operator, operatorRole, method } = this.visit;
    const shiftState = await steps.shiftState;
    let attemptStartedAt = steps.shutterAt;
    const question = earlyLeaveQuestion(requestedType, shiftState, new Date());
    if (question !== undefined) {
      if (!(await steps.confirmEarlyLeave(question))) return { kind: 'cancelled' };
      // The operator's answer sets the recording going again: the wait starts anew.
      attemptStartedAt = new Date();
    }
    const lateness = clockingIn(requestedType, shiftState.status)
      ? latenessOf(await (this.schedulePrefetch ?? this.fetchSchedule()), new Date())
      : {};

    steps.onWriting();
    const recording = GateRecordingService.instance;
    const result = await recording.recordAttendance({
      attendanceId: recording.newAttendanceId(),
      requestedType,
      rollingChecked: this.rollingChecked,
      ...lateness,
      method,
      photoBytes: photo.bytes,
      photoHeight: photo.height,
      photoWidth: photo.width,
      relawanDivisi,
      relawanName,
      relawanUid,
      scannedByName: scannedByNameOf(operator),
      scannedByRole: operatorRole.toLowerCase(),
      scannedByUid: operator.uid,
      shiftState,
      recordedAt: steps.shutterAt,
      attemptStartedAt,
    });
    if (method === 'manual' && (result.type === 'masuk' || result.type === 'pulang')) {
      // Queued with the event; the result does not wait for the backend to confirm it.
      const event = { attendanceId: result.attendanceId, type: result.type, relawanUid, relawanName, relawanDivisi };
      void AttendanceAudit.manualRecorded(auditActor(operator, operatorRole), event);
    }
    return { kind: 'done', result };
  }
}

export class GateRecordingService {
  private static readonly shared = sharedInstance(() => new GateRecordingService(platform().store));

  static get instance(): GateRecordingService {
    return GateRecordingService.shared();
  }

  private constructor(private readonly store: DocumentStore) {}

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
    const type = tentukanTipeAbsen(input.requestedType, status);
    if (type === 'invalid') return { type: 'invalid', reason: 'Tidak ada shift aktif untuk absen pulang.' };
    if (type === 'lengkap') return { type: 'lengkap' };

    // Before the roster check, so the open shift is written down even if this clock-in is refused.
    if (input.requestedType === 'masuk' && isOpenShift(status) && masukDocId !== undefined && clockInTime !== undefined) {
      void AbandonedShiftService.instance.recordAbandoned(clockInTime, masukDocId, relawanDivisi, relawanName, relawanUid);
    }

    if (type === 'masuk' && input.rollingChecked !== true) {
      const reason = await RosterService.instance.alasanTolakJadwal(relawanDivisi, relawanName, relawanUid);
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
}
