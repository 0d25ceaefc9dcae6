// The staff accounts as the staff screen lists them: the live list, the text search and role
// filter, and what each viewer may do with each account.
import { officeRoles, securityRoles, type StaffTarget } from '../../engine/staff_permissions';
import { orderBy, type DocumentData, type DocumentStore } from '../platform/store/types';
import { readUser } from './records';
import { stream, type Stream } from './stream';

export { addableRoles, mayApprove, permittedActions, type StaffAction, type StaffMenu } from '../../engine/staff_permissions';

/** One `users` document as the staff screen reads it. */
export interface StaffAccount extends StaffTarget {
  /** The document identifier: the account's uid. */
  readonly id: string;
  /** Absent fields are undefined; present ones turned into text. */
  readonly name: string | undefined;
  readonly email: string | undefined;
  readonly username: string | undefined;
  /** "security" when absent. */
  readonly role: string;
  /** Only an exact true protects the account. */
  readonly isSuperadmin: boolean;
}

export type RoleFilter = 'all' | 'office' | 'security';

export function readStaffAccount(id: string, data: DocumentData): StaffAccount {
  const { name, email, username, role, isSuperadmin } = readUser(data);
  return { id, name, email, username, role: role ?? 'security', isSuperadmin };
}

/** Every staff account, newest first (accounts without `createdAt` are not part of it), followed live. */
export function streamStaffAccounts(store: DocumentStore): Stream<StaffAccount[]> {
  const query = store.query(store.collection('users'), orderBy('createdAt', 'desc'));
  return stream((onValue, onError) =>
    store.onSnapshot(query, (snapshot) => onValue(snapshot.docs.map((doc) => readStaffAccount(doc.id, doc.data()))), onError),
  );
}

/** The accounts waiting for approval (`pendingApproval` exactly true), newest first, followed live. */
export function streamWaitingAccounts(store: DocumentStore): Stream<StaffAccount[]> {
  const query = store.query(store.collection('users'), orderBy('createdAt', 'desc'));
  return stream((onValue, onError) =>
    store.onSnapshot(
      query,
      (snapshot) =>
        onValue(
          snapshot.docs
            .filter((doc) => readUser(doc.data()).pendingApproval)
            .map((doc) => readStaffAccount(doc.id, doc.data())),
        ),
      onError,
    ),
  );
}

/** The accounts the search and the role filter keep, in the list's order; roles are matched exactly. */
export function filterStaff(accounts: readonly StaffAccount[], searchQuery: string, roleFilter: RoleFilter): StaffAccount[] {
  const query = searchQuery.toLowerCase();
  return accounts.filter((account) => {
    if (query !== '') {
      const fields = [account.name, account.email, account.username].map((text) => (text ?? '').toLowerCase());
      if (!fields.some((text) => text.includes(query))) return false;
    }
    if (roleFilter === 'office') return officeRoles.includes(account.role);
    if (roleFilter === 'security') return securityRoles.includes(account.role);
    return true;
  });
}

/** The label of a role, compared without regard to case; an unknown role is shown as it is. */
export function staffRoleLabel(role: string): string {
  switch (role.toLowerCase()) {
    case 'yayasan':
      return 'Yayasan (Superadmin)';
    case 'office':
      return 'Office / Admin';
    case 'security':
    case 'koordinator':
      return 'Security';
    default:
      return role;
  }
}
