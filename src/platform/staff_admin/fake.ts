// Staff account changes for tests: each call is noted; a test sets the failure, the set-up's
// state and the first password handed out.
import { StaffAdminError, type NewStaff, type SetupRequest, type StaffAdminAction, type StaffAdminPort } from './types';

/**
 * `value` carries the new name, username, password or role; approve, reject and delete leave it
 * out.
 */
export type FakeStaffCall =
  | { readonly action: Exclude<StaffAdminAction, 'add'>; readonly uid: string; readonly value?: string }
  | { readonly action: 'add'; readonly staff: NewStaff }
  | { readonly action: 'setup'; readonly request: SetupRequest };

export class FakeStaffAdmin implements StaffAdminPort {
  readonly calls: FakeStaffCall[] = [];
  /** Actions made in the backend's console instead. */
  consoleOnly = new Set<StaffAdminAction>();
  failure: StaffAdminError | null = null;
  open = true;
  firstPassword = 'abcd-efgh-jkmn';

  inApp(action: StaffAdminAction): boolean {
    // Only this answer depends on `consoleOnly`: a change listed there still resolves and is noted
    // when its method is called.
    return !this.consoleOnly.has(action);
  }

  private async note(call: FakeStaffCall): Promise<void> {
    // Noted before the failure is raised, so a refused change shows up in `calls` too. `failure`
    // stays set and rejects later changes until the test puts it back to null.
    this.calls.push(call);
    if (this.failure !== null) throw this.failure;
  }

  approve = (uid: string) => this.note({ action: 'approve', uid });
  reject = (uid: string) => this.note({ action: 'reject', uid });
  rename = (uid: string, value: string) => this.note({ action: 'name', uid, value });
  changeUsername = (uid: string, value: string) => this.note({ action: 'username', uid, value });
  changePassword = (uid: string, value: string) => this.note({ action: 'password', uid, value });
  changeRole = (uid: string, value: string) => this.note({ action: 'role', uid, value });
  remove = (uid: string) => this.note({ action: 'delete', uid });

  async add(staff: NewStaff): Promise<{ uid: string; password: string }> {
    await this.note({ action: 'add', staff });
    // The uid follows from the username, so 'budi' gives 'uid-budi' and a repeated username gives
    // the same uid.
    return { uid: `uid-${staff.username}`, password: this.firstPassword };
  }

  async setupOpen(): Promise<boolean> {
    // Neither noted nor subject to `failure`, and `setUp` leaves `open` as it is.
    return this.open;
  }

  async setUp(request: SetupRequest): Promise<void> {
    await this.note({ action: 'setup', request });
  }
}
