// The reads and the one deletion behind the history screens: a window of every volunteer's
// events followed live, one volunteer's events in a range, the latest events of a volunteer
// or of the account that recorded them, a stored photo, and an event deleted with its photo.
import { deletionEntryId } from '../../engine/record_links';
import { platform, sharedInstance } from '../platform';
import type { DocumentStore, ReadOptions } from '../platform/store/types';
import { AttendanceAudit, type AuditActor } from './attendance_audit';
import { followAttendanceEvents, readAttendanceEvents } from './attendance_queries';
import { AuditService } from './audit_service';
import { documentIn } from './doc_path';
import { log } from '../platform/log';
import { readAttendancePhoto } from './records';
import type { AttendanceEvent } from './shift_helper';
import { stream, type Stream } from './stream';

/** Which field ties an account's latest events to it. */
export type HistoryField = 'relawanUid' | 'scannedByUid';

export class AttendanceReports {
  private static readonly shared = sharedInstance(() => new AttendanceReports(platform().store));

  static get instance(): AttendanceReports {
    return AttendanceReports.shared();
  }

  private constructor(private readonly store: DocumentStore) {}

  /** Every volunteer's events from `start` to `end` (both included), newest first, followed live. */
  streamAttendanceInWindow(start: Date, end: Date): Stream<AttendanceEvent[]> {
    return stream((onValue, onError) =>
      followAttendanceEvents(this.store, { from: start, to: end }, (events) => onValue(events.reverse()), onError),
    );
  }

  /** At most `limit` newest events of the volunteer `uid`, followed live. */
  getAttendanceHistoryByRelawan(uid: string, limit: number): Stream<AttendanceEvent[]> {
    return this.streamLatest('relawanUid', uid, limit);
  }

  /** At most `limit` newest events that the staff account `uid` recorded, followed live. */
  getAttendanceHistoryByScanner(uid: string, limit: number): Stream<AttendanceEvent[]> {
    return this.streamLatest('scannedByUid', uid, limit);
  }

  private streamLatest(field: HistoryField, uid: string, count: number): Stream<AttendanceEvent[]> {
    return stream((onValue, onError) =>
      followAttendanceEvents(this.store, { [field]: uid, latest: count }, (events) => onValue(events.reverse()), onError),
    );
  }

  /**
   * How a signed-in account's own history is found: a staff account by the events it
   * recorded, an account that is itself a volunteer's by its own attendance.
   */
  async profileHistoryField(uid: string): Promise<HistoryField> {
    return (await this.isRelawanId(uid)) ? 'relawanUid' : 'scannedByUid';
  }

  /** Whether `uid` names a volunteer's document; false when it cannot be read. */
  private async isRelawanId(uid: string): Promise<boolean> {
    try {
      return (await this.store.getDoc(documentIn(this.store, 'relawan', uid))).exists();
    } catch (error) {
      log.debug(`isRelawanId error: ${String(error)}`);
      return false;
    }
  }

  /** One volunteer's events from `start` to `end` (both included), oldest first; errors propagate. */
  getRelawanAttendanceBetween(relawanUid: string, start: Date, end: Date): Promise<readonly AttendanceEvent[]> {
    return readAttendanceEvents(this.store, { relawanUid, from: start, to: end });
  }

  /**
   * The Base64 text of a stored photo, or undefined when the document is missing, holds no
   * text or cannot be read.
   */
  async getAttendancePhotoData(photoId: string, readOptions?: ReadOptions): Promise<string | undefined> {
    try {
      const snapshot = await this.store.getDoc(documentIn(this.store, 'attendance_photos', photoId), readOptions);
      const { data } = readAttendancePhoto(snapshot.data() ?? {});
      return data !== '' ? data : undefined;
    } catch (error) {
      log.debug(`Attendance photo error: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Deletes an event and its photo (which carries the event's id) with the "hapus_absensi"
   * entry of `actor`, in one batch: the access rules refuse a deletion that leaves no trace.
   * Resolves once the backend has it.
   */
  deleteAttendanceRecord(event: AttendanceEvent, actor: AuditActor): Promise<void> {
    const batch = this.store.writeBatch();
    batch.delete(documentIn(this.store, 'attendance', event.id));
    batch.delete(documentIn(this.store, 'attendance_photos', event.id));
    const entry = AttendanceAudit.deletionEntry(actor, event);
    batch.set(documentIn(this.store, 'audit_logs', deletionEntryId(event.id)), AuditService.instance.entryFields(entry));
    return batch.commit();
  }
}
