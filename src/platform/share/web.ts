// Printing, sharing and links in the browser. A PDF prints from a hidden frame where the
// browser shows PDFs itself (desktop Chromium); elsewhere (Android Chrome) it opens in a new
// tab, whose viewer prints. Files go to the share sheet through the Web Share API.
import type { SharedFile, SharePort, ShareResult } from './types';

/** How long a printed document's frame and address stay, so the print dialog can read them. */
const keepForPrintMs = 60_000;

function asFile(file: SharedFile): File {
  return new File([file.bytes.slice()], file.name, { type: file.mimeType });
}

function objectUrl(file: SharedFile): string {
  return URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.mimeType }));
}

export class WebShare implements SharePort {
  async printPdf(file: SharedFile): Promise<void> {
    const url = objectUrl(file);
    setTimeout(() => URL.revokeObjectURL(url), keepForPrintMs);
    if (navigator.pdfViewerEnabled !== true) {
      window.open(url, '_blank');
      return;
    }
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    await new Promise<void>((resolve, reject) => {
      frame.onload = () => resolve();
      frame.onerror = () => reject(new Error('Dokumen tidak bisa dibuka untuk dicetak.'));
      frame.src = url;
      document.body.appendChild(frame);
    });
    setTimeout(() => frame.remove(), keepForPrintMs);
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
  }

  canShareFile(file: SharedFile): boolean {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: [asFile(file)] });
  }

  async shareFile(file: SharedFile, subject: string, text: string): Promise<ShareResult> {
    try {
      await navigator.share({ files: [asFile(file)], title: subject, text });
      return 'shared';
    } catch (error) {
      // The user closed the share sheet: nothing to report.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }

  download(file: SharedFile): void {
    const url = objectUrl(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), keepForPrintMs);
  }

  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
