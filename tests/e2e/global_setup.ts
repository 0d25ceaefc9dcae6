// Builds the app once for all browser tests; the soak script builds it once for all its runs
// and names the build in E2E_BUILT.
import { buildApp } from './build_app';
import { e2eDistDir } from './paths';

export default async function setup(): Promise<void> {
  if (process.env.E2E_BUILT === e2eDistDir) return;
  await buildApp(e2eDistDir);
}
