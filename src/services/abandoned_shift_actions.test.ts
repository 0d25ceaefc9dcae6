/*
 * Checks the suggested and chosen clock-out times as plain functions of the clock-in and now, then
 * runs both ways of closing a shift against an in-memory store. Those runs go through the real
 * service and audit code: the record is updated first and the audit entry added after it, and the
 * tests read both back from the store's backend. The date is pinned because the service compares
 * the chosen time with the present moment. Setup seeds one open clock-in with its abandoned record
 * and is rebuilt before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetInstances } from '../platform';
import type { AuthUser } from '../platform/auth/types';
import { createMemoryStore, type MemoryStore } from '../platform/store/memory';
import { Timestamp } from '../platform/store/types';
import { AbandonedShiftActions, atTimeOfDay, chosenPulangProblem, suggestedPulang } from './abandoned_shift_actions';
import type { AbandonedShiftRecord } from './abandoned_shift_service';
import { ArgumentError } from './errors';
import { captureLog } from '../platform/log';

/**
 * Months count from 0, so 2 is March: these helpers give local times on 10 and 9 March 2026.
 */
const today = (hour: number, min = 0) => new Date(2026, 2, 10, hour, min);
const yesterday = (hour: number, min = 0) => new Date(2026, 2, 9, hour, min);

describe('the suggested clock-out', () => {
  // The suggestion is the earlier of now and the clock-in plus a full shift. From 06:00 a full
  // shift ends at 14:00, so at 10:00 the same day now wins, while yesterday's 14:00 is already
  // past and stands. In the last row 02:00 plus eight hours is 10:00, and both sides agree.
  it.each([
    ['clock-in 06:00 today, now 10:00: today 10:00', today(6), today(10), today(10)],
    ['clock-in 06:00 yesterday: yesterday 14:00', yesterday(6), today(10), yesterday(14)],
    ['a full shift ago exactly: the end of it', today(2), today(10), today(10)],
  ])('%s', (_case, masukAt, now, expected) => {
    expect(suggestedPulang(masukAt, now)).toEqual(expected);
  });

  it('puts the chosen time on the chosen day with seconds 0', () => {
    expect(atTimeOfDay(new Date(2026, 2, 9, 23, 59, 59), 7, 5)).toEqual(new Date(2026, 2, 9, 7, 5, 0));
  });
});

describe('the chosen clock-out', () => {
  const masukAt = today(6);
  const now = new Date(2026, 2, 10, 10, 0, 30);
  // Both comparisons are strict, so a time equal to either bound passes. Here now carries 30
  // seconds: 10:00:00 lies before 10:00:30 and passes, 10:01:00 does not.
  it.each([
    ['one minute before the clock-in', today(5, 59), 'Pulang tidak boleh sebelum masuk'],
    ['at the clock-in (the service refuses it with its own message)', today(6), undefined],
    ['in the present minute', today(10), undefined],
    ['one minute after now', today(10, 1), 'Jam pulang tidak boleh melebihi waktu sekarang.'],
    ['tomorrow', new Date(2026, 2, 11, 6, 0), 'Jam pulang tidak boleh melebihi waktu sekarang.'],
  ])('%s', (_case, chosen, problem) => {
    expect(chosenPulangProblem(chosen, masukAt, now)).toBe(problem);
  });
});

describe('AbandonedShiftActions', () => {
  let store: MemoryStore;
  let logs: ReturnType<typeof captureLog>;
  const masukAt = yesterday(6);
  const record: AbandonedShiftRecord = {
    id: 'a1',
    relawanUid: 'r1',
    relawanName: 'Sari',
    relawanDivisi: 'Dapur',
    masukAt: Timestamp.fromDate(masukAt),
    resolved: false,
  };
  const user: AuthUser = { uid: 'u-yayasan', email: 'yayasan@gardamaya.demo', displayName: null, photoURL: null };

  const auditEntries = () =>
    store.backend
      .entries()
      .filter(([path]) => path.startsWith('audit_logs/'))
      .map(([, data]) => data);

  beforeEach(async () => {
    // Faking just Date leaves real timers and promises running, so awaited store calls still
    // settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today(10));
    store = createMemoryStore();
    installPlatform({ store });
    resetInstances();
    logs = captureLog();
    await store.setDoc(store.doc('attendance/m0'), { relawanUid: 'r1', type: 'masuk', timestamp: Timestamp.fromDate(masukAt) });
    // The identifier lives in the document path, so the spread's own id is blanked out.
    await store.setDoc(store.doc('abandoned_shifts/a1'), { ...record, id: undefined });
  });

  afterEach(() => {
    logs.stop();
    vi.useRealTimers();
  });

  it('a clock-out is logged once as "tutup_shift" with its time, under the role office also for the foundation', async () => {
    await AbandonedShiftActions.resolve(user, record, masukAt, yesterday(14, 5), undefined);
    expect(auditEntries()).toEqual([
      {
        actorUid: 'u-yayasan',
        actorName: 'yayasan@gardamaya.demo',
        actorRole: 'office',
        action: 'tutup_shift',
        description: 'Menutup shift terlantar untuk Sari (Pulang jam 14:05)',
        metadata: { abandonedId: 'a1', relawanUid: 'r1' },
        timestamp: expect.any(Timestamp),
      },
    ]);
    // The clock-out names the resolver by display name, else "Yayasan".
    const pulang = store.backend.entries().find(([path, data]) => path.startsWith('attendance/') && data.type === 'pulang');
    expect(pulang?.[1]).toMatchObject({ scannedByName: 'Yayasan', scannedByUid: 'u-yayasan', relawanEmail: '', relawanDivisi: 'Dapur' });
  });

  // The audit entry falls back from display name to e-mail address to "Office"; the clock-out
  // itself skips the e-mail step.
  it.each([
    ['display name', { displayName: 'Bu Rina' }, 'Bu Rina'],
    ['e-mail address', { displayName: null }, 'yayasan@gardamaya.demo'],
    ['nothing', { displayName: null, email: null }, 'Office'],
  ])('names the actor by %s', async (_case, over, actorName) => {
    await AbandonedShiftActions.acknowledge({ ...user, ...over }, record, 'Tidak datang');
    expect(auditEntries()).toEqual([
      expect.objectContaining({
        actorName,
        actorRole: 'office',
        description: 'Mengakui shift terlantar Sari (Tidak dihitung hari kerja)',
        metadata: { abandonedId: 'a1' },
      }),
    ]);
  });

  it('a refused clock-out writes no audit entry', async () => {
    // One minute past the pinned 10:00. The service throws before it writes, and the audit call
    // comes after that awaited call, so it is not reached.
    const attempt = AbandonedShiftActions.resolve(user, record, masukAt, today(10, 1), undefined);
    await expect(attempt).rejects.toBeInstanceOf(ArgumentError);
    expect(auditEntries()).toEqual([]);
    expect(store.backend.get('abandoned_shifts/a1')?.resolved).toBe(false);
  });

  it('a record without name or division closes with "-" and "Umum"', async () => {
    const bare: AbandonedShiftRecord = { id: 'a1', relawanUid: 'r1', masukAt: Timestamp.fromDate(masukAt) };
    // The stored document still has a name and a division, so the fallbacks below show that the
    // texts come from the record passed in.
    await AbandonedShiftActions.resolve(user, bare, masukAt, yesterday(13), 'catatan');
    expect(auditEntries()[0]?.description).toBe('Menutup shift terlantar untuk - (Pulang jam 13:00)');
    const pulang = store.backend.entries().find(([path, data]) => path.startsWith('attendance/') && data.type === 'pulang');
    expect(pulang?.[1]).toMatchObject({ relawanName: '-', relawanDivisi: 'Umum' });
    expect(store.backend.get('abandoned_shifts/a1')?.resolutionNote).toBe('catatan');
  });
});
