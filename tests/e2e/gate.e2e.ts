// The gate from end to end in real Chromium against a real embedded backend: the guard signs
// in, the camera shows a volunteer's card, the sheet, the photo, the recording and the
// result, checked both on screen and in the backend's documents.
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/store/types';
import { QrTokenService } from '../../src/services/qr_token_service';
import { ShiftHelper } from '../../src/services/shift_helper';
import { cardBrowserArgs, clearCard, showBarcode, showCard } from './fixtures/card_camera';
import {
  attendanceOf,
  cardOf,
  dialog,
  heading,
  lateLine,
  openGuardPhone,
  openScanner,
  pressShutter,
  READY_TEXT,
  resultLines,
  sheetFor,
  shoot,
  signInAsSecurity,
  summaryLine,
  type Card,
} from './app_steps';
import { cspRefusals, launchWithCardVideo, openPhone, startBackend, useBackendAndBrowser, type TestBackend } from './harness';

// The two tests run in order and share one backend, page and card. The second clocks out the
// volunteer whom the first clocked in, so neither the order nor the card can change on its own.
describe('a card on the fake camera device', () => {
  let server: TestBackend;
  let browser: Browser;
  // Stays undefined when the setup fails before the launch, which is why the teardown closes it
  // with `?.`.
  let camera: Awaited<ReturnType<typeof launchWithCardVideo>> | undefined;
  let context: BrowserContext;
  let page: Page;
  let card: Card;

  beforeAll(async () => {
    server = await startBackend();
    // The card comes from the started backend, and the browser is launched with that card's
    // payload. Backend, card, browser is therefore the one order that works, and no test in this
    // block puts a card in view itself.
    card = cardOf(server, 'Siti Rahmawati');
    camera = await launchWithCardVideo(card.payload);
    browser = camera.browser;
    // The parentheses make this an assignment to the outer `context` and `page`. Without them the
    // line would start a block and not parse.
    ({ context, page } = await openPhone(browser, server.url));
    // Granted before the scanner is first opened, and for the backend's origin, so the camera
    // starts without a permission prompt that no step here would answer.
    await context.grantPermissions(['camera'], { origin: server.url });
    await signInAsSecurity(page);
  });

  afterAll(async () => {
    await camera?.close();
    await server?.close();
  });

  it('clocks the volunteer in with a photo, asking for consent once, and the home counts her at once', async () => {
    // Polled, because the count can reach the home after its heading does. The two spaces are part
    // of the text, which `toBe` compares exactly.
    await expect.poll(() => summaryLine(page).textContent()).toBe('0  dari 12 relawan sudah absen');
    await openScanner(page);
    const sheet = await sheetFor(page, card);
    await expect.poll(() => sheet.textContent()).toContain('Siti Rahmawati');
    expect(await sheet.getByText('Divisi Dapur', { exact: true }).isVisible()).toBe(true);
    expect(await sheet.getByText('Siap Masuk', { exact: true }).isVisible()).toBe(true);
    expect(await sheet.getByText('081234567801', { exact: true }).isVisible()).toBe(true);
    await shoot(page, 'sheet');

    await sheet.getByRole('button', { name: 'Ambil Foto & Absen Masuk', exact: true }).tap();
    const consent = dialog(page, 'Foto bukti absen');
    await consent.waitFor();
    expect(await consent.textContent()).toContain(
      'Foto akan tampil di channel Telegram publik Gardamaya Demo dan dihapus tiap malam. Tidak mau wajah tampil? Foto tangan atau benda saja.',
    );
    // Accepting here matters to the next test too, which expects this dialog not to come back for
    // the second photo.
    await consent.getByRole('button', { name: 'Mengerti' }).tap();

    await heading(page, 'Foto Absen · Siti Rahmawati').waitFor();
    expect(await page.getByText('ABSEN MASUK', { exact: true }).isVisible()).toBe(true);
    await page.getByTestId('photo-status').getByText(READY_TEXT, { exact: true }).waitFor({ timeout: 30_000 });
    await shoot(page, 'photo');
    await pressShutter(page);

    const result = dialog(page, 'Absen MASUK Berhasil');
    await result.waitFor({ timeout: 30_000 });
    await shoot(page, 'result_masuk');
    const [event] = attendanceOf(server, card.id);
    // `event` is undefined when nothing was stored, hence the `?.` further down. This check fails
    // first then, and it also catches a clock-in stored twice.
    expect(attendanceOf(server, card.id)).toHaveLength(1);
    // The division's built-in hours apply, so the lateness line depends on the time of day;
    // it must tell what was stored.
    expect(await resultLines(result)).toEqual([
      'Siti Rahmawati',
      'Divisi · Dapur',
      'Tipe · Absen MASUK',
      lateLine(event?.data ?? {}),
    ]);
    // Just the shape HH:MM is checked, since the start hour comes from the division's built-in
    // hours and not from data this test sets.
    expect(event?.data.scheduleStartTime).toMatch(/^\d{2}:\d{2}$/);

    // A subset match: further fields may exist. `photoId` must equal the event's own id, and the
    // photo document is looked up below under that same id.
    expect(event?.data).toMatchObject({
      attendanceId: event?.id,
      relawanUid: card.id,
      relawanName: 'Siti Rahmawati',
      relawanDivisi: 'Dapur',
      type: 'masuk',
      method: 'qr',
      scannedByRole: 'security',
      scannedByName: 'Pos Security Demo',
      photoId: event?.id,
      photoStatus: 'stored',
      photoWidth: 540,
    });
    expect(event?.data.timestamp).toBeInstanceOf(Timestamp);
    const photo = server.backend.documents.get(`attendance_photos/${event?.id}`);
    expect(photo).toMatchObject({ contentType: 'image/jpeg', relawanUid: card.id, width: 540 });
    // The photo is stored as base64 text, while `bytes` counts the decoded image: 3 image bytes
    // take 4 characters, so comparing with the text's length would fail. The first three bytes are
    // the start of any JPEG file.
    const jpeg = Buffer.from(String(photo?.data), 'base64');
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(photo?.bytes).toBe(jpeg.length);
    expect(server.backend.documents.get(`relawan/${card.id}`)?.lastAbsenAt).toBeInstanceOf(Timestamp);

    await result.getByRole('button', { name: 'Selesai' }).tap();
    await heading(page, 'Pos Security').waitFor();
    // One of 12 has now clocked in, so the summary goes from 0 to 1 and the button beside it must
    // show 12 - 1 = 11.
    await expect.poll(() => summaryLine(page).textContent()).toBe('1  dari 12 relawan sudah absen');
    expect(await page.getByRole('button', { name: '11 Belum absen' }).isVisible()).toBe(true);
    // Camera, decoder, photo and sync all within the served Content-Security-Policy.
    expect(await cspRefusals(page)).toEqual([]);
  });

  it('offers the clock-out for the same card, asks before an early one and marks it', async () => {
    // The clock-in stored by the previous test. Run alone, this test would stop here, with no
    // event to read the time from.
    const masukAt = (attendanceOf(server, card.id)[0]?.data.timestamp as Timestamp).toMillis();
    // Full minutes, rounded down: 59,999 ms after the clock-in gives 0 and 60,000 ms gives 1.
    const minutesOnDuty = (at: number) => Math.floor((at - masukAt) / 60_000);
    // Taken before the scanner opens, so it is no later than the moment at which the sheet worked
    // out its minutes. It gives the lower bound below.
    const opened = Date.now();
    await openScanner(page);
    const sheet = await sheetFor(page, card);
    const onDuty = await sheet.getByText(/^Sedang Bertugas \(\d+ menit\)$/).textContent();
    // The minutes since the clock-in, as they stood while the sheet opened.
    const shownMinutes = Number(/\d+/.exec(onDuty ?? '')?.[0]);
    // The sheet's minutes must lie between those at `opened` and those now, because a minute can
    // turn in between. Opened 59 s after the clock-in and checked at 62 s, both 0 and 1 pass. A
    // missing number becomes NaN and fails both checks.
    expect(shownMinutes).toBeGreaterThanOrEqual(minutesOnDuty(opened));
    expect(shownMinutes).toBeLessThanOrEqual(minutesOnDuty(Date.now()));
    await sheet.getByRole('button', { name: 'Ambil Foto & Absen Pulang', exact: true }).tap();

    await heading(page, 'Foto Absen · Siti Rahmawati').waitFor();
    expect(await page.getByText('ABSEN PULANG', { exact: true }).isVisible()).toBe(true);
    // Consent was given on the first photo of this installation.
    expect(await dialog(page, 'Foto bukti absen').count()).toBe(0);
    await pressShutter(page);

    const confirm = dialog(page, 'Konfirmasi Pulang');
    await confirm.waitFor({ timeout: 30_000 });
    const confirmText = await confirm.textContent();
    expect(confirmText).toContain('Siti Rahmawati baru bekerja selama:');
    expect(confirmText).toContain('Shift normal adalah 8 jam. Tetap catat sebagai Absen Pulang?');
    expect(confirmText).toMatch(/\(Masuk: \d{2}:\d{2}\)/);
    // The shutter has been pressed, yet the clock-in is still the one event stored: the early
    // clock-out is written after "Ya, Pulang", not before.
    expect(attendanceOf(server, card.id)).toHaveLength(1);
    await confirm.getByRole('button', { name: 'Ya, Pulang' }).tap();

    const result = dialog(page, 'Absen PULANG Berhasil');
    await result.waitFor({ timeout: 30_000 });
    const lines = await resultLines(result);
    await shoot(page, 'result_pulang');

    const events = attendanceOf(server, card.id);
    // Checks the order as well as the count, as the lines below take the clock-out from index 1.
    expect(events.map((e) => e.data.type)).toEqual(['masuk', 'pulang']);
    expect(events[1]?.data).toMatchObject({ pulangCepat: true, method: 'qr' });
    // The minutes worked: counted at the shutter, so no more than the stored times apart.
    const worked = Number(events[1]?.data.durasiKerjaMinutes);
    const pulangAt = (events[1]?.data.timestamp as Timestamp).toMillis();
    // Also catches a missing duration, since `Number(undefined)` is NaN and no comparison with NaN
    // holds.
    expect(worked).toBeGreaterThanOrEqual(0);
    expect(worked).toBeLessThanOrEqual(minutesOnDuty(pulangAt));
    // The duration line is built from the stored minutes, so the dialog and the document must
    // agree: 0 reads "0j 0m", and 125 would read "2j 5m". The early mark must be the last line.
    expect(lines).toEqual([
      'Siti Rahmawati',
      'Divisi · Dapur',
      'Tipe · Absen PULANG',
      `Durasi kerja · ${Math.floor(worked / 60)}j ${worked % 60}m`,
      'Pulang lebih cepat',
    ]);
    // The clock-out has a photo of its own, stored under the second event's id and not over the
    // clock-in's.
    expect(server.backend.documents.get(`attendance_photos/${events[1]?.id}`)).toBeDefined();

    await result.getByRole('button', { name: 'Selesai' }).tap();
    await heading(page, 'Pos Security').waitFor();
  });
});

/**
 * Two refusals are told apart: a scanned text that does not pass as a card, and a well-formed card
 * that no longer matches its volunteer's record. Both dialogs have the same title, so the tests
 * compare the whole text, blank line included.
 */
const FORMAT_MESSAGE = 'Format QR Code tidak valid.\n\nPastikan yang di-scan adalah Kartu QR Gardamaya.';
const INVALID_CARD_MESSAGE =
  'QR Code tidak valid, sudah kadaluarsa, atau relawan berstatus nonaktif.\n\nMinta Office untuk memperbarui (regenerate) QR Code jika relawan masih bertugas.';

// One phone serves both tests in order. The first leaves the scanner running and takes no photo,
// so the second starts scanning without opening it and still meets the consent dialog.
describe('cards the gate must refuse, and the roster', () => {
  const env = useBackendAndBrowser({ browserArgs: cardBrowserArgs });
  let phone: { context: BrowserContext; page: Page };
  let inactive: Card;
  let reissued: Card;
  let valid: Card;
  let notRostered: Card;

  beforeAll(async () => {
    const { server, browser } = env;
    // The cards are read before the commit below changes the records, so each payload is what was
    // valid until then.
    inactive = cardOf(server, 'Budi Santoso');
    reissued = cardOf(server, 'Agus Setiawan');
    valid = cardOf(server, 'Rina Marlina');
    notRostered = cardOf(server, 'Dewi Lestari');
    const everyone = server.backend.documents.list('relawan').map((r) => r.id);
    // The roster is filed under the service day of the volunteer's division, taken from the same
    // helper that the expected message uses later, rather than under the plain calendar date.
    const day = format(ShiftHelper.serviceDay(new Date(), notRostered.divisi), 'yyyy-MM-dd');
    // The roster names everyone but one volunteer. That leaves her absence from it as the reason
    // for the refusal in the second test, while the valid card in the first is rostered.
    server.backend.documents.commitAsSystem([
      { kind: 'update', path: `relawan/${inactive.id}`, data: { status: 'nonaktif' } },
      // The printed card keeps the old token.
      { kind: 'update', path: `relawan/${reissued.id}`, data: { qrToken: QrTokenService.generateUniqueToken() } },
      { kind: 'set', path: `jadwal_rolling/${day}`, data: { masuk: everyone.filter((id) => id !== notRostered.id) } },
    ]);
    phone = await openGuardPhone(browser, server.url);
  });

  it('shows the format message for forged and foreign codes and a stray barcode, the invalid-card message for cards no longer valid, and scans again', async () => {
    const { page } = phone;
    // The id belongs to a real, active volunteer and the text has the layout of a card. The
    // refusal therefore has to come from the made-up token and checksum, not from an unknown
    // person.
    const [id, token] = [valid.id, 'AbCdEfGh12345678'];
    // Returns a function, so a card comes into view when the loop reaches its step and not while
    // the list is being built.
    const card = (text: string) => () => showCard(page, text);
    const steps: [string, () => Promise<void>, string][] = [
      ['a card text with a made-up checksum', card(`https://gardamaya.example/cek/#GARDAMAYA%7C${id}%7C${token}%7C0badc0de`), FORMAT_MESSAGE],
      ['a foreign QR code', card('https://contoh.example/promo?kode=123'), FORMAT_MESSAGE],
      ['a stray product barcode', () => showBarcode(page, '5901234123457'), FORMAT_MESSAGE],
      ['the card of a deactivated volunteer', card(inactive.payload), INVALID_CARD_MESSAGE],
      ['a card whose token was regenerated', card(reissued.payload), INVALID_CARD_MESSAGE],
    ];
    await openScanner(page);
    await shoot(page, 'scanner');
    for (const [, show, message] of steps) {
      const previous = dialog(page, 'QR Tidak Valid');
      // The scanner is stopped while a dialog shows, so the next card goes in view first.
      await show();
      // The first round has no dialog to close. From the second on, the old one must be gone
      // before the next is awaited: both have the same title, and the first three steps expect the
      // same message, so a leftover dialog would pass for the new one.
      if ((await previous.count()) > 0) {
        await previous.getByRole('button', { name: 'Scan Ulang' }).tap();
        await previous.waitFor({ state: 'detached' });
      }
      const refused = dialog(page, 'QR Tidak Valid');
      await refused.waitFor({ timeout: 30_000 });
      expect(await refused.locator('.gm-dialog__content').textContent()).toBe(message);
      // The refusal must stand alone, with no volunteer sheet opened along with it.
      expect(await page.getByRole('dialog').count()).toBe(1);
    }
    await shoot(page, 'qr_invalid');

    // The valid card replaces the refused one before the scanner restarts. The other way round,
    // the old card could be read again and bring the refusal back.
    await showCard(page, valid.payload);
    await dialog(page, 'QR Tidak Valid').getByRole('button', { name: 'Scan Ulang' }).tap();
    const sheet = await sheetFor(page, valid);
    expect(await sheet.getByText('Siap Masuk', { exact: true }).isVisible()).toBe(true);
    // "Batal" scans again: with nothing in view the sheet stays away.
    await clearCard(page);
    await sheet.getByRole('button', { name: 'Batal' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    // Five refusals and one cancelled sheet must leave no attendance behind. The next test relies
    // on this empty list too.
    expect(env.server.backend.documents.list('attendance')).toEqual([]);
  });

  it('refuses a volunteer missing from the day\'s roster before any photo is taken', async () => {
    const { page } = phone;
    await showCard(page, notRostered.payload);
    const sheet = await sheetFor(page, notRostered);
    // The sheet gives no hint of the roster: she shows as ready like anyone else. The refusal
    // follows after the consent, with the shutter never pressed.
    expect(await sheet.getByText('Siap Masuk', { exact: true }).isVisible()).toBe(true);
    await sheet.getByRole('button', { name: 'Ambil Foto & Absen Masuk', exact: true }).tap();
    await dialog(page, 'Foto bukti absen').getByRole('button', { name: 'Mengerti' }).tap();

    const refused = dialog(page, 'Absen Ditolak');
    await refused.waitFor({ timeout: 30_000 });
    // Written out as the dialog does it, with Indonesian names, in the form "Senin, 5 Januari".
    const day = format(ShiftHelper.serviceDay(new Date(), notRostered.divisi), 'EEEE, d MMMM', { locale: indonesian });
    expect(await resultLines(refused)).toEqual([
      `Dewi Lestari tidak dijadwalkan masuk hari layanan ${day}. Kalau tukar shift, minta admin ubah jadwal di Google Sheet lalu sinkron di web (Jadwal Kerja → Cek → Simpan). Setelah itu absen bisa diulang.`,
    ]);
    await shoot(page, 'result_roster');
    expect(env.server.backend.documents.list('attendance')).toEqual([]);
    expect(env.server.backend.documents.list('attendance_photos')).toEqual([]);

    // Nothing recorded: back on the scanner, which reads the card in view again.
    await refused.getByRole('button', { name: 'Selesai' }).tap();
    await heading(page, 'Scan QR Relawan').waitFor();
    // Her card was never taken out of view, so the sheet opening again without another `showCard`
    // proves that the scanner is really reading.
    await sheetFor(page, notRostered);
  });
});

/** The time the missing-attendance case needs at most, which its payday window must still have. */
const windowLeftAtLeast = 90_000;

// No camera is needed here: the events are written straight into the backend, and the browser
// starts without the card arguments.
describe('the missing-attendance check from the summary', () => {
  const env = useBackendAndBrowser();

  // The limit covers both parts: a wait of up to about 91 s for the next window, and 90 s for the
  // test itself.
  it('"Belum absen" opens the three groups with their counts', { timeout: 90_000 + windowLeftAtLeast }, async () => {
    // A window about to end would take the seeded events with it before the home counts them.
    const { end } = ShiftHelper.paydayWindow(ShiftHelper.currentServiceDay());
    const left = end.getTime() - Date.now();
    // With 40 s left it waits 41 s and continues one second into the next window. With 90 s or
    // more left it goes on at once.
    if (left < windowLeftAtLeast) await new Promise((resolve) => setTimeout(resolve, left + 1_000));
    const inside = cardOf(env.server, 'Wahyu Hidayat');
    const done = cardOf(env.server, 'Nur Aisyah');
    // Events inside the current payday window, a few seconds apart.
    const { start } = ShiftHelper.paydayWindow(ShiftHelper.currentServiceDay());
    // Normally the events lie 30, 29 and 28 seconds back. Just after a window has begun that would
    // fall before its start, so the first is then placed one second after the start. `start` is
    // computed after the wait, which may have led into a new window.
    const first = Math.max(start.getTime() + 1_000, Date.now() - 30_000);
    const event = (card: Card, type: 'masuk' | 'pulang', at: number) => {
      // The three times are whole seconds apart, so `at % 1000` is the same for all of them. The
      // ids differ through the card's prefix and the type: the volunteer with two events gets one
      // id ending in "masuk" and one in "pulang" before the digits.
      const id = `${card.id.slice(0, 10)}${type}${at % 1000}`;
      return {
        kind: 'set' as const,
        path: `attendance/${id}`,
        data: {
          attendanceId: id,
          relawanUid: card.id,
          relawanName: card.nama,
          relawanDivisi: card.divisi,
          type,
          method: 'qr',
          scannedByRole: 'security',
          timestamp: Timestamp.fromMillis(at),
        },
      };
    };
    env.server.backend.documents.commitAsSystem([
      event(inside, 'masuk', first),
      event(done, 'masuk', first + 1_000),
      event(done, 'pulang', first + 2_000),
    ]);

    const { page } = await openPhone(env.browser, env.server.url);
    await signInAsSecurity(page);
    // Three events but two people: the summary counts volunteers, not events, and so leaves 12 - 2
    // = 10 for the button.
    await expect.poll(() => summaryLine(page).textContent()).toBe('2  dari 12 relawan sudah absen');
    await page.getByRole('button', { name: '10 Belum absen' }).tap();
    await heading(page, 'Cek Kehadiran').waitFor();

    await page.getByTestId('summary-none').waitFor();
    const counts = await Promise.all(
      ['none', 'masuk', 'lengkap'].map((status) => page.getByTestId(`summary-${status}`).textContent()),
    );
    // `textContent` joins the number and its label without a space. The groups exclude each other
    // and add up to the whole team: 10 + 1 + 1 = 12.
    expect(counts).toEqual(['10Belum Masuk', '1Belum Pulang', '1Lengkap']);
    const names = (group: string) => page.getByRole('region', { name: group }).getByTestId('relawan-name').allTextContents();
    expect(await names('Belum Pulang')).toEqual(['Wahyu Hidayat']);
    expect(await names('Lengkap')).toEqual(['Nur Aisyah']);
    // The ten are checked by their number and by the absence of the two who clocked in, so the
    // test does not depend on the other names or their order.
    const notYet = await names('Belum Masuk');
    expect(notYet).toHaveLength(10);
    expect(notYet).not.toContain('Wahyu Hidayat');
    expect(notYet).not.toContain('Nur Aisyah');
    await shoot(page, 'missing');
  });
});
