// The gate where the signal comes and goes, in real Chromium against a real embedded
// backend: a link that dies without closing (Chromium's offline mode leaves the socket
// open), the backend gone, an account change before the queue is delivered, and a slow
// network. How fast the gate answers on such links is measured by the gate_network bench;
// here each step waits for what it shows.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { Timestamp } from '../../src/platform/store/types';
import { eventTime } from '../../src/services/shift_helper';
import { cardBrowserArgs, clearCard, showCard } from './fixtures/card_camera';
import {
  attendanceOf,
  cardOf,
  dialog,
  heading,
  lateLine,
  offlineShellServing,
  openGuardPhone,
  openScanner,
  pressShutter,
  queuedOnPhone,
  recordingResult,
  READY_TEXT,
  resultLines,
  sheetFor,
  shoot,
  summaryLine,
  type Card,
} from './app_steps';
import { gateMarkTime, installGateTimer } from './fixtures/gate_timer';
import { slowNetwork, startLink, type Link } from './fixtures/network_conditions';
import { launchBrowser, startBackend, useBackendAndBrowser, type TestBackend } from './harness';

const WEAK_SIGNAL = 'Sinyal lemah: absen tersimpan di HP dan terkirim otomatis saat online. Jangan absen ulang.';

/** Opens the scanner and waits until its camera shows frames. */
async function scannerRunning(page: Page): Promise<void> {
  await openScanner(page);
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="scanner-preview"]');
    return video !== null && video.readyState >= 2;
  });
}

/** From the sheet of `card`, through the first photo's consent, to the photo screen ready for the shutter. */
async function toPhoto(page: Page, card: Card): Promise<void> {
  const sheet = await sheetFor(page, card);
  await sheet.getByRole('button', { name: 'Ambil Foto & Absen Masuk', exact: true }).tap();
  await dialog(page, 'Foto bukti absen').getByRole('button', { name: 'Mengerti' }).tap();
  await page.getByTestId('photo-status').getByText(READY_TEXT, { exact: true }).waitFor({ timeout: 30_000 });
}

function photosOf(server: TestBackend, relawanUid: string) {
  return server.backend.documents.list('attendance_photos').filter((doc) => doc.data.relawanUid === relawanUid);
}

describe('the gate on a weak network', () => {
  let server: TestBackend;
  let link: Link;
  let browser: Browser;

  beforeAll(async () => {
    server = await startBackend();
    link = await startLink(server.backend.port);
    browser = await launchBrowser(cardBrowserArgs);
  });

  afterAll(async () => {
    await browser?.close();
    await link?.close();
    await server?.close();
  });

  it('never waits for a silent link, counts the pending clock-in, and delivers it once at its recording time', async () => {
    const card = cardOf(server, 'Rina Marlina');
    const { context, page } = await openGuardPhone(browser, link.url, [installGateTimer]);
    // The phone's clock, which the test controls, runs 3 minutes behind the backend's: the
    // event then reaches the backend 3 minutes after it was recorded, as from a held queue.
    await context.clock.install({ time: Date.now() - 3 * 60_000 });
    await page.reload();
    await heading(page, 'Pos Security').waitFor();
    await offlineShellServing(page);
    await scannerRunning(page);

    // The sheet and the result show while the link is silent: answered from the phone.
    await context.setOffline(true);
    await showCard(page, card.payload);
    await toPhoto(page, card);
    await pressShutter(page);
    const result = await recordingResult(page, 'Absen MASUK Berhasil');
    expect((await resultLines(result)).at(-1)).toBe(WEAK_SIGNAL);
    const [shutterAt, resultAt] = [await gateMarkTime(page, 'shutter'), await gateMarkTime(page, 'result')];
    await result.getByRole('button', { name: 'Selesai' }).tap();

    // The pending clock-in counts on this phone: in the summary, and on a second scan.
    await heading(page, 'Pos Security').waitFor();
    await expect.poll(() => summaryLine(page).textContent()).toBe('1  dari 12 relawan sudah absen');
    await clearCard(page);
    await scannerRunning(page);
    await showCard(page, card.payload);
    const again = await sheetFor(page, card);
    await expect.poll(() => again.getByText(/^Sedang Bertugas \(/).textContent()).toMatch(/^Sedang Bertugas \([01] menit\)$/);
    await shoot(page, 'sheet_pending_clock_in');
    expect(attendanceOf(server, card.id)).toHaveLength(0);
    await clearCard(page);
    await again.getByRole('button', { name: 'Batal' }).tap();

    await context.setOffline(false);
    await expect.poll(() => attendanceOf(server, card.id).length, { timeout: 30_000, interval: 250 }).toBe(1);
    const [event] = attendanceOf(server, card.id);
    const recordedAt = event?.data.recordedAt as Timestamp;
    expect(recordedAt).toBeInstanceOf(Timestamp);
    // The phone's time of the shutter: after it was pressed, before the result showed.
    expect(recordedAt.toMillis()).toBeGreaterThanOrEqual(shutterAt);
    expect(recordedAt.toMillis()).toBeLessThanOrEqual(resultAt);
    expect((event?.data.timestamp as Timestamp).toMillis() - recordedAt.toMillis()).toBeGreaterThan(2 * 60_000);
    // Placed where it was recorded, not where it arrived.
    expect(eventTime(event?.data ?? {})).toEqual(recordedAt.toDate());
    // Nothing is left on the phone to send again.
    await expect.poll(() => queuedOnPhone(page)).toBe(0);
    expect(attendanceOf(server, card.id)).toHaveLength(1);
    expect(photosOf(server, card.id)).toHaveLength(1);
    await context.close();
  });

  it('takes the photo offline on a phone whose offline shell is not installed yet', async () => {
    const card = cardOf(server, 'Dewi Lestari');
    const { context, page } = await openGuardPhone(browser, link.url);
    // As on the very first start: no offline shell serves the page.
    await context.route('**/sw.js', (route) => route.abort());
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    });
    await page.reload();
    await heading(page, 'Pos Security').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await scannerRunning(page);
    await showCard(page, card.payload);
    await toPhoto(page, card);

    await context.setOffline(true);
    await pressShutter(page);
    const result = await recordingResult(page, 'Absen MASUK Berhasil');
    expect((await resultLines(result)).at(-1)).toBe(WEAK_SIGNAL);
    await result.getByRole('button', { name: 'Selesai' }).tap();
    await context.setOffline(false);
    await expect.poll(() => photosOf(server, card.id).length, { timeout: 30_000, interval: 250 }).toBe(1);
    expect(attendanceOf(server, card.id)).toHaveLength(1);
    await context.close();
  });

  it("delivers a clock-in queued before the guard's shift change once, as written by the first guard", async () => {
    const card = cardOf(server, 'Wahyu Hidayat');
    const second = await server.backend.accounts.create({
      email: `pos2@${settings().emailDomain}`,
      password: 'rahasia-pos-2',
      displayName: 'Pos Dua',
    });
    server.backend.documents.commitAsSystem([
      {
        kind: 'set',
        path: `users/${second.uid}`,
        data: { email: second.email, name: 'Pos Dua', photoUrl: '', role: 'security', divisi: 'Umum', pendingApproval: false },
      },
    ]);
    const first = server.backend.accounts.findByEmail(`security@${settings().emailDomain}`);
    const { context, page } = await openGuardPhone(browser, link.url);
    // While holding, the backend does not hear a batch delivered under another account's
    // session until the test forwards it: the first guard's clock-in stays queued while the
    // second guard signs in and works.
    let holding = false;
    /** What the current connection held back; a new connection sends its queue again. */
    let held: (() => void)[] = [];
    await context.routeWebSocket('**/api/sync', (ws) => {
      held = [];
      const backend = ws.connectToServer();
      backend.onMessage((frame) => ws.send(frame));
      ws.onMessage((frame) => {
        const message = JSON.parse(String(frame)) as { op?: string; token?: unknown };
        const delivery = message.op === 'commit' && message.token !== undefined;
        if (holding && delivery) held.push(() => backend.send(frame));
        else backend.send(frame);
      });
    });
    await page.reload();
    await heading(page, 'Pos Security').waitFor();
    await scannerRunning(page);
    await offlineShellServing(page);

    await context.setOffline(true);
    await showCard(page, card.payload);
    await toPhoto(page, card);
    await pressShutter(page);
    const result = await recordingResult(page, 'Absen MASUK Berhasil');
    expect((await resultLines(result)).at(-1)).toBe(WEAK_SIGNAL);
    await result.getByRole('button', { name: 'Selesai' }).tap();
    await heading(page, 'Pos Security').waitFor();

    // The shift changes while the queue still holds the clock-in.
    await page.getByRole('button', { name: 'Keluar' }).tap();
    await page.getByRole('textbox', { name: 'Username' }).waitFor();
    holding = true;
    await context.setOffline(false);
    await page.getByRole('textbox', { name: 'Username' }).fill('pos2');
    await page.getByLabel('Password', { exact: true }).fill('rahasia-pos-2');
    await page.getByRole('button', { name: 'Masuk', exact: true }).tap();
    await heading(page, 'Pos Security').waitFor();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(attendanceOf(server, card.id)).toHaveLength(0);

    // Delivered now, on the second guard's connection, under the first guard's session.
    holding = false;
    for (const forward of held) forward();
    await expect.poll(() => attendanceOf(server, card.id).length, { timeout: 30_000, interval: 250 }).toBe(1);
    const [event] = attendanceOf(server, card.id);
    expect(event?.data).toMatchObject({ scannedByUid: first?.uid, scannedByName: 'Pos Security Demo' });
    expect(photosOf(server, card.id)).toHaveLength(1);
    // Delivered: the first guard's session is let go and revoked.
    await expect
      .poll(() => page.evaluate(() => [localStorage.getItem('gardamaya.heldSessions'), localStorage.getItem('gardamaya.revokeSessions')]))
      .toEqual(['[]', '[]']);
    await expect.poll(() => queuedOnPhone(page)).toBe(0);
    expect(attendanceOf(server, card.id)).toHaveLength(1);
    await context.close();
  });

  it('confirms a clock-in with its photo on a slow network only once the backend has stored them', async () => {
    const card = cardOf(server, 'Nur Aisyah');
    const { context, page } = await openGuardPhone(browser, link.url);
    await scannerRunning(page);
    const lift = await slowNetwork(context, page, link);
    try {
      await showCard(page, card.payload);
      await toPhoto(page, card);
      await pressShutter(page);
      const result = await recordingResult(page, 'Absen MASUK Berhasil');
      const lines = await resultLines(result);
      // Whether the slow link answers within the commit's 3-second wait is what the gate_network
      // bench measures. Confirmed means stored, as the dialog shows it; past the wait the dialog
      // says the event waits on the phone, and it arrives once.
      const pending = lines.at(-1) === WEAK_SIGNAL;
      if (!pending) {
        expect(attendanceOf(server, card.id)).toHaveLength(1);
        expect(photosOf(server, card.id)).toHaveLength(1);
      }
      await expect.poll(() => queuedOnPhone(page)).toBe(0);
      expect(attendanceOf(server, card.id)).toHaveLength(1);
      expect(photosOf(server, card.id)).toHaveLength(1);
      const [event] = attendanceOf(server, card.id);
      expect(lines).toEqual([
        'Nur Aisyah',
        'Divisi · Logistik',
        'Tipe · Absen MASUK',
        lateLine(event?.data ?? {}),
        ...(pending ? [WEAK_SIGNAL] : []),
      ]);
    } finally {
      await lift();
      await context.close();
    }
  });
});

describe('recording with the backend gone', () => {
  const env = useBackendAndBrowser({ browserArgs: cardBrowserArgs });
  let phone: { context: BrowserContext; page: Page };
  let card: Card;

  beforeAll(async () => {
    card = cardOf(env.server, 'Joko Prasetyo');
    phone = await openGuardPhone(env.browser, env.server.url);
  });

  it('keeps the event on the phone through an offline reload and delivers it once when the backend is back', async () => {
    const { page } = phone;
    await offlineShellServing(page);

    await showCard(page, card.payload);
    await openScanner(page);
    const sheet = await sheetFor(page, card);
    await sheet.getByRole('button', { name: 'Ambil Foto & Absen Masuk', exact: true }).tap();
    await dialog(page, 'Foto bukti absen').getByRole('button', { name: 'Mengerti' }).tap();
    await page.getByTestId('photo-status').getByText(READY_TEXT, { exact: true }).waitFor({ timeout: 30_000 });

    await env.server.stop();
    const pressedAt = Date.now();
    await pressShutter(page);
    const result = await recordingResult(page, 'Absen MASUK Berhasil');
    // The commit is given 3 s before the event is reported as waiting on the phone.
    expect(Date.now() - pressedAt).toBeGreaterThanOrEqual(2_500);
    const lines = await resultLines(result);
    await shoot(page, 'result_pending');
    await result.getByRole('button', { name: 'Selesai' }).tap();
    await heading(page, 'Pos Security').waitFor();

    // The shell serves pages only: the API and the update manifest never come from it.
    const probe = await phone.context.newPage();
    for (const path of ['/app/latest.json', '/api/auth/session']) {
      await expect(probe.goto(`${env.server.url}${path}`), path).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    }
    expect(await page.evaluate(() => fetch('/app/latest.json').then(() => 'answered', () => 'failed'))).toBe('failed');
    // Left open: closing a page whose last navigation failed can stall; the context closes it.

    // Still offline: the service worker serves the app, which starts signed in from its cache.
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await heading(page, 'Pos Security').waitFor({ timeout: 30_000 });
    // The queued event already counts in the summary of the reloaded page.
    await expect.poll(() => summaryLine(page).textContent(), { timeout: 30_000 }).toBe('1  dari 12 relawan sudah absen');

    await env.server.restart();
    await expect
      .poll(() => attendanceOf(env.server, card.id).length, { timeout: 60_000, interval: 250 })
      .toBe(1);
    const [event] = attendanceOf(env.server, card.id);
    expect(event?.data).toMatchObject({ type: 'masuk', method: 'qr', relawanName: 'Joko Prasetyo', photoId: event?.id });
    expect(lines).toEqual([
      'Joko Prasetyo',
      'Divisi · Distribusi',
      'Tipe · Absen MASUK',
      lateLine(event?.data ?? {}),
      WEAK_SIGNAL,
    ]);
    expect(event?.data.timestamp).toBeInstanceOf(Timestamp);
    const photo = env.server.backend.documents.get(`attendance_photos/${event?.id}`);
    expect(photo).toMatchObject({ contentType: 'image/jpeg', relawanUid: card.id });
    expect(photo?.timestamp).toBeInstanceOf(Timestamp);
    expect(Buffer.from(String(photo?.data), 'base64').length).toBe(photo?.bytes);

    // The summary follows the delivered event; the queue is then empty, so no second copy can follow.
    await expect.poll(() => summaryLine(page).textContent(), { timeout: 30_000 }).toBe('1  dari 12 relawan sudah absen');
    await expect.poll(() => queuedOnPhone(page)).toBe(0);
    expect(attendanceOf(env.server, card.id)).toHaveLength(1);
    expect(env.server.backend.documents.list('attendance_photos')).toHaveLength(1);
  });
});
