// The PDF composer on jsPDF, loaded on first use. Text is set in the bundled Plus Jakarta Sans
// (embedded as a subset of the glyphs used); QR codes are vector squares, one per run of dark
// modules in a row.
import type { jsPDF } from 'jspdf';
import type { Argb } from '../../config/app_theme';
import { loadQrEncoder, type QrMatrixOf } from '../qr/encoder';
import type { QrErrorCorrection } from '../qr/types';
import { fontCoverage, replaceMissing } from './font_coverage';
import type {
  PdfBox,
  PdfBoxStyle,
  PdfComposerPort,
  PdfDocument,
  PdfFont,
  PdfPageFormat,
  PdfTextStyle,
} from './types';

/** The TTF bytes of each style. */
export type PdfFontFiles = Readonly<Record<PdfFont, Uint8Array>>;

/**
 * Both fields come from the same TTF file: the base64 text is what jsPDF embeds, the code points
 * decide which characters are replaced before drawing.
 */
interface LoadedFont {
  readonly base64: string;
  readonly covered: ReadonlySet<number>;
}

const fontStyles: readonly PdfFont[] = ['regular', 'bold', 'italic'];
const familyOf = (font: PdfFont): string => `PlusJakartaSans-${font}`;

/**
 * btoa wants a string with one character per byte. The bytes are spread as arguments in chunks of
 * 32768, because a whole font at once could exceed the engine's argument limit: 70000 bytes go in
 * as 32768, 32768 and 4464.
 */
function toBinaryBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The top byte, alpha, is dropped: 0xff336699 gives [51, 102, 153].
 */
function rgb(color: Argb): [number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

class JsPdfDocument implements PdfDocument {
  constructor(
    private readonly doc: jsPDF,
    private readonly fonts: Readonly<Record<PdfFont, LoadedFont>>,
    private readonly matrixOf: QrMatrixOf,
  ) {}

  /**
   * Keyed by the array object, not its content: an equal copy of a PNG counts as a new image.
   * Entries are never removed, so the alias numbers taken from the map's size stay unique.
   */
  private readonly images = new Map<Uint8Array, { alias: string; width: number; height: number }>();

  addPage(): void {
    this.doc.addPage();
  }

  roundedRect(box: PdfBox, radius: number, style: PdfBoxStyle): void {
    const { doc } = this;
    if (style.fill !== undefined) doc.setFillColor(...rgb(style.fill));
    // jsPDF keeps colour and width from one call to the next, so a stroke without its own width is
    // set back to 1 point here.
    if (style.stroke !== undefined) {
      doc.setDrawColor(...rgb(style.stroke));
      doc.setLineWidth(style.lineWidth ?? 1);
    }
    const mode = style.fill !== undefined ? (style.stroke !== undefined ? 'FD' : 'F') : 'S';
    doc.roundedRect(box.x, box.y, box.width, box.height, radius, radius, mode);
  }

  line(x1: number, y1: number, x2: number, y2: number, color: Argb, width: number): void {
    this.doc.setDrawColor(...rgb(color));
    this.doc.setLineWidth(width);
    this.doc.line(x1, y1, x2, y2);
  }

  /**
   * The font must be selected before drawing, which the use call does while it prepares the text.
   * The "top" baseline makes y the upper edge of the line.
   */
  text(text: string, x: number, y: number, style: PdfTextStyle, align: 'left' | 'center'): void {
    const shown = this.use(text, style);
    this.doc.setTextColor(...rgb(style.color));
    this.doc.text(shown, x, y, { align, baseline: 'top' });
  }

  /**
   * Measures the text as it would be drawn, replacements included. This changes the document's
   * current font and size, which does not matter to text, since it selects its own.
   */
  textWidth(text: string, style: PdfTextStyle): number {
    return this.doc.getTextWidth(this.use(text, style));
  }

  image(png: Uint8Array, box: PdfBox): void {
    // One decoded copy per distinct image, drawn as often as needed: a batch repeats the logo.
    let image = this.images.get(png);
    if (image === undefined) {
      const { width, height } = this.doc.getImageProperties(png);
      image = { alias: `image${this.images.size + 1}`, width, height };
      this.images.set(png, image);
    }
    // The smaller ratio keeps the whole image inside the box. A 200 x 100 image in a 50 x 50 box
    // gets min(0.25, 0.5) = 0.25, so it is drawn 50 x 25 and starts 12.5 points below the box's
    // top.
    const scale = Math.min(box.width / image.width, box.height / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    this.doc.addImage(png, 'PNG', box.x + (box.width - w) / 2, box.y + (box.height - h) / 2, w, h, image.alias);
  }

  qrCode(text: string, x: number, y: number, size: number, level: QrErrorCorrection): void {
    const matrix = this.matrixOf(text, level);
    // Side of one module in points: a 25-module code at size 100 has modules of 4 points. A dark
    // run over columns 3 to 5 then starts at x + 12 and is 12.01 wide.
    const module = size / matrix.size;
    this.doc.setFillColor(0, 0, 0);
    for (let row = 0; row < matrix.size; row++) {
      let column = 0;
      while (column < matrix.size) {
        if (!matrix.isDark(row, column)) {
          column++;
          continue;
        }
        const start = column;
        while (column < matrix.size && matrix.isDark(row, column)) column++;
        // A hair wider and taller, so neighbouring squares leave no light seam when rendered.
        this.doc.rect(x + start * module, y + row * module, (column - start) * module + 0.01, module + 0.01, 'F');
      }
    }
  }

  output(): Uint8Array {
    return new Uint8Array(this.doc.output('arraybuffer'));
  }

  /** Selects the style's font and size; answers the text with missing characters replaced. */
  private use(text: string, style: PdfTextStyle): string {
    // Each style is registered as a family of its own, so the jsPDF style is "normal" even for
    // bold and italic.
    this.doc.setFont(familyOf(style.font), 'normal');
    this.doc.setFontSize(style.size);
    return replaceMissing(text, this.fonts[style.font].covered);
  }
}

/** The composer; `loadFonts` is asked once, on the first document. */
export class JsPdfComposer implements PdfComposerPort {
  /**
   * Holds the promise rather than its result, so documents requested while the fonts still load
   * share that one load.
   */
  private ready: Promise<{ JsPdf: typeof jsPDF; fonts: Record<PdfFont, LoadedFont>; matrixOf: QrMatrixOf }> | undefined;

  constructor(private readonly loadFonts: () => Promise<PdfFontFiles>) {}

  async create(format: PdfPageFormat): Promise<PdfDocument> {
    // A failed load is forgotten, so the next create tries again, while the callers already
    // waiting get the error.
    this.ready ??= this.load().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    const { JsPdf, fonts, matrixOf } = await this.ready;
    // Points match the coordinates of the drawing methods. With "portrait", jsPDF swaps the sides
    // of a format wider than it is high, so the width must not exceed the height.
    const doc = new JsPdf({ unit: 'pt', format: [format.width, format.height], orientation: 'portrait', compress: true, floatPrecision: 3, putOnlyUsedFonts: true });
    // Fonts belong to one jsPDF document, so they are registered again for each; addFont looks the
    // file up by name, so the file has to be added first.
    for (const font of fontStyles) {
      const file = `${familyOf(font)}.ttf`;
      doc.addFileToVFS(file, fonts[font].base64);
      doc.addFont(file, familyOf(font), 'normal', 'normal', 'Identity-H');
    }
    return new JsPdfDocument(doc, fonts, matrixOf);
  }

  private async load() {
    const [{ jsPDF: JsPdf }, matrixOf, files] = await Promise.all([import('jspdf'), loadQrEncoder(), this.loadFonts()]);
    const fonts = {} as Record<PdfFont, LoadedFont>;
    for (const font of fontStyles) {
      // A font without a cmap table makes fontCoverage throw, which fails the whole load like a
      // failed download.
      fonts[font] = { base64: toBinaryBase64(files[font]), covered: fontCoverage(files[font]) };
    }
    return { JsPdf, fonts, matrixOf };
  }
}
