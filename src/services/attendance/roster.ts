// The rolling roster: who may clock in on a service day. A companion tool writes it from a
// shared sheet; a day without a readable roster refuses nobody.
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { platform, sharedInstance } from '../../platform';
import type { DocumentStore } from '../../platform/store/types';
import { gateRead } from '../gate_reads';
import { log } from '../../platform/log';
import { readRollingRoster } from '../records';
import { dateKey, ShiftHelper } from '../shift_helper';

export class RosterService {
  private static readonly shared = sharedInstance(() => new RosterService(platform().store));

  static get instance(): RosterService {
    return RosterService.shared();
  }

  private constructor(private readonly store: DocumentStore) {}

  /** The volunteers rostered in on a service day, or undefined when there is no readable roster. */
  async getRollingMasuk(serviceDay: Date): Promise<Set<string> | undefined> {
    const key = dateKey(serviceDay);
    try {
      const snapshot = await this.store.getDoc(this.store.doc(`jadwal_rolling/${key}`), gateRead);
      const data = snapshot.data();
      if (!snapshot.exists() || data === undefined) return undefined;
      return new Set(readRollingRoster(data).masuk);
    } catch (error) {
      log.debug(`Jadwal rolling ${key} tidak bisa dibaca: ${String(error)}`);
      return undefined;
    }
  }

  /** Why the roster refuses this clock-in now, or undefined when the volunteer may clock in. */
  async alasanTolakJadwal(divisi: string, nama: string, relawanUid: string): Promise<string | undefined> {
    const serviceDay = ShiftHelper.serviceDay(new Date(), divisi);
    const rostered = await this.getRollingMasuk(serviceDay);
    if (rostered === undefined || rostered.has(relawanUid)) return undefined;
    const dayText = format(serviceDay, 'EEEE, d MMMM', { locale: indonesian });
    return (
      `${nama} tidak dijadwalkan masuk hari layanan ${dayText}. Kalau tukar shift, minta admin ubah jadwal ` +
      'di Google Sheet lalu sinkron di web (Jadwal Kerja → Cek → Simpan). Setelah itu absen bisa diulang.'
    );
  }
}
