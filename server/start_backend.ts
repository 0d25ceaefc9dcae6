// `npm start`: builds the app when dist/ is missing, older than its sources or built with
// other settings (another edition among them), then runs the backend serving it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { buildIsStale } from './http/build_freshness';
import { buildStampOf } from './http/build_stamp';
import { consoleName, projectRoot, serve, startSettings } from './serve';

async function start(): Promise<void> {
  // Refused settings stop the start before it spends a build on them.
  startSettings();
  // The settings as the build reads them, .env files included.
  const stamp = buildStampOf({ ...loadEnv('production', projectRoot, 'VITE_'), BUILD_NUMBER: process.env.BUILD_NUMBER });
  if (buildIsStale(projectRoot, stamp)) {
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
  console.error(`${consoleName()} gagal berjalan: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
