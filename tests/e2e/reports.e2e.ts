// The reports in real Chromium against a real embedded backend: the history following the
// gate live, the detail with its photo, deletion with the shift warning (also offline), the
// statistics and their refresh, and the guard's own scans on the profile.
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../src/platform/store/types';
import { paydayHistoryWindow } from '../../src/services/attendance_window';
import { ShiftHelper } from '../../src/services/shift_helper';
import {
  cardOf,
  dialog,
  heading,
  openScanner,
  pressShutter,
  queuedOnPhone,
  sheetFor,
  shoot,
  signInAs,
  signInAsSecurity,
  type Card,
} from './app_steps';
import { launchWithCardVideo, openPhone, startBackend, useBackendAndBrowser, type TestBackend } from './harness';

/**
 * Each suite prepares its own backend and browser, fills the backend through `seedEvents` or a
 * real scan, and compares what the pages show with what the backend holds. The first suite does
 * its setup by hand, because the browser's camera video is made from a card that has to be read
 * from the running backend first. Expected windows come from the app's own window and shift
 * helpers, so the tests do not depend on a fixed date. Changes reach the pages asynchronously,
 * hence the polls; a plain `expect` stands where an earlier wait has already settled the state.
 */
const minute = 60_000;
/** Valid Base64 of bytes that are not an image: the detail shows such a photo as broken. */
const photoData = Buffer.from('not a jpeg').toString('base64');

interface SeededEvent {
  /**
   * Names the event document and its photo document alike, so it has to be unique within a
   * backend.
   */
  id: string;
  card: Card;
  type: 'masuk' | 'pulang';
  /**
   * Milliseconds since the epoch.
   */
  at: number;
  /**
   * Spread last over the event's data: it adds fields such as `lateStatus`, and would replace a
   * default of the same name.
   */
  fields?: DocumentData;
}

/** Events and their photos written straight into the backend. */
function seedEvents(server: TestBackend, events: readonly SeededEvent[]): void {
  // Each event turns into two writes, the record and its photo under the same id, and all of them
  // go into a single commit; two events make four writes. The scanner is the made-up uid `seed`,
  // so no signed-in account counts these scans as its own.
  server.backend.documents.commitAsSystem(
    events.flatMap(({ id, card, type, at, fields = {} }) => [
      {
        kind: 'set' as const,
        path: `attendance/${id}`,
        data: {
          attendanceId: id,
          relawanUid: card.id,
          relawanName: card.nama,
          relawanDivisi: card.divisi,
          scannedByUid: 'seed',
          scannedByName: 'Pos Seed',
          scannedByRole: 'security',
          type,
          method: 'qr',
          photoId: id,
          timestamp: Timestamp.fromMillis(at),
          ...fields,
        },
      },
      {
        kind: 'set' as const,
        path: `attendance_photos/${id}`,
        data: { data: photoData, contentType: 'image/jpeg', relawanUid: card.id, scannedByUid: 'seed' },
      },
    ]),
  );
}

/** A real touch drag down from the top of the list, as a thumb pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  // Touches are sent through the DevTools protocol, as Playwright's `tap` cannot drag. The finger
  // goes down at y 200, moves in 14 steps of 20 from 220 to 480 and lifts, 280 pixels in all, with
  // x held still so that the drag is purely vertical. The list must already be scrolled to its
  // top.
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 180, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) });
  for (let y = 220; y <= 480; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  // No touch points are left once the only finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives the names in the order shown, so a comparison also checks order and number.
 * `allTextContents` does not wait for rows to appear, which is why the callers poll it.
 */
const historyNames = (page: Page) => page.getByTestId('history-name').allTextContents();

describe('the history and the profile follow the gate', () => {
  let server: TestBackend;
  let browser: Browser;
  let camera: Awaited<ReturnType<typeof launchWithCardVideo>> | undefined;
  let card: Card;

  beforeAll(async () => {
    server = await startBackend();
    card = cardOf(server, 'Siti Rahmawati');
    // The card's payload is what the camera will show, so the backend has to be up and the card
    // looked up before this launch.
    camera = await launchWithCardVideo(card.payload);
    browser = camera.browser;
  });

  afterAll(async () => {
    await camera?.close();
    await server?.close();
  });

  it('a clock-in at the gate appears at the top of an open history, and its detail shows the photo', async () => {
    // Another account's scan of days ago, which the guard's profile must not show.
    seedEvents(server, [{ id: 'other-scan', card: cardOf(server, 'Budi Santoso'), type: 'masuk', at: Date.now() - 3 * 24 * 60 * minute }]);
    const watcher = await openPhone(browser, server.url);
    await signInAsSecurity(watcher.page);
    await watcher.page.getByRole('button', { name: /^Riwayat absensi/ }).tap();
    await heading(watcher.page, 'Riwayat Absensi').waitFor();
    // The scan seeded three days back is expected to lie outside the window the history opens
    // with, so the list starts empty.
    await watcher.page.getByText('Belum ada absensi', { exact: true }).waitFor();
    const window = paydayHistoryWindow(ShiftHelper.currentServiceDay());
    expect(await watcher.page.getByTestId('window-label').textContent()).toBe(window.label);
    await shoot(watcher.page, 'history_empty');

    // A second phone signed in to the same account; the watcher's page is left untouched on its
    // open history meanwhile.
    const gate = await openPhone(browser, server.url);
    // Granted beforehand for this origin, so no permission prompt stands in the way of the
    // scanner.
    await gate.context.grantPermissions(['camera'], { origin: server.url });
    await signInAsSecurity(gate.page);
    await openScanner(gate.page);
    const sheet = await sheetFor(gate.page, card);
    await sheet.getByRole('button', { name: 'Ambil Foto & Absen Masuk', exact: true }).tap();
    await dialog(gate.page, 'Foto bukti absen').getByRole('button', { name: 'Mengerti' }).tap();
    await pressShutter(gate.page);
    await dialog(gate.page, 'Absen MASUK Berhasil').waitFor({ timeout: 30_000 });
    // Without the seeded scan only the gate's event is left. Its stored timestamp, not the test's
    // clock, gives the time expected on the pages, so a minute that turns in between does no harm.
    const [recorded] = server.backend.documents.list('attendance').filter((doc) => doc.id !== 'other-scan');
    const recordedAt = (recorded?.data.timestamp as Timestamp).toDate();

    // No reload, no tap: the live query brings it.
    await expect.poll(() => historyNames(watcher.page), { timeout: 30_000 }).toEqual(['Siti Rahmawati']);
    // `textContent` joins the number and its label without a space.
    expect(await watcher.page.getByTestId('total-Total hadir').textContent()).toBe('1Total hadir');
    const row = watcher.page.getByRole('button', { name: /^Siti Rahmawati Masuk / });
    expect(await row.textContent()).toContain(format(recordedAt, 'HH:mm'));
    expect(await row.textContent()).toContain('oleh Pos Security Demo');
    expect(await row.textContent()).toMatch(/^Siti Rahmawati Masuk QR /);
    await shoot(watcher.page, 'history');

    await row.tap();
    const detail = dialog(watcher.page, 'Detail absensi Siti Rahmawati');
    await detail.waitFor();
    const photo = detail.getByRole('img', { name: 'Bukti foto absensi' });
    await photo.waitFor({ timeout: 30_000 });
    // `naturalWidth` is 0 until an image has been decoded, so this shows that a real picture
    // arrived and not merely an `img` element.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(540);
    expect(await detail.getByRole('region', { name: 'Discan Oleh' }).textContent()).toBe('Discan OlehPos Security DemoRole · security');
    // The gate post may look but not delete.
    expect(await detail.getByRole('button', { name: 'Hapus record absensi ini' }).count()).toBe(0);
    await shoot(watcher.page, 'history_detail');
    await watcher.page.goBack();
    await detail.waitFor({ state: 'hidden' });
    await heading(watcher.page, 'Riwayat Absensi').waitFor();

    // The guard who scanned sees the scan on the profile, and only the own scans.
    await dialog(gate.page, 'Absen MASUK Berhasil').getByRole('button', { name: 'Selesai' }).tap();
    await heading(gate.page, 'Pos Security').waitFor();
    await gate.page.getByRole('button', { name: /^Profil saya/ }).tap();
    await heading(gate.page, 'Profil').waitFor();
    // One line per scan, naming its volunteer, type and time.
    const scans = gate.page.getByTestId('scan');
    // Exactly one line also means that the seeded scan of the other account is left out.
    await expect.poll(() => scans.count(), { timeout: 30_000 }).toBe(1);
    expect(await scans.first().getAttribute('aria-label')).toBe(`Siti Rahmawati, Masuk, ${format(recordedAt, 'HH:mm')}`);
    // The end marker shows that nothing older is still to be loaded, so the other scan is really
    // absent and not just on a later page.
    expect(await gate.page.getByText('Sudah riwayat terlama', { exact: true }).isVisible()).toBe(true);
    await shoot(gate.page, 'profile');
  });
});

describe('deleting an event from the office', () => {
  const env = useBackendAndBrowser();

  it('warns that the event is half of a complete shift, waits offline, and removes the event and its photo', async () => {
    const joko = cardOf(env.server, 'Joko Prasetyo');
    const { start } = paydayHistoryWindow(ShiftHelper.currentServiceDay());
    // One minute inside the window, counted from its start, so the clock-in belongs to the history
    // at whatever hour the test runs.
    const masukAt = start.getTime() + minute;
    // The pair makes one complete shift: the clock-out comes 450 minutes and 20 seconds after the
    // clock-in, and the stored duration is the whole 450 minutes.
    seedEvents(env.server, [
      { id: 'joko-masuk', card: joko, type: 'masuk', at: masukAt, fields: { lateStatus: 'telat', minutesLate: 7, scheduleStartTime: '16:00' } },
      { id: 'joko-pulang', card: joko, type: 'pulang', at: masukAt + 450 * minute + 20_000, fields: { pulangCepat: true, durasiKerjaMinutes: 450 } },
    ]);
    const { context, page } = await openPhone(env.browser, env.server.url);
    await signInAs(page, 'Office', 'Office');
    await page.getByRole('button', { name: /^Riwayat absensi/ }).tap();
    await heading(page, 'Riwayat Absensi').waitFor();
    await expect.poll(() => historyNames(page)).toEqual(['Joko Prasetyo', 'Joko Prasetyo']);

    // Both rows carry the same name, so the type has to be part of the match to open the clock-in.
    await page.getByRole('button', { name: /^Joko Prasetyo Masuk / }).tap();
    const detail = dialog(page, 'Detail absensi Joko Prasetyo');
    await detail.waitFor();
    expect(await detail.getByRole('region', { name: 'Status Kehadiran' }).textContent()).toBe(
      'Status KehadiranTelat 7 menitJadwal masuk · 16:00',
    );
    // The seeded bytes are no image. Waiting for the broken state also means that the photo has
    // been fetched before the network is cut.
    await detail.getByText('Foto rusak', { exact: true }).waitFor();
    await detail.getByRole('button', { name: 'Hapus record absensi ini' }).tap();
    const question = dialog(page, 'Hapus akan rusak shift!');
    await question.waitFor();
    // The 450 stored minutes appear as 7 hours and 30 minutes, `7j 30m`.
    expect(await question.getByTestId('delete-warning').textContent()).toBe(
      'Konsekuensi:Record ini bagian dari shift complete (7j 30m). Hapus → 1 hari kerja hilang dari rekap kehadiran, dan record pulang pasangannya jadi orphan.Saran: hapus juga record pasangannya, atau jangan hapus.',
    );
    await shoot(page, 'history_delete_question');

    // The queue has to be empty before the network goes, or the later count above 0 could come
    // from an earlier write instead of the deletion.
    await expect.poll(() => queuedOnPhone(page)).toBe(0);
    await context.setOffline(true);
    const confirm = question.getByRole('button', { name: 'Tetap Hapus' });
    await confirm.tap();
    await expect.poll(() => confirm.getAttribute('aria-busy')).toBe('true');
    // A second tap while the deletion waits for the network does nothing more.
    expect(await confirm.isDisabled()).toBe(true);
    // The deletion is queued on the phone, and the question waits with it.
    await expect.poll(() => queuedOnPhone(page)).toBeGreaterThan(0);
    expect(await question.isVisible()).toBe(true);
    // The backend still has the event, so the busy state above stands for a deletion not yet sent.
    expect(env.server.backend.documents.get('attendance/joko-masuk')).toBeDefined();

    await context.setOffline(false);
    // The long timeout leaves the phone time to notice the network and reconnect before it sends
    // its queue.
    await expect
      .poll(() => env.server.backend.documents.get('attendance/joko-masuk'), { timeout: 60_000, interval: 250 })
      .toBeUndefined();
    // Not polled: the photo is expected to be gone as soon as the event is.
    expect(env.server.backend.documents.get('attendance_photos/joko-masuk')).toBeUndefined();
    // The partner is left as it is.
    expect(env.server.backend.documents.get('attendance/joko-pulang')).toBeDefined();
    expect(env.server.backend.documents.get('attendance_photos/joko-pulang')).toBeDefined();
    await page.getByText('Absensi "Joko Prasetyo" telah dihapus.', { exact: true }).waitFor({ timeout: 30_000 });
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => historyNames(page)).toEqual(['Joko Prasetyo']);
    // The name alone does not tell which event went; this shows that the row left over is the
    // clock-out.
    await expect.poll(() => page.getByRole('button', { name: /^Joko Prasetyo Pulang / }).count()).toBe(1);

    // A chosen window across the night: the range as it stands, 22:00 to 06:00.
    await page.getByRole('button', { name: 'Pilih tanggal & jam' }).tap();
    const range = dialog(page, 'Pilih rentang tanggal');
    await range.waitFor();
    await shoot(page, 'history_range_picker');
    // The range is accepted unchanged, so the days stay those of the current window; only the
    // hours are chosen below.
    await range.getByRole('button', { name: 'OK' }).tap();
    // The titles of the two time dialogs carry these days, with month names in Indonesian, such as
    // `Mei` for May.
    const [startDay, endDay] = [start, paydayHistoryWindow(ShiftHelper.currentServiceDay()).end].map((day) =>
      format(day, 'd MMM', { locale: indonesian }),
    );
    const from = dialog(page, `Jam mulai (${startDay})`);
    await from.getByRole('listbox', { name: 'Jam' }).getByRole('option', { name: '22' }).tap();
    await from.getByRole('listbox', { name: 'Menit' }).getByRole('option', { name: '00' }).tap();
    await shoot(page, 'history_time_picker');
    await from.getByRole('button', { name: 'OK' }).tap();
    // This dialog follows the confirmed start time, so the two have to be answered in this order.
    const to = dialog(page, `Jam selesai (${endDay})`);
    await to.getByRole('listbox', { name: 'Jam' }).getByRole('option', { name: '06' }).tap();
    await to.getByRole('listbox', { name: 'Menit' }).getByRole('option', { name: '00' }).tap();
    await to.getByRole('button', { name: 'OK' }).tap();
    await expect.poll(() => page.getByTestId('window-label').textContent()).toBe('Rentang pilihan');
    // The hours are checked exactly, the days only by their shape: `Sen, 5 Mei, 22:00 → Sel, 6
    // Mei, 06:00` would pass.
    expect(await page.getByTestId('window-span').textContent()).toMatch(/^\S+ \d+ \S+, 22:00 → \S+ \d+ \S+, 06:00$/);
  });
});

describe('the statistics', () => {
  const env = useBackendAndBrowser();

  // The first `span` of a tile holds its value. `hasText` matches part of the text, so the label
  // has to occur in one tile only.
  const tile = (page: Page, label: string) =>
    page.getByTestId('summary-tile').filter({ hasText: label }).locator('span').first().textContent();
  // The last bar of the week is taken to be today.
  const todayBarCount = (page: Page) =>
    page.getByTestId('week-bar').last().getByTestId('week-bar-count').textContent();

  it('shows the seeded month and redraws with a new event after a pull to refresh', async () => {
    const today = new Date();
    // Builds an hour of today in the local time zone, so the seeded events fall on today's bar.
    const at = (h: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h).getTime();
    const [siti, budi, dewi, eko] = ['Siti Rahmawati', 'Budi Santoso', 'Dewi Lestari', 'Eko Saputra'].map((nama) => cardOf(env.server, nama));
    // Destructuring a mapped array may give undefined by type; the check narrows all four for the
    // lines below.
    if (!siti || !budi || !dewi || !eko) throw new Error('seeded volunteers missing');
    // Three clock-ins, one of each punctuality, and two finished shifts: 6 to 14 is 8 hours, 7 to
    // 13 is 6 hours. The third volunteer never clocks out.
    seedEvents(env.server, [
      { id: 's1', card: siti, type: 'masuk', at: at(6), fields: { lateStatus: 'tepat' } },
      { id: 's2', card: siti, type: 'pulang', at: at(14) },
      { id: 'b1', card: budi, type: 'masuk', at: at(7), fields: { lateStatus: 'telat' } },
      { id: 'b2', card: budi, type: 'pulang', at: at(13) },
      { id: 'd1', card: dewi, type: 'masuk', at: at(8), fields: { lateStatus: 'sangat_telat' } },
    ]);
    const { page } = await openPhone(env.browser, env.server.url);
    await signInAs(page, 'Yayasan', 'Yayasan');
    await page.getByRole('button', { name: /^Statistik kehadiran/ }).tap();
    await heading(page, 'Statistik kehadiran').waitFor();
    await page.getByTestId('summary-tile').first().waitFor({ timeout: 30_000 });

    // The day of the month serves as the number of days so far, so the expected percentages change
    // with the date.
    const days = today.getDate();
    expect(await tile(page, 'Total Absen')).toBe('3');
    expect(await tile(page, 'Relawan Aktif')).toBe('12');
    // Three attendances out of 12 volunteers times the days so far: on the 5th that is 3 of 60, or
    // 5%.
    expect(await tile(page, '% Kehadiran')).toBe(`${((3 / (days * 12)) * 100).toFixed(0)}%`);
    // The mean of the two finished shifts, (8 + 6) / 2; the open one does not count.
    expect(await tile(page, 'Rata² Jam')).toBe('7.0j');
    await expect.poll(() => todayBarCount(page)).toBe('3');
    expect(await page.getByTestId('legend-row').allTextContents()).toEqual([
      'Tepat Waktu1 (33%)',
      'Telat1 (33%)',
      'Sangat Telat1 (33%)',
    ]);
    expect(await page.getByTestId('donut-segment').count()).toBe(3);
    const ranking = await page.getByTestId('divisi-row').allTextContents();
    // Cutting each row at its first percentage leaves rank and name, so the order can be compared
    // without the figures that depend on the date.
    expect(ranking.map((row) => row.split(/\d+%/)[0])).toEqual(['1.Dapur', '2.Umum', '3.Distribusi', '4.Logistik', '5.Admin']);
    // The division's rate counts its own 4 people only: on the 5th, 3 of 20 gives 15%.
    expect(ranking[0]).toBe(`1.Dapur${((3 / (4 * days)) * 100).toFixed(0)}%3 absen · 4 org`);
    await shoot(page, 'dashboard');
    // The home under it has a list of its own.
    const list = page.getByLabel('Statistik kehadiran');
    await list.evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    await shoot(page, 'dashboard_lower');
    // Back to the top, because the pull below refreshes only from there.
    await list.evaluate((scroller) => scroller.scrollTo(0, 0));

    // Written behind the page's back while it is open; the fourth clock-in is the second punctual
    // one.
    seedEvents(env.server, [{ id: 'e1', card: eko, type: 'masuk', at: at(9), fields: { lateStatus: 'tepat' } }]);
    await pullDown(page);
    // Polled until the refresh has redrawn the page; the legend is then read once and has to show
    // 2 of 4, or 50%.
    await expect.poll(() => tile(page, 'Total Absen'), { timeout: 30_000 }).toBe('4');
    await expect.poll(() => todayBarCount(page)).toBe('4');
    expect(await page.getByTestId('legend-row').first().textContent()).toBe('Tepat Waktu2 (50%)');
  });
});
