// A QR scanner for component tests: `emit` reports texts to the running scan, as the live
// camera would; `decodeImage` answers the texts queued with `decodesTo`.
import type { QrImage, QrScannerPort } from './types';

export class FakeQrScanner implements QrScannerPort {
  private listener: ((texts: string[]) => void) | null = null;
  /** The video element of the running scan, or null when stopped. */
  video: HTMLVideoElement | null = null;
  starts = 0;
  private decoded: string[] = [];

  get running(): boolean {
    return this.listener !== null;
  }

  start(video: HTMLVideoElement, onTexts: (texts: string[]) => void): () => void {
    this.starts += 1;
    this.video = video;
    const listener = (texts: string[]): void => onTexts(texts);
    this.listener = listener;
    return () => {
      if (this.listener !== listener) return;
      this.listener = null;
      this.video = null;
    };
  }

  /** Reports texts to the running scan; nothing happens when none runs. */
  emit(...texts: string[]): void {
    this.listener?.(texts);
  }

  decodesTo(texts: string[]): void {
    this.decoded = texts;
  }

  async decodeImage(_image: QrImage): Promise<string[]> {
    return [...this.decoded];
  }
}
