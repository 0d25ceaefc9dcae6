/*
 * Checks the steps of an hours edit in the order a screen goes through them: where the time picker
 * opens, which hours an entry shows, whom the log names, and the save itself. The first three are
 * pure functions fed from tables. The save runs against an in-memory store and auth, and its
 * effect is read back from the store's backend, both the schedule document and the audit entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetInstances } from '../platform';
import { createMemoryAuth } from '../platform/auth/memory';
import type { AuthUser } from '../platform/auth/types';
import { createMemoryStore, type MemoryStore } from '../platform/store/memory';
import { Timestamp } from '../platform/store/types';
import { ArgumentError } from './errors';
import type { Schedule } from './records';
import { MasterScheduleActions, masterHoursOf, masterScheduleActor, pickerStartTime } from './master_schedule_actions';

describe('pickerStartTime', () => {
  // A one-digit hour is valid, so "0:05" splits into 0 and 5. An invalid text is dropped whole:
  // "12:60" does not keep its hour 12 but opens at 07:00.
  it.each([
    ['07:30', { hour: 7, minute: 30 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['0:05', { hour: 0, minute: 5 }],
    ['7.30', { hour: 7, minute: 0 }],
    ['24:00', { hour: 7, minute: 0 }],
    ['12:60', { hour: 7, minute: 0 }],
    ['12', { hour: 7, minute: 0 }],
    ['ab:cd', { hour: 7, minute: 0 }],
    ['', { hour: 7, minute: 0 }],
  ])('%j opens the picker at %j', (text, expected) => {
    expect(pickerStartTime(text)).toEqual(expected);
  });
});

describe('masterHoursOf', () => {
  it('reads missing and non-text values as the day shift with an empty note', () => {
    // Stored by hand, fields may have any type.
    const schedule = { startTime: 630, note: null } as unknown as Schedule;
    // The number 630 and the null fail the string check just as the two absent fields do, so each
    // takes its own default.
    expect(masterHoursOf({ key: 'Gudang', schedule })).toEqual({
      startTime: '07:00',
      lateThreshold: '07:15',
      endTime: '15:00',
      note: '',
    });
  });
});

describe('masterScheduleActor', () => {
  const user = (email: string | null, displayName: string | null = null): AuthUser => ({ uid: 'u1', email, displayName, photoURL: null });
  // The "@" belongs to the prefix being compared, which is why "yayasan.kedua@" stays office. A
  // display name replaces only the name; the role still comes from the address.
  it.each([
    ['the foundation account', user('yayasan@gardamaya.demo'), { name: 'Yayasan', role: 'yayasan', uid: 'u1' }],
    ['its address in capitals', user('YAYASAN@gardamaya.demo', 'Bu Ketua'), { name: 'Bu Ketua', role: 'yayasan', uid: 'u1' }],
    ['an address that only starts with the word', user('yayasan.kedua@gardamaya.demo'), { name: 'Admin Office', role: 'office', uid: 'u1' }],
    ['an office account', user('office@gardamaya.demo', 'Office Demo'), { name: 'Office Demo', role: 'office', uid: 'u1' }],
    ['an account without an address', user(null), { name: 'Admin Office', role: 'office', uid: 'u1' }],
    ['nobody signed in', null, { name: 'Admin Office', role: 'office', uid: '' }],
  ])('%s', (_case, signedIn, expected) => {
    expect(masterScheduleActor(signedIn)).toEqual(expected);
  });
});

describe('MasterScheduleActions.save', () => {
  let store: MemoryStore;
  // Reads the backend at the moment of the call, so it must be called after the save has settled.
  const audits = () =>
    store.backend
      .entries()
      .filter(([path]) => path.startsWith('audit_logs/'))
      .map(([, data]) => data);

  // The services are reached through shared instances, so each test installs its own store and
  // resets them before it saves anything.
  beforeEach(() => {
    store = createMemoryStore();
    const auth = createMemoryAuth();
    auth.signInAs({ uid: 'u-office', email: 'office@gardamaya.demo', displayName: 'Office Demo' });
    installPlatform({ store, auth });
    resetInstances();
  });

  it('stores the hours under the entry key, not the stored divisi field, and logs "ubah_jadwal"', async () => {
    // A stored document without `divisi`: it must not be saved as "Umum".
    await store.setDoc(store.doc('master_schedules/Dapur'), { startTime: '05:30', note: 'lama' });
    // The entry passed in has no `divisi` either, which leaves its key as the only source for the
    // document path and the stored field.
    await MasterScheduleActions.save(
      { key: 'Dapur', schedule: { startTime: '05:30', note: 'lama' } },
      { startTime: '06:00', lateThreshold: '06:10', endTime: '14:00', note: '  Shift pagi  ' },
    );
    expect(store.backend.get('master_schedules/Umum')).toBeUndefined();
    expect(store.backend.get('master_schedules/Dapur')).toEqual({
      divisi: 'Dapur',
      startTime: '06:00',
      lateThreshold: '06:10',
      endTime: '14:00',
      note: 'Shift pagi',
      updatedAt: expect.any(Timestamp),
    });
    // Comparing the whole list also proves that one save writes exactly one entry. Its actor comes
    // from the account signed in during setup, not from an argument.
    expect(audits()).toEqual([
      {
        actorUid: 'u-office',
        actorName: 'Office Demo',
        actorRole: 'office',
        action: 'ubah_jadwal',
        description: 'Memperbarui master jam kerja Dapur: 06:00 - 14:00 (Toleransi 06:10)',
        metadata: { divisi: 'Dapur' },
        timestamp: expect.any(Timestamp),
      },
    ]);
  });

  it('a note of blanks is passed as absent and leaves the stored note in place', async () => {
    await store.setDoc(store.doc('master_schedules/Admin'), { divisi: 'Admin', note: 'Office hour' });
    // Three blanks trim to "", which save turns into undefined, so the write carries new times but
    // no note.
    await MasterScheduleActions.save({ key: 'Admin', schedule: {} }, { startTime: '08:00', lateThreshold: '08:15', endTime: '16:00', note: '   ' });
    expect(store.backend.get('master_schedules/Admin')?.note).toBe('Office hour');
  });

  it('a stored time that is not "HH:mm" is refused with its message and nothing is written', async () => {
    const attempt = MasterScheduleActions.save({ key: 'Admin', schedule: {} }, { startTime: '8.00', lateThreshold: '08:15', endTime: '16:00', note: '' });
    // Both expectations await the same promise, so the save runs once and its rejection is
    // inspected twice.
    await expect(attempt).rejects.toBeInstanceOf(ArgumentError);
    await expect(attempt).rejects.toThrow('startTime harus format "HH:mm", bukan "8.00"');
    expect(store.backend.get('master_schedules/Admin')).toBeUndefined();
    // The audit call comes after the awaited schedule write, so a refusal there ends the save
    // before anything is logged.
    expect(audits()).toEqual([]);
  });
});
