// QR codes to draw, from the `qrcode` library's module matrix. The library is loaded on first
// use, so screens that never show a card do not carry it.
import type { QrEncoderPort, QrErrorCorrection, QrMatrix } from './types';

export type QrMatrixOf = (text: string, level: QrErrorCorrection) => QrMatrix;

/** Loads the library; the function it answers encodes without waiting. */
export async function loadQrEncoder(): Promise<QrMatrixOf> {
  const { default: QRCode } = await import('qrcode');
  return (text, level) => {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: level });
    return { size: modules.size, isDark: (row, column) => modules.get(row, column) === 1 };
  };
}

export class QrcodeEncoder implements QrEncoderPort {
  private encoder: Promise<QrMatrixOf> | undefined;

  async encode(text: string, level: QrErrorCorrection): Promise<QrMatrix> {
    this.encoder ??= loadQrEncoder().catch((error: unknown) => {
      this.encoder = undefined;
      throw error;
    });
    return (await this.encoder)(text, level);
  }
}
