import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
/** Where the browser tests' build of the app goes. */
export const e2eDistDir = fileURLToPath(new URL('../../.cache/e2e-dist', import.meta.url));
/** A second build, the newer one of the update tests. */
export const e2eNextDistDir = fileURLToPath(new URL('../../.cache/e2e-dist-next', import.meta.url));
/** The kitchen edition's build, with the kitchen's names of `kitchenBuildSettings`. */
export const e2eKitchenDistDir = fileURLToPath(new URL('../../.cache/e2e-dist-kitchen', import.meta.url));

/** The kitchen's settings of the kitchen build; the product name stays the default. */
export const kitchenBuildSettings = {
  VITE_EDITION: 'kitchen',
  VITE_FOUNDATION_NAME: 'Yayasan Sumber Rejeki',
  VITE_KITCHEN_NAME: 'SPPG Cibubur',
} as const;
