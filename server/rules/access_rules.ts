// Who may read and change what, decided by the signed-in account's users/{uid} document
// (its role and approval), and what the written fields may hold (record_fields.ts).
// firestore.rules states the same rules for production.
import { crashReportLimits } from '../../engine/crash_report_limits';
import { Timestamp, type DocumentData, type Query } from '../../engine/store_types';
import { bootstrapMarkerPath } from './bootstrap_marker';
import { changesOnly } from './field_paths';
import { canWriteAbandonedShift } from './abandoned_shift_rules';
import { actor, isApproved, isStaffAdmin, isYayasan, role, type Actor } from './actor';
import { canWriteAttendance } from './attendance_rules';
import {
  attendancePhotoFields,
  auditLogFields,
  bootstrapMarkerFields,
  divisiListFields,
  fitsFields,
  masterScheduleFields,
  relawanFields,
  userFields,
} from './record_fields';
import type { AccessRules, RuleWrite, RulesContext } from './types';
import { isStaffChange, type StaffViewer } from './staff_changes';

/** The fields an account may change on its own users document (online presence); the device maps whole. */
const presenceFields = ['isOnline', 'lastSeenAt', 'lastDevice.*', 'firstDevice.*'];

/** The fields an account may put into its own users document when it first creates it. */
const ownUserCreateFields = new Set([
  'email',
  'name',
  'photoUrl',
  'role',
  'divisi',
  'pendingApproval',
  'createdAt',
]);

/** Collections every approved account reads. */
const approvedReads = new Set([
  'relawan',
  'attendance',
  'attendance_photos',
  'schedules',
  'master_schedules',
  'jadwal_rolling',
  'settings',
  // The gate's duplicate check looks abandoned shifts up by their clock-in.
  'abandoned_shifts',
]);

/** Collection and document id of a top-level document path; subcollections have no rules and stay closed. */
function splitPath(path: string): { collection: string; id: string } | null {
  const parts = path.split('/');
  return parts.length === 2 ? { collection: parts[0] as string, id: parts[1] as string } : null;
}

/**
 * Queries and counts. Before the bootstrap marker exists every signed-in account may list
 * users (which holds nothing then), so the first account can count it; afterwards only
 * staff administrators, and a count refused reads to the app as "not the first".
 */
function canListCollection(ctx: RulesContext, who: Actor, collection: string): boolean {
  if (collection === 'users' && ctx.get(bootstrapMarkerPath) === undefined) return true;
  return canReadCollection(who, collection);
}

function canReadCollection(who: Actor, collection: string): boolean {
  if (!isApproved(who)) return false;
  if (approvedReads.has(collection)) return true;
  if (collection === 'users') return isStaffAdmin(who);
  // backup_status: the backend's record of its backups, which it alone writes.
  if (collection === 'audit_logs' || collection === 'crash_reports' || collection === 'backup_status') return isYayasan(who);
  return false;
}

const crashReportFields = new Set([
  'message',
  'stack',
  'fatal',
  'context',
  'userAgent',
  'uid',
  'createdAt',
]);

function isTextWithin(value: unknown, max: number): boolean {
  return typeof value === 'string' && value.length <= max;
}

/** A crash report an account files in its own name, its texts within their limits. */
function isOwnCrashReport(who: Actor, write: RuleWrite): boolean {
  const after = write.after;
  if (write.kind !== 'create' || after === undefined) return false;
  const optional = (field: 'stack' | 'context' | 'userAgent') =>
    !(field in after) || isTextWithin(after[field], crashReportLimits[field]);
  return (
    Object.keys(after).every((key) => crashReportFields.has(key)) &&
    isTextWithin(after.message, crashReportLimits.message) &&
    optional('stack') &&
    optional('context') &&
    optional('userAgent') &&
    typeof after.fatal === 'boolean' &&
    after.uid === who.uid &&
    after.createdAt instanceof Timestamp
  );
}

/** Its own users document as a new account writes it: its own sign-in address, typed fields. */
function isOwnUserRecord(ctx: RulesContext, write: RuleWrite): boolean {
  const after = write.after ?? {};
  return (
    Object.keys(after).every((key) => ownUserCreateFields.has(key)) &&
    after.email === (ctx.email ?? '') &&
    fitsFields(ctx, write, userFields)
  );
}

function isUsersCreate(write: RuleWrite): boolean {
  return write.kind === 'create' && splitPath(write.path)?.collection === 'users';
}

/** Whether the batch creates the bootstrap marker in the name of `uid`. */
function createsMarker(batch: readonly RuleWrite[], uid: string): boolean {
  return batch.some(
    (other) =>
      other.path === bootstrapMarkerPath &&
      other.kind === 'create' &&
      other.after?.createdBy === uid,
  );
}

/**
 * The very first account creating itself as approved office staff: only while users is
 * really empty and the marker does not exist yet, and only together with the marker.
 * firestore.rules cannot count, so there the marker stands for "users is empty": every
 * way of creating a staff record also creates the marker or requires it.
 */
function isBootstrapOffice(
  ctx: RulesContext,
  who: Actor,
  write: RuleWrite,
  batch: readonly RuleWrite[],
): boolean {
  const after = write.after;
  return (
    write.kind === 'create' &&
    write.path === `users/${who.uid}` &&
    after !== undefined &&
    after.role === 'office' &&
    after.pendingApproval === false &&
    isOwnUserRecord(ctx, write) &&
    ctx.count('users') === 0 &&
    ctx.get(bootstrapMarkerPath) === undefined &&
    createsMarker(batch, who.uid) &&
    batch.every((other) => other === write || !isUsersCreate(other))
  );
}

function canWriteOwnUser(
  ctx: RulesContext,
  who: Actor,
  write: RuleWrite,
  batch: readonly RuleWrite[],
): boolean {
  if (write.kind === 'create') {
    const after = write.after ?? {};
    // Before the marker exists only the bootstrap may create a staff record.
    const pendingSecurity =
      after.role === 'security' &&
      after.pendingApproval === true &&
      ctx.get(bootstrapMarkerPath) !== undefined;
    return (
      (pendingSecurity && isOwnUserRecord(ctx, write)) ||
      isBootstrapOffice(ctx, who, write, batch)
    );
  }
  return changesOnly(write, presenceFields) && fitsFields(ctx, write, userFields);
}

function canWriteUser(
  ctx: RulesContext,
  who: Actor,
  id: string,
  write: RuleWrite,
  batch: readonly RuleWrite[],
): boolean {
  if (id === who.uid && canWriteOwnUser(ctx, who, write, batch)) return true;
  if (isStaffChange(staffViewer(who), id, write, batch)) return true;
  // The division cascade moves staff accounts to another division.
  return isStaffAdmin(who) && changesOnly(write, ['divisi']) && fitsFields(ctx, write, userFields);
}

/** The actor as the staff table sees it. */
function staffViewer(who: Actor): StaffViewer {
  const adminRole = isStaffAdmin(who) ? role(who) : null;
  return { uid: who.uid, adminRole: adminRole === 'office' || adminRole === 'yayasan' ? adminRole : null };
}

/** The marker that closes the bootstrap: only together with the bootstrap office account. */
function canWriteBootstrapMarker(
  ctx: RulesContext,
  who: Actor,
  write: RuleWrite,
  batch: readonly RuleWrite[],
): boolean {
  return (
    write.kind === 'create' &&
    write.after?.createdBy === who.uid &&
    fitsFields(ctx, write, bootstrapMarkerFields) &&
    batch.some((other) => isBootstrapOffice(ctx, who, other, batch))
  );
}

function canWriteSettings(ctx: RulesContext, who: Actor, id: string, write: RuleWrite): boolean {
  if (id !== 'divisi') return false;
  if (write.kind !== 'delete' && !fitsFields(ctx, write, divisiListFields, ['list'])) return false;
  return isStaffAdmin(who) || (isApproved(who) && write.kind === 'create');
}

/**
 * A per-date schedule created under its own division's key ("{divisi}_{yyyy-MM-dd}" or
 * "{divisi}_{yyyy-MM-dd}_u_{relawanUid}"): how a division rename moves it to the new name.
 */
function isOwnScheduleKey(id: string, data: DocumentData | undefined): boolean {
  const divisi = data?.divisi;
  if (typeof divisi !== 'string' || divisi === '' || !id.startsWith(`${divisi}_`)) return false;
  return /^[0-9]{4}-[0-9]{2}-[0-9]{2}(_u_.+)?$/.test(id.slice(divisi.length + 1));
}

function createdByActor(who: Actor, write: RuleWrite): boolean {
  return write.kind === 'create' && write.after?.scannedByUid === who.uid;
}

function canWriteRelawan(ctx: RulesContext, who: Actor, write: RuleWrite): boolean {
  if (write.kind === 'delete') return isStaffAdmin(who);
  if (!fitsFields(ctx, write, relawanFields)) return false;
  // The gate stamps the time of a volunteer's last attendance, nothing else.
  return isStaffAdmin(who) || (changesOnly(write, ['lastAbsenAt']) && write.after?.lastAbsenAt !== null);
}

function canWriteDocument(
  ctx: RulesContext,
  who: Actor,
  write: RuleWrite,
  batch: readonly RuleWrite[],
): boolean {
  const target = splitPath(write.path);
  if (target === null) return false;
  const { collection, id } = target;
  if (collection === 'users') return canWriteUser(ctx, who, id, write, batch);
  if (write.path === bootstrapMarkerPath) return canWriteBootstrapMarker(ctx, who, write, batch);
  if (collection === 'crash_reports') return isOwnCrashReport(who, write);
  if (!isApproved(who)) return false;
  const admin = isStaffAdmin(who);
  switch (collection) {
    case 'settings':
      return canWriteSettings(ctx, who, id, write);
    case 'relawan':
      return canWriteRelawan(ctx, who, write);
    case 'attendance':
      return canWriteAttendance(ctx, who, id, write, batch);
    case 'attendance_photos':
      return (
        (createdByActor(who, write) && fitsFields(ctx, write, attendancePhotoFields, ['data', 'timestamp'])) ||
        (admin && write.kind === 'delete')
      );
    case 'abandoned_shifts':
      return canWriteAbandonedShift(ctx, who, id, write, batch);
    case 'master_schedules':
      return admin && (write.kind === 'delete' || fitsFields(ctx, write, masterScheduleFields));
    case 'schedules':
      return admin && (write.kind !== 'create' || isOwnScheduleKey(id, write.after));
    case 'audit_logs':
      // An entry names the account that acted, at the time it is written; nobody writes one in another's name.
      return (
        admin &&
        write.kind === 'create' &&
        write.after?.actorUid === who.uid &&
        fitsFields(ctx, write, auditLogFields, ['timestamp'])
      );
    default:
      return false;
  }
}

export const accessRules: AccessRules = {
  canGet(ctx, path) {
    const who = actor(ctx);
    const target = splitPath(path);
    if (who === null || target === null) return false;
    if (path === `users/${who.uid}`) return true;
    return canReadCollection(who, target.collection);
  },

  canList(ctx, query: Query) {
    const who = actor(ctx);
    return who !== null && canListCollection(ctx, who, query.collection.path);
  },

  // As in Firestore, a count is decided by the rules of the query it counts.
  canCount(ctx, query: Query) {
    // Filtered counts of accounts would spell out their fields one question at a time.
    if (query.collection.path === 'users' && query.constraints.length > 0) return false;
    return accessRules.canList(ctx, query);
  },

  canWrite(ctx, write, batch) {
    const who = actor(ctx);
    return who !== null && canWriteDocument(ctx, who, write, batch);
  },
};
