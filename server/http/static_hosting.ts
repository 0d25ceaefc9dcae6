// Serves the built app from dist/. Unknown page paths get index.html so the app's own
// routes survive a reload; unknown files and API paths get a JSON 404.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { apiError } from './http_app';

/** A path for the app's router: not an API, and its last segment names no file. */
function isPagePath(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '/';
  if (path.startsWith('/api/') || path === '/api' || path.startsWith('/app/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export async function registerStaticHosting(
  app: FastifyInstance,
  distDir: string | undefined,
): Promise<void> {
  const hasApp = distDir !== undefined && existsSync(join(distDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      // The build's brotli and gzip copies, by the browser's Accept-Encoding.
      preCompressed: true,
      // Source maps stay with the build, also one made before they were turned off.
      allowedPath: (pathName) => !pathName.endsWith('.map'),
      // Our own headers below; the plugin's default would mark every file max-age=0.
      cacheControl: false,
      setHeaders(res, filePath) {
        // Vite names its bundles by content hash; everything else may change with a build.
        const hashed = filePath.startsWith(join(distDir, 'assets'));
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // What is sent depends on Accept-Encoding, so caches must keep the variants apart.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      isPagePath(request.url)
    ) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply
      .status(404)
      .send(apiError('not-found', `No route for ${request.method} ${request.url.split('?')[0]}.`));
  });
}
