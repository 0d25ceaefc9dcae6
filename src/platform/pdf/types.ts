// The PDF composer: pages of one custom format, boxes, lines, text, images and QR codes,
// positioned in points from the page's top left corner.
import type { Argb } from '../../config/app_theme';
import type { QrErrorCorrection } from '../qr/types';

export type PdfFont = 'regular' | 'bold' | 'italic';

export interface PdfTextStyle {
  readonly font: PdfFont;
  /** Font size in points. */
  readonly size: number;
  readonly color: Argb;
}

export interface PdfBoxStyle {
  readonly fill?: Argb;
  readonly stroke?: Argb;
  readonly lineWidth?: number;
}

export interface PdfBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Page size in points, portrait. */
export interface PdfPageFormat {
  readonly width: number;
  readonly height: number;
}

export interface PdfDocument {
  /** Starts the next page; the first page exists from the start. */
  addPage(): void;
  roundedRect(box: PdfBox, radius: number, style: PdfBoxStyle): void;
  line(x1: number, y1: number, x2: number, y2: number, color: Argb, width: number): void;
  /**
   * One line of text whose top edge is at `y`: from `x` ("left") or centred on `x` ("center").
   * Characters the font lacks are replaced by a near one, never an error.
   */
  text(text: string, x: number, y: number, style: PdfTextStyle, align: 'left' | 'center'): void;
  /** The width `text` takes in `style`, after the replacement of missing characters. */
  textWidth(text: string, style: PdfTextStyle): number;
  /** A PNG scaled to fit the box, keeping its proportions, centred in it. */
  image(png: Uint8Array, box: PdfBox): void;
  /** The QR code of `text` as dark squares filling the square, without quiet zone. */
  qrCode(text: string, x: number, y: number, size: number, level: QrErrorCorrection): void;
  /** The finished document. */
  output(): Uint8Array;
}

export interface PdfComposerPort {
  create(format: PdfPageFormat): Promise<PdfDocument>;
}
