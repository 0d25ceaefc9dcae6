/*
 * Runs the attendance history services against an in-memory store: history windows, live streams,
 * deletion with its audit entry, shift pairing and a volunteer's month. Tests write documents
 * through `event` and `seed`, then read them back through the services, which find the store
 * through the installed platform. What has reached the server is checked separately through
 * `store.backend`. The set-up before each test installs a new store and resets the shared
 * instances, so ids such as `a` or `m1` can be reused from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetInstances } from '../platform';
import { createMemoryStore, type MemoryStore } from '../platform/store/memory';
import { Timestamp, type DocumentStore, type WriteData } from '../platform/store/types';
import type { AttendanceEvent } from './shift_helper';
import { customHistoryWindow, historyTotals, paydayHistoryWindow, windowSpanText } from './attendance_window';
import type { AuditActor } from './attendance_audit';
import { AttendanceReports } from './attendance_reports';
import { captureLog } from '../platform/log';
import { noRecorderNames } from './recorder_names';
import { loadRelawanMonth, monthSummary, scannerLine } from './relawan_month';
import { deleteQuestion, _checkShiftPair } from './shift_pair_check';
import { ShiftHelper } from './shift_helper';

/**
 * Reassigned before each test; `seed` and `event` read it when called, so they write to the
 * running test's store.
 */
let store: MemoryStore;
let logs: ReturnType<typeof captureLog>;

const office: AuditActor = { uid: 'o-1', name: 'Pak Office', role: 'office' };

/**
 * Local time with months counted from 1, where `Date` counts from 0: d(3, 11, 16, 5) is 11 March
 * 16:05. Parts left out are zero, so d(3, 12) is the first instant of 12 March.
 */
const d = (month: number, day: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(2026, month - 1, day, h, mi, s, ms);

async function seed(path: string, data: WriteData): Promise<void> {
  await store.setDoc(store.doc(path), data);
}

/**
 * Without a `recordedAt` in `fields` the event is placed by its timestamp. `when` may be a
 * Timestamp because a Date cannot hold fractions of a millisecond. `fields` is spread last, so it
 * can also replace the defaults.
 */
async function event(id: string, uid: string, type: string, when: Date | Timestamp, fields: WriteData = {}): Promise<void> {
  const timestamp = when instanceof Timestamp ? when : Timestamp.fromDate(when);
  await seed(`attendance/${id}`, { relawanUid: uid, relawanDivisi: 'Dapur', type, timestamp, ...fields });
}

/** The first result of a stream. */
function firstOf(source: { listen(onValue: (value: AttendanceEvent[]) => void): () => void }): Promise<AttendanceEvent[]> {
  return new Promise((resolve) => {
    const stop = source.listen((value) => {
      // A stream may deliver its first value while `listen` is still running, when `stop` has no
      // value yet and calling it would throw. The microtask runs after the assignment.
      queueMicrotask(() => stop());
      resolve(value);
    });
  });
}

beforeEach(() => {
  store = createMemoryStore();
  installPlatform({ store });
  // Must come before a test's first use of a service: `AttendanceReports` takes its store once, in
  // its constructor, so an instance kept from an earlier test would read that test's store.
  resetInstances();
  logs = captureLog();
  // `setTimeout` stays real, so the 20 ms pause in the offline deletion test passes by itself.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('the history window', () => {
  it('opened at 17:00 on 10 March runs from 16:00 on 10 March to the end of 11 March', () => {
    // At 17:00 the service day is already the next one, 11 March; its window opens at 16:00 the
    // day before and closes with the last millisecond of the day itself.
    const window = paydayHistoryWindow(ShiftHelper.currentServiceDay(d(3, 10, 17)));
    expect(window).toEqual({ start: d(3, 10, 16), end: d(3, 11, 23, 59, 59, 999), label: 'Jendela bayar Rab 11 Mar' });
    expect(windowSpanText(window)).toBe('Sel 10 Mar, 16:00 → Rab 11 Mar, 23:59');
  });

  it('starts on the last day of the month before for the first of a month', () => {
    expect(paydayHistoryWindow(d(3, 1)).start).toEqual(d(2, 28, 16));
  });

  // Each row gives first day, last day, from-time, to-time, then the expected start and end. The
  // end covers its whole minute, so 14:15 becomes 14:15:59.999. On a single day a to-time before
  // the from-time would end the window before it starts, so the end of that day is used instead.
  it.each([
    ['22:00 to 06:00 on one day runs to the end of that day', d(3, 10), d(3, 10), [22, 0], [6, 0], d(3, 10, 22), d(3, 10, 23, 59, 59, 999)],
    ['08:00 to 08:00 covers that whole minute', d(3, 10), d(3, 10), [8, 0], [8, 0], d(3, 10, 8), d(3, 10, 8, 0, 59, 999)],
    ['a range of days keeps both times', d(3, 8), d(3, 10), [6, 30], [14, 15], d(3, 8, 6, 30), d(3, 10, 14, 15, 59, 999)],
  ])('%s', (_title, first, last, [fh = 0, fm = 0], [th = 0, tm = 0], start, end) => {
    expect(customHistoryWindow(first, last, { hour: fh, minute: fm }, { hour: th, minute: tm })).toEqual({
      start,
      end,
      label: 'Rentang pilihan',
    });
  });

  it('counts events without a type as clock-ins', () => {
    const events = [{ data: { type: 'masuk' } }, { data: {} }, { data: { type: 'pulang' } }].map((e, i) => ({ id: `e${i}`, ...e }));
    expect(historyTotals(events)).toEqual({ total: 3, masuk: 2, pulang: 1 });
  });
});

describe('AttendanceReports.streamAttendanceInWindow', () => {
  it('holds an event in the last second of the window, newest first, and nothing past it', async () => {
    const window = paydayHistoryWindow(d(3, 11));
    // One millisecond before the window opens; `first` stands exactly on the opening instant,
    // which is included.
    await event('before', 'r1', 'masuk', d(3, 10, 15, 59, 59, 999));
    await event('first', 'r1', 'masuk', d(3, 10, 16));
    // 23:59:59.999400: a fraction of a millisecond before the end of the day.
    await event('last', 'r2', 'pulang', new Timestamp(Timestamp.fromDate(d(3, 11, 23, 59, 59)).seconds, 999_400_000));
    await event('after', 'r2', 'masuk', d(3, 12));
    // The query's upper bound is stretched from .999 to .999999999 of the last second, which takes
    // in `last` at .999400; a bound of exactly .999 would miss it. `after`, at midnight, still
    // lies beyond it.
    const events = await firstOf(AttendanceReports.instance.streamAttendanceInWindow(window.start, window.end));
    expect(events.map((e) => e.id)).toEqual(['last', 'first']);
  });

  it('shows an event that waited in the queue in the window it was recorded in, not the one it arrived in', async () => {
    const recorded = Timestamp.fromDate(d(3, 11, 15, 50));
    // Recorded 15:50 on 11 March, delivered 16:05: past the end of the 11 March window.
    await event('late', 'r1', 'masuk', d(3, 11, 16, 5), { recordedAt: recorded });
    // Both fields hold 15:55, so the timestamp query and the recordedAt query each find this
    // event, yet it must be listed once: its place equals its timestamp, so only the timestamp run
    // keeps it.
    await event('live', 'r2', 'masuk', d(3, 11, 15, 55), { recordedAt: Timestamp.fromDate(d(3, 11, 15, 55)) });
    const window = { start: d(3, 11, 12), end: d(3, 11, 15, 59, 59, 999) };
    const events = await firstOf(AttendanceReports.instance.streamAttendanceInWindow(window.start, window.end));
    expect(events.map((e) => e.id)).toEqual(['live', 'late']);
    // The timestamp query does find `late` here, at 16:05, but its place is 15:50, before the
    // window's start, so the merge drops it.
    const after = await firstOf(AttendanceReports.instance.streamAttendanceInWindow(d(3, 11, 16), d(3, 11, 23)));
    expect(after).toEqual([]);
    // The latest events go by the same place: the late one is the older of the two.
    expect((await firstOf(AttendanceReports.instance.getAttendanceHistoryByRelawan('r1', 1))).map((e) => e.id)).toEqual(['late']);
    // Its timestamp, 16:01, is earlier than the 16:05 of `late`, so with a limit of 1 the
    // timestamp query returns `late` and only the recordedAt query returns `later`. Sorting both
    // by place (15:50, 16:01) and keeping the last one gives the right answer.
    await event('later', 'r1', 'pulang', d(3, 11, 16, 1), { recordedAt: Timestamp.fromDate(d(3, 11, 16, 1)) });
    expect((await firstOf(AttendanceReports.instance.getAttendanceHistoryByRelawan('r1', 1))).map((e) => e.id)).toEqual(['later']);
  });

  it('delivers the whole result again when an event is added or deleted', async () => {
    const window = paydayHistoryWindow(d(3, 11));
    await event('a', 'r1', 'masuk', d(3, 11, 6));
    const seen: string[][] = [];
    const stop = AttendanceReports.instance
      .streamAttendanceInWindow(window.start, window.end)
      .listen((events) => seen.push(events.map((e) => e.id)));
    // The first result has to arrive before the next write, or the stream could start with both
    // events. Later checks look only at the newest result, so the number of deliveries is not
    // fixed.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await event('b', 'r2', 'masuk', d(3, 11, 7));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['b', 'a']));
    // The id alone selects the documents to delete. No photo is stored for `a`, and deleting a
    // missing document must not make the batch fail.
    await AttendanceReports.instance.deleteAttendanceRecord({ id: 'a', data: {} }, office);
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['b']));
    stop();
  });
});

describe('AttendanceReports.deleteAttendanceRecord', () => {
  it('removes the event and its photo with its audit entry in one batch, and stays pending while offline', async () => {
    await event('a', 'r1', 'pulang', d(3, 11, 14, 5), { relawanName: 'Sari' });
    await seed('attendance_photos/a', { data: '/9j/AA' });
    const [deleted] = await AttendanceReports.instance.getRelawanAttendanceBetween('r1', d(3, 11), d(3, 12));
    await store.setNetworkEnabled(false);
    let settled = false;
    // Not awaited: the commit resolves only once the backend has it, so waiting here while offline
    // would hang the test.
    const deleting = AttendanceReports.instance.deleteAttendanceRecord(deleted as AttendanceEvent, office).then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    // `backend` shows the server's side, not this client's pending writes: the event is still
    // there and its audit entry is not, so no part of the batch has gone ahead alone.
    expect(store.backend.get('attendance/a')).toBeDefined();
    expect(store.backend.get('audit_logs/hapus_absensi_a')).toBeUndefined();
    await store.setNetworkEnabled(true);
    await deleting;
    expect(store.backend.get('attendance/a')).toBeUndefined();
    expect(store.backend.get('attendance_photos/a')).toBeUndefined();
    expect(store.backend.get('audit_logs/hapus_absensi_a')).toEqual({
      actorUid: 'o-1',
      actorName: 'Pak Office',
      actorRole: 'office',
      action: 'hapus_absensi',
      description: 'Menghapus absensi pulang Sari · 11 Mar 2026 · 14:05',
      metadata: { attendanceId: 'a', relawanUid: 'r1', nama: 'Sari', type: 'pulang' },
      timestamp: expect.any(Timestamp),
    });
  });
});

describe('the profile history', () => {
  it('follows the events a staff account recorded, and a volunteer account its own', async () => {
    // This document is what makes `r1` a volunteer account; `guard` has none, so its history goes
    // by `scannedByUid`.
    await seed('relawan/r1', { nama: 'Sari' });
    await event('e1', 'r1', 'masuk', d(3, 11, 6), { scannedByUid: 'guard' });
    await event('e2', 'r2', 'masuk', d(3, 11, 7), { scannedByUid: 'guard' });
    await event('e3', 'r2', 'masuk', d(3, 11, 8), { scannedByUid: 'other' });
    const db = AttendanceReports.instance;
    expect(await db.profileHistoryField('guard')).toBe('scannedByUid');
    expect(await db.profileHistoryField('r1')).toBe('relawanUid');
    expect((await firstOf(db.getAttendanceHistoryByScanner('guard', 50))).map((e) => e.id)).toEqual(['e2', 'e1']);
    expect((await firstOf(db.getAttendanceHistoryByRelawan('r2', 1))).map((e) => e.id)).toEqual(['e3']);
  });
});

describe('_checkShiftPair', () => {
  it.each([
    ['the clock-in of a complete shift of 7 h 30 min', 'in', { hasPair: true, durationMinutes: 450 }],
    ['its clock-out', 'out', { hasPair: true, durationMinutes: 450 }],
    ['the clock-in of an open shift', 'open', { hasPair: false }],
  ])('%s', async (_title, which, expected) => {
    // From 06:00:00.500 to 13:30:59 is 450 minutes and 58.5 seconds; the expected 450 shows that
    // the rest is cut off, not rounded up.
    await event('in', 'r1', 'masuk', d(3, 10, 6, 0, 0, 500));
    await event('out', 'r1', 'pulang', d(3, 10, 13, 30, 59));
    await event('open', 'r1', 'masuk', d(3, 10, 18));
    // Another volunteer's events never pair with these.
    await event('x', 'r2', 'pulang', d(3, 10, 19));
    const data = store.backend.get(`attendance/${which}`) ?? {};
    expect(await _checkShiftPair(data)).toEqual(expected);
  });

  it('is no pair without a volunteer or a time, and when the events cannot be read', async () => {
    expect(await _checkShiftPair({ timestamp: Timestamp.fromDate(d(3, 10, 6)) })).toEqual({ hasPair: false });
    expect(await _checkShiftPair({ relawanUid: 'r1', timestamp: null })).toEqual({ hasPair: false });
    // Only `getDocs` is replaced. The instances are reset again afterwards so that services pick
    // up this store. A failed read gives the same answer as no pair, and the log line is what
    // tells them apart.
    installPlatform({ store: { ...store, getDocs: () => Promise.reject(new Error('offline')) } as DocumentStore });
    resetInstances();
    expect(await _checkShiftPair({ relawanUid: 'r1', timestamp: Timestamp.fromDate(d(3, 10, 6)) })).toEqual({ hasPair: false });
    expect(logs.lines).toContain('Check shift pair error: Error: offline');
  });

  it('words the question after the check', () => {
    expect(deleteQuestion({ hasPair: true, durationMinutes: 450 }, 'Sari', false)).toEqual({
      title: 'Hapus akan rusak shift!',
      question: 'Yakin hapus record absensi "Sari"?',
      warning: {
        consequence:
          'Record ini bagian dari shift complete (7j 30m). Hapus → 1 hari kerja hilang dari rekap kehadiran, dan record pulang pasangannya jadi orphan.',
        advice: 'Saran: hapus juga record pasangannya, atau jangan hapus.',
      },
      confirmLabel: 'Tetap Hapus',
    });
    // The third argument tells which half is being deleted: true names the clock-in (`record
    // masuk`) as the partner left behind, false the clock-out. Hours and minutes are not padded:
    // 61 minutes reads 1j 1m.
    expect(deleteQuestion({ hasPair: true, durationMinutes: 61 }, 'Sari', true).warning?.consequence).toContain(
      'shift complete (1j 1m)',
    );
    expect(deleteQuestion({ hasPair: true, durationMinutes: 61 }, 'Sari', true).warning?.consequence).toContain('record masuk');
    expect(deleteQuestion({ hasPair: false }, 'Sari', false)).toEqual({
      title: 'Hapus absensi?',
      question: 'Yakin hapus record absensi "Sari"?',
      note: 'Aksi ini tidak bisa dibatalkan.',
      confirmLabel: 'Hapus',
    });
  });
});

describe('a volunteer\'s month', () => {
  it('lists a shift from 31 March 20:00 to 1 April 04:00 under April, newest first', async () => {
    await event('m1', 'r1', 'masuk', d(3, 31, 6), { scannedByName: 'Pos A' });
    await event('p1', 'r1', 'pulang', d(3, 31, 14, 30), { scannedByName: 'Pos A' });
    // Clocked in at 20:00 on the last day of March, so the shift counts for 1 April; `m1`, at
    // 06:00 the same day, stays in March.
    await event('m2', 'r1', 'masuk', d(3, 31, 20));
    await event('p2', 'r1', 'pulang', d(4, 1, 4));
    await event('m3', 'r1', 'masuk', d(4, 30, 15));
    // 30 April 17:00 belongs to 1 May.
    await event('m4', 'r1', 'masuk', d(4, 30, 17));
    await event('other', 'r2', 'masuk', d(4, 2, 6));

    const april = await loadRelawanMonth('r1', d(4, 1));
    expect(april.map((shift) => shift.masukDocId)).toEqual(['m3', 'm2']);
    const march = await loadRelawanMonth('r1', d(3, 1));
    expect(march.map((shift) => shift.masukDocId)).toEqual(['m1']);
    expect(scannerLine(march[0] as (typeof march)[0], noRecorderNames)).toBe('Masuk: Pos A · Pulang: Pos A');
    expect(scannerLine(april[1] as (typeof april)[0], noRecorderNames)).toBe('Diabsen oleh: Security');
    await event('m5', 'r1', 'masuk', d(2, 2, 6), { scannedByName: 'Pos A' });
    // A blank name counts as none, which leaves a single name and the one-person wording.
    await event('p5', 'r1', 'pulang', d(2, 2, 9), { scannedByName: ' ' });
    const [february] = await loadRelawanMonth('r1', d(2, 1));
    expect(february && scannerLine(february, noRecorderNames)).toBe('Diabsen oleh: Pos A');
    // The accounts' own names stand for what the writers put on the events.
    const names = new Map([['g1', 'Pos Satu'], ['g2', 'Pos Dua']]);
    // Both events carry the same written name, so the two different names in the result can only
    // come from the map, looked up by `scannedByUid`.
    await event('m6', 'r1', 'masuk', d(1, 5, 6), { scannedByUid: 'g1', scannedByName: 'Office Admin' });
    await event('p6', 'r1', 'pulang', d(1, 5, 14), { scannedByUid: 'g2', scannedByName: 'Office Admin' });
    const [january] = await loadRelawanMonth('r1', d(1, 1));
    expect(january && scannerLine(january, names)).toBe('Masuk: Pos Satu · Pulang: Pos Dua');
    expect((await loadRelawanMonth('r1', d(5, 1))).map((shift) => shift.masukDocId)).toEqual(['m4']);
  });

  it('sums whole minutes of complete shifts: one open and one of 8 h 30 min', async () => {
    await event('m1', 'r1', 'masuk', d(3, 2, 6), { lateStatus: 'telat' });
    await event('p1', 'r1', 'pulang', d(3, 2, 14, 30, 59));
    await event('m2', 'r1', 'masuk', d(3, 3, 6), { lateStatus: 'sangat_telat' });
    await event('m3', 'r1', 'masuk', d(3, 4, 6), { lateStatus: 'tepat' });
    // `m2` and `m3` have no clock-out: they count as working days but add no hours. The one
    // complete shift gives 510 whole minutes, 8.5 hours, and the average divides by complete
    // shifts (8.5 / 1), not by the 3 days. Both `telat` and `sangat_telat` count as late.
    expect(monthSummary(await loadRelawanMonth('r1', d(3, 1)))).toEqual({ hariKerja: 3, totalJam: 8.5, telat: 2, avgPerHari: 8.5 });
    // With no shifts the average is 0, not the NaN that 0 / 0 would give.
    expect(monthSummary([])).toEqual({ hariKerja: 0, totalJam: 0, telat: 0, avgPerHari: 0 });
  });
});
