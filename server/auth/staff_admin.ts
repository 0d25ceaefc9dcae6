// Staff account changes made from the app: approving or turning away a waiting account,
// its name, username, password and role, deleting it, adding a new one. The caller is the
// session's account, read from its own staff record; what it may do is the staff table of
// engine/staff_permissions.ts, the same the screen offers. Every change writes its audit
// entry in the same commit as the staff record.
import { randomInt } from 'node:crypto';
import { staffAuditEntry, type StaffActor, type StaffChange, type StaffSubject } from '../../engine/staff_audit';
import {
  addableRoles,
  isStaffRole,
  mayAct,
  mayApprove,
  type StaffAction,
  type StaffTarget,
} from '../../engine/staff_permissions';
import { readNewUsername, readStaffName, staffPasswordProblem, usernameEmail } from '../../engine/staff_username';
import { autoId } from '../../engine/store_engine';
import { Timestamp, type DocumentData, type WriteData } from '../../engine/store_types';
import type { SignedInAccount } from '../rules/types';
import type { ServerDocuments, ServerWrite } from '../store/types';
import type { Accounts, AccountUser } from './accounts';

export type StaffRequest =
  | { readonly action: 'approve' | 'reject' | 'delete'; readonly uid: string }
  | { readonly action: 'name'; readonly uid: string; readonly name: string }
  | { readonly action: 'username'; readonly uid: string; readonly username: string }
  | { readonly action: 'password'; readonly uid: string; readonly password: string }
  | { readonly action: 'role'; readonly uid: string; readonly role: string }
  | { readonly action: 'add'; readonly name: string; readonly username: string; readonly role: string };

export type StaffRequestAction = StaffRequest['action'];

/** What a change gives back: the new account's uid and its first password, shown once to its creator. */
export interface StaffOutcome {
  readonly uid: string;
  readonly password?: string;
}

export type StaffRefusalCode = 'unauthenticated' | 'permission-denied' | 'not-found' | 'already-exists' | 'failed-precondition' | 'invalid-argument';

/** A refused change; its message is the staff member's to read. */
export class StaffRefusal extends Error {
  constructor(
    readonly code: StaffRefusalCode,
    message: string,
  ) {
    super(message);
    this.name = 'StaffRefusal';
  }
}

export interface StaffAdminContext {
  readonly documents: ServerDocuments;
  readonly accounts: Accounts;
  readonly emailDomain: string;
}

const userPath = (uid: string) => `users/${uid}`;
const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The signed-in staff member, who must be approved office or foundation staff. */
function callerOf(context: StaffAdminContext, account: SignedInAccount | null): StaffActor {
  if (account === null) throw new StaffRefusal('unauthenticated', 'Sesi sudah berakhir. Masuk lagi.');
  const record = context.documents.get(userPath(account.uid));
  if (record === undefined || record.pendingApproval === true) {
    throw new StaffRefusal('permission-denied', 'Akun ini belum disetujui.');
  }
  const role = asText(record.role);
  if (role !== 'office' && role !== 'yayasan') {
    throw new StaffRefusal('permission-denied', 'Hanya office dan yayasan yang mengelola akun staf.');
  }
  return { uid: account.uid, name: asText(record.name) ?? account.email ?? 'Staf', role };
}

interface Target {
  readonly record: DocumentData;
  readonly table: StaffTarget;
  readonly subject: StaffSubject;
  /** The sign-in account, absent when only the staff record is left. */
  readonly account: AccountUser | undefined;
}

function targetOf(context: StaffAdminContext, uid: string): Target {
  const record = context.documents.get(userPath(uid));
  if (record === undefined) throw new StaffRefusal('not-found', 'Akun tidak ditemukan.');
  const account = context.accounts.findByUid(uid);
  const email = account?.email ?? asText(record.email) ?? '';
  const role = asText(record.role) ?? 'security';
  return {
    record,
    account,
    table: { id: uid, role, isSuperadmin: record.isSuperadmin === true },
    subject: {
      uid,
      name: asText(record.name) ?? 'No Name',
      username: asText(record.username) ?? email.replace(`@${context.emailDomain}`, ''),
      role,
    },
  };
}

function accountOf(target: Target): AccountUser {
  if (target.account === undefined) throw new StaffRefusal('not-found', 'Akun ini tidak punya akun masuk lagi.');
  return target.account;
}

function given<T>(read: { problem: string } | T): T {
  if (typeof read === 'object' && read !== null && 'problem' in read) throw new StaffRefusal('invalid-argument', read.problem);
  return read;
}

function mayChange(caller: StaffActor, target: Target, action: StaffAction): void {
  if (!mayAct(caller.role, caller.uid, target.table, action)) {
    throw new StaffRefusal('permission-denied', 'Kamu tidak boleh mengubah akun ini.');
  }
}

function mayDecide(caller: StaffActor, target: Target): void {
  if (target.record.pendingApproval !== true) {
    throw new StaffRefusal('failed-precondition', 'Akun ini tidak sedang menunggu persetujuan.');
  }
  if (!mayApprove(caller.role, target.table)) {
    throw new StaffRefusal('permission-denied', 'Kamu tidak boleh memutuskan akun ini.');
  }
}

/** A taken address is the staff member's to hear about; any other failure of the accounts is not. */
function takenOr(error: unknown): unknown {
  const taken = error instanceof Error && / already exists\.$/.test(error.message);
  return taken ? new StaffRefusal('already-exists', 'Username sudah dipakai.') : error;
}

function refusingTaken(run: () => void): void {
  try {
    run();
  } catch (error) {
    throw takenOr(error);
  }
}

/** Twelve characters without look-alikes (0/O, 1/l/I), in three groups: about 60 random bits. */
export function firstPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
  const groups = Array.from({ length: 3 }, () =>
    Array.from({ length: 4 }, () => alphabet[randomInt(alphabet.length)]).join(''),
  );
  return groups.join('-');
}

/**
 * The audit entry of a change and the staff record's writes, in one commit. A record that
 * stays names its latest entry (`staffAuditId`), which is how the access rules tie a change
 * made by a client to its entry.
 */
function commitChange(
  context: StaffAdminContext,
  caller: StaffActor,
  change: StaffChange,
  record: { kind: 'update' | 'set'; data: WriteData } | { kind: 'delete' },
): void {
  const auditId = autoId();
  const now = Timestamp.now();
  const path = userPath(change.subject.uid);
  const write: ServerWrite =
    record.kind === 'delete'
      ? { kind: 'delete', path }
      : { kind: record.kind, path, data: { ...record.data, staffAuditId: auditId } };
  context.documents.commitAsSystem([
    write,
    { kind: 'set', path: `audit_logs/${auditId}`, data: { ...staffAuditEntry(change, caller), timestamp: now } },
  ]);
}

async function addAccount(
  context: StaffAdminContext,
  caller: StaffActor,
  request: Extract<StaffRequest, { action: 'add' }>,
): Promise<StaffOutcome> {
  const { name } = given(readStaffName(request.name));
  const { username } = given(readNewUsername(request.username));
  if (!isStaffRole(request.role)) throw new StaffRefusal('invalid-argument', 'Role tidak dikenal.');
  if (!addableRoles(caller.role).includes(request.role)) {
    throw new StaffRefusal('permission-denied', 'Kamu tidak boleh menambah akun dengan role ini.');
  }
  const email = usernameEmail(username, context.emailDomain);
  if (context.accounts.findByEmail(email)) throw new StaffRefusal('already-exists', 'Username sudah dipakai.');
  const password = firstPassword();
  const account = await context.accounts.create({ email, password, displayName: name }).catch((error: unknown) => {
    throw takenOr(error);
  });
  const subject: StaffSubject = { uid: account.uid, name, username, role: request.role };
  try {
    commitChange(context, caller, { kind: 'add', subject }, {
      kind: 'set',
      data: {
        email,
        name,
        photoUrl: '',
        role: request.role,
        divisi: 'Umum',
        // Made by office or foundation staff: let in at once.
        pendingApproval: false,
        createdAt: Timestamp.now(),
        username,
      },
    });
  } catch (error) {
    context.accounts.remove(email);
    throw error;
  }
  return { uid: account.uid, password };
}

/** Makes one change for the session's account, or refuses it with a `StaffRefusal`. */
export async function runStaffRequest(
  context: StaffAdminContext,
  signedIn: SignedInAccount | null,
  request: StaffRequest,
): Promise<StaffOutcome> {
  const caller = callerOf(context, signedIn);
  if (request.action === 'add') return addAccount(context, caller, request);
  const target = targetOf(context, request.uid);
  const { subject } = target;
  switch (request.action) {
    case 'approve':
      mayDecide(caller, target);
      commitChange(context, caller, { kind: 'approve', subject }, { kind: 'update', data: { pendingApproval: false } });
      break;
    case 'reject':
      mayDecide(caller, target);
      if (target.account) context.accounts.remove(target.account.email);
      commitChange(context, caller, { kind: 'reject', subject }, { kind: 'delete' });
      break;
    case 'delete':
      mayChange(caller, target, 'delete');
      if (target.account) context.accounts.remove(target.account.email);
      commitChange(context, caller, { kind: 'delete', subject }, { kind: 'delete' });
      break;
    case 'name': {
      mayChange(caller, target, 'name');
      const { name } = given(readStaffName(request.name));
      if (target.account) context.accounts.setDisplayName(request.uid, name);
      commitChange(context, caller, { kind: 'name', subject, name }, { kind: 'update', data: { name } });
      break;
    }
    case 'username': {
      mayChange(caller, target, 'username');
      const { username } = given(readNewUsername(request.username));
      const email = usernameEmail(username, context.emailDomain);
      accountOf(target);
      refusingTaken(() => context.accounts.setEmail(request.uid, email));
      commitChange(context, caller, { kind: 'username', subject, username }, { kind: 'update', data: { username, email } });
      break;
    }
    case 'password': {
      mayChange(caller, target, 'password');
      const problem = staffPasswordProblem(request.password);
      if (problem !== null) throw new StaffRefusal('invalid-argument', problem);
      // Every session of the account ends with it.
      await context.accounts.setPassword(accountOf(target).email, request.password);
      commitChange(context, caller, { kind: 'password', subject }, { kind: 'update', data: {} });
      break;
    }
    case 'role':
      mayChange(caller, target, 'role');
      if (!isStaffRole(request.role)) throw new StaffRefusal('invalid-argument', 'Role tidak dikenal.');
      commitChange(context, caller, { kind: 'role', subject, role: request.role }, { kind: 'update', data: { role: request.role } });
      break;
  }
  return { uid: request.uid };
}
