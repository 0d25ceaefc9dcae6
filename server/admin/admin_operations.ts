// The administration operations. The command line runs them in-process when no backend is
// running, or asks the running backend to run them, which keeps its live view of the
// documents correct. Each says what it changed, and refuses bad input before writing.
import { isAbsolute } from 'node:path';
import { importRoster, importSchedules } from './admin_documents';
import { AdminError } from './admin_error';
import type { CsvTable } from './csv_rows';
import type { Accounts, AccountUser } from '../auth/accounts';
import { normalizeEmail } from '../auth/accounts';
import { staffRoles } from '../../engine/staff_permissions';
import { exportBackup, importBackup } from './backup';
import { jakartaText } from './backup_names';
import { keptDailyBackups, keptEventBackupDays, keptMonthlyBackups } from './backup_rotation';
import type { BackupEntry, Backups } from './backups';
import { closeBootstrap } from '../rules/bootstrap_marker';
import { resetDemoData } from '../demo/demo_reset';
import { StoreError } from '../../engine/store_types';
import { settings, type Edition } from '../../src/config/settings';
import { dataDirEdition } from '../data_edition';
import type { ServerDocuments } from '../store/types';


/**
 * Takes the command as a literal type, so that a `case` on `command` narrows the request to the
 * variant that has the e-mail.
 */
type WithEmail<C extends string> = { readonly command: C; readonly email: string };
type WithFile<C extends string> = { readonly command: C; readonly file: string };

/**
 * Told apart by `command`. The endpoint's `adminCommands` table is keyed by these names, so a new
 * variant does not type-check until its required fields are listed there; it also needs a case in
 * `accountCommand` or `runAdminCommand`, or it ends in "Unknown command".
 */
export type AdminCommand =
  | (WithEmail<'create-user'> & { readonly password: string; readonly displayName?: string })
  | WithEmail<'approve'>
  | WithEmail<'disable'>
  | WithEmail<'enable'>
  | WithEmail<'delete-user'>
  | (WithEmail<'set-role'> & { readonly role: string })
  | (WithEmail<'set-password'> & { readonly password: string })
  | { readonly command: 'list-users' }
  | { readonly command: 'import-roster'; readonly date: string; readonly table: CsvTable }
  | { readonly command: 'import-schedules'; readonly table: CsvTable }
  | WithFile<'export-json'>
  | WithFile<'import-json'>
  | { readonly command: 'backups' }
  /** `file`: the name of one of the backups, or a file by its absolute path. */
  | WithFile<'restore'>
  | { readonly command: 'reset-demo' };

export type AdminCommandName = AdminCommand['command'];

export interface AdminResult {
  readonly message: string;
  /**
   * Filled by `create-user` alone; the other commands answer with a message only.
   */
  readonly user?: AccountUser;
}

/** What the operations work on. */
export interface AdminContext {
  readonly documents: ServerDocuments;
  readonly accounts: Accounts;
  readonly dataDir: string;
  readonly backups: Backups;
  /** The edition the data belongs to (default: the data directory's, else VITE_EDITION of this process). */
  readonly edition?: Edition;
}

/**
 * The path of the staff record of an e-mail's account, found through the sign-in record:
 * never through the record's own `email` field, which its account wrote itself.
 */
function userPath(documents: ServerDocuments, accounts: Accounts, email: string): string {
  // Normalised once, so that the lookup and both refusals speak of the same address.
  const address = normalizeEmail(email);
  const account = accounts.findByEmail(address);
  if (!account) throw new AdminError(`No account for ${address}.`);
  const path = `users/${account.uid}`;
  // An account can exist without a staff record, as after `create-user`, which writes none here.
  // Such an account is refused, so that callers can count on the path for an `update`.
  if (documents.get(path)) return path;
  throw new AdminError(
    `${address} has not signed in yet, so it has no staff record; sign in once, then try again.`,
  );
}

/** Runs an operation; the refusals of the accounts (any error) or of the store become the operator's. */
async function refusing<T>(run: () => T | Promise<T>, of: 'accounts' | 'store'): Promise<T> {
  try {
    // The `await` matters: without it a rejected promise would leave this function past the
    // `catch`, and its error would reach the caller untranslated.
    return await run();
  } catch (error) {
    // Refusals already worded for the operator, such as "Nothing was imported: ...", pass through
    // as they are.
    if (error instanceof AdminError) throw error;
    // Under 'store' only a StoreError becomes a refusal; a plain Error, such as a TypeError from a
    // bug, is thrown on, and the endpoint then does not answer it with 400. Under 'accounts' a
    // plain Error counts as a refusal too.
    if (error instanceof StoreError || (of === 'accounts' && error instanceof Error)) throw new AdminError(error.message);
    throw error;
  }
}

/** One line per account: e-mail, role, whether it waits or is disabled, name, uid. */
function usersText(documents: ServerDocuments, accounts: Accounts): string {
  const listed = accounts.list();
  if (listed.length === 0) return 'No accounts.';
  const rows = listed.map((account) => {
    const record = documents.get(`users/${account.uid}`);
    // A record whose role is not text is listed as `relawan`, while an account with no record at
    // all says so.
    const role = record === undefined ? '(no staff record)' : typeof record.role === 'string' ? record.role : 'relawan';
    // Disabled wins over waiting: an account that is both shows as `disabled`. Without a record,
    // an enabled account counts as `active`.
    const state = account.disabled ? 'disabled' : record?.pendingApproval === true ? 'waiting' : 'active';
    const name = typeof record?.name === 'string' ? record.name : (account.displayName ?? '');
    return [account.email, role, state, name, account.uid];
  });
  const header = ['email', 'role', 'state', 'name', 'uid'];
  // Each column is as wide as its longest cell, title included: with the roles `relawan` and
  // `admin`, the `role` column is 7 wide, not 4.
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)));
  return [header, ...rows].map((row) => row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ').trimEnd()).join('\n');
}

/**
 * Handles the commands about accounts and returns undefined for the others, which tells
 * `runAdminCommand` to go on with its own switch. A case added here must therefore return a
 * result, or the command would be taken for an unhandled one.
 */
async function accountCommand(context: AdminContext, request: AdminCommand): Promise<AdminResult | undefined> {
  const { documents, accounts } = context;
  switch (request.command) {
    case 'create-user': {
      const user = await refusing(() =>
        accounts.create({ email: request.email, password: request.password, displayName: request.displayName ?? null }),
        'accounts',
      );
      return { message: `Created ${user.email} (uid ${user.uid}).`, user };
    }
    case 'approve': {
      // Looked up before the commit, so an unknown address or a missing staff record is refused
      // with nothing written.
      const path = userPath(documents, accounts, request.email);
      documents.commitAsSystem([{ kind: 'update', path, data: { pendingApproval: false } }]);
      // Reached only when the commit went through, so a failed approval does not touch the
      // bootstrap marker.
      closeBootstrap(documents);
      return { message: `Approved ${normalizeEmail(request.email)}.` };
    }
    case 'disable':
    case 'enable': {
      const disabled = request.command === 'disable';
      await refusing(() => accounts.setDisabled(request.email, disabled), 'accounts');
      const address = normalizeEmail(request.email);
      return { message: disabled ? `Disabled ${address}; it cannot sign in and its sessions stop working.` : `Enabled ${address}.` };
    }
    case 'delete-user': {
      // The account goes first, and the uid it returns names the staff record; `userPath` could no
      // longer find it by e-mail afterwards. Nor would `userPath` do beforehand, as it refuses
      // accounts without a record, which can be deleted here.
      const user = await refusing(() => accounts.remove(request.email), 'accounts');
      const path = `users/${user.uid}`;
      const hadRecord = documents.get(path) !== undefined;
      if (hadRecord) documents.commitAsSystem([{ kind: 'delete', path }]);
      return { message: `Deleted ${user.email} and its sessions${hadRecord ? ' and staff record' : ''}.` };
    }
    case 'set-role': {
      // The endpoint's schema only limits the role's length, so the name is checked here, before
      // the account is looked up or anything is written.
      if (!(staffRoles as readonly string[]).includes(request.role)) {
        throw new AdminError(`Unknown role "${request.role}"; use one of ${staffRoles.join(', ')}.`);
      }
      const path = userPath(documents, accounts, request.email);
      documents.commitAsSystem([{ kind: 'update', path, data: { role: request.role } }]);
      closeBootstrap(documents);
      return { message: `${normalizeEmail(request.email)} is now ${request.role}.` };
    }
    case 'set-password': {
      await refusing(() => accounts.setPassword(request.email, request.password), 'accounts');
      return { message: `New password for ${normalizeEmail(request.email)}; its sessions have ended.` };
    }
    case 'list-users':
      return { message: usersText(documents, accounts) };
    default:
      return undefined;
  }
}

/**
 * Steps by 1024: 1023 gives `1023 B`, 1536 gives `1.5 kB` and 5 * 1024 ** 2 gives `5.0 MB`.
 */
const sizeText = (bytes: number): string =>
  bytes < 1024 ? `${bytes} B` : bytes < 1024 ** 2 ? `${(bytes / 1024).toFixed(1)} kB` : bytes < 1024 ** 3 ? `${(bytes / 1024 ** 2).toFixed(1)} MB` : `${(bytes / 1024 ** 3).toFixed(2)} GB`;

/** One line per backup, oldest first: name, time (WIB), size, kind; then the folder and what is kept. */
function backupsText(backups: Backups): string {
  const listed = backups.list();
  // Built from the rotation's own constants, so the text follows when they change. It is shown
  // even when there are no backups yet.
  const kept = `Kept: the last ${keptDailyBackups} daily, the first of each of the last ${keptMonthlyBackups} months, and those made before an import, restore or reset for ${keptEventBackupDays} days.`;
  if (listed.length === 0) return `No backups yet in ${backups.dir}.\n${kept}`;
  const header = ['name', 'time (WIB)', 'size', 'kind'];
  const rows = listed.map((backup) => [backup.name, jakartaText(backup.at), sizeText(backup.bytes), backup.kind]);
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)));
  const table = [header, ...rows].map((row) => row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ').trimEnd());
  return [...table, `${listed.length} backups in ${backups.dir}.`, kept].join('\n');
}

/**
 * Starts with a space because it is appended straight to a finished sentence.
 */
const beforeText = (backup: BackupEntry) => ` The data before it is in the backup ${backup.name}.`;

/** Imports a backup file once a backup of the data it replaces is written. */
async function importAfterBackup(context: AdminContext, file: string, kind: 'before-import' | 'before-restore'): Promise<string> {
  // Set inside the callback, which `importBackup` runs only after the whole file has passed its
  // checks; a refused file therefore leaves no needless backup behind.
  let before: BackupEntry | undefined;
  const imported = await importBackup(context.documents, context.accounts, file, async () => {
    before = await context.backups.take(kind).catch((error: unknown) => {
      // Thrown out of the callback, this stops `importBackup` before its first write: without a
      // backup of the present data, nothing is replaced.
      throw new AdminError(`Nothing was imported: ${error instanceof Error ? error.message : String(error)}`);
    });
  });
  return before ? `${imported}${beforeText(before)}` : imported;
}

export async function runAdminCommand(context: AdminContext, request: AdminCommand): Promise<AdminResult> {
  // Account commands are tried first; any result ends the run, and only undefined leads to the
  // switch below.
  const done = await accountCommand(context, request);
  if (done !== undefined) return done;
  const { documents, accounts, backups } = context;
  switch (request.command) {
    case 'import-roster':
      return { message: await refusing(() => importRoster(documents, request.date, request.table), 'store') };
    case 'import-schedules':
      return { message: await refusing(() => importSchedules(documents, request.table), 'store') };
    case 'export-json':
      return { message: await refusing(() => exportBackup(documents, accounts, request.file), 'store') };
    case 'import-json':
      return { message: await refusing(() => importAfterBackup(context, request.file, 'before-import'), 'store') };
    case 'backups':
      return { message: backupsText(backups) };
    case 'restore': {
      // An absolute path is used as given, and anything else is taken as a backup's name for
      // `fileOf` to resolve. `import-json` has no such step and passes its path on unchanged.
      const file = isAbsolute(request.file) ? request.file : backups.fileOf(request.file);
      return { message: await refusing(() => importAfterBackup(context, file, 'before-restore'), 'store') };
    }
    case 'reset-demo': {
      // The first edition known decides: the context's, then the data directory's, then this
      // process's settings. A directory marked `kitchen` is thus refused even when the process is
      // set to another edition, unless the context says otherwise. The check comes before the
      // backup, so a refusal leaves none.
      if ((context.edition ?? dataDirEdition(context.dataDir) ?? settings().edition) === 'kitchen') {
        throw new AdminError('reset-demo belongs to the demo edition; a kitchen\'s data is never reset.');
      }
      let before: BackupEntry | undefined;
      const { removed, restored } = await refusing(
        () =>
          resetDemoData(documents, accounts, context.dataDir, async () => {
            // `resetDemoData` must run this callback before it removes anything, for the refusal
            // below to be true and for the backup to hold the old data.
            before = await backups.take('before-reset').catch((error: unknown) => {
              throw new AdminError(`Nothing was reset: ${error instanceof Error ? error.message : String(error)}`);
            });
          }),
        'store',
      );
      return { message: `Demo data reset: ${removed} documents removed, ${restored} restored from the seed.${before ? beforeText(before) : ''}` };
    }
    default:
      // The compiler cannot tell that `accountCommand` has dealt with its commands, so it does not
      // report a forgotten case; this error does, at run time.
      throw new AdminError(`Unknown command "${request.command}".`);
  }
}
