/*
 * Checks how attendance events are found and ordered, through one read and one live subscription
 * over a fresh memory store. An event that arrived late has its place at `recordedAt`, others at
 * `timestamp`, and a window selects and sorts by that place. Two queries find the events, so the
 * cases cover events that one query finds, that both find, or that a query finds although their
 * place is outside the window. Comparisons go through `ids`, which keeps the order, so a wrong
 * order fails like a wrong selection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, type MemoryStore } from '../platform/store/memory';
import { StoreError, Timestamp, type DocumentStore, type WriteData } from '../platform/store/types';
import { followAttendanceEvents, readAttendanceEvents, type EventWindow } from './attendance_queries';
import type { AttendanceEvent } from './shift_helper';

// Monday 2 March 2026, local time.
const at = (h: number, m = 0) => new Date(2026, 2, 2, h, m);
const stamp = (h: number, m = 0) => Timestamp.fromDate(at(h, m));

let store: MemoryStore;

beforeEach(() => {
  store = createMemoryStore();
  // Faking `Date` alone keeps "now" at noon while `setTimeout` stays real, which the 20 ms waits
  // further down need in order to end.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(12));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `data` comes last and can replace a default. No time field is filled in, so a test controls
 * which of the two queries can find the event.
 */
async function seed(id: string, data: WriteData): Promise<void> {
  await store.setDoc(store.doc(`attendance/${id}`), { relawanUid: 'r1', relawanDivisi: 'Dapur', type: 'masuk', ...data });
}

const ids = (events: AttendanceEvent[]) => events.map((event) => event.id);

/** A clock-in at 07:00 that waited in the queue until 07:45; one at 07:10 delivered at once; one older event without a recording time. */
async function seedMorning(): Promise<void> {
  await seed('late', { recordedAt: stamp(7), timestamp: stamp(7, 45), scannedByUid: 'guard' });
  await seed('live', { recordedAt: stamp(7, 10), timestamp: stamp(7, 10), scannedByUid: 'guard' });
  await seed('legacy', { timestamp: stamp(7, 20) });
}

describe('readAttendanceEvents', () => {
  // In the `latest` case, ordering by raw timestamp would put "late" (07:45) among the last two.
  // By place it lies at 07:00, so "live" (07:10) and "legacy" (07:20) are the last, and they are
  // still returned in ascending order. "legacy" drops out of the account case because it has no
  // `scannedByUid`.
  it.each<[string, EventWindow, string[]]>([
    ['the whole morning, in the order the events were recorded', { from: at(6), to: at(8) }, ['late', 'live', 'legacy']],
    ['a window the late event was recorded in, though it arrived after it', { from: at(6), to: at(7, 5) }, ['late']],
    ['a window the late event only arrived in', { from: at(7, 30), to: at(8) }, []],
    ['a window open at its end', { from: at(7, 15) }, ['legacy']],
    ['the first two of the morning', { from: at(6), first: 2 }, ['late', 'live']],
    ['one volunteer', { from: at(6), relawanUid: 'r2' }, []],
    ['one division', { from: at(6), relawanDivisi: 'Dapur' }, ['late', 'live', 'legacy']],
    ['the latest two, by where they lie', { latest: 2 }, ['live', 'legacy']],
    ['the latest two an account recorded', { scannedByUid: 'guard', latest: 2 }, ['late', 'live']],
  ])('finds %s', async (_name, window, expected) => {
    await seedMorning();
    expect(ids(await readAttendanceEvents(store, window))).toEqual(expected);
  });

  describe('each event once, in place order, however the two queries find it', () => {
    /** Late events between events on time, a phone clock ahead of the backend's, and events of one millisecond. */
    async function seedBusyMorning(): Promise<void> {
      await seed('on-7', { recordedAt: stamp(7), timestamp: stamp(7) });
      // Its place is 07:15 although it arrived at 08:30. In the window from 07:10 to 07:16 the
      // query on `recordedAt` is the one that can find it.
      await seed('late-715', { recordedAt: stamp(7, 15), timestamp: stamp(8, 30) });
      await seed('on-720', { recordedAt: stamp(7, 20), timestamp: stamp(7, 20) });
      // The phone's clock runs a minute ahead: placed by its timestamp, found by both queries.
      await seed('ahead-730', { recordedAt: stamp(7, 31), timestamp: stamp(7, 30) });
      await seed('late-735', { recordedAt: stamp(7, 35), timestamp: stamp(9) });
      // One millisecond, stored in an order other than their ids': by id.
      const ms = at(7, 40).getTime() / 1000;
      // The second argument is nanoseconds, so 100 and 900 fall into the same millisecond. Raw
      // timestamp order would put same-b first; the expected order breaks the tie by id and puts
      // same-a first.
      await seed('same-b', { timestamp: new Timestamp(Math.floor(ms), 100) });
      await seed('same-a', { timestamp: new Timestamp(Math.floor(ms), 900) });
      // Recorded before the window, delivered inside it: not in it.
      await seed('late-545', { recordedAt: stamp(5, 45), timestamp: stamp(7, 50) });
    }

    it.each<[string, EventWindow, string[]]>([
      ['the whole morning', { from: at(6), to: at(10) }, ['on-7', 'late-715', 'on-720', 'ahead-730', 'late-735', 'same-a', 'same-b']],
      ['up to 07:32: late events by where they were recorded, the clock ahead by its arrival', { from: at(6), to: at(7, 32) }, ['on-7', 'late-715', 'on-720', 'ahead-730']],
      ['from 07:31: the event of the clock ahead arrived before it, though recorded after', { from: at(7, 31), to: at(10) }, ['late-735', 'same-a', 'same-b']],
      ['from 05:00, open-ended', { from: at(5) }, ['late-545', 'on-7', 'late-715', 'on-720', 'ahead-730', 'late-735', 'same-a', 'same-b']],
      ['only late events', { from: at(7, 10), to: at(7, 16) }, ['late-715']],
    ])('%s', async (_name, window, expected) => {
      await seedBusyMorning();
      expect(ids(await readAttendanceEvents(store, window))).toEqual(expected);
      // A limited read takes the other way (each event once through the ids seen): the same order.
      expect(ids(await readAttendanceEvents(store, { ...window, first: 100 }))).toEqual(expected);
    });
  });

  it("counts this phone's unconfirmed events only when asked, at the moment they were written here", async () => {
    await seedMorning();
    await store.setNetworkEnabled(false);
    // Not awaited, since the write cannot be confirmed while the network is off.
    void seed('pending', { recordedAt: stamp(12), timestamp: store.serverTimestamp() });
    // Written before recordedAt existed: nothing places it until the backend gives it its time.
    void seed('old-pending', { timestamp: store.serverTimestamp() });

    // The pending event's `recordedAt` of 12:00 lies in the open-ended window, yet it is left out
    // as long as `countPending` is not set.
    expect(ids(await readAttendanceEvents(store, { from: at(6) }))).toEqual(['late', 'live', 'legacy']);
    const counted = await readAttendanceEvents(store, { from: at(6), countPending: true });
    // "pending" comes last, as 12:00 is after 07:20. "old-pending" stays out even with
    // `countPending`, having no `recordedAt` and no confirmed timestamp for a query to match.
    expect(ids(counted)).toEqual(['late', 'live', 'legacy', 'pending']);
    // Writes of one millisecond are kept apart by a millisecond each.
    const estimate = counted.at(-1)?.data.timestamp as Timestamp;
    expect(estimate.toMillis() - at(12).getTime()).toBeLessThan(10);
  });

  it('asks the store with the read options given', async () => {
    const getDocs = vi.spyOn(store, 'getDocs');
    await readAttendanceEvents(store, { from: at(6) }, { cacheAfterMs: 1_000 });
    // One read makes two `getDocs` calls, and both must carry the options. Otherwise one half of
    // the result would be read under other rules than the other.
    expect(getDocs.mock.calls.map((call) => call[1])).toEqual([{ cacheAfterMs: 1_000 }, { cacheAfterMs: 1_000 }]);
  });
});

describe('followAttendanceEvents', () => {
  it('follows both ways of finding an event as one list', async () => {
    await seedMorning();
    const seen: string[][] = [];
    const stop = followAttendanceEvents(store, { from: at(6), to: at(8) }, (events) => seen.push(ids(events)), () => undefined);
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['late', 'live', 'legacy']));
    // The timestamp of 09:00 lies past the window's end at 08:00, so this event can arrive only
    // through the query on `recordedAt`. Its place at 06:30 puts it ahead of the rest.
    await seed('later', { recordedAt: stamp(6, 30), timestamp: stamp(9) });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['later', 'late', 'live', 'legacy']));
    stop();
    const count = seen.length;
    // It lies inside the window at 06:40, so a subscription still running would report it and
    // raise the count.
    await seed('after-stop', { recordedAt: stamp(6, 40), timestamp: stamp(6, 40) });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toHaveLength(count);
  });

  it('ends with the first error, once, and stops the other query', async () => {
    const stops: number[] = [];
    let errorOf: ((error: StoreError) => void) | undefined;
    const failing = {
      ...store,
      onSnapshot: (_source: unknown, _next: unknown, onError?: (error: StoreError) => void) => {
        // `??=` keeps the error callback of the first subscription for the test to call. The
        // second subscription's callback differs from it and fails by itself in a microtask.
        errorOf ??= onError;
        if (onError !== errorOf) queueMicrotask(() => onError?.(new StoreError('permission-denied', 'second')));
        return () => stops.push(1);
      },
    } as DocumentStore;
    const errors: StoreError[] = [];
    followAttendanceEvents(failing, { from: at(6) }, () => undefined, (error) => errors.push(error));
    // Called synchronously, so it runs before the queued microtask. The second query's error then
    // reaches a follow that has already ended and must not be passed on.
    errorOf?.(new StoreError('permission-denied', 'first'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(errors.map((error) => error.message)).toEqual(['first']);
    // Both unsubscribe functions have run, that of the failed query as well as that of the other.
    expect(stops).toHaveLength(2);
  });
});
