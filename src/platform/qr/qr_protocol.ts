// Messages between the QR scanner on the page and its decoder's worker.
import type { QrImage } from './types';

/** A camera frame as the page hands it over: the video's own frame, or its pixels where frames cannot be moved. */
export type FrameSource = VideoFrame | QrImage;

export type QrRequest =
  /** `frameNumber` counts the scan's frames from 0; it decides which frames are also tried for other formats. */
  | { readonly op: 'frame'; readonly frame: FrameSource; readonly frameNumber: number }
  | { readonly op: 'still'; readonly image: QrImage };

/** The raw texts of the codes found. */
export type QrReply = string[];
