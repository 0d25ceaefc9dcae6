// The QR scanner over the live camera view.

/** Raw decoded pixels, the shape of the DOM's ImageData. */
export interface QrImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface QrScannerPort {
  /**
   * Reads the video's current frame every 250 ms and reports the raw texts of the QR codes
   * found (only when at least one is found). Answers the function that stops scanning.
   */
  start(video: HTMLVideoElement, onTexts: (texts: string[]) => void): () => void;
  /** The raw texts of the QR codes in one image (tests and benchmarks). */
  decodeImage(image: QrImage): Promise<string[]>;
}

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

/** The modules of a QR code, `size` by `size`, without quiet zone. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/** Makes QR codes to draw (the card preview, printed cards). */
export interface QrEncoderPort {
  encode(text: string, level: QrErrorCorrection): Promise<QrMatrix>;
}
