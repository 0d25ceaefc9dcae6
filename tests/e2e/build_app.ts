// Builds the app as `npm start` builds it: a production build (vitest itself runs with
// NODE_ENV=test, which would otherwise give a development build).
import { build } from 'vite';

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
