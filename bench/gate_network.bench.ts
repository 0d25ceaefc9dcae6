// The gate on a weak network, in headless Chromium with the real app against the embedded
// backend: card in view -> volunteer sheet, and shutter -> result dialog, for a clock-in
// taken while connected (the reference), under Chromium's offline mode with the socket left
// open (with the browser's own offline event; a silent drop without it, fresh at the shutter
// and once the heartbeat has given the socket up) and on a slow network (400 ms latency, 400 kbit/s each
// way: Chromium's emulation, with the latency its WebSocket lacks added on the page's TCP
// link to the backend). Intervals are timed inside the page. Goals: the result at most 300 ms
// after the shutter when the phone knows the link is down, at most 3.5 s under a fresh silent
// drop.
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { generateCardToken } from '../engine/card_text';
import { QrTokenService } from '../src/services/qr_token_service';
import buildApp from '../tests/e2e/global_setup';
import { cardBrowserArgs, openCardPhone, showCard } from '../tests/e2e/fixtures/card_camera';
import { gateInterval, installGateTimer } from '../tests/e2e/fixtures/gate_timer';
import { slowNetwork, startLink, suppressOfflineEvents, type Link } from '../tests/e2e/fixtures/network_conditions';
import { launchBrowser, startBackend, type TestBackend } from '../tests/e2e/harness';
import { mean, round2, type Figure } from './pages/bench_figures';
import { goalFigure, type Goal } from './pages/bench_goals';

const READY_TEXT = 'Arahkan kamera ke relawan dan tekan tombol foto';
const PENDING_LINE = 'Sinyal lemah: absen tersimpan di HP dan terkirim otomatis saat online. Jangan absen ulang.';
const ROUNDS = 3;
/** Past the heartbeat's 2.5 s without a word, with room for its 250 ms ticks. */
const HEARTBEAT_GIVES_UP_MS = 4_000;

const progress = (line: string) => process.stderr.write(`gate_network: ${line}\n`);

interface Condition {
  readonly name: string;
  /** The goal for shutter -> result, when there is one. */
  readonly goal?: Goal;
  readonly initScripts: readonly (() => void)[];
  /** Put in place just before the shutter rather than once the scanner runs. */
  readonly atShutter?: true;
  /** Puts the condition in place; the returned function lifts it. */
  apply(context: BrowserContext, page: Page, link: Link): Promise<() => Promise<void>>;
}

const conditions: readonly Condition[] = [
  { name: 'connected', initScripts: [], apply: async () => async () => undefined },
  {
    name: 'offline mode (the link known down)',
    goal: { atMost: 300 },
    initScripts: [],
    apply: async (context) => {
      await context.setOffline(true);
      return () => context.setOffline(false);
    },
  },
  {
    // The heartbeat would give the socket up while the sheet and the camera open.
    name: 'offline mode, no offline event: a fresh silent drop at the shutter',
    goal: { atMost: 3_500 },
    initScripts: [suppressOfflineEvents],
    atShutter: true,
    apply: async (context) => {
      await context.setOffline(true);
      return () => context.setOffline(false);
    },
  },
  {
    name: 'offline mode, no offline event: the heartbeat gave the socket up (the link known down)',
    goal: { atMost: 300 },
    initScripts: [suppressOfflineEvents],
    apply: async (context, page) => {
      await context.setOffline(true);
      // The heartbeat gives a silent connection up after 2.5 s; the next ones cannot open.
      await page.waitForTimeout(HEARTBEAT_GIVES_UP_MS);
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

/** The seeded volunteers, and more of them until there are `count`: each round clocks in one who has not yet. */
function volunteers(server: TestBackend, count: number): Volunteer[] {
  const documents = server.backend.documents;
  const more = count - documents.list('relawan').length;
  documents.commitAsSystem(
    Array.from({ length: Math.max(0, more) }, (_, i) => ({
      kind: 'set' as const,
      path: `relawan/bench${i}`,
      data: { nama: `Relawan Uji ${i + 1}`, noHp: '', divisi: 'Umum', qrToken: generateCardToken(), status: 'aktif', photoUrl: null, lastAbsenAt: null },
    })),
  );
  return documents.list('relawan').map(({ id, data }) => ({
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
    let lift = condition.atShutter ? undefined : await condition.apply(context, page, link);
    await showCard(page, volunteer.payload);
    const sheet = page.getByRole('dialog', { name: volunteer.nama, exact: true });
    await sheet.waitFor();
    const sheetMs = await gateInterval(page, 'card', 'sheet');
    await sheet.getByRole('button', { name: 'Ambil Foto & Absen Masuk', exact: true }).tap();
    const consent = page.getByRole('dialog', { name: 'Foto bukti absen', exact: true });
    await consent.getByRole('button', { name: 'Mengerti' }).tap();
    await page.getByTestId('photo-status').getByText(READY_TEXT, { exact: true }).waitFor();
    lift ??= await condition.apply(context, page, link);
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
    const queue = volunteers(server, conditions.length * ROUNDS);
    const figures: Figure[] = [];
    let connectedMs = NaN;
    for (const condition of conditions) {
      const rounds: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const volunteer = queue.shift();
        if (volunteer === undefined) throw new Error('Not enough seeded volunteers for every round.');
        progress(`${condition.name}, round ${round + 1}`);
        rounds.push(await clockIn(browser, server, link, condition, volunteer));
      }
      const label = `${condition.name} (mean of ${rounds.length})`;
      const resultMs = rounds.map((r) => r.resultMs);
      if (condition === conditions[0]) connectedMs = mean(resultMs);
      const slowest = round2(Math.max(...resultMs));
      figures.push(
        { name: `card in view -> sheet, ${label}`, value: round2(mean(rounds.map((r) => r.sheetMs))), unit: 'ms' },
        { name: `shutter -> result, ${label}`, value: round2(mean(resultMs)), unit: 'ms' },
        condition.goal === undefined
          ? { name: `  slowest shutter -> result, ${condition.name}`, value: slowest, unit: 'ms' }
          : goalFigure(`  slowest shutter -> result, ${condition.name}`, slowest, 'ms', condition.goal),
        ...(condition === conditions[0]
          ? []
          : [{ name: `  mean shutter -> result / connected (reference, ${round2(connectedMs)} ms), ${condition.name}`, value: round2(mean(resultMs) / connectedMs), unit: 'x' }]),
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
