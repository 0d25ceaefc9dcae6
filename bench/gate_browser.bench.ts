// The gate in headless Chromium, side by side in one run: the scanner's worker against
// zxing-wasm on the page and jsQR on noisy card frames, the scanner on a live fake camera
// (a 30 fps video of a card) against decoding on the page, our photo pipeline against browser-image-compression on a sideways
// 12-megapixel picture, and the scan-to-record round trip against the embedded backend over
// loopback.
import { join } from 'node:path';
import { writeQrY4m } from '../tests/e2e/fixtures/qr_y4m';
import type { TestBackend } from '../tests/e2e/harness';
import type { Figure } from './pages/bench_figures';
import { runBenchPage } from './pages/bench_page';
import type { GateBench } from './pages/gate_bench';
import type { BenchCard } from './pages/gate_round_trip';

const PAGE = 'bench/pages/gate_bench.html';

type BenchWindow = { gateBench: GateBench };

function seededCards(backend: TestBackend): BenchCard[] {
  return backend.backend.documents
    .list('relawan')
    .map(({ id, data }) => ({ relawanId: id, qrToken: String(data.qrToken) }))
    .sort((a, b) => a.relawanId.localeCompare(b.relawanId));
}

/** The fake camera device films a card at 30 fps and allows getUserMedia without asking. */
async function cameraArgs(workDir: string): Promise<string[]> {
  const video = join(workDir, 'card_30fps.y4m');
  await writeQrY4m(video, 'https://gardamaya.example/cek/#GM1.uji-kartu-relawan.8f3a9c', { fps: 30, seconds: 1 });
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

export default function (): Promise<Figure[]> {
  return runBenchPage('gate_browser', PAGE, { seed: true, browserArgs: cameraArgs }, async ({ page, backend, requests }, progress) => {
    const origin = backend.url;
    const cards = seededCards(backend);

    progress('QR decoders');
    const decoders = await page.evaluate((c) => (window as unknown as BenchWindow).gateBench.qrDecoders(c), cards);
    progress('QR scanner on the live camera');
    const live = await page.evaluate(() => (window as unknown as BenchWindow).gateBench.qrLive());
    progress('photo pipelines');
    const photos = await page.evaluate(() => (window as unknown as BenchWindow).gateBench.photoPipeline());
    // Without its script the library's worker quietly compresses on the main thread instead.
    if (!requests.some((url) => url.startsWith(origin) && /browser-image-compression[^/]*\.js$/.test(url))) {
      throw new Error("browser-image-compression's worker did not load its script.");
    }
    progress('gate round trip');
    const roundTrip = await page.evaluate((c) => (window as unknown as BenchWindow).gateBench.gateRoundTrip(c), cards);

    // A library that fetched code from elsewhere would not be measured as the app runs it.
    const foreign = requests.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:') && !url.startsWith('blob:'));
    if (foreign.length > 0) throw new Error(`The bench page loaded from other origins: ${foreign.join(', ')}`);
    return [
      ...decoders.map((row) => ({ ...row, name: `qr ${row.name}` })),
      ...live.map((row) => ({ ...row, name: `qr ${row.name}` })),
      ...photos.map((row) => ({ ...row, name: `photo ${row.name}` })),
      ...roundTrip.map((row) => ({ ...row, name: `gate ${row.name}` })),
    ];
  });
}
