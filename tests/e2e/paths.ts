import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
/** Where the browser tests' build of the app goes. */
export const e2eDistDir = fileURLToPath(new URL('../../.cache/e2e-dist', import.meta.url));
/** A second build, the newer one of the update tests. */
export const e2eNextDistDir = fileURLToPath(new URL('../../.cache/e2e-dist-next', import.meta.url));
