// Attendance events: recorded in the writer's own name and role at the server's time; the
// clock-out that closes an abandoned shift carries the moment staff chose, only together with
// that resolution; an event leaves only with its audit entry. firestore.rules states the same.
import { isPlainMap } from '../../engine/store_engine';
import { deletionEntryId, resolutionReason } from '../../engine/record_links';
import { Timestamp, type DocumentData } from '../../engine/store_types';
import { isStaffAdmin, role, type Actor } from './actor';
import { afterBatch, createdByBatch, isDocumentId } from './batch_view';
import { attendanceFields, fitsFields, resolutionPulangFields } from './record_fields';
import type { RuleWrite, RulesContext } from './types';

export function isResolutionReason(data: DocumentData | undefined): boolean {
  return data?.manualReason === resolutionReason;
}

/**
 * The `scannedByRole` an account may record: its stored role, or "security", which the gate
 * post's home records for every role but office and yayasan.
 */
function recordsAs(who: Actor, scannedByRole: unknown): boolean {
  const stored = role(who);
  const home = stored === 'office' || stored === 'yayasan' ? stored : 'security';
  return scannedByRole === stored || scannedByRole === home;
}

/** A gate or manual event: the writer's role, the server's time. */
function isRecordedEvent(ctx: RulesContext, who: Actor, write: RuleWrite): boolean {
  return recordsAs(who, write.after?.scannedByRole) && fitsFields(ctx, write, attendanceFields, ['type', 'timestamp']);
}

/**
 * The clock-out that closes the abandoned shift it names, which the same batch resolves with
 * this event: an open shift of the same volunteer, the clock-out after its clock-in and not
 * ahead of the request. Recorded as "yayasan" by office or foundation staff.
 */
function isResolutionPulang(ctx: RulesContext, who: Actor, id: string, write: RuleWrite, batch: readonly RuleWrite[]): boolean {
  const pulang = write.after ?? {};
  if (!isStaffAdmin(who) || pulang.type !== 'pulang' || pulang.scannedByRole !== 'yayasan') return false;
  if (!isDocumentId(pulang.abandonedId)) return false;
  const shiftPath = `abandoned_shifts/${pulang.abandonedId}`;
  const shift = ctx.get(shiftPath);
  const resolved = afterBatch(ctx, batch, shiftPath);
  const at = pulang.timestamp;
  return (
    shift !== undefined &&
    shift.resolved !== true &&
    resolved?.resolved === true &&
    resolved.resolutionAttendanceId === id &&
    typeof shift.relawanUid === 'string' &&
    shift.relawanUid === pulang.relawanUid &&
    shift.masukAt instanceof Timestamp &&
    at instanceof Timestamp &&
    at.compareTo(shift.masukAt) > 0 &&
    at.compareTo(ctx.time) <= 0 &&
    fitsFields(ctx, write, resolutionPulangFields, ['type', 'timestamp'])
  );
}

/** The deletion's "hapus_absensi" entry, created by the same batch in the writer's name, naming the event. */
function deletionIsLogged(ctx: RulesContext, who: Actor, id: string, batch: readonly RuleWrite[]): boolean {
  const entryPath = `audit_logs/${deletionEntryId(id)}`;
  const entry = createdByBatch(ctx, batch, entryPath);
  return (
    entry?.action === 'hapus_absensi' &&
    entry.actorUid === who.uid &&
    isPlainMap(entry.metadata) &&
    entry.metadata.attendanceId === id
  );
}

/** Events are never edited: recorded by the account that scanned, removed only by staff with a trace. */
export function canWriteAttendance(
  ctx: RulesContext,
  who: Actor,
  id: string,
  write: RuleWrite,
  batch: readonly RuleWrite[],
): boolean {
  if (write.kind === 'delete') return isStaffAdmin(who) && deletionIsLogged(ctx, who, id, batch);
  if (write.kind !== 'create' || write.after?.scannedByUid !== who.uid) return false;
  return isResolutionReason(write.after)
    ? isResolutionPulang(ctx, who, id, write, batch)
    : isRecordedEvent(ctx, who, write);
}
