// A backup of everything the backend holds but its sessions: every document, photos among
// them, in the wire's tagged form (so timestamps keep their microseconds), and the sign-in
// accounts with their password hashes (`backup_text.ts`). Importing it makes the data exactly
// the backup's. The backend's own bookkeeping of backups is neither written into one nor
// replaced by one.
import { closeSync, openSync, readSync, rmSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { TokenParser, Tokenizer, TokenType, type ParsedTokenInfo } from '@streamparser/json';
import { Gunzip } from 'fflate';
import { docRef } from '../../engine/store_engine';
import type { DocumentData } from '../../engine/store_types';
import { decodeData } from '../../engine/wire';
import { AdminError } from './admin_error';
import { writeBackupOnThread, type BackupWritten } from './backup_thread';
import { isBackupBookkeeping } from './backup_status';
import { backupFormat, backupVersion } from './backup_text';
import { openNewFile, type BackupFile, type OpenBackupFile } from './backup_writer';
import type { AccountBackup, Accounts } from '../auth/accounts';
import { storedHashProblem } from '../auth/password_hash';
import type { ServerDocuments, ServerWrite } from '../store/types';

/** The file is read in pieces of this size; a backend's own backups are gzip-compressed. */
const readBytes = 1 << 20;

/** Opens the file of `export-json`, refusing one that exists: a backup never overwrites another. */
async function createExportFile(file: string, openFile: OpenBackupFile): Promise<BackupFile> {
  try {
    return await openFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new AdminError(`${file} already exists; choose a new file name.`);
    throw new AdminError(`Cannot write ${file}: ${code ?? (error as Error).message}.`);
  }
}

/**
 * `export-json`: writes the backup to `file`, which must not exist yet. It is read from a
 * snapshot on a thread of its own, so the running backend goes on committing meanwhile.
 * `openFile`: how the file is made (tests make it fail).
 */
export async function exportBackup(
  documents: ServerDocuments,
  accounts: Accounts,
  file: string,
  now = new Date(),
  openFile: OpenBackupFile = openNewFile,
): Promise<string> {
  const out = await createExportFile(file, openFile);
  let written: BackupWritten | undefined;
  let failure: unknown;
  try {
    written = await writeBackupOnThread(documents, { fd: out.fd, gzip: false, exportedAt: now.toISOString() }, () => accounts.backup());
    await out.sync();
  } catch (error) {
    failure = error;
  }
  try {
    await out.close();
  } catch (error) {
    failure ??= error;
  }
  if (failure !== undefined) {
    // Half a backup would pass for a whole one.
    rmSync(file, { force: true });
    const code = (failure as NodeJS.ErrnoException).code;
    throw new AdminError(`Could not write ${file}, so it was removed: ${code ?? (failure as Error).message}.`);
  }
  return `Exported ${written?.documents ?? 0} documents and ${written?.accounts ?? 0} accounts to ${file}.`;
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

/** Checks what the gzip trailer says of the text against the text itself, so a damaged backup is never taken for a whole one. */
function gzipCheck(file: string): { unpacked(data: Uint8Array): void; raw(piece: Uint8Array): void; end(): void } {
  let crc = 0;
  let size = 0;
  let tail = new Uint8Array(0);
  return {
    unpacked(data) {
      crc = crc32(data, crc);
      size = (size + data.length) % 2 ** 32;
    },
    raw(piece) {
      if (piece.length >= 8) {
        tail = piece.slice(-8);
        return;
      }
      const joined = new Uint8Array(tail.length + piece.length);
      joined.set(tail);
      joined.set(piece, tail.length);
      tail = joined.slice(-8);
    },
    end() {
      const trailer = Buffer.from(tail);
      if (trailer.length < 8 || trailer.readUInt32LE(0) !== crc || trailer.readUInt32LE(4) !== size) {
        throw new AdminError(`${file} is damaged: its compressed text does not match its checksum.`);
      }
    },
  };
}

/** The file's bytes a piece at a time, unpacked when it is gzip-compressed (as the backend's own backups are). */
function* filePieces(file: string, fd: number): Generator<Uint8Array> {
  const buffer = Buffer.alloc(readBytes);
  let gunzip: Gunzip | undefined;
  let check: ReturnType<typeof gzipCheck> | undefined;
  const unpacked: Uint8Array[] = [];
  const unpack = (step: () => void) => {
    try {
      step();
    } catch (error) {
      throw new AdminError(`${file} is damaged: ${(error as Error).message}.`);
    }
  };
  let first = true;
  for (let read = readPiece(file, fd, buffer); read > 0; read = readPiece(file, fd, buffer)) {
    const piece = buffer.subarray(0, read);
    if (first && piece[0] === 0x1f && piece[1] === 0x8b) {
      const checking = (check = gzipCheck(file));
      gunzip = new Gunzip((data) => {
        checking.unpacked(data);
        unpacked.push(data);
      });
    }
    first = false;
    if (!gunzip || !check) {
      yield piece;
      continue;
    }
    const zipped = gunzip;
    check.raw(piece);
    unpack(() => zipped.push(piece));
    yield* unpacked.splice(0);
  }
  if (!gunzip || !check) return;
  const zipped = gunzip;
  unpack(() => zipped.push(new Uint8Array(0), true));
  yield* unpacked.splice(0);
  check.end();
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
    for (const piece of filePieces(file, fd)) {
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
  if (!isObject(top) || top.format !== backupFormat) throw new AdminError(`${file} is not a Gardamaya backup.`);
  if (top.version !== backupVersion) throw new AdminError(`${file} is a backup of version ${String(top.version)}; this backend reads version ${backupVersion}.`);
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
        // Another installation's record of its backups says nothing of this one's.
        if (!isBackupBookkeeping(path)) paths.add(path);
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
    if (paths.has(path) || isBackupBookkeeping(path)) continue;
    removed.count++;
    yield { kind: 'delete', path };
  }
  // The file must still hold exactly the documents checked: each is ticked off as it comes.
  for (const entry of backupEntries(file)) {
    if (entry.kind !== 'document') continue;
    const { path, data } = checkedDocument(entry.value, entry.index);
    if (isBackupBookkeeping(path)) continue;
    if (!paths.delete(path)) throw new AdminError(`${file} changed while it was imported.`);
    yield { kind: 'set', path, data };
  }
  if (paths.size > 0) throw new AdminError(`${file} changed while it was imported.`);
}

/**
 * `import-json` and `restore`: makes every document and account exactly the backup's, in one
 * go. `beforeWriting` runs once the whole file has passed its checks (a backup of the data it
 * replaces); when it throws, nothing is imported.
 */
export async function importBackup(
  documents: ServerDocuments,
  accounts: Accounts,
  file: string,
  beforeWriting: () => Promise<void> = async () => undefined,
): Promise<string> {
  const backup = checkBackup(file);
  await beforeWriting();
  const imported = backup.paths.size;
  const removed = { count: 0 };
  try {
    accounts.restore(backup.accounts, () =>
      documents.commitAsSystem(restoreWrites(documents, file, backup.paths, removed), { replacing: true }),
    );
  } catch (error) {
    throw new AdminError(`Nothing was imported: ${error instanceof Error ? error.message : String(error)}`);
  }
  return `Imported ${imported} documents and ${backup.accounts.length} accounts from ${file}; ${removed.count} documents not in it were removed.`;
}
