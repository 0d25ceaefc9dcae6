// The reads and the one deletion behind the history screens: a window of every volunteer's
// events followed live, one volunteer's events in a range, the latest events of a volunteer
// or of the account that recorded them, a stored photo, and an event deleted with its photo.
import type { DocumentStore, ReadOptions } from '../platform/store/types';
import { followAttendanceEvents, readAttendanceEvents } from './attendance_queries';
import { documentIn } from './doc_path';
import { log } from '../platform/log';
import type { AttendanceEvent } from './shift_helper';
import { stream, type Stream } from './stream';

/** Which field ties an account's latest events to it. */
export type HistoryField = 'relawanUid' | 'scannedByUid';

/** Every event placed from `start` to `end` (both included), newest first, followed live. */
export function streamWindow(store: DocumentStore, start: Date, end: Date): Stream<AttendanceEvent[]> {
  return stream((onValue, onError) =>
    followAttendanceEvents(store, { from: start, to: end }, (events) => onValue(events.reverse()), onError),
  );
}

/** At most `count` latest events whose `field` is `uid`, newest first, followed live. */
export function streamLatest(
  store: DocumentStore,
  field: HistoryField,
  uid: string,
  count: number,
): Stream<AttendanceEvent[]> {
  return stream((onValue, onError) =>
    followAttendanceEvents(store, { [field]: uid, latest: count }, (events) => onValue(events.reverse()), onError),
  );
}

/** One volunteer's events placed from `start` to `end` (both included), oldest first; errors propagate. */
export function relawanEventsBetween(
  store: DocumentStore,
  relawanUid: string,
  start: Date,
  end: Date,
): Promise<AttendanceEvent[]> {
  return readAttendanceEvents(store, { relawanUid, from: start, to: end });
}

/** Whether `uid` names a volunteer's document; false when it cannot be read. */
export async function isRelawanId(store: DocumentStore, uid: string): Promise<boolean> {
  try {
    return (await store.getDoc(documentIn(store, 'relawan', uid))).exists();
  } catch (error) {
    log.debug(`isRelawanId error: ${String(error)}`);
    return false;
  }
}

/**
 * The Base64 text of a stored photo, or undefined when the document is missing, holds no
 * text or cannot be read.
 */
export async function readPhotoData(store: DocumentStore, photoId: string, readOptions?: ReadOptions): Promise<string | undefined> {
  try {
    const data = (await store.getDoc(documentIn(store, 'attendance_photos', photoId), readOptions)).data()?.data;
    return typeof data === 'string' && data !== '' ? data : undefined;
  } catch (error) {
    log.debug(`Attendance photo error: ${String(error)}`);
    return undefined;
  }
}

/** Deletes an event and its photo (which carries the event's id) in one batch; resolves once committed. */
export function deleteEventWithPhoto(store: DocumentStore, docId: string): Promise<void> {
  const batch = store.writeBatch();
  batch.delete(documentIn(store, 'attendance', docId));
  batch.delete(documentIn(store, 'attendance_photos', docId));
  return batch.commit();
}
