/*
 * Covers the choice of event type from a request and a status, and the derivation of that status
 * from stored events. The derivation cases write events at set ages before the pinned time, then
 * compare the state the service reads back. Further cases cover a clock-in still waiting on this
 * phone, one delivered long after it was recorded, and a failing query.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreError, Timestamp, type DocumentStore } from '../../platform/store/types';
import { GateRecordingService } from './gate_recording';
import { ShiftStateService, tentukanTipeAbsen, type ShiftState } from './shift_state';
import { failing, hour, input, installStore, logs, minute, pinned, seed, seedEvent, store, installServiceStore } from '../../../tests/fixtures/service_store';

installServiceStore();

function service(over?: DocumentStore): ShiftStateService {
  installStore(over);
  return ShiftStateService.instance;
}

describe('tentukanTipeAbsen', () => {
  const statuses = ['none', 'masuk', 'abandoned', 'lengkap', 'aneh'] as const;
  // Each result list follows the order of statuses, so a new status needs a new entry at the same
  // position in all rows. The made-up status aneh counts as not open: pulang is invalid, and an
  // automatic request gives lengkap.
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

describe('shift state', () => {
  // The number in each event is its age in milliseconds. The limits are strict: exactly 18 hours
  // is still masuk, and a pulang exactly 30 minutes old no longer gives lengkap. A masuk 29 hours
  // old falls outside the 28-hour query, so its recent pulang has no partner and the state is
  // none.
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
    // Another volunteer's open shift must not leak in; without the filter on relawanUid, the row
    // with no events would read as masuk.
    await seedEvent('other', 'masuk', 1 * hour, 'r2');
    const state = await service()._getShiftState('r1');
    // Rows that expect no masukDocId find no event here, so their state must carry no clock-in
    // time either.
    const clockIn = events.find(([id]) => id === expected.masukDocId);
    expect(state).toEqual(
      clockIn ? { ...expected, clockInTime: new Date(pinned.getTime() - clockIn[2]) } : expected,
    );
  });

  it("counts this phone's clock-in that the server has not confirmed, from when it was written", async () => {
    await store.setNetworkEnabled(false);
    // The call is not awaited; the next line polls until the document can be read locally with the
    // network off.
    void GateRecordingService.instance.recordAttendance(input({ attendanceId: 'm1', rollingChecked: true }));
    await vi.waitFor(async () => expect((await store.getDoc(store.doc('attendance/m1'))).exists()).toBe(true));
    // Moving the clock on separates the time of writing from the time of reading. A clock-in time
    // taken at the read would be 5 minutes off, far beyond the 10 ms allowed below.
    vi.setSystemTime(pinned.getTime() + 5 * minute);
    const state = await service()._getShiftState('r1');
    expect(state).toMatchObject({ status: 'masuk', masukDocId: 'm1' });
    expect(Math.abs((state.clockInTime?.getTime() ?? 0) - pinned.getTime())).toBeLessThan(10);
  });

  // By delivery time the 20-hour and 29-hour rows would both be 1 hour old and read as masuk. By
  // recording time the first is past 18 hours and the second is outside the 28-hour window.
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
    // In the 17-hour row both times give masuk, so only this comparison tells them apart.
    if (status !== 'none') expect(state.clockInTime).toEqual(new Date(pinned.getTime() - recordedAgo));
  });

  it('_getShiftState lets errors through; peekShiftState logs them and answers "none"', async () => {
    const broken = service(failing('getDocs', new StoreError('failed-precondition', 'index missing')));
    await expect(broken._getShiftState('r1')).rejects.toThrow('index missing');
    expect(await broken.peekShiftState('r1')).toEqual({ status: 'none' });
    // Exactly one line is expected after two failures, because _getShiftState rethrows without
    // logging and only peekShiftState writes to the log.
    expect(logs.lines).toEqual(['Error peeking shift state: [failed-precondition] index missing']);
  });
});
