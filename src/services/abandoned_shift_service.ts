// Open shifts that were never closed. A forced clock-in over an open shift writes the open
// one down here, so that the office can later enter the real clock-out time or acknowledge
// that none will be recorded.
import { format } from 'date-fns';
import { resolutionReason } from '../../engine/record_links';
import { platform, sharedInstance } from '../platform';
import {
  limit,
  orderBy,
  Timestamp,
  where,
  type DocumentReference,
  type DocumentStore,
  type QuerySnapshot,
} from '../platform/store/types';
import { readAttendanceEvents } from './attendance_queries';
import { documentIn } from './doc_path';
import { ArgumentError } from './errors';
import { log } from '../platform/log';
import { readAbandonedShift, readAttendance, type AbandonedShiftRecord } from './records';
import { eventTime, wholeMinutes } from './shift_helper';
import { stream, type Stream } from './stream';
import { TelegramService } from './telegram_service';

export type { AbandonedShiftRecord } from './records';

export interface ManualPulangInput {
  abandonedId: string;
  masukAt: Date;
  note?: string | null;
  pulangTime: Date;
  relawanDivisi: string;
  /** "" when the abandoned record carries none. */
  relawanEmail: string;
  relawanName: string;
  relawanUid: string;
  resolverName: string;
  resolverUid: string;
}

/** Why a resolution stops: the record was closed in the meantime. */
const alreadyResolvedMessage = 'Shift ini sudah ditutup.';
/** Why a manual clock-out is refused: it lies after the present moment. */
export const futurePulangMessage = 'Jam pulang tidak boleh melebihi waktu sekarang.';

/** How many later events of the volunteer are searched for the next clock-in. */
const nextShiftLookahead = 10;

const shared = sharedInstance(() => new AbandonedShiftService(platform().store));

function toRecords(snapshot: QuerySnapshot): AbandonedShiftRecord[] {
  return snapshot.docs.map((doc) => readAbandonedShift(doc.id, doc.data()));
}

export class AbandonedShiftService {
  static get instance(): AbandonedShiftService {
    return shared();
  }

  constructor(private readonly store: DocumentStore) {}

  private get collection() {
    return this.store.collection('abandoned_shifts');
  }

  /** Writes the open shift down once per masuk event; never fails (errors are only logged). */
  async recordAbandoned(
    masukAt: Date,
    masukAttendanceId: string,
    relawanDivisi: string,
    relawanName: string,
    relawanUid: string,
  ): Promise<void> {
    try {
      const openDurationMinutes = wholeMinutes(Date.now() - masukAt.getTime());
      const existing = await this.store.getDocs(
        this.store.query(this.collection, where('masukAttendanceId', '==', masukAttendanceId), limit(1)),
      );
      if (!existing.empty) {
        log.debug(`AbandonedShift: ${masukAttendanceId} already recorded, skip`);
        return;
      }
      await this.store.addDoc(this.collection, {
        relawanUid,
        relawanName,
        relawanDivisi,
        masukAttendanceId,
        masukAt: Timestamp.fromDate(masukAt),
        detectedAt: this.store.serverTimestamp(),
        openDurationMinutes,
        resolved: false,
      });
      await TelegramService.instance.sendAbandonedShiftAlert();
    } catch (error) {
      log.debug(`AbandonedShift recordAbandoned error: ${String(error)}`);
    }
  }

  /** Unresolved records, newest clock-in first, followed live. */
  getUnresolvedStream(): Stream<AbandonedShiftRecord[]> {
    const query = this.store.query(this.collection, where('resolved', '==', false), orderBy('masukAt', 'desc'));
    return stream((onValue, onError) => this.store.onSnapshot(query, (snap) => onValue(toRecords(snap)), onError));
  }

  /** The 100 most recently detected records, followed live. */
  getAllStream(): Stream<AbandonedShiftRecord[]> {
    const query = this.store.query(this.collection, orderBy('detectedAt', 'desc'), limit(100));
    return stream((onValue, onError) => this.store.onSnapshot(query, (snap) => onValue(toRecords(snap)), onError));
  }

  /**
   * Closes the shift with the clock-out time the volunteer really left. The clock-out and the
   * resolution are one batch, so a failure or a retry never leaves one without the other.
   */
  async resolveWithManualPulang(input: ManualPulangInput): Promise<void> {
    const { abandonedId, masukAt, note, pulangTime, relawanUid } = input;
    try {
      if (pulangTime.getTime() <= masukAt.getTime()) {
        throw new ArgumentError(`Waktu pulang harus setelah waktu masuk (${format(masukAt, 'HH:mm')}).`);
      }
      // A clock-out still to come would make the open shift read as complete now.
      if (pulangTime.getTime() > Date.now()) throw new ArgumentError(futurePulangMessage);
      const record = await this.openRecord(abandonedId);
      await this.checkBeforeNextShift(relawanUid, masukAt, pulangTime);
      const pulang = this.store.doc(`attendance/${this.store.newId(this.store.collection('attendance'))}`);
      const batch = this.store.writeBatch();
      batch.set(pulang, {
        // The record it closes: the access rules allow the chosen time only with that resolution.
        abandonedId: record.id,
        relawanUid,
        relawanName: input.relawanName,
        relawanEmail: input.relawanEmail,
        relawanDivisi: input.relawanDivisi,
        scannedByUid: input.resolverUid,
        scannedByName: input.resolverName,
        scannedByRole: 'yayasan',
        type: 'pulang',
        manualEntry: true,
        method: 'manual',
        manualReason: resolutionReason,
        timestamp: Timestamp.fromDate(pulangTime),
      });
      batch.update(record, {
        resolved: true,
        resolvedBy: input.resolverUid,
        resolvedAt: this.store.serverTimestamp(),
        pulangTimeManual: Timestamp.fromDate(pulangTime),
        resolutionAttendanceId: pulang.id,
        ...(note ? { resolutionNote: note } : {}),
      });
      await batch.commit();
    } catch (error) {
      log.debug(`AbandonedShift resolve error: ${String(error)}`);
      throw error;
    }
  }

  /** Closes the shift without a clock-out. */
  async resolveAsAcknowledged(abandonedId: string, note: string, resolverUid: string): Promise<void> {
    try {
      await this.store.updateDoc(await this.openRecord(abandonedId), {
        resolved: true,
        resolvedBy: resolverUid,
        resolvedAt: this.store.serverTimestamp(),
        pulangTimeManual: null,
        acknowledgedNoPulang: true,
        ...(note ? { resolutionNote: note } : {}),
      });
    } catch (error) {
      log.debug(`AbandonedShift acknowledge error: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The record, read afresh: another phone (or a second tap) may have closed it since the list
   * was shown, and closing it again would write a second clock-out.
   */
  private async openRecord(abandonedId: string): Promise<DocumentReference> {
    const ref = documentIn(this.store, 'abandoned_shifts', abandonedId);
    const snapshot = await this.store.getDoc(ref);
    if (readAbandonedShift(snapshot.id, snapshot.data() ?? {}).resolved === true) throw new ArgumentError(alreadyResolvedMessage);
    return ref;
  }

  /** A manual clock-out must lie before the volunteer's next clock-in, or it would close the wrong shift. */
  private async checkBeforeNextShift(relawanUid: string, masukAt: Date, pulangTime: Date): Promise<void> {
    const later = await readAttendanceEvents(this.store, { relawanUid, from: masukAt, first: nextShiftLookahead + 1 });
    // A missing type reads as "masuk", as everywhere else; the open clock-in itself lies at `masukAt`.
    const nextIn = later
      .map(({ data }) => ({ type: readAttendance(data).type, at: eventTime(data) }))
      .find(({ type, at }) => type === 'masuk' && at !== undefined && at.getTime() > masukAt.getTime())?.at;
    if (nextIn === undefined || pulangTime.getTime() < nextIn.getTime()) return;
    throw new ArgumentError(
      `Waktu pulang (${format(pulangTime, 'yyyy-MM-dd HH:mm:ss.SSS')}) harus sebelum shift berikutnya ` +
        `(${format(nextIn, 'HH:mm')} pada ${format(nextIn, 'd/M')}). ` +
        'Kalau ga yakin waktu pulangnya, pakai opsi "Acknowledge tanpa pulang".',
    );
  }
}
