// The volunteer actions of the management screen, each as the change and then its audit
// entry; the screen shows its message once the action has returned.
import type { AuthUser } from '../platform/auth/types';
import { actingName } from './acting_name';
import { AuditService } from './audit_service';
import { RelawanService, type NewRelawanRecord, type RelawanRecord } from './relawan_service';

/** Every entry of these actions is written with this role, whatever the signed-in role. */
const actorRole = 'office';

/** The acting staff member's name in the audit log. */
export function actorNameOf(user: Pick<AuthUser, 'displayName' | 'email'>): string {
  return actingName(user, { email: 'address', otherwise: 'Admin Office' });
}

/** A record's name as the screen shows it. */
export function namaOf(record: Partial<Pick<RelawanRecord, 'nama'>>): string {
  return typeof record.nama === 'string' ? record.nama : 'Relawan';
}

/** A record's division as the screen shows it. */
export function divisiOf(record: Partial<Pick<RelawanRecord, 'divisi'>>): string {
  return typeof record.divisi === 'string' ? record.divisi : 'Umum';
}

function audit(user: AuthUser, action: string, description: string, metadata: Record<string, unknown>): Promise<void> {
  return AuditService.instance.logActivity(action, actorNameOf(user), actorRole, user.uid, description, metadata);
}

export const RelawanActions = {
  async add(user: AuthUser, nama: string, noHp: string, divisi: string): Promise<NewRelawanRecord> {
    const record = await RelawanService.instance.addRelawan(nama, noHp, divisi, user.uid);
    await audit(user, 'tambah_relawan', `Menambahkan relawan baru: ${record.nama} (Divisi ${divisi}) & cetak QR`, {
      relawanId: record.relawanId,
      nama: record.nama,
      divisi,
    });
    return record;
  },

  /** Answers the trimmed name as stored. */
  async edit(user: AuthUser, relawanId: string, nama: string, noHp: string, divisi: string): Promise<string> {
    await RelawanService.instance.updateRelawan(relawanId, nama, noHp, divisi);
    const trimmed = nama.trim();
    await audit(user, 'edit_relawan', `Memperbarui data relawan: ${trimmed} (Divisi ${divisi})`, {
      relawanId,
      nama: trimmed,
      divisi,
    });
    return trimmed;
  },

  async activate(user: AuthUser, record: RelawanRecord): Promise<void> {
    await RelawanService.instance.activateRelawan(record.relawanId);
    const nama = namaOf(record);
    await audit(user, 'edit_relawan', `Mengaktifkan kembali relawan: ${nama}`, { relawanId: record.relawanId, nama });
  },

  async deactivate(user: AuthUser, record: RelawanRecord): Promise<void> {
    await RelawanService.instance.deactivateRelawan(record.relawanId);
    const nama = namaOf(record);
    await audit(user, 'hapus_relawan', `Menonaktifkan relawan: ${nama}`, { relawanId: record.relawanId, nama });
  },

  async remove(user: AuthUser, record: RelawanRecord): Promise<void> {
    await RelawanService.instance.deleteRelawan(record.relawanId);
    const nama = namaOf(record);
    await audit(user, 'hapus_relawan', `Menghapus permanen data relawan: ${nama}`, { relawanId: record.relawanId, nama });
  },

  /** The entry of a token regeneration, written once the card shows the new token. */
  tokenRegenerated(user: AuthUser, relawanId: string, nama: string): Promise<void> {
    return audit(user, 'edit_relawan', `Memperbarui QR Token relawan: ${nama} (Token lama hangus)`, { relawanId, nama });
  },
};
