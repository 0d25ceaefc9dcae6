/*
 * Exercises the recording of attendance against a fixture store whose local view and backend can
 * be looked at separately: `store.getDoc` shows what the phone holds, `store.backend` and
 * `backendIds` what was delivered. The tests first take the service alone, with its refusals, the
 * written documents, the abandoned shift and the limited wait for confirmation, then the small
 * decision functions, and last the visit object that joins these steps for the photo screen. Most
 * cases depend on the clock standing at `pinned`, and on the volunteer document being seeded
 * before anything is recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError, Timestamp, type DocumentStore } from '../../platform/store/types';
import {
  earlyLeaveQuestion,
  GateRecording,
  GateRecordingService,
  scannedByNameOf,
  type GateAttemptSteps,
  type GateVisit,
  type RecordAttendanceInput,
  type RecordedAttendance,
} from './gate_recording';
import { ShiftStateService, type RequestedType, type ShiftState } from './shift_state';
import {
  backendIds,
  crash,
  failing,
  hour,
  input,
  installStore,
  logs,
  minute,
  pinned,
  seed,
  store,
  installServiceStore,
} from '../../../tests/fixtures/service_store';

installServiceStore();

/**
 * The store goes in before the instance is read, because the service takes its store from the
 * platform when it is constructed.
 */
function service(over?: DocumentStore): GateRecordingService {
  installStore(over);
  return GateRecordingService.instance;
}

describe('attendance held back by a sign-out', () => {
  // Starts a recording without awaiting it, since with the network off its result comes only after
  // the wait. The event is in the local store sooner, and seeing it there is enough to go on.
  // `rollingChecked` keeps the roster out of it.
  async function recordPendingAs(scannedByUid: string, id: string): Promise<void> {
    void service().recordAttendance(input({ attendanceId: id, scannedByUid, rollingChecked: true }));
    await vi.waitFor(async () => expect((await store.getDoc(store.doc(`attendance/${id}`))).exists()).toBe(true));
  }

  beforeEach(async () => {
    await seed('relawan/r1', { nama: 'Sari', divisi: 'Dapur', status: 'aktif', lastAbsenAt: null });
  });

  // Four events exist but only two count for u1: "sent" was written while online and has no
  // pending write, and p3 belongs to u2. With the plain store the answer is 0 without counting, as
  // its queue is delivered after a sign-out anyway.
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
    // The failure is turned into 0 rather than thrown, so this log line is the only trace that the
    // count was not really made.
    expect(logs.lines).toEqual(['Error counting unsent attendance: [internal] broken cache']);
  });
});

/**
 * `ago` is in milliseconds and counts back from the current time. The shift's clock-in is always
 * `m0`, the identifier by which an abandoned shift is later recognised.
 */
function openShift(ago: number, status: 'masuk' | 'abandoned' = 'masuk'): ShiftState {
  return { status, clockInTime: new Date(Date.now() - ago), masukDocId: 'm0', shiftDuration: ago };
}

async function abandonedRecords() {
  return (await store.getDocs(store.collection('abandoned_shifts'))).docs.map((doc) => doc.data());
}

describe('recordAttendance', () => {
  // Every recording also updates this document in the same batch. Without it the batch is rejected
  // as `not-found` and no event is written.
  beforeEach(async () => {
    await seed('relawan/r1', { nama: 'Sari', divisi: 'Dapur', status: 'aktif', lastAbsenAt: null });
  });

  // The same completed shift gives two answers: an explicit clock-out is refused as invalid, while
  // an automatic event is told the shift is complete. Both return before a batch is created.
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
    // The third write of the batch, so all of its targets are seen to be untouched.
    expect(store.backend.get('relawan/r1')?.lastAbsenAt).toBeNull();
  });

  // The roster document is named after the service day and lists only r2, so r1 is refused. The
  // refusal comes back as a result, not as a thrown error.
  it('refuses a clock-in the roster does not list and writes nothing', async () => {
    await seed('jadwal_rolling/2025-03-10', { masuk: ['r2'] });
    const result = await service().recordAttendance(input());
    expect(result).toEqual({ type: 'invalid', reason: expect.stringMatching(/^Sari tidak dijadwalkan masuk hari layanan Senin, 10 Maret\./) });
    expect(backendIds('attendance')).toEqual([]);
  });

  // Same roster as in the test above, which would refuse r1. Only the flag differs, so a recorded
  // event proves the roster was not asked a second time.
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
    // Compared as a whole, so a field added to or dropped from the stored event fails here. The
    // event and its photo share one identifier, which is why `photoId` equals `attendanceId`.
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
    // The event holds two times: `recordedAt` is the phone's, `timestamp` is filled in on
    // delivery. They agree here, but for an event still waiting in the cache `timestamp` is null.
    expect((event?.timestamp as Timestamp).toMillis()).toBe(stamp.toMillis());
    // The photo is stored as base64 text, while `bytes` counts the raw JPEG: 16 characters stand
    // for 16 / 4 × 3 = 12 bytes.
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
    // The pattern runs through all 256 byte values, as 7 and 256 share no factor. The length
    // leaves 2 bytes over after whole groups of three, so the padded end of the encoding is
    // covered too.
    const big = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7) % 256);
    await service().recordAttendance(input({ photoBytes: big }));
    const data = store.backend.get('attendance_photos/att1')?.data as string;
    // Decoded with Node's own `Buffer`, so an error in the encoder cannot cancel itself out.
    expect(Uint8Array.from(Buffer.from(data, 'base64'))).toEqual(big);
    expect(store.backend.get('attendance/att1')?.photoBytes).toBe(100_001);
  });

  it('writes no lateness fields for a masuk without schedule data', async () => {
    const result = await service().recordAttendance(input({ lateStatus: null, minutesLate: null }));
    expect(result).toEqual({ type: 'masuk', attendanceId: 'att1', pulangCepat: false, pendingSync: false });
    const event = store.backend.get('attendance/att1') ?? {};
    // Checked key by key because `toEqual` treats a key set to undefined like a missing one. The
    // writer must leave the key out, not store null or undefined.
    for (const field of ['lateStatus', 'minutesLate', 'scheduleStartTime', 'pulangCepat', 'durasiKerjaMinutes']) {
      expect(event).not.toHaveProperty(field);
    }
  });

  it.each([
    [479, true],
    [480, false],
    [600, false],
  ])('marks a pulang %i minutes after clock-in as early: %s', async (minutes, early) => {
    // The extra 59 seconds must be dropped, not rounded up: 479 minutes 59 seconds counts as 479
    // and is early, while 480 minutes 59 seconds counts as 480, a full shift.
    const shiftState = openShift(minutes * minute + 59_000);
    // Lateness is passed in on purpose. It applies to clock-ins only, so neither the result nor
    // the stored clock-out may carry it.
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
    // The result always has the flag as a boolean, but the event stores it only when true, so a
    // reader of events must take a missing key as "not early".
    if (early) expect(event.pulangCepat).toBe(true);
    else expect(event).not.toHaveProperty('pulangCepat');
    expect(event).not.toHaveProperty('lateStatus');
  });

  // The event and the photo are plain sets that would succeed alone. They fail with the update of
  // the missing volunteer because all three are one batch, and the last check shows that the local
  // copy is gone as well.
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
    // `clockInTime` is copied from the shift state whatever the type, so on a forced clock-in it
    // is the start of the old shift, not of the new one. `pulangCepat` stays false because a
    // duration is worked out only for a clock-out.
    expect(result).toMatchObject({ type: 'masuk', clockInTime: shiftState.clockInTime, pulangCepat: false });
    // The abandoned shift is written without being awaited, so it may land after the recording has
    // answered.
    await vi.waitFor(async () => expect(await abandonedRecords()).toHaveLength(1));
    expect((await abandonedRecords())[0]).toMatchObject({
      relawanUid: 'r1',
      masukAttendanceId: 'm0',
      openDurationMinutes: 180,
      resolved: false,
    });

    // The same open shift `m0` is passed again. The new attendance is still recorded as att2, but
    // no second abandoned record may appear for one clock-in.
    await db.recordAttendance(input({ attendanceId: 'att2', requestedType: 'masuk', rollingChecked: true, shiftState }));
    await vi.waitFor(() => expect(logs.lines).toContain('AbandonedShift: m0 already recorded, skip'));
    expect(await abandonedRecords()).toHaveLength(1);
    expect(backendIds('attendance').sort()).toEqual(['att1', 'att2']);
  });

  // This pins the order inside `recordAttendance`: the open shift is noted before the roster is
  // asked. With the two swapped, the early return on refusal would lose the record. An empty
  // `masuk` list refuses everyone.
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
    // Nothing signals that a write did not happen, and an abandoned record would not be awaited.
    // The short real pause gives a stray one time to land before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await abandonedRecords()).toEqual([]);
  });
});

describe('recordAttendance on a link that does not answer', () => {
  /**
   * The store with its link cut, but not knowing it (a connection that died without closing)
   * until `findDown` is called: the store then knows.
   */
  function silentLink() {
    let knownDown = false;
    const listeners = new Set<() => void>();
    const silent: DocumentStore = {
      ...store,
      linkKnownDown: () => knownDown,
      onLinkChange(onChange) {
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
    };
    return {
      silent,
      findDown() {
        // The state changes before the listeners are told, so a listener that asks `linkKnownDown`
        // gets the new answer.
        knownDown = true;
        for (const listener of [...listeners]) listener();
      },
      listening: () => listeners.size,
    };
  }

  beforeEach(async () => {
    // The timers are faked as well as the date, so the seconds of waiting pass only when a test
    // advances them. The date is then set to `pinned`, since the faked clock would otherwise start
    // at the real time.
    vi.useFakeTimers();
    vi.setSystemTime(pinned);
    await seed('relawan/r1', { nama: 'Sari', divisi: 'Dapur', status: 'aktif', lastAbsenAt: null });
    await store.setNetworkEnabled(false);
  });

  /** Records, and answers how long after the call the result came, in steps of `stepMs`. */
  async function recordTimed(over: Partial<RecordAttendanceInput>, onStore?: DocumentStore, stepMs = 100, during?: (ms: number) => void) {
    let settled = false;
    const pending = service(onStore)
      .recordAttendance(input({ rollingChecked: true, ...over }))
      .finally(() => (settled = true));
    let waited = 0;
    // Lets work that needs no time finish first, so a result that comes without waiting is
    // measured as 0 and not as one step.
    await vi.advanceTimersByTimeAsync(0);
    while (!settled && waited < 10_000) {
      // Called with the time before the step, so what is done at 1,200 ms can show in the
      // measurement at 1,300 ms at the earliest.
      during?.(waited);
      await vi.advanceTimersByTimeAsync(stepMs);
      waited += stepMs;
    }
    return { result: (await pending) as RecordedAttendance, waited };
  }

  it.each<[string, () => { store?: DocumentStore; during?: (ms: number) => void }, number]>([
    ['a link that may be alive is waited for 3 s', () => ({ store: silentLink().silent }), 3_000],
    ['a link the store knows is down is not waited for', () => ({}), 0],
    [
      'a link found down during the wait is waited for until then',
      () => {
        const link = silentLink();
        return { store: link.silent, during: (ms) => ms === 1_200 && link.findDown() };
      },
      1_300,
    ],
  ])('%s, and the event is pending, in the local cache at once and delivered once back online', async (_name, setting, waitedMs) => {
    // Built inside the test and not in the table, so any copy is made from the store as this test
    // finds it.
    const { store: onStore, during } = setting();
    const { result, waited } = await recordTimed({}, onStore, 100, during);
    expect(waited).toBe(waitedMs);
    expect(result).toMatchObject({ type: 'masuk', attendanceId: 'att1', pendingSync: true });
    const cached = await store.getDoc(store.doc('attendance/att1'));
    // The phone already holds the event, but its server time is unknown until delivery, hence
    // null. The backend holds nothing yet.
    expect(cached.data()).toMatchObject({ type: 'masuk', timestamp: null });
    expect((await store.getDoc(store.doc('attendance_photos/att1'))).exists()).toBe(true);
    expect(backendIds('attendance')).toEqual([]);

    // Going online delivers the queue: the same documents arrive under the same identifiers and
    // the timestamp is filled in. The late confirmation has no effect on the result already given.
    await store.setNetworkEnabled(true);
    expect(store.backend.get('attendance/att1')?.timestamp).toBeInstanceOf(Timestamp);
    expect(backendIds('attendance_photos')).toEqual(['att1']);
    expect(crash.record).not.toHaveBeenCalled();
  });

  it('stops listening to the link once the result is given', async () => {
    const link = silentLink();
    await recordTimed({}, link.silent);
    expect(link.listening()).toBe(0);
  });

  it('counts the wait from when the operator set the recording going, and stores the shutter time', async () => {
    // The shutter and the start of the attempt differ so that the wait can be told apart: 3,000 −
    // 2,000 leaves 1,000 ms, while counting from the shutter would leave only 500. The shutter
    // time is used solely as `recordedAt`.
    const shutter = new Date(pinned.getTime() - 2_500);
    const { result, waited } = await recordTimed(
      { recordedAt: shutter, attemptStartedAt: new Date(pinned.getTime() - 2_000) },
      silentLink().silent,
    );
    expect(waited).toBe(1_000);
    expect(result).toMatchObject({ type: 'masuk', pendingSync: true });
    expect((await store.getDoc(store.doc('attendance/att1'))).data()?.recordedAt).toEqual(Timestamp.fromDate(shutter));
  });

  it.each([
    ['may be alive', () => silentLink().silent],
    ['is known down', () => store],
  ])('logs and reports a rejection that arrives after the wait, when the link %s', async (_name, onStore) => {
    // The missing volunteer cannot be noticed while offline, so the operator is told the event is
    // pending and nothing is reported yet.
    const { result } = await recordTimed({ relawanUid: 'ghost' }, onStore());
    expect(result.pendingSync).toBe(true);
    expect(crash.record).not.toHaveBeenCalled();

    // Now the backend refuses the queued batch. The caller already has its answer and cannot be
    // given an error, so the log and the crash report are what is left to show the lost event.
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

  it('still fails with a write the store refuses at once, though the link is known down', async () => {
    const refusing: DocumentStore = {
      ...store,
      writeBatch() {
        const batch = store.writeBatch();
        // A genuine batch with only `commit` replaced, so the writes are still assembled as usual.
        // The rejection comes while the wait is running, and is therefore thrown to the caller
        // instead of becoming a pending event.
        batch.commit = () => Promise.reject(new StoreError('invalid-argument', 'A batch may take at most 1 byte.'));
        return batch;
      },
    };
    await expect(service(refusing).recordAttendance(input({ rollingChecked: true }))).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('earlyLeaveQuestion', () => {
  const ago = (minutes: number) => new Date(pinned.getTime() - minutes * minute);
  const open = (status: 'masuk' | 'abandoned', minutes: number): ShiftState => ({ status, clockInTime: ago(minutes), masukDocId: 'm0' });

  // Two different reasons lead to no question. A requested clock-in, or an automatic one from
  // state `none`, is no clock-out at all; the rows with `pulang` on no shift and with a completed
  // shift have no clock-in time to measure from. The abandoned shift is a clock-out, but 20 × 60 =
  // 1,200 minutes is past the full 480.
  it.each<[string, RequestedType | undefined, ShiftState, number | undefined]>([
    ['a requested clock-out 479 minutes in', 'pulang', open('masuk', 479), 479],
    ['a requested clock-out 479 minutes 59 seconds in', 'pulang', open('masuk', 479 + 59 / 60), 479],
    ['a requested clock-out 480 minutes in', 'pulang', open('masuk', 480), undefined],
    ['an automatic clock-out 100 minutes in', undefined, open('masuk', 100), 100],
    ['an automatic clock-out of an abandoned shift', undefined, open('abandoned', 20 * 60), undefined],
    ['a new shift forced over one open 60 minutes', 'masuk', open('masuk', 60), undefined],
    ['an automatic clock-in', undefined, { status: 'none' }, undefined],
    ['a requested clock-out without an open shift', 'pulang', { status: 'none' }, undefined],
    ['an automatic event just after a completed shift', undefined, { status: 'lengkap' }, undefined],
  ])('asks for %s: %s minutes', (_name, requestedType, shiftState, elapsedMinutes) => {
    const question = earlyLeaveQuestion(requestedType, shiftState, pinned);
    expect(question).toEqual(elapsedMinutes === undefined ? undefined : { elapsedMinutes, clockIn: shiftState.clockInTime });
  });
});

describe('scannedByNameOf', () => {
  // A blank display name falls through to the e-mail just like null. An e-mail without "@" is used
  // whole, and one with nothing before the "@" ends at "Petugas", so the event always has a name.
  it.each([
    ['Budi', 'pos1@gardamaya.demo', 'Budi'],
    ['', 'pos1@gardamaya.demo', 'pos1'],
    [null, 'pos1@gardamaya.demo', 'pos1'],
    [null, 'tanpa-domain', 'tanpa-domain'],
    [null, '@gardamaya.demo', 'Petugas'],
    [null, null, 'Petugas'],
  ])('names an account with display name %j and e-mail %j "%s"', (displayName, email, expected) => {
    expect(scannedByNameOf({ displayName, email })).toBe(expected);
  });
});

describe('GateRecording', () => {
  // Without a display name the event must be signed with the part of the e-mail before the "@",
  // which a test below expects as `pos1`.
  const operator = { uid: 'op-1', displayName: null, email: 'pos1@gardamaya.demo' };
  const visit = (over: Partial<GateVisit> = {}): GateVisit => ({
    relawanUid: 'r1',
    relawanName: 'Sari',
    relawanDivisi: 'Distribusi',
    requestedType: 'masuk',
    method: 'qr',
    operator,
    operatorRole: 'Security',
    ...over,
  });
  const photo = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), width: 540, height: 304 };

  // The shift state is read when this is called, so a test must seed its open shift first. The
  // returned mocks are the defaults: a test that overrides a step has to watch its own mock
  // instead.
  function steps(over: Partial<GateAttemptSteps> = {}) {
    const onWriting = vi.fn<() => void>();
    const confirmEarlyLeave = vi.fn<GateAttemptSteps['confirmEarlyLeave']>(() => Promise.resolve(true));
    return {
      onWriting,
      confirmEarlyLeave,
      steps: {
        shutterAt: new Date(),
        shiftState: ShiftStateService.instance.peekShiftState('r1'),
        onWriting,
        confirmEarlyLeave,
        ...over,
      },
    };
  }

  beforeEach(async () => {
    await seed('relawan/r1', { nama: 'Sari', divisi: 'Distribusi', status: 'aktif', lastAbsenAt: null });
  });

  // The roster lists only r2, so asking it about r1 always ends in a refusal. An undefined answer
  // therefore shows that it was not asked, which is right for clock-outs, whether requested or
  // implied by the hour-old open shift.
  it.each<[string, Partial<GateVisit>, boolean, boolean]>([
    ['a requested clock-in', { requestedType: 'masuk' }, false, true],
    ['an automatic clock-in', { requestedType: undefined, method: 'manual' }, false, true],
    ['an automatic clock-out', { requestedType: undefined, method: 'manual' }, true, false],
    ['a requested clock-out', { requestedType: 'pulang' }, true, false],
  ])('starts by asking the roster about %s: %s', async (_name, over, openShiftThere, refused) => {
    if (openShiftThere) await seed('attendance/m0', { relawanUid: 'r1', type: 'masuk', timestamp: Timestamp.fromMillis(Date.now() - hour) });
    await seed('jadwal_rolling/2025-03-10', { masuk: ['r2'] });
    const refusal = await new GateRecording(visit(over)).start();
    if (refused) expect(refusal).toMatch(/^Sari tidak dijadwalkan masuk hari layanan Senin, 10 Maret\./);
    else expect(refusal).toBeUndefined();
  });

  it('does not ask the roster again when recording a volunteer it let in at the start', async () => {
    await seed('jadwal_rolling/2025-03-10', { masuk: ['r1'] });
    // Spied on the shared instance, since `attempt` fetches that one itself. The calls still go
    // through to the real method.
    const record = vi.spyOn(GateRecordingService.instance, 'recordAttendance');
    const admitted = new GateRecording(visit());
    expect(await admitted.start()).toBeUndefined();
    await admitted.attempt(photo, steps().steps);
    // A screen whose roster check has not answered yet leaves the check to the recording.
    await new GateRecording(visit()).attempt(photo, steps().steps);
    expect(record.mock.calls.map(([call]) => call.rollingChecked)).toEqual([true, false]);
  });

  it('judges a clock-in against the schedule searched at the start, at the time of the attempt', async () => {
    // Distribusi's standard hours start at 06:00; the screen opened at 09:00, the shutter at
    // 09:05, and the checks before the write end at 09:10.
    const recording = new GateRecording(visit());
    await recording.start();
    const shutterAt = new Date(pinned.getTime() + 5 * minute);
    // Three times are now apart, and only the last gives 190 minutes after 06:00. Judging at the
    // shutter would give 185, and at the opening of the screen 180.
    vi.setSystemTime(pinned.getTime() + 10 * minute);
    const { steps: attemptSteps, onWriting, confirmEarlyLeave } = steps({ shutterAt });
    const attempt = await recording.attempt(photo, attemptSteps);
    expect(attempt).toEqual({
      kind: 'done',
      result: expect.objectContaining({ type: 'masuk', lateStatus: 'sangat_telat', minutesLate: 190, pendingSync: false }),
    });
    expect(store.backend.get(`attendance/${(attempt as { result: RecordedAttendance }).result.attendanceId}`)).toMatchObject({
      lateStatus: 'sangat_telat',
      minutesLate: 190,
      scheduleStartTime: '06:00',
      scannedByName: 'pos1',
      scannedByRole: 'security',
      scannedByUid: 'op-1',
      photoWidth: 540,
      photoHeight: 304,
    });
    expect(onWriting).toHaveBeenCalledTimes(1);
    expect(confirmEarlyLeave).not.toHaveBeenCalled();
  });

  // 180 minutes is short of the full 480, so the operator is asked. A "no" returns before
  // `onWriting`, so the screen never shows a write in progress and only the seeded clock-in
  // remains.
  it('writes nothing for an early clock-out the operator takes back', async () => {
    await seed('attendance/m0', { relawanUid: 'r1', type: 'masuk', timestamp: Timestamp.fromMillis(Date.now() - 3 * hour) });
    const takeBack = vi.fn<GateAttemptSteps['confirmEarlyLeave']>(() => Promise.resolve(false));
    const { steps: attemptSteps, onWriting } = steps({ confirmEarlyLeave: takeBack });
    const attempt = await new GateRecording(visit({ requestedType: 'pulang' })).attempt(photo, attemptSteps);
    expect(attempt).toEqual({ kind: 'cancelled' });
    expect(takeBack).toHaveBeenCalledWith({ elapsedMinutes: 180, clockIn: new Date(Date.now() - 3 * hour) });
    expect(onWriting).not.toHaveBeenCalled();
    expect(backendIds('attendance')).toEqual(['m0']);
  });

  it('records an early clock-out the operator confirms, the wait for the backend counted from the answer', async () => {
    await seed('attendance/m0', { relawanUid: 'r1', type: 'masuk', timestamp: Timestamp.fromMillis(Date.now() - 3 * hour) });
    const record = vi.spyOn(GateRecordingService.instance, 'recordAttendance');
    const shutterAt = new Date();
    // The answer takes 40 seconds, far more than the 3-second wait. Counted from the shutter, that
    // wait would already be over when the write starts, and the event would be given no time to be
    // confirmed.
    const answeredAt = new Date(shutterAt.getTime() + 40_000);
    const { steps: attemptSteps } = steps({
      shutterAt,
      confirmEarlyLeave: () => {
        vi.setSystemTime(answeredAt);
        return Promise.resolve(true);
      },
    });
    const attempt = await new GateRecording(visit({ requestedType: 'pulang' })).attempt(photo, attemptSteps);
    expect(attempt).toMatchObject({ kind: 'done', result: { type: 'pulang', pulangCepat: true, durasiKerjaMinutes: 180 } });
    // The event keeps the shutter's time while the wait starts from the answer. The duration is
    // still 180, as the 40 extra seconds do not make a whole minute.
    expect(record.mock.calls[0]?.[0]).toMatchObject({ recordedAt: shutterAt, attemptStartedAt: answeredAt, requestedType: 'pulang' });
    expect(record.mock.calls[0]?.[0]).not.toHaveProperty('lateStatus');
  });

  it('lets a failed write through, so the screen can offer another photo', async () => {
    // Removing the volunteer makes the batch fail. `attempt` does not catch it or turn it into a
    // result, so the caller must handle a rejection as well as the two kinds of answer.
    await store.deleteDoc(store.doc('relawan/r1'));
    await expect(new GateRecording(visit()).attempt(photo, steps().steps)).rejects.toMatchObject({ code: 'not-found' });
    expect(backendIds('attendance')).toEqual([]);
  });
});
