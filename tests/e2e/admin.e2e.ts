// Administration from end to end in real Chromium against a real embedded backend: office
// staff add a volunteer and print the card, regenerate its token, deactivate it, print a
// division's cards on A4 and rename a division, while the superadmin's audit log follows.
import { format } from 'date-fns';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { a4, batchCardBoxes } from '../../src/services/pdf_service';
import { QrTokenService } from '../../src/services/qr_token_service';
import { dialog, heading, shoot, signInAs } from './app_steps';
import { cardBrowserArgs, showCard, useCardCamera } from './fixtures/card_camera';
import { readCardQrs } from './fixtures/pdf_qr';
import { openPhone, useBackendAndBrowser, type TestBackend } from './harness';

/**
 * The match is on the whole accessible name. With a looser match, "Cetak" would also find "Cetak
 * Semua QR (A4)", and "Hapus" would also find "Hapus Permanen".
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/**
 * The row is found by how its name begins, so further text in the row does no harm. The title goes
 * into the pattern unescaped and must hold no regex characters. The heading has its own argument
 * because it can differ: the row "Divisi" opens "Kelola Divisi".
 */
async function openRow(page: Page, title: string, screenTitle: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).tap();
  await heading(page, screenTitle).waitFor();
}

/** A file the app wrote to its temporary directory, once it is there. */
async function tempFile(page: Page, name: string): Promise<Uint8Array> {
  // Assigned inside the poll below, so the value that ended the wait is the one decoded, without a
  // second read of the file.
  let base64: string | null = null;
  await expect
    .poll(
      async () =>
        (base64 = await page.evaluate(async (fileName) => {
          try {
            // Looking up a directory or file that does not exist yet throws. The catch turns that
            // into null, which keeps the poll going until the app has written the file.
            const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
            const bytes = new Uint8Array(await (await (await dir.getFileHandle(fileName)).getFile()).arrayBuffer());
            let binary = '';
            // Spreading passes every byte as its own argument, and engines limit how many a call
            // may take, hence slices of 32768. A file of 70000 bytes takes three rounds: 32768,
            // 32768 and 4464.
            for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
            // Base64 because the result of evaluate is serialized on its way from the page to the
            // test, and a plain string survives that unchanged.
            return btoa(binary);
          } catch {
            return null;
          }
        }, name)),
      { timeout: 30_000 },
    )
    .not.toBeNull();
  return new Uint8Array(Buffer.from(base64 ?? '', 'base64'));
}

/**
 * A phone like Android Chrome, without a built-in PDF viewer, so a print opens the document in
 * a new tab. (Headless Chromium has no printer: printing a PDF frame ends its renderer.)
 */
async function openAndroidPhone(
  server: TestBackend,
  browser: Parameters<typeof openPhone>[0],
  requests: string[],
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser, server.url);
  // An init script runs only in documents loaded after it is added. openPhone has already given us
  // a page, so the override takes effect with the reload at the end.
  await phone.context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }));
  // What the page itself loads; the offline shell's worker precaches every chunk besides.
  phone.context.on('request', (request) => {
    if (request.serviceWorker() === null) requests.push(request.url());
  });
  // Must come after both the init script and the request listener: this load is the one that sees
  // the override and whose script requests are recorded.
  await phone.page.reload();
  return phone;
}

/** The PDF library's own chunk in the build. */
const loadsPdfLibrary = (urls: readonly string[]) => urls.some((url) => /\/assets\/jspdf[^/]*\.js$/.test(url));

/** The addresses of the tabs the page opens; each is closed once seen. */
function openedTabs(context: BrowserContext): string[] {
  // The caller gets this very array, and it keeps growing as tabs open. Tests can therefore poll
  // it, and its length counts the tabs since the listener was attached.
  const urls: string[] = [];
  context.on('page', (tab) => {
    urls.push(tab.url());
    void tab.close();
  });
  return urls;
}

/**
 * Reads the backend's documents directly and does not wait. Call it only once the screen shows
 * that the write is done; a name that is not there throws.
 */
function relawanNamed(server: TestBackend, nama: string): { id: string; data: Record<string, unknown> } {
  const found = server.backend.documents.list('relawan').find((doc) => doc.data.nama === nama);
  if (found === undefined) throw new Error(`No volunteer named ${nama}.`);
  return found;
}

/** The QR text printed for the volunteer; the app puts its own address in front of the card text. */
const payloadOf = (server: TestBackend, nama: string): string => {
  // The token is read afresh on each call, so after a regeneration the result differs. A test that
  // needs the old card must have kept its payload.
  const { id, data } = relawanNamed(server, nama);
  const text = QrTokenService.generateStaticQrPayload(String(data.qrToken), id);
  // Keeps the card text from "/cek/#" on and puts this server's address before it. A trailing
  // slash on the address is dropped first, or the joined text would have two in a row.
  return `${server.url.replace(/\/$/, '')}${text.slice(text.indexOf('/cek/#'))}`;
};

function auditDescriptions(server: TestBackend): string[] {
  return server.backend.documents.list('audit_logs').map((doc) => String(doc.data.description));
}

// The tests build on each other and must run in order: the volunteer added in the first is
// regenerated, deactivated and deleted by the next three, and the last counts the log entries they
// left. Both phones stay open throughout, the office on the volunteer list and the superadmin on
// the log.
describe('office staff keep the roster and print cards; the superadmin sees it in the audit log', () => {
  const env = useBackendAndBrowser({ browserArgs: cardBrowserArgs });
  // The accented letters matter for the PDF's file name, which is expected to lose them: the three
  // words become "nguyn", "th" and "nh", joined by hyphens.
  const nama = 'Nguyễn Thị Ảnh';
  let office: { context: BrowserContext; page: Page };
  let yayasan: { context: BrowserContext; page: Page };
  // Set by the first test and used by the second as the revoked card, since the backend then holds
  // only the new token.
  let firstPayload = '';
  let tabs: string[] = [];
  const officeRequests: string[] = [];

  beforeAll(async () => {
    office = await openAndroidPhone(env.server, env.browser, officeRequests);
    // Attached before anything is printed, so that the tab counts in the later tests start from
    // zero.
    tabs = openedTabs(office.context);
    yayasan = await openPhone(env.browser, env.server.url);
    await signInAs(yayasan.page, 'Yayasan', 'Yayasan');
    // The log is opened while still empty and never reloaded, so each entry awaited later has to
    // arrive live.
    await openRow(yayasan.page, 'Catatan aktivitas staf', 'Catatan aktivitas staf');
    await yayasan.page.getByText('Belum ada aktivitas tercatat', { exact: true }).waitFor();
    await shoot(yayasan.page, 'audit_empty');
    await button(office.page, 'Masuk sebagai Office').waitFor();
    // The sign-in screen does not carry the PDF library; the first card loads it.
    expect(officeRequests.some((url) => url.includes('/assets/index-'))).toBe(true);
    // An empty request list would pass this too; the check before it shows that the page's scripts
    // were in fact recorded.
    expect(loadsPdfLibrary(officeRequests)).toBe(false);
    await signInAs(office.page, 'Office', 'Office');
    await shoot(office.page, 'office_home');
    await openRow(office.page, 'Relawan & kartu QR', 'Kelola Formasi Relawan');
  });

  it('adds a volunteer, opens the card at once, and "Cetak" prints a card whose QR is her payload', async () => {
    const { page } = office;
    await page.getByText('Siti Rahmawati', { exact: true }).waitFor();
    await shoot(page, 'relawan_list');
    await button(page, 'Tambah Relawan').tap();
    const sheet = dialog(page, 'Tambah Relawan Baru');
    await sheet.waitFor();
    // The spaces around the name are deliberate: the dialog title and the stored document are both
    // expected to have it trimmed. The phone number, in contrast, is expected to keep its inner
    // spaces.
    await sheet.getByLabel('Nama lengkap').fill(`  ${nama} `);
    await sheet.getByLabel('Nomor WhatsApp (contoh: 08123456789)').fill('0812 3456 7890');
    await sheet.getByLabel('Pilih Divisi').selectOption('Distribusi');
    await shoot(page, 'relawan_add_sheet');
    await button(sheet, 'Tambah & Buat Kartu QR').tap();

    const card = dialog(page, `Kartu QR Relawan ${nama}`);
    await card.waitFor({ timeout: 30_000 });
    const stored = relawanNamed(env.server, nama);
    expect(stored.data).toMatchObject({ nama, noHp: '0812 3456 7890', divisi: 'Distribusi', status: 'aktif' });
    firstPayload = payloadOf(env.server, nama);
    expect(await card.getByTestId('qr-card-preview').getAttribute('data-payload')).toBe(firstPayload);
    // The button can still be disabled when the dialog appears, so the test waits for it before
    // tapping.
    await expect.poll(() => button(card, 'Cetak').isEnabled(), { timeout: 30_000 }).toBe(true);
    await shoot(page, 'qr_card_dialog');

    await button(card, 'Cetak').tap();
    const pdf = await tempFile(page, 'kartu-qr-nguyn-th-nh.pdf');
    // Exactly one tab so far, opened on a blob address. A second tab for the same print would fail
    // here.
    await expect.poll(() => tabs, { timeout: 30_000 }).toEqual([expect.stringMatching(/^blob:/)]);
    expect(loadsPdfLibrary(officeRequests)).toBe(true);
    // One page with one box at its corner. The result has one list of texts per box, so a single
    // entry means that exactly one QR code was read from the card.
    const [texts] = await readCardQrs(pdf, 1, [{ x: 0, y: 0, width: 242.6, height: 340.1 }]);
    expect(texts).toEqual([firstPayload]);

    // The superadmin's list follows without a reload.
    await yayasan.page.getByText(`Menambahkan relawan baru: ${nama} (Divisi Distribusi) & cetak QR`, { exact: true }).waitFor();
  });

  it('regenerates the token: the preview shows the new payload and the gate refuses the old card', async () => {
    const { page } = office;
    const card = dialog(page, `Kartu QR Relawan ${nama}`);
    await button(card, 'Buat Ulang Token QR (Revoke)').tap();
    const confirm = dialog(page, 'Regenerate QR Token?');
    expect(await confirm.textContent()).toContain(`Token lama akan langsung hangus. Gunakan jika kartu/foto QR relawan ${nama} hilang atau bocor.`);
    await shoot(page, 'regenerate_confirm');
    await button(confirm, 'Ya, Perbarui Token').tap();
    await page.getByText('QR Token berhasil diperbarui!', { exact: true }).waitFor({ timeout: 30_000 });
    const newPayload = payloadOf(env.server, nama);
    expect(newPayload).not.toBe(firstPayload);
    expect(await card.getByTestId('qr-card-preview').getAttribute('data-payload')).toBe(newPayload);
    expect(relawanNamed(env.server, nama).data.tokenUpdatedAt).toBeDefined();
    await yayasan.page.getByText(`Memperbarui QR Token relawan: ${nama} (Token lama hangus)`, { exact: true }).waitFor();

    const gate = await openPhone(env.browser, env.server.url);
    try {
      await useCardCamera(gate.context, env.server.url);
      await gate.page.reload();
      await signInAs(gate.page, 'Security', 'Pos Security');
      // The old card is put before the camera before the scanner opens, so the first code it can
      // read is the revoked one.
      await showCard(gate.page, firstPayload);
      await gate.page.getByRole('button', { name: /^Scan kartu relawan/ }).tap();
      await dialog(gate.page, 'QR Tidak Valid').waitFor({ timeout: 30_000 });
      // The card is swapped while the refusal is still showing. If "Scan Ulang" came first, the
      // scanner could read the old card again.
      await showCard(gate.page, newPayload);
      await button(dialog(gate.page, 'QR Tidak Valid'), 'Scan Ulang').tap();
      await dialog(gate.page, nama).waitFor({ timeout: 30_000 });
    } finally {
      await gate.context.close();
    }
    // The card dialog has been open since the first test. It has to be gone before the next test
    // works on the list behind it.
    await button(card, 'Tutup').tap();
    await card.waitFor({ state: 'detached' });
  });

  it('deactivation moves the volunteer to the other tab at once', async () => {
    const { page } = office;
    await button(page, `Menu ${nama}`).tap();
    await page.getByRole('menuitem', { name: 'Nonaktifkan' }).tap();
    await page.getByText(`Relawan ${nama} dinonaktifkan`, { exact: true }).waitFor();
    // The exact match leaves out the message "Relawan … dinonaktifkan", which contains the name
    // too; only an element with just the name counts.
    await page.getByText(nama, { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Nonaktif / Idle' }).tap();
    await page.getByText('Divisi Distribusi · Nonaktif', { exact: true }).waitFor();
    expect(relawanNamed(env.server, nama).data.status).toBe('nonaktif');
    await shoot(page, 'relawan_inactive_tab');
    await yayasan.page.getByText(`Menonaktifkan relawan: ${nama}`, { exact: true }).waitFor();
  });

  it('deletes an inactive volunteer for good only after asking', async () => {
    const { page } = office;
    // Taken before the deletion, because the lookup by name throws once the document is gone.
    const { id } = relawanNamed(env.server, nama);
    await button(page, 'Hapus Permanen').tap();
    const confirm = dialog(page, 'Hapus Relawan');
    expect(await confirm.textContent()).toContain(`Apakah Anda yakin ingin menghapus relawan ${nama} secara permanen?`);
    await shoot(page, 'relawan_delete_confirm');
    // The first round cancels and checks that the document is still stored; only the second round
    // confirms.
    await button(confirm, 'Batal').tap();
    await confirm.waitFor({ state: 'detached' });
    expect(env.server.backend.documents.get(`relawan/${id}`)).toBeDefined();
    await button(page, 'Hapus Permanen').tap();
    await button(dialog(page, 'Hapus Relawan'), 'Hapus').tap();
    await page.getByText(`Relawan ${nama} berhasil dihapus permanen.`, { exact: true }).waitFor();
    await page.getByText('Tidak ada relawan nonaktif', { exact: true }).waitFor();
    expect(env.server.backend.documents.get(`relawan/${id}`)).toBeUndefined();
    await yayasan.page.getByText(`Menghapus permanen data relawan: ${nama}`, { exact: true }).waitFor();
    // Back to the active tab, where the next test starts. Without the exact match "Aktif" would
    // also find "Nonaktif / Idle", as the looser match ignores case and accepts part of a name.
    await page.getByRole('tab', { name: 'Aktif', exact: true }).tap();
  });

  it('prints the picked volunteers in name order and leaves select mode', async () => {
    const { page } = office;
    await button(page, 'Pilih & Cetak QR').tap();
    // Picked against the alphabet, R before A, so that the expected order in the PDF cannot come
    // from the order of tapping.
    await page.getByRole('checkbox', { name: 'Rina Marlina' }).tap();
    await page.getByRole('checkbox', { name: 'Agus Setiawan' }).tap();
    expect(await page.getByRole('checkbox', { checked: true }).count()).toBe(2);
    await shoot(page, 'relawan_select_mode');
    await button(page, 'Cetak QR Terpilih').tap();
    await page.getByText('Mencetak 2 kartu QR...', { exact: true }).waitFor();
    const picked = ['Agus Setiawan', 'Rina Marlina'].map((name) => [payloadOf(env.server, name)]);
    await expect
      .poll(async () => readCardQrs(await tempFile(page, `kartu-qr-batch-${format(new Date(), 'yyyyMMdd')}.pdf`), 1, batchCardBoxes(2)), {
        timeout: 30_000,
      })
      .toEqual(picked);
    await button(page, 'Pilih & Cetak QR').waitFor();
    expect(await page.getByRole('checkbox').count()).toBe(0);
  });

  it("prints all active volunteers of one division on an A4 sheet, one QR per card", async () => {
    const { page } = office;
    await button(page, 'Filter divisi').tap();
    const filter = dialog(page, 'Filter Divisi');
    await filter.waitFor();
    await shoot(page, 'divisi_filter_sheet');
    await filter.getByRole('button', { name: 'Dapur', exact: true }).tap();
    await page.getByText('Divisi: Dapur', { exact: true }).waitFor();
    // The search does not narrow the print.
    await page.getByLabel('Cari nama atau nomor WhatsApp').fill('Siti');
    await button(page, 'Cetak Semua QR (A4)').tap();
    const dapur = ['Budi Santoso', 'Dewi Lestari', 'Eko Saputra', 'Siti Rahmawati'];
    const cells = batchCardBoxes(dapur.length);
    expect(cells.every((cell) => cell.x + cell.width <= a4.width)).toBe(true);
    // The file name holds only the day, so the previous test's batch may still be there under the
    // same name. Reading and comparing again on each attempt gets past that older file.
    await expect
      .poll(async () => readCardQrs(await tempFile(page, `kartu-qr-batch-${format(new Date(), 'yyyyMMdd')}.pdf`), 1, cells), {
        timeout: 30_000,
      })
      .toEqual(dapur.map((name) => [payloadOf(env.server, name)]));
    // Three prints so far: the single card, the picked volunteers and this division. The tab may
    // open after the file is written, hence the poll.
    await expect.poll(() => tabs.length, { timeout: 30_000 }).toBe(3);
    // The search and the filter are both cleared because the next test looks for a volunteer of
    // another division in this list.
    await page.getByLabel('Cari nama atau nomor WhatsApp').fill('');
    await button(page, 'Hapus filter divisi').tap();
    await page.getByText('Divisi: Dapur', { exact: true }).waitFor({ state: 'detached' });
  });

  it('a division renamed on another phone shows in the volunteer list without a reload', async () => {
    const other = await openPhone(env.browser, env.server.url);
    try {
      await signInAs(other.page, 'Office', 'Office');
      await openRow(other.page, 'Divisi', 'Kelola Divisi');
      await other.page.getByText('Bawaan · tidak bisa dihapus', { exact: true }).waitFor();
      await shoot(other.page, 'divisi_screen');
      await button(other.page, 'Ubah nama Logistik').tap();
      const rename = dialog(other.page, 'Ubah nama · Logistik');
      await rename.getByLabel('Nama baru').fill('Gudang');
      await shoot(other.page, 'divisi_rename_dialog');
      await button(rename, 'Simpan').tap();
      await other.page.getByText('"Logistik" → "Gudang"', { exact: true }).waitFor({ timeout: 30_000 });
    } finally {
      await other.context.close();
    }
    // The pattern stops before the division's name, so the same locator finds the card before and
    // after the rename while the poll waits for the new text.
    const card = office.page.getByRole('button', { name: /^Wahyu Hidayat Divisi / });
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain('Divisi Gudang');
    expect(env.server.backend.documents.get('settings/divisi')?.list).toEqual(['Umum', 'Dapur', 'Distribusi', 'Gudang', 'Admin']);
  });

  it("the superadmin's log lists the entries newest first, with role pills and times", async () => {
    const { page } = yayasan;
    const entries = page.getByTestId('audit-entry');
    // Four entries: added, regenerated, deactivated and deleted. The cancelled deletion, the
    // prints and the division's rename are expected to add none.
    await expect.poll(() => entries.count(), { timeout: 30_000 }).toBe(4);
    expect(auditDescriptions(env.server)).toHaveLength(4);
    const first = await entries.nth(0).textContent();
    expect(first).toContain(`Menghapus permanen data relawan: ${nama}`);
    expect(first).toContain('Office');
    // The month must be exactly three letters: "Agu" passes and "Agustus" does not. The day may
    // have one digit or two.
    expect(first).toMatch(/\d{1,2} \w{3} \d{4} · \d{2}:\d{2}/);
    await shoot(page, 'audit_log');
  });
});
