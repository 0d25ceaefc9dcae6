// Builds the app once for all browser tests.
import { buildApp, buildAppWith } from './build_app';
import { e2eDistDir, e2eKitchenDistDir, kitchenBuildSettings } from './paths';

export default async function setup(): Promise<void> {
  // The kitchen edition's build beside the demo's, at the same time.
  await Promise.all([buildApp(e2eDistDir), buildAppWith(e2eKitchenDistDir, kitchenBuildSettings)]);
}
