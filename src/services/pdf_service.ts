// Printable QR ID cards: one card on a card-sized page, or cards on A4 sheets, 8 a page. Each
// document is written to the temporary directory and kept in memory too, so printing or
// sharing one never picks up another written meanwhile under the same name.
import { format } from 'date-fns';
import { settings } from '../config/settings';
import { platform, sharedInstance } from '../platform';
import type { AssetsPort } from '../platform/assets/types';
import type { FilesPort } from '../platform/files/types';
import type { PdfBox, PdfComposerPort, PdfDocument, PdfTextStyle } from '../platform/pdf/types';
import type { SharedFile, SharePort, ShareResult } from '../platform/share/types';
import { QrTokenService } from './qr_token_service';
import type { RelawanRecord } from './relawan_service';

/** What a card reads from a volunteer record. */
export type CardRecord = Partial<Pick<RelawanRecord, 'relawanId' | 'qrToken' | 'nama' | 'divisi' | 'noHp'>>;

export interface PdfFile {
  readonly name: string;
  /** Where it was written; null on a device without private storage. */
  readonly path: string | null;
  readonly bytes: Uint8Array;
}

export type ShareOutcome = ShareResult | 'downloaded';

const logoAsset = 'assets/images/gardamaya_mark.png';
const mm = 72 / 25.4;
const singleFormat = { width: 85.6 * mm, height: 120 * mm };
const singleMargin = 6 * mm;
/** A4 portrait, in points. */
export const a4 = { width: 595.275590551181, height: 841.8897637795275 };
const batchMargin = 20;
const gridGap = 12;
const cardsPerPage = 8;
/** Line height of a text line as a multiple of its font size. */
const lineFactor = 1.2;

const productStyle: PdfTextStyle = { font: 'bold', size: 9, color: 0xff2e7d32 };
const kitchenStyle: PdfTextStyle = { font: 'regular', size: 6.5, color: 0xff616161 };
const nameStyle: PdfTextStyle = { font: 'bold', size: 11, color: 0xff000000 };
const pillStyle: PdfTextStyle = { font: 'bold', size: 7.5, color: 0xff1b5e20 };
const phoneStyle: PdfTextStyle = { font: 'regular', size: 7, color: 0xff616161 };
const noteStyle: PdfTextStyle = { font: 'italic', size: 5.5, color: 0xff757575 };

const lineHeight = (style: PdfTextStyle): number => style.size * lineFactor;
const headerHeight = 28;
const ruleHeight = 0.5;
const pillHeight = lineHeight(pillStyle) + 4;
const qrBoxSize = 85 + 2 * 4;
const blockHeights = [
  headerHeight,
  ruleHeight,
  lineHeight(nameStyle) + 2 + pillHeight,
  qrBoxSize,
  lineHeight(phoneStyle) + 1 + lineHeight(noteStyle),
];

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** `value` cut with an ellipsis to fit `width` on one line. */
function fitted(doc: PdfDocument, value: string, style: PdfTextStyle, width: number): string {
  if (doc.textWidth(value, style) <= width) return value;
  const chars = [...value];
  while (chars.length > 0 && doc.textWidth(`${chars.join('')}…`, style) > width) chars.pop();
  return `${chars.join('')}…`;
}

/** The cells of one A4 page holding `count` cards: 2 columns, filled row by row. */
export function batchCardBoxes(count: number): PdfBox[] {
  const contentWidth = a4.width - 2 * batchMargin;
  const contentHeight = a4.height - 2 * batchMargin;
  const rows = Math.ceil(count / 2);
  const width = (contentWidth - gridGap) / 2;
  const height = Math.min(0.72 * width, (contentHeight - gridGap * (rows - 1)) / rows);
  return Array.from({ length: count }, (_, i) => ({
    x: batchMargin + (i % 2) * (width + gridGap),
    y: batchMargin + Math.floor(i / 2) * (height + gridGap),
    width,
    height,
  }));
}

function drawCard(doc: PdfDocument, record: CardRecord, box: PdfBox, logo: Uint8Array, bordered: boolean): void {
  doc.roundedRect(box, 8, { fill: 0xffffffff, ...(bordered ? { stroke: 0xffbdbdbd, lineWidth: 0.8 } : {}) });
  const inner = { x: box.x + 10, y: box.y + 10, width: box.width - 20, height: box.height - 20 };
  const centre = inner.x + inner.width / 2;
  const used = blockHeights.reduce((sum, height) => sum + height, 0);
  const gap = Math.max(0, (inner.height - used) / (blockHeights.length - 1));
  let y = inner.y;

  doc.image(logo, { x: inner.x, y, width: headerHeight, height: headerHeight });
  const textX = inner.x + headerHeight + 8;
  const textWidth = inner.width - headerHeight - 8;
  const columnTop = y + (headerHeight - lineHeight(productStyle) - lineHeight(kitchenStyle)) / 2;
  const { appName, kitchenName } = settings().texts;
  doc.text(fitted(doc, appName.toUpperCase(), productStyle, textWidth), textX, columnTop, productStyle, 'left');
  const kitchen = fitted(doc, kitchenName, kitchenStyle, textWidth);
  doc.text(kitchen, textX, columnTop + lineHeight(productStyle), kitchenStyle, 'left');
  y += headerHeight + gap;

  doc.line(inner.x, y + ruleHeight / 2, inner.x + inner.width, y + ruleHeight / 2, 0xffbdbdbd, ruleHeight);
  y += ruleHeight + gap;

  doc.text(fitted(doc, text(record.nama, 'Relawan'), nameStyle, inner.width), centre, y, nameStyle, 'center');
  y += lineHeight(nameStyle) + 2;
  const pill = fitted(doc, `DIVISI ${text(record.divisi, 'Umum')}`.toUpperCase(), pillStyle, inner.width - 16);
  const pillWidth = doc.textWidth(pill, pillStyle) + 16;
  doc.roundedRect({ x: centre - pillWidth / 2, y, width: pillWidth, height: pillHeight }, 4, {
    fill: 0xffe8f5e9,
    stroke: 0xff388e3c,
    lineWidth: 0.5,
  });
  doc.text(pill, centre, y + 2, pillStyle, 'center');
  y += pillHeight + gap;

  doc.roundedRect({ x: centre - qrBoxSize / 2, y, width: qrBoxSize, height: qrBoxSize }, 6, {
    fill: 0xffffffff,
    stroke: 0xffe0e0e0,
    lineWidth: 0.5,
  });
  const payload = QrTokenService.generateStaticQrPayload(text(record.qrToken, ''), text(record.relawanId, ''));
  doc.qrCode(payload, centre - 85 / 2, y + 4, 85, 'L');
  y += qrBoxSize + gap;

  const phone = text(record.noHp, '');
  doc.text(fitted(doc, phone === '' ? '-' : phone, phoneStyle, inner.width), centre, y, phoneStyle, 'center');
  y += lineHeight(phoneStyle) + 1;
  doc.text('Tunjukkan ke security & titipkan HP di loker', centre, y, noteStyle, 'center');
}

const shared = sharedInstance(
  () => new PdfService(platform().pdf, platform().files, platform().assets, platform().share),
);

export class PdfService {
  static get instance(): PdfService {
    return shared();
  }

  /** Kept once read; a failed read is tried again with the next document. */
  private logo: Uint8Array | undefined;

  constructor(
    private readonly composer: PdfComposerPort,
    private readonly files: FilesPort,
    private readonly assets: AssetsPort,
    private readonly share: SharePort,
  ) {}

  /** One card filling a card-sized page. */
  async generateSingleIdCardPdf(record: CardRecord): Promise<PdfFile> {
    const logo = await this.logoBytes();
    const doc = await this.composer.create(singleFormat);
    const box = {
      x: singleMargin,
      y: singleMargin,
      width: singleFormat.width - 2 * singleMargin,
      height: singleFormat.height - 2 * singleMargin,
    };
    drawCard(doc, record, box, logo, false);
    return this.save(`kartu-qr-${PdfService._safeFileName(text(record.nama, 'Relawan'))}.pdf`, doc);
  }

  /** Cards of `records`, in their order, 8 to an A4 page. */
  async generateBatchIdCardsPdf(records: readonly CardRecord[]): Promise<PdfFile> {
    if (records.length === 0) throw new Error('Tidak ada kartu untuk dicetak.');
    const logo = await this.logoBytes();
    const doc = await this.composer.create(a4);
    for (let start = 0; start < records.length; start += cardsPerPage) {
      if (start > 0) doc.addPage();
      const page = records.slice(start, start + cardsPerPage);
      const boxes = batchCardBoxes(page.length);
      page.forEach((record, i) => drawCard(doc, record, boxes[i] as PdfBox, logo, true));
    }
    return this.save(`kartu-qr-batch-${format(new Date(), 'yyyyMMdd')}.pdf`, doc);
  }

  /** Opens the print dialog with the document's own bytes. */
  printPdf(file: PdfFile): Promise<void> {
    return this.share.printPdf(sharedFile(file));
  }

  /**
   * Opens the share sheet with the document, the subject and the text. Where the sheet takes
   * no files the document is downloaded instead ("downloaded"). No wait comes before the
   * sheet, so it still follows the tap that asked for it.
   */
  async sharePdf(file: PdfFile, subject: string, message: string): Promise<ShareOutcome> {
    const handed = sharedFile(file);
    if (!this.share.canShareFile(handed)) {
      this.share.download(handed);
      return 'downloaded';
    }
    return this.share.shareFile(handed, subject, message);
  }

  /** ASCII letters, digits, "_", blanks and "-" only; blanks become one "-"; lower case. */
  static _safeFileName(name: string): string {
    return name
      .replace(/[^A-Za-z0-9_\s-]/g, '')
      .replace(/\s+/g, '-')
      .toLowerCase();
  }

  private async logoBytes(): Promise<Uint8Array> {
    this.logo ??= await this.assets.read(logoAsset);
    return this.logo;
  }

  private async save(name: string, doc: PdfDocument): Promise<PdfFile> {
    const bytes = doc.output();
    const dir = await this.files.tempDir();
    if (dir === null) return { name, path: null, bytes };
    const path = `${dir}/${name}`;
    await this.files.write(path, bytes);
    return { name, path, bytes };
  }
}

function sharedFile(file: PdfFile): SharedFile {
  return { name: file.name, mimeType: 'application/pdf', bytes: file.bytes };
}
