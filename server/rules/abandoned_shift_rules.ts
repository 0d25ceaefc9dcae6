// Abandoned shifts: created open, as the gate writes one down over a real clock-in; resolved
// once, by office or foundation staff in their own name, with the clock-out it names in the
// same batch. firestore.rules states the same.
import { eventMillis } from '../../engine/event_time';
import { Timestamp } from '../../engine/store_types';
import { isStaffAdmin, type Actor } from './actor';
import { isResolutionReason } from './attendance_rules';
import { createdByBatch, isDocumentId } from './batch_view';
import { changesOnly } from './field_paths';
import { abandonedShiftFields, fitsFields } from './record_fields';
import type { RuleWrite, RulesContext } from './types';

/** What an open shift holds when the gate writes it down. */
const openShiftFields = new Set([
  'relawanUid',
  'relawanName',
  'relawanDivisi',
  'masukAttendanceId',
  'masukAt',
  'detectedAt',
  'openDurationMinutes',
  'resolved',
]);

/** What a resolution writes; nothing else of the record changes. */
const resolutionFields = [
  'resolved',
  'resolvedBy',
  'resolvedAt',
  'pulangTimeManual',
  'resolutionAttendanceId',
  'resolutionNote',
  'acknowledgedNoPulang',
];

/** A missing type reads as a clock-in, as the app reads it. */
const isClockIn = (type: unknown): boolean => type === undefined || type === 'masuk';

/** An open shift over an existing clock-in of its volunteer, at the moment that clock-in counts. */
function isOpenShift(ctx: RulesContext, write: RuleWrite): boolean {
  const shift = write.after ?? {};
  if (!Object.keys(shift).every((key) => openShiftFields.has(key)) || shift.resolved !== false) return false;
  if (!isDocumentId(shift.masukAttendanceId) || !(shift.masukAt instanceof Timestamp)) return false;
  const masuk = ctx.get(`attendance/${shift.masukAttendanceId}`);
  return (
    masuk !== undefined &&
    isClockIn(masuk.type) &&
    typeof shift.relawanUid === 'string' &&
    masuk.relawanUid === shift.relawanUid &&
    eventMillis(masuk) === shift.masukAt.toMillis()
  );
}

/**
 * A record is resolved once, in the resolver's own name; a resolution that names its clock-out
 * brings it in the same batch, a clock-out of the record's volunteer that names this record.
 */
function isResolution(ctx: RulesContext, who: Actor, id: string, write: RuleWrite, batch: readonly RuleWrite[]): boolean {
  const { before, after } = write;
  if (write.kind !== 'update' || before === undefined || before.resolved === true || after?.resolved !== true) return false;
  if (!changesOnly(write, resolutionFields)) return false;
  if (after.resolvedBy !== undefined && after.resolvedBy !== who.uid) return false;
  const pulangId = after.resolutionAttendanceId;
  if (pulangId === undefined || pulangId === null) return true;
  if (!isDocumentId(pulangId)) return false;
  const pulang = createdByBatch(ctx, batch, `attendance/${pulangId}`);
  return (
    isResolutionReason(pulang) &&
    pulang?.type === 'pulang' &&
    pulang.abandonedId === id &&
    typeof before.relawanUid === 'string' &&
    pulang.relawanUid === before.relawanUid
  );
}

export function canWriteAbandonedShift(
  ctx: RulesContext,
  who: Actor,
  id: string,
  write: RuleWrite,
  batch: readonly RuleWrite[],
): boolean {
  const allowed =
    write.kind === 'create' ? isOpenShift(ctx, write) : isStaffAdmin(who) && isResolution(ctx, who, id, write, batch);
  return allowed && fitsFields(ctx, write, abandonedShiftFields);
}
