// A backup of everything the backend holds but its sessions: every document, photos among
// them, in the wire's tagged form (so timestamps keep their microseconds), and the sign-in
// accounts with their password hashes. Importing it makes the data exactly the backup's.
import { closeSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { TokenParser, Tokenizer, TokenType, type ParsedTokenInfo } from '@streamparser/json';
import { docRef } from '../../engine/store_engine';
import type { DocumentData } from '../../engine/store_types';
import { decodeData, encodeValue } from '../../engine/wire';
import { AdminError } from './admin_error';
import type { AccountBackup, Accounts } from '../auth/accounts';
import { storedHashProblem } from '../auth/password_hash';
import type { ServerDocuments, ServerWrite } from '../store/types';

// The file is `JSON.stringify({ format, version, exportedAt, documents, accounts })` and a
// newline, documents ({ path, data } with data in the wire's form) by path; it is written
// and read a piece at a time, so a store of any size fits.
const format = 'gardamaya-backup';
const version = 1;

/** Text is handed to the file in pieces of about this many characters. */
const writeBytes = 1 << 20;
/** The file is read in pieces of this size. */
const readBytes = 1 << 20;

/** Appends text to an open file, a large piece at a time. */
function fileWriter(fd: number): { write(text: string): void; flush(): void } {
  let pending: string[] = [];
  let length = 0;
  const flush = () => {
    const bytes = Buffer.from(pending.join(''), 'utf8');
    pending = [];
    length = 0;
    for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done);
  };
  return {
    write(text) {
      pending.push(text);
      length += text.length;
      if (length >= writeBytes) flush();
    },
    flush,
  };
}

/** Opens a new file readable by its owner only (a backup holds password hashes); never an existing one. */
function createBackupFile(file: string): number {
  try {
    return openSync(file, 'wx', 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new AdminError(`${file} already exists; choose a new file name.`);
    throw new AdminError(`Cannot write ${file}: ${code ?? (error as Error).message}.`);
  }
}

/** `export-json`: writes the backup to `file`, which must not exist yet (a backup never overwrites another). */
export function exportBackup(documents: ServerDocuments, accounts: Accounts, file: string, now = new Date()): string {
  const saved = accounts.backup();
  const fd = createBackupFile(file);
  let count = 0;
  let failure: unknown;
  try {
    const out = fileWriter(fd);
    const head = JSON.stringify({ format, version, exportedAt: now.toISOString() });
    out.write(`${head.slice(0, -1)},"documents":[`);
    for (const { path, data } of documents.documentsInOrder()) {
      out.write(`${count === 0 ? '' : ','}${JSON.stringify({ path, data: encodeValue(data) })}`);
      count++;
    }
    out.write(`],"accounts":${JSON.stringify(saved)}}\n`);
    out.flush();
  } catch (error) {
    failure = error;
  }
  try {
    closeSync(fd);
  } catch (error) {
    failure ??= error;
  }
  if (failure !== undefined) {
    // Half a backup would pass for a whole one.
    rmSync(file, { force: true });
    const code = (failure as NodeJS.ErrnoException).code;
    throw new AdminError(`Could not write ${file}, so it was removed: ${code ?? (failure as Error).message}.`);
  }
  return `Exported ${count} documents and ${saved.length} accounts to ${file}.`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkedAccount(value: unknown, index: number): AccountBackup {
  const where = `accounts[${index}]`;
  if (!isObject(value)) throw new AdminError(`${where} is not an account.`);
  const { uid, email, passwordHash, displayName, photoURL, disabled, createdAt } = value;
  const text = (field: unknown) => typeof field === 'string' && field !== '';
  const optionalText = (field: unknown) => field === null || typeof field === 'string';
  if (!text(uid) || !text(email) || !(typeof passwordHash === 'string' && passwordHash.startsWith('scrypt$'))) {
    throw new AdminError(`${where} needs uid, email and an scrypt passwordHash.`);
  }
  // Every sign-in spends the work the stored hash asks for: only this backend's own parameters.
  const hashProblem = storedHashProblem(passwordHash);
  if (hashProblem !== undefined) throw new AdminError(`${where} (${String(email)}): its passwordHash is refused, ${hashProblem}.`);
  if (!optionalText(displayName) || !optionalText(photoURL) || typeof disabled !== 'boolean' || !Number.isSafeInteger(createdAt)) {
    throw new AdminError(`${where}: displayName and photoURL are text or null, disabled true or false, createdAt a whole number.`);
  }
  return value as unknown as AccountBackup;
}

/** What the file holds: each document and each account, then its top level, in the file's order. */
type Entry =
  | { readonly kind: 'document'; readonly index: number; readonly value: unknown }
  | { readonly kind: 'account'; readonly value: unknown }
  | { readonly kind: 'top'; readonly value: unknown };

const isBlank = (byte: number): boolean => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

/**
 * The shape of a file's top level from its tokens, without what its members hold: the value
 * of each plain member, an empty array or object for the others.
 */
function topLevelShape(): { see(token: ParsedTokenInfo): void; readonly top: unknown } {
  let depth = 0;
  let top: unknown;
  let key = '';
  let atValue = false;
  return {
    see({ token, value }) {
      const shape = token === TokenType.LEFT_BRACE ? {} : token === TokenType.LEFT_BRACKET ? [] : value;
      if (depth === 0 && top === undefined) top = shape;
      else if (depth === 1 && isObject(top)) {
        if (atValue) top[key] = shape;
        else if (token === TokenType.STRING) key = String(value);
        atValue = token === TokenType.COLON;
      }
      if (token === TokenType.LEFT_BRACE || token === TokenType.LEFT_BRACKET) depth++;
      else if (token === TokenType.RIGHT_BRACE || token === TokenType.RIGHT_BRACKET) depth--;
    },
    get top() {
      return top;
    },
  };
}

/**
 * The entries of a backup file, parsed a piece at a time as they are taken, and then the
 * shape of its top level, so that no more than a piece of the file is held.
 */
function* backupEntries(file: string): Generator<Entry> {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`);
  }
  const tokenizer = new Tokenizer();
  // Without keepStack, each value leaves its parent once handed out, or once done when no path asks for it.
  const entries = new TokenParser({ paths: ['$.documents.*', '$.accounts.*'], keepStack: false });
  const shape = topLevelShape();
  tokenizer.onToken = (token) => {
    shape.see(token);
    entries.write(token);
  };
  entries.onError = tokenizer.error.bind(tokenizer);
  const found: Entry[] = [];
  let documents = 0;
  entries.onValue = ({ value, stack }) => {
    // The stack starts with what lies outside the top level; the member holding the value is next.
    if (stack[1]?.key === 'documents') found.push({ kind: 'document', index: documents++, value });
    else found.push({ kind: 'account', value });
  };
  let empty = true;
  try {
    const buffer = Buffer.alloc(readBytes);
    for (let read = readPiece(file, fd, buffer); read > 0; read = readPiece(file, fd, buffer)) {
      const piece = buffer.subarray(0, read);
      empty &&= piece.every(isBlank);
      parse(file, () => tokenizer.write(piece));
      yield* found.splice(0);
    }
    // Both take a file of nothing for a whole one.
    if (empty) throw new AdminError(`${file} is not JSON: it is empty.`);
    parse(file, () => {
      if (!tokenizer.isEnded) tokenizer.end();
      if (!entries.isEnded) entries.end();
    });
    yield* found.splice(0);
  } finally {
    closeSync(fd);
  }
  yield { kind: 'top', value: shape.top };
}

function readPiece(file: string, fd: number, buffer: Buffer): number {
  try {
    return readSync(fd, buffer, 0, buffer.length, null);
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`);
  }
}

function parse(file: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    throw new AdminError(`${file} is not JSON: ${(error as Error).message}`);
  }
}

/** A document entry's path and fields, or the refusal of entry `index`. */
function checkedDocument(entry: unknown, index: number): { path: string; data: DocumentData } {
  const where = `documents[${index}]`;
  if (!isObject(entry) || typeof entry.path !== 'string') throw new AdminError(`${where} has no path.`);
  try {
    return { path: docRef(entry.path).path, data: decodeData(entry.data) };
  } catch (error) {
    throw new AdminError(`${where} (${entry.path}): ${(error as Error).message}`);
  }
}

function checkTop(file: string, top: unknown): void {
  if (!isObject(top) || top.format !== format) throw new AdminError(`${file} is not a Gardamaya backup.`);
  if (top.version !== version) throw new AdminError(`${file} is a backup of version ${String(top.version)}; this backend reads version ${version}.`);
  if (!Array.isArray(top.documents) || !Array.isArray(top.accounts)) throw new AdminError(`${file} lacks its documents or accounts.`);
}

function checkedAccounts(values: readonly unknown[]): AccountBackup[] {
  const accounts = values.map(checkedAccount);
  for (const field of ['uid', 'email'] as const) {
    const seen = new Set<string>();
    for (const account of accounts) {
      const value = account[field];
      if (seen.has(value)) throw new AdminError(`Two accounts have the ${field} ${value}.`);
      seen.add(value);
    }
  }
  return accounts;
}

/**
 * Checks the whole file, refusing it at its first fault in the order the faults were always
 * reported: not JSON, the top level, the documents, the accounts. Keeps only the paths.
 */
function checkBackup(file: string): { paths: Set<string>; accounts: AccountBackup[] } {
  const paths = new Set<string>();
  const accountValues: unknown[] = [];
  let top: unknown;
  let fault: AdminError | undefined;
  for (const entry of backupEntries(file)) {
    if (entry.kind === 'top') top = entry.value;
    else if (entry.kind === 'account') accountValues.push(entry.value);
    else if (fault === undefined) {
      try {
        const { path } = checkedDocument(entry.value, entry.index);
        if (paths.has(path)) throw new AdminError(`documents[${entry.index}]: ${path} comes twice.`);
        paths.add(path);
      } catch (error) {
        if (!(error instanceof AdminError)) throw error;
        fault = error;
      }
    }
  }
  checkTop(file, top);
  if (fault) throw fault;
  return { paths, accounts: checkedAccounts(accountValues) };
}

/**
 * The writes that make the documents the backup's: deletes of the documents it lacks, then
 * its documents, read from the file again as they are written. Uses up `paths`.
 */
function* restoreWrites(documents: ServerDocuments, file: string, paths: Set<string>, removed: { count: number }): Generator<ServerWrite> {
  for (const path of documents.documentPaths()) {
    if (paths.has(path)) continue;
    removed.count++;
    yield { kind: 'delete', path };
  }
  // The file must still hold exactly the documents checked: each is ticked off as it comes.
  for (const entry of backupEntries(file)) {
    if (entry.kind !== 'document') continue;
    const { path, data } = checkedDocument(entry.value, entry.index);
    if (!paths.delete(path)) throw new AdminError(`${file} changed while it was imported.`);
    yield { kind: 'set', path, data };
  }
  if (paths.size > 0) throw new AdminError(`${file} changed while it was imported.`);
}

/** `import-json`: makes every document and account exactly the backup's, in one go. */
export function importBackup(documents: ServerDocuments, accounts: Accounts, file: string): string {
  const backup = checkBackup(file);
  const imported = backup.paths.size;
  const removed = { count: 0 };
  try {
    accounts.restore(backup.accounts, () => documents.commitAsSystem(restoreWrites(documents, file, backup.paths, removed)));
  } catch (error) {
    throw new AdminError(`Nothing was imported: ${error instanceof Error ? error.message : String(error)}`);
  }
  return `Imported ${imported} documents and ${backup.accounts.length} accounts from ${file}; ${removed.count} documents not in it were removed.`;
}
