// A backup of everything the backend holds but its sessions: every document, photos among
// them, in the wire's tagged form (so timestamps keep their microseconds), and the sign-in
// accounts with their password hashes. Importing it makes the data exactly the backup's.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { docRef } from '../src/platform/store/engine';
import type { DocumentData } from '../src/platform/store/types';
import { decodeData, encodeValue, type WireValue } from '../src/platform/store/wire';
import { AdminError } from './admin_error';
import type { AccountBackup, Accounts } from './auth/accounts';
import type { ServerDocuments, ServerWrite } from './store/types';

/**
 * `readBackup` compares this and the version below for strict equality, so changing either makes
 * every file written before the change unreadable.
 */
const format = 'gardamaya-backup';
const version = 1;

/**
 * The shape as written. On the way back in nothing is cast to it: `readBackup` starts from
 * `unknown` and checks each part itself.
 */
interface BackupFile {
  readonly format: typeof format;
  readonly version: typeof version;
  readonly exportedAt: string;
  readonly documents: readonly { readonly path: string; readonly data: WireValue }[];
  readonly accounts: readonly AccountBackup[];
}

/**
 * Shared by both directions: export writes this list out, import uses it to find what has to go.
 * Paths are compared with plain `<` and `>`, so the order doesn't depend on the machine's locale
 * and the same documents come out in the same order.
 */
function allDocuments(documents: ServerDocuments): { path: string; data: DocumentData }[] {
  return documents
    .collections()
    .flatMap((collection) => documents.list(collection).map(({ id, data }) => ({ path: `${collection}/${id}`, data })))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** `export-json`: writes the backup to `file`, which must not exist yet (a backup never overwrites another). */
export function exportBackup(documents: ServerDocuments, accounts: Accounts, file: string, now = new Date()): string {
  // Checked first so that a taken name gets a readable message before any document is read. The
  // `wx` flag below still refuses a file that appears between this check and the write.
  if (existsSync(file)) throw new AdminError(`${file} already exists; choose a new file name.`);
  const stored = allDocuments(documents);
  const backup: BackupFile = {
    format,
    version,
    exportedAt: now.toISOString(),
    documents: stored.map(({ path, data }) => ({ path, data: encodeValue(data) })),
    accounts: accounts.backup(),
  };
  // It holds password hashes: readable by its owner only.
  writeFileSync(file, `${JSON.stringify(backup)}\n`, { mode: 0o600, flag: 'wx' });
  return `Exported ${stored.length} documents and ${backup.accounts.length} accounts to ${file}.`;
}

/**
 * `typeof` also says 'object' for null and for arrays, so both are ruled out by hand before fields
 * are read.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Called through `map`, which supplies the index for the message. The object is returned as it
 * came, not rebuilt field by field.
 */
function checkedAccount(value: unknown, index: number): AccountBackup {
  const where = `accounts[${index}]`;
  if (!isObject(value)) throw new AdminError(`${where} is not an account.`);
  const { uid, email, passwordHash, displayName, photoURL, disabled, createdAt } = value;
  const text = (field: unknown) => typeof field === 'string' && field !== '';
  // A field missing from the JSON is undefined here, neither null nor text, so leaving out
  // `displayName` or `photoURL` is refused; null has to be written out.
  const optionalText = (field: unknown) => field === null || typeof field === 'string';
  if (!text(uid) || !text(email) || !(typeof passwordHash === 'string' && passwordHash.startsWith('scrypt$'))) {
    throw new AdminError(`${where} needs uid, email and an scrypt passwordHash.`);
  }
  if (!optionalText(displayName) || !optionalText(photoURL) || typeof disabled !== 'boolean' || !Number.isSafeInteger(createdAt)) {
    throw new AdminError(`${where}: displayName and photoURL are text or null, disabled true or false, createdAt a whole number.`);
  }
  return value as unknown as AccountBackup;
}

/** The checked content of a backup file; refused whole at the first fault. */
function readBackup(file: string): { documents: { path: string; data: DocumentData }[]; accounts: AccountBackup[] } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    // File system errors carry a code such as ENOENT, while the SyntaxError of `JSON.parse` has
    // none; that tells an unreadable file from a malformed one.
    const code = (error as NodeJS.ErrnoException).code;
    throw new AdminError(code ? `Cannot read ${file}: ${code}.` : `${file} is not JSON: ${(error as Error).message}`);
  }
  // The format is tested before the version, so an unrelated JSON file is called no backup rather
  // than one of version undefined.
  if (!isObject(parsed) || parsed.format !== format) throw new AdminError(`${file} is not a Gardamaya backup.`);
  if (parsed.version !== version) throw new AdminError(`${file} is a backup of version ${String(parsed.version)}; this backend reads version ${version}.`);
  if (!Array.isArray(parsed.documents) || !Array.isArray(parsed.accounts)) throw new AdminError(`${file} lacks its documents or accounts.`);
  const seen = new Set<string>();
  const documents = parsed.documents.map((entry: unknown, index: number) => {
    const where = `documents[${index}]`;
    if (!isObject(entry) || typeof entry.path !== 'string') throw new AdminError(`${where} has no path.`);
    let path: string;
    let data: DocumentData;
    // Errors thrown by `docRef` or `decodeData` are wrapped here, so the message says which entry
    // failed.
    try {
      path = docRef(entry.path).path;
      data = decodeData(entry.data);
    } catch (error) {
      throw new AdminError(`${where} (${entry.path}): ${(error as Error).message}`);
    }
    // Compared on the path `docRef` gave, the one that gets written. Without this a repeated path
    // would be set twice, with the later entry winning, and counted twice in the summary.
    if (seen.has(path)) throw new AdminError(`${where}: ${path} comes twice.`);
    seen.add(path);
    return { path, data };
  });
  const accounts = parsed.accounts.map(checkedAccount);
  for (const field of ['uid', 'email'] as const) {
    const values = accounts.map((account) => account[field]);
    // `indexOf` finds the first occurrence, so a value whose own index differs is a repeat: in a,
    // b, a the last has index 2 but is found at 0, and a is reported.
    const twice = values.find((value, index) => values.indexOf(value) !== index);
    if (twice !== undefined) throw new AdminError(`Two accounts have the ${field} ${twice}.`);
  }
  return { documents, accounts };
}

/** `import-json`: makes every document and account exactly the backup's, in one go. */
export function importBackup(documents: ServerDocuments, accounts: Accounts, file: string): string {
  // The whole file is read and checked before any write is built, so a faulty backup leaves the
  // store untouched.
  const backup = readBackup(file);
  const incoming = new Set(backup.documents.map(({ path }) => path));
  // Deletes cover only what the backup lacks: with x/1 and x/2 stored and x/2 and x/3 in the
  // backup, x/1 is deleted, x/2 and x/3 are set, and `removed` is 1.
  const writes: ServerWrite[] = allDocuments(documents)
    .filter(({ path }) => !incoming.has(path))
    .map(({ path }) => ({ kind: 'delete', path }));
  // Must be taken before the loop below, which adds the sets to the same array.
  const removed = writes.length;
  for (const { path, data } of backup.documents) writes.push({ kind: 'set', path, data });
  try {
    // The document commit is handed to `restore` as a callback rather than run before or after it.
    // The message below relies on the two succeeding or failing together, so keep them in this one
    // call.
    accounts.restore(backup.accounts, () => documents.commitAsSystem(writes));
  } catch (error) {
    throw new AdminError(`Nothing was imported: ${error instanceof Error ? error.message : String(error)}`);
  }
  return `Imported ${backup.documents.length} documents and ${backup.accounts.length} accounts from ${file}; ${removed} documents not in it were removed.`;
}
