// What each written field of a record may hold. A write is checked on the fields it sets
// (all of a new document, the changed ones of an update), so older documents with other
// values stay writable in their other fields. firestore.rules checks the same.
import { isPlainMap } from '../../engine/store_engine';
import { Timestamp } from '../../engine/store_types';
import { writtenFields } from './field_paths';
import type { RuleWrite, RulesContext } from './types';

type FieldCheck = (value: unknown, ctx: RulesContext) => boolean;
type RecordFields = Readonly<Record<string, FieldCheck>>;

const text: FieldCheck = (value) => typeof value === 'string';
const int: FieldCheck = (value) => Number.isSafeInteger(value);
const bool: FieldCheck = (value) => typeof value === 'boolean';
const map: FieldCheck = (value) => isPlainMap(value);
const list: FieldCheck = (value) => Array.isArray(value);
const timestamp: FieldCheck = (value) => value instanceof Timestamp;
/** A server timestamp of this write: the server's time of the request, never a time the client chose. */
const requestTime: FieldCheck = (value, ctx) => value instanceof Timestamp && value.isEqual(ctx.time);
const phoneClockAheadMs = 24 * 3_600_000;
/**
 * A time the phone's clock gave, at most a day ahead of the request: a phone clock that runs
 * fast must not have the gate's writes refused, and readers never place an event at a
 * recording time later than its arrival.
 */
const phoneTime: FieldCheck = (value, ctx) =>
  value instanceof Timestamp && value.toMillis() <= ctx.time.toMillis() + phoneClockAheadMs;
const orNull =
  (check: FieldCheck): FieldCheck =>
  (value, ctx) =>
    value === null || check(value, ctx);

/**
 * Whether every field the write sets that `fields` names holds what it allows, and every
 * `required` field is present and allowed.
 */
export function fitsFields(
  ctx: RulesContext,
  write: RuleWrite,
  fields: RecordFields,
  required: readonly string[] = [],
): boolean {
  const after = write.after ?? {};
  const checked = new Set([...writtenFields(write), ...required]);
  for (const field of checked) {
    const check = fields[field];
    if (check && !check(after[field], ctx)) return false;
  }
  return required.every((field) => field in after);
}

export const userFields: RecordFields = {
  email: text,
  name: text,
  photoUrl: text,
  role: text,
  divisi: text,
  pendingApproval: bool,
  createdAt: requestTime,
  isOnline: bool,
  lastSeenAt: requestTime,
  lastDevice: map,
  firstDevice: map,
};

export const relawanFields: RecordFields = {
  nama: text,
  noHp: text,
  divisi: text,
  qrToken: text,
  tokenUpdatedAt: timestamp,
  status: text,
  photoUrl: orNull(text),
  createdAt: timestamp,
  createdBy: text,
  lastAbsenAt: orNull(requestTime),
};

const attendanceType: FieldCheck = (value) => value === 'masuk' || value === 'pulang';

export const attendanceFields: RecordFields = {
  attendanceId: text,
  abandonedId: text,
  relawanUid: text,
  relawanName: text,
  relawanDivisi: text,
  relawanEmail: text,
  scannedByUid: text,
  scannedByName: text,
  scannedByRole: text,
  type: attendanceType,
  method: text,
  photoId: text,
  photoStatus: text,
  photoWidth: int,
  photoHeight: int,
  photoBytes: int,
  lateStatus: text,
  minutesLate: int,
  scheduleStartTime: text,
  pulangCepat: bool,
  durasiKerjaMinutes: int,
  manualEntry: bool,
  manualReason: text,
  recordedAt: phoneTime,
  timestamp: requestTime,
};

/**
 * The pulang that closes an abandoned shift carries the moment staff chose for it (bounded by
 * the shift it closes, attendance_rules.ts) and names that shift.
 */
export const resolutionPulangFields: RecordFields = { ...attendanceFields, timestamp };

export const attendancePhotoFields: RecordFields = {
  data: text,
  contentType: text,
  relawanUid: text,
  scannedByUid: text,
  width: int,
  height: int,
  bytes: int,
  timestamp: requestTime,
};

export const abandonedShiftFields: RecordFields = {
  relawanUid: text,
  relawanName: text,
  relawanDivisi: text,
  masukAttendanceId: text,
  masukAt: timestamp,
  detectedAt: requestTime,
  openDurationMinutes: int,
  resolved: bool,
  resolvedBy: text,
  resolvedAt: requestTime,
  pulangTimeManual: orNull(timestamp),
  resolutionAttendanceId: text,
  resolutionNote: text,
  acknowledgedNoPulang: bool,
};

export const masterScheduleFields: RecordFields = {
  divisi: text,
  startTime: text,
  lateThreshold: text,
  endTime: text,
  note: text,
  updatedAt: timestamp,
};

export const divisiListFields: RecordFields = { list };

export const bootstrapMarkerFields: RecordFields = { createdBy: text, createdAt: requestTime };

export const auditLogFields: RecordFields = {
  actorUid: text,
  actorName: text,
  actorRole: text,
  action: text,
  description: text,
  metadata: map,
  timestamp: requestTime,
};
