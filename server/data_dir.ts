// Where the backend and the admin command line keep their files: DATA_DIR, else
// <project>/data, and the backups: BACKUP_DIR, else DATA_DIR/backups. One place, so the admin
// command finds the running backend's directories.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const defaultDataDir = fileURLToPath(new URL('../data', import.meta.url));

export function dataDirFromEnv(): string {
  return process.env.DATA_DIR || defaultDataDir;
}

/**
 * The backups' folder. The default one is created when missing; a BACKUP_DIR must exist, so
 * that an unplugged disk is reported rather than stood in for by a folder on this one.
 */
export function backupDirFromEnv(dataDir: string): { dir: string; createDir: boolean } {
  const given = process.env.BACKUP_DIR?.trim();
  return given ? { dir: resolve(given), createDir: false } : { dir: join(dataDir, 'backups'), createDir: true };
}
