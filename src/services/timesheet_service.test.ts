/*
 * Checks the payroll timesheet from stored attendance events to the bytes of the exported file.
 * Events go into an in-memory store as clock-in and clock-out halves; the service reads them back,
 * pairs them into shifts and returns rows, which the tests compare by column position. One seeded
 * March, with shifts on both edges of the month, serves several tests. The store is replaced
 * before each test, and the shared service has to be rebuilt with it.
 */
import { strFromU8, unzipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetInstances } from '../platform';
import { FakeShare } from '../platform/share/fake';
import { encodeCsv, encodeXlsx } from '../platform/spreadsheet/encode';
import type { SheetTable } from '../platform/spreadsheet/types';
import { WebSpreadsheet } from '../platform/spreadsheet/web';
import { createMemoryStore, type MemoryStore } from '../platform/store/memory';
import { Timestamp, type WriteData } from '../platform/store/types';
import { ArgumentError } from './errors';
import { loadRelawanMonth } from './relawan_month';
import { timesheetFileName, TimesheetService, type TimesheetRequest } from './timesheet_service';

let store: MemoryStore;
let nextId = 0;

/**
 * Takes the month from 1, unlike the Date constructor, so d(3, 10, 20) is 10 March 2026 at 20:00
 * local time, the time the rows are written in.
 */
const d = (month: number, day: number, h = 0, mi = 0) => new Date(2026, month - 1, day, h, mi);

async function event(uid: string, type: 'masuk' | 'pulang', when: Date, fields: WriteData): Promise<void> {
  nextId += 1;
  await store.setDoc(store.doc(`attendance/e${String(nextId).padStart(4, '0')}`), {
    relawanUid: uid,
    type,
    timestamp: Timestamp.fromDate(when),
    ...fields,
  });
}

const people: Record<string, WriteData> = {
  ani: { relawanName: 'Ani', relawanDivisi: 'Dapur' },
  budi: { relawanName: 'Budi', relawanDivisi: 'Dapur' },
  // A name a spreadsheet would otherwise run as a formula.
  formula: { relawanName: '=HYPERLINK("http://x","y")', relawanDivisi: 'Distribusi' },
  satpam: { relawanName: 'Citra', relawanDivisi: 'Security Pos' },
};

/**
 * Stores two events, or a lone clock-in when the end is undefined. Later spreads win: the person's
 * fields, then the QR defaults, then the caller's own for that half, so a manual clock-in leaves
 * the clock-out at QR.
 */
async function shift(uid: string, from: Date, to: Date | undefined, masuk: WriteData = {}, pulang: WriteData = {}): Promise<void> {
  const who = people[uid] ?? {};
  await event(uid, 'masuk', from, { ...who, method: 'qr', scannedByName: 'Pos 1', ...masuk });
  if (to !== undefined) await event(uid, 'pulang', to, { ...who, method: 'qr', scannedByName: 'Pos 2', ...pulang });
}

/** March 2026 with the shifts payroll has to get right, and its neighbours outside. */
async function seedMarch(): Promise<void> {
  // 28 Feb 17:00 counts for 1 March.
  await shift('ani', d(2, 28, 17), d(3, 1, 1), { lateStatus: 'tepat', minutesLate: 0 });
  // Across midnight: service day 11 March.
  await shift('ani', d(3, 10, 20), d(3, 11, 4, 30), { lateStatus: 'tepat', minutesLate: 0 });
  // Late and leaving early, recorded by hand.
  await shift('budi', d(3, 12, 7), d(3, 12, 12), { lateStatus: 'telat', minutesLate: 15, method: 'manual', scannedByName: 'Kantor' }, { pulangCepat: true });
  await shift('budi', d(3, 13, 8, 15), d(3, 13, 16, 20), { lateStatus: 'sangat_telat', minutesLate: 75 });
  // The status no_schedule has no entry in the label table and no minutes are given, so both
  // lateness cells come out null.
  await shift('formula', d(3, 14, 6), d(3, 14, 14, 5), { lateStatus: 'no_schedule' });
  // A security post works by calendar day: 31 March, clocked out in April.
  await shift('satpam', d(3, 31, 20), d(4, 1, 6));
  // Still open.
  await shift('ani', d(3, 31, 9), undefined, { lateStatus: 'tepat', minutesLate: 0 });
  // 31 March 17:00 counts for 1 April.
  await shift('budi', d(3, 31, 17), d(4, 1, 1));
}

/** Reads the byte-order mark back as a character, so tests see it. */
const keptBom = new TextDecoder('utf-8', { ignoreBOM: true });

const march: TimesheetRequest = { period: { kind: 'month', month: d(3, 20) }, divisi: 'all' };

beforeEach(() => {
  store = createMemoryStore();
  installPlatform({ store, spreadsheet: new WebSpreadsheet(false), share: new FakeShare() });
  // The service takes its store when it is constructed, so the shared instance has to be dropped
  // once the new platform is in place; otherwise it would go on reading the previous test's store.
  resetInstances();
  nextId = 0;
});

describe('TimesheetService.rows', () => {
  it('writes one row per shift of the month, by service day and name', async () => {
    await seedMarch();
    // The read window runs from 28 February to 2 April, which brings in the clock-in of 28
    // February 17:00 and the clock-out of 1 April 06:00. Filtering by service day then drops
    // Budi's shift of 31 March 17:00.
    const rows = await TimesheetService.instance.rows(march);
    // Order counts: on 31 March Ani comes before Citra by name, although her clock-in was stored
    // later. Her open shift has null in each cell that needs a clock-out.
    expect(rows).toEqual([
      ['Ani', 'Dapur', '2026-03-01', '2026-02-28 17:00', '2026-03-01 01:00', 480, 'Tepat', 0, 'Tidak', 'QR', 'QR', 'Pos 1', 'Pos 2', 'Lengkap'],
      ['Ani', 'Dapur', '2026-03-11', '2026-03-10 20:00', '2026-03-11 04:30', 510, 'Tepat', 0, 'Tidak', 'QR', 'QR', 'Pos 1', 'Pos 2', 'Lengkap'],
      ['Budi', 'Dapur', '2026-03-12', '2026-03-12 07:00', '2026-03-12 12:00', 300, 'Telat', 15, 'Ya', 'Manual', 'QR', 'Kantor', 'Pos 2', 'Lengkap'],
      ['Budi', 'Dapur', '2026-03-13', '2026-03-13 08:15', '2026-03-13 16:20', 485, 'Sangat telat', 75, 'Tidak', 'QR', 'QR', 'Pos 1', 'Pos 2', 'Lengkap'],
      ['=HYPERLINK("http://x","y")', 'Distribusi', '2026-03-14', '2026-03-14 06:00', '2026-03-14 14:05', 485, null, null, 'Tidak', 'QR', 'QR', 'Pos 1', 'Pos 2', 'Lengkap'],
      ['Ani', 'Dapur', '2026-03-31', '2026-03-31 09:00', null, null, 'Tepat', 0, null, 'QR', null, 'Pos 1', null, 'Belum pulang'],
      ['Citra', 'Security Pos', '2026-03-31', '2026-03-31 20:00', '2026-04-01 06:00', 600, null, null, 'Tidak', 'QR', 'QR', 'Pos 1', 'Pos 2', 'Lengkap'],
    ]);
  });

  it("names who recorded each half by the account's stored name, not the name the writer put on the event", async () => {
    await store.setDoc(store.doc('users/g1'), { name: 'Pos Satu', email: 'pos1@gardamaya.demo', role: 'security' });
    // This name is not shown; the row falls back to the part of the email before the @, budi.gate.
    await store.setDoc(store.doc('users/g2'), { name: 'No Name', email: 'budi.gate@gardamaya.demo', role: 'security' });
    // With neither a usable name nor an email, the account shows as the generic Petugas, not as
    // the name on the event.
    await store.setDoc(store.doc('users/g3'), { name: ' ', role: 'security' });
    const forged = { scannedByName: 'Office Admin' };
    await shift('ani', d(3, 2, 6), d(3, 2, 14), { scannedByUid: 'g1', ...forged }, { scannedByUid: 'g2', ...forged });
    // An account that is gone keeps the name written on its events; a blank one reads as none.
    await shift('budi', d(3, 2, 6), d(3, 2, 14), { scannedByUid: 'g3', ...forged }, { scannedByUid: 'gone', scannedByName: 'Pos Lama' });
    await shift('formula', d(3, 2, 6), d(3, 2, 14), { scannedByUid: 'gone', scannedByName: ' ' }, { scannedByUid: 'g1' });
    const rows = await TimesheetService.instance.rows({ period: { kind: 'payday', day: d(3, 2) }, divisi: 'all' });
    expect(rows.map((row) => [row[0], row[11], row[12]])).toEqual([
      ['=HYPERLINK("http://x","y")', null, 'Pos Satu'],
      ['Ani', 'Pos Satu', 'budi.gate'],
      ['Budi', 'Petugas', 'Pos Lama'],
    ]);
  });

  // Plain code-unit order would give Budi, citra, Ádi. The two Budi are different uids with equal
  // rank, so the 06:00 clock-in goes ahead of the 09:00 one although it is stored last.
  it('orders a day by name as people read them (accents and case aside), then by clock-in', async () => {
    const day = (hour: number, minute = 0) => d(3, 5, hour, minute);
    for (const [uid, name, hour] of [
      ['c', 'citra', 7],
      ['b2', 'Budi', 9],
      ['a', 'Ádi', 8],
      ['b1', 'Budi', 6],
    ] as const) {
      await event(uid, 'masuk', day(hour), { relawanName: name, relawanDivisi: 'Dapur' });
      await event(uid, 'pulang', day(hour + 6), { relawanName: name, relawanDivisi: 'Dapur' });
    }
    const rows = await TimesheetService.instance.rows({ period: { kind: 'payday', day: d(3, 5) }, divisi: 'all' });
    expect(rows.map((row) => [row[0], row[3]])).toEqual([
      ['Ádi', '2026-03-05 08:00'],
      ['Budi', '2026-03-05 06:00'],
      ['Budi', '2026-03-05 09:00'],
      ['citra', '2026-03-05 07:00'],
    ]);
  });

  it('holds the same shifts as each volunteer\'s month on the history screen', async () => {
    await seedMarch();
    const rows = await TimesheetService.instance.rows(march);
    for (const uid of Object.keys(people)) {
      const name = people[uid]?.relawanName;
      const shown = (await loadRelawanMonth(uid, d(3, 1))).map((shift) => shift.clockIn.getTime()).sort();
      // The cell 2026-03-10 20:00 becomes 2026-03-10T20:00, which Date parses as local time. The
      // cell stops at the minute, so the match needs clock-ins seeded on whole minutes.
      const exported = rows.filter((row) => row[0] === name).map((row) => new Date(String(row[3]).replace(' ', 'T')).getTime()).sort();
      expect(exported, uid).toEqual(shown);
    }
  });

  // Dapur leaves out the shift of 14 March and Citra's of 31 March. The payday of 31 March holds
  // Ani's open shift and Citra's, while Budi's clock-in at 17:00 that day belongs to 1 April. A
  // range includes both of its end days.
  it.each([
    ['one division', { period: { kind: 'month', month: d(3, 1) }, divisi: 'Dapur' }, ['2026-03-01', '2026-03-11', '2026-03-12', '2026-03-13', '2026-03-31']],
    ['a payday window', { period: { kind: 'payday', day: d(3, 31) }, divisi: 'all' }, ['2026-03-31', '2026-03-31']],
    ['the next payday window', { period: { kind: 'payday', day: d(4, 1) }, divisi: 'all' }, ['2026-04-01']],
    ['a range', { period: { kind: 'range', first: d(3, 11), last: d(3, 13) }, divisi: 'all' }, ['2026-03-11', '2026-03-12', '2026-03-13']],
  ] satisfies [string, TimesheetRequest, string[]][])('keeps only %s', async (_, request, days) => {
    await seedMarch();
    const rows = await TimesheetService.instance.rows(request);
    expect(rows.map((row) => row[2])).toEqual(days);
  });

  it('refuses a range that ends before it starts, and a period without shifts', async () => {
    await seedMarch();
    // The dates are checked before the store is read; a range of one day would pass.
    await expect(TimesheetService.instance.rows({ period: { kind: 'range', first: d(3, 5), last: d(3, 4) }, divisi: 'all' })).rejects.toThrow(ArgumentError);
    // No seeded shift has 2 March as its service day. The refusal comes from buildFile; calling
    // rows for that day would return an empty list.
    await expect(TimesheetService.instance.buildFile({ period: { kind: 'payday', day: d(3, 2) }, divisi: 'all' }, 'csv')).rejects.toThrow(
      'Tidak ada shift pada periode ini.',
    );
  });
});

describe('timesheetFileName', () => {
  // Each run of characters outside a-z and 0-9 becomes one hyphen and the outer hyphens are cut:
  // ../Dapur Ü turns into -dapur- and then dapur. Ü alone leaves nothing, so no division is added.
  // A period of one day writes its date once.
  it.each([
    [march, 'xlsx', 'rekap-absensi-20260301-20260331.xlsx'],
    [{ period: { kind: 'payday', day: d(3, 9) }, divisi: 'Security Pos' }, 'csv', 'rekap-absensi-20260309-security-pos.csv'],
    [{ period: { kind: 'range', first: d(3, 1), last: d(3, 2) }, divisi: '../Dapur Ü' }, 'csv', 'rekap-absensi-20260301-20260302-dapur.csv'],
    [{ period: { kind: 'payday', day: d(3, 9) }, divisi: 'Ü' }, 'csv', 'rekap-absensi-20260309.csv'],
  ] satisfies [TimesheetRequest, 'csv' | 'xlsx', string][])('%# names the file %s', (request, format, name) => {
    expect(timesheetFileName(request, format)).toBe(name);
  });
});

const table: SheetTable = {
  sheetName: 'Rekap absensi',
  header: ['Nama', 'Menit'],
  rows: [
    ['=1+1', 5],
    ['+62 812', -3],
    ['-Budi', null],
    ['@SUM(A1)', 0],
    ['\tTab', 1],
    ['Ani, "Kak"', 2],
    ['Baris\nbaru', 3],
  ],
};

describe('spreadsheet files', () => {
  // The apostrophe goes on text only, so the number -3 stays bare while -Budi gets one. The line
  // break inside a cell is dropped, so splitting at CRLF gives one entry per record, and the
  // closing CRLF gives the empty last entry.
  it('CSV quotes every text, writes formula-like text behind an apostrophe and drops control characters', () => {
    const text = keptBom.decode(encodeCsv(table));
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.slice(1).split('\r\n')).toEqual([
      '"Nama","Menit"',
      `"'=1+1",5`,
      `"'+62 812",-3`,
      `"'-Budi",`,
      `"'@SUM(A1)",0`,
      '"Tab",1',
      '"Ani, ""Kak""",2',
      '"Barisbaru",3',
      '',
    ]);
  });

  it('XLSX writes every text as a string cell, never a formula, and numbers as numbers', async () => {
    // An XLSX file is a zip of XML parts. Text cells carry t="s" and point into sharedStrings.xml,
    // so cell types are checked in the sheet and the words in the strings part.
    const files = unzipSync(await encodeXlsx(table));
    const sheet = strFromU8(files['xl/worksheets/sheet1.xml'] ?? new Uint8Array());
    const strings = strFromU8(files['xl/sharedStrings.xml'] ?? new Uint8Array());
    expect(sheet).not.toContain('<f>');
    // Row 1 is the header, so A2 is the text =1+1 and B3 is the number -3.
    expect(sheet).toMatch(/<c r="A2"[^>]*t="s"/);
    expect(sheet).toMatch(/<c r="B3"[^>]*><v>-3<\/v>/);
    expect(strings).toContain('=1+1');
    expect(strings).toContain('@SUM(A1)');
  });

  it('buildFile hands back the named file with its shift count', async () => {
    await seedMarch();
    const file = await TimesheetService.instance.buildFile({ ...march, divisi: 'Distribusi' }, 'csv');
    expect(file).toMatchObject({ name: 'rekap-absensi-20260301-20260331-distribusi.csv', mimeType: 'text/csv', rowCount: 1 });
    const lines = keptBom.decode(file.bytes).split('\r\n');
    expect(lines[0]).toBe(
      '\uFEFF"Relawan","Divisi","Hari layanan","Masuk","Pulang","Durasi (menit)","Keterlambatan","Menit telat","Pulang cepat","Metode masuk","Metode pulang","Dicatat masuk oleh","Dicatat pulang oleh","Status"',
    );
    // The text gets its apostrophe inside the outer quotes, and each quote of its own is doubled.
    // The two empty cells after 485 are the null lateness label and minutes.
    expect(lines[1]).toBe(
      `"'=HYPERLINK(""http://x"",""y"")","Distribusi","2026-03-14","2026-03-14 06:00","2026-03-14 14:05",485,,,"Tidak","QR","QR","Pos 1","Pos 2","Lengkap"`,
    );
  });
});
