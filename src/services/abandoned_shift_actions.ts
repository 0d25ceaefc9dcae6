// Closing an abandoned shift from the office: the time the pickers suggest, the checks on the
// chosen clock-out, and each way of closing as the service call and then its audit entry.
import { format } from 'date-fns';
import type { AuthUser } from '../platform/auth/types';
import { actingName } from './acting_name';
import { AbandonedShiftService, futurePulangMessage, type AbandonedShiftRecord } from './abandoned_shift_service';
import { AuditService } from './audit_service';
import { fullShiftMinutes } from './shift_helper';

/** Both ways of closing are logged with this role, also for the foundation's superadmin. */
const actorRole = 'office';

/** The clock-out the pickers open on: a full shift after the clock-in, but never later than now. */
export function suggestedPulang(masukAt: Date, now: Date): Date {
  return new Date(Math.min(masukAt.getTime() + fullShiftMinutes * 60_000, now.getTime()));
}

/** The chosen day at the chosen hour and minute, seconds 0. */
export function atTimeOfDay(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

/** Why the chosen clock-out cannot be used, checked before the note is asked for; undefined when it can. */
export function chosenPulangProblem(chosen: Date, masukAt: Date, now: Date): string | undefined {
  if (chosen.getTime() < masukAt.getTime()) return 'Pulang tidak boleh sebelum masuk';
  if (chosen.getTime() > now.getTime()) return futurePulangMessage;
  return undefined;
}

/** The record's clock-in, when it has one. */
export function masukAtOf(record: AbandonedShiftRecord): Date | undefined {
  return record.masukAt?.toDate();
}

/** The acting staff member's name in the audit log. */
function actorName(user: Pick<AuthUser, 'displayName' | 'email'>): string {
  return actingName(user, { email: 'address', otherwise: 'Office' });
}

const nameOf = (record: AbandonedShiftRecord): string => record.relawanName || '-';

export const AbandonedShiftActions = {
  /** Records the clock-out the volunteer forgot and closes the record. */
  async resolve(user: AuthUser, record: AbandonedShiftRecord, masukAt: Date, pulangTime: Date, note: string | undefined): Promise<void> {
    await AbandonedShiftService.instance.resolveWithManualPulang({
      abandonedId: record.id,
      masukAt,
      note,
      pulangTime,
      relawanDivisi: record.relawanDivisi || 'Umum',
      relawanEmail: record.relawanEmail ?? '',
      relawanName: nameOf(record),
      relawanUid: record.relawanUid ?? '',
      resolverName: actingName(user, { email: 'none', otherwise: 'Yayasan' }),
      resolverUid: user.uid,
    });
    await AuditService.instance.logActivity(
      'tutup_shift',
      actorName(user),
      actorRole,
      user.uid,
      `Menutup shift terlantar untuk ${nameOf(record)} (Pulang jam ${format(pulangTime, 'HH:mm')})`,
      { abandonedId: record.id, relawanUid: record.relawanUid ?? '' },
    );
  },

  /** Closes the record without a clock-out; the shift does not count as a working day. */
  async acknowledge(user: AuthUser, record: AbandonedShiftRecord, note: string): Promise<void> {
    await AbandonedShiftService.instance.resolveAsAcknowledged(record.id, note, user.uid);
    await AuditService.instance.logActivity(
      'tutup_shift',
      actorName(user),
      actorRole,
      user.uid,
      `Mengakui shift terlantar ${nameOf(record)} (Tidak dihitung hari kerja)`,
      { abandonedId: record.id },
    );
  },
};
