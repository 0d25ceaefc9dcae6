// `npm start`: builds the app when dist/ is missing or older than its sources, then runs
// the backend serving it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot, serve } from './main';

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

/** Newest modification time of a file or of any file below a directory; 0 when absent. */
export function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

export function buildIsStale(root: string): boolean {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((source) => newestChange(join(root, source)) > builtAt);
}

async function start(): Promise<void> {
  if (buildIsStale(projectRoot)) {
    console.log('Membangun aplikasi (vite build)…');
    const vite = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
    const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: projectRoot,
      stdio: 'inherit',
    });
    if (result.status !== 0) throw new Error('vite build failed; see the output above.');
  }
  await serve({ distDir: join(projectRoot, 'dist') });
}

start().catch((error: unknown) => {
  console.error(
    `Gardamaya Demo gagal berjalan: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
