// Handing documents and links to the system: the print dialog, the share sheet, downloads and
// the URL handler (WhatsApp chats).

export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export type ShareResult = 'shared' | 'dismissed';

export interface SharePort {
  /** Opens the system print dialog with the PDF; completes when the dialog has been handed the document. */
  printPdf(file: SharedFile): Promise<void>;
  /** Whether the share sheet takes this file (decide before the tap: the share must follow it closely). */
  canShareFile(file: SharedFile): boolean;
  /** Opens the share sheet; "dismissed" when the user closed it without choosing. */
  shareFile(file: SharedFile, subject: string, text: string): Promise<ShareResult>;
  /** Saves the file to the device's downloads. */
  download(file: SharedFile): void;
  /** Opens an address in the system's URL handler (a new tab, or the app that owns it). */
  openUrl(url: string): void;
}
