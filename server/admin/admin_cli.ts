// The admin command line's commands on DATA_DIR: accounts and approvals, rosters and
// schedules, backups, the demo reset and crash reports (`npm run admin` starts it from
// tools/admin_cli.ts). When a backend is running on that directory the command goes
// through it, so its live view of the documents stays right; otherwise the files are
// changed directly.
import { existsSync } from 'node:fs';
import { isAbsolute, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { readAdminEndpoint, type AdminEndpoint } from './admin_endpoint';
import { rosterCsv, schedulesCsv } from './admin_documents';
import { AdminError } from './admin_error';
import { runAdminCommand, type AdminCommand, type AdminResult } from './admin_operations';
import { staffRoles } from '../../engine/staff_permissions';
import { readPassword } from './admin_password';
import { createBackups } from './backups';
import { readCsvTable } from './csv_rows';
import { openAccounts } from '../auth/accounts';
import { readCrashReports } from '../crash/crash_log';
import { crashReportsText } from '../crash/crash_text';
import { backupDirFromEnv, defaultDataDir } from '../data_dir';
import { openDocuments } from '../store/sqlite_documents';
import { buildNumberFrom, publishRelease, releaseProblem, unservedBuildProblem, type PublishedRelease } from '../http/update_manifest';

/** Thrown when the announced backend does not answer at all: it is gone, the files are free. */
class BackendGone extends Error {}

/** Commands that read or write a whole store (and a backup before some of them): a long season takes a while. */
const longCommands: ReadonlySet<AdminCommand['command']> = new Set(['export-json', 'import-json', 'restore', 'reset-demo']);

async function viaBackend(endpoint: AdminEndpoint, command: AdminCommand): Promise<AdminResult> {
  let response: Response;
  try {
    response = await fetch(`${endpoint.url}/api/admin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': endpoint.key },
      body: JSON.stringify(command),
      signal: AbortSignal.timeout(longCommands.has(command.command) ? 600_000 : 60_000),
    });
  } catch (error) {
    const code = (error as { cause?: { code?: unknown } }).cause?.code;
    if (code === 'ECONNREFUSED') throw new BackendGone();
    throw new AdminError(`The running backend at ${endpoint.url} did not answer: ${String(error)}`);
  }
  const body = (await response.json().catch(() => ({}))) as Partial<AdminResult> & {
    error?: { message?: string };
  };
  if (!response.ok)
    throw new AdminError(body.error?.message ?? `The backend answered HTTP ${response.status}.`);
  return { message: body.message ?? 'Done.', ...(body.user ? { user: body.user } : {}) };
}

async function directly(dataDir: string, command: AdminCommand): Promise<AdminResult> {
  if (!existsSync(dataDir)) throw new AdminError(`No data directory at ${dataDir}.`);
  const documents = openDocuments(dataDir);
  const accounts = openAccounts(dataDir);
  const { dir, createDir } = backupDirFromEnv(dataDir);
  try {
    const backups = createBackups({ documents, accounts, dir, createDir });
    return await runAdminCommand({ documents, accounts, dataDir, backups }, command);
  } finally {
    documents.close();
    accounts.close();
  }
}

async function adminCommand(dataDir: string, command: AdminCommand): Promise<AdminResult> {
  const endpoint = readAdminEndpoint(dataDir);
  if (endpoint) {
    try {
      return await viaBackend(endpoint, command);
    } catch (error) {
      if (!(error instanceof BackendGone)) throw error;
    }
  }
  return directly(dataDir, command);
}

/** An account that can sign in; its staff record is created by the app at the first sign-in. */
export function createUser(dataDir: string, email: string, password: string, displayName?: string) {
  return adminCommand(dataDir, {
    command: 'create-user',
    email,
    password,
    ...(displayName ? { displayName } : {}),
  });
}

export function approve(dataDir: string, email: string) {
  return adminCommand(dataDir, { command: 'approve', email });
}

export function setRole(dataDir: string, email: string, role: string) {
  return adminCommand(dataDir, { command: 'set-role', email, role });
}

/** A new password for an account; every session it has ends. */
export function setPassword(dataDir: string, email: string, password: string) {
  return adminCommand(dataDir, { command: 'set-password', email, password });
}

/** The stored crash reports as text, oldest first. */
export async function crashes(dataDir: string): Promise<string> {
  const reports = await readCrashReports(dataDir);
  return crashReportsText(
    reports.map(({ receivedAt, fatal, message, context, userAgent, stack }) => ({
      at: receivedAt,
      fatal,
      message,
      ...(context ? { context } : {}),
      ...(userAgent ? { userAgent } : {}),
      ...(stack ? { stack } : {}),
    })),
  );
}

/** A whole number of the command line, or NaN (refused by the release check). */
function wholeArg(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  return /^\d{1,10}$/.test(value) ? Number(value) : Number.NaN;
}

/** `publish-update`: the release the backend on `dataDir` offers from now on. */
async function publishUpdate(dataDir: string, args: readonly string[]): Promise<string> {
  let values: { version?: string; build?: string; min?: string; notes?: string };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        version: { type: 'string' },
        build: { type: 'string' },
        min: { type: 'string' },
        notes: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new AdminError(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  }
  if (values.version === undefined || values.build === undefined) {
    throw new AdminError(`publish-update needs --version and --build.\n${usage}`);
  }
  const release: PublishedRelease = {
    versionName: values.version,
    versionCode: wholeArg(values.build) ?? Number.NaN,
    ...(values.min === undefined ? {} : { minVersionCode: wholeArg(values.min) ?? Number.NaN }),
    ...(values.notes === undefined ? {} : { notes: values.notes }),
  };
  const problem = releaseProblem(release);
  if (problem !== null) throw new AdminError(problem);
  if (!existsSync(dataDir)) throw new AdminError(`No data directory at ${dataDir}.`);
  // The running backend's build, else the one a backend started from this environment serves.
  const servedBuild = readAdminEndpoint(dataDir)?.buildNumber ?? buildNumberFrom(process.env.BUILD_NUMBER);
  const unserved = unservedBuildProblem(release, servedBuild);
  if (unserved !== null) throw new AdminError(unserved);
  const manifest = await publishRelease(dataDir, release);
  return `Published ${manifest.versionName} (build ${manifest.versionCode}, minimum ${manifest.minVersionCode}).`;
}

const usage = `Usage: npm run admin -- <command>
Accounts (a password is read from standard input, never from the command line):
  list-users                                list every account with its role and state
  create-user <email> [name]                add a sign-in account
  approve <email>                           let a waiting account in
  set-role <email> <${staffRoles.join('|')}>
  set-password <email>                      a new password; ends the account's sessions
  disable <email> | enable <email>          stop or allow an account's sign-ins
  delete-user <email>                       delete an account, its sessions and staff record
Data:
  import-roster <yyyy-MM-dd> <file.csv>     who may clock in on that service day (jadwal_rolling);
                                            columns relawanId or nama
  import-schedules <file.csv>               date schedules of divisions and volunteers (schedules);
                                            columns tanggal, divisi, startTime, lateThreshold,
                                            endTime, and relawanId or nama for a volunteer's own
                                            (an import file holds at most 512 KB)
  export-json <file.json>                   every document (photos too) and account, to a new file
  import-json <file.json>                   make the data exactly a backup's (a backup of it first)
  backups                                   list the backups the backend made (BACKUP_DIR)
  restore <name | file>                     make the data exactly that backup's (a backup of it first)
  reset-demo                                put the demo data back now, as at 00:00 WIB (a backup first)
Other:
  crashes                                   print the stored crash reports
  crashes --firebase                        print those of the Firebase deployment (VITE_FIREBASE_CONFIG),
                                            read as the superadmin ADMIN_EMAIL with ADMIN_PASSWORD
  publish-update --version <name> --build <n> [--min <n>] [--notes <text>]
                                            offer a new build to the apps
Works on DATA_DIR (default ${defaultDataDir}); backups in BACKUP_DIR (default DATA_DIR/backups).`;

export interface CliIo {
  /** The password of create-user and set-password. */
  readPassword(): Promise<string>;
  /** Where relative file names are found: the directory `npm run` was started from. */
  readonly cwd: string;
}

const defaultIo: CliIo = { readPassword: () => readPassword(), cwd: process.env.INIT_CWD ?? process.cwd() };

/** The command an argument list names, or null for a wrong one. */
async function commandOf(args: readonly string[], io: CliIo): Promise<AdminCommand | null> {
  const [command, ...rest] = args;
  const file = (name: string | undefined) => (name === undefined ? '' : isAbsolute(name) ? name : resolve(io.cwd, name));
  switch (command) {
    case 'list-users':
    case 'backups':
    case 'reset-demo':
      return rest.length === 0 ? { command } : null;
    case 'restore': {
      if (rest.length !== 1) return null;
      const named = rest[0] as string;
      // A bare name is one of the backups; anything else is a file.
      return { command, file: named.includes(sep) || named.includes('/') ? file(named) : named };
    }
    case 'create-user': {
      if (rest.length < 1) return null;
      const [email, ...name] = rest as [string, ...string[]];
      const password = await io.readPassword();
      return { command, email, password, ...(name.length > 0 ? { displayName: name.join(' ') } : {}) };
    }
    case 'set-password':
      if (rest.length === 2) throw new AdminError('The password is read from standard input, not the command line: npm run admin -- set-password <email>');
      return rest.length === 1 ? { command, email: rest[0] as string, password: await io.readPassword() } : null;
    case 'approve':
    case 'disable':
    case 'enable':
    case 'delete-user':
      return rest.length === 1 ? { command, email: rest[0] as string } : null;
    case 'set-role':
      return rest.length === 2 ? { command, email: rest[0] as string, role: rest[1] as string } : null;
    // The file is read and checked here, a row at a time; the backend gets the checked rows.
    case 'import-roster':
      return rest.length === 2 ? { command, date: rest[0] as string, table: await readCsvTable(file(rest[1]), rosterCsv) } : null;
    case 'import-schedules':
      return rest.length === 1 ? { command, table: await readCsvTable(file(rest[0]), schedulesCsv) } : null;
    case 'export-json':
    case 'import-json':
      return rest.length === 1 ? { command, file: file(rest[0]) } : null;
    default:
      return null;
  }
}

/** Runs one command line on the data directory; tools/admin_cli.ts adds `crashes --firebase`. */
export async function runCli(args: readonly string[], dataDir: string, io: CliIo = defaultIo): Promise<string> {
  const [command, ...rest] = args;
  if (command === 'crashes' && rest.length === 0) return crashes(dataDir);
  if (command === 'publish-update') return publishUpdate(dataDir, rest);
  const request = await commandOf(args, io);
  if (request === null) throw new AdminError(usage);
  return (await adminCommand(dataDir, request)).message;
}
