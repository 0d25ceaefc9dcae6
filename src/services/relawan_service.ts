// Volunteer records: listing, creating, changing, switching between active and inactive,
// deleting, and confirming a scanned card against the stored token. Every record handed out
// is the document's field map plus `relawanId`, the document identifier.
import { platform, sharedInstance } from '../platform';
import {
  where,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type ServerTimestampSentinel,
} from '../platform/store/types';
import { settings } from '../config/settings';
import { documentIn } from './doc_path';
import { ArgumentError } from './errors';
import { gateRead } from './gate_reads';
import { log } from '../platform/log';
import { QrTokenService } from './qr_token_service';
import { readRelawan, type RelawanRecord, type RelawanStatus } from './records';
import { stream, type Stream } from './stream';

export type { RelawanRecord } from './records';

/** The record as `addRelawan` wrote it; `createdAt` is still the server-time marker. */
export interface NewRelawanRecord {
  relawanId: string;
  nama: string;
  noHp: string;
  divisi: string;
  qrToken: string;
  status: 'aktif';
  photoUrl: null;
  createdAt: ServerTimestampSentinel;
  createdBy: string;
  lastAbsenAt: null;
}

const missingNameOrNumber = 'Nama dan Nomor WhatsApp wajib diisi.';

/** The division a filter keeps, or undefined when it keeps every division (absent or "all"). */
export function divisionFilter(divisi: string | null | undefined): string | undefined {
  return divisi === undefined || divisi === null || divisi === 'all' ? undefined : divisi;
}

function toRecord(doc: QueryDocumentSnapshot): RelawanRecord {
  return readRelawan(doc.id, doc.data());
}

function nameOf(record: RelawanRecord): string {
  return typeof record.nama === 'string' ? record.nama : '';
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Trimmed name and number; both are needed to reach the volunteer with the card. */
function requiredContact(nama: string, noHp: string): { nama: string; noHp: string } {
  const contact = { nama: nama.trim(), noHp: noHp.trim() };
  if (contact.nama === '' || contact.noHp === '') throw new ArgumentError(missingNameOrNumber);
  return contact;
}

export class RelawanService {
  private static readonly shared = sharedInstance(() => new RelawanService(platform().store));

  static get instance(): RelawanService {
    return RelawanService.shared();
  }

  private constructor(private readonly store: DocumentStore) {}

  /** The volunteer of `relawanId`, or undefined when missing or unreadable. */
  async getRelawanById(relawanId: string): Promise<RelawanRecord | undefined> {
    try {
      const snapshot = await this.store.getDoc(documentIn(this.store, 'relawan', relawanId), gateRead);
      const data = snapshot.data();
      return data === undefined ? undefined : readRelawan(snapshot.id, data);
    } catch (error) {
      log.debug(`getRelawanById error: ${String(error)}`);
      return undefined;
    }
  }

  /** The volunteer when a scanned card is still valid: active, and carrying the current token. */
  async validateScannedRelawan(
    qrToken: string,
    relawanId: string,
  ): Promise<RelawanRecord | undefined> {
    // getRelawanById logs and absorbs read failures, so nothing here can throw.
    const relawan = await this.getRelawanById(relawanId);
    if (relawan === undefined) return undefined;
    if (relawan.status !== 'aktif') {
      log.debug(`Validate QR: Relawan ${relawanId} berstatus nonaktif`);
      return undefined;
    }
    if (typeof relawan.qrToken !== 'string' || relawan.qrToken !== qrToken) {
      log.debug('Validate QR: Token tidak cocok (mungkin sudah di-regenerate)');
      return undefined;
    }
    return relawan;
  }

  /** Active volunteers, of one division or of all; sorted by name. Empty when unreadable. */
  async getRelawanList(options: { divisi?: string } = {}): Promise<RelawanRecord[]> {
    try {
      const snapshot = await this.store.getDocs(this._query(options.divisi, 'aktif'));
      return snapshot.docs.map(toRecord).sort((a, b) => byCodeUnits(nameOf(a), nameOf(b)));
    } catch (error) {
      log.debug(`getRelawanList error: ${String(error)}`);
      return [];
    }
  }

  /** Volunteers of one status, followed live; sorted by name ignoring case. */
  getRelawanStream(divisi: string | null | undefined, status: RelawanStatus): Stream<RelawanRecord[]> {
    const query = this._query(divisi, status);
    return stream((onValue, onError) =>
      this.store.onSnapshot(
        query,
        (snapshot) =>
          onValue(
            snapshot.docs
              .map(toRecord)
              .sort((a, b) => byCodeUnits(nameOf(a).toLowerCase(), nameOf(b).toLowerCase())),
          ),
        onError,
      ),
    );
  }

  /** Creates an active volunteer with a fresh card token. */
  async addRelawan(
    nama: string,
    noHp: string,
    divisi: string,
    createdBy: string,
  ): Promise<NewRelawanRecord> {
    const contact = requiredContact(nama, noHp);
    const fields = {
      nama: contact.nama,
      noHp: contact.noHp,
      divisi,
      qrToken: QrTokenService.generateUniqueToken(),
      status: 'aktif' as const,
      photoUrl: null,
      createdAt: this.store.serverTimestamp(),
      createdBy,
      lastAbsenAt: null,
    };
    const ref = await this.store.addDoc(this.store.collection('relawan'), fields);
    return { ...fields, relawanId: ref.id };
  }

  /** Changes name, number and division only; the card token stays. */
  async updateRelawan(
    relawanId: string,
    nama: string,
    noHp: string,
    divisi: string,
  ): Promise<void> {
    const contact = requiredContact(nama, noHp);
    await this.store.updateDoc(this._ref(relawanId), { ...contact, divisi });
  }

  async activateRelawan(relawanId: string): Promise<void> {
    await this.store.updateDoc(this._ref(relawanId), { status: 'aktif' });
  }

  async deactivateRelawan(relawanId: string): Promise<void> {
    await this.store.updateDoc(this._ref(relawanId), { status: 'nonaktif' });
  }

  /** Removes the record only; attendance and abandoned-shift history stay. */
  async deleteRelawan(relawanId: string): Promise<void> {
    await this.store.deleteDoc(this._ref(relawanId));
  }

  /** Gives the volunteer a new card token, which makes every older card invalid. */
  async regenerateQrToken(relawanId: string): Promise<string> {
    const qrToken = QrTokenService.generateUniqueToken();
    await this.store.updateDoc(this._ref(relawanId), {
      qrToken,
      tokenUpdatedAt: this.store.serverTimestamp(),
    });
    return qrToken;
  }

  /** A stored WhatsApp number as an international number without "+". */
  static toWaNumber(noHp: string): string {
    const compact = noHp.replace(/[\s-]+/g, '');
    if (compact.startsWith('+62')) return compact.slice(1);
    if (compact.startsWith('62')) return compact;
    if (compact.startsWith('0')) return `62${compact.slice(1)}`;
    return `62${compact}`;
  }

  /** The chat link; the number is encoded, since brackets or "+" may survive normalisation. */
  static buildWaUrl(noHp: string): string {
    return `${settings().waLinkBase}${encodeURIComponent(RelawanService.toWaNumber(noHp))}`;
  }

  /** The chat link with a message typed in advance. */
  static buildWaChatUrl(noHp: string, text: string): string {
    return `${RelawanService.buildWaUrl(noHp)}?text=${encodeURIComponent(text)}`;
  }

  /** The message sent with a volunteer's QR card. */
  static buildQrWelcomeMessage(divisi: string, nama: string): string {
    return (
      `Halo *${nama}*,\n\n` +
      `Berikut adalah *Kartu QR Absensi Relawan* Anda untuk divisi *${divisi}* di ${settings().texts.foundationName}.\n\n` +
      '📌 *Panduan Penggunaan:*\n' +
      '1. Simpan foto/dokumen QR ini di galeri HP Anda.\n' +
      '2. Tunjukkan QR ini ke petugas security di pos gerbang saat datang & pulang.\n' +
      '3. Titipkan HP di pos loker sebelum masuk area dapur.\n\n' +
      'Terima kasih atas dedikasi dan kerjasamanya! 🙏'
    );
  }

  private _ref(relawanId: string) {
    return documentIn(this.store, 'relawan', relawanId);
  }

  /** Equality filters only: the division (unless every division), then the status. */
  private _query(divisi: string | null | undefined, status: RelawanStatus) {
    const relawan = this.store.collection('relawan');
    const only = divisionFilter(divisi);
    return only === undefined
      ? this.store.query(relawan, where('status', '==', status))
      : this.store.query(relawan, where('divisi', '==', only), where('status', '==', status));
  }
}
