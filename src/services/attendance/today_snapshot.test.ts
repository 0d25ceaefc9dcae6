/*
 * Runs TodaySnapshotService against a seeded store with the clock set by hand, and compares its
 * two views of one payday window: the live counts and the status map read once. Helpers write
 * volunteers and events, and `follow` collects what a listener receives. The service works out the
 * service day when a listener starts or the map is read, so a test sets the time before it calls.
 * The two views differ on purpose for open shifts of an earlier service day, which the map can
 * still hold while the counts leave them out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError, Timestamp, type DocumentStore, type WriteData } from '../../platform/store/types';
import { TodaySnapshotService, type TodaySnapshot } from './today_snapshot';
import { failing, installStore, logs, minute, seed, store, installServiceStore } from '../../../tests/fixtures/service_store';

installServiceStore();

/**
 * The store has to be installed before `instance` is read, because the service keeps the store it
 * is constructed with.
 */
function service(over?: DocumentStore): TodaySnapshotService {
  installStore(over);
  return TodaySnapshotService.instance;
}

describe("today's payday window", () => {
  // Service day Monday 10 March 2025: the window runs from Sunday 9 March 16:00 to Monday 15:59:59,
  // and the queries start at Sunday 00:00.
  const at = (day: number, h: number, m = 0) => new Date(2025, 2, day, h, m);

  async function volunteer(id: string, status = 'aktif', divisi = 'Dapur'): Promise<void> {
    await seed(`relawan/${id}`, { nama: id, divisi, status });
  }

  // Events get a `timestamp` and no `recordedAt` unless `extra` brings one. `extra` is spread
  // last, so it can also replace a default, as the window edge cases do by setting `relawanDivisi`
  // to null.
  async function event(
    id: string,
    uid: string,
    type: string,
    when: Date,
    extra: WriteData = {},
  ): Promise<void> {
    await seed(`attendance/${id}`, {
      relawanUid: uid,
      type,
      relawanDivisi: 'Dapur',
      timestamp: Timestamp.fromDate(when),
      ...extra,
    });
  }

  /** Follows the snapshot stream, collecting what it delivers. */
  function follow() {
    const values: TodaySnapshot[] = [];
    const errors: StoreError[] = [];
    const stop = service().streamDivisiTodaySnapshot().listen(
      (value) => values.push(value),
      (error) => errors.push(error),
    );
    return {
      values,
      errors,
      stop,
      /** Waits for the n-th value (1-based). */
      async nth(n: number): Promise<TodaySnapshot> {
        await vi.waitFor(() => expect(values.length).toBeGreaterThanOrEqual(n));
        return values[n - 1] as TodaySnapshot;
      },
    };
  }

  // Starts a new listener on each call, so the service day and the expected volunteers are worked
  // out afresh from the current clock and seeds. The 16:00 test relies on this when it moves the
  // time between two calls.
  async function firstSnapshot(): Promise<TodaySnapshot> {
    const followed = follow();
    const value = await followed.nth(1);
    followed.stop();
    return value;
  }

  // Expectations spread this first and override the counts that matter, so `toEqual` also checks
  // that the remaining counts are zero.
  const zero: TodaySnapshot = { totalAnggota: 0, hadir: 0, belum: 0, lengkap: 0, telat: 0, sangatTelat: 0 };

  beforeEach(async () => {
    // 10:00 on Monday lies inside the window of service day 10 March. The four active volunteers
    // make `totalAnggota` 4 wherever a test adds no roster and changes no status.
    vi.setSystemTime(at(10, 10));
    for (const id of ['r1', 'r2', 'r3', 'r4']) await volunteer(id);
  });

  describe('window edges', () => {
    // The status map also keeps an open shift of an earlier service day up to 18 hours old.
    it.each([
      ['15:59 the day before, Dapur', 0, at(9, 15, 59), 'Dapur', undefined],
      ['16:00 the day before, Dapur', 1, at(9, 16), 'Dapur', 'masuk'],
      ['15:59 of the day, Dapur', 1, at(10, 15, 59), 'Dapur', 'masuk'],
      ['17:00 the day before, Security (Malam)', 0, at(9, 17), 'Security (Malam)', 'masuk'],
      ['15:00 the day before, Security (Malam)', 0, at(9, 15), 'Security (Malam)', undefined],
      ['08:00 of the day, Security (Malam)', 1, at(10, 8), 'Security (Malam)', 'masuk'],
      ['17:00 the day before, no division', 1, at(9, 17), null, 'masuk'],
    ])('a clock-in at %s counts %i times', async (_label, hadir, when, divisi, status) => {
      await event('a1', 'r1', 'masuk', when, { relawanDivisi: divisi });
      expect((await firstSnapshot()).hadir).toBe(hadir);
      // The map can say "masuk" where the count is 0. At 10:00 a Security (Malam) clock-in from
      // 17:00 the day before is 17 hours old, so it is still inside although its window is another
      // day's. One from 15:00 is 19 hours old and one from 15:59 is a minute past 18 hours, so
      // both are gone.
      expect((await service().getTodayAttendanceStatusBulk()).get('r1')).toBe(status);
    });

    it('moves to the next service day at 16:00', async () => {
      await event('a1', 'r1', 'masuk', at(10, 8));
      await event('a2', 'r1', 'pulang', at(10, 15));
      await event('a3', 'r2', 'masuk', at(10, 15, 59));
      vi.setSystemTime(at(10, 15, 59));
      // r1 has a closed shift and r2 an open one, so two are present, one of them complete, and r3
      // and r4 are still to come.
      expect(await firstSnapshot()).toEqual({ ...zero, totalAnggota: 4, hadir: 2, belum: 2, lengkap: 1 });
      vi.setSystemTime(at(10, 16));
      // One minute later the service day is 11 March and both shifts lie before its window, so all
      // four volunteers are expected again.
      expect(await firstSnapshot()).toEqual({ ...zero, totalAnggota: 4, belum: 4 });
      // r2's shift is still open and only minutes old, so it is still inside.
      expect(await service().getTodayAttendanceStatusBulk()).toEqual(new Map([['r2', 'masuk']]));
    });

    it('forms no shift from a clock-out whose clock-in lies before the query range', async () => {
      // The query for service day 10 March starts at 9 March 00:00, so this clock-in is never
      // read. The clock-out on 9 March is read alone, and pairing makes no shift of it.
      await event('a1', 'r1', 'masuk', at(8, 23));
      await event('a2', 'r1', 'pulang', at(9, 17));
      expect(await firstSnapshot()).toEqual({ ...zero, totalAnggota: 4, belum: 4 });
      expect((await service().getTodayAttendanceStatusBulk()).size).toBe(0);
    });
  });

  it('counts the expected volunteers present, complete and late', async () => {
    // r1: on time first, late later: the first status stays.
    await event('a1', 'r1', 'masuk', at(9, 18), { lateStatus: 'tepat' });
    await event('a2', 'r1', 'pulang', at(9, 23));
    await event('a3', 'r1', 'masuk', at(10, 6), { lateStatus: 'telat' });
    // r2: no status first, very late later: the gap is filled.
    await event('a4', 'r2', 'masuk', at(9, 19));
    await event('a5', 'r2', 'pulang', at(9, 22));
    await event('a6', 'r2', 'masuk', at(10, 7), { lateStatus: 'sangat_telat' });
    await event('a7', 'r3', 'masuk', at(10, 8), { lateStatus: 'telat' });
    // No schedule counts as neither late key.
    await event('a8', 'r4', 'masuk', at(10, 8), { lateStatus: 'no_schedule' });
    // An inactive volunteer and an event without a volunteer count nowhere.
    await volunteer('r5', 'nonaktif');
    // r5 does get a record from this shift, but the counts walk the expected volunteers, so
    // neither `hadir` nor `telat` rises for an id that is not among them.
    await event('a9', 'r5', 'masuk', at(10, 8), { lateStatus: 'telat' });
    await seed('attendance/a10', { type: 'masuk', timestamp: Timestamp.fromDate(at(10, 8)) });

    // Complete are r1 and r2, whose first shifts were closed even though their second ones are
    // open. `telat` comes from r3 alone, since r1 keeps "tepat", and `sangatTelat` from r2.
    expect(await firstSnapshot()).toEqual({
      totalAnggota: 4,
      hadir: 4,
      belum: 0,
      lengkap: 2,
      telat: 1,
      sangatTelat: 1,
    });
  });

  it('reads "no_schedule" as no status, so a later shift of the window fills it', async () => {
    await event('a1', 'r1', 'masuk', at(9, 18), { lateStatus: 'no_schedule' });
    await event('a2', 'r1', 'pulang', at(9, 23));
    await event('a3', 'r1', 'masuk', at(10, 6), { lateStatus: 'telat' });
    await event('a4', 'r2', 'masuk', at(10, 7), { lateStatus: 'no_schedule' });
    // r1 takes "telat" from the 06:00 shift, unlike a first status of "tepat", which would have
    // held. r2 has nothing but "no_schedule", so it counts as present and in neither late count.
    expect(await firstSnapshot()).toEqual({ ...zero, totalAnggota: 4, hadir: 2, belum: 2, lengkap: 1, telat: 1 });
  });

  // The roster names r1, r2 and r5, and r5 is inactive, which leaves two expected. r3 came late
  // without being rostered, so `hadir` and `telat` are 1 and not 2.
  it('expects only rostered active volunteers when the day has a roster', async () => {
    await seed('jadwal_rolling/2025-03-10', { masuk: ['r1', 'r2', 'r5'] });
    await volunteer('r5', 'nonaktif');
    await event('a1', 'r1', 'masuk', at(10, 7), { lateStatus: 'telat' });
    await event('a2', 'r3', 'masuk', at(10, 7), { lateStatus: 'telat' });
    expect(await firstSnapshot()).toEqual({ ...zero, totalAnggota: 2, hadir: 1, belum: 1, telat: 1 });
  });

  // Both cases end with no expected volunteer, by different routes. A roster with an empty list
  // still counts as a roster and narrows everyone away, whereas a day without a roster would
  // expect every active volunteer.
  it.each([
    ['a roster that lists nobody', async () => seed('jadwal_rolling/2025-03-10', { masuk: [] })],
    ['no active volunteer', async () => {
      for (const id of ['r1', 'r2', 'r3', 'r4']) await volunteer(id, 'nonaktif');
    }],
  ])('emits one all-zero snapshot and opens no query with %s', async (_label, arrange) => {
    await arrange();
    const onSnapshot = vi.spyOn(store, 'onSnapshot');
    const followed = follow();
    expect(await followed.nth(1)).toEqual(zero);
    // This clock-in would reach a live query if one had been opened. The short wait gives such a
    // delivery time to show up before the values are counted.
    await event('a1', 'r1', 'masuk', at(10, 8));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(followed.values).toHaveLength(1);
    expect(onSnapshot).not.toHaveBeenCalled();
    followed.stop();
  });

  it('follows new events live, and stops when cancelled', async () => {
    const followed = follow();
    expect(await followed.nth(1)).toEqual({ ...zero, totalAnggota: 4, belum: 4 });
    await event('a1', 'r1', 'masuk', at(10, 8), { lateStatus: 'telat' });
    expect(await followed.nth(2)).toEqual({ ...zero, totalAnggota: 4, hadir: 1, belum: 3, telat: 1 });
    followed.stop();
    // A delivered clock-out would raise `lengkap` and add a third value, so a list that stays at
    // two shows that the listener has ended.
    await event('a2', 'r1', 'pulang', at(10, 9));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(followed.values).toHaveLength(2);
  });

  it("counts this phone's events at once, before the backend has given them their time", async () => {
    await event('a1', 'r1', 'masuk', at(10, 8));
    const followed = follow();
    expect((await followed.nth(1)).lengkap).toBe(0);
    // From here on writes stay queued on the phone with a server timestamp that is still pending.
    // That is why `pending` does not await them: they cannot be confirmed before the network
    // returns.
    await store.setNetworkEnabled(false);
    const pending = (id: string, uid: string, type: string, extra: WriteData = {}) =>
      void store.setDoc(store.doc(`attendance/${id}`), {
        relawanUid: uid,
        type,
        relawanDivisi: 'Dapur',
        timestamp: store.serverTimestamp(),
        ...extra,
      });
    // With `recordedAt` at 10:00 on 10 March this event has a place in the window without a
    // confirmed timestamp, and it closes r1's shift from 08:00.
    pending('a2', 'r1', 'pulang', { recordedAt: Timestamp.fromDate(at(10, 10)) });
    pending('a3', 'r2', 'masuk', { recordedAt: Timestamp.fromDate(at(10, 10)) });
    // Written by a version that did not record the time: it waits for the backend's.
    pending('a4', 'r3', 'masuk');
    // r1 and r2 are present and r1 is complete. r3 is missing because its event has neither a
    // recording time nor a confirmed timestamp to be found by.
    await vi.waitFor(() => expect(followed.values.at(-1)).toMatchObject({ hadir: 2, lengkap: 1 }));
    expect(await service().getTodayAttendanceStatusBulk()).toEqual(
      new Map([
        ['r1', 'lengkap'],
        ['r2', 'masuk'],
      ]),
    );

    // Once the backend confirms the writes, r3's event gets its timestamp and `hadir` rises from 2
    // to 3. The listener from before the outage has to deliver this without being restarted.
    await store.setNetworkEnabled(true);
    await vi.waitFor(() => expect(followed.values.at(-1)).toMatchObject({ hadir: 3, lengkap: 1 }));
    followed.stop();
  });

  it('passes an error of the live query to the listener', async () => {
    const failure = new StoreError('permission-denied', 'denied');
    const values: TodaySnapshot[] = [];
    const errors: StoreError[] = [];
    // Replacing `onSnapshot` alone leaves the reads of volunteers and roster working, so the
    // failure can come from nowhere but the live query.
    service({
      ...store,
      onSnapshot: (_source: unknown, _next: unknown, onError?: (error: StoreError) => void) => {
        // The microtask lets `onSnapshot` return its unsubscribe function before the error
        // arrives, so whoever stops the queries on an error already has it.
        queueMicrotask(() => onError?.(failure));
        return () => undefined;
      },
    } as DocumentStore)
      .streamDivisiTodaySnapshot()
      .listen((value) => values.push(value), (error) => errors.push(error));
    await vi.waitFor(() => expect(errors).toEqual([failure]));
    expect(values).toEqual([]);
  });

  describe('status map', () => {
    it('gives "lengkap" over a later open shift and "masuk" for an open one', async () => {
      await event('a1', 'r1', 'masuk', at(9, 18));
      await event('a2', 'r1', 'pulang', at(9, 23));
      await event('a3', 'r1', 'masuk', at(10, 6));
      await event('a4', 'r2', 'masuk', at(10, 7));
      // A closed shift sets "lengkap" whatever stood there, while an open one sets "masuk" just
      // where there is no entry yet. So r1's open shift from 06:00 does not undo the one closed at
      // 23:00.
      expect(await service().getTodayAttendanceStatusBulk()).toEqual(
        new Map([
          ['r1', 'lengkap'],
          ['r2', 'masuk'],
        ]),
      );
      // The snapshot agrees: r1 counts as complete.
      expect(await firstSnapshot()).toMatchObject({ hadir: 2, lengkap: 1 });
    });

    it.each([
      ['17 h 59 min', 17 * 60 + 59, true],
      ['18 h 0 min', 18 * 60, true],
      ['18 h 1 min', 18 * 60 + 1, false],
    ])('keeps an open shift of an earlier service day that started %s ago', async (_label, minutesAgo, inside) => {
      // 20:00 on 10 March: service day 11 March, the query reaches back to 10 March 00:00.
      vi.setSystemTime(at(10, 20));
      // The starts fall at 02:01, 02:00 and 01:59 on 10 March. All lie before the window opens at
      // 16:00 and after the query start at midnight, so the age limit alone decides, and exactly
      // 18 hours still counts as inside.
      await event('a1', 'r1', 'masuk', new Date(Date.now() - minutesAgo * minute));
      const statuses = await service().getTodayAttendanceStatusBulk();
      expect(statuses.get('r1')).toBe(inside ? 'masuk' : undefined);
    });

    it('keeps only events of the chosen division; "all" means every division', async () => {
      await event('a1', 'r1', 'masuk', at(10, 7));
      await event('a2', 'r2', 'masuk', at(10, 7), { relawanDivisi: 'Logistik' });
      // The division filter works on events before they are paired, so the clock-out needs the
      // division too. Without it, a read for "Logistik" would find the clock-in alone and report
      // "masuk".
      await event('a3', 'r2', 'pulang', at(10, 9), { relawanDivisi: 'Logistik' });
      // The trailing space makes this another division: the match is exact, so r3 shows up for
      // "all" and not for "Dapur".
      await event('a4', 'r3', 'masuk', at(10, 7), { relawanDivisi: 'Dapur ' });
      const everyone = new Map([
        ['r1', 'masuk'],
        ['r2', 'lengkap'],
        ['r3', 'masuk'],
      ]);
      expect(await service().getTodayAttendanceStatusBulk()).toEqual(everyone);
      expect(await service().getTodayAttendanceStatusBulk({ divisi: 'all' })).toEqual(everyone);
      expect(await service().getTodayAttendanceStatusBulk({ divisi: 'Dapur' })).toEqual(new Map([['r1', 'masuk']]));
      expect(await service().getTodayAttendanceStatusBulk({ divisi: 'Logistik' })).toEqual(
        new Map([['r2', 'lengkap']]),
      );
    });

    it('logs a failed read and returns an empty map', async () => {
      await event('a1', 'r1', 'masuk', at(10, 7));
      // The seeded clock-in would give r1 "masuk" on a working read, so the empty map comes from
      // the failed `getDocs` and not from a lack of data.
      const statuses = await service(failing('getDocs', new Error('offline'))).getTodayAttendanceStatusBulk();
      expect(statuses.size).toBe(0);
      expect(logs.lines).toContain('Error bulk attendance status: Error: offline');
    });
  });
});
