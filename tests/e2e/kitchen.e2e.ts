// The kitchen edition in real Chromium against a real embedded backend serving the kitchen
// build: the first start's set-up page, staff added and approved from the staff screen, a
// password change ending a guard's open session, the gate without the demo's photo notice,
// and nothing of the demo in the sign-in screen or in any file of the build.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../../server/admin/admin_operations';
import { createBackend, type Backend } from '../../server/backend';
import { Timestamp } from '../../src/platform/store/types';
import { QrTokenService } from '../../src/services/qr_token_service';
import { attendanceOf, dialog, heading, openScanner, pressShutter, recordingResult, sheetFor, shoot } from './app_steps';
import { checkState } from './fixtures/a11y_checks';
import { launchBrowser, launchWithCardVideo, openPhone, type TestBackend } from './harness';
import { e2eKitchenDistDir, kitchenBuildSettings } from './paths';

/**
 * Matched as exact, case-sensitive substrings against the sign-in page's markup and the unpacked
 * build files. An entry guards against the demo only while it is spelled as the demo edition
 * spells it, so a text reworded there has to be changed here too.
 */
const demoTraces = [
  'Gardamaya2026',
  'Versi demo · data direset tiap malam pukul 00.00 WIB',
  'Coba langsung sebagai:',
  'Fitur ini dinonaktifkan di versi demo',
  'Foto akan tampil di channel Telegram publik',
  'Gardamaya Demo',
  'Yayasan Demo Lirasta',
  'SPPG Demo Wanakarsa',
];

/** A fresh kitchen backend serving the kitchen build, with no account yet. */
async function startKitchen(): Promise<TestBackend & { readonly setupUrl: string }> {
  // Each call gets its own directory, so no account or document carries over from one test to the
  // next; `close` removes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'gardamaya-kitchen-'));
  const backend: Backend = await createBackend({
    edition: 'kitchen',
    dataDir,
    port: 0,
    host: '127.0.0.1',
    distDir: e2eKitchenDistDir,
    quiet: true,
  });
  // Unlike the harness's handle, this one keeps no running flag: `close` calls `backend.close()`
  // whether or not `stop` was called before.
  return {
    backend,
    url: backend.url,
    dataDir,
    setupUrl: backend.setupUrl ?? '',
    stop: () => backend.close(),
    // The handle type requires `restart`; rejecting makes a test that calls it fail at once
    // instead of going on against a stopped backend.
    restart: () => Promise.reject(new Error('not needed here')),
    async close() {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by the tests that fill in the set-up page and by `setUpDirectly`, so later sign-ins work
 * the same whichever way the account was made.
 */
const superadmin = { name: 'Ibu Ratna', username: 'ratna', password: 'kunci-dapur-2026' };

/** The superadmin made through the set-up API, as the page would: for tests about what comes after. */
async function setUpDirectly(server: { url: string; setupUrl: string }): Promise<void> {
  // The token is what follows the first '#': an address ending in "/setup#abc" gives "abc".
  // Browsers do not send that part to a server, so it has to be posted in the body.
  const token = server.setupUrl.slice(server.setupUrl.indexOf('#') + 1);
  const response = await fetch(`${server.url}/api/setup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, ...superadmin }),
  });
  // Checked here so that a refused set-up fails at its cause and not later as a sign-in that times
  // out.
  expect(response.status).toBe(201);
}

const usernameField = (page: Page) => page.getByRole('textbox', { name: 'Username' });
/**
 * Found by label because a password input has no textbox role. `exact` is needed where a second
 * label contains the word: on the set-up page a loose match would also take "Ulangi password".
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });

/**
 * `home` is the heading the account should land on, and it depends on the account: "Yayasan" for
 * the superadmin, "Pos Security" for a guard, "Akun kamu lagi dicek" for one still waiting.
 * Waiting for it means the caller continues only once the sign-in has gone through.
 */
async function signIn(page: Page, username: string, password: string, home: string): Promise<void> {
  await usernameField(page).fill(username);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).tap();
  await heading(page, home).waitFor();
}

async function openStaffScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Akun staf/ }).tap();
  await heading(page, 'Kelola Akun Staf').waitFor();
}

/**
 * The menu button carries the staff member's name in its own label, which is what picks the right
 * row.
 */
async function chooseEntry(page: Page, name: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: `Menu ${name}` }).tap();
  await page.getByRole('menuitem', { name: entry }).tap();
}

/** Every file of a build, the brotli and gzip copies unpacked. */
function buildTexts(dir: string): { file: string; text: string }[] {
  // Recurses into subdirectories; `flatMap` merges their lists, so the result is one flat array
  // with a single entry per file, keyed by its full path.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return buildTexts(path);
    const bytes = readFileSync(path);
    // The suffix decides how a file is unpacked. Searching the compressed bytes as they are would
    // miss a text that is plainly there once unpacked.
    const plain = name.endsWith('.br') ? brotliDecompressSync(bytes) : name.endsWith('.gz') ? gunzipSync(bytes) : bytes;
    return [{ file: path, text: plain.toString('latin1') }];
  });
}

describe('the kitchen edition', () => {
  let server: Awaited<ReturnType<typeof startKitchen>>;
  let browser: Browser;
  // The contexts opened through `phone`, kept so that `afterEach` can close them even when a test
  // fails halfway.
  const contexts: BrowserContext[] = [];

  // One browser serves the whole suite; the tests are kept apart by their contexts and by a new
  // backend for each.
  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // The set-up address works once per backend, so tests that create the superadmin cannot share
  // one.
  beforeEach(async () => {
    server = await startKitchen();
  });

  afterEach(async () => {
    // `splice(0)` returns the contexts and empties the array in one step, so the next test does
    // not close them again. The pages go before the backend they talk to.
    for (const context of contexts.splice(0)) await context.close();
    await server.close();
  });

  // The default address is evaluated at each call, so it belongs to the current test's backend.
  // Each call opens a separate context with its own storage, which lets a guard and the superadmin
  // be signed in side by side.
  async function phone(url = server.url): Promise<Page> {
    const opened = await openPhone(browser, url);
    contexts.push(opened.context);
    return opened.page;
  }

  it('sets up the superadmin from the set-up address; she adds a guard, who signs in with the first password and reaches the gate', async () => {
    const page = await phone(server.setupUrl);
    await heading(page, 'Siapkan Gardamaya').waitFor();
    // The token leaves the address bar at once.
    expect(page.url()).toBe(`${server.url}/setup`);
    await shoot(page, 'kitchen_setup');
    await page.getByRole('textbox', { name: 'Nama' }).fill(superadmin.name);
    await usernameField(page).fill(superadmin.username);
    await page.getByLabel('Password', { exact: true }).fill(superadmin.password);
    await page.getByLabel('Ulangi password', { exact: true }).fill(superadmin.password);
    await page.getByRole('button', { name: 'Buat akun superadmin' }).tap();
    // Creating the account also signs her in: the foundation home appears without a sign-in step.
    await heading(page, 'Yayasan').waitFor();
    expect(page.url()).toBe(`${server.url}/`);

    await openStaffScreen(page);
    await page.getByRole('button', { name: 'Tambah Staf' }).tap();
    const form = dialog(page, 'Tambah Staf');
    await form.getByRole('textbox', { name: 'Nama' }).fill('Pos Gerbang');
    await form.getByRole('textbox', { name: 'Username' }).fill('gerbang');
    await form.getByRole('radio', { name: 'Security' }).tap();
    await shoot(page, 'kitchen_add_staff');
    await form.getByRole('button', { name: 'Tambah', exact: true }).tap();
    const shown = dialog(page, 'Akun staf dibuat');
    await shown.waitFor();
    await shoot(page, 'kitchen_first_password');
    // Read from the dialog because the guard signs in with it below. Missing text becomes an empty
    // string, which the pattern on the next line rejects.
    const firstPassword = (await shown.getByLabel('Password pertama').textContent()) ?? '';
    expect(firstPassword).toMatch(/^[a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}$/);
    await shown.getByRole('button', { name: 'Selesai' }).tap();
    await page.getByRole('region', { name: 'Pos Gerbang' }).waitFor();

    const guard = await phone();
    await signIn(guard, 'gerbang', firstPassword, 'Pos Security');

    // The whole list is compared, so the sign-ins so far must have added no entries of their own.
    // Sorting makes the check independent of the order in which the log is listed.
    const actions = server.backend.documents.list('audit_logs').map(({ data }) => data.action);
    expect(actions.sort()).toEqual(['buat_superadmin', 'tambah_user']);
    // Once used, the set-up address only says the set-up is done.
    const again = await phone(server.setupUrl);
    await heading(again, 'Penyiapan sudah selesai').waitFor();
  });

  it('lets an account made on the command line wait until the staff screen approves it', async () => {
    await setUpDirectly(server);
    const { documents, accounts, backups } = server.backend;
    // The command runs in this process on the running backend's own stores, so its effect is there
    // for the pages at once. The part of the e-mail address before the @ is what is typed as the
    // username.
    await runAdminCommand({ documents, accounts, backups, dataDir: server.dataDir, edition: 'kitchen' }, {
      command: 'create-user',
      email: 'budi@gardamaya.demo',
      password: 'rahasia-budi-1',
      displayName: 'Budi',
    });
    const budi = await phone();
    // This has to come before the superadmin looks at the staff screen, since the first sign-in is
    // what puts the account on the waiting list.
    await signIn(budi, 'budi', 'rahasia-budi-1', 'Akun kamu lagi dicek');

    const ratna = await phone();
    await signIn(ratna, superadmin.username, superadmin.password, 'Yayasan');
    await openStaffScreen(ratna);
    const waiting = ratna.getByRole('region', { name: 'Menunggu: Budi' });
    await waiting.waitFor();
    await shoot(ratna, 'kitchen_waiting');
    await waiting.getByRole('button', { name: 'Setujui Budi' }).tap();
    await ratna.getByText('Akun Budi disetujui').waitFor();
    // A locator is looked up anew at each use, so the same one can confirm that the entry has left
    // the waiting list.
    await waiting.waitFor({ state: 'detached' });

    // The waiting phone keeps its session: checking again is enough to reach the gate, with no
    // second sign-in.
    await budi.getByRole('button', { name: 'Cek lagi' }).tap();
    await heading(budi, 'Pos Security').waitFor();
    expect(server.backend.documents.list('audit_logs').map(({ data }) => data.action)).toContain('setujui_user');
  });

  it("ends a guard's open session when the foundation gives the guard a new password", async () => {
    await setUpDirectly(server);
    const guardAccount = await server.backend.accounts.create({ email: 'pos@gardamaya.demo', password: 'rahasia-pos-1', displayName: 'Pos Satu' });
    // The sign-in account and the profile are separate records joined by the uid. Writing the
    // profile with a role and `pendingApproval: false` takes the guard straight to the gate,
    // without the approval step.
    server.backend.documents.commitAsSystem([
      {
        kind: 'set',
        path: `users/${guardAccount.uid}`,
        data: { email: 'pos@gardamaya.demo', name: 'Pos Satu', role: 'security', divisi: 'Umum', pendingApproval: false, createdAt: Timestamp.now() },
      },
    ]);
    const guard = await phone();
    await signIn(guard, 'pos', 'rahasia-pos-1', 'Pos Security');

    const ratna = await phone();
    await signIn(ratna, superadmin.username, superadmin.password, 'Yayasan');
    await openStaffScreen(ratna);
    await chooseEntry(ratna, 'Pos Satu', 'Ubah Password');
    const form = dialog(ratna, 'Ubah Password');
    await form.getByLabel('Password baru', { exact: true }).fill('rahasia-pos-2');
    await form.getByLabel('Ulangi password baru', { exact: true }).fill('rahasia-pos-2');
    await shoot(ratna, 'kitchen_password');
    // Without a network the change is not made, the dialog stays and says why.
    await ratna.context().setOffline(true);
    await form.getByRole('button', { name: 'Simpan' }).tap();
    await ratna.getByText('Tidak bisa menghubungi server. Periksa koneksi lalu coba lagi.').waitFor();
    expect(await form.isVisible()).toBe(true);
    // Sent from the test process, which the offline setting of the superadmin's context does not
    // touch. A 200 for the old password shows that the failed save changed nothing on the backend.
    const oldPassword = await fetch(`${server.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'pos@gardamaya.demo', password: 'rahasia-pos-1' }),
    });
    expect(oldPassword.status).toBe(200);
    await ratna.context().setOffline(false);
    // The fields are not filled in again, so this also shows that the dialog kept what was typed
    // while offline.
    await form.getByRole('button', { name: 'Simpan' }).tap();
    await ratna.getByText('Password diubah').waitFor();

    // The guard's phone screen comes back on: the app asks the backend, which has ended the session.
    await guard.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The sign-in form coming back on the guard's phone is the proof that the open session has
    // ended.
    await usernameField(guard).waitFor();
    await signIn(guard, 'pos', 'rahasia-pos-2', 'Pos Security');
  });

  it('has every screen and staff dialog of its own accessible and fitting a narrow or zoomed screen', async () => {
    // Passed to each `checkState` call and compared with an empty list once at the end, so one run
    // can report problems from several screens.
    const findings: string[] = [];
    const page = await phone(server.setupUrl);
    await heading(page, 'Siapkan Gardamaya').waitFor();
    await checkState(page, 'set-up page', findings);
    await page.getByRole('textbox', { name: 'Nama' }).fill(superadmin.name);
    await usernameField(page).fill(superadmin.username);
    await page.getByLabel('Password', { exact: true }).fill(superadmin.password);
    await page.getByLabel('Ulangi password', { exact: true }).fill(superadmin.password);
    await page.getByRole('button', { name: 'Buat akun superadmin' }).tap();
    await heading(page, 'Yayasan').waitFor();
    await checkState(page, 'kitchen foundation home', findings);

    const { documents, accounts, backups } = server.backend;
    await runAdminCommand({ documents, accounts, backups, dataDir: server.dataDir, edition: 'kitchen' }, {
      command: 'create-user',
      email: 'budi@gardamaya.demo',
      password: 'rahasia-budi-1',
      displayName: 'Budi',
    });
    // Signing in puts the account on the waiting list.
    await signIn(await phone(), 'budi', 'rahasia-budi-1', 'Akun kamu lagi dicek');
    await openStaffScreen(page);
    const waiting = page.getByRole('region', { name: 'Menunggu: Budi' });
    await waiting.waitFor();
    await checkState(page, 'staff screen with a waiting account', findings);
    await waiting.getByRole('button', { name: 'Tolak Budi' }).tap();
    await checkState(page, 'reject dialog', findings);
    // Cancelling leaves the account waiting and the staff screen free for the next dialog.
    await dialog(page, 'Tolak akun?').getByRole('button', { name: 'Batal' }).tap();

    await page.getByRole('button', { name: 'Tambah Staf' }).tap();
    const form = dialog(page, 'Tambah Staf');
    await form.waitFor();
    await checkState(page, 'add-staff dialog', findings);
    await form.getByRole('textbox', { name: 'Nama' }).fill('Pos Gerbang');
    await form.getByRole('textbox', { name: 'Username' }).fill('gerbang');
    await form.getByRole('radio', { name: 'Security' }).tap();
    // This one is really submitted: the first-password dialog and the staff menu below need an
    // existing account.
    await form.getByRole('button', { name: 'Tambah', exact: true }).tap();
    const shown = dialog(page, 'Akun staf dibuat');
    await shown.waitFor();
    await checkState(page, 'first-password dialog', findings);
    await shown.getByRole('button', { name: 'Selesai' }).tap();
    await page.getByRole('region', { name: 'Pos Gerbang' }).waitFor();

    await page.getByRole('button', { name: 'Menu Pos Gerbang' }).tap();
    await page.getByRole('menu').waitFor();
    await checkState(page, 'staff menu', findings);
    await page.keyboard.press('Escape');
    // `chooseEntry` opens this same menu next, so it must be gone before the loop starts.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // Pairs of menu entry and dialog title. They differ only for deletion, where "Hapus Akun"
    // opens "Hapus akun?".
    for (const [entry, title] of [
      ['Ubah nama', 'Ubah nama'],
      ['Ubah Username', 'Ubah Username'],
      ['Ubah Password', 'Ubah Password'],
      ['Ubah Role', 'Ubah Role'],
      ['Hapus Akun', 'Hapus akun?'],
    ] as const) {
      await chooseEntry(page, 'Pos Gerbang', entry);
      const opened = dialog(page, title);
      await opened.waitFor();
      await checkState(page, `${title} dialog`, findings);
      // Each dialog is cancelled, so the account keeps its name and still exists for the next
      // round. Waiting for the dialog to go keeps it from covering the menu button.
      await opened.getByRole('button', { name: 'Batal' }).tap();
      await opened.waitFor({ state: 'detached' });
    }

    const signInPage = await phone();
    await usernameField(signInPage).waitFor();
    await checkState(signInPage, 'kitchen sign-in', findings);
    const done = await phone(server.setupUrl);
    await heading(done, 'Penyiapan sudah selesai').waitFor();
    await checkState(done, 'set-up done page', findings);
    expect(findings).toEqual([]);
  });

  it('shows no demo block, banner or password on the sign-in screen, and the kitchen in the about box', async () => {
    const page = await phone();
    // `count()` does not wait, so on a page not yet rendered the zero counts below would pass
    // without proving anything.
    await usernameField(page).waitFor();
    await shoot(page, 'kitchen_sign_in');
    expect(await page.getByText('Coba langsung sebagai:').count()).toBe(0);
    expect(await page.getByRole('button', { name: /^Masuk sebagai/ }).count()).toBe(0);
    expect(await page.getByRole('note').count()).toBe(0);
    expect(await page.title()).toBe('Gardamaya');
    expect(await page.getByRole('img', { name: kitchenBuildSettings.VITE_FOUNDATION_NAME }).count()).toBe(1);
    // This is the markup of the rendered page, so it also covers text that is present but not
    // visible.
    const source = await page.content();
    for (const trace of demoTraces) expect(source).not.toContain(trace);

    await page.getByRole('button', { name: /Tentang aplikasi$/ }).tap();
    const about = dialog(page, 'Tentang Aplikasi');
    await about.waitFor();
    await shoot(page, 'kitchen_about');
    // Labels and values come in document order, so the flat list alternates between them. The
    // version may be any string, and the year is taken from the clock at run time.
    const rows = await about.locator('dt, dd').allTextContents();
    expect(rows).toEqual(['Nama', 'Gardamaya', 'Versi', expect.any(String), 'Untuk', 'SPPG Cibubur', 'Tahun', String(new Date().getFullYear())]);
  });

  it('holds nothing of the demo in any file of the build', () => {
    // Each hit becomes "file: text", so a failure names both the file and the demo text found in
    // it.
    const found = buildTexts(e2eKitchenDistDir).flatMap(({ file, text }) =>
      demoTraces.filter((trace) => text.includes(trace)).map((trace) => `${file}: ${trace}`),
    );
    expect(found).toEqual([]);
  });

  it('records a clock-in at the gate without the demo photo notice', async () => {
    await setUpDirectly(server);
    const guardAccount = await server.backend.accounts.create({ email: 'pos@gardamaya.demo', password: 'rahasia-pos-1' });
    // The same token goes into the volunteer's record and into the card being filmed; the two must
    // agree for the scan to find her.
    const qrToken = 'Ab3dEf6hIj9kLm2n';
    server.backend.documents.commitAsSystem([
      {
        kind: 'set',
        path: `users/${guardAccount.uid}`,
        data: { email: 'pos@gardamaya.demo', name: 'Pos Satu', role: 'security', divisi: 'Umum', pendingApproval: false, createdAt: Timestamp.now() },
      },
      {
        kind: 'set',
        path: 'relawan/siti',
        data: { nama: 'Siti Rahmawati', noHp: '', divisi: 'Dapur', qrToken, status: 'aktif', photoUrl: null, createdAt: Timestamp.now(), lastAbsenAt: null },
      },
    ]);
    // The fake camera's video is a launch argument of Chromium, so this test needs a browser of
    // its own instead of the shared one.
    const camera = await launchWithCardVideo(QrTokenService.generateStaticQrPayload(qrToken, 'siti'));
    try {
      // Opened without `phone`, so this context is not in `contexts`; it ends with its browser in
      // `camera.close()`.
      const { context, page } = await openPhone(camera.browser, server.url);
      // Granted for the backend's origin before the scanner opens and asks for the camera.
      await context.grantPermissions(['camera'], { origin: server.url });
      await signIn(page, 'pos', 'rahasia-pos-1', 'Pos Security');
      await openScanner(page);
      const sheet = await sheetFor(page, { id: 'siti', nama: 'Siti Rahmawati', divisi: 'Dapur', payload: '' });
      await sheet.getByRole('button', { name: 'Ambil Foto & Absen Masuk', exact: true }).tap();
      await heading(page, 'Foto Absen · Siti Rahmawati').waitFor();
      // Checked only after the photo screen's heading has appeared, because `count()` reports the
      // present moment and does not wait.
      expect(await dialog(page, 'Foto bukti absen').count()).toBe(0);
      await pressShutter(page);
      await recordingResult(page, 'Absen MASUK Berhasil');
      // Comparing the whole list shows that the clock-in was recorded exactly once.
      expect(attendanceOf(server, 'siti').map(({ data }) => data.type)).toEqual(['masuk']);
    } finally {
      // Runs on failure too; otherwise the extra Chromium and its temporary video would be left
      // behind.
      await camera.close();
    }
  });
});
