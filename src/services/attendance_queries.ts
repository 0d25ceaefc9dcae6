// The time-range queries on `attendance`: every reader of a window of events builds its query
// here, so how far a window reaches is decided in one place.
import {
  orderBy,
  Timestamp,
  where,
  type DocumentData,
  type DocumentStore,
  type OrderDirection,
  type Query,
} from '../platform/store/types';

/** One attendance event as read: its document id and field map. */
export interface AttendanceEvent {
  readonly id: string;
  readonly data: DocumentData;
}

/**
 * The last instant of the millisecond `end` names. Stored times carry fractions of a
 * millisecond, so a window that ends at 23:59:59.999 still holds an event at .999400.
 */
function throughEndOf(end: Date): Timestamp {
  const at = Timestamp.fromDate(end);
  return new Timestamp(at.seconds, at.nanoseconds + 999_999);
}

/**
 * Events with `timestamp` from `start` to `end`, both included, ordered by `timestamp`;
 * narrowed to one volunteer when `relawanUid` is given.
 */
export function attendanceBetween(
  store: DocumentStore,
  start: Date,
  end: Date,
  direction: OrderDirection,
  relawanUid?: string,
): Query {
  return store.query(
    store.collection('attendance'),
    ...(relawanUid === undefined ? [] : [where('relawanUid', '==', relawanUid)]),
    where('timestamp', '>=', Timestamp.fromDate(start)),
    where('timestamp', '<=', throughEndOf(end)),
    orderBy('timestamp', direction),
  );
}

/** The events of a query result, each read once. */
export function eventsOf(docs: readonly { id: string; data(): DocumentData }[]): AttendanceEvent[] {
  return docs.map((doc) => ({ id: doc.id, data: doc.data() }));
}
