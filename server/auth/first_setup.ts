// The kitchen edition's first start: with no account at all, a one-time set-up address
// (/setup#<token>) creates the first account, the foundation's superadmin. The token is 256
// random bits, held in memory only as its digest (a restart prints a new one), compared in
// constant time and used up by the account it creates; whoever asks without it, or after,
// hears the same refusal.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { staffAuditEntry } from '../../engine/staff_audit';
import { readNewUsername, readStaffName, staffPasswordProblem, usernameEmail } from '../../engine/staff_username';
import { autoId } from '../../engine/store_engine';
import { Timestamp } from '../../engine/store_types';
import { bootstrapMarkerPath } from '../rules/bootstrap_marker';
import type { ServerDocuments } from '../store/types';
import type { Accounts, AccountUser } from './accounts';

export interface SetupRequest {
  readonly token: string;
  readonly name: string;
  readonly username: string;
  readonly password: string;
}

/** Input that cannot make an account; told before the token is looked at, so it says nothing of the token. */
export class SetupInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SetupInputError';
  }
}

/** A wrong, used or late token, or a set-up already done: one answer for all. */
export class SetupRefused extends Error {
  constructor() {
    super('Alamat penyiapan ini tidak berlaku.');
    this.name = 'SetupRefused';
  }
}

export interface FirstSetup {
  /** Open while no account exists and the token is unused. */
  isOpen(): boolean;
  /** Creates the superadmin; fails with `SetupInputError` or `SetupRefused`. */
  complete(request: SetupRequest): Promise<AccountUser>;
}

export interface SetupParts {
  readonly documents: ServerDocuments;
  readonly accounts: Accounts;
  readonly emailDomain: string;
}

const digestOf = (token: string): Buffer => createHash('sha256').update(token).digest();

function noAccountYet({ documents, accounts }: SetupParts): boolean {
  return accounts.list().length === 0 && documents.list('users').length === 0;
}

/**
 * A set-up and its token when the data has no account yet; null otherwise. The token is
 * handed out here once, for the console, and kept only as its digest.
 */
export function openFirstSetup(parts: SetupParts): { setup: FirstSetup; token: string } | null {
  if (!noAccountYet(parts)) return null;
  const token = randomBytes(32).toString('base64url');
  const expected = digestOf(token);
  let state: 'open' | 'creating' | 'done' = 'open';
  const isOpen = () => state === 'open' && noAccountYet(parts);

  function checked(request: SetupRequest) {
    const name = readStaffName(request.name);
    if ('problem' in name) throw new SetupInputError(name.problem);
    const username = readNewUsername(request.username);
    if ('problem' in username) throw new SetupInputError(username.problem);
    const problem = staffPasswordProblem(request.password);
    if (problem !== null) throw new SetupInputError(problem);
    return { name: name.name, username: username.username };
  }

  const setup: FirstSetup = {
    isOpen,

    async complete(request) {
      const { name, username } = checked(request);
      // Digests of equal length, so the comparison takes as long whatever was given.
      if (!isOpen() || !timingSafeEqual(digestOf(request.token), expected)) throw new SetupRefused();
      // Taken before the first wait: a second request arriving meanwhile is refused.
      state = 'creating';
      const email = usernameEmail(username, parts.emailDomain);
      let account: AccountUser | undefined;
      try {
        account = await parts.accounts.create({ email, password: request.password, displayName: name });
        const now = Timestamp.now();
        const auditId = autoId();
        const subject = { uid: account.uid, name, username, role: 'yayasan' };
        parts.documents.commitAsSystem([
          {
            kind: 'set',
            path: `users/${account.uid}`,
            data: {
              email,
              name,
              photoUrl: '',
              role: 'yayasan',
              divisi: 'Umum',
              pendingApproval: false,
              createdAt: now,
              username,
              isSuperadmin: true,
              staffAuditId: auditId,
            },
          },
          { kind: 'set', path: bootstrapMarkerPath, data: { createdBy: account.uid, createdAt: now } },
          {
            kind: 'set',
            path: `audit_logs/${auditId}`,
            data: { ...staffAuditEntry({ kind: 'setup', subject }, { uid: account.uid, name, role: 'yayasan' }), timestamp: now },
          },
        ]);
        state = 'done';
        return account;
      } catch (error) {
        if (account !== undefined) parts.accounts.remove(account.email);
        state = 'open';
        throw error;
      }
    },
  };
  return { setup, token };
}
