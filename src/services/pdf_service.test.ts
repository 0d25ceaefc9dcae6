// Card documents: file names, page formats, the grid of the A4 batch, what each card carries,
// and real documents made with jsPDF and the bundled font.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetInstances } from '../platform';
import { FakeFiles } from '../platform/files/fake';
import { FakePdfComposer, type DrawnItem } from '../platform/pdf/fake';
import { FakeShare } from '../platform/share/fake';
import { createMemoryStore } from '../platform/store/memory';
import { logoAssets, nodePdfComposer, pdfPages } from '../../tests/fixtures/pdf_fixture';
import { PdfService, type CardRecord } from './pdf_service';
import { QrTokenService } from './qr_token_service';

/**
 * The token is padded to sixteen characters: "Token" takes five and the number fills eleven, so
 * card(1) carries Token00000000001. Different numbers give different ids, tokens and names, which
 * is how the tests tell cards apart.
 */
const card = (i: number): CardRecord => ({
  relawanId: `relawan${i}`,
  qrToken: `Token${String(i).padStart(11, '0')}`,
  nama: `Relawan ${i}`,
  divisi: 'Dapur',
  noHp: `08120000${i}`,
});
/**
 * Numbering starts at 1, so the last record of cards(9) equals card(9), which the page 2 check
 * relies on.
 */
const cards = (n: number) => Array.from({ length: n }, (_, i) => card(i + 1));

let files: FakeFiles;
let share: FakeShare;
let composer: FakePdfComposer;
let assets: ReturnType<typeof logoAssets>;

/**
 * The default is evaluated at the call, so it is the composer beforeEach made for the current
 * test. PdfService takes its ports in the constructor, so the shared instances are reset after the
 * new platform is installed and before `instance` is read; a service kept from an earlier test
 * would still use that test's ports.
 */
function install(pdf = composer as FakePdfComposer | ReturnType<typeof nodePdfComposer>): PdfService {
  installPlatform({ store: createMemoryStore(), files, share, pdf, assets });
  resetInstances();
  return PdfService.instance;
}

// The fakes collect documents, files and share calls, so new ones are needed for an index such as
// documents[0] to mean the current test's first document.
beforeEach(() => {
  files = new FakeFiles();
  share = new FakeShare();
  composer = new FakePdfComposer();
  assets = logoAssets();
});

// Restoring here rather than in the date test brings the real clock back even when an assertion
// there throws.
afterEach(() => {
  vi.useRealTimers();
});

// Unwanted characters are dropped before blanks become "-", and nothing is trimmed, so blanks at
// either end leave a "-". An accented letter disappears whole instead of losing its accent, and a
// name with no permitted character gives an empty string.
describe('_safeFileName', () => {
  it.each([
    ['Siti Rahmawati', 'siti-rahmawati'],
    ['  Budi   Santoso ', '-budi-santoso-'],
    ["Nur'aini, S.Pd.", 'nuraini-spd'],
    ['Nguyễn Thị Ảnh', 'nguyn-th-nh'],
    ['Ahmad_Fauzi-2', 'ahmad_fauzi-2'],
    ['日本', ''],
    ['', ''],
  ])('%j gives %j', (name, expected) => {
    expect(PdfService._safeFileName(name)).toBe(expected);
  });
});

/**
 * Looks at the latest document only. Pages count from 1, and leaving the page out returns the
 * items of the whole document in drawing order.
 */
const itemsOf = (kind: DrawnItem['kind'], page?: number) =>
  (composer.documents.at(-1)?.items ?? []).filter((item) => item.kind === kind && (page === undefined || item.page === page));
const texts = (page?: number) => itemsOf('text', page).map((item) => (item.kind === 'text' ? item.text : ''));

describe('the documents', () => {
  it('a single card fills a card-sized page and is written under the volunteer\'s name', async () => {
    const file = await install().generateSingleIdCardPdf({ ...card(1), nama: 'Siti Rahmawati' });
    const doc = composer.documents[0];
    // 85.6 mm times 72 / 25.4 is 242.6457 points, and 120 mm is 340.1575.
    expect(doc?.format.width).toBeCloseTo(242.64566929133858, 9);
    expect(doc?.format.height).toBeCloseTo(340.15748031496065, 9);
    expect(doc?.pages).toBe(1);
    // drawCard draws the card frame before the division pill and the QR box, so the first box is
    // the frame. Its offset is the 6 mm margin, 17.0079 points.
    const [frame] = itemsOf('box');
    expect(frame).toMatchObject({ box: { x: expect.closeTo(17.0079, 3), y: expect.closeTo(17.0079, 3) }, radius: 8, style: { fill: 0xffffffff } });
    // If the item were not a box the expression would be false, which fails toBeUndefined as well.
    expect(frame?.kind === 'box' && frame.style.stroke).toBeUndefined();
    expect(file.name).toBe('kartu-qr-siti-rahmawati.pdf');
    expect(file.path).toBe('tmp/kartu-qr-siti-rahmawati.pdf');
    expect(files.files.get('tmp/kartu-qr-siti-rahmawati.pdf')?.bytes).toEqual(file.bytes);
  });

  it('every card carries its payload, name, division and number; a missing number prints "-"', async () => {
    await install().generateSingleIdCardPdf({ relawanId: 'r9', qrToken: 'AbCdEfGh12345678', nama: 'Budi', divisi: 'Distribusi' });
    expect(itemsOf('qr')).toEqual([
      expect.objectContaining({ text: QrTokenService.generateStaticQrPayload('AbCdEfGh12345678', 'r9'), size: 85, level: 'L' }),
    ]);
    // The whole list is compared, so drawing order matters too: two header lines, name, division,
    // phone, note. The division is upper-cased by drawCard, not by the record.
    expect(texts()).toEqual([
      'GARDAMAYA DEMO',
      'SPPG Demo Wanakarsa',
      'Budi',
      'DIVISI DISTRIBUSI',
      '-',
      'Tunjukkan ke security & titipkan HP di loker',
    ]);
  });

  it('a record without fields prints the defaults', async () => {
    const file = await install().generateSingleIdCardPdf({});
    expect(texts()).toEqual(expect.arrayContaining(['Relawan', 'DIVISI UMUM', '-']));
    expect(file.name).toBe('kartu-qr-relawan.pdf');
  });

  // Seventeen records are sliced into 8, 8 and 1. A page is added only before the second and later
  // slices, so exactly 8 cards must not leave an empty second page.
  it.each([
    [1, 1],
    [8, 1],
    [9, 2],
    [17, 3],
  ])('%i cards make %i A4 pages, 8 to a page, each with a border', async (count, pages) => {
    await install().generateBatchIdCardsPdf(cards(count));
    const doc = composer.documents[0];
    expect(doc?.pages).toBe(pages);
    expect(doc?.format).toEqual({ width: 595.275590551181, height: 841.8897637795275 });
    // Radius 8 picks out the card frames; the pill uses 4 and the QR box 6.
    const frames = itemsOf('box').filter((item) => item.kind === 'box' && item.radius === 8);
    expect(frames).toHaveLength(count);
    expect(frames.every((item) => item.kind === 'box' && item.style.stroke === 0xffbdbdbd && item.style.lineWidth === 0.8)).toBe(true);
  });

  // Width is (595.28 - 40 - 12) / 2 = 271.64. Four rows share 841.89 - 40 - 36 = 765.89, or 191.47
  // apiece, which is below the cap of 0.72 times the width. A lone card has room to spare, so the
  // cap applies and it is 195.58 high.
  it('a full page has four rows of 271.64 by 191.47; the ninth card sits alone at the top left of page 2', async () => {
    await install().generateBatchIdCardsPdf(cards(9));
    const frames = itemsOf('box').filter((item) => item.kind === 'box' && item.radius === 8);
    const box = (i: number) => (frames[i]?.kind === 'box' ? frames[i].box : undefined);
    expect(box(0)).toEqual({ x: 20, y: 20, width: expect.closeTo(271.64, 2), height: expect.closeTo(191.47, 2) });
    expect(box(1)?.x).toBeCloseTo(20 + 271.64 + 12, 1);
    expect(box(7)?.y).toBeCloseTo(20 + 3 * (191.47 + 12), 1);
    expect(frames[8]?.page).toBe(2);
    expect(box(8)).toEqual({ x: 20, y: 20, width: expect.closeTo(271.64, 2), height: expect.closeTo(195.58, 2) });
    // In the order given.
    expect(itemsOf('qr', 2).map((item) => item.kind === 'qr' && item.text)).toEqual([
      QrTokenService.generateStaticQrPayload(card(9).qrToken as string, card(9).relawanId as string),
    ]);
  });

  it("the batch is named by today's date and a second one the same day replaces it", async () => {
    // Only Date is faked, so real timers keep running while the documents are awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. The constructor and date-fns both use local time, so
    // the name holds in any time zone.
    vi.setSystemTime(new Date(2026, 2, 9, 23, 30));
    const service = install();
    const first = await service.generateBatchIdCardsPdf(cards(2));
    const second = await service.generateBatchIdCardsPdf(cards(3));
    expect(first.path).toBe('tmp/kartu-qr-batch-20260309.pdf');
    expect(second.path).toBe(first.path);
    expect(files.files.get('tmp/kartu-qr-batch-20260309.pdf')?.bytes).toEqual(second.bytes);
    // Each keeps its own bytes, so printing the first still prints the first.
    await service.printPdf(first);
    expect(share.printed[0]?.bytes).toEqual(first.bytes);
    // If both documents had equal bytes, the check on the printed one would pass whichever was
    // printed.
    expect(first.bytes).not.toEqual(second.bytes);
  });

  it('the logo is read once; a failed read is tried again with the next document', async () => {
    const logo = assets.files.get('assets/images/gardamaya_mark.png') as Uint8Array;
    // The bytes are taken out first so the same asset can be put back after the failure.
    assets.files.clear();
    const service = install();
    await expect(service.generateSingleIdCardPdf(card(1))).rejects.toThrow('Unknown asset');
    assets.files.set('assets/images/gardamaya_mark.png', logo);
    await service.generateSingleIdCardPdf(card(1));
    await service.generateBatchIdCardsPdf(cards(3));
    // One failed read plus one successful read; the batch uses the logo the service kept. The
    // rejected read assigns nothing, so the next document asks again.
    expect(assets.reads).toBe(2);
  });

  it('without private storage the document is kept in memory only', async () => {
    // save gets no temporary directory here and returns before writing, so the path is null while
    // the bytes are still complete.
    files.available = false;
    const file = await install().generateSingleIdCardPdf(card(1));
    expect(file.path).toBeNull();
    expect(file.bytes.length).toBeGreaterThan(0);
  });
});

describe('sharing', () => {
  it('hands the file, subject and text to the share sheet, and tells a closed sheet apart', async () => {
    const service = install();
    const file = await service.generateSingleIdCardPdf(card(1));
    expect(await service.sharePdf(file, 'Kartu QR Absensi - Relawan 1', 'Halo')).toBe('shared');
    expect(share.shared[0]).toMatchObject({ subject: 'Kartu QR Absensi - Relawan 1', text: 'Halo', file: { name: file.name, mimeType: 'application/pdf' } });
    // The share sheet's own answer is passed through unchanged, so closing it is an ordinary
    // result and not a rejection.
    share.shareAnswer = 'dismissed';
    expect(await service.sharePdf(file, 's', 't')).toBe('dismissed');
  });

  it('where the share sheet takes no files the document is downloaded', async () => {
    // sharePdf asks whether the file can be shared before opening the sheet, hence the empty
    // shared list below.
    share.filesShareable = false;
    const service = install();
    const file = await service.generateSingleIdCardPdf(card(1));
    expect(await service.sharePdf(file, 's', 't')).toBe('downloaded');
    expect(share.downloaded.map((f) => f.name)).toEqual([file.name]);
    expect(share.shared).toEqual([]);
  });
});

describe('real documents', () => {
  it.each([
    [1, 1],
    [8, 1],
    [9, 2],
  ])('%i cards on A4 give %i pages of 595.28 by 841.89', async (count, pages) => {
    // Sizes are read back from the finished PDF bytes, so this covers the real composer and not
    // just the calls made to it.
    const file = await install(nodePdfComposer()).generateBatchIdCardsPdf(cards(count));
    const sizes = pdfPages(file.bytes);
    expect(sizes).toHaveLength(pages);
    for (const size of sizes) {
      expect(size.width).toBeCloseTo(595.28, 1);
      expect(size.height).toBeCloseTo(841.89, 1);
    }
  });

  it('a single card is one page of 85.6 by 120 mm', async () => {
    const file = await install(nodePdfComposer()).generateSingleIdCardPdf(card(1));
    const sizes = pdfPages(file.bytes);
    expect(sizes).toHaveLength(1);
    expect(sizes[0]?.width).toBeCloseTo(242.65, 1);
    expect(sizes[0]?.height).toBeCloseTo(340.16, 1);
  });

  it('prints a name outside Latin-1 in the embedded font, and replaces characters the font lacks', async () => {
    const file = await install(nodePdfComposer()).generateSingleIdCardPdf({ ...card(1), nama: 'Nguyễn Thị Ảnh 李' });
    const dir = mkdtempSync(join(tmpdir(), 'card-pdf-'));
    try {
      writeFileSync(join(dir, 'card.pdf'), file.bytes);
      // Needs the pdftotext and pdffonts commands on the machine. When a command is missing,
      // spawnSync returns a null status instead of throwing, so the status check is what reports
      // it. The "-" argument sends the text to stdout.
      const text = spawnSync('pdftotext', [join(dir, 'card.pdf'), '-'], { encoding: 'utf8' });
      expect(text.status).toBe(0);
      expect(text.stdout).toContain('Nguyễn Thị Ảnh ?');
      const fonts = spawnSync('pdffonts', [join(dir, 'card.pdf')], { encoding: 'utf8' });
      expect(fonts.stdout).toContain('PlusJakartaSans-bold');
    } finally {
      // Runs after a failed assertion too, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
