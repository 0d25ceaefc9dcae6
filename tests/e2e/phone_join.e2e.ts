// A gate phone on the kitchen's own network, in real Chromium against a real backend with
// TLS=auto, reached by a name that is not localhost ("dapur.test", mapped to 127.0.0.1). The
// browser trusts the served certificate's key the documented way for tests
// (--ignore-certificate-errors-spki-list), as a phone trusts it once it has installed the
// installation's authority from the join page.
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect } from 'node:tls';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardBrowserArgs, openCardPhone, showCard } from './fixtures/card_camera';
import {
  attendanceOf,
  cardOf,
  dialog,
  heading,
  offlineShellServing,
  openScanner,
  pressShutter,
  recordingResult,
  sheetFor,
  shoot,
  signInAs,
  signInAsSecurity,
} from './app_steps';
import { checkState } from './fixtures/a11y_checks';
import { launchBrowser, openPhone, startBackend, type TestBackend } from './harness';

/**
 * One backend and one browser serve the whole suite, and the setup order is fixed: the backend
 * starts first, because its ports make up both origins and its served key goes into the browser's
 * launch flags. This one name runs through the backend's extra names, the TLS handshake, the host
 * mapping and both origins, so they change together. Each test opens its own phone context, so
 * sign-ins and offline state do not carry over, while records written to the backend stay for the
 * tests after it.
 */
const name = 'dapur.test';

/** base64 of the SHA-256 of the DER SubjectPublicKeyInfo of the certificate the HTTPS port serves. */
function servedKeyHash(port: number): Promise<string> {
  // Makes a bare TLS handshake, takes the peer certificate, hashes its public key alone and hangs
  // up. Chromium's flag compares keys, so a hash of the whole certificate would not match.
  return new Promise((resolve, reject) => {
    // `servername` sends the test name in the handshake although the connection goes to an IP
    // address. With `rejectUnauthorized` on, Node would refuse an authority it does not know
    // before the certificate could be read.
    const socket = connect({ host: '127.0.0.1', port, servername: name, rejectUnauthorized: false }, () => {
      const served = new X509Certificate(socket.getPeerCertificate().raw);
      socket.end();
      resolve(createHash('sha256').update(served.publicKey.export({ type: 'spki', format: 'der' })).digest('base64'));
    });
    // A refused connection or a failed handshake rejects the promise, so the setup fails at once
    // instead of running into its timeout.
    socket.on('error', reject);
  });
}

/**
 * Cuts the 64 hex digits into 32 pairs: a digest starting `0aff` becomes `0A:FF:` and so on. The
 * `?.` only answers the type of `match`, since a digest is never empty.
 */
const fingerprintOf = (der: Buffer) => createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)?.join(':');

describe('a gate phone joined over the kitchen network', () => {
  let server: TestBackend;
  let browser: Browser;
  let httpsOrigin: string;
  let httpOrigin: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why the origins below read the real ports
    // back from the backend.
    server = await startBackend({ tls: { mode: 'auto', httpPort: 0, extraNames: [name] } });
    httpsOrigin = `https://${name}:${server.backend.port}`;
    httpOrigin = `http://${name}:${server.backend.httpPort ?? 0}`;
    // Launch flags hold for the browser's whole life, so the key hash has to be known before the
    // launch.
    browser = await launchBrowser([
      ...cardBrowserArgs,
      `--host-resolver-rules=MAP ${name} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${await servedKeyHash(server.backend.port)}`,
    ]);
  });

  afterAll(async () => {
    // After a setup that failed halfway these can still be undefined despite their types; `?.`
    // lets the server close even if the browser never started.
    await browser?.close();
    await server?.close();
  });

  it('over plain HTTP is no secure context and is sent to HTTPS, path and query kept, which is one', async () => {
    const { context, page } = await openPhone(browser, `${httpOrigin}/gabung`);
    // The join page stays on plain HTTP: a phone that does not trust the authority yet has to be
    // able to open it.
    expect(page.url()).toBe(`${httpOrigin}/gabung`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    for (const path of ['/', '/cek/?dari=gerbang']) {
      await page.goto(`${httpOrigin}${path}`);
      expect(page.url()).toBe(`${httpsOrigin}${path}`);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    }
    await context.close();
  });

  it('the join page downloads the authority, shows the fingerprint that matches it, and opens the app', async () => {
    const { context, page } = await openPhone(browser, `${httpOrigin}/gabung`);
    await heading(page, 'Hubungkan HP security').waitFor();
    await shoot(page, 'join_page');
    // The wait for the download starts before the tap, as an event fired in between would be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Unduh sertifikat' }).tap(),
    ]);
    expect(download.suggestedFilename()).toBe('gardamaya-ca.crt');
    const downloaded = readFileSync(await download.path());
    const authority = new X509Certificate(readFileSync(join(server.dataDir, 'tls', 'ca.crt')));
    // `raw` is the DER form whatever encoding the file on disk has, so this compares the download
    // byte for byte with DER.
    expect(downloaded.equals(authority.raw)).toBe(true);
    expect(await page.locator('#sidik-jari').textContent()).toBe(fingerprintOf(downloaded));

    await page.getByRole('link', { name: 'Buka aplikasi' }).tap();
    await page.waitForURL(`${httpsOrigin}/`);
    await page.getByRole('button', { name: 'Masuk sebagai Security' }).waitFor();
    await context.close();
  });

  it('over HTTPS the offline shell takes the page, a card clocks in with its photo, and the page reloads offline', async () => {
    const card = cardOf(server, 'Siti Rahmawati');
    // Loaded, then loaded once more: the offline shell controls the page from then on.
    const { context, page } = await openCardPhone(browser, httpsOrigin);
    await offlineShellServing(page);
    // `&&` gives the origin only in a secure context and `false` otherwise, so one comparison
    // checks both.
    expect(await page.evaluate(() => window.isSecureContext && location.origin)).toBe(httpsOrigin);
    await signInAsSecurity(page);

    await openScanner(page);
    await showCard(page, card.payload);
    const sheet = await sheetFor(page, card);
    await sheet.getByRole('button', { name: 'Ambil Foto & Absen Masuk', exact: true }).tap();
    await dialog(page, 'Foto bukti absen').getByRole('button', { name: 'Mengerti' }).tap();
    await pressShutter(page);
    const result = await recordingResult(page, 'Absen MASUK Berhasil');
    await result.getByRole('button', { name: 'Selesai' }).tap();
    // The phone's success message does not prove that the backend has the event, so the backend
    // itself is polled.
    await expect.poll(() => attendanceOf(server, card.id).map((event) => event.data.type), { timeout: 30_000 }).toEqual(['masuk']);
    // Read once, without polling: the photo is expected to be stored by the time its event is.
    const photos = server.backend.documents.list('attendance_photos').filter((doc) => doc.data.relawanUid === card.id);
    expect(photos).toHaveLength(1);

    // The join page is the server's own, even for a page the offline shell controls.
    const joinPage = await context.newPage();
    const answer = await joinPage.goto(`${httpsOrigin}/gabung`);
    expect(answer?.fromServiceWorker()).toBe(false);
    await heading(joinPage, 'Hubungkan HP security').waitFor();
    await joinPage.close();

    // From here the reload has no network, so the heading can only come from what the phone keeps,
    // the sign-in included.
    await context.setOffline(true);
    await page.reload();
    await heading(page, 'Pos Security').waitFor({ timeout: 30_000 });
    await context.close();
  });

  it("shows the join page's address as a QR code on the office home", async () => {
    const { context, page } = await openPhone(browser, httpsOrigin);
    await signInAs(page, 'Office', 'Office');
    await page.getByRole('button', { name: /^Hubungkan HP security/ }).tap();
    const shown = dialog(page, 'Hubungkan HP security');
    await shown.getByRole('img', { name: 'QR alamat gabung HP security' }).waitFor();
    expect(await shown.getByTestId('phone-join-address').textContent()).toBe(server.backend.joinUrl);
    await shoot(page, 'office_join_dialog');
    await page.goBack();
    // Going back must close the dialog and stay on the home; the next picture is of the row
    // beneath it.
    await shown.waitFor({ state: 'detached' });
    await shoot(page, 'office_join_row');
    await context.close();
  });

  it("has the join page and the office's join dialog accessible and fitting a narrow or zoomed screen", async () => {
    // Both checks share this list and it is compared last, so one run reports the findings of both
    // screens.
    const findings: string[] = [];
    const joinPage = await openPhone(browser, `${httpsOrigin}/gabung`);
    await heading(joinPage.page, 'Hubungkan HP security').waitFor();
    await checkState(joinPage.page, 'join page', findings);
    await joinPage.context.close();

    const { context, page } = await openPhone(browser, httpsOrigin);
    await signInAs(page, 'Office', 'Office');
    await page.getByRole('button', { name: /^Hubungkan HP security/ }).tap();
    await dialog(page, 'Hubungkan HP security').getByRole('img', { name: 'QR alamat gabung HP security' }).waitFor();
    await checkState(page, 'join dialog', findings);
    await context.close();
    expect(findings).toEqual([]);
  });
});
