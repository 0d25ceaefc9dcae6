// The gate's platform parts in real Chromium: camera on a fake device that shows a QR card,
// a JPEG still, the QR scanner's worker with its wasm from our own origin, photo compression
// of 12-megapixel pictures in every orientation on every codec path, and the secure store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeQrY4m } from './fixtures/qr_y4m';
import { launchBrowser } from './harness';
import type { GateCheck, PictureCase } from './pages/gate_platform';
import { projectRoot } from './paths';

const CARD_TEXT = 'https://gardamaya.example/cek/#GM1.uji-kartu-relawan.8f3a9c';
/**
 * Serves twice: joined to the project root it is the build's input file, and appended to the
 * origin it is the address of the built page.
 */
const PAGE = '/tests/e2e/pages/gate_platform.html';

/**
 * Callbacks given to evaluate run inside the page, where gateCheck hangs on window. The cast only
 * tells the compiler so and does nothing at run time.
 */
type Gate = { gateCheck: GateCheck };

// All tests share one page and one build. The decoder test looks at requests made by the scans
// before it, so the order has to stay.
describe('gate platform parts in Chromium', () => {
  let workDir: string;
  let server: PreviewServer;
  let origin: string;
  let browser: Browser;
  let page: Page;
  // Both lists fill up over the whole suite, from the first page load on, and are judged in the
  // decoder test.
  const requests: string[] = [];
  const failed: string[] = [];

  // The video has to be complete before the browser starts, as its path is a launch flag, and the
  // build before the preview that serves it. The whole preparation may take three minutes.
  beforeAll(async () => {
    workDir = mkdtempSync(join(tmpdir(), 'gate-platform-e2e-'));
    const video = join(workDir, 'qr_card.y4m');
    const outDir = join(workDir, 'dist');
    await writeQrY4m(video, CARD_TEXT);
    // A production build, so worker and wasm are loaded as the bundler emits them. The output
    // folder lies outside the project root, where Vite empties a folder only when told to.
    await build({
      root: projectRoot,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(projectRoot, PAGE) } },
    });
    // Port 0 lets the system pick a free port, so the origin has to be read back from the running
    // server.
    server = await preview({ root: projectRoot, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    const address = server.resolvedUrls?.local[0];
    if (!address) throw new Error('preview server has no address');
    origin = new URL(address).origin;

    // The flags answer the camera prompt by themselves, replace the camera with a fake one and
    // feed it the card video.
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    const context = await browser.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true });
    await context.grantPermissions(['camera'], { origin });
    page = await context.newPage();
    // Attached before the first navigation, otherwise the requests of the page load itself would
    // be missing.
    page.on('request', (request) => requests.push(request.url()));
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.goto(origin + PAGE);
    await page.waitForSelector('body[data-ready="true"]');
  }, 180_000);

  // The browser goes first and the folder last, since the browser plays the video from it and the
  // server serves the build from it.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  it('opens the camera and takes a full-size JPEG into the temporary directory, then releases the camera', async () => {
    const result = await page.evaluate(() => (window as unknown as Gate).gateCheck.takePicture());
    expect(result.cameras.length).toBeGreaterThan(0);
    expect(['front', 'back', 'external']).toContain(result.cameras[0]?.lensDirection);
    // The stream and the saved file must have the same size: the still is neither scaled down nor
    // cropped.
    expect(result.streamSize).toEqual([1280, 720]);
    expect(result.path).toMatch(/^tmp\/cap_\d+_[a-z0-9]+\.jpg$/);
    expect(result.head).toEqual([0xff, 0xd8, 0xff]);
    expect(result.fileSize).toEqual([1280, 720]);
    expect(result.tracksEnded).toBe(true);
  });

  it.each([
    ['moved to the worker as they are', true],
    ['read on the page, where frames cannot move', false],
  ])('decodes the QR card the camera shows, its frames %s', async (_name, framesMove) => {
    // The callback cannot see variables of this file, so the time limit in milliseconds and the
    // frame mode travel as arguments. "as const" keeps them a pair of number and boolean.
    const result = await page.evaluate(([ms, move]) => (window as unknown as Gate).gateCheck.scanCard(ms, move), [15_000, framesMove] as const);
    // Exactly one entry: a second report of the card would fail as well as a wrong text.
    expect(result.texts).toEqual([CARD_TEXT]);
    console.info(`QR card reported after ${result.ms} ms`);
  });

  it('loads the QR decoder from our own origin only, into a worker rather than the page', async () => {
    // The two checks belong together: the wasm was requested from our origin, yet it is missing
    // from the page's own resource list, so a worker fetched it.
    expect(requests.some((url) => url.startsWith(origin) && url.endsWith('.wasm'))).toBe(true);
    const pageResources = await page.evaluate(() => (window as unknown as Gate).gateCheck.pageResources());
    expect(pageResources.filter((url) => url.endsWith('.wasm'))).toEqual([]);
    // Addresses starting with data: or blob: hold content made locally and reach no other host.
    const foreign = requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:'));
    expect(foreign).toEqual([]);
    expect(failed).toEqual([]);
  });

  const RED = 'red';
  const BLUE = 'blue';
  // JPEG shifts colours slightly, so near values count: 250, 5, 8 is red. Anything between, such
  // as 128, 0, 128, comes back as its numbers and shows up in the failure.
  const colour = ([red, green, blue]: readonly [number, number, number]): string => {
    if (red > 200 && green < 60 && blue < 60) return RED;
    if (blue > 200 && red < 60 && green < 60) return BLUE;
    return `rgb(${red}, ${green}, ${blue})`;
  };

  // Each picture is stored red on its left half and blue on its right.
  it.each<[string, PictureCase, [number, number], Record<'top' | 'bottom' | 'left' | 'right', string | undefined>]>([
    ['a 4000 x 3000 JPEG taken sideways (EXIF 6)', { width: 4000, height: 3000, type: 'image/jpeg', orientation: 6 }, [540, 720], { top: RED, bottom: BLUE, left: undefined, right: undefined }],
    ['a 4000 x 3000 JPEG turned the other way (EXIF 8)', { width: 4000, height: 3000, type: 'image/jpeg', orientation: 8 }, [540, 720], { top: BLUE, bottom: RED, left: undefined, right: undefined }],
    ['a 4000 x 3000 JPEG upside down (EXIF 3)', { width: 4000, height: 3000, type: 'image/jpeg', orientation: 3 }, [540, 405], { top: undefined, bottom: undefined, left: BLUE, right: RED }],
    ['a 4000 x 3000 JPEG without EXIF', { width: 4000, height: 3000, type: 'image/jpeg', orientation: null }, [540, 405], { top: undefined, bottom: undefined, left: RED, right: BLUE }],
    ['an 800 x 600 PNG', { width: 800, height: 600, type: 'image/png', orientation: null }, [540, 405], { top: undefined, bottom: undefined, left: RED, right: BLUE }],
    ['a 400 x 300 JPEG, narrower than the record', { width: 400, height: 300, type: 'image/jpeg', orientation: 1 }, [400, 300], { top: undefined, bottom: undefined, left: RED, right: BLUE }],
  ])('compresses %s upright to its size on every codec path', async (_name, picture, size, sides) => {
    // Widths are capped at 540 after turning. EXIF 6 makes 4000 x 3000 upright at 3000 x 4000, so
    // the height is 4000 * 540 / 3000 = 720; without a quarter turn it is 3000 * 540 / 4000 = 405.
    // A picture 400 wide is not enlarged.
    const result = await page.evaluate((p) => (window as unknown as Gate).gateCheck.compressPicture(p), picture);
    expect(result.paths).toHaveLength(3);
    for (const photo of result.paths) {
      expect([photo.width, photo.height]).toEqual(size);
      expect(photo.header).toEqual(size);
      for (const side of ['top', 'bottom', 'left', 'right'] as const) {
        // Sides left undefined are skipped: red and blue meet in the middle of them, so they have
        // no single colour.
        if (sides[side]) expect(colour(photo[side])).toBe(sides[side]);
      }
    }
    // A fallback writes a log line, as the next test shows, so an empty log means none was needed.
    expect(result.logs).toEqual([]);
  });

  it('gives no photo for a picture file that is not there, after trying the fallback', async () => {
    const result = await page.evaluate(() => (window as unknown as Gate).gateCheck.compressMissing());
    expect(result.photo).toBeNull();
    expect(result.logs).toEqual([expect.stringMatching(/^compressPhotoFile: native compression failed, using fallback: /)]);
  });

  it('sweeps only camera pictures older than three minutes from the private file system', async () => {
    const minute = 60_000;
    // The sweep runs as if two, then four minutes had passed. At two the picture is under the
    // limit and stays; at four it goes, while notes.txt stays because it is no camera picture.
    const result = await page.evaluate((ahead) => (window as unknown as Gate).gateCheck.sweepAfter(ahead), [2 * minute, 4 * minute]);
    expect(result.left).toEqual([
      ['cap_left_over.jpg', 'notes.txt'],
      ['notes.txt'],
    ]);
    // One line for two sweeps: the one that removed nothing logs nothing.
    expect(result.logs).toEqual(['🧹 CacheService: Berhasil membersihkan 1 file temp foto (1.50 MB)']);
  });

  it('keeps secure-store values across instances in real IndexedDB', async () => {
    const result = await page.evaluate(() => (window as unknown as Gate).gateCheck.secureStoreRoundTrip());
    // A deleted key reads as null.
    expect(result).toEqual({ value: 'true', afterDelete: null });
  });
});
