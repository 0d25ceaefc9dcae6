// `npm run admin -- <command>`: crash reports, accounts and approvals in DATA_DIR. When a
// backend is running on that directory the command goes through it, so its live view of
// the documents stays right; otherwise the files are changed directly.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { readAdminEndpoint, type AdminEndpoint } from './admin_endpoint';
import {
  AdminError,
  runAdminCommand,
  staffRoles,
  type AdminCommand,
  type AdminResult,
} from './admin_operations';
import { openAccounts } from './auth/accounts';
import { firebaseAdminSettings, firebaseCrashes } from './admin_firebase';
import { readCrashReports } from './crash/crash_log';
import { crashReportsText } from './crash/crash_text';
import { dataDirFromEnv, defaultDataDir } from './data_dir';
import { openDocuments } from './store/sqlite_documents';
import { publishRelease, releaseProblem, type PublishedRelease } from './update_manifest';

/** Thrown when the announced backend does not answer at all: it is gone, the files are free. */
class BackendGone extends Error {}

async function viaBackend(endpoint: AdminEndpoint, command: AdminCommand): Promise<AdminResult> {
  let response: Response;
  try {
    response = await fetch(`${endpoint.url}/api/admin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': endpoint.key },
      body: JSON.stringify(command),
      signal: AbortSignal.timeout(15_000),
    });
  } catch (error) {
    // Node's fetch wraps a network error in a TypeError and keeps the system code on its cause.
    // Only a refused connection shows that nothing listens on that port any more. A timeout after
    // 15 seconds may mean a busy backend that still has the files open, so it ends the command
    // instead of letting it fall through to the files.
    const code = (error as { cause?: { code?: unknown } }).cause?.code;
    if (code === 'ECONNREFUSED') throw new BackendGone();
    throw new AdminError(`The running backend at ${endpoint.url} did not answer: ${String(error)}`);
  }
  // An answer that is not JSON becomes an empty object, so the status check below still decides
  // and the message falls back to the HTTP status.
  const body = (await response.json().catch(() => ({}))) as Partial<AdminResult> & {
    error?: { message?: string };
  };
  if (!response.ok)
    throw new AdminError(body.error?.message ?? `The backend answered HTTP ${response.status}.`);
  return { message: body.message ?? 'Done.', ...(body.user ? { user: body.user } : {}) };
}

async function directly(dataDir: string, command: AdminCommand): Promise<AdminResult> {
  // Checked before either store is opened, so a mistyped DATA_DIR is reported by its path.
  if (!existsSync(dataDir)) throw new AdminError(`No data directory at ${dataDir}.`);
  const documents = openDocuments(dataDir);
  const accounts = openAccounts(dataDir);
  try {
    // The await is needed although the promise is returned: without it the finally block would
    // close both stores while the command was still working on them.
    return await runAdminCommand(documents, accounts, command);
  } finally {
    documents.close();
    accounts.close();
  }
}

async function adminCommand(dataDir: string, command: AdminCommand): Promise<AdminResult> {
  // An endpoint can outlive its backend, for instance after a crash, so finding one is only a
  // reason to try it first. The connection attempt decides.
  const endpoint = readAdminEndpoint(dataDir);
  if (endpoint) {
    try {
      return await viaBackend(endpoint, command);
    } catch (error) {
      // A refusal by the backend, such as an HTTP 400, is rethrown as it is. Only BackendGone
      // leads on to the files, so a command the backend has turned down is not tried a second time
      // behind its back.
      if (!(error instanceof BackendGone)) throw error;
    }
  }
  return directly(dataDir, command);
}

/** An account that can sign in; its staff record is created by the app at the first sign-in. */
export function createUser(dataDir: string, email: string, password: string, displayName?: string) {
  // An empty display name is left out of the command just like a missing one.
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
  // A missing value and a bad one stay apart, so that an option left out is not taken for a
  // mistake. "12" gives 12, while "-3", "1.5" and the eleven digits of "12345678901" give NaN. Ten
  // digits at most also keep the number well within what a double holds exactly.
  if (value === undefined) return undefined;
  return /^\d{1,10}$/.test(value) ? Number(value) : Number.NaN;
}

/** `publish-update`: the release the backend on `dataDir` offers from now on. */
async function publishUpdate(dataDir: string, args: readonly string[]): Promise<string> {
  let values: { version?: string; build?: string; min?: string; notes?: string };
  try {
    // In strict mode parseArgs throws on an unknown option or a stray word. That is turned into an
    // AdminError below, so the user sees the usage text and not a stack trace.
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
  // The build is known to be given by now, so its fallback only satisfies the type. For the
  // minimum the difference counts: without --min the field is absent, but "--min abc" puts NaN in
  // it, so that the release check sees the mistake instead of the option being dropped.
  const release: PublishedRelease = {
    versionName: values.version,
    versionCode: wholeArg(values.build) ?? Number.NaN,
    ...(values.min === undefined ? {} : { minVersionCode: wholeArg(values.min) ?? Number.NaN }),
    ...(values.notes === undefined ? {} : { notes: values.notes }),
  };
  // Both checks come before publishRelease, so a refused release never gets as far as being
  // published. This command does not go through adminCommand: it works on dataDir even while a
  // backend is running.
  const problem = releaseProblem(release);
  if (problem !== null) throw new AdminError(problem);
  if (!existsSync(dataDir)) throw new AdminError(`No data directory at ${dataDir}.`);
  const manifest = await publishRelease(dataDir, release);
  // The minimum is taken from the returned manifest, since the release itself has none when --min
  // was left out.
  return `Published ${manifest.versionName} (build ${manifest.versionCode}, minimum ${manifest.minVersionCode}).`;
}

/**
 * The functions above read this only when they are called. It has to be initialised before the
 * runCli call at the end of the module, or a usage error there would fail on the constant itself.
 */
const usage = `Usage: npm run admin -- <command>
  crashes                                   print the stored crash reports
  crashes --firebase                        print those of the Firebase deployment (VITE_FIREBASE_CONFIG),
                                            read as the superadmin ADMIN_EMAIL with ADMIN_PASSWORD
  create-user <email> <password> [name]     add a sign-in account
  approve <email>                           let a waiting account in
  set-role <email> <${staffRoles.join('|')}>
  set-password <email> <password>           a new password; ends the account's sessions
  publish-update --version <name> --build <n> [--min <n>] [--notes <text>]
                                            offer a new build to the apps
Works on DATA_DIR (default ${defaultDataDir}).`;

export async function runCli(args: readonly string[], dataDir: string): Promise<string> {
  // A case that finds the wrong number of arguments breaks out of the switch and meets the same
  // usage error as an unknown or missing command.
  const [command, ...rest] = args;
  switch (command) {
    case 'crashes':
      if (rest.length === 1 && rest[0] === '--firebase')
        return firebaseCrashes(firebaseAdminSettings(process.env));
      if (rest.length > 0) break;
      return crashes(dataDir);
    case 'create-user':
      if (rest.length < 2) break;
      return (
        await createUser(
          dataDir,
          rest[0] as string,
          rest[1] as string,
          rest.slice(2).join(' ') || undefined,
        )
      ).message;
    case 'approve':
      if (rest.length !== 1) break;
      return (await approve(dataDir, rest[0] as string)).message;
    case 'set-role':
      if (rest.length !== 2) break;
      return (await setRole(dataDir, rest[0] as string, rest[1] as string)).message;
    case 'set-password':
      if (rest.length !== 2) break;
      return (await setPassword(dataDir, rest[0] as string, rest[1] as string)).message;
    case 'publish-update':
      return publishUpdate(dataDir, rest);
  }
  throw new AdminError(usage);
}

// True only when this module is the script being run, so importing its functions starts no
// command. pathToFileURL encodes the path the way import.meta.url does; a plain comparison would
// fail on a path with a space.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runCli(process.argv.slice(2), dataDirFromEnv()).then(
    (output) => console.log(output),
    (error: unknown) => {
      // An AdminError is meant for the user and is printed as its message alone. Anything else is
      // unexpected and is printed whole, with its stack. Setting exitCode instead of calling
      // process.exit lets pending output be written first.
      console.error(error instanceof AdminError ? error.message : error);
      process.exitCode = 1;
    },
  );
}
