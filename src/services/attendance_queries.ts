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
  type QueryDocumentSnapshot,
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

/** Events with their places, in the order they were found. */
interface Placed {
  readonly events: AttendanceEvent[];
  readonly places: number[];
  /** Whether they stand in eventTime order already. */
  sorted: boolean;
}

function placedList(): Placed {
  return { events: [], places: [], sorted: true };
}

function place(list: Placed, event: AttendanceEvent, at: number): void {
  const last = list.events.length - 1;
  if (last >= 0 && placedAfter(list.places[last] as number, (list.events[last] as AttendanceEvent).id, at, event.id)) list.sorted = false;
  list.events.push(event);
  list.places.push(at);
}

/** `list` in eventTime order: itself when it is already. */
function sortedList(list: Placed): Placed {
  if (list.sorted) return list;
  const { events, places } = list;
  const order = events.map((_, i) => i);
  order.sort((a, b) => {
    const aAt = places[a] as number;
    const bAt = places[b] as number;
    if (aAt !== bAt) return aAt - bAt;
    return (events[a] as AttendanceEvent).id < (events[b] as AttendanceEvent).id ? -1 : 1;
  });
  return { events: order.map((i) => events[i] as AttendanceEvent), places: order.map((i) => places[i] as number), sorted: true };
}

/** The events of two lists, each in eventTime order, in eventTime order. */
function mergedEvents(a: Placed, b: Placed): AttendanceEvent[] {
  if (b.events.length === 0) return a.events;
  if (a.events.length === 0) return b.events;
  const out: AttendanceEvent[] = [];
  let i = 0;
  let j = 0;
  while (i < a.events.length && j < b.events.length) {
    const fromA = a.events[i] as AttendanceEvent;
    const fromB = b.events[j] as AttendanceEvent;
    if (placedAfter(a.places[i] as number, fromA.id, b.places[j] as number, fromB.id)) {
      out.push(fromB);
      j++;
    } else {
      out.push(fromA);
      i++;
    }
  }
  for (; i < a.events.length; i++) out.push(a.events[i] as AttendanceEvent);
  for (; j < b.events.length; j++) out.push(b.events[j] as AttendanceEvent);
  return out;
}

/**
 * The events of a window without a limit, unconfirmed ones left out: each found once, with no
 * set of those seen. An event is placed by its timestamp (on time: the timestamp query finds
 * it, in place order) or by its recordedAt (delivered late: the recordedAt query finds it, in
 * place order), so each query contributes the events its own field places, and the two runs
 * are merged. A run out of order (events of one millisecond) is sorted first.
 */
function mergeEvents(results: readonly QuerySnapshot[], from: number, to: number): AttendanceEvent[] {
  const [onTime, late] = results.map((result, index) => {
    const run = placedList();
    for (const doc of result.docs) {
      const data = doc.data();
      const at = eventMillis(data);
      if (at === undefined || at < from || at > to) continue;
      // eventMillis gave a time, so the event has a timestamp.
      const placedByTimestamp = at === (data.timestamp as Timestamp).toMillis();
      if (placedByTimestamp === (index === 0)) place(run, { id: doc.id, data }, at);
    }
    return sortedList(run);
  }) as [Placed, Placed];
  return mergedEvents(onTime, late);
}

/** The events of the window in `results` (one per query of `windowQueries`), each once, in eventTime order. */
function placeEvents(results: readonly QuerySnapshot[], window: EventWindow): AttendanceEvent[] {
  const from = window.from?.getTime() ?? -Infinity;
  const to = window.to?.getTime() ?? Infinity;
  const limited = window.first !== undefined || window.latest !== undefined;
  if (!limited && window.countPending !== true) return mergeEvents(results, from, to);
  const options: SnapshotOptions = { serverTimestamps: window.countPending === true ? 'estimate' : 'none' };
  const list = placedList();
  // An event can be in more than one result; with a single non-empty result none is.
  const seen = results.filter((result) => !result.empty).length > 1 ? new Set<string>() : undefined;
  for (const result of results) {
    for (const doc of result.docs) {
      if (seen) {
        if (seen.has(doc.id)) continue;
        seen.add(doc.id);
      }
      const data = doc.data(options);
      const at = eventMillis(data);
      if (at === undefined || at < from || at > to) continue;
      place(list, { id: doc.id, data }, at);
    }
  }
  const ordered = sortedList(list).events;
  return window.latest !== undefined ? ordered.slice(-window.latest) : ordered.slice(0, window.first);
}

/** One answer for a window: whether the store gave it from its cache, and its events. */
export interface WindowResult {
  /** True while the backend has not confirmed it (offline, or a live result not synced yet). */
  readonly fromCache: boolean;
  /** The window's events, oldest first; placed when first asked for, then kept. */
  events(): readonly AttendanceEvent[];
  /** Whether `other` holds the very same stored documents, so that its events are these. */
  sameAs(other: WindowResult): boolean;
}

/** The stored data of every document of the results, which a store that shares its documents hands out as the same values. */
function sameDocuments(a: readonly QuerySnapshot[], b: readonly QuerySnapshot[]): boolean {
  if (a.length !== b.length) return false;
  for (let r = 0; r < a.length; r++) {
    const left = (a[r] as QuerySnapshot).docs;
    const right = (b[r] as QuerySnapshot).docs;
    if (left.length !== right.length) return false;
    for (let i = 0; i < left.length; i++) {
      const before = left[i] as QueryDocumentSnapshot;
      const after = right[i] as QueryDocumentSnapshot;
      if (before.id !== after.id || before.data() !== after.data()) return false;
    }
  }
  return true;
}

class Results implements WindowResult {
  readonly fromCache: boolean;
  #events: readonly AttendanceEvent[] | undefined;

  constructor(
    private readonly snapshots: readonly QuerySnapshot[],
    private readonly window: EventWindow,
  ) {
    this.fromCache = snapshots.some((snapshot) => snapshot.metadata.fromCache);
  }

  events(): readonly AttendanceEvent[] {
    return (this.#events ??= placeEvents(this.snapshots, this.window));
  }

  sameAs(other: WindowResult): boolean {
    return other instanceof Results && other.fromCache === this.fromCache && sameDocuments(this.snapshots, other.snapshots);
  }
}

/** The window read once. */
export async function readAttendanceWindow(store: DocumentStore, window: EventWindow, readOptions?: ReadOptions): Promise<WindowResult> {
  const results = await Promise.all(windowQueries(store, window).map((query) => store.getDocs(query, readOptions)));
  return new Results(results, window);
}

/** The window's events, read once, oldest first. */
export async function readAttendanceEvents(
  store: DocumentStore,
  window: EventWindow,
  readOptions?: ReadOptions,
): Promise<AttendanceEvent[]> {
  return [...(await readAttendanceWindow(store, window, readOptions)).events()];
}

/** The window followed live: a result whenever either query's changes; an error of either query ends it. */
export function followAttendanceWindow(
  store: DocumentStore,
  window: EventWindow,
  onResult: (result: WindowResult) => void,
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
        if (results.length === queries.length) onResult(new Results(results, window));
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

/** The window's events, oldest first, followed live; an error of either query ends it. */
export function followAttendanceEvents(
  store: DocumentStore,
  window: EventWindow,
  onEvents: (events: AttendanceEvent[]) => void,
  onError: (error: StoreError) => void,
): Unsubscribe {
  return followAttendanceWindow(store, window, (result) => onEvents([...result.events()]), onError);
}
