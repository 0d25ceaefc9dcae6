// The gate on a weak network, in headless Chromium with the real app against the embedded
// backend: card in view -> volunteer sheet, and shutter -> result dialog, for a clock-in
// taken while connected, under Chromium's offline mode with the socket left open (a silent
// drop, with and without the browser's own offline event) and on a slow network (400 ms
// latency, 400 kbit/s each way: Chromium's emulation, with the latency its WebSocket lacks
// added on the page's TCP link to the backend). Intervals are timed inside the page.
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { QrTokenService } from '../src/services/qr_token_service';
import buildApp from '../tests/e2e/global_setup';
import { cardBrowserArgs, openCardPhone, showCard } from '../tests/e2e/fixtures/card_camera';
import { gateInterval, installGateTimer } from '../tests/e2e/fixtures/gate_timer';
import { slowNetwork, startLink, suppressOfflineEvents, type Link } from '../tests/e2e/fixtures/network_conditions';
import { launchBrowser, startBackend, type TestBackend } from '../tests/e2e/harness';
import { mean, round2, type Figure } from './pages/bench_figures';

const READY_TEXT = 'Arahkan kamera ke relawan dan tekan tombol foto';
const PENDING_LINE = 'Sinyal lemah: absen tersimpan di HP dan terkirim otomatis saat online. Jangan absen ulang.';
const ROUNDS = 3;

const progress = (line: string) => process.stderr.write(`gate_network: ${line}\n`);

interface Condition {
  readonly name: string;
  readonly initScripts: readonly (() => void)[];
  /** Puts the condition in place once the scanner runs; the returned function lifts it. */
  apply(context: BrowserContext, page: Page, link: Link): Promise<() => Promise<void>>;
}

const conditions: readonly Condition[] = [
  { name: 'connected', initScripts: [], apply: async () => async () => undefined },
  {
    name: 'offline mode',
    initScripts: [],
    apply: async (context) => {
      await context.setOffline(true);
      return () => context.setOffline(false);
    },
  },
  {
    name: 'offline mode, no offline event',
    initScripts: [suppressOfflineEvents],
    apply: async (context) => {
      await context.setOffline(true);
      return () => context.setOffline(false);
    },
  },
  { name: 'slow network', initScripts: [], apply: (context, page, link) => slowNetwork(context, page, link) },
];

interface Volunteer {
  readonly id: string;
  readonly nama: string;
  readonly payload: string;
}

function volunteers(server: TestBackend): Volunteer[] {
  return server.backend.documents.list('relawan').map(({ id, data }) => ({
    id,
    nama: String(data.nama),
    payload: QrTokenService.generateStaticQrPayload(String(data.qrToken), id),
  }));
}

interface Round {
  readonly sheetMs: number;
  readonly resultMs: number;
  readonly pending: boolean;
}

/** One clock-in under the condition, on a fresh phone. */
async function clockIn(browser: Browser, server: TestBackend, link: Link, condition: Condition, volunteer: Volunteer): Promise<Round> {
  const { context, page } = await openCardPhone(browser, link.url, [...condition.initScripts, installGateTimer]);
  try {
    page.setDefaultTimeout(60_000);
    // As on a phone that has run the app before: the offline shell serves the page and its
    // workers (the photo's image worker starts at the first shutter).
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByRole('button', { name: 'Masuk sebagai Security' }).tap();
    await page.getByRole('heading', { name: 'Pos Security', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Scan kartu QR relawan' }).tap();
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="scanner-preview"]');
      return video !== null && video.readyState >= 2;
    });
    const lift = await condition.apply(context, page, link);
    await showCard(page, volunteer.payload);
    const sheet = page.getByRole('dialog', { name: volunteer.nama, exact: true });
    await sheet.waitFor();
    const sheetMs = await gateInterval(page, 'card', 'sheet');
    await sheet.getByRole('button', { name: 'Ambil Foto & Absen Masuk', exact: true }).tap();
    const consent = page.getByRole('dialog', { name: 'Foto bukti absen', exact: true });
    await consent.getByRole('button', { name: 'Mengerti' }).tap();
    await page.getByTestId('photo-status').getByText(READY_TEXT, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ambil foto' }).tap();
    const result = page.getByRole('dialog', { name: 'Absen MASUK Berhasil', exact: true });
    await result.waitFor();
    const resultMs = await gateInterval(page, 'shutter', 'result');
    const pending = (await result.getByTestId('result-lines').locator('li').allTextContents()).includes(PENDING_LINE);
    await lift();
    // The figure counts only if the event then arrives, once.
    const deadline = Date.now() + 60_000;
    const arrived = () => server.backend.documents.list('attendance').filter((doc) => doc.data.relawanUid === volunteer.id).length;
    while (arrived() === 0 && Date.now() < deadline) await page.waitForTimeout(250);
    await page.waitForTimeout(1_000);
    if (arrived() !== 1) throw new Error(`${condition.name}: ${arrived()} events of ${volunteer.nama} arrived, not 1.`);
    return { sheetMs, resultMs, pending };
  } finally {
    await context.close();
  }
}

export default async function (): Promise<Figure[]> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH)) {
    progress(`no Chromium at ${process.env.CHROMIUM_PATH} (set CHROMIUM_PATH); rows skipped.`);
    return [];
  }
  progress('building the app');
  await buildApp();
  const server = await startBackend();
  const link = await startLink(server.backend.port);
  const browser = await launchBrowser(cardBrowserArgs);
  try {
    const queue = volunteers(server);
    const figures: Figure[] = [];
    for (const condition of conditions) {
      const rounds: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const volunteer = queue.shift();
        if (volunteer === undefined) throw new Error('Not enough seeded volunteers for every round.');
        progress(`${condition.name}, round ${round + 1}`);
        rounds.push(await clockIn(browser, server, link, condition, volunteer));
      }
      const label = `${condition.name} (mean of ${rounds.length})`;
      figures.push(
        { name: `card in view -> sheet, ${label}`, value: round2(mean(rounds.map((r) => r.sheetMs))), unit: 'ms' },
        { name: `shutter -> result, ${label}`, value: round2(mean(rounds.map((r) => r.resultMs))), unit: 'ms' },
        { name: `clock-ins reported pending, ${condition.name}`, value: rounds.filter((r) => r.pending).length, unit: `of ${rounds.length}` },
      );
    }
    return figures;
  } finally {
    await browser.close();
    await link.close();
    await server.close();
  }
}
