// Where the backend and the admin command line keep their files: DATA_DIR, else
// <project>/data. One place, so the admin command finds the running backend's directory.
import { fileURLToPath } from 'node:url';

export const defaultDataDir = fileURLToPath(new URL('../data', import.meta.url));

export function dataDirFromEnv(): string {
  return process.env.DATA_DIR || defaultDataDir;
}
