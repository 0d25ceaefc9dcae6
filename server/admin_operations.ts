// The administration operations on accounts and staff records. The command line runs
// them in-process when no backend is running, or asks the running backend to run them,
// which keeps its live view of the documents correct.
import type { Accounts, AccountUser } from './auth/accounts';
import { normalizeEmail } from './auth/accounts';
import { closeBootstrap } from './bootstrap_marker';
import type { ServerDocuments } from './store/types';

/**
 * The roles set-role accepts. 'relawan', which usersText shows for a record without a role string,
 * is not among them, so set-role refuses it like any unknown word.
 */
export const staffRoles = ['security', 'office', 'yayasan', 'koordinator'] as const;

export type AdminCommand =
  | {
      readonly command: 'create-user';
      readonly email: string;
      readonly password: string;
      readonly displayName?: string;
    }
  | { readonly command: 'approve'; readonly email: string }
  | { readonly command: 'set-role'; readonly email: string; readonly role: string }
  | { readonly command: 'set-password'; readonly email: string; readonly password: string };

/** A refusal the operator can act on; its message is printed as is. */
export class AdminError extends Error {
  override readonly name = 'AdminError';
}

export interface AdminResult {
  /**
   * The sentence for the operator; for list-users it is the whole table, with line breaks.
   */
  readonly message: string;
  /**
   * Filled in by create-user alone; the other commands answer with the message only.
   */
  readonly user?: AccountUser;
}

/**
 * The path of the staff record of an e-mail's account, found through the sign-in record:
 * never through the record's own `email` field, which its account wrote itself.
 */
function userPath(documents: ServerDocuments, accounts: Accounts, email: string): string {
  const address = normalizeEmail(email);
  const account = accounts.findByEmail(address);
  if (!account) throw new AdminError(`No account for ${address}.`);
  const path = `users/${account.uid}`;
  // Checking that the record exists before handing out its path stops approve and set-role ahead
  // of their commit when an account has none.
  if (documents.get(path)) return path;
  throw new AdminError(
    `${address} has not signed in yet, so it has no staff record; sign in once, then try again.`,
  );
}

export async function runAdminCommand(
  documents: ServerDocuments,
  accounts: Accounts,
  request: AdminCommand,
): Promise<AdminResult> {
  switch (request.command) {
    case 'create-user': {
      let user: AccountUser;
      try {
        user = await accounts.create({
          email: request.email,
          password: request.password,
          displayName: request.displayName ?? null,
        });
      } catch (error) {
        throw new AdminError(error instanceof Error ? error.message : String(error));
      }
      return { message: `Created ${user.email} (uid ${user.uid}).`, user };
    }
    case 'approve': {
      const path = userPath(documents, accounts, request.email);
      documents.commitAsSystem([{ kind: 'update', path, data: { pendingApproval: false } }]);
      closeBootstrap(documents);
      return { message: `Approved ${normalizeEmail(request.email)}.` };
    }
    case 'set-role': {
      if (!(staffRoles as readonly string[]).includes(request.role)) {
        throw new AdminError(
          `Unknown role "${request.role}"; use one of ${staffRoles.join(', ')}.`,
        );
      }
      const path = userPath(documents, accounts, request.email);
      documents.commitAsSystem([{ kind: 'update', path, data: { role: request.role } }]);
      closeBootstrap(documents);
      return { message: `${normalizeEmail(request.email)} is now ${request.role}.` };
    }
    case 'set-password': {
      try {
        await accounts.setPassword(request.email, request.password);
      } catch (error) {
        throw new AdminError(error instanceof Error ? error.message : String(error));
      }
      return { message: `New password for ${normalizeEmail(request.email)}; its sessions have ended.` };
    }
  }
}
