/*
 * Starts a real backend on a small built app in a temporary folder and checks its answers over
 * HTTP: content types, caching, compressed copies, page routes, 404s and the update manifest. One
 * backend and one folder serve the whole file, made before the first test and removed after the
 * last. Most requests go through fetch; the compression tests use a raw request to see the bytes
 * as sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBackend, type Backend } from '../backend';
import { securityHeaders } from './http_app';

let root: string;
let backend: Backend;
/**
 * The repeated padding, like the 4,000 letters in the bundle, makes the compressed copies clearly
 * shorter than the text, which the encoding test compares.
 */
const indexHtml = `<!doctype html><title>Gardamaya Demo</title><div id="root"></div>${'<!-- padding -->'.repeat(100)}`;
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** A file and the build's brotli and gzip copies of it. */
function writeWithCopies(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

/** A GET with the given Accept-Encoding, as raw bytes (fetch would decode them itself). */
function rawGet(
  path: string,
  acceptEncoding: string,
): Promise<{ status: number | undefined; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${backend.url}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeWithCopies(join(dist, 'index.html'), indexHtml);
  writeWithCopies(join(dist, 'assets', 'index-3f2a.js'), bundle);
  // A map left by a build from before they were turned off.
  writeFileSync(join(dist, 'assets', 'index-3f2a.js.map'), '{"sources":["src/main.tsx"]}');
  writeFileSync(
    join(dist, 'assets', 'zxing_reader-9c1d.wasm'),
    Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]),
  );
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Gardamaya Demo"}');
  // Must be set before the backend is created: the manifest test expects this 7 as versionCode,
  // long after the variable has been restored.
  vi.stubEnv('BUILD_NUMBER', '7');
  // Port 0 lets the system pick a free port, so the tests take the address from backend.url.
  backend = await createBackend({
    dataDir: join(root, 'data'),
    port: 0,
    host: '127.0.0.1',
    distDir: dist,
    seed: false,
    quiet: true,
  });
  vi.unstubAllEnvs();
});

afterAll(async () => {
  // The data folder lies under root, so the backend closes before the folder is deleted.
  await backend.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads backend.url at call time, because backend is still unset when this line runs.
 */
const get = (path: string) => fetch(`${backend.url}${path}`);

describe('static hosting and the update manifest', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/assets/index-3f2a.js', 'javascript', 'immutable'],
    ['/assets/zxing_reader-9c1d.wasm', 'application/wasm', 'immutable'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ])('serves %s as %s with caching %s', async (path, type, cache) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toContain(cache);
  });

  const unzip = { br: brotliDecompressSync, gzip: gunzipSync };
  // Brotli wins over gzip wherever it stands in the header, as the first and fourth rows show;
  // identity and an empty header get the plain file and no Content-Encoding. The /cek/ row has no
  // file of its own, so it covers index.html sent by the not-found handler. The const assertion
  // keeps the encodings as literal types, which indexing unzip needs.
  it.each([
    ['/assets/index-3f2a.js', 'br, gzip', 'br', 'javascript', 'immutable', bundle],
    ['/assets/index-3f2a.js', 'gzip, deflate', 'gzip', 'javascript', 'immutable', bundle],
    ['/assets/index-3f2a.js', 'identity', undefined, 'javascript', 'immutable', bundle],
    ['/', 'gzip, deflate, br', 'br', 'text/html', 'no-cache', indexHtml],
    ['/', '', undefined, 'text/html', 'no-cache', indexHtml],
    ['/cek/', 'gzip', 'gzip', 'text/html', 'no-cache', indexHtml],
  ] as const)(
    'serves %s to a browser accepting "%s" as %s, marked to vary by it',
    async (path, accepted, encoding, type, cache, text) => {
      const { status, headers, body } = await rawGet(path, accepted);
      expect(status).toBe(200);
      expect(headers['content-encoding']).toBe(encoding);
      expect(headers['content-type']).toContain(type);
      expect(headers.vary).toContain('accept-encoding');
      expect(headers['cache-control']).toContain(cache);
      // The length is that of the bytes sent, not of the plain file.
      expect(Number(headers['content-length'])).toBe(body.length);
      const decoded = encoding === undefined ? body : unzip[encoding](body);
      expect(decoded.toString()).toBe(text);
      if (encoding !== undefined) expect(body.length).toBeLessThan(Buffer.byteLength(text));
    },
  );

  // The page test looks for a dot in the last path segment after cutting the query, so
  // /profil?tab=riwayat is judged by "profil".
  it.each(['/cek/', '/relawan/abc123', '/profil?tab=riwayat'])(
    'answers the page path %s with index.html',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toBe(indexHtml);
    },
  );

  it.each(['/', '/assets/index-3f2a.js', '/app/latest.json', '/api/unknown'])(
    'sends the security headers with %s',
    async (path) => {
      const headers = (await get(path)).headers;
      for (const [name, value] of Object.entries(securityHeaders)) expect(headers.get(name)).toBe(value);
      // The loop compares with the exported constant and would follow a change made there; this
      // line holds the framing ban on its own.
      expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    },
  );

  // Each row is kept from the index.html fallback for its own reason: the bundle's name has a dot,
  // the map exists on disk but allowedPath turns it away, and /api/ and /app/ paths are never page
  // paths.
  it.each([
    ['a missing bundle', '/assets/missing-1234.js'],
    ['a source map', '/assets/index-3f2a.js.map'],
    ['an unknown API', '/api/unknown'],
    ['an unknown app file', '/app/other.json'],
  ])('answers %s with a JSON 404, not the page', async (_case, path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found');
  });

  it('refuses a path that climbs out of dist', async () => {
    writeFileSync(join(root, 'secret.txt'), 'outside');
    // The slash is written as %2f because fetch resolves a plain ../ before sending. From /assets/
    // it takes two steps up to reach the folder holding secret.txt: assets to dist, dist to root.
    for (const path of ['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt']) {
      const response = await get(path);
      // Either status will do; what counts is that the file's text does not come back.
      expect([403, 404]).toContain(response.status);
      expect(await response.text()).not.toContain('outside');
    }
  });

  it('serves the update manifest of this build, which never asks for itself', async () => {
    const response = await get('/app/latest.json');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // Read from package.json, so a new version number needs no change here.
    const { version } = (await import('../../package.json', { with: { type: 'json' } })).default;
    expect(await response.json()).toEqual({
      versionName: version,
      versionCode: 7,
      minVersionCode: 0,
      url: '/',
      sha256: null,
      notes: null,
    });
  });
});
