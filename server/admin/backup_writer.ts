// The file a backup is written to: made new, readable by its owner only from its creation (a
// backup holds password hashes), never over an existing one; the backup's thread writes to its
// descriptor (backup_thread.ts), and it is synced to disk before it counts as written.
import { open } from 'node:fs/promises';

/** What a backup needs of its open file. */
export interface BackupFile {
  readonly fd: number;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** Creates a new file, refusing an existing one. */
export type OpenBackupFile = (file: string) => Promise<BackupFile>;

export const openNewFile: OpenBackupFile = async (file) => {
  const handle = await open(file, 'wx', 0o600);
  return { fd: handle.fd, sync: () => handle.sync(), close: () => handle.close() };
};
