// The timesheet export in real Chromium against a real embedded backend: the office downloads
// the payday window as CSV from the history, the foundation one division's month as XLSX
// from the statistics, and both files are read back.
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { format } from 'date-fns';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/store/types';
import { ShiftHelper } from '../../src/services/shift_helper';
import { cardOf, heading, shoot, signInAs, type Card } from './app_steps';
import { cspRefusals, openPhone, useBackendAndBrowser } from './harness';

/**
 * Set up at file level because `seedShift` needs the backend as well as the tests.
 */
const env = useBackendAndBrowser();

/**
 * Writes a shift as its 'masuk' event and, when `to` is given, its 'pulang' event; without `to`
 * the shift stays open. Paths derive from `id` ('csv-a' gives attendance/csv-a-masuk and
 * attendance/csv-a-pulang), so shifts need distinct ids. The late fields are fixed and sit on
 * 'masuk' only: a row shows 12 minutes whatever `from` is.
 */
function seedShift(id: string, card: Card, from: Date, to: Date | undefined, relawanName = card.nama): void {
  const event = (type: 'masuk' | 'pulang', at: Date) => ({
    kind: 'set' as const,
    path: `attendance/${id}-${type}`,
    data: {
      relawanUid: card.id,
      relawanName,
      relawanDivisi: card.divisi,
      scannedByName: 'Pos Seed',
      scannedByRole: 'security',
      method: 'qr',
      type,
      timestamp: Timestamp.fromDate(at),
      ...(type === 'masuk' ? { lateStatus: 'telat', minutesLate: 12 } : {}),
    },
  });
  env.server.backend.documents.commitAsSystem([event('masuk', from), ...(to === undefined ? [] : [event('pulang', to)])]);
}

/**
 * Expects the export sheet to be open already. It starts the build, waits for the ready panel and
 * only then taps 'Unduh', so building and downloading are separate steps.
 */
async function downloaded(page: Page, buttonName: string): Promise<{ name: string; bytes: Buffer }> {
  const sheet = page.getByRole('dialog', { name: 'Ekspor rekap absensi' });
  await sheet.getByRole('button', { name: buttonName }).tap();
  const ready = sheet.getByTestId('timesheet-ready');
  await ready.waitFor({ timeout: 30_000 });
  // The wait for the download is set up together with the tap; started afterwards, it could miss
  // an event that had already fired.
  const [download] = await Promise.all([page.waitForEvent('download'), ready.getByRole('button', { name: 'Unduh' }).tap()]);
  // `path()` waits until the download has finished. The bytes are read at once because Playwright
  // deletes downloaded files when their context closes.
  return { name: download.suggestedFilename(), bytes: readFileSync(await (download as Download).path()) };
}

/** The rows of the first worksheet, each cell's shared string or number. */
function xlsxRows(bytes: Uint8Array): string[][] {
  const files = unzipSync(bytes);
  // The order matters: a text cell stores only its position in this list.
  const strings = [...strFromU8(files['xl/sharedStrings.xml'] ?? new Uint8Array()).matchAll(/<t[^>]*>([^<]*)<\/t>/g)].map((m) => m[1] ?? '');
  const sheet = strFromU8(files['xl/worksheets/sheet1.xml'] ?? new Uint8Array());
  // A formula cell would mean that a name or value had been written as something to calculate.
  expect(sheet).not.toContain('<f>');
  // A cell marked t="s" is looked up by index, so a value of 3 gives strings[3]; others keep their
  // number as text, such as '479'. Cells without a value are skipped and later ones move left, so
  // whole rows compare column by column only when no cell is empty.
  return [...sheet.matchAll(/<row[^>]*>(.*?)<\/row>/g)].map((row) =>
    [...(row[1] ?? '').matchAll(/<c ([^>]*)><v>([^<]*)<\/v><\/c>/g)].map((cell) =>
      (cell[1] ?? '').includes('t="s"') ? (strings[Number(cell[2])] ?? '') : (cell[2] ?? ''),
    ),
  );
}

describe('the timesheet export', () => {
  // Shifts are seeded on the current service day, which the app's own helper decides, so they fall
  // on the day the export counts as today.
  const day = ShiftHelper.currentServiceDay();
  const at = (h: number, m = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
  const serviceDate = format(day, 'yyyy-MM-dd');

  it('downloads the payday window as CSV from the history, with a formula-like name kept as text', async () => {
    const siti = cardOf(env.server, 'Siti Rahmawati');
    const budi = cardOf(env.server, 'Budi Santoso');
    // 06:00 to 14:30 is 8.5 hours, the 510 minutes expected in the CSV row.
    seedShift('csv-a', siti, at(6), at(14, 30));
    // No end time, so the columns about leaving must come out empty, and a name that a spreadsheet
    // would run as a formula.
    seedShift('csv-b', budi, at(7), undefined, '=HYPERLINK("http://x")');
    const { page } = await openPhone(env.browser, env.server.url);
    await signInAs(page, 'Office', 'Office');
    await page.getByRole('button', { name: /^Riwayat absensi/ }).tap();
    await heading(page, 'Riwayat Absensi').waitFor();
    await page.getByRole('button', { name: 'Ekspor rekap' }).tap();
    await shoot(page, 'timesheet_sheet');

    const file = await downloaded(page, 'Buat CSV');
    expect(file.name).toBe(`rekap-absensi-${format(day, 'yyyyMMdd')}.csv`);
    const lines = file.bytes.toString('utf8').split('\r\n');
    // The slice skips the header, and both sides are sorted so that the order of the two rows does
    // not matter. In the formula-like name the inner quotes are doubled, as CSV needs, and a
    // leading apostrophe makes a spreadsheet take it as text.
    expect(lines.slice(1, 3).sort()).toEqual(
      [
        `"Siti Rahmawati","${siti.divisi}","${serviceDate}","${serviceDate} 06:00","${serviceDate} 14:30",510,"Telat",12,"Tidak","QR","QR","Pos Seed","Pos Seed","Lengkap"`,
        `"'=HYPERLINK(""http://x"")","${budi.divisi}","${serviceDate}","${serviceDate} 07:00",,,"Telat",12,,"QR",,"Pos Seed",,"Belum pulang"`,
      ].sort(),
    );
    await shoot(page, 'timesheet_ready');
    expect(await cspRefusals(page)).toEqual([]);
  });

  it('downloads one division\'s month as XLSX from the statistics', async () => {
    const dewi = cardOf(env.server, 'Dewi Lestari');
    // The division filter can be tested only if someone belongs to another division; otherwise an
    // unfiltered export would pass too.
    const others = env.server.backend.documents.list('relawan').find((r) => r.data.divisi !== dewi.divisi);
    if (others === undefined) throw new Error('the seed has one division only');
    // A closed shift fills all the columns, which `xlsxRows` needs for a whole-row comparison.
    // 08:00 to 15:59 is 7 * 60 + 59 = 479 minutes.
    seedShift('xlsx-a', dewi, at(8), at(15, 59));
    const { page } = await openPhone(env.browser, env.server.url);
    await signInAs(page, 'Yayasan', 'Yayasan');
    await page.getByRole('button', { name: /^Statistik kehadiran/ }).tap();
    await heading(page, 'Statistik kehadiran').waitFor();
    await page.getByRole('button', { name: 'Ekspor rekap' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Ekspor rekap absensi' });
    // A picker over the sheet closes by itself and leaves the sheet open.
    await sheet.getByRole('tab', { name: 'Rentang' }).tap();
    // Finds the button by its shape, text on both sides of an en dash, because the dates in it
    // depend on the day of the run.
    await sheet.getByRole('button', { name: /^\S.* – \S/ }).tap();
    await page.getByRole('dialog', { name: 'Pilih rentang hari layanan' }).getByRole('button', { name: 'OK' }).tap();
    await page.getByRole('dialog', { name: 'Pilih rentang hari layanan' }).waitFor({ state: 'detached' });
    // Back from the range to the month, so the file holds the month and not the range just
    // confirmed.
    await sheet.getByRole('tab', { name: 'Bulan' }).tap();
    await sheet.getByLabel('Divisi').selectOption(dewi.divisi);

    const file = await downloaded(page, 'Buat XLSX');
    expect(file.name).toMatch(/^rekap-absensi-\d{8}-\d{8}-[a-z0-9-]+\.xlsx$/);
    const rows = xlsxRows(file.bytes);
    expect(rows[0]?.slice(0, 3)).toEqual(['Relawan', 'Divisi', 'Hari layanan']);
    const body = rows.slice(1);
    // `every` is true for an empty list, so the division check below needs at least one row.
    expect(body.length).toBeGreaterThan(0);
    expect(body.every((row) => row[1] === dewi.divisi)).toBe(true);
    // The minutes are strings here because `xlsxRows` returns the text of each cell.
    expect(body).toContainEqual([
      'Dewi Lestari',
      dewi.divisi,
      serviceDate,
      `${serviceDate} 08:00`,
      `${serviceDate} 15:59`,
      '479',
      'Telat',
      '12',
      'Tidak',
      'QR',
      'QR',
      'Pos Seed',
      'Pos Seed',
      'Lengkap',
    ]);
    await shoot(page, 'timesheet_month');
  });
});
