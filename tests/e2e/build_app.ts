// Builds the app as `npm start` builds it: a production build (vitest itself runs with
// NODE_ENV=test, which would otherwise give a development build).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { build } from 'vite';
import { e2eDistDir, e2eKitchenDistDir, kitchenBuildSettings, projectRoot } from './paths';

/** `define` replaces build-time constants, such as the build number of a second build. */
export async function buildApp(outDir: string, define: Record<string, string> = {}): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      mode: 'production',
      logLevel: 'warn',
      define,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * A production build with other build settings (`env`, such as another edition), made by a
 * separate Vite process: the settings are read from the environment, which this process
 * shares with the builds made in it, and the two builds run side by side.
 */
export function buildAppWith(outDir: string, env: Readonly<Record<string, string>>): Promise<void> {
  const vite = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
      cwd: projectRoot,
      env: { ...process.env, NODE_ENV: 'production', ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build for ${outDir} ended with ${String(code)}.`))));
  });
}

/** The builds the browser tests serve: the demo edition's and the kitchen edition's, side by side. */
export async function buildE2eApps(): Promise<void> {
  await Promise.all([buildApp(e2eDistDir), buildAppWith(e2eKitchenDistDir, kitchenBuildSettings)]);
}
