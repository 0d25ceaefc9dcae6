// The division list, its seed and its cascades, against the in-memory store.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetInstances } from '../platform';
import { createMemoryStore, type MemoryStore } from '../platform/store/memory';
import { maxBatchWrites, StoreError, Timestamp, type DocumentStore, type WriteBatch } from '../platform/store/types';
import { DivisiService } from './divisi_service';
import { ScheduleService } from './schedule_service';
import { ArgumentError, NeedsConnectionError } from './errors';
import { captureLog } from '../platform/log';

/**
 * Shared by the seeds and readers below, which look it up at call time, so a test that reassigns
 * it redirects them all to the new store.
 */
let store: MemoryStore;

/**
 * The service takes `platform().store` once, in its constructor, so the platform is installed
 * first, the shared instances are dropped next, and only then is the instance asked for. In
 * another order the service could still hold the previous test's store.
 */
function use(next: DocumentStore): DivisiService {
  installPlatform({ store: next });
  resetInstances();
  return DivisiService.instance;
}

/**
 * Resolved on each call rather than kept, so that it follows the latest `use`.
 */
const db = () => DivisiService.instance;
/**
 * Reads the backend directly, past the service's cache and its ["Umum"] fallback: undefined here
 * means that nothing is stored, and a write still queued offline does not show.
 */
const list = () => store.backend.get('settings/divisi')?.list;
const divisiOf = (path: string) => store.backend.get(path)?.divisi;

async function seedList(names: string[]): Promise<void> {
  await store.setDoc(store.doc('settings/divisi'), { list: names });
}

/**
 * One volunteer, one account and both forms of schedule key name the division, while r2 stays in
 * "Umum" as the control that a cascade must not touch. The attendance record holds the name in
 * `relawanDivisi`. Renaming the division takes 1 + 1 + 2 × 2 = 6 writes before the list is added.
 */
async function seedMembers(divisi: string): Promise<void> {
  await store.setDoc(store.doc('relawan/r1'), { nama: 'Siti', divisi, status: 'aktif' });
  await store.setDoc(store.doc('relawan/r2'), { nama: 'Budi', divisi: 'Umum', status: 'aktif' });
  await store.setDoc(store.doc('users/u1'), { name: 'Office', divisi, role: 'office' });
  await store.setDoc(store.doc(`schedules/${divisi}_2026-03-02`), { divisi, startTime: '06:00', lateThreshold: '06:15', endTime: '14:00' });
  await store.setDoc(store.doc(`schedules/${divisi}_2026-03-02_u_r1`), { divisi, startTime: '05:00' });
  await store.setDoc(store.doc('attendance/a1'), { relawanUid: 'r1', relawanDivisi: divisi, type: 'masuk' });
}

/** The store, with every batch's size recorded and the commit number `failAt` (1-based) failing. */
function countingStore(failAt?: number): { store: DocumentStore; sizes: number[] } {
  const sizes: number[] = [];
  // Only `writeBatch` is replaced; reads and single writes go to the same store, so results can
  // still be checked through `store.backend`.
  const counted: DocumentStore = {
    ...store,
    writeBatch(): WriteBatch {
      const inner = store.writeBatch();
      let size = 0;
      const batch: WriteBatch = {
        // Returns the wrapper, not the inner batch, so chained calls are counted too.
        set: (...args) => (size++, inner.set(...args), batch),
        update: (...args) => (size++, inner.update(...args), batch),
        delete: (...args) => (size++, inner.delete(...args), batch),
        commit: () => {
          // Recorded before the failure check, so `sizes.length` is the number of the current
          // commit and a failed one is counted as well. The failing commit never reaches the inner
          // batch, so none of its writes land; without `failAt` the comparison never holds.
          sizes.push(size);
          if (sizes.length === failAt) return Promise.reject(new StoreError('unavailable', 'link lost'));
          return inner.commit();
        },
      };
      return batch;
    },
  };
  // The array is handed out live: a test takes it before the change and reads it afterwards.
  return { store: counted, sizes };
}

// Runs before the `beforeEach` hooks of the describe blocks, so their seeds go into a fresh store
// with the service already bound to it.
beforeEach(() => {
  store = createMemoryStore();
  use(store);
});

describe('ensureDivisiExists', () => {
  it('ensureDivisiExists seeds a missing list, keeps an existing one and lets errors through', async () => {
    await db().ensureDivisiExists();
    expect(store.backend.get('settings/divisi')).toEqual({ list: ['Umum', 'Dapur', 'Distribusi', 'Logistik', 'Admin'] });
    await seedList(['Umum', 'Gudang']);
    await db().ensureDivisiExists();
    expect(store.backend.get('settings/divisi')).toEqual({ list: ['Umum', 'Gudang'] });
    // Unlike `getDivisiList`, the seeding has no fallback: a failed read must not be taken for a
    // missing list, or the defaults would be written over a stored one.
    const broken = use({ ...store, getDoc: () => Promise.reject(new StoreError('unavailable', 'offline')) });
    await expect(broken.ensureDivisiExists()).rejects.toThrow('offline');
  });
});

describe('getDivisiList and getDivisiStream', () => {
  it('read the stored list, and ["Umum"] without a document or a list', async () => {
    expect(await db().getDivisiList()).toEqual(['Umum']);
    await store.setDoc(store.doc('settings/divisi'), { other: 1 });
    expect(await db().getDivisiList()).toEqual(['Umum']);
    await seedList(['Umum', 'Dapur']);
    expect(await db().getDivisiList()).toEqual(['Umum', 'Dapur']);
  });

  it('an unreadable list reads ["Umum"] and is logged', async () => {
    const failing: DocumentStore = { ...store, getDoc: () => Promise.reject(new StoreError('permission-denied', 'no')) };
    use(failing);
    // Started before the read, because the line is logged while `getDivisiList` handles the
    // failure.
    const log = captureLog();
    expect(await db().getDivisiList()).toEqual(['Umum']);
    log.stop();
    expect(log.lines).toEqual(['Error getting divisi list: [permission-denied] no']);
  });

  it('the stream follows every change of the list', async () => {
    const seen: string[][] = [];
    const stop = db().getDivisiStream().listen((value) => seen.push(value));
    // The first value has to arrive before the list is seeded; otherwise the stream might start
    // with the seeded list and the ["Umum"] of the missing document would never be seen.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await seedList(['Umum', 'Dapur']);
    await db().addDivisi('Logistik');
    stop();
    expect(seen).toEqual([['Umum'], ['Umum', 'Dapur'], ['Umum', 'Dapur', 'Logistik']]);
  });
});

describe('addDivisi', () => {
  beforeEach(() => seedList(['Umum', 'Dapur']));

  // "Dapur Malam" contains an existing name but is accepted, since only whole names are compared
  // for duplicates.
  it.each([
    ['  Gudang  ', ['Umum', 'Dapur', 'Gudang']],
    ['Dapur Malam', ['Umum', 'Dapur', 'Dapur Malam']],
  ])('appends %j trimmed', async (name, expected) => {
    await db().addDivisi(name);
    expect(list()).toEqual(expected);
  });

  // Checks run on the trimmed name in a fixed order: empty, then reserved or containing "/", then
  // duplicate. So " dapur " becomes "dapur", matches "Dapur" regardless of case, and the message
  // quotes it trimmed but in the typed case.
  it.each([
    ['   ', 'Nama divisi tidak boleh kosong'],
    [' dapur ', 'Divisi "dapur" sudah ada'],
    ['UMUM', 'Divisi "UMUM" sudah ada'],
    ['all', 'Nama divisi tidak valid.'],
    [' ALL ', 'Nama divisi tidak valid.'],
    ['Dapur/Malam', 'Nama divisi tidak valid.'],
  ])('refuses %j with %j and writes nothing', async (name, message) => {
    await expect(db().addDivisi(name)).rejects.toEqual(new ArgumentError(message));
    expect(list()).toEqual(['Umum', 'Dapur']);
  });

  it('without a stored document starts from ["Umum"]', async () => {
    await store.deleteDoc(store.doc('settings/divisi'));
    await db().addDivisi('Gudang');
    expect(list()).toEqual(['Umum', 'Gudang']);
  });

  // A change must not use the fallback of `getDivisiList`: with it, this call would store ["Umum",
  // "Gudang"] and lose "Dapur". The refusal keeps its own type, since only the code "unavailable"
  // is turned into a `NeedsConnectionError`.
  it('a list read that fails writes nothing over the stored list', async () => {
    use({ ...store, getDoc: () => Promise.reject(new StoreError('permission-denied', 'refused')) });
    await expect(db().addDivisi('Gudang')).rejects.toBeInstanceOf(StoreError);
    expect(list()).toEqual(['Umum', 'Dapur']);
  });

  it('offline, a list the cache does not hold is not taken for a missing one', async () => {
    // A phone whose cache never saw the list, cut off before it was stored.
    const backend = createMemoryStore().backend;
    // Two clients share one backend: the phone goes offline first, then the list is stored through
    // the other client. The phone's read therefore fails instead of reporting a missing document,
    // and the service asks for a connection.
    const phone = createMemoryStore({ backend });
    await phone.setNetworkEnabled(false);
    store = createMemoryStore({ backend });
    await seedList(['Umum', 'Dapur']);
    use(phone);
    await expect(db().addDivisi('Gudang')).rejects.toEqual(new NeedsConnectionError('Perubahan divisi butuh koneksi internet.'));
    // Reconnecting would deliver anything the phone had queued, so the list is compared only after
    // it.
    await phone.setNetworkEnabled(true);
    expect(list()).toEqual(['Umum', 'Dapur']);
  });

  it('offline, a list the cache holds is refused as well, and nothing is queued for later', async () => {
    // Fills the cache, so the offline read succeeds and the refusal rests on `fromCache` alone.
    await db().getDivisiList();
    await store.setNetworkEnabled(false);
    await expect(db().addDivisi('Gudang')).rejects.toEqual(new NeedsConnectionError('Perubahan divisi butuh koneksi internet.'));
    // Plain reading still works from the cache, and would show "Gudang" if a local write had been
    // left pending.
    expect(await db().getDivisiList()).toEqual(['Umum', 'Dapur']);
    await store.setNetworkEnabled(true);
    expect(list()).toEqual(['Umum', 'Dapur']);
  });
});

describe('standard hours stored under a division', () => {
  const hours = (key: string) => ({ divisi: key, startTime: '05:30', lateThreshold: '05:45', endTime: '13:30', note: 'Shift gudang' });
  // The rename stamps the moved hours with a server timestamp, whose value the test cannot know;
  // hours left in place get no `updatedAt`.
  const moved = (key: string) => ({ ...hours(key), updatedAt: expect.any(Timestamp) });
  const stored = () => Object.fromEntries(store.backend.entries().filter(([path]) => path.startsWith('master_schedules/')));

  beforeEach(async () => {
    await seedList(['Umum', 'Dapur', 'Logistik', 'Admin']);
    await store.setDoc(store.doc('master_schedules/Logistik'), hours('Logistik'));
    await store.setDoc(store.doc('master_schedules/Admin'), hours('Admin'));
  });

  // The hours move only when both the old and the new name have a key of their own. "Admin" fails
  // this on the old side and "Gudang Distribusi" on the new one, so in both cases nothing is set
  // or deleted under `master_schedules`.
  it.each([
    ['its own key moves to the new name', 'Logistik', 'Gudang', { Gudang: moved('Gudang'), Admin: hours('Admin') }],
    ['a change of case moves it too', 'Logistik', 'logistik', { logistik: moved('logistik'), Admin: hours('Admin') }],
    // A built-in key's hours serve every division that points to it.
    ['a built-in key keeps its hours', 'Admin', 'Kantor', { Logistik: hours('Logistik'), Admin: hours('Admin') }],
    // The new name is governed by "Distribusi"; the old hours are left where they were, not lost.
    ['a new name that a built-in key governs takes none', 'Logistik', 'Gudang Distribusi', { Logistik: hours('Logistik'), Admin: hours('Admin') }],
  ])('on rename, %s', async (_case, from, to, expected) => {
    await db().renameDivisi(from, to);
    expect(
      Object.fromEntries(Object.entries(stored()).map(([path, data]) => [path.slice('master_schedules/'.length), data])),
    ).toEqual(expected);
  });

  it('move in the same batch as the renamed list', async () => {
    await seedMembers('Logistik');
    const { store: counted, sizes } = countingStore();
    use(counted);
    await db().renameDivisi('Logistik', 'Gudang');
    // Volunteer, account, two schedules moved (set and delete each); then the hours' set and delete with the list.
    expect(sizes).toEqual([9]);
    // Month index 2 is March, so this asks for 10 March, not the 2 March of the seeded schedules.
    // The start of 05:30 can only come from the moved standard hours, as the per-date ones start
    // at 06:00 and 05:00.
    const schedule = await ScheduleService.instance.getMasterSchedule('Gudang', new Date(2026, 2, 10, 9));
    expect(schedule).toMatchObject({ divisi: 'Gudang', startTime: '05:30', note: 'Shift gudang' });
  });

  it.each([
    ['its own key goes with it', 'Logistik', ['master_schedules/Admin']],
    ['a built-in key keeps its hours', 'Admin', ['master_schedules/Admin', 'master_schedules/Logistik']],
  ])('on deletion, %s', async (_case, name, expected) => {
    await db().deleteDivisi(name);
    expect(Object.keys(stored()).sort()).toEqual(expected);
  });

  // The list read comes first and is served from the cache, so the rename stops before members or
  // hours are looked up.
  it('offline, a rename is refused before the hours are touched', async () => {
    await db().getDivisiList();
    await store.setNetworkEnabled(false);
    await expect(db().renameDivisi('Logistik', 'Gudang')).rejects.toBeInstanceOf(NeedsConnectionError);
    await store.setNetworkEnabled(true);
    expect(Object.keys(stored()).sort()).toEqual(['master_schedules/Admin', 'master_schedules/Logistik']);
  });
});

describe('a link that dies after the list was read', () => {
  beforeEach(async () => {
    await seedList(['Umum', 'Dapur', 'Logistik']);
    await seedMembers('Dapur');
  });

  /** The store, with the link cut just before the change's first batch is written. */
  function cutBeforeWriting(): DocumentStore {
    // The service opens a batch only after its reads are done, so cutting the link here lets every
    // read pass as fresh and catches just the commit. `writeBatch` is synchronous, hence the
    // promise is not awaited.
    return {
      ...store,
      writeBatch: () => {
        void store.setNetworkEnabled(false);
        return store.writeBatch();
      },
    };
  }

  // The changes are wrapped in functions so that `db()` is resolved after `use`. Each fits in one
  // batch, so the queued batch carries the whole change; with several, the later ones would not be
  // sent after the timeout.
  it.each([
    ['addDivisi', () => db().addDivisi('Gudang'), ['Umum', 'Dapur', 'Logistik', 'Gudang']],
    ['renameDivisi', () => db().renameDivisi('Dapur', 'Dapur Besar'), ['Umum', 'Dapur Besar', 'Logistik']],
    ['deleteDivisi', () => db().deleteDivisi('Logistik'), ['Umum', 'Dapur']],
  ])('%s gives up after ten seconds; its batch stays queued and lands once the link is back', async (_name, change, after) => {
    use(cutBeforeWriting());
    // Installed before the change starts, because its ten-second timer must be created on the fake
    // clock.
    vi.useFakeTimers();
    try {
      // Turns the rejection into a value at once, so it is never left unhandled while the clock is
      // advanced.
      const outcome = change().then(
        () => 'done',
        (error: unknown) => error,
      );
      await vi.advanceTimersByTimeAsync(9_999);
      // A settled `outcome` would win the race, being listed first; "waiting" thus proves that
      // 9,999 ms are not enough. The next millisecond reaches the limit of 10,000.
      expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual(new NeedsConnectionError('Perubahan divisi butuh koneksi internet.'));
    } finally {
      vi.useRealTimers();
    }
    expect(list()).toEqual(['Umum', 'Dapur', 'Logistik']);
    await store.setNetworkEnabled(true);
    expect(list()).toEqual(after);
  });
});

describe('renameDivisi', () => {
  beforeEach(async () => {
    await seedList(['Umum', 'Dapur', 'Logistik']);
    await seedMembers('Dapur');
  });

  // Schedules are found by key, so each is written under the new key and the old document deleted,
  // with its other fields carried over. Attendance is not among the collections the cascade
  // queries.
  it('renames in place and moves volunteers, accounts and schedules; attendance keeps the old name', async () => {
    await db().renameDivisi('Dapur', ' Dapur Pagi ');
    expect(list()).toEqual(['Umum', 'Dapur Pagi', 'Logistik']);
    expect(divisiOf('relawan/r1')).toBe('Dapur Pagi');
    expect(divisiOf('relawan/r2')).toBe('Umum');
    expect(divisiOf('users/u1')).toBe('Dapur Pagi');
    expect(store.backend.get('schedules/Dapur_2026-03-02')).toBeUndefined();
    expect(store.backend.get('schedules/Dapur_2026-03-02_u_r1')).toBeUndefined();
    expect(store.backend.get('schedules/Dapur Pagi_2026-03-02')).toEqual({
      divisi: 'Dapur Pagi',
      startTime: '06:00',
      lateThreshold: '06:15',
      endTime: '14:00',
    });
    expect(store.backend.get('schedules/Dapur Pagi_2026-03-02_u_r1')).toEqual({ divisi: 'Dapur Pagi', startTime: '05:00' });
    expect(store.backend.get('attendance/a1')?.relawanDivisi).toBe('Dapur');
  });

  // The duplicate check leaves out the entry being renamed, so "dapur" does not clash with
  // "Dapur".
  it('a change of case only is allowed', async () => {
    await db().renameDivisi('Dapur', 'dapur');
    expect(list()).toEqual(['Umum', 'dapur', 'Logistik']);
    expect(divisiOf('relawan/r1')).toBe('dapur');
  });

  // `seedMembers` reuses the ids r1 and u1, so these now belong to "Lama". With the name absent
  // from the list no list write is made, yet the members are still moved.
  it('a name not in the list still cascades and leaves the list alone', async () => {
    await seedMembers('Lama');
    await db().renameDivisi('Lama', 'Baru');
    expect(list()).toEqual(['Umum', 'Dapur', 'Logistik']);
    expect(divisiOf('relawan/r1')).toBe('Baru');
    expect(store.backend.get('schedules/Baru_2026-03-02')?.divisi).toBe('Baru');
  });

  // The trimmed name equals the old one, so the call returns before reading or opening a batch.
  it('the same name writes nothing', async () => {
    const { store: counted, sizes } = countingStore();
    use(counted);
    await db().renameDivisi('Dapur', 'Dapur ');
    expect(sizes).toEqual([]);
  });

  it.each([
    ['  ', 'Nama divisi baru tidak boleh kosong'],
    ['LOGISTIK', 'Divisi "LOGISTIK" sudah ada'],
    ['All', 'Nama divisi tidak valid.'],
    ['Dapur/2', 'Nama divisi tidak valid.'],
  ])('refuses %j with %j and writes nothing', async (name, message) => {
    await expect(db().renameDivisi('Dapur', name)).rejects.toEqual(new ArgumentError(message));
    expect(list()).toEqual(['Umum', 'Dapur', 'Logistik']);
    expect(divisiOf('relawan/r1')).toBe('Dapur');
  });

  it('600 members move in batches within the write limit, the list in the last, none left behind', async () => {
    for (let i = 0; i < 600; i++) {
      await store.setDoc(store.doc(`relawan/m${i}`), { nama: `Relawan ${i}`, divisi: 'Dapur', status: 'aktif' });
    }
    const { store: counted, sizes } = countingStore();
    use(counted);
    await db().renameDivisi('Dapur', 'Dapur Besar');
    expect(sizes.length).toBeGreaterThan(1);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(maxBatchWrites);
    // 601 volunteers, 1 account, 2 schedules moved as a create and a delete each, the list.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(601 + 1 + 4 + 1);
    const left = store.backend.entries().filter(([path, data]) => !path.startsWith('attendance/') && data.divisi === 'Dapur');
    expect(left).toEqual([]);
    expect(list()).toEqual(['Umum', 'Dapur Besar', 'Logistik']);
  });

  it('a cascade cut short keeps the old name listed, and running it again finishes it', async () => {
    for (let i = 0; i < 600; i++) {
      await store.setDoc(store.doc(`relawan/m${i}`), { nama: `Relawan ${i}`, divisi: 'Dapur', status: 'aktif' });
    }
    // The first batch lands and the second fails. Volunteers come first in the cascade, so the
    // first batch is filled with them up to the limit, which gives the exact count checked below.
    use(countingStore(2).store);
    await expect(db().renameDivisi('Dapur', 'Dapur Besar')).rejects.toBeInstanceOf(StoreError);
    expect(list()).toEqual(['Umum', 'Dapur', 'Logistik']);
    const moved = store.backend.entries().filter(([path, data]) => path.startsWith('relawan/') && data.divisi === 'Dapur Besar');
    expect(moved.length).toBe(maxBatchWrites);

    // Back to the store without the failure, over the same data. The second run queries only the
    // members still under "Dapur", and finds that name in the list because the list goes in the
    // last batch.
    use(store);
    await db().renameDivisi('Dapur', 'Dapur Besar');
    expect(list()).toEqual(['Umum', 'Dapur Besar', 'Logistik']);
    expect(store.backend.entries().filter(([path, data]) => path.startsWith('relawan/') && data.divisi === 'Dapur')).toEqual([]);
  });

  it('offline the cascade is refused and nothing is written', async () => {
    await db().getDivisiList();
    await store.getDocs(store.collection('relawan'));
    await store.setNetworkEnabled(false);
    await expect(db().renameDivisi('Dapur', 'Dapur Pagi')).rejects.toEqual(
      new NeedsConnectionError('Perubahan divisi butuh koneksi internet.'),
    );
    await store.setNetworkEnabled(true);
    expect(list()).toEqual(['Umum', 'Dapur', 'Logistik']);
    expect(divisiOf('relawan/r1')).toBe('Dapur');
  });
});

describe('deleteDivisi', () => {
  beforeEach(async () => {
    await seedList(['Umum', 'Dapur', 'Logistik']);
    await seedMembers('Dapur');
  });

  it('moves members to "Umum", deletes the schedules and leaves attendance untouched', async () => {
    await db().deleteDivisi('Dapur');
    expect(list()).toEqual(['Umum', 'Logistik']);
    expect(divisiOf('relawan/r1')).toBe('Umum');
    expect(divisiOf('users/u1')).toBe('Umum');
    // The prefix is matched from the start of the path, so `master_schedules/` would not count
    // here.
    expect(store.backend.entries().filter(([path]) => path.startsWith('schedules/'))).toEqual([]);
    expect(store.backend.get('attendance/a1')?.relawanDivisi).toBe('Dapur');
  });

  // The name is checked before anything is read, so not even an empty batch is committed.
  it('"Umum" is never deleted', async () => {
    const { store: counted, sizes } = countingStore();
    use(counted);
    await db().deleteDivisi('Umum');
    expect(sizes).toEqual([]);
    expect(list()).toEqual(['Umum', 'Dapur', 'Logistik']);
  });

  // The list is read before the members, so a refused read leaves the volunteers in place as well.
  it('a failing list read writes nothing', async () => {
    use({ ...store, getDoc: () => Promise.reject(new StoreError('permission-denied', 'refused')) });
    await expect(db().deleteDivisi('Dapur')).rejects.toBeInstanceOf(StoreError);
    expect(list()).toEqual(['Umum', 'Dapur', 'Logistik']);
    expect(divisiOf('relawan/r1')).toBe('Dapur');
  });

  // Whether or not the cache holds the list, the result is the same: a cached copy is refused, and
  // an "unavailable" read is turned into the same error.
  it('offline it is refused and nothing is written', async () => {
    await store.setNetworkEnabled(false);
    await expect(db().deleteDivisi('Dapur')).rejects.toBeInstanceOf(NeedsConnectionError);
    await store.setNetworkEnabled(true);
    expect(list()).toEqual(['Umum', 'Dapur', 'Logistik']);
  });
});
