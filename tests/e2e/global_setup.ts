// Builds the app once for all browser tests.
import { buildApp } from './build_app';
import { e2eDistDir } from './paths';

export default async function setup(): Promise<void> {
  await buildApp(e2eDistDir);
}
