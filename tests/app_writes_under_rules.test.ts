// The app's own writers of the guarded records, through the embedded client to a sync
// endpoint that enforces the access rules: what the app writes is what the rules allow.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accessRules } from '../server/rules/access_rules';
import { installPlatform, resetInstances } from '../src/platform';
import { createMemoryCrashReporter } from '../src/platform/crash/memory';
import { captureLog } from '../src/platform/log';
import type { EmbeddedStore } from '../src/platform/store/embedded';
import { Timestamp, type DocumentData } from '../src/platform/store/types';
import { AbandonedShiftService } from '../src/services/abandoned_shift_service';
import type { AuditActor } from '../src/services/attendance_audit';
import { AttendanceReports } from '../src/services/attendance_reports';
import { GateRecordingService } from '../src/services/attendance/gate_recording';
import { ShiftStateService, type ShiftState } from '../src/services/attendance/shift_state';
import { createTestClient, startTestBackend, testTokens, type TestBackend } from './embedded_backend_harness';

const hour = 3_600_000;
let backend: TestBackend;
let client: EmbeddedStore | undefined;
let logs: ReturnType<typeof captureLog>;

/**
 * Tests sign in with these uids. The role here belongs to the account; the role written on a
 * recording is passed separately and can differ.
 */
const staff: Record<string, DocumentData> = {
  'users/gate-1': { email: 'gate-1@test', name: 'Pos Satu', role: 'security', pendingApproval: false },
  'users/koor-1': { email: 'koor-1@test', name: 'Koordinator', role: 'koordinator', pendingApproval: false },
  'users/office-1': { email: 'office-1@test', name: 'Pak Office', role: 'office', pendingApproval: false },
};

/**
 * Commits on the backend as the system, not through the signed-in client, so a test can lay down
 * records that the app did not write itself.
 */
function seed(documents: Record<string, DocumentData>): void {
  backend.documents.commitAsSystem(Object.entries(documents).map(([path, data]) => ({ kind: 'set', path, data })));
}

/** Signs the app in as `uid`: its store is an embedded client with that session. */
function signInAs(uid: string): void {
  void client?.close();
  client = createTestClient(backend.url, { tokens: testTokens(`token-${uid}`) });
  // Services take their store from the platform, so the new client has to be installed before the
  // shared instances are reset; a service used afterwards is then built on the new session.
  installPlatform({ store: client, crash: createMemoryCrashReporter() });
  resetInstances();
}

beforeEach(async () => {
  backend = await startTestBackend({ rules: accessRules });
  logs = captureLog();
  seed({
    ...staff,
    'relawan/r1': { nama: 'Sari', divisi: 'Dapur', status: 'aktif', lastAbsenAt: null },
  });
});

afterEach(async () => {
  logs.stop();
  // The client closes before the backend it talks to. Clearing the variable keeps the next sign-in
  // from closing the same client again.
  await client?.close();
  client = undefined;
  await backend.close();
});

/** One gate recording as the photo screen starts it, by the signed-in account. */
function record(uid: string, scannedByRole: string, requestedType: 'masuk' | 'pulang', shiftState: ShiftState = { status: 'none' }) {
  // Looked up at call time, so the recording goes through the latest sign-in. Each call asks for a
  // new attendance id, so two clock-ins in one test are two records.
  const recording = GateRecordingService.instance;
  return recording.recordAttendance({
    attendanceId: recording.newAttendanceId(),
    requestedType,
    rollingChecked: true,
    method: 'qr',
    photoBytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    photoWidth: 540,
    photoHeight: 720,
    relawanUid: 'r1',
    relawanName: 'Sari',
    relawanDivisi: 'Dapur',
    scannedByUid: uid,
    scannedByName: 'siapa saja',
    scannedByRole,
    shiftState,
  });
}

const stored = (path: string) => backend.documents.get(path);
const abandonedRecords = () => backend.documents.list('abandoned_shifts').map(({ data }) => data);

describe('the gate', () => {
  it.each([
    ['a security account', 'gate-1'],
    ['a koordinator account, from the gate post home', 'koor-1'],
  ])('records a clock-in as %s', async (_who, uid) => {
    signInAs(uid);
    // Both accounts pass security as the role of the post, and the stored event must keep it even
    // for the koordinator.
    const result = await record(uid, 'security', 'masuk');
    expect(result).toMatchObject({ type: 'masuk', pendingSync: false });
    // The match above has already failed for any other type; this line only narrows the union for
    // the compiler.
    if (result.type !== 'masuk') return;
    expect(stored(`attendance/${result.attendanceId}`)).toMatchObject({ scannedByUid: uid, scannedByRole: 'security' });
  });

  it('writes down the open shift it forces a new clock-in over, at the moment that clock-in counts', async () => {
    signInAs('gate-1');
    await record('gate-1', 'security', 'masuk');
    // The state has to be read after the first clock-in, as it carries the id of the open event.
    // Passing it along with another masuk is what forces the new clock-in over the open shift.
    const open = await ShiftStateService.instance.peekShiftState('r1');
    expect(open.status).toBe('masuk');
    await record('gate-1', 'security', 'masuk', open);
    // The recording does not wait for it.
    await expect.poll(abandonedRecords).toHaveLength(1);
    expect(abandonedRecords()[0]).toMatchObject({ masukAttendanceId: open.masukDocId, resolved: false });
    // An error logged along the way would not show in the record count, so the log is checked as
    // well.
    expect(logs.lines.filter((line) => line.startsWith('AbandonedShift recordAbandoned error'))).toEqual([]);
  });

  it('writes down a clock-in that reached the server late at its recording time', async () => {
    // Recorded two hours ago, with a timestamp of one hour ago. The abandoned record's masukAt
    // must be the earlier of the two.
    const recordedAt = Timestamp.fromMillis(Date.now() - 2 * hour);
    seed({
      'attendance/m-late': { relawanUid: 'r1', type: 'masuk', recordedAt, timestamp: Timestamp.fromMillis(Date.now() - hour) },
    });
    signInAs('gate-1');
    await AbandonedShiftService.instance.recordAbandoned(recordedAt.toDate(), 'm-late', 'Dapur', 'Sari', 'r1');
    expect(abandonedRecords()).toEqual([expect.objectContaining({ masukAttendanceId: 'm-late', masukAt: recordedAt })]);
  });
});

describe('the office', () => {
  it('closes an abandoned shift with the clock-out it chose, in one batch the rules accept', async () => {
    const masukAt = new Date(Date.now() - 30 * hour);
    seed({
      'attendance/m0': { relawanUid: 'r1', type: 'masuk', timestamp: Timestamp.fromDate(masukAt) },
      'abandoned_shifts/s1': { relawanUid: 'r1', masukAttendanceId: 'm0', masukAt: Timestamp.fromDate(masukAt), resolved: false },
    });
    signInAs('office-1');
    // A clock-in 30 hours ago plus 8 hours puts the chosen clock-out 22 hours ago, after the
    // clock-in and still in the past.
    const pulangTime = new Date(masukAt.getTime() + 8 * hour);
    await AbandonedShiftService.instance.resolveWithManualPulang({
      abandonedId: 's1',
      masukAt,
      pulangTime,
      relawanDivisi: 'Dapur',
      relawanEmail: '',
      relawanName: 'Sari',
      relawanUid: 'r1',
      resolverName: 'Pak Office',
      resolverUid: 'office-1',
    });
    const record = stored('abandoned_shifts/s1');
    expect(record).toMatchObject({ resolved: true, resolvedBy: 'office-1' });
    // Follows the id kept on the resolved record, so the link between the two documents is tested
    // too. The event carries the role yayasan although the signed-in account has the role office.
    expect(stored(`attendance/${String(record?.resolutionAttendanceId)}`)).toMatchObject({
      abandonedId: 's1',
      type: 'pulang',
      scannedByRole: 'yayasan',
      timestamp: Timestamp.fromDate(pulangTime),
    });
  });

  it('deletes an event and its photo together with the audit entry of the deletion', async () => {
    seed({
      'attendance/a1': { relawanUid: 'r1', relawanName: 'Sari', type: 'masuk', timestamp: Timestamp.fromMillis(Date.now() - hour) },
      'attendance_photos/a1': { data: '/9j/', relawanUid: 'r1' },
    });
    signInAs('office-1');
    const office: AuditActor = { uid: 'office-1', name: 'Pak Office', role: 'office' };
    // The event is passed as it stands in the backend; the empty object only satisfies the type.
    await AttendanceReports.instance.deleteAttendanceRecord({ id: 'a1', data: stored('attendance/a1') ?? {} }, office);
    expect(stored('attendance/a1')).toBeUndefined();
    expect(stored('attendance_photos/a1')).toBeUndefined();
    // The entry's id is the action followed by the event's id, so it can be fetched without a
    // search.
    expect(stored('audit_logs/hapus_absensi_a1')).toMatchObject({
      action: 'hapus_absensi',
      actorUid: 'office-1',
      metadata: { attendanceId: 'a1' },
    });
  });
});
