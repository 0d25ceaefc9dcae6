// GET /app/latest.json: the update manifest. A backend offers the build it was started with
// (package.json's version, BUILD_NUMBER), so an app of that build sees no update; a release
// published into the data directory with `npm run admin -- publish-update` (its minimum and
// notes) is offered instead when it is of that same build. A web build updates from this
// backend's own origin, so a release of a build it does not serve could never be installed:
// publishing one is refused, and one published before is not offered.
import type { FastifyInstance } from 'fastify';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface AppReleaseManifest {
  readonly versionName: string;
  readonly versionCode: number;
  readonly minVersionCode: number;
  /** A web build updates from the app's own origin; there is no package to download. */
  readonly url: string;
  readonly sha256: string | null;
  readonly notes: string | null;
}

export interface PublishedRelease {
  readonly versionName: string;
  readonly versionCode: number;
  readonly minVersionCode?: number;
  readonly notes?: string;
}

const publishedFile = 'update_manifest.json';
const maxBuildNumber = 2_147_483_647;
const maxNotesChars = 2_000;

/** BUILD_NUMBER as a whole number of at least 1; anything else reads as 1. */
export function buildNumberFrom(raw: string | undefined): number {
  const value = Number(raw);
  return Number.isInteger(value) && value >= 1 ? value : 1;
}

export function updateManifest(versionName: string, buildNumber: number): AppReleaseManifest {
  return {
    versionName,
    versionCode: buildNumber,
    minVersionCode: 0,
    url: '/',
    sha256: null,
    notes: null,
  };
}

/**
 * Why `release` cannot be offered by a backend serving build `servedBuild`, or null when it
 * can: a later build is not there to update to, and a mandatory one would lock every phone
 * out ("Pembaruan gagal (DOWNLOAD_ERROR)").
 */
export function unservedBuildProblem(release: PublishedRelease, servedBuild: number): string | null {
  if (release.versionCode <= servedBuild) return null;
  return (
    `This backend serves build ${servedBuild}, so the apps could not update to build ${release.versionCode}. ` +
    `Build the app with BUILD_NUMBER=${release.versionCode}, start the backend with it, then publish.`
  );
}

/** Why `release` cannot be published, or null when it can. */
export function releaseProblem(release: PublishedRelease): string | null {
  if (!/^[0-9A-Za-z][0-9A-Za-z.+-]{0,39}$/.test(release.versionName)) {
    return 'The version is 1 to 40 letters, digits, ".", "+" or "-", such as 0.2.0.';
  }
  const whole = (value: number, least: number) =>
    Number.isInteger(value) && value >= least && value <= maxBuildNumber;
  if (!whole(release.versionCode, 1)) return 'The build is a whole number of at least 1.';
  if (release.minVersionCode !== undefined && !whole(release.minVersionCode, 0)) {
    return 'The minimum build is a whole number of at least 0.';
  }
  if (release.notes !== undefined && release.notes.length > maxNotesChars) {
    return `The notes are at most ${maxNotesChars} characters.`;
  }
  return null;
}

function manifestOf(release: PublishedRelease): AppReleaseManifest {
  return {
    ...updateManifest(release.versionName, release.versionCode),
    minVersionCode: release.minVersionCode ?? 0,
    notes: release.notes ?? null,
  };
}

/** Writes the release for the backend on `dataDir` to offer; the caller has checked it. */
export async function publishRelease(dataDir: string, release: PublishedRelease): Promise<AppReleaseManifest> {
  const manifest = manifestOf(release);
  const target = join(dataDir, publishedFile);
  const partial = `${target}.${process.pid}.tmp`;
  // A reader sees the old manifest or the new one, never half of one.
  await writeFile(partial, JSON.stringify(manifest, null, 2), { mode: 0o644 });
  await rename(partial, target);
  return manifest;
}

/** The published release, or null when there is none or the file is not one. */
async function readPublished(dataDir: string): Promise<AppReleaseManifest | null> {
  let stored: Partial<Record<keyof AppReleaseManifest, unknown>>;
  try {
    stored = JSON.parse(await readFile(join(dataDir, publishedFile), 'utf8')) as typeof stored;
  } catch {
    return null;
  }
  const { versionName, versionCode, minVersionCode, notes } = stored ?? {};
  if (typeof versionName !== 'string' || typeof versionCode !== 'number') return null;
  if (typeof minVersionCode !== 'number' || (notes !== null && typeof notes !== 'string')) return null;
  const release: PublishedRelease = {
    versionName,
    versionCode,
    minVersionCode,
    ...(typeof notes === 'string' ? { notes } : {}),
  };
  return releaseProblem(release) === null ? manifestOf(release) : null;
}

export function registerUpdateManifest(
  app: FastifyInstance,
  options: { readonly dataDir: string; readonly running: AppReleaseManifest },
): void {
  app.get('/app/latest.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    const published = await readPublished(options.dataDir);
    return published !== null && published.versionCode === options.running.versionCode
      ? published
      : options.running;
  });
}
