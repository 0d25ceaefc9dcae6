// Finding attendance events by where they lie in time; every reader of a window of events,
// and of the latest events, goes through here, so how far a read reaches is decided in one
// place. An event is placed by `eventTime`: at its `timestamp`, or at its `recordedAt` when it
// reached the server late. A late event's timestamp lies after its place, and an event still
// queued on this phone has no timestamp yet (a pending server timestamp matches no range
// filter), so a range over `timestamp` alone misses both. Every read therefore asks over
// `timestamp` and over `recordedAt` (older events carry only a timestamp) and merges the two
// results: each event once, kept when its eventTime lies in the window, in eventTime order,
// which is the order pairing needs.
import {
  limit,
  orderBy,
  Timestamp,
  where,
  type DocumentStore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type ReadOptions,
  type SnapshotOptions,
  type StoreError,
  type Unsubscribe,
} from '../platform/store/types';
import { eventMillis, type AttendanceEvent } from './shift_helper';

export interface EventWindow {
  /** Only this volunteer's events. */
  readonly relawanUid?: string;
  /** Only the events this staff account recorded. */
  readonly scannedByUid?: string;
  /** Only events of this division. */
  readonly relawanDivisi?: string;
  /** Events placed at or after this moment. */
  readonly from?: Date;
  /** Events placed at or before this moment (to its last instant); open-ended when absent. */
  readonly to?: Date;
  /** Only the first events of the window, or only the latest. */
  readonly first?: number;
  readonly latest?: number;
  /**
   * This phone's events that the backend has not confirmed count too, placed at the moment
   * they were written here (their estimated server time), which is when they were recorded.
   */
  readonly countPending?: boolean;
}

/** The fields an event's place is read from. */
const placedBy = ['timestamp', 'recordedAt'] as const;

/**
 * The last instant of the millisecond `end` names. Stored times carry fractions of a
 * millisecond, so a window that ends at 23:59:59.999 still holds an event at .999400.
 */
function throughEndOf(end: Date): Timestamp {
  const at = Timestamp.fromDate(end);
  return new Timestamp(at.seconds, at.nanoseconds + 999_999);
}

function windowQueries(store: DocumentStore, window: EventWindow): Query[] {
  const attendance = store.collection('attendance');
  const equal: [string, string | undefined][] = [
    ['relawanUid', window.relawanUid],
    ['scannedByUid', window.scannedByUid],
    ['relawanDivisi', window.relawanDivisi],
  ];
  return placedBy.map((field) => {
    const constraints: QueryConstraint[] = [];
    for (const [name, value] of equal) if (value !== undefined) constraints.push(where(name, '==', value));
    if (window.from !== undefined) constraints.push(where(field, '>=', Timestamp.fromDate(window.from)));
    if (window.to !== undefined) constraints.push(where(field, '<=', throughEndOf(window.to)));
    // A place is never later than the timestamp, and a late event's is its recordedAt: the
    // first or latest by each field hold those placed first or last, short of events recorded
    // within two minutes of each other.
    constraints.push(orderBy(field, window.latest !== undefined ? 'desc' : 'asc'));
    const count = window.latest ?? window.first;
    if (count !== undefined) constraints.push(limit(count));
    return store.query(attendance, ...constraints);
  });
}

/** Whether event `a` is placed after `b`: by eventTime, then by id. */
function placedAfter(aAt: number, aId: string, bAt: number, bId: string): boolean {
  return aAt > bAt || (aAt === bAt && aId > bId);
}

/** The events of the window in `results` (one per query of `windowQueries`), each once, in eventTime order. */
function placeEvents(results: readonly QuerySnapshot[], window: EventWindow): AttendanceEvent[] {
  const options: SnapshotOptions = { serverTimestamps: window.countPending === true ? 'estimate' : 'none' };
  const from = window.from?.getTime() ?? -Infinity;
  const to = window.to?.getTime() ?? Infinity;
  const events: AttendanceEvent[] = [];
  const places: number[] = [];
  // An event can be in more than one result; with a single non-empty result none is.
  const seen = results.filter((result) => !result.empty).length > 1 ? new Set<string>() : undefined;
  let sorted = true;
  for (const result of results) {
    for (const doc of result.docs) {
      if (seen) {
        if (seen.has(doc.id)) continue;
        seen.add(doc.id);
      }
      const data = doc.data(options);
      const at = eventMillis(data);
      if (at === undefined || at < from || at > to) continue;
      const last = events.length - 1;
      if (last >= 0 && placedAfter(places[last] as number, (events[last] as AttendanceEvent).id, at, doc.id)) sorted = false;
      events.push({ id: doc.id, data });
      places.push(at);
    }
  }
  // Each result is in its field's order, so one alone mostly needs no sort.
  let ordered = events;
  if (!sorted) {
    const order = events.map((_, i) => i);
    order.sort((a, b) => {
      const [aAt, bAt] = [places[a] as number, places[b] as number];
      const [aId, bId] = [(events[a] as AttendanceEvent).id, (events[b] as AttendanceEvent).id];
      return placedAfter(aAt, aId, bAt, bId) ? 1 : -1;
    });
    ordered = order.map((i) => events[i] as AttendanceEvent);
  }
  return window.latest !== undefined ? ordered.slice(-window.latest) : ordered.slice(0, window.first);
}

/** The window's events, read once, oldest first. */
export async function readAttendanceEvents(
  store: DocumentStore,
  window: EventWindow,
  readOptions?: ReadOptions,
): Promise<AttendanceEvent[]> {
  const results = await Promise.all(windowQueries(store, window).map((query) => store.getDocs(query, readOptions)));
  return placeEvents(results, window);
}

/** The window's events, oldest first, followed live; an error of either query ends it. */
export function followAttendanceEvents(
  store: DocumentStore,
  window: EventWindow,
  onEvents: (events: AttendanceEvent[]) => void,
  onError: (error: StoreError) => void,
): Unsubscribe {
  const queries = windowQueries(store, window);
  const latest: (QuerySnapshot | undefined)[] = queries.map(() => undefined);
  let stopped = false;
  const stop = () => {
    stopped = true;
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
  const unsubscribes = queries.map((query, index) =>
    store.onSnapshot(
      query,
      (snapshot) => {
        if (stopped) return;
        latest[index] = snapshot;
        const results = latest.filter((result): result is QuerySnapshot => result !== undefined);
        if (results.length === queries.length) onEvents(placeEvents(results, window));
      },
      (error) => {
        if (stopped) return;
        stop();
        onError(error);
      },
    ),
  );
  return stop;
}
