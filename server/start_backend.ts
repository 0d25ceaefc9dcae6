// `npm start`: builds the app when dist/ is missing or older than its sources, then runs
// the backend serving it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildIsStale } from './http/build_freshness';
import { projectRoot, serve } from './serve';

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
