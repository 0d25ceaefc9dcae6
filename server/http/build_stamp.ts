// The stamp a build leaves in dist/: its edition and a digest of the settings it was built
// with, so that a start with other settings builds again and a build of the other edition
// is never served. Loaded with vite.config.ts too, so its import names its file in full.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readSettings, type Edition } from '../../src/config/settings.ts';

export const buildStampFile = 'build-stamp.json';

/** Everything that shapes a build besides its sources. */
const buildSettingNames = [
  'VITE_EDITION',
  'VITE_BACKEND',
  'VITE_FIREBASE_CONFIG',
  'VITE_BASE_URL',
  'VITE_EMAIL_DOMAIN',
  'VITE_DEMO_PASSWORD',
  'VITE_CARD_CHECKSUM_KEY',
  'VITE_WA_LINK_BASE',
  'VITE_APP_NAME',
  'VITE_FOUNDATION_NAME',
  'VITE_KITCHEN_NAME',
  'BUILD_NUMBER',
] as const;

export interface BuildStamp {
  readonly edition: Edition;
  /** SHA-256 of the settings; the values themselves stay out of the file. */
  readonly settings: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The stamp of a build made with `env`; refuses settings that no build may be made with. */
export function buildStampOf(env: Env): BuildStamp {
  const { edition } = readSettings(env);
  const values = buildSettingNames.map((name) => [name, env[name]?.trim() ?? '']);
  return { edition, settings: createHash('sha256').update(JSON.stringify(values)).digest('hex') };
}

/** The stamp of the build in `distDir`, or null when it has none (or an unreadable one). */
export function readBuildStamp(distDir: string): BuildStamp | null {
  try {
    const parsed = JSON.parse(readFileSync(join(distDir, buildStampFile), 'utf8')) as Partial<BuildStamp>;
    const { edition, settings } = parsed;
    return (edition === 'demo' || edition === 'kitchen') && typeof settings === 'string' ? { edition, settings } : null;
  } catch {
    return null;
  }
}

/** Refuses to serve a build of another edition than the backend runs (or one that does not say). */
export function checkBuildEdition(distDir: string, edition: Edition): void {
  const stamp = readBuildStamp(distDir);
  if (stamp === null) {
    throw new Error(`${distDir} holds no build stamp; build the app again (npm run build, or npm start).`);
  }
  if (stamp.edition !== edition) {
    throw new Error(
      `${distDir} holds a build of the ${stamp.edition} edition, but VITE_EDITION is "${edition}" here; ` +
        'build it again with the same settings (a VITE_EDITION in a .env file reaches the build, not the backend).',
    );
  }
}
