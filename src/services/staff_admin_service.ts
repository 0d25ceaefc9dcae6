// The kitchen edition's staff account changes and first set-up, as the staff screen and the
// set-up page make them: input is checked here (the messages are shown unchanged), the
// change itself is the backend's, which checks the caller against the staff table again.
import { isStaffRole } from '../../engine/staff_permissions';
import { readNewUsername, readStaffName, staffPasswordProblem } from '../../engine/staff_username';
import { platform, sharedInstance } from '../platform';
import type { StaffAdminAction, StaffAdminPort } from '../platform/staff_admin/types';
import { ArgumentError } from './errors';

function named(raw: string): string {
  const read = readStaffName(raw);
  if ('problem' in read) throw new ArgumentError(read.problem);
  return read.name;
}

function username(raw: string): string {
  const read = readNewUsername(raw);
  if ('problem' in read) throw new ArgumentError(read.problem);
  return read.username;
}

/** A password typed twice, the same both times and long enough. */
function password(typed: string, again: string): string {
  const problem = staffPasswordProblem(typed);
  if (problem !== null) throw new ArgumentError(problem);
  if (typed !== again) throw new ArgumentError('Password dan ulangannya tidak sama.');
  return typed;
}

function role(raw: string): string {
  if (!isStaffRole(raw)) throw new ArgumentError('Pilih role dulu.');
  return raw;
}

export class StaffAdminService {
  private static readonly shared = sharedInstance(() => new StaffAdminService(platform().staffAdmin));

  static get instance(): StaffAdminService {
    return StaffAdminService.shared();
  }

  constructor(private readonly port: StaffAdminPort) {}

  /** False where the backend makes the change only in its own console. */
  inApp(action: StaffAdminAction): boolean {
    return this.port.inApp(action);
  }

  approve(uid: string): Promise<void> {
    return this.port.approve(uid);
  }

  reject(uid: string): Promise<void> {
    return this.port.reject(uid);
  }

  async rename(uid: string, name: string): Promise<void> {
    await this.port.rename(uid, named(name));
  }

  async changeUsername(uid: string, typed: string): Promise<void> {
    await this.port.changeUsername(uid, username(typed));
  }

  async changePassword(uid: string, typed: string, again: string): Promise<void> {
    await this.port.changePassword(uid, password(typed, again));
  }

  async changeRole(uid: string, chosen: string): Promise<void> {
    await this.port.changeRole(uid, role(chosen));
  }

  remove(uid: string): Promise<void> {
    return this.port.remove(uid);
  }

  /** A new account, let in at once; its first password, to be shown once. */
  async add(name: string, typedUsername: string, chosenRole: string): Promise<{ username: string; password: string }> {
    const staff = { name: named(name), username: username(typedUsername), role: role(chosenRole) };
    const { password: first } = await this.port.add(staff);
    return { username: staff.username, password: first };
  }

  setupOpen(): Promise<boolean> {
    return this.port.setupOpen();
  }

  /** The first account, the foundation's superadmin; what to sign in with afterwards. */
  async setUp(token: string, name: string, typedUsername: string, typed: string, again: string): Promise<{ username: string }> {
    if (token === '') throw new ArgumentError('Buka alamat penyiapan lengkap yang tercetak di konsol server.');
    const request = { token, name: named(name), username: username(typedUsername), password: password(typed, again) };
    await this.port.setUp(request);
    return { username: request.username };
  }
}
