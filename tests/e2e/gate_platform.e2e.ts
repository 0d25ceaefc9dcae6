// The gate's platform parts in real Chromium: camera on a fake device that shows a QR card,
// a JPEG still, the QR scanner with its wasm from our own origin, photo compression of a
// sideways 12-megapixel picture on both codec paths, and the secure store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeQrY4m } from './fixtures/qr_y4m';
import { launchBrowser } from './harness';
import type { GateCheck } from './pages/gate_platform';
import { projectRoot } from './paths';

const CARD_TEXT = 'https://gardamaya.example/cek/#GM1.uji-kartu-relawan.8f3a9c';
const PAGE = '/tests/e2e/pages/gate_platform.html';

type Gate = { gateCheck: GateCheck };

describe('gate platform parts in Chromium', () => {
  let workDir: string;
  let server: PreviewServer;
  let origin: string;
  let browser: Browser;
  let page: Page;
  const requests: string[] = [];
  const failed: string[] = [];

  beforeAll(async () => {
    workDir = mkdtempSync(join(tmpdir(), 'gate-platform-e2e-'));
    const video = join(workDir, 'qr_card.y4m');
    const outDir = join(workDir, 'dist');
    await writeQrY4m(video, CARD_TEXT);
    await build({
      root: projectRoot,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(projectRoot, PAGE) } },
    });
    server = await preview({ root: projectRoot, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    const address = server.resolvedUrls?.local[0];
    if (!address) throw new Error('preview server has no address');
    origin = new URL(address).origin;

    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    const context = await browser.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true });
    await context.grantPermissions(['camera'], { origin });
    page = await context.newPage();
    page.on('request', (request) => requests.push(request.url()));
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.goto(origin + PAGE);
    await page.waitForSelector('body[data-ready="true"]');
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  it('opens the camera and takes a full-size JPEG into the temporary directory, then releases the camera', async () => {
    const result = await page.evaluate(() => (window as unknown as Gate).gateCheck.takePicture());
    expect(result.cameras.length).toBeGreaterThan(0);
    expect(['front', 'back', 'external']).toContain(result.cameras[0]?.lensDirection);
    expect(result.streamSize).toEqual([1280, 720]);
    expect(result.path).toMatch(/^tmp\/cap_\d+_[a-z0-9]+\.jpg$/);
    expect(result.head).toEqual([0xff, 0xd8, 0xff]);
    expect(result.fileSize).toEqual([1280, 720]);
    expect(result.tracksEnded).toBe(true);
  });

  it('decodes the QR card the camera shows', async () => {
    const result = await page.evaluate((ms) => (window as unknown as Gate).gateCheck.scanCard(ms), 15_000);
    expect(result.texts).toEqual([CARD_TEXT]);
    console.info(`QR card reported after ${result.ms} ms`);
  });

  it('loads the QR decoder from our own origin only', () => {
    expect(requests.some((url) => url.startsWith(origin) && url.endsWith('.wasm'))).toBe(true);
    const foreign = requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:'));
    expect(foreign).toEqual([]);
    expect(failed).toEqual([]);
  });

  it('turns a sideways 4000 x 3000 picture into an upright JPEG 540 px wide on both codec paths', async () => {
    const result = await page.evaluate(() => (window as unknown as Gate).gateCheck.compressSideways());
    for (const photo of [result.native, result.worker]) {
      expect([photo.width, photo.height]).toEqual([540, 720]);
      expect(photo.header).toEqual([540, 720]);
      // The stored left half (red) belongs on top once the orientation is applied.
      expect(photo.top[0]).toBeGreaterThan(200);
      expect(photo.top[2]).toBeLessThan(60);
      expect(photo.bottom[2]).toBeGreaterThan(200);
      expect(photo.bottom[0]).toBeLessThan(60);
    }
    expect(result.logs).toEqual([]);
  });

  it('sweeps only camera pictures older than three minutes from the private file system', async () => {
    const minute = 60_000;
    const result = await page.evaluate((ahead) => (window as unknown as Gate).gateCheck.sweepAfter(ahead), [2 * minute, 4 * minute]);
    expect(result.left).toEqual([
      ['cap_left_over.jpg', 'notes.txt'],
      ['notes.txt'],
    ]);
    expect(result.logs).toEqual(['🧹 CacheService: Berhasil membersihkan 1 file temp foto (1.50 MB)']);
  });

  it('keeps secure-store values across instances in real IndexedDB', async () => {
    const result = await page.evaluate(() => (window as unknown as Gate).gateCheck.secureStoreRoundTrip());
    expect(result).toEqual({ value: 'true', afterDelete: null });
  });
});
