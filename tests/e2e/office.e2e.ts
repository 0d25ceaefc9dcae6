// The office and foundation homes in real Chromium against a real embedded backend: every row
// opens its screen, the abandoned-shift banner follows the records, the office closes
// abandoned shifts, records a manual attendance, and changes working hours that the gate
// then judges a clock-in by.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../src/platform/store/types';
import { ShiftHelper } from '../../src/services/shift_helper';
import { cardOf, dialog, heading, pressShutter, READY_TEXT, sheetFor, shoot, signInAs } from './app_steps';
import { cardBrowserArgs, showCard, useCardCamera } from './fixtures/card_camera';
import { seedAbandoned } from './fixtures/abandoned_shift';
import { openPhone, useBackendAndBrowser, type TestBackend } from './harness';

const minute = 60_000;
const hour = 60 * minute;

/**
 * Playwright matches a string name as a case-insensitive substring by default. `exact` pins the
 * whole name, so "Simpan" or "OK" cannot pick up a longer label that merely contains it.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * The title is matched as a case-sensitive prefix, so a row may carry more text after it. The
 * anchor matters: "Divisi" must not match "Jam kerja divisi" or "Cek hadir per divisi". The title
 * goes into the pattern unescaped, so one with regex characters such as "(" or "?" would need
 * escaping first.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

/**
 * Reads the backend's own documents rather than the screen, so an assertion on the result is about
 * what was stored, whatever the page shows.
 */
function docs(server: TestBackend, collection: string): { id: string; data: DocumentData }[] {
  return server.backend.documents.list(collection);
}

/**
 * The one word serves as both arguments of `signInAs`, which suits these two homes. The gate's two
 * differ ("Security" and "Pos Security"), so `clockInAtGate` signs in by itself. The caller owns
 * the returned context and has to close it or keep it for its suite.
 */
async function signedIn(browser: Parameters<typeof openPhone>[0], server: TestBackend, as: 'Office' | 'Yayasan') {
  const phone = await openPhone(browser, server.url);
  await signInAs(phone.page, as, as);
  return phone;
}

/** Opens a row of the home, checks the screen it leads to, and comes back by going back. */
async function visit(page: Page, home: string, title: string, screen: string, shot: string): Promise<void> {
  // The page has to be on the home already, and it is left there again: the last wait keeps the
  // next row from being tapped while the previous screen is still leaving.
  await row(page, title).tap();
  await heading(page, screen).waitFor();
  await shoot(page, shot);
  await page.goBack();
  await heading(page, home).waitFor();
}

describe('every row of the office and foundation homes opens its screen', () => {
  const env = useBackendAndBrowser({ browserArgs: cardBrowserArgs });

  // Each tuple is the row's title, the heading of the screen it opens and the suffix of the
  // screenshot. Title and heading can differ, as with "Divisi" and "Kelola Divisi". No abandoned
  // shift is seeded in this suite, hence "abandoned_empty".
  const shared: [string, string, string][] = [
    ['Absen manual', 'Absen Manual', 'manual_attendance'],
    ['Riwayat absensi', 'Riwayat Absensi', 'history'],
    ['Shift belum ditutup', 'Shift belum ditutup', 'abandoned_empty'],
    ['Statistik kehadiran', 'Statistik kehadiran', 'dashboard'],
    ['Relawan & kartu QR', 'Kelola Formasi Relawan', 'relawan'],
    ['Divisi', 'Kelola Divisi', 'divisi'],
    ['Jam kerja divisi', 'Jam kerja divisi', 'master_schedule'],
  ];

  // `as const` keeps the home's name a literal type, which `signedIn` requires. The Office visits
  // the seven shared rows and one of its own, Yayasan the seven and two of its own.
  it.each([
    ['Office', [...shared, ['Akun security', 'Kelola Akun Staf', 'staff_office']]],
    ['Yayasan', [...shared, ['Akun staf', 'Kelola Akun Staf', 'staff_yayasan'], ['Catatan aktivitas staf', 'Catatan aktivitas staf', 'audit_log']]],
  ] as const)('%s', async (home, rows) => {
    const { context, page } = await signedIn(env.browser, env.server, home);
    await useCardCamera(context, env.server.url);
    // The attendance line has to be on the page before the first shot, which would otherwise risk
    // showing a home still loading.
    await page.getByText(/relawan sudah absen$/).waitFor();
    await shoot(page, `home_${home.toLowerCase()}`);
    // The home scrolls inside this element and not in the window, so the element itself is moved
    // to its end to bring the lower rows into the second shot.
    await page.locator('.gm-pull-scroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    await shoot(page, `home_${home.toLowerCase()}_lower`);
    for (const [title, screen, shot] of rows) await visit(page, home, title, screen, `${home.toLowerCase()}_${shot}`);

    // The division picker, then every division.
    await row(page, 'Cek hadir per divisi').tap();
    // A locator is looked up again at each use, so this same one can later show that the picker is
    // gone.
    const picker = dialog(page, 'Pilih Divisi');
    await button(picker, 'Distribusi').waitFor();
    await shoot(page, `${home.toLowerCase()}_divisi_picker`);
    await button(picker, 'Semua Divisi').tap();
    await heading(page, 'Cek Kehadiran').waitFor();
    await page.goBack();
    await heading(page, home).waitFor();
    // Going back from the attendance check has to land on the home itself, not on the picker that
    // led there. `count()` does not wait, so it comes after the home's heading has been seen.
    expect(await picker.count()).toBe(0);

    await page.getByRole('button', { name: /^Scan kartu relawan/ }).tap();
    await heading(page, 'Scan QR Relawan').waitFor();
    await page.goBack();
    await heading(page, home).waitFor();

    await row(page, 'Cek update aplikasi').tap();
    await page.getByText(/^Aplikasi sudah versi terbaru \(/).waitFor();
    await context.close();
  });
});

describe('the staff accounts of this demonstration edition', () => {
  const env = useBackendAndBrowser();

  it('filter by role, see the permitted actions, and get only the demo notice', async () => {
    const { context, page } = await signedIn(env.browser, env.server, 'Office');
    await row(page, 'Akun security').tap();
    await heading(page, 'Kelola Akun Staf').waitFor();
    await page.getByRole('region', { name: 'Pos Security Demo' }).waitFor();
    await button(page, 'Filter Role').tap();
    const sheet = dialog(page, 'Filter Role');
    await sheet.waitFor();
    await shoot(page, 'staff_filter_sheet');
    await sheet.getByRole('radio', { name: 'Security' }).tap();
    await page.getByText('Role: Security', { exact: true }).waitFor();
    // The count is taken at once, without waiting, so the "Role: Security" label has to appear
    // first. Before that the list could still be unfiltered and include the Office account.
    expect(await page.getByRole('region', { name: 'Office Demo' }).count()).toBe(0);
    await button(page, 'Menu Pos Security Demo').tap();
    await page.getByRole('menuitem', { name: 'Hapus Akun' }).waitFor();
    // `allTextContents()` does not wait either, which is why a menu item is awaited first.
    // Comparing the whole list fixes the number and the order of the actions, so an extra one
    // would fail here.
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Ubah nama', 'Hapus Akun']);
    await shoot(page, 'staff_menu');
    await page.getByRole('menuitem', { name: 'Hapus Akun' }).tap();
    await page.getByText('Fitur ini dinonaktifkan di versi demo', { exact: true }).waitFor();
    await shoot(page, 'staff_demo_notice');
    // Choosing "Hapus Akun" must leave the stored users alone: all three are still there after the
    // notice.
    expect(docs(env.server, 'users')).toHaveLength(3);
    await context.close();
  });
});

describe('the office closes abandoned shifts', () => {
  const env = useBackendAndBrowser();
  // One signed-in page serves all the cases of this suite, and they depend on their order: the
  // first leaves three open records, the next two close one each, and the last reads the history
  // of the shift closed by the second. Each case has to end where the next one starts.
  let office: { context: BrowserContext; page: Page };
  // Siti's clock-in lies 3 hours back, Budi's 4 and Dewi's 5. The value is taken while the suite
  // is being collected, so the real age is slightly more by the time a case runs.
  const masukAt = Date.now() - 3 * hour;

  beforeAll(async () => {
    seedAbandoned(env.server, 'open-siti', 'Siti Rahmawati', masukAt);
    seedAbandoned(env.server, 'open-budi', 'Budi Santoso', masukAt - hour);
    office = await signedIn(env.browser, env.server, 'Office');
  });

  // `textContent()` waits for the banner to exist, and the anchored pattern accepts a number
  // followed by exactly this text.
  const bannerTitle = (page: Page) => page.getByText(/^\d+ shift belum ditutup$/).textContent();

  it('the banner counts the open records live', async () => {
    const { page } = office;
    await expect.poll(() => bannerTitle(page), { timeout: 30_000 }).toBe('2 shift belum ditutup');
    // The third record is written straight to the backend while the home stays open. Nothing
    // reloads the page, so the step from 2 to 3 has to come from the page following the records.
    seedAbandoned(env.server, 'open-dewi', 'Dewi Lestari', masukAt - 2 * hour);
    await expect.poll(() => bannerTitle(page), { timeout: 30_000 }).toBe('3 shift belum ditutup');
    await shoot(page, 'office_banner');
  });

  it('"Set pulang" records the clock-out and closes the record in one batch, with one audit entry', async () => {
    const { page } = office;
    await page.getByRole('button', { name: '3 shift belum ditutup' }).tap();
    await heading(page, 'Shift belum ditutup').waitFor();
    const card = page.getByRole('region', { name: 'Siti Rahmawati' });
    await card.waitFor();
    await shoot(page, 'abandoned_list');
    await button(card, 'Set pulang').tap();
    // The clock-in was 3 hours ago: the pickers open on now.
    const date = dialog(page, 'Tanggal pulang');
    await date.waitFor();
    await shoot(page, 'abandoned_date_picker');
    await button(date, 'OK').tap();
    const time = dialog(page, 'Jam pulang');
    // The time is read off the picker before it is confirmed. It is the reference for the stored
    // clock-out and for the audit text below, so neither depends on the clock at the moment of the
    // assertion.
    const opened = await time.getByTestId('time-picker-value').textContent();
    await shoot(page, 'abandoned_time_picker');
    await button(time, 'OK').tap();
    const noteDialog = dialog(page, 'Catatan resolusi (opsional)');
    await noteDialog.getByRole('textbox').fill('Lupa scan pulang');
    await shoot(page, 'abandoned_note');
    await button(noteDialog, 'Simpan').tap();
    await page.getByText('Pulang manual tersimpan', { exact: true }).waitFor({ timeout: 30_000 });
    // The list shows open records until "Tampilkan semua" is tapped, so the card has to disappear
    // once its record is resolved.
    await card.waitFor({ state: 'detached' });

    const siti = cardOf(env.server, 'Siti Rahmawati');
    const record = env.server.backend.documents.get('abandoned_shifts/open-siti');
    // Filtering by volunteer and type leaves just the clock-outs. Expecting exactly one also
    // catches a resolution that is stored twice.
    const pulang = docs(env.server, 'attendance').filter((doc) => doc.data.relawanUid === siti.id && doc.data.type === 'pulang');
    expect(pulang).toHaveLength(1);
    const [event] = pulang;
    const pulangAt = (event?.data.timestamp as Timestamp).toDate();
    // Hours and minutes are padded to two digits to match the picker: 9 and 5 become "09:05". They
    // are read in the test process's time zone, so the comparison relies on the browser using the
    // same one.
    expect(`${String(pulangAt.getHours()).padStart(2, '0')}:${String(pulangAt.getMinutes()).padStart(2, '0')}`).toBe(opened);
    expect(event?.data).toMatchObject({ method: 'manual', manualReason: 'abandoned_shift_resolution', scannedByName: 'Office Demo' });
    // The record names the attendance event that closed it, so the two documents are checked as a
    // linked pair and not just each by itself.
    expect(record).toMatchObject({ resolved: true, resolutionAttendanceId: event?.id, resolutionNote: 'Lupa scan pulang' });
    // Both documents have to hold the same instant to the millisecond. Two separate readings of
    // the clock would show up here although both could read the same minute.
    expect((record?.pulangTimeManual as Timestamp).toMillis()).toBe(pulangAt.getTime());
    // The clock-in and the new clock-out pair into one complete shift.
    const events = docs(env.server, 'attendance')
      .filter((doc) => doc.data.relawanUid === siti.id)
      .sort((a, b) => (a.data.timestamp as Timestamp).toMillis() - (b.data.timestamp as Timestamp).toMillis())
      .map((doc) => ({ id: doc.id, data: doc.data }));
    // The events were sorted oldest first above because the order in which the backend lists
    // documents is not relied on. Pairing has to yield a single shift that starts at the seeded
    // clock-in "m-open-siti" and ends at the new clock-out.
    const shifts = ShiftHelper.pairForUser(events);
    expect(shifts.map((shift) => [shift.masukDocId, shift.clockOut?.getTime()])).toEqual([['m-open-siti', pulangAt.getTime()]]);
    // The whole collection is compared, so closing the shift has to leave one entry and nothing
    // else. The count of 2 in the next case builds on this.
    expect(docs(env.server, 'audit_logs').map((doc) => [doc.data.action, doc.data.description])).toEqual([
      ['tutup_shift', `Menutup shift terlantar untuk Siti Rahmawati (Pulang jam ${opened})`],
    ]);
  });

  it('"Akui saja" needs a note, then closes the record without a clock-out', async () => {
    const { page } = office;
    const card = page.getByRole('region', { name: 'Budi Santoso' });
    await button(card, 'Akui saja').tap();
    const noteDialog = dialog(page, 'Akui shift abandoned');
    // Saving with the note still empty comes first: the dialog has to stay open with its message,
    // so that the same dialog can then be filled in and saved.
    await button(noteDialog, 'Simpan').tap();
    await page.getByText('Catatan wajib untuk akui shift', { exact: true }).waitFor();
    expect(await noteDialog.isVisible()).toBe(true);
    await shoot(page, 'abandoned_ack_required');
    await noteDialog.getByRole('textbox').fill('Tidak datang, shift di luar sistem');
    await button(noteDialog, 'Simpan').tap();
    await page.getByText('Shift diakui (tidak dihitung hari kerja)', { exact: true }).waitFor({ timeout: 30_000 });
    await card.waitFor({ state: 'detached' });
    // Unlike "Set pulang", this closes the record with a null clock-out time and the acknowledged
    // flag set.
    expect(env.server.backend.documents.get('abandoned_shifts/open-budi')).toMatchObject({
      resolved: true,
      acknowledgedNoPulang: true,
      pulangTimeManual: null,
      resolutionNote: 'Tidak datang, shift di luar sistem',
    });
    const budi = cardOf(env.server, 'Budi Santoso');
    // No clock-out may be made up for Budi. The audit log grows by one, from Siti's entry to two.
    expect(docs(env.server, 'attendance').filter((doc) => doc.data.relawanUid === budi.id && doc.data.type === 'pulang')).toEqual([]);
    expect(docs(env.server, 'audit_logs')).toHaveLength(2);

    // Siti's card left the list when her record was resolved. Showing all brings it back, now
    // marked as done.
    await button(page, 'Tampilkan semua').tap();
    await page.getByRole('region', { name: 'Siti Rahmawati' }).getByText('SELESAI', { exact: true }).waitFor();
    await shoot(page, 'abandoned_all');
    await page.goBack();
    // Three records were open and two are closed by now, which leaves Dewi's. The page went back
    // to the home just before, where the next case starts.
    await expect.poll(() => bannerTitle(page), { timeout: 30_000 }).toBe('1 shift belum ditutup');
  });

  it('the closed shift reads complete in the history, its clock-out marked manual', async () => {
    const { page } = office;
    await row(page, 'Riwayat absensi').tap();
    await heading(page, 'Riwayat Absensi').waitFor();
    const pulangRow = page.getByRole('button', { name: /^Siti Rahmawati Pulang / });
    await pulangRow.waitFor({ timeout: 30_000 });
    // The locator asks for the accessible name without "Manual", while the text has to contain it.
    // A missing mark therefore fails here with the actual text, not as a timeout while looking for
    // the row.
    expect(await pulangRow.textContent()).toMatch(/^Siti Rahmawati Pulang Manual /);
    await page.goBack();
  });
});

describe('manual attendance and working hours at the gate', () => {
  const env = useBackendAndBrowser({ browserArgs: cardBrowserArgs });
  let office: { context: BrowserContext; page: Page };

  beforeAll(async () => {
    // The page is already loaded when the card camera is applied to its context, so it is reloaded
    // before a case needs the camera. Seeing the "Office" heading afterwards also shows that the
    // sign-in outlived the reload.
    office = await signedIn(env.browser, env.server, 'Office');
    await useCardCamera(office.context, env.server.url);
    await office.page.reload();
    await heading(office.page, 'Office').waitFor();
  });

  it('a volunteer without her card is clocked in from the office, marked "Manual"', async () => {
    const { page } = office;
    await row(page, 'Absen manual').tap();
    await heading(page, 'Absen Manual').waitFor();
    // The button's name carries the volunteer's state. The same row reads "Belum masuk" now and
    // "Belum pulang" once the clock-in is stored, and the later wait uses that.
    const dewi = page.getByRole('button', { name: 'Dewi Lestari Divisi Dapur Belum masuk' });
    await dewi.waitFor();
    await shoot(page, 'manual_list');
    await dewi.tap();
    await button(dialog(page, 'Foto bukti absen'), 'Mengerti').tap();
    await heading(page, 'Foto Absen · Dewi Lestari').waitFor();
    // No requested type: the photo screen shows no type pill.
    expect(await page.getByText('ABSEN MASUK', { exact: true }).count()).toBe(0);
    // The shutter is pressed only after the photo screen reports itself ready, since starting the
    // camera takes a while.
    await page.getByTestId('photo-status').getByText(READY_TEXT, { exact: true }).waitFor({ timeout: 30_000 });
    await shoot(page, 'manual_photo');
    await pressShutter(page);
    // Nobody chose a type on the way here. Dewi has no attendance yet, so the result has to be a
    // clock-in.
    const result = dialog(page, 'Absen MASUK Berhasil');
    await result.waitFor({ timeout: 30_000 });
    await shoot(page, 'manual_result');
    await button(result, 'Selesai').tap();
    // Back on the list, loaded again.
    await page.getByRole('button', { name: 'Dewi Lestari Divisi Dapur Belum pulang' }).waitFor({ timeout: 30_000 });

    const card = cardOf(env.server, 'Dewi Lestari');
    const events = docs(env.server, 'attendance').filter((doc) => doc.data.relawanUid === card.id);
    // Comparing the whole array proves a single event. Its `photoId` equals its own id, and the
    // check below finds the picture under that same id in `attendance_photos`.
    expect(events.map((doc) => doc.data)).toEqual([
      expect.objectContaining({ type: 'masuk', method: 'manual', scannedByRole: 'office', scannedByName: 'Office Demo', photoId: events[0]?.id }),
    ]);
    expect(env.server.backend.documents.get(`attendance_photos/${events[0]?.id}`)).toMatchObject({ contentType: 'image/jpeg' });

    await page.goBack();
    await row(page, 'Riwayat absensi').tap();
    const historyRow = page.getByRole('button', { name: /^Dewi Lestari Masuk / });
    await historyRow.waitFor({ timeout: 30_000 });
    expect(await historyRow.textContent()).toMatch(/^Dewi Lestari Masuk Manual /);
    await shoot(page, 'manual_in_history');
    await page.goBack();
    await heading(page, 'Office').waitFor();
  });

  /** Sets the start and lateness threshold of a key's hours through the edit dialog. */
  async function setHours(page: Page, key: string, start: [string, string]): Promise<void> {
    const card = page.getByRole('region', { name: key });
    await card.getByRole('button', { name: `Ubah Jam Kerja ${key}` }).tap();
    const edit = dialog(page, `Atur Master: ${key}`);
    await edit.waitFor();
    // Both tiles get the same time, so the threshold falls on the start itself and leaves no
    // tolerance between them. That makes the expected lateness depend on one time alone.
    for (const tile of ['Jam Masuk Target', 'Batas Toleransi Telat']) {
      await edit.getByRole('button', { name: new RegExp(`^${tile}`) }).tap();
      const picker = dialog(page, tile);
      await picker.getByRole('listbox', { name: 'Jam' }).getByRole('option', { name: start[0], exact: true }).tap();
      await picker.getByRole('listbox', { name: 'Menit' }).getByRole('option', { name: start[1], exact: true }).tap();
      await button(picker, 'OK').tap();
    }
    await shoot(page, 'master_schedule_edit');
    await button(edit, 'Simpan').tap();
    await page.getByText(`Jam kerja ${key} tersimpan`, { exact: true }).waitFor({ timeout: 30_000 });
    await shoot(page, 'master_schedule_saved');
    // `textContent()` joins the card's pieces without spaces, so 16:59 is looked for as "Jam
    // Masuk16:59". It is polled because the card may take up the new hours a little after the
    // notice appears.
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain(`Jam Masuk${start.join(':')}`);
  }

  /** A gate phone clocks the volunteer in by her card and answers the stored lateness. */
  async function clockInAtGate(nama: string): Promise<unknown> {
    // Each call opens a phone of its own, separate from the office's session, so the gate signs in
    // anew after the hours were saved. The `finally` closes it even when a step fails.
    const gate = await openPhone(env.browser, env.server.url);
    try {
      await useCardCamera(gate.context, env.server.url);
      await gate.page.reload();
      await signInAs(gate.page, 'Security', 'Pos Security');
      const card = cardOf(env.server, nama);
      await showCard(gate.page, card.payload);
      await gate.page.getByRole('button', { name: /^Scan kartu relawan/ }).tap();
      const sheet = await sheetFor(gate.page, card);
      await button(sheet, 'Ambil Foto & Absen Masuk').tap();
      await button(dialog(gate.page, 'Foto bukti absen'), 'Mengerti').tap();
      await pressShutter(gate.page);
      await dialog(gate.page, 'Absen MASUK Berhasil').waitFor({ timeout: 30_000 });
      await shoot(gate.page, `gate_result_${card.id}`);
      // Takes the first event found, so a volunteer must have no other attendance in this suite.
      // That is why the callers use Siti and Budi, one clock-in each, and leave out Dewi, who was
      // clocked in by hand above. Without an event the answer is undefined and the caller's
      // comparison fails.
      const [event] = docs(env.server, 'attendance').filter((doc) => doc.data.relawanUid === card.id);
      return event?.data.lateStatus;
    } finally {
      await gate.context.close();
    }
  }

  // An afternoon's start is 23:59, so a case that ran into it would read late: it waits for the
  // new day when less than it may take is left before then, and may take that wait besides.
  const caseTakesAtMost = 90_000;
  // The wait begins with less than 150 seconds left (90 for the case and 60 spare) and adds 5, so
  // it stays under 155. The 210 allowed here cover that, and with the case's own 90 the timeout
  // comes to 300 seconds.
  const waitAtMost = caseTakesAtMost + 2 * minute;
  it('editing a division’s master hours changes the lateness of the next clock-in at the gate', { timeout: caseTakesAtMost + waitAtMost }, async () => {
    // Hour 24 rolls over to the coming midnight. At 23:58:00 this gives 120,000 ms, which is below
    // 150,000, so the case sleeps 125 seconds and resumes at 00:00:05 of the new day.
    const untilMidnight = new Date().setHours(24, 0, 0, 0) - Date.now();
    if (untilMidnight < caseTakesAtMost + minute) await new Promise((resolve) => setTimeout(resolve, untilMidnight + 5_000));
    const { page } = office;
    // The suite's earlier cases wrote their own entries (a manual clock-in is audited too).
    const auditBefore = new Set(docs(env.server, 'audit_logs').map((doc) => doc.id));
    await row(page, 'Jam kerja divisi').tap();
    await heading(page, 'Jam kerja divisi').waitFor();
    // "Dapur" has no built-in hours; it is listed under the built-in keys.
    await page.getByRole('region', { name: 'Dapur' }).waitFor();

    // A start still to come today (before 17:00 it is not a night shift): on time.
    await setHours(page, 'Dapur', new Date().getHours() < 12 ? ['16', '59'] : ['23', '59']);
    // Before noon the start is 16:59, five hours off even at 11:59. From noon on it is 23:59,
    // which the wait above keeps out of reach.
    expect(await clockInAtGate('Siti Rahmawati')).toBe('tepat');

    // A start and threshold at midnight: every clock-in of the day is very late.
    await setHours(page, 'Dapur', ['00', '00']);
    expect(await clockInAtGate('Budi Santoso')).toBe('sangat_telat');
    // The second edit has to replace the first in the same document, which is named after the
    // division.
    expect(env.server.backend.documents.get('master_schedules/Dapur')).toMatchObject({ divisi: 'Dapur', startTime: '00:00', lateThreshold: '00:00' });
    // Entries are picked out by id, so older ones do not count. Two edits give two entries, and
    // the two clock-ins at the gate in between must add none.
    expect(docs(env.server, 'audit_logs').filter((doc) => !auditBefore.has(doc.id)).map((doc) => doc.data.action)).toEqual(['ubah_jadwal', 'ubah_jadwal']);
  });
});
