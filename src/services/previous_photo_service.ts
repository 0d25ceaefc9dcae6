// The volunteer's latest proof photo, for the gate's confirmation sheet: the guard compares
// the face in front of him with it. The cache answers first; the backend only adds a newer
// photo. Nothing waits for it: the sheet shows without it and the photo joins when it comes.
import { platform, sharedInstance } from '../platform';
import type { DocumentStore, ReadOptions } from '../platform/store/types';
import { readAttendanceEvents } from './attendance_queries';
import { AttendanceReports } from './attendance_reports';
import { gateRead } from './gate_reads';
import { log } from '../platform/log';
import { readAttendance } from './records';
import { eventTime, type AttendanceEvent } from './shift_helper';

export interface PreviousPhoto {
  /** The JPEG in Base64. */
  readonly base64: string;
  /** When the photo's event counts; undefined while it is not confirmed. */
  readonly at: Date | undefined;
}

/** Events without a photo (a closed abandoned shift) are skipped, so a few are read. */
const latestEvents = 5;
const cacheOnly: ReadOptions = { cacheAfterMs: 0 };

/** Where the photo of an event is: its photo document, or the inline text of older records. */
function photoSource(event: AttendanceEvent): { photoId: string } | { inline: string } | undefined {
  const { photoId, photoBase64 } = readAttendance(event.data);
  if (photoId !== undefined && photoId !== '') return { photoId };
  if (photoBase64 !== undefined && photoBase64 !== '') return { inline: photoBase64 };
  return undefined;
}

export class PreviousPhotoService {
  private static readonly shared = sharedInstance(() => new PreviousPhotoService(platform().store));

  static get instance(): PreviousPhotoService {
    return PreviousPhotoService.shared();
  }

  private constructor(private readonly store: DocumentStore) {}

  /**
   * Calls `onPhoto` with the latest photo the cache holds, then with a newer one the backend
   * knows of; never fails. The returned function stops further calls.
   */
  watch(relawanUid: string, onPhoto: (photo: PreviousPhoto) => void): () => void {
    let stopped = false;
    void (async () => {
      let shownId: string | undefined;
      for (const readOptions of [cacheOnly, gateRead]) {
        if (stopped) return;
        const found = await this.latest(relawanUid, readOptions);
        if (stopped || found === undefined || found.id === shownId) continue;
        shownId = found.id;
        onPhoto(found.photo);
      }
    })();
    return () => {
      stopped = true;
    };
  }

  private async latest(relawanUid: string, readOptions: ReadOptions): Promise<{ id: string; photo: PreviousPhoto } | undefined> {
    try {
      const events = await readAttendanceEvents(this.store, { relawanUid, latest: latestEvents, countPending: true }, readOptions);
      for (const event of events.reverse()) {
        const source = photoSource(event);
        if (source === undefined) continue;
        const base64 = 'inline' in source ? source.inline : await AttendanceReports.instance.getAttendancePhotoData(source.photoId, readOptions);
        return base64 === undefined ? undefined : { id: event.id, photo: { base64, at: eventTime(event.data) } };
      }
      return undefined;
    } catch (error) {
      log.debug(`Previous photo error: ${String(error)}`);
      return undefined;
    }
  }
}
