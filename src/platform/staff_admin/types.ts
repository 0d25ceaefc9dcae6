// Changes to staff accounts made from the staff screen, and the kitchen's first set-up. The
// embedded backend makes every change behind its authenticated account API; Firebase lets
// the app make only those that are document updates (approval, name, role), the others need
// the Admin SDK and are made in the Firebase console.

export type StaffAdminAction = 'approve' | 'reject' | 'name' | 'username' | 'password' | 'role' | 'delete' | 'add';

export interface NewStaff {
  readonly name: string;
  readonly username: string;
  readonly role: string;
}

export interface SetupRequest {
  readonly token: string;
  readonly name: string;
  readonly username: string;
  readonly password: string;
}

/**
 * A refused or failed change. `code` "unavailable": no answer (offline, timeout);
 * "console": this backend makes the change only in its console; others as the backend
 * refused it. The message is the staff member's to read.
 */
export class StaffAdminError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StaffAdminError';
  }
}

export interface StaffAdminPort {
  /** Whether the app makes this change here; when false it is made in the backend's console. */
  inApp(action: StaffAdminAction): boolean;
  approve(uid: string): Promise<void>;
  reject(uid: string): Promise<void>;
  rename(uid: string, name: string): Promise<void>;
  changeUsername(uid: string, username: string): Promise<void>;
  /** Every session of the account ends. */
  changePassword(uid: string, password: string): Promise<void>;
  changeRole(uid: string, role: string): Promise<void>;
  remove(uid: string): Promise<void>;
  /** A new account, let in at once; its first password is given back once. */
  add(staff: NewStaff): Promise<{ uid: string; password: string }>;
  /** Whether the first set-up is open (only the embedded backend has one). */
  setupOpen(): Promise<boolean>;
  /** Creates the first account, the foundation's superadmin. */
  setUp(request: SetupRequest): Promise<void>;
}
