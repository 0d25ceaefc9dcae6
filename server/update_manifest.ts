// GET /app/latest.json: the update manifest of the build this backend serves. It offers
// the running build itself, so an installed app of the same build sees no update.
import type { FastifyInstance } from 'fastify';

export interface AppReleaseManifest {
  readonly versionName: string;
  readonly versionCode: number;
  readonly minVersionCode: number;
  /** The web app updates by loading the server root again; there is no package to download. */
  readonly url: string;
  readonly sha256: null;
  readonly notes: null;
}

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

export function registerUpdateManifest(app: FastifyInstance, manifest: AppReleaseManifest): void {
  app.get('/app/latest.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return manifest;
  });
}
