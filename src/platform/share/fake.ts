// A share port for tests: it records what was printed, shared, downloaded and opened.
import type { SharedFile, SharePort, ShareResult } from './types';

export class FakeShare implements SharePort {
  readonly printed: SharedFile[] = [];
  readonly shared: { file: SharedFile; subject: string; text: string }[] = [];
  readonly downloaded: SharedFile[] = [];
  readonly opened: string[] = [];
  /** Whether the share sheet takes files. */
  filesShareable = true;
  /** What the next share answers; an Error rejects it. */
  shareAnswer: ShareResult | Error = 'shared';
  /** When set, printing fails with it. */
  printFailure: Error | undefined;

  async printPdf(file: SharedFile): Promise<void> {
    if (this.printFailure !== undefined) throw this.printFailure;
    this.printed.push(file);
  }

  canShareFile(): boolean {
    return this.filesShareable;
  }

  async shareFile(file: SharedFile, subject: string, text: string): Promise<ShareResult> {
    if (this.shareAnswer instanceof Error) throw this.shareAnswer;
    this.shared.push({ file, subject, text });
    return this.shareAnswer;
  }

  download(file: SharedFile): void {
    this.downloaded.push(file);
  }

  openUrl(url: string): void {
    this.opened.push(url);
  }
}
