// A PDF composer for tests: it records what is drawn, page by page, and measures every
// character as half the font size wide.
import type { QrErrorCorrection } from '../qr/types';
import type { PdfBox, PdfBoxStyle, PdfComposerPort, PdfDocument, PdfPageFormat, PdfTextStyle } from './types';

/**
 * Each item carries the number of the page that was current when it was drawn. A "line" item keeps
 * only its end points and an "image" item only its box, so a test cannot check line colours or PNG
 * bytes through them.
 */
export type DrawnItem =
  | { kind: 'box'; page: number; box: PdfBox; radius: number; style: PdfBoxStyle }
  | { kind: 'line'; page: number; from: [number, number]; to: [number, number] }
  | { kind: 'text'; page: number; text: string; x: number; y: number; style: PdfTextStyle; align: 'left' | 'center' }
  | { kind: 'image'; page: number; box: PdfBox }
  | { kind: 'qr'; page: number; text: string; x: number; y: number; size: number; level: QrErrorCorrection };

export class FakePdfDocument implements PdfDocument {
  /**
   * Starts at 1 because a document has its first page before any addPage call. Items drawn after
   * an addPage take the new number.
   */
  pages = 1;
  readonly items: DrawnItem[] = [];

  constructor(readonly format: PdfPageFormat) {}

  addPage(): void {
    this.pages += 1;
  }

  roundedRect(box: PdfBox, radius: number, style: PdfBoxStyle): void {
    this.items.push({ kind: 'box', page: this.pages, box, radius, style });
  }

  /**
   * Declares fewer parameters than the interface, which TypeScript allows; the colour and width a
   * caller passes are ignored.
   */
  line(x1: number, y1: number, x2: number, y2: number): void {
    this.items.push({ kind: 'line', page: this.pages, from: [x1, y1], to: [x2, y2] });
  }

  text(text: string, x: number, y: number, style: PdfTextStyle, align: 'left' | 'center'): void {
    this.items.push({ kind: 'text', page: this.pages, text, x, y, style, align });
  }

  /**
   * Spreading counts code points, so a surrogate pair is one character. "Ana" at size 10 measures
   * 3 * 10 * 0.5 = 15.
   */
  textWidth(text: string, style: PdfTextStyle): number {
    return [...text].length * style.size * 0.5;
  }

  image(_png: Uint8Array, box: PdfBox): void {
    this.items.push({ kind: 'image', page: this.pages, box });
  }

  qrCode(text: string, x: number, y: number, size: number, level: QrErrorCorrection): void {
    this.items.push({ kind: 'qr', page: this.pages, text, x, y, size, level });
  }

  /**
   * A readable marker instead of a real PDF: one page with two items gives "%PDF-fake pages=1
   * items=2".
   */
  output(): Uint8Array {
    return Uint8Array.from(new TextEncoder().encode(`%PDF-fake pages=${this.pages} items=${this.items.length}`));
  }
}

export class FakePdfComposer implements PdfComposerPort {
  /**
   * In order of creation, so a test can reach the recorded items although create answers the plain
   * interface type.
   */
  readonly documents: FakePdfDocument[] = [];

  async create(format: PdfPageFormat): Promise<PdfDocument> {
    const doc = new FakePdfDocument(format);
    this.documents.push(doc);
    return doc;
  }
}
