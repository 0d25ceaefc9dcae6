import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetInstances } from '../platform';
import type { CrashReporter } from '../platform/crash/types';
import { createMemoryStore, type MemoryStore } from '../platform/store/memory';
import { StoreError, Timestamp, type DocumentStore, type WriteData } from '../platform/store/types';
import {
  attendanceMethod,
  DatabaseService,
  tentukanTipeAbsen,
  type RecordAttendanceInput,
  type RecordedAttendance,
  type ShiftState,
  type TodaySnapshot,
} from './database_service';
import { captureLog } from '../platform/log';

const minute = 60_000;
const hour = 60 * minute;
const pinned = new Date(2025, 2, 10, 9, 0); // Monday 10 March 2025, 09:00 local

let store: MemoryStore;
let crash: { record: ReturnType<typeof vi.fn<CrashReporter['record']>> };
let logs: ReturnType<typeof captureLog>;

function service(over?: DocumentStore): DatabaseService {
  if (over) {
    installPlatform({ store: over });
    resetInstances();
  }
  return DatabaseService.instance;
}

/** The store with one operation replaced by a failure. */
function failing(method: 'getDoc' | 'getDocs' | 'getCountFromServer', error: unknown): DocumentStore {
  return { ...store, [method]: () => Promise.reject(error) };
}

async function seed(path: string, data: WriteData): Promise<void> {
  await store.setDoc(store.doc(path), data);
}

async function seedEvent(id: string, type: string, ago: number, uid = 'r1'): Promise<void> {
  await seed(`attendance/${id}`, { relawanUid: uid, type, timestamp: Timestamp.fromMillis(Date.now() - ago) });
}

function backendIds(collection: string): string[] {
  return store.backend
    .entries()
    .map(([path]) => path)
    .filter((path) => path.startsWith(`${collection}/`))
    .map((path) => path.slice(collection.length + 1));
}

beforeEach(() => {
  store = createMemoryStore();
  crash = { record: vi.fn<CrashReporter['record']>() };
  installPlatform({ store, crash });
  resetInstances();
  logs = captureLog();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(pinned);
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('tentukanTipeAbsen', () => {
  const statuses = ['none', 'masuk', 'abandoned', 'lengkap', 'aneh'] as const;
  const table: [string | undefined, string[]][] = [
    ['pulang', ['invalid', 'pulang', 'pulang', 'invalid', 'invalid']],
    ['masuk', ['masuk', 'masuk', 'masuk', 'masuk', 'masuk']],
    [undefined, ['masuk', 'pulang', 'pulang', 'lengkap', 'lengkap']],
    ['otomatis', ['masuk', 'pulang', 'pulang', 'lengkap', 'lengkap']],
  ];
  it.each(table.flatMap(([requested, results]) => statuses.map((status, i) => [requested, status, results[i]])))(
    'requested %s with status %s gives %s',
    (requested, status, expected) => {
      expect(tentukanTipeAbsen(requested, status as string)).toBe(expected);
    },
  );
});

describe('attendanceMethod', () => {
  it.each([
    [{ method: 'qr', isManual: true }, 'qr'],
    [{ method: 'manual', scannedByRole: 'security' }, 'manual'],
    [{ method: 'lain', isManual: true }, 'manual'],
    [{ isManual: true }, 'manual'],
    [{ manualEntry: true, scannedByRole: 'security' }, 'manual'],
    [{ scannedByRole: 'security' }, 'qr'],
    [{ isManual: 'true', scannedByRole: 'office' }, undefined],
    [{}, undefined],
  ])('of %j is %s', (fields, expected) => {
    expect(attendanceMethod(fields)).toBe(expected);
  });
});

describe('shift state', () => {
  it.each<[string, [string, string, number][], ShiftState]>([
    ['no events', [], { status: 'none' }],
    [
      'a masuk 17h59m ago',
      [['m1', 'masuk', 17 * hour + 59 * minute]],
      { status: 'masuk', masukDocId: 'm1', shiftDuration: 17 * hour + 59 * minute },
    ],
    ['a masuk exactly 18h ago', [['m1', 'masuk', 18 * hour]], { status: 'masuk', masukDocId: 'm1', shiftDuration: 18 * hour }],
    [
      'a masuk 18h 1s ago',
      [['m1', 'masuk', 18 * hour + 1000]],
      { status: 'abandoned', masukDocId: 'm1', shiftDuration: 18 * hour + 1000 },
    ],
    ['a masuk 28h 1s ago', [['m1', 'masuk', 28 * hour + 1000]], { status: 'none' }],
    [
      'a pulang 29 minutes ago',
      [
        ['m1', 'masuk', 9 * hour],
        ['p1', 'pulang', 29 * minute],
      ],
      { status: 'lengkap' },
    ],
    [
      'a pulang 30 minutes ago',
      [
        ['m1', 'masuk', 9 * hour],
        ['p1', 'pulang', 30 * minute],
      ],
      { status: 'none' },
    ],
    [
      'a pulang whose masuk is older than 28h',
      [
        ['m1', 'masuk', 29 * hour],
        ['p1', 'pulang', 10 * minute],
      ],
      { status: 'none' },
    ],
    [
      'a new masuk after a closed shift',
      [
        ['m1', 'masuk', 20 * hour],
        ['p1', 'pulang', 12 * hour],
        ['m2', 'masuk', 1 * hour],
      ],
      { status: 'masuk', masukDocId: 'm2', shiftDuration: 1 * hour },
    ],
  ])('%s', async (_name, events, expected) => {
    for (const [id, type, ago] of events) await seedEvent(id, type, ago);
    await seedEvent('other', 'masuk', 1 * hour, 'r2');
    const state = await service()._getShiftState('r1');
    const clockIn = events.find(([id]) => id === expected.masukDocId);
    expect(state).toEqual(
      clockIn ? { ...expected, clockInTime: new Date(pinned.getTime() - clockIn[2]) } : expected,
    );
  });

  it("counts this phone's clock-in that the server has not confirmed, from when it was written", async () => {
    await store.setNetworkEnabled(false);
    void service().recordAttendance(input({ attendanceId: 'm1', rollingChecked: true }));
    await vi.waitFor(async () => expect((await store.getDoc(store.doc('attendance/m1'))).exists()).toBe(true));
    vi.setSystemTime(pinned.getTime() + 5 * minute);
    const state = await service()._getShiftState('r1');
    expect(state).toMatchObject({ status: 'masuk', masukDocId: 'm1' });
    expect(Math.abs((state.clockInTime?.getTime() ?? 0) - pinned.getTime())).toBeLessThan(10);
  });

  it.each<[string, number, number, ShiftState['status']]>([
    ['a clock-in recorded 17 h ago and delivered now', 17 * hour, 0, 'masuk'],
    ['a clock-in recorded 20 h ago and delivered 1 h ago', 20 * hour, 1 * hour, 'abandoned'],
    ['a clock-in recorded 29 h ago and delivered 1 h ago', 29 * hour, 1 * hour, 'none'],
  ])('places %s at its recording time', async (_name, recordedAgo, deliveredAgo, status) => {
    await seed('attendance/m1', {
      relawanUid: 'r1',
      type: 'masuk',
      recordedAt: Timestamp.fromMillis(Date.now() - recordedAgo),
      timestamp: Timestamp.fromMillis(Date.now() - deliveredAgo),
    });
    const state = await service()._getShiftState('r1');
    expect(state.status).toBe(status);
    if (status !== 'none') expect(state.clockInTime).toEqual(new Date(pinned.getTime() - recordedAgo));
  });

  it('_getShiftState lets errors through; peekShiftState logs them and answers "none"', async () => {
    const broken = service(failing('getDocs', new StoreError('failed-precondition', 'index missing')));
    await expect(broken._getShiftState('r1')).rejects.toThrow('index missing');
    expect(await broken.peekShiftState('r1')).toEqual({ status: 'none' });
    expect(logs.lines).toEqual(['Error peeking shift state: [failed-precondition] index missing']);
  });
});

describe('rolling roster', () => {
  it.each<[string, WriteData | undefined, string[] | undefined]>([
    ['a missing document', undefined, undefined],
    ['an empty list', { masuk: [] }, []],
    ['a document without the list', { other: 1 }, []],
    ['a list with stray values', { masuk: ['r1', 7, 'r2'] }, ['r1', 'r2']],
  ])('reads %s', async (_name, doc, expected) => {
    if (doc) await seed('jadwal_rolling/2025-03-10', doc);
    const result = await service().getRollingMasuk(new Date(2025, 2, 10));
    expect(result === undefined ? undefined : [...result]).toEqual(expected);
  });

  it('reads an unreadable roster as absent and logs it', async () => {
    const broken = service(failing('getDoc', new StoreError('permission-denied', 'no access')));
    expect(await broken.getRollingMasuk(new Date(2025, 0, 5))).toBeUndefined();
    expect(await broken.alasanTolakJadwal('Dapur', 'Sari', 'r1')).toBeUndefined();
    expect(logs.lines[0]).toBe('Jadwal rolling 2025-01-05 tidak bisa dibaca: [permission-denied] no access');
  });

  it.each([
    ['Dapur', new Date(2025, 2, 2, 17, 0), '2025-03-03', 'Senin, 3 Maret'],
    ['Security (Malam)', new Date(2025, 2, 2, 17, 0), '2025-03-02', 'Minggu, 2 Maret'],
    ['Distribusi', new Date(2025, 7, 31, 20, 0), '2025-09-01', 'Senin, 1 September'],
  ])('refuses %s at %s with the text of service day %s', async (divisi, now, key, dayText) => {
    vi.setSystemTime(now);
    await seed(`jadwal_rolling/${key}`, { masuk: ['r2'] });
    const db = service();
    expect(await db.alasanTolakJadwal(divisi, 'Sari', 'r2')).toBeUndefined();
    expect(await db.alasanTolakJadwal(divisi, 'Sari', 'r1')).toBe(
      `Sari tidak dijadwalkan masuk hari layanan ${dayText}. Kalau tukar shift, minta admin ubah jadwal di Google ` +
        'Sheet lalu sinkron di web (Jadwal Kerja → Cek → Simpan). Setelah itu absen bisa diulang.',
    );
  });

  it('refuses nobody without a roster document and everybody with an empty list', async () => {
    const db = service();
    expect(await db.alasanTolakJadwal('Dapur', 'Sari', 'r1')).toBeUndefined();
    await seed('jadwal_rolling/2025-03-10', { masuk: [] });
    expect(await db.alasanTolakJadwal('Dapur', 'Sari', 'r1')).toMatch(/^Sari tidak dijadwalkan masuk hari layanan Senin, 10 Maret\./);
  });
});

describe('attendance held back by a sign-out', () => {
  async function recordPendingAs(scannedByUid: string, id: string): Promise<void> {
    void service().recordAttendance(input({ attendanceId: id, scannedByUid, rollingChecked: true }));
    await vi.waitFor(async () => expect((await store.getDoc(store.doc(`attendance/${id}`))).exists()).toBe(true));
  }

  beforeEach(async () => {
    await seed('relawan/r1', { nama: 'Sari', divisi: 'Dapur', status: 'aktif', lastAbsenAt: null });
  });

  it("counts the account's unsent events where its queue waits for it to sign in again", async () => {
    const waitingQueue = { ...store, deliversQueueAfterSignOut: false } as DocumentStore;
    await store.setDoc(store.doc('attendance/sent'), { scannedByUid: 'u1', relawanUid: 'r1', timestamp: Timestamp.now() });
    await store.setNetworkEnabled(false);
    await recordPendingAs('u1', 'p1');
    await recordPendingAs('u1', 'p2');
    await recordPendingAs('u2', 'p3');
    expect(await service(waitingQueue).attendanceHeldBySignOut('u1')).toBe(2);
    expect(await service(store).attendanceHeldBySignOut('u1')).toBe(0);
  });

  it('counts nothing when the cache cannot be read, and logs it', async () => {
    const broken = { ...failing('getDocs', new StoreError('internal', 'broken cache')), deliversQueueAfterSignOut: false } as DocumentStore;
    expect(await service(broken).attendanceHeldBySignOut('u1')).toBe(0);
    expect(logs.lines).toEqual(['Error counting unsent attendance: [internal] broken cache']);
  });
});

const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

function input(over: Partial<RecordAttendanceInput> = {}): RecordAttendanceInput {
  return {
    attendanceId: 'att1',
    requestedType: undefined,
    rollingChecked: false,
    method: 'qr',
    photoBytes: photo,
    photoWidth: 540,
    photoHeight: 720,
    relawanUid: 'r1',
    relawanName: 'Sari',
    relawanDivisi: 'Dapur',
    scannedByUid: 'u1',
    scannedByName: 'Pos 1',
    scannedByRole: 'security',
    shiftState: { status: 'none' },
    ...over,
  };
}

function openShift(ago: number, status: 'masuk' | 'abandoned' = 'masuk'): ShiftState {
  return { status, clockInTime: new Date(Date.now() - ago), masukDocId: 'm0', shiftDuration: ago };
}

async function abandonedRecords() {
  return (await store.getDocs(store.collection('abandoned_shifts'))).docs.map((doc) => doc.data());
}

describe('recordAttendance', () => {
  beforeEach(async () => {
    await seed('relawan/r1', { nama: 'Sari', divisi: 'Dapur', status: 'aktif', lastAbsenAt: null });
  });

  it.each<[string, Partial<RecordAttendanceInput>, unknown]>([
    [
      'a requested pulang without an open shift',
      { requestedType: 'pulang', shiftState: { status: 'none' } },
      { type: 'invalid', reason: 'Tidak ada shift aktif untuk absen pulang.' },
    ],
    [
      'a requested pulang just after a completed shift',
      { requestedType: 'pulang', shiftState: { status: 'lengkap' } },
      { type: 'invalid', reason: 'Tidak ada shift aktif untuk absen pulang.' },
    ],
    ['an automatic event just after a completed shift', { shiftState: { status: 'lengkap' } }, { type: 'lengkap' }],
  ])('refuses %s and writes nothing', async (_name, over, expected) => {
    expect(await service().recordAttendance(input(over))).toEqual(expected);
    expect(backendIds('attendance')).toEqual([]);
    expect(backendIds('attendance_photos')).toEqual([]);
    expect(store.backend.get('relawan/r1')?.lastAbsenAt).toBeNull();
  });

  it('refuses a clock-in the roster does not list and writes nothing', async () => {
    await seed('jadwal_rolling/2025-03-10', { masuk: ['r2'] });
    const result = await service().recordAttendance(input());
    expect(result).toEqual({ type: 'invalid', reason: expect.stringMatching(/^Sari tidak dijadwalkan masuk hari layanan Senin, 10 Maret\./) });
    expect(backendIds('attendance')).toEqual([]);
  });

  it('skips the roster when the screen already checked it', async () => {
    await seed('jadwal_rolling/2025-03-10', { masuk: ['r2'] });
    const result = await service().recordAttendance(input({ rollingChecked: true }));
    expect(result.type).toBe('masuk');
    expect(backendIds('attendance')).toEqual(['att1']);
  });

  it('writes the event, its photo and the last-attendance time', async () => {
    const result = await service().recordAttendance(
      input({ lateStatus: 'telat', minutesLate: 7, scheduleStartTime: '07:00' }),
    );
    expect(result).toEqual({
      type: 'masuk',
      attendanceId: 'att1',
      lateStatus: 'telat',
      minutesLate: 7,
      pulangCepat: false,
      pendingSync: false,
    });
    const stamp = Timestamp.fromDate(pinned);
    const event = store.backend.get('attendance/att1');
    expect(event).toEqual({
      attendanceId: 'att1',
      relawanUid: 'r1',
      relawanName: 'Sari',
      relawanDivisi: 'Dapur',
      scannedByUid: 'u1',
      scannedByName: 'Pos 1',
      scannedByRole: 'security',
      type: 'masuk',
      method: 'qr',
      photoId: 'att1',
      photoStatus: 'stored',
      photoWidth: 540,
      photoHeight: 720,
      photoBytes: 12,
      lateStatus: 'telat',
      minutesLate: 7,
      scheduleStartTime: '07:00',
      recordedAt: stamp,
      timestamp: expect.any(Timestamp),
    });
    expect((event?.timestamp as Timestamp).toMillis()).toBe(stamp.toMillis());
    expect(store.backend.get('attendance_photos/att1')).toEqual({
      data: '/9j/4AAQSkZJRv/Z',
      contentType: 'image/jpeg',
      relawanUid: 'r1',
      scannedByUid: 'u1',
      width: 540,
      height: 720,
      bytes: 12,
      timestamp: expect.any(Timestamp),
    });
    expect(store.backend.get('relawan/r1')?.lastAbsenAt).toBeInstanceOf(Timestamp);
  });

  it('encodes a photo larger than one encoding chunk intact', async () => {
    const big = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7) % 256);
    await service().recordAttendance(input({ photoBytes: big }));
    const data = store.backend.get('attendance_photos/att1')?.data as string;
    expect(Uint8Array.from(Buffer.from(data, 'base64'))).toEqual(big);
    expect(store.backend.get('attendance/att1')?.photoBytes).toBe(100_001);
  });

  it('writes no lateness fields for a masuk without schedule data', async () => {
    const result = await service().recordAttendance(input({ lateStatus: null, minutesLate: null }));
    expect(result).toEqual({ type: 'masuk', attendanceId: 'att1', pulangCepat: false, pendingSync: false });
    const event = store.backend.get('attendance/att1') ?? {};
    for (const field of ['lateStatus', 'minutesLate', 'scheduleStartTime', 'pulangCepat', 'durasiKerjaMinutes']) {
      expect(event).not.toHaveProperty(field);
    }
  });

  it.each([
    [479, true],
    [480, false],
    [600, false],
  ])('marks a pulang %i minutes after clock-in as early: %s', async (minutes, early) => {
    const shiftState = openShift(minutes * minute + 59_000);
    const result = await service().recordAttendance(
      input({ shiftState, lateStatus: 'telat', minutesLate: 3, scheduleStartTime: '07:00' }),
    );
    expect(result).toEqual({
      type: 'pulang',
      attendanceId: 'att1',
      clockInTime: shiftState.clockInTime,
      pulangCepat: early,
      durasiKerjaMinutes: minutes,
      pendingSync: false,
    });
    const event = store.backend.get('attendance/att1') ?? {};
    expect(event.durasiKerjaMinutes).toBe(minutes);
    expect(event.type).toBe('pulang');
    if (early) expect(event.pulangCepat).toBe(true);
    else expect(event).not.toHaveProperty('pulangCepat');
    expect(event).not.toHaveProperty('lateStatus');
  });

  it('fails the whole batch when the volunteer document is missing', async () => {
    await expect(service().recordAttendance(input({ relawanUid: 'ghost' }))).rejects.toMatchObject({ code: 'not-found' });
    expect(backendIds('attendance')).toEqual([]);
    expect(backendIds('attendance_photos')).toEqual([]);
    expect((await store.getDoc(store.doc('attendance/att1'))).exists()).toBe(false);
  });

  it('records the open shift as abandoned once when a clock-in is forced over it', async () => {
    const db = service();
    const shiftState = openShift(3 * hour);
    const result = await db.recordAttendance(input({ requestedType: 'masuk', rollingChecked: true, shiftState }));
    expect(result).toMatchObject({ type: 'masuk', clockInTime: shiftState.clockInTime, pulangCepat: false });
    await vi.waitFor(async () => expect(await abandonedRecords()).toHaveLength(1));
    expect((await abandonedRecords())[0]).toMatchObject({
      relawanUid: 'r1',
      masukAttendanceId: 'm0',
      openDurationMinutes: 180,
      resolved: false,
    });

    await db.recordAttendance(input({ attendanceId: 'att2', requestedType: 'masuk', rollingChecked: true, shiftState }));
    await vi.waitFor(() => expect(logs.lines).toContain('AbandonedShift: m0 already recorded, skip'));
    expect(await abandonedRecords()).toHaveLength(1);
    expect(backendIds('attendance').sort()).toEqual(['att1', 'att2']);
  });

  it('records the open shift as abandoned even when the roster then refuses the clock-in', async () => {
    await seed('jadwal_rolling/2025-03-10', { masuk: [] });
    const result = await service().recordAttendance(
      input({ requestedType: 'masuk', shiftState: openShift(20 * hour, 'abandoned') }),
    );
    expect(result.type).toBe('invalid');
    await vi.waitFor(async () => expect(await abandonedRecords()).toHaveLength(1));
    expect(backendIds('attendance')).toEqual([]);
  });

  it('does not record an abandoned shift for an automatic clock-out', async () => {
    await service().recordAttendance(input({ shiftState: openShift(20 * hour, 'abandoned') }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await abandonedRecords()).toEqual([]);
  });
});

describe('recordAttendance on a cut link', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(pinned);
    await seed('relawan/r1', { nama: 'Sari', divisi: 'Dapur', status: 'aktif', lastAbsenAt: null });
    await store.setNetworkEnabled(false);
  });

  async function recordOffline(over: Partial<RecordAttendanceInput>): Promise<RecordedAttendance> {
    let settled = false;
    const pending = service()
      .recordAttendance(input({ rollingChecked: true, ...over }))
      .finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    return (await pending) as RecordedAttendance;
  }

  it('returns after 3 s as pending with the documents in the local cache, delivered once back online', async () => {
    const result = await recordOffline({});
    expect(result).toMatchObject({ type: 'masuk', attendanceId: 'att1', pendingSync: true });
    const cached = await store.getDoc(store.doc('attendance/att1'));
    expect(cached.data()).toMatchObject({ type: 'masuk', timestamp: null });
    expect((await store.getDoc(store.doc('attendance_photos/att1'))).exists()).toBe(true);
    expect(backendIds('attendance')).toEqual([]);

    await store.setNetworkEnabled(true);
    expect(store.backend.get('attendance/att1')?.timestamp).toBeInstanceOf(Timestamp);
    expect(backendIds('attendance_photos')).toEqual(['att1']);
    expect(crash.record).not.toHaveBeenCalled();
  });

  it('counts the wait from when the operator set the recording going, and stores the shutter time', async () => {
    const shutter = new Date(pinned.getTime() - 2_500);
    let settled = false;
    const pending = service()
      .recordAttendance(input({ rollingChecked: true, recordedAt: shutter, attemptStartedAt: new Date(pinned.getTime() - 2_000) }))
      .finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ type: 'masuk', pendingSync: true });
    expect((await store.getDoc(store.doc('attendance/att1'))).data()?.recordedAt).toEqual(Timestamp.fromDate(shutter));
  });

  it('logs and reports a rejection that arrives after the wait', async () => {
    const result = await recordOffline({ relawanUid: 'ghost' });
    expect(result.pendingSync).toBe(true);
    expect(crash.record).not.toHaveBeenCalled();

    await store.setNetworkEnabled(true);
    await vi.waitFor(() => expect(crash.record).toHaveBeenCalledTimes(1));
    expect(crash.record.mock.calls[0]?.[0]).toMatchObject({
      fatal: false,
      message: expect.stringContaining('not-found'),
      context: { attendanceId: 'att1', relawanUid: 'ghost' },
    });
    expect(logs.lines).toContainEqual(expect.stringMatching(/^recordAttendance att1 rejected after pending: \[not-found\]/));
    expect(backendIds('attendance')).toEqual([]);
  });
});

describe('staff account bootstrap', () => {
  /** Records the paths of every committed batch. */
  function watchBatches(): string[][] {
    const committed: string[][] = [];
    const original = store.writeBatch.bind(store);
    vi.spyOn(store, 'writeBatch').mockImplementation(() => {
      const batch = original();
      const paths: string[] = [];
      const { set, commit } = batch;
      batch.set = (ref, data, options) => {
        paths.push(ref.path);
        return set.call(batch, ref, data, options);
      };
      batch.commit = () => {
        committed.push(paths);
        return commit.call(batch);
      };
      return batch;
    });
    return committed;
  }

  it('makes the first account office staff together with the bootstrap marker, in one batch', async () => {
    const batches = watchBatches();
    const setDoc = vi.spyOn(store, 'setDoc');
    await service().createUserIfNotExists('u1', 'ani@gardamaya.demo', 'Ani', null);
    expect(batches).toEqual([['users/u1', 'settings/bootstrap']]);
    expect(setDoc).not.toHaveBeenCalled();
    expect(store.backend.get('users/u1')).toEqual({
      email: 'ani@gardamaya.demo',
      name: 'Ani',
      photoUrl: '',
      role: 'office',
      divisi: 'Umum',
      pendingApproval: false,
      createdAt: expect.any(Timestamp),
    });
    expect(store.backend.get('settings/bootstrap')).toEqual({ createdBy: 'u1', createdAt: expect.any(Timestamp) });
  });

  it('makes every later account security staff waiting for approval', async () => {
    const db = service();
    await db.createUserIfNotExists('u1', 'ani@x', 'Ani', '');
    await db.createUserIfNotExists('u2', 'budi@x', 'Budi', 'https://foto/b.png');
    expect(store.backend.get('users/u2')).toMatchObject({
      role: 'security',
      pendingApproval: true,
      photoUrl: 'https://foto/b.png',
      divisi: 'Umum',
    });
    expect(store.backend.get('settings/bootstrap')?.createdBy).toBe('u1');
  });

  it('treats a refused count as "not empty"', async () => {
    const db = service(failing('getCountFromServer', new StoreError('permission-denied', 'no count')));
    await db.createUserIfNotExists('u1', 'ani@x', 'Ani', '');
    expect(store.backend.get('users/u1')).toMatchObject({ role: 'security', pendingApproval: true });
    expect(store.backend.get('settings/bootstrap')).toBeUndefined();
  });

  it('leaves an existing account untouched', async () => {
    await seed('users/u1', { role: 'yayasan', name: 'Lama', pendingApproval: false });
    await service().createUserIfNotExists('u1', 'baru@x', 'Baru', '');
    expect(store.backend.get('users/u1')).toEqual({ role: 'yayasan', name: 'Lama', pendingApproval: false });
    expect(store.backend.get('settings/bootstrap')).toBeUndefined();
  });

  it('logs a failure instead of throwing', async () => {
    const db = service(failing('getDoc', new StoreError('unavailable', 'offline')));
    await expect(db.createUserIfNotExists('u1', 'a@x', 'A', '')).resolves.toBeUndefined();
    expect(logs.lines).toEqual(['Error creating user: [unavailable] offline']);
  });

  it('getUserData gives the fields, nothing for a missing account, and logs read errors', async () => {
    await seed('users/u1', { role: 'office', pendingApproval: 'true' });
    expect(await service().getUserData('u1')).toEqual({ role: 'office', pendingApproval: 'true' });
    expect(await service().getUserData('u9')).toBeUndefined();
    const broken = service(failing('getDoc', new StoreError('permission-denied', 'denied')));
    expect(await broken.getUserData('u1')).toBeUndefined();
    expect(logs.lines).toEqual(['Error fetching user data: [permission-denied] denied']);
  });

  it('ensureDivisiExists seeds a missing list, keeps an existing one and lets errors through', async () => {
    await service().ensureDivisiExists();
    expect(store.backend.get('settings/divisi')).toEqual({ list: ['Umum', 'Dapur', 'Distribusi', 'Logistik', 'Admin'] });
    await seed('settings/divisi', { list: ['Umum', 'Gudang'] });
    await service().ensureDivisiExists();
    expect(store.backend.get('settings/divisi')).toEqual({ list: ['Umum', 'Gudang'] });
    const broken = service(failing('getDoc', new StoreError('unavailable', 'offline')));
    await expect(broken.ensureDivisiExists()).rejects.toThrow('offline');
  });
});

describe("today's payday window", () => {
  // Service day Monday 10 March 2025: the window runs from Sunday 9 March 16:00 to Monday 15:59:59,
  // and the queries start at Sunday 00:00.
  const at = (day: number, h: number, m = 0) => new Date(2025, 2, day, h, m);

  async function volunteer(id: string, status = 'aktif', divisi = 'Dapur'): Promise<void> {
    await seed(`relawan/${id}`, { nama: id, divisi, status });
  }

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

  async function firstSnapshot(): Promise<TodaySnapshot> {
    const followed = follow();
    const value = await followed.nth(1);
    followed.stop();
    return value;
  }

  const zero: TodaySnapshot = { totalAnggota: 0, hadir: 0, belum: 0, lengkap: 0, telat: 0, sangatTelat: 0 };

  beforeEach(async () => {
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
      expect((await service().getTodayAttendanceStatusBulk()).get('r1')).toBe(status);
    });

    it('moves to the next service day at 16:00', async () => {
      await event('a1', 'r1', 'masuk', at(10, 8));
      await event('a2', 'r1', 'pulang', at(10, 15));
      await event('a3', 'r2', 'masuk', at(10, 15, 59));
      vi.setSystemTime(at(10, 15, 59));
      expect(await firstSnapshot()).toEqual({ ...zero, totalAnggota: 4, hadir: 2, belum: 2, lengkap: 1 });
      vi.setSystemTime(at(10, 16));
      expect(await firstSnapshot()).toEqual({ ...zero, totalAnggota: 4, belum: 4 });
      // r2's shift is still open and only minutes old, so it is still inside.
      expect(await service().getTodayAttendanceStatusBulk()).toEqual(new Map([['r2', 'masuk']]));
    });

    it('forms no shift from a clock-out whose clock-in lies before the query range', async () => {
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
    await event('a9', 'r5', 'masuk', at(10, 8), { lateStatus: 'telat' });
    await seed('attendance/a10', { type: 'masuk', timestamp: Timestamp.fromDate(at(10, 8)) });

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
    expect(await firstSnapshot()).toEqual({ ...zero, totalAnggota: 4, hadir: 2, belum: 2, lengkap: 1, telat: 1 });
  });

  it('expects only rostered active volunteers when the day has a roster', async () => {
    await seed('jadwal_rolling/2025-03-10', { masuk: ['r1', 'r2', 'r5'] });
    await volunteer('r5', 'nonaktif');
    await event('a1', 'r1', 'masuk', at(10, 7), { lateStatus: 'telat' });
    await event('a2', 'r3', 'masuk', at(10, 7), { lateStatus: 'telat' });
    expect(await firstSnapshot()).toEqual({ ...zero, totalAnggota: 2, hadir: 1, belum: 1, telat: 1 });
  });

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
    await event('a2', 'r1', 'pulang', at(10, 9));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(followed.values).toHaveLength(2);
  });

  it("counts this phone's events at once, before the backend has given them their time", async () => {
    await event('a1', 'r1', 'masuk', at(10, 8));
    const followed = follow();
    expect((await followed.nth(1)).lengkap).toBe(0);
    await store.setNetworkEnabled(false);
    const pending = (id: string, uid: string, type: string, extra: WriteData = {}) =>
      void store.setDoc(store.doc(`attendance/${id}`), {
        relawanUid: uid,
        type,
        relawanDivisi: 'Dapur',
        timestamp: store.serverTimestamp(),
        ...extra,
      });
    pending('a2', 'r1', 'pulang', { recordedAt: Timestamp.fromDate(at(10, 10)) });
    pending('a3', 'r2', 'masuk', { recordedAt: Timestamp.fromDate(at(10, 10)) });
    // Written by a version that did not record the time: it waits for the backend's.
    pending('a4', 'r3', 'masuk');
    await vi.waitFor(() => expect(followed.values.at(-1)).toMatchObject({ hadir: 2, lengkap: 1 }));
    expect(await service().getTodayAttendanceStatusBulk()).toEqual(
      new Map([
        ['r1', 'lengkap'],
        ['r2', 'masuk'],
      ]),
    );

    await store.setNetworkEnabled(true);
    await vi.waitFor(() => expect(followed.values.at(-1)).toMatchObject({ hadir: 3, lengkap: 1 }));
    followed.stop();
  });

  it('passes an error of the live query to the listener', async () => {
    const failure = new StoreError('permission-denied', 'denied');
    const values: TodaySnapshot[] = [];
    const errors: StoreError[] = [];
    service({
      ...store,
      onSnapshot: (_source: unknown, _next: unknown, onError?: (error: StoreError) => void) => {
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
      await event('a1', 'r1', 'masuk', new Date(Date.now() - minutesAgo * minute));
      const statuses = await service().getTodayAttendanceStatusBulk();
      expect(statuses.get('r1')).toBe(inside ? 'masuk' : undefined);
    });

    it('keeps only events of the chosen division; "all" means every division', async () => {
      await event('a1', 'r1', 'masuk', at(10, 7));
      await event('a2', 'r2', 'masuk', at(10, 7), { relawanDivisi: 'Logistik' });
      await event('a3', 'r2', 'pulang', at(10, 9), { relawanDivisi: 'Logistik' });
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
      const statuses = await service(failing('getDocs', new Error('offline'))).getTodayAttendanceStatusBulk();
      expect(statuses.size).toBe(0);
      expect(logs.lines).toContain('Error bulk attendance status: Error: offline');
    });
  });
});
