// Where a volunteer stands before the gate records anything: not yet in, on duty, on duty for
// suspiciously long, or just gone home; and the type of event that follows from it.
import { platform, sharedInstance } from '../../platform';
import type { DocumentStore } from '../../platform/store/types';
import { readAttendanceEvents } from '../attendance_queries';
import { gateRead } from '../gate_reads';
import { log } from '../../platform/log';
import { ShiftHelper } from '../shift_helper';

export type ShiftStatus = 'none' | 'masuk' | 'abandoned' | 'lengkap';

/** What the operator asked for on the scan sheet; absent lets the shift state decide. */
export type RequestedType = 'masuk' | 'pulang';

export type AttendanceType = 'masuk' | 'pulang' | 'lengkap' | 'invalid';

/** Where a volunteer stands; the clock-in fields are present while a shift is open. */
export interface ShiftState {
  status: ShiftStatus;
  clockInTime?: Date;
  masukDocId?: string;
  /** Milliseconds from the open shift's clock-in to the moment of the query. */
  shiftDuration?: number;
}

const shiftWindowMs = 28 * 3_600_000;
/** An open shift older than this was most likely never closed. */
export const abandonedAfterMs = 18 * 3_600_000;
const justCompletedMs = 30 * 60_000;

/** A shift is open while its clock-in has no clock-out, however long ago it was. */
export function isOpenShift(status: string): boolean {
  return status === 'masuk' || status === 'abandoned';
}

/**
 * The type of event to record for a request and a shift status. Any other request text
 * decides automatically, and any other status counts as neither open nor free.
 */
export function tentukanTipeAbsen(requestedType: string | null | undefined, status: string): AttendanceType {
  const open = isOpenShift(status);
  if (requestedType === 'pulang') return open ? 'pulang' : 'invalid';
  if (requestedType === 'masuk') return 'masuk';
  if (status === 'none') return 'masuk';
  return open ? 'pulang' : 'lengkap';
}

export class ShiftStateService {
  private static readonly shared = sharedInstance(() => new ShiftStateService(platform().store));

  static get instance(): ShiftStateService {
    return ShiftStateService.shared();
  }

  private constructor(private readonly store: DocumentStore) {}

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
}
