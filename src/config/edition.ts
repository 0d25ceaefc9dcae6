// Which edition runs. A browser build fixes it at build time (Vite's define), so the bundler
// drops the other edition's screens and texts; under Node (the backend, tests) it follows
// VITE_EDITION.
import { settings } from './settings';

/** The demonstration build: the demo banner, the demo accounts, the photo notice, staff actions blocked. */
export const demoEdition: boolean =
  typeof __EDITION__ === 'string' ? __EDITION__ === 'demo' : settings().edition === 'demo';
