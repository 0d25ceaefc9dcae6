// Who may do what with a staff account: the staff screen offers exactly these actions, and
// the backend checks every account change against the same table.

export const staffRoles = ['security', 'office', 'yayasan', 'koordinator'] as const;
export type StaffRole = (typeof staffRoles)[number];

/** Roles of the gate post: an office viewer manages these accounts. */
export const securityRoles: readonly string[] = ['security', 'koordinator'];
/** Roles of the office and the foundation. */
export const officeRoles: readonly string[] = ['office', 'yayasan'];

export function isStaffRole(role: string): role is StaffRole {
  return (staffRoles as readonly string[]).includes(role);
}

/** The entries of an account's menu, in the order they are offered. */
export type StaffAction = 'name' | 'username' | 'password' | 'role' | 'delete';

/** A protected account shows a lock; an account the viewer may not touch shows nothing. */
export type StaffMenu =
  | { readonly kind: 'protected' }
  | { readonly kind: 'none' }
  | { readonly kind: 'menu'; readonly actions: readonly StaffAction[] };

/** What the table looks at of an account: its uid, its role ("security" when absent) and its protection. */
export interface StaffTarget {
  readonly id: string;
  readonly role: string;
  readonly isSuperadmin: boolean;
}

const isYayasanViewer = (viewerRole: string): boolean => viewerRole.toLowerCase() === 'yayasan';

/** What the viewer ("office" or "yayasan") may do with the account; the own account is never deleted. */
export function permittedActions(viewerRole: string, viewerUid: string, account: StaffTarget): StaffMenu {
  if (account.isSuperadmin) return { kind: 'protected' };
  const viewerYayasan = isYayasanViewer(viewerRole);
  if (!viewerYayasan && !securityRoles.includes(account.role)) return { kind: 'none' };
  const actions: StaffAction[] = ['name'];
  if (viewerYayasan) actions.push('username', 'password', 'role');
  if (account.id !== viewerUid && (viewerYayasan || account.role === 'security')) actions.push('delete');
  return { kind: 'menu', actions };
}

export function mayAct(viewerRole: string, viewerUid: string, account: StaffTarget, action: StaffAction): boolean {
  const menu = permittedActions(viewerRole, viewerUid, account);
  return menu.kind === 'menu' && menu.actions.includes(action);
}

/**
 * Who lets a waiting account in (or turns it away): the foundation any account, the office
 * the accounts of the gate post. A protected account is changed by nobody here.
 */
export function mayApprove(viewerRole: string, account: StaffTarget): boolean {
  if (account.isSuperadmin) return false;
  if (isYayasanViewer(viewerRole)) return true;
  return viewerRole.toLowerCase() === 'office' && securityRoles.includes(account.role);
}

/** The roles a viewer may give a new account: the foundation every role, the office those of the gate post. */
export function addableRoles(viewerRole: string): readonly StaffRole[] {
  if (isYayasanViewer(viewerRole)) return staffRoles;
  if (viewerRole.toLowerCase() === 'office') return staffRoles.filter((role) => securityRoles.includes(role));
  return [];
}
