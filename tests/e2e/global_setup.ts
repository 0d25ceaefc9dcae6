// Builds the app once for all browser tests, the demo edition's and the kitchen edition's; the
// soak script builds them once for all its runs and names the build in E2E_BUILT.
import { buildE2eApps } from './build_app';
import { e2eDistDir } from './paths';

export default async function setup(): Promise<void> {
  if (process.env.E2E_BUILT === e2eDistDir) return;
  await buildE2eApps();
}
