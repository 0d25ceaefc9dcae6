// Steps the browser tests share: signing in, the gate's scanner and photo, seeded cards, what
// the gate wrote to the backend, and screenshots to look at by hand.
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { DocumentData, Timestamp } from '../../src/platform/store/types';
import { QrTokenService } from '../../src/services/qr_token_service';
import { openCardPhone } from './fixtures/card_camera';
import type { TestBackend } from './harness';

/** Where screenshots go when set; they are never committed. */
const shotDir = process.env.GATE_SHOTS ?? '';

export const READY_TEXT = 'Arahkan kamera ke relawan dan tekan tombol foto';

export interface Card {
  readonly id: string;
  readonly nama: string;
  readonly divisi: string;
  readonly payload: string;
}

/** A seeded volunteer's card: the text printed into its QR code. */
export function cardOf(server: TestBackend, nama: string): Card {
  const found = server.backend.documents.list('relawan').find((r) => r.data.nama === nama);
  if (found === undefined) throw new Error(`No seeded volunteer named ${nama}.`);
  const { qrToken, divisi } = found.data as { qrToken: string; divisi: string };
  return { id: found.id, nama, divisi, payload: QrTokenService.generateStaticQrPayload(qrToken, found.id) };
}

/** A screenshot once the screen's transitions have ended (spinners keep turning). */
export async function shoot(page: Page, name: string): Promise<void> {
  if (shotDir === '') return;
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // A preview shows a picture once its video has presented a frame (a tenth of a second on
  // the card camera; ten seconds at most).
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('video')]
        .filter((video) => !video.paused)
        .map((video) => new Promise((resolve) => {
          video.requestVideoFrameCallback(resolve);
          setTimeout(resolve, 10_000);
        })),
    ),
  );
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}

/** Resolves once the page has drawn a frame: what its input handlers changed is on screen by then. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
export const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** One-tap demo sign-in; lands on the role's home. */
export async function signInAs(page: Page, label: 'Security' | 'Office' | 'Yayasan', home: string): Promise<void> {
  await page.getByRole('button', { name: `Masuk sebagai ${label}` }).tap();
  await heading(page, home).waitFor();
}

export async function signInAsSecurity(page: Page): Promise<void> {
  await signInAs(page, 'Security', 'Pos Security');
}

export async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Scan kartu relawan/ }).tap();
  await heading(page, 'Scan QR Relawan').waitFor();
}

/** The sheet a read card opens; it is named after the volunteer. */
export async function sheetFor(page: Page, card: Card): Promise<Locator> {
  const sheet = dialog(page, card.nama);
  await sheet.waitFor({ timeout: 30_000 });
  return sheet;
}

/** Waits for the live preview, then presses the shutter. */
export async function pressShutter(page: Page): Promise<void> {
  await page.getByTestId('photo-status').getByText(READY_TEXT, { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Ambil foto' }).tap();
}

/**
 * The result dialog `title` once the shutter's recording has ended; when it does not show,
 * the failure says what the photo screen shows instead.
 */
export async function recordingResult(page: Page, title: string): Promise<Locator> {
  const result = dialog(page, title);
  try {
    await result.waitFor({ timeout: 30_000 });
  } catch (error) {
    const status = await page.getByTestId('photo-status').textContent({ timeout: 1_000 }).catch(() => null);
    const shown = await page.getByRole('dialog').allTextContents().catch(() => []);
    throw new Error(`No "${title}" dialog; the photo screen says ${JSON.stringify(status)}, dialogs ${JSON.stringify(shown)}`, { cause: error });
  }
  return result;
}

/** A phone on `url` whose camera shows chosen cards, signed in as security. */
export async function openGuardPhone(
  browser: Browser,
  url: string,
  initScripts: readonly (() => void)[] = [],
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openCardPhone(browser, url, initScripts);
  await signInAsSecurity(phone.page);
  return phone;
}

/**
 * Waits until the offline shell's worker controls the page, as on a phone that has run the
 * app before: offline, the shell then serves the page's chunks and workers.
 */
export async function offlineShellServing(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

/** How many batches of writes the phone still holds for the backend (its store's queue). */
export function queuedOnPhone(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('gardamaya-store');
        open.onerror = () => reject(open.error ?? new Error('the store cache did not open'));
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('pending').objectStore('pending').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error ?? new Error('the queue could not be counted'));
          db.close();
        };
      }),
  );
}

/** A volunteer's events as the backend holds them, by arrival. */
export function attendanceOf(server: TestBackend, relawanUid: string): { id: string; data: DocumentData }[] {
  return server.backend.documents
    .list('attendance')
    .filter((doc) => doc.data.relawanUid === relawanUid)
    .sort((a, b) => (a.data.timestamp as Timestamp).toMillis() - (b.data.timestamp as Timestamp).toMillis());
}

export async function resultLines(result: Locator): Promise<string[]> {
  return result.getByTestId('result-lines').locator('li').allTextContents();
}

/** The result dialog's lateness line for a stored clock-in. */
export function lateLine(event: DocumentData): string {
  const minutes = String(event.minutesLate);
  switch (event.lateStatus) {
    case 'tepat':
      return 'Tepat waktu';
    case 'telat':
      return `Telat ${minutes} menit`;
    case 'sangat_telat':
      return `Sangat Telat (${minutes} m)`;
    default:
      throw new Error(`Unexpected lateStatus ${String(event.lateStatus)}.`);
  }
}

/** The attendance summary of the home: "{came}  dari {total} relawan sudah absen". */
export function summaryLine(page: Page): Locator {
  return page.locator('p').filter({ hasText: 'relawan sudah absen' });
}
