// The backend's own backups in their folder (DATA_DIR/backups, or BACKUP_DIR): made one at a
// time from a snapshot of the documents and the accounts (on a thread of its own,
// `backup_thread.ts`), gzip-compressed, written under a temporary name, synced and only then
// given their name, so that a crash never leaves half a backup that looks whole. Each success
// rotates the folder and clears a failure; each failure is logged and recorded for the
// foundation's home.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Accounts } from '../auth/accounts';
import type { ServerDocuments } from '../store/types';
import { AdminError } from './admin_error';
import { writeBackupOnThread } from './backup_thread';
import { backupName, parseBackupName, type BackupKind, type NamedBackup } from './backup_names';
import { backupsToRemove } from './backup_rotation';
import { backupFailureReason, recordBackupFailure, recordBackupSuccess } from './backup_status';
import { openNewFile, type OpenBackupFile } from './backup_writer';

export interface BackupEntry extends NamedBackup {
  readonly file: string;
  readonly bytes: number;
}

/** A backup that could not be made; `reason` is the office's words for it. */
export class BackupFailure extends AdminError {
  constructor(readonly reason: string) {
    super(`No backup could be made: ${reason}.`);
  }
}

export interface Backups {
  readonly dir: string;
  /** Makes a backup now, once any under way is done; a failure is logged, recorded and thrown as a `BackupFailure`. */
  take(kind: BackupKind): Promise<BackupEntry>;
  /** The backups in the folder, oldest first. */
  list(): BackupEntry[];
  /** The file of a backup named as `list` names it; refused for any other name. */
  fileOf(name: string): string;
  /** Stops a backup under way (its partial file is removed) and refuses new ones. */
  close(): Promise<void>;
}

export interface BackupsOptions {
  readonly documents: ServerDocuments;
  readonly accounts: Accounts;
  readonly dir: string;
  /** Create the folder when missing: the default one is; a folder of BACKUP_DIR must exist (an unplugged disk is not to be stood in for). */
  readonly createDir: boolean;
  readonly now?: () => number;
  /** How new files are made (tests make them fail). */
  readonly openFile?: OpenBackupFile;
}

const partialPrefix = '.partial-';
const stoppedReason = 'backend berhenti';

/** Syncs the folder, so that the new name survives a crash as well as the file's bytes. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function createBackups(options: BackupsOptions): Backups {
  const { documents, accounts, dir } = options;
  const now = options.now ?? Date.now;
  const openFile = options.openFile ?? openNewFile;
  let queue: Promise<unknown> = Promise.resolve();
  const stopping = new AbortController();

  function list(): BackupEntry[] {
    if (!existsSync(dir)) return [];
    const found: BackupEntry[] = [];
    for (const name of readdirSync(dir)) {
      const named = parseBackupName(name);
      if (!named) continue;
      const file = join(dir, name);
      try {
        found.push({ ...named, file, bytes: statSync(file).size });
      } catch {
        // Removed while it was listed.
      }
    }
    // Two of one second: the plain name before "-2", "-2" before "-10".
    return found.sort((a, b) => a.at - b.at || a.name.length - b.name.length || (a.name < b.name ? -1 : 1));
  }

  function freeName(at: number, kind: BackupKind): string {
    for (let n = 1; ; n++) {
      const name = backupName(at, kind, n);
      if (!existsSync(join(dir, name)) && !existsSync(join(dir, `${partialPrefix}${name}`))) return name;
    }
  }

  function prepareFolder(): void {
    if (options.createDir) mkdirSync(dir, { recursive: true });
    // What a crash left: only one backup is written at a time, and none is under way now.
    for (const name of readdirSync(dir)) if (name.startsWith(partialPrefix)) rmSync(join(dir, name), { force: true });
  }

  function rotate(at: number): void {
    for (const old of backupsToRemove(list(), at)) {
      try {
        rmSync(old.file);
        console.log(`Cadangan lama dihapus: ${old.name}`);
      } catch (error) {
        console.error(`Cadangan lama ${old.name} tidak bisa dihapus: ${String(error)}`);
      }
    }
  }

  async function write(kind: BackupKind): Promise<BackupEntry> {
    const at = Math.floor(now() / 1000) * 1000;
    prepareFolder();
    const name = freeName(at, kind);
    const partial = join(dir, `${partialPrefix}${name}`);
    const file = await openFile(partial);
    let closed = false;
    try {
      const target = { fd: file.fd, gzip: true, exportedAt: new Date(at).toISOString() };
      await writeBackupOnThread(documents, target, () => accounts.backup(), stopping.signal);
      await file.sync();
      closed = true;
      await file.close();
      await rename(partial, join(dir, name));
      await syncFolder(dir);
    } catch (error) {
      if (!closed) await file.close().catch(() => undefined);
      await rm(partial, { force: true });
      throw error;
    }
    const entry = { name, at, kind, file: join(dir, name), bytes: statSync(join(dir, name)).size };
    rotate(at);
    return entry;
  }

  function recordSafely(record: () => void): void {
    try {
      record();
    } catch (error) {
      console.error(`Status cadangan tidak bisa dicatat: ${String(error)}`);
    }
  }

  async function take(kind: BackupKind): Promise<BackupEntry> {
    if (stopping.signal.aborted) throw new BackupFailure(stoppedReason);
    try {
      const entry = await write(kind);
      recordSafely(() => recordBackupSuccess(documents, now(), entry.name));
      return entry;
    } catch (error) {
      // Stopping is no failure of the backups: the next start makes the one that is due.
      if (stopping.signal.aborted) throw new BackupFailure(stoppedReason);
      const reason = backupFailureReason(error);
      console.error(`Cadangan data gagal: ${reason} (${dir}: ${error instanceof Error ? error.message : String(error)})`);
      recordSafely(() => recordBackupFailure(documents, now(), reason));
      throw new BackupFailure(reason);
    }
  }

  return {
    dir,
    take(kind) {
      const done = queue.then(() => take(kind));
      queue = done.catch(() => undefined);
      return done;
    },
    list,
    fileOf(name) {
      if (basename(name) !== name || parseBackupName(name) === null) {
        throw new AdminError(`"${name}" is not the name of a backup; npm run admin -- backups lists them.`);
      }
      const file = join(dir, name);
      if (!existsSync(file)) throw new AdminError(`There is no backup ${name} in ${dir}.`);
      return file;
    },
    async close() {
      stopping.abort();
      await queue;
    },
  };
}
