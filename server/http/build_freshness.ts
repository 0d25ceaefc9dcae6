// Whether the built app in dist/ is older than what it is built from, or was built with
// other settings.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { readBuildStamp, type BuildStamp } from './build_stamp';

// The app is built from src/ and from the engine it shares with the backend.
const sources = ['src', 'engine', 'public', 'index.html', 'vite.config.ts', 'package.json'];

/** Newest modification time of a file or of any file below a directory; 0 when absent. */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** With `stamp`, a build made with other settings (or of another edition) is stale too. */
export function buildIsStale(root: string, stamp?: BuildStamp): boolean {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  if (stamp !== undefined) {
    const made = readBuildStamp(join(root, 'dist'));
    if (made === null || made.edition !== stamp.edition || made.settings !== stamp.settings) return true;
  }
  const builtAt = statSync(built).mtimeMs;
  return sources.some((source) => newestChange(join(root, source)) > builtAt);
}
