// Every screen and every open dialog or sheet of the app, visited in real Chromium against a
// real embedded backend: axe-core finds no WCAG 2.0/2.1 A or AA violation on a 360 x 800
// phone, and at 320 px wide and at 200 % zoom (180 x 400 CSS pixels) no text outgrows its box.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../../server/admin/admin_operations';
import { cardOf, dialog, heading, pressShutter, sheetFor, signInAs } from './app_steps';
import { checkState, settled } from './fixtures/a11y_checks';
import { seedAbandoned } from './fixtures/abandoned_shift';
import { cardBrowserArgs, showCard, useCardCamera } from './fixtures/card_camera';
import { openPhone, useBackendAndBrowser } from './harness';

/** Whether the two boxes on screen share any pixels. */
async function overlapping(first: Locator, second: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible. That raises an error here, because
  // answering "no overlap" would let a check pass on something that is not on screen.
  const [a, b] = await Promise.all([first.boundingBox(), second.boundingBox()]);
  if (a === null || b === null) throw new Error('both must be on screen');
  // Two boxes overlap when they do so on both axes. The comparisons are strict, so boxes that
  // merely touch do not count: with one from x 0 to 100 and the other from 100 to 200, 100 < 100
  // is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * A string must match the whole accessible name, so 'Masuk' does not also find 'Masuk sebagai
 * Security'. A regular expression brings its own anchors.
 */
const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Goes back through the browser history and waits for the heading of the expected screen, so the
 * next step does not act on the screen being left.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.goBack();
  await heading(page, to).waitFor();
}

/**
 * In milliseconds, to match Date.now(): 20 hours are 72,000,000.
 */
const hour = 3_600_000;

describe('every screen state is accessible and fits a narrow or zoomed screen', () => {
  // One backend serves all tests of this block, and later ones need what earlier ones wrote:
  // Siti's attendance shows up in the office history, and the volunteer Ayu Kartika in the audit
  // log. The tests therefore depend on their order.
  const env = useBackendAndBrowser({ browserArgs: cardBrowserArgs });

  it('the sign-in screen and the gate: home, scanner, scan sheet, photo, result, missing, history, profile', async () => {
    // The states add their problems to this list and the test compares it at the end, so a problem
    // on one screen does not hide those on the screens after it.
    const findings: string[] = [];
    const { context, page } = await openPhone(env.browser, env.server.url);
    await useCardCamera(context, env.server.url);
    // The page was already open when the card camera was set up on its context; the reload starts
    // the app again with the camera in place.
    await page.reload();
    await button(page, 'Masuk sebagai Security').waitFor();
    await checkState(page, 'sign-in', findings);
    // A pattern, because the version number in the middle of the label changes.
    await button(page, /^Versi .* · Tentang aplikasi$/).tap();
    const about = page.getByRole('dialog');
    await about.waitFor();
    await checkState(page, 'about box', findings);
    await page.keyboard.press('Escape');
    // Waits until the box has left the page, so that it does not take part in the next check or
    // cover the sign-in button.
    await about.waitFor({ state: 'detached' });

    await signInAs(page, 'Security', 'Pos Security');
    // The heading can be there before the numbers are. Waiting for the attendance line means the
    // loaded screen is checked and not a half-filled one.
    await page.getByText(/relawan sudah absen$/).waitFor();
    await checkState(page, 'security home', findings);

    // The card comes from the running server's data, so the payload held before the camera belongs
    // to a volunteer this backend knows.
    const card = cardOf(env.server, 'Siti Rahmawati');
    await button(page, /^Scan kartu relawan/).tap();
    await heading(page, 'Scan QR Relawan').waitFor();
    await checkState(page, 'scanner', findings);
    await showCard(page, card.payload);
    const sheet = await sheetFor(page, card);
    // Siti has no open shift on this backend yet, so the sheet offers checking in, and the next
    // button to press reads "Absen Masuk".
    await sheet.getByText('Siap Masuk', { exact: true }).waitFor();
    await checkState(page, 'scan sheet', findings);

    await button(sheet, 'Ambil Foto & Absen Masuk').tap();
    const consent = dialog(page, 'Foto bukti absen');
    await consent.waitFor();
    await checkState(page, 'photo consent', findings);
    await button(consent, 'Mengerti').tap();
    await heading(page, 'Foto Absen · Siti Rahmawati').waitFor();
    // The heading alone does not mean the camera screen is ready; the shutter button must be there
    // before the state is checked and the photo taken.
    await page.getByRole('button', { name: 'Ambil foto' }).waitFor();
    await checkState(page, 'photo screen', findings);
    await pressShutter(page);
    const result = dialog(page, 'Absen MASUK Berhasil');
    // Taking the photo and recording the attendance lie between the shutter and this dialog, hence
    // the generous limit.
    await result.waitFor({ timeout: 30_000 });
    await checkState(page, 'result dialog', findings);
    await button(result, 'Selesai').tap();
    await heading(page, 'Pos Security').waitFor();

    await button(page, /^Cek siapa yang belum datang/).tap();
    await heading(page, 'Cek Kehadiran').waitFor();
    // The search is limited to the attendance region, so the name found is that of a row in the
    // list and not of some other element on the page.
    await page.getByRole('region', { name: 'Daftar kehadiran' }).getByText('Siti Rahmawati', { exact: true }).waitFor();
    await checkState(page, 'missing attendance', findings);
    await back(page, 'Pos Security');

    await button(page, /^Riwayat absensi/).tap();
    await heading(page, 'Riwayat Absensi').waitFor();
    // A locator is looked up again at each use, so it can be defined before the rows have loaded.
    // first() is needed because acting on a locator that matches several rows is an error.
    const row = button(page, /^Siti Rahmawati/);
    await row.first().waitFor();
    await checkState(page, 'history', findings);
    await row.first().tap();
    await dialog(page, 'Detail absensi Siti Rahmawati').waitFor();
    await checkState(page, 'history detail', findings);
    // The open detail takes a step of its own in the history: this first step back closes the
    // dialog and leaves the list, and the second leads to the home screen.
    await page.goBack();
    await dialog(page, 'Detail absensi Siti Rahmawati').waitFor({ state: 'detached' });
    await back(page, 'Pos Security');

    await button(page, /^Profil saya/).tap();
    await heading(page, 'Profil').waitFor();
    await checkState(page, 'profile', findings);
    // Closed before the comparison, so a list with findings in it does not leave the context open.
    await context.close();
    expect(findings).toEqual([]);
  });

  describe('the office and foundation screens', () => {
    // The office tests share this signed-in page and run in order. Each one starts from the office
    // home and has to return there, or openRow in the next finds no row to press.
    let page: Page;
    const findings: string[] = [];

    beforeAll(async () => {
      // Gives Budi Santoso a shift opened 20 hours ago, which the abandoned-shifts screen lists
      // further down. It is written before the office signs in.
      seedAbandoned(env.server, `open-${cardOf(env.server, 'Budi Santoso').id}`, 'Budi Santoso', Date.now() - 20 * hour);
      // The parentheses are required: a statement that begins with a brace would be read as a
      // block and not as an assignment to the outer page.
      ({ page } = await openPhone(env.browser, env.server.url));
      await signInAs(page, 'Office', 'Office');
      await page.getByText(/relawan sudah absen$/).waitFor();
    });

    afterAll(async () => {
      await page.context().close();
    });

    async function openRow(title: string, screen: string): Promise<void> {
      // The pattern is anchored at the start only, since a row's label may go on after its title.
      // The title goes into it unescaped, so it must hold no characters with a special meaning in
      // a pattern.
      await button(page, new RegExp(`^${title}`)).tap();
      await heading(page, screen).waitFor();
    }

    it('the office home and its division picker', async () => {
      await checkState(page, 'office home', findings);
      await button(page, /^Cek hadir per divisi/).tap();
      await dialog(page, 'Pilih Divisi').waitFor();
      await checkState(page, 'division picker', findings);
      await page.goBack();
      await dialog(page, 'Pilih Divisi').waitFor({ state: 'detached' });
      // splice(0) empties the shared list before the comparison is made. The findings of a test
      // are thus reported once, even when it fails, and do not fail the next test too.
      expect(findings.splice(0)).toEqual([]);
    });

    it('volunteers: the list, the add sheet with its message, the QR dialog', async () => {
      await openRow('Relawan & kartu QR', 'Kelola Formasi Relawan');
      await page.getByText('Siti Rahmawati', { exact: true }).waitFor();
      await checkState(page, 'volunteer list', findings);
      await button(page, 'Tambah Relawan').tap();
      const sheet = dialog(page, 'Tambah Relawan Baru');
      await sheet.waitFor();
      await checkState(page, 'add-volunteer sheet', findings);
      // The bar that says what is missing stays clear of the button that was pressed.
      await button(sheet, 'Tambah & Buat Kartu QR').tap();
      const missing = page.getByText('Nama dan Nomor WhatsApp wajib diisi.', { exact: true });
      await missing.waitFor();
      // The boxes are measured once the page has come to rest; during an animation they would
      // describe a passing position.
      await settled(page);
      expect(await overlapping(missing, button(sheet, 'Tambah & Buat Kartu QR'))).toBe(false);
      // The refused form stays open, so the missing values go into the same sheet. The volunteer
      // created here is the one the audit log test looks for.
      await sheet.getByLabel('Nama lengkap').fill('Ayu Kartika');
      await sheet.getByLabel('Nomor WhatsApp (contoh: 08123456789)').fill('081298765432');
      await button(sheet, 'Tambah & Buat Kartu QR').tap();
      const card = dialog(page, 'Kartu QR Relawan Ayu Kartika');
      await card.waitFor({ timeout: 30_000 });
      // The bar shown before still stands clear of the card's buttons.
      if (await missing.isVisible()) {
        // Goes through the dialog's buttons one by one, so a button added to the card later is
        // covered without a change here.
        for (const action of await card.getByRole('button').all()) expect(await overlapping(missing, action)).toBe(false);
      }
      await checkState(page, 'QR card dialog', findings);
      await button(card, 'Tutup').tap();
      await card.waitFor({ state: 'detached' });
      await back(page, 'Office');
      expect(findings.splice(0)).toEqual([]);
    });

    it('divisions, working hours with the dialog and its time picker, manual attendance', async () => {
      await openRow('Divisi', 'Kelola Divisi');
      // The name of the division may appear more than once on the screen, so the first match is
      // enough to show that the list has loaded.
      await page.getByText('Dapur', { exact: true }).first().waitFor();
      await checkState(page, 'divisions', findings);
      await back(page, 'Office');

      await openRow('Jam kerja divisi', 'Jam kerja divisi');
      // Each division has its own button for changing its hours; searching inside this region
      // picks the one for Dapur.
      const dapur = page.getByRole('region', { name: 'Dapur' });
      await dapur.waitFor();
      await checkState(page, 'working hours', findings);
      await dapur.getByRole('button', { name: /^Ubah Jam Kerja/ }).tap();
      const edit = dialog(page, 'Atur Master: Dapur');
      await edit.waitFor();
      await checkState(page, 'working-hours dialog', findings);
      await edit.getByRole('button', { name: /^Jam Masuk Target/ }).tap();
      // The picker opens on top of the hours dialog, so the two close from the inside out: the
      // picker with its cancel button, then the dialog with a step back. Nothing is saved on the
      // way.
      const picker = dialog(page, 'Jam Masuk Target');
      await picker.waitFor();
      await checkState(page, 'time picker', findings);
      await button(picker, 'Batal').tap();
      await picker.waitFor({ state: 'detached' });
      await page.goBack();
      await edit.waitFor({ state: 'detached' });
      await back(page, 'Office');

      await openRow('Absen manual', 'Absen Manual');
      await button(page, /^Dewi Lestari/).waitFor();
      await checkState(page, 'manual attendance', findings);
      await back(page, 'Office');
      expect(findings.splice(0)).toEqual([]);
    });

    it('history with its export sheet and date-range picker, the dashboard, abandoned shifts', async () => {
      await openRow('Riwayat absensi', 'Riwayat Absensi');
      // Siti has a row because the gate test checked her in on this same backend. Run on its own,
      // this test would wait for that row in vain.
      await button(page, /^Siti Rahmawati/).first().waitFor();
      await checkState(page, 'office history', findings);
      await button(page, 'Pilih tanggal & jam').tap();
      const range = dialog(page, 'Pilih rentang tanggal');
      await range.waitFor();
      await checkState(page, 'date-range picker', findings);
      // The two overlays here close in different ways: the date range with its cancel button, the
      // export sheet below with a step back.
      await button(range, 'Batal').tap();
      await range.waitFor({ state: 'detached' });
      await button(page, 'Ekspor rekap').tap();
      const exportSheet = dialog(page, 'Ekspor rekap absensi');
      await exportSheet.waitFor();
      await checkState(page, 'export sheet', findings);
      await page.goBack();
      await exportSheet.waitFor({ state: 'detached' });
      await back(page, 'Office');

      await openRow('Statistik kehadiran', 'Statistik kehadiran');
      // The chart offers itself to assistive technology as one image with this name; finding it by
      // role also shows that the name is there.
      await page.getByRole('img', { name: 'Kehadiran 7 hari terakhir' }).waitFor();
      await checkState(page, 'dashboard', findings);
      await back(page, 'Office');

      await openRow('Shift belum ditutup', 'Shift belum ditutup');
      await page.getByRole('region', { name: 'Budi Santoso' }).waitFor();
      await checkState(page, 'abandoned shifts', findings);
      await back(page, 'Office');

      await openRow('Akun security', 'Kelola Akun Staf');
      await page.getByRole('region', { name: 'Pos Security Demo' }).waitFor();
      await checkState(page, 'staff accounts', findings);
      await back(page, 'Office');
      expect(findings.splice(0)).toEqual([]);
    });

    it('the foundation home, the audit log with entries and the staff accounts', async () => {
      // A second phone with its own session: the office page stays signed in and keeps its place
      // on the home screen.
      const foundation = await openPhone(env.browser, env.server.url);
      const yayasan = foundation.page;
      // afterAll closes the office page's context only, so this one has to be closed here, also
      // when a step fails.
      try {
        await signInAs(yayasan, 'Yayasan', 'Yayasan');
        await yayasan.getByText(/relawan sudah absen$/).waitFor();
        await checkState(yayasan, 'foundation home', findings);
        await button(yayasan, /^Catatan aktivitas staf/).tap();
        await heading(yayasan, 'Catatan aktivitas staf').waitFor();
        // The entry comes from adding the volunteer earlier in this block; without that test there
        // is no such line to wait for.
        await yayasan.getByText(/Ayu Kartika/).first().waitFor();
        await checkState(yayasan, 'audit log', findings);
        await back(yayasan, 'Yayasan');
        await button(yayasan, /^Akun staf/).tap();
        await heading(yayasan, 'Kelola Akun Staf').waitFor();
        await yayasan.getByRole('region', { name: 'Office Demo' }).waitFor();
        await checkState(yayasan, 'foundation staff accounts', findings);
      } finally {
        await foundation.context.close();
      }
      expect(findings.splice(0)).toEqual([]);
    });
  });
});

describe('with the system asking for reduced motion', () => {
  const env = useBackendAndBrowser();

  it('a bottom sheet appears without sliding or fading', async () => {
    const { context, page } = await openPhone(env.browser, env.server.url);
    try {
      // Set before the sheet opens, so the reduced-motion styles already apply when it appears.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await signInAs(page, 'Office', 'Office');
      await button(page, /^Cek hadir per divisi/).tap();
      const sheet = dialog(page, 'Pilih Divisi');
      await sheet.waitFor();
      // The function runs in the browser and its result is copied back to the test, which is why
      // it returns numbers and strings and not elements or animations.
      const motion = await page.evaluate(() => {
        const parts = [...document.querySelectorAll<HTMLElement>('.gm-sheet, .gm-sheet-scrim')];
        // Animations that repeat without end are left out of the running count, since they may
        // belong to other parts of the page; the finite ones are what a sliding or fading sheet
        // would start.
        return {
          parts: parts.length,
          running: document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).length,
          transitions: parts.map((part) => getComputedStyle(part).transitionDuration),
          animations: parts.map((part) => getComputedStyle(part).animationName),
        };
      });
      // The two parts are the sheet and its scrim. Counting them makes the test fail if the
      // selectors match nothing, when no motion would be measured at all.
      expect(motion).toEqual({ parts: 2, running: 0, transitions: ['0s', '0s'], animations: ['none', 'none'] });
      // It goes away at once too.
      await page.goBack();
      // A limit of one second instead of the usual longer one, so a sheet that lingers after going
      // back fails the test.
      await sheet.waitFor({ state: 'detached', timeout: 1_000 });
    } finally {
      await context.close();
    }
  });
});

describe('the waiting screen and the card-check page', () => {
  // A backend of its own, so the account made here shows in no other test's lists.
  const env = useBackendAndBrowser();

  it('each of them', async () => {
    const { server, browser } = env;
    const findings: string[] = [];

    const card = cardOf(server, 'Siti Rahmawati');
    // Takes the path and the fragment from the card's payload but puts them behind this test
    // server's address, whatever host the card names. The trailing slash is cut first, because the
    // payload part begins with one and the path would otherwise start with "//cek/".
    const check = await openPhone(browser, `${server.url.replace(/\/$/, '')}${card.payload.slice(card.payload.indexOf('/cek/#'))}`);
    await check.page.getByRole('heading', { name: 'Kartu valid' }).waitFor({ timeout: 15_000 });
    await checkState(check.page, 'card check', findings);
    await check.context.close();

    const { documents, accounts, backups } = server.backend;
    // Runs the admin command on the stores of the running backend itself, so the new account can
    // sign in at once, without a restart.
    await runAdminCommand({ documents, accounts, backups, dataDir: server.dataDir }, {
      command: 'create-user',
      email: 'budi@gardamaya.demo',
      password: 'rahasia-budi',
      displayName: 'Budi',
    });
    const waiting = await openPhone(browser, server.url);
    await waiting.page.getByRole('textbox', { name: 'Username' }).fill('Budi');
    await waiting.page.getByRole('textbox', { name: 'Password' }).fill('rahasia-budi');
    await button(waiting.page, 'Masuk').tap();
    // An account made this way is not approved yet, so a correct password leads to the waiting
    // screen and not to a home screen.
    await heading(waiting.page, 'Akun kamu lagi dicek').waitFor();
    await checkState(waiting.page, 'waiting screen', findings);
    await waiting.context.close();
    expect(findings).toEqual([]);
  });
});
