// Staff changes to another account's staff record made as document updates (how the app
// makes them on Firebase): approval, name and role, each allowed by the staff table of
// engine/staff_permissions.ts and only together with the audit entry the record names
// (`staffAuditId`), created by the same batch. firestore.rules states the same.
import { staffAuditCodes } from '../../engine/staff_audit';
import { isStaffRole, mayAct, mayApprove, type StaffTarget } from '../../engine/staff_permissions';
import { maxStaffNameLength } from '../../engine/staff_username';
import type { DocumentData } from '../../engine/store_types';
import { changesOnly } from './field_paths';
import type { RuleWrite } from './types';

/** The acting account: its uid, and its role when it is approved office or foundation staff. */
export interface StaffViewer {
  readonly uid: string;
  readonly adminRole: 'office' | 'yayasan' | null;
}

function targetOf(id: string, before: DocumentData): StaffTarget {
  return {
    id,
    role: typeof before.role === 'string' ? before.role : 'security',
    isSuperadmin: before.isSuperadmin === true,
  };
}

/** The audit entry the write's record names: new in this batch, by this viewer, of `action`, about `uid`. */
function namesItsEntry(viewer: StaffViewer, uid: string, write: RuleWrite, batch: readonly RuleWrite[], action: string): boolean {
  const auditId = write.after?.staffAuditId;
  if (typeof auditId !== 'string' || auditId === '') return false;
  const entry = batch.find((other) => other.path === `audit_logs/${auditId}`);
  const metadata = entry?.after?.metadata as DocumentData | undefined;
  return (
    entry?.kind === 'create' &&
    entry.after?.action === action &&
    entry.after.actorUid === viewer.uid &&
    metadata?.uid === uid
  );
}

export function isStaffChange(viewer: StaffViewer, id: string, write: RuleWrite, batch: readonly RuleWrite[]): boolean {
  const { adminRole } = viewer;
  if (adminRole === null || write.kind !== 'update' || write.before === undefined || write.after === undefined) return false;
  const target = targetOf(id, write.before);
  const after = write.after;
  const entry = (action: string) => namesItsEntry(viewer, id, write, batch, action);
  const approval =
    changesOnly(write, ['pendingApproval', 'staffAuditId']) &&
    write.before.pendingApproval === true &&
    after.pendingApproval === false &&
    mayApprove(adminRole, target) &&
    entry(staffAuditCodes.approve);
  const name = after.name;
  const rename =
    changesOnly(write, ['name', 'staffAuditId']) &&
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= maxStaffNameLength &&
    mayAct(adminRole, viewer.uid, target, 'name') &&
    entry(staffAuditCodes.name);
  const role = after.role;
  const newRole =
    changesOnly(write, ['role', 'staffAuditId']) &&
    typeof role === 'string' &&
    isStaffRole(role) &&
    mayAct(adminRole, viewer.uid, target, 'role') &&
    entry(staffAuditCodes.role);
  return approval || rename || newRole;
}
