// Builds the app once for all browser tests, as `npm start` builds it: a production build
// (vitest itself runs with NODE_ENV=test, which would otherwise give a development build).
import { build } from 'vite';
import { e2eDistDir } from './paths';

export default async function setup(): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: e2eDistDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
