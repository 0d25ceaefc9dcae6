// Finding attendance events by where they lie in time; every reader of a time window goes
// through here. An event is placed by `eventTime`: at its `timestamp`, or at its `recordedAt`
// when it reached the server late. A late event's timestamp lies after its place, and an
// event still queued on this phone has no timestamp yet (a pending server timestamp matches
// no range filter), so a range over `timestamp` alone misses both. A window is therefore
// read over `timestamp` and over `recordedAt` (older events carry only a timestamp), and the
// two results are merged: each event once, kept when its eventTime lies in the window,
// sorted by eventTime, which is the order pairing needs.
import {
  limit,
  orderBy,
  Timestamp,
  where,
  type DocumentData,
  type DocumentStore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type ReadOptions,
  type SnapshotOptions,
  type StoreError,
  type Unsubscribe,
} from '../platform/store/types';
import { eventTime, type AttendanceSnapshot } from './shift_helper';

export interface EventWindow {
  /** Only this volunteer's events. */
  readonly relawanUid?: string;
  /** Only events of this division. */
  readonly relawanDivisi?: string;
  /** Events placed at or after this moment. */
  readonly from: Date;
  /** Events placed at or before this moment; open-ended when absent. */
  readonly to?: Date;
  /** Only the first events of the window, by eventTime. */
  readonly first?: number;
  /**
   * This phone's events that the backend has not confirmed count too, placed at the moment
   * they were written here (their estimated server time), which is when they were recorded.
   */
  readonly countPending?: boolean;
}

/** The fields an event's place is read from. */
const placedBy = ['timestamp', 'recordedAt'] as const;

function windowQueries(store: DocumentStore, window: EventWindow): Query[] {
  const attendance = store.collection('attendance');
  return placedBy.map((field) => {
    const constraints: QueryConstraint[] = [];
    if (window.relawanUid !== undefined) constraints.push(where('relawanUid', '==', window.relawanUid));
    if (window.relawanDivisi !== undefined) constraints.push(where('relawanDivisi', '==', window.relawanDivisi));
    constraints.push(where(field, '>=', Timestamp.fromDate(window.from)));
    if (window.to !== undefined) constraints.push(where(field, '<=', Timestamp.fromDate(window.to)));
    constraints.push(orderBy(field, 'asc'));
    // A place is never later than the timestamp, and a late event's is its recordedAt: the first by
    // each field hold the first placed, short of events recorded within two minutes of each other.
    if (window.first !== undefined) constraints.push(limit(window.first));
    return store.query(attendance, ...constraints);
  });
}

interface PlacedEvent extends AttendanceSnapshot {
  readonly at: Date;
}

/** The events of the window in `results` (one per query of `windowQueries`), each once, by eventTime. */
function placeEvents(results: readonly QuerySnapshot[], window: EventWindow): AttendanceSnapshot[] {
  const options: SnapshotOptions = { serverTimestamps: window.countPending === true ? 'estimate' : 'none' };
  const from = window.from.getTime();
  const to = window.to?.getTime() ?? Infinity;
  const byId = new Map<string, PlacedEvent>();
  for (const result of results) {
    for (const doc of result.docs) {
      if (byId.has(doc.id)) continue;
      const data: DocumentData = doc.data(options);
      const at = eventTime(data);
      if (at === undefined || at.getTime() < from || at.getTime() > to) continue;
      byId.set(doc.id, { id: doc.id, at, data: () => data });
    }
  }
  const events = [...byId.values()].sort((a, b) => a.at.getTime() - b.at.getTime() || (a.id < b.id ? -1 : 1));
  return window.first === undefined ? events : events.slice(0, window.first);
}

/** The window's events, read once, in eventTime order. */
export async function readAttendanceEvents(
  store: DocumentStore,
  window: EventWindow,
  readOptions?: ReadOptions,
): Promise<AttendanceSnapshot[]> {
  const results = await Promise.all(windowQueries(store, window).map((query) => store.getDocs(query, readOptions)));
  return placeEvents(results, window);
}

/** The window's events in eventTime order, followed live; an error of either query ends it. */
export function followAttendanceEvents(
  store: DocumentStore,
  window: EventWindow,
  onEvents: (events: AttendanceSnapshot[]) => void,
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
