// Screenshots of the component gallery on a 360 x 800 phone screen, for looking at the look.
// Run: npx tsx scripts/screenshot_gallery.ts [outDir]   (default /tmp/gallery-shots; needs Chromium)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { launchChromium } from './chromium';

/**
 * The first argument after the script's name, if given, replaces the default folder.
 */
const outDir = process.argv[2] ?? '/tmp/gallery-shots';

/**
 * The pause lets the screen settle after the preceding action, so callers need no wait of their
 * own. A file of the same name from an earlier run is overwritten.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(join(outDir, `${name}.png`));
}

/**
 * Opens one overlay, takes its picture and closes it the way the caller says. The name must match
 * exactly, and the first match is used. The last pause lets the overlay go before the next button
 * is clicked.
 */
async function openAndShoot(
  page: Page,
  button: string,
  name: string,
  close: () => Promise<void>,
): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).first().click();
  await shot(page, name);
  await close();
  await page.waitForTimeout(400);
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  // With `strictPort` off, Vite takes another port when 5199 is in use. The address is therefore
  // read from the server once it listens, and the fixed one is just a fallback.
  const server = await createServer({
    server: { port: 5199, strictPort: false, host: '127.0.0.1' },
    logLevel: 'error',
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5199/';
  const browser = await launchChromium(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium');
  try {
    // A scale factor of 2 makes each picture 720 x 1600 pixels for a 360 x 800 screen.
    const context = await browser.newContext({
      viewport: { width: 360, height: 800 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    // Page errors and console warnings are printed but do not stop the run, so pictures are still
    // taken.
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning')
        console.error(`console ${message.type()}: ${message.text()}`);
    });
    await page.goto(new URL('gallery.html', url).toString());
    await page.getByText('Galeri komponen').first().waitFor();
    await page.evaluate(() => document.fonts.ready);

    // The page body scrolls inside the scaffold; step through it a screen at a time.
    const body = page.locator('.gm-scaffold__body').first();
    const { scrollHeight, clientHeight } = await body.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    // Each step is 40 pixels shorter than the visible height, so neighbouring pictures overlap.
    // With a visible height of 700 and content of 1,500, the tops are 0, 660 and 1,320, and the
    // browser holds the last at 800, the end of the content.
    for (let top = 0, i = 1; top < scrollHeight; top += clientHeight - 40, i++) {
      await body.evaluate((el, y) => el.scrollTo(0, y), top);
      await shot(page, `page-${i}`);
    }

    // Closes by going back in browser history, so an overlay shot this way needs its own history
    // entry; otherwise this would leave the gallery page.
    const back = async () => {
      await page.goBack();
    };
    await page.getByLabel('Password', { exact: true }).focus();
    await shot(page, 'field-focused');
    await page.getByLabel('Password', { exact: true }).blur();
    await openAndShoot(page, 'Dialog', 'dialog', back);
    await openAndShoot(page, 'Konfirmasi hapus', 'confirm', back);
    await openAndShoot(page, 'Lembar bawah', 'sheet', back);
    await openAndShoot(page, 'Lembar geser', 'snap-sheet', back);
    await openAndShoot(page, 'Jam 07:30', 'time-picker', back);
    // The label goes on after this word, so the button is found by its beginning and not by an
    // exact name.
    await page.getByRole('button', { name: /^Tanggal / }).click();
    await shot(page, 'date-picker');
    await back();
    await page.getByRole('button', { name: /^Rentang / }).click();
    await shot(page, 'range-picker');
    await back();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await shot(page, 'menu');
    // The menu is closed with the Escape key and not through history, unlike the dialogs and
    // sheets above.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Pesan gagal', exact: true }).click();
    await shot(page, 'message-error');
    await page.getByRole('button', { name: 'Pesan dengan aksi', exact: true }).click();
    await shot(page, 'message-action');
    await page.getByRole('button', { name: 'Buka layar kedua', exact: true }).click();
    await shot(page, 'pushed-screen');
    await back();
    await shot(page, 'after-back');

    // The report screens over their sample month.
    await page.goto(new URL('reports.html', url).toString());
    await page.getByRole('button', { name: 'Riwayat relawan' }).click();
    // Waits for the first tile, so the picture does not show the screen before its data is drawn.
    await page.getByTestId('shift-tile').first().waitFor();
    await shot(page, 'relawan-history');
    await back();
    await page.getByRole('button', { name: 'Profil' }).click();
    await page.getByTestId('day-card').first().waitFor();
    await shot(page, 'report-profile');
  } finally {
    // Runs after a failed step too, as an open browser or server could keep the process alive.
    await browser.close();
    await server.close();
  }
}

await main();
