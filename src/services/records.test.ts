/*
 * Feeds each record reader a complete document, a sparse one and one with wrongly typed fields,
 * and compares the whole result. The rule under test is that a bad or missing field disappears
 * from the record instead of raising an error, except where the reader has a default. Comparisons
 * are strict, so a key holding undefined fails where the key should be missing. Readers that take
 * an identifier get it as a separate argument, and it must appear in the result even for an empty
 * document.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../platform/store/types';
import {
  attendanceMethod,
  readAbandonedShift,
  readAttendance,
  readAttendancePhoto,
  readAuditLog,
  readDivisiList,
  readRelawan,
  readRollingRoster,
  readSchedule,
  readUser,
} from './records';

/**
 * Has to be a real Timestamp, because the readers test the class: a date text or a number in the
 * same field reads as absent.
 */
const stamp = Timestamp.fromDate(new Date(2026, 2, 10, 7, 0));

describe('attendanceMethod', () => {
  // The rows fix the order of the checks. A known `method` beats the manual marks, and those beat
  // the security role. An unknown method such as "lain" falls through to the marks, and the text
  // "true" is no mark, so with an office role nothing is left to decide by.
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

describe('readRelawan', () => {
  // The two nulls are deliberate: null is a stored value and must survive reading, while only
  // undefined is dropped.
  const full = {
    nama: 'Sari',
    noHp: '0812',
    divisi: 'Dapur',
    qrToken: 'AbCdEfGh12345678',
    tokenUpdatedAt: stamp,
    status: 'aktif',
    photoUrl: null,
    createdAt: stamp,
    createdBy: 'office-1',
    lastAbsenAt: null,
  };

  // Status matching is exact, so "Aktif" with a capital is dropped like an unknown word, and 0 in
  // `lastAbsenAt` is not taken for a time. Fields the reader does not name, such as `extra`, never
  // reach the record.
  it.each<[string, DocumentData, DocumentData]>([
    ['a full document', full, { ...full, relawanId: 'r1' }],
    ['a document with nothing but a status', { status: 'nonaktif' }, { status: 'nonaktif', relawanId: 'r1' }],
    ['an empty document', {}, { relawanId: 'r1' }],
    [
      'fields of other types, a status it does not know, and a field no record has',
      { nama: 7, noHp: null, divisi: ['Dapur'], qrToken: 5, status: 'Aktif', photoUrl: 3, createdAt: '2026-03-10', lastAbsenAt: 0, extra: 'x' },
      { relawanId: 'r1' },
    ],
    ['a picture address', { photoUrl: 'https://foto/s.png' }, { photoUrl: 'https://foto/s.png', relawanId: 'r1' }],
  ])('reads %s', (_name, data, expected) => {
    // Strict equality matters here: a looser comparison would accept `nama: undefined` in place of
    // a missing `nama`.
    expect(readRelawan('r1', data)).toStrictEqual(expected);
  });
});

describe('readUser', () => {
  // Unlike the other readers, this one turns 42 into "42" instead of dropping it; null still reads
  // as absent and an empty text stays. Both marks are in every result, false unless the stored
  // value is exactly true, so "true" and 1 give false. `createdAt` goes in but is not part of what
  // is read.
  it.each<[string, DocumentData, DocumentData]>([
    [
      'a full account',
      { email: 'a@x', name: 'Ani', photoUrl: '', role: 'office', divisi: 'Umum', pendingApproval: true, username: 'ani', isSuperadmin: true, createdAt: stamp },
      { email: 'a@x', name: 'Ani', photoUrl: '', role: 'office', divisi: 'Umum', pendingApproval: true, username: 'ani', isSuperadmin: true },
    ],
    ['an empty account: not pending, no role', {}, { pendingApproval: false, isSuperadmin: false }],
    // The staff list has always shown a stored value of another type as its text.
    [
      'values of other types as their text, and marks that are not exactly true',
      { name: 42, role: null, email: undefined, pendingApproval: 'true', isSuperadmin: 1 },
      { name: '42', pendingApproval: false, isSuperadmin: false },
    ],
  ])('reads %s', (_name, data, expected) => {
    expect(readUser(data)).toStrictEqual(expected);
  });
});

describe('readAttendance', () => {
  // Serves as both input and expected result, so every field must pass through unchanged.
  // `manualEntry` is true beside method "qr" to show that the stored method wins, and `isManual:
  // false` and the empty e-mail show that falsy values are kept.
  const full = {
    attendanceId: 'a1',
    relawanUid: 'r1',
    relawanName: 'Sari',
    relawanDivisi: 'Dapur',
    relawanEmail: '',
    scannedByUid: 'u1',
    scannedByName: 'Pos 1',
    scannedByRole: 'security',
    type: 'pulang',
    method: 'qr',
    photoId: 'a1',
    photoBase64: '/9j/',
    photoStatus: 'stored',
    photoWidth: 540,
    photoHeight: 720,
    photoBytes: 12,
    lateStatus: 'telat',
    minutesLate: 7,
    scheduleStartTime: '07:00',
    pulangCepat: true,
    durasiKerjaMinutes: 479,
    manualEntry: true,
    manualReason: 'abandoned_shift_resolution',
    isManual: false,
    recordedAt: stamp,
    timestamp: stamp,
  };

  // A missing or null type becomes "masuk", but an unknown text such as "Pulang" gives no type at
  // all, which is why the last row ends up empty. Null also differs by field: `timestamp` keeps it
  // as a time still to be filled in, while `recordedAt` drops it. The row marked manual gains a
  // `method` that was never stored.
  it.each<[string, DocumentData, DocumentData]>([
    ['a full event', full, full],
    ['an event the backend has not timed yet, without a type', { relawanUid: 'r1', timestamp: null }, { relawanUid: 'r1', type: 'masuk', timestamp: null }],
    ['an older event marked manual', { isManual: true, type: null }, { isManual: true, type: 'masuk', method: 'manual' }],
    ['a clock-in without a schedule', { type: 'masuk', lateStatus: 'no_schedule' }, { type: 'masuk' }],
    [
      'fields of other types and values it does not know',
      { relawanUid: 9, type: 'Pulang', method: 'web', lateStatus: 'aneh', minutesLate: '5', pulangCepat: 'true', photoId: 1, timestamp: 1_700_000_000, recordedAt: null },
      {},
    ],
  ])('reads %s', (_name, data, expected) => {
    expect(readAttendance(data)).toStrictEqual(expected);
  });
});

describe('readAbandonedShift', () => {
  const full = {
    relawanUid: 'r1',
    relawanName: 'Sari',
    relawanDivisi: 'Dapur',
    relawanEmail: 'sari@x',
    masukAttendanceId: 'm0',
    masukAt: stamp,
    detectedAt: stamp,
    openDurationMinutes: 1_200,
    resolved: true,
    resolvedBy: 'office-1',
    resolvedAt: stamp,
    pulangTimeManual: null,
    resolutionAttendanceId: 'p0',
    resolutionNote: 'lupa',
    acknowledgedNoPulang: true,
  };

  // Here `resolved: 'true'` reads as absent, not as false, so a caller can tell an unreadable flag
  // from an open shift. A null `detectedAt` stays null.
  it.each<[string, DocumentData, DocumentData]>([
    ['a resolved record', full, { ...full, id: 'x1' }],
    ['a record just detected, before the server time', { masukAttendanceId: 'm0', detectedAt: null, resolved: false }, { masukAttendanceId: 'm0', detectedAt: null, resolved: false, id: 'x1' }],
    [
      'fields of other types',
      { relawanName: 7, masukAt: '2026-03-10', openDurationMinutes: '20', resolved: 'true', pulangTimeManual: 5 },
      { id: 'x1' },
    ],
  ])('reads %s', (_name, data, expected) => {
    expect(readAbandonedShift('x1', data)).toStrictEqual(expected);
  });
});

describe('readAuditLog', () => {
  const full = {
    actorUid: 'u1',
    actorName: 'Ani',
    actorRole: 'office',
    action: 'tambah_relawan',
    description: 'Menambahkan relawan baru',
    metadata: { relawanId: 'r1' },
    timestamp: stamp,
  };

  // An array is an object in JavaScript, so `metadata: ['r1']` must be turned away explicitly;
  // only a plain map is kept.
  it.each<[string, DocumentData, DocumentData]>([
    ['a full entry', full, { ...full, _id: 'e1' }],
    ['an entry the server has not timed yet', { action: 'edit_relawan', timestamp: null }, { action: 'edit_relawan', timestamp: null, _id: 'e1' }],
    ['fields of other types', { actorName: 5, metadata: ['r1'], timestamp: 'kemarin' }, { _id: 'e1' }],
  ])('reads %s', (_name, data, expected) => {
    expect(readAuditLog('e1', data)).toStrictEqual(expected);
  });
});

describe('readSchedule', () => {
  // No hours are filled in for missing ones: a schedule with only a start comes back with only a
  // start.
  it.each<[string, DocumentData, DocumentData]>([
    [
      'stored standard hours',
      { divisi: 'Admin', startTime: '08:00', lateThreshold: '08:15', endTime: '16:00', note: 'kantor', updatedAt: stamp },
      { divisi: 'Admin', startTime: '08:00', lateThreshold: '08:15', endTime: '16:00', note: 'kantor', updatedAt: stamp },
    ],
    ['a schedule with a start only', { startTime: '06:00' }, { startTime: '06:00' }],
    ['times of other types', { startTime: 600, lateThreshold: null, endTime: ['14:00'], divisi: 'Dapur' }, { divisi: 'Dapur' }],
  ])('reads %s', (_name, data, expected) => {
    expect(readSchedule(data)).toStrictEqual(expected);
  });
});

describe('the list readers', () => {
  // The result has a `masuk` list in every case, so callers can search it without a check. Bad
  // entries are removed one by one, and the order of the rest is kept.
  it.each<[string, DocumentData, string[]]>([
    ['a roster', { masuk: ['r1', 'r2'] }, ['r1', 'r2']],
    ['a roster without its list', { other: 1 }, []],
    ['a roster whose list holds other values', { masuk: ['r1', 7, null, 'r2'] }, ['r1', 'r2']],
    ['a roster whose list is not a list', { masuk: 'r1' }, []],
  ])('read %s', (_name, data, expected) => {
    expect(readRollingRoster(data)).toStrictEqual({ masuk: expected });
  });

  // The default "Umum" stands in only for a missing list. A stored empty list stays empty, since
  // it is a value and not an absence.
  it.each<[string, DocumentData | undefined, string[]]>([
    ['a division list', { list: ['Umum', 'Dapur'] }, ['Umum', 'Dapur']],
    ['a missing division document', undefined, ['Umum']],
    ['a division document without its list', { other: 1 }, ['Umum']],
    ['a division list with other values', { list: ['Umum', 3, 'Gudang'] }, ['Umum', 'Gudang']],
    ['an empty division list', { list: [] }, []],
  ])('read %s', (_name, data, expected) => {
    expect(readDivisiList(data)).toStrictEqual(expected);
  });

  // Only the photo's text is read, so `contentType` is left out even when it is valid.
  it.each<[string, DocumentData, DocumentData]>([
    ['a photo', { data: '/9j/AA', contentType: 'image/jpeg' }, { data: '/9j/AA' }],
    ['a photo without its text', { contentType: 'image/jpeg' }, {}],
    ['a photo whose text is not text', { data: 12 }, {}],
  ])('read %s', (_name, data, expected) => {
    expect(readAttendancePhoto(data)).toStrictEqual(expected);
  });
});
