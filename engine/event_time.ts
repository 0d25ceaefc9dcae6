// The moment an attendance event counts at: shared by the app's readers and by the access
// rules, which check that an abandoned shift names its clock-in at that moment.
import { Timestamp, type DocumentData } from './store_types';

/** An event that reached the server later than this after it was recorded had waited in a queue. */
export const lateDeliveryMs = 2 * 60_000;

/**
 * The moment an attendance event counts at, in milliseconds; every reader of event times goes
 * through here. That is its `timestamp` (the server's time of arrival), unless the event
 * arrived more than two minutes after its `recordedAt` (the phone's time at the shutter):
 * then it waited in the phone's queue and counts when it was recorded. A wrong phone clock on
 * a live connection therefore changes nothing, and a `recordedAt` later than the timestamp is
 * never used. Undefined while the server has not confirmed the event, unless it was read with
 * estimated server timestamps (then it counts at the moment this phone wrote it).
 */
export function eventMillis(data: DocumentData): number | undefined {
  const timestamp = data.timestamp;
  if (!(timestamp instanceof Timestamp)) return undefined;
  const arrived = timestamp.toMillis();
  const recordedAt = data.recordedAt;
  if (recordedAt instanceof Timestamp && arrived - recordedAt.toMillis() > lateDeliveryMs) return recordedAt.toMillis();
  return arrived;
}
