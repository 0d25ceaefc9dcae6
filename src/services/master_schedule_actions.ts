// Editing a key's standard hours: the values the dialog starts from, who the audit log names,
// and the save followed by its audit entry.
import { platform } from '../platform';
import type { AuthUser } from '../platform/auth/types';
import { actingName } from './acting_name';
import { AuditService } from './audit_service';
import { isValidTimeText, ScheduleService, type MasterScheduleEntry } from './schedule_service';

/** The hours of an entry as the screen shows and edits them; missing values read as the day shift. */
export interface MasterHours {
  startTime: string;
  lateThreshold: string;
  endTime: string;
  note: string;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export function masterHoursOf(entry: MasterScheduleEntry): MasterHours {
  const { schedule } = entry;
  return {
    startTime: textOr(schedule.startTime, '07:00'),
    lateThreshold: textOr(schedule.lateThreshold, '07:15'),
    endTime: textOr(schedule.endTime, '15:00'),
    note: textOr(schedule.note, ''),
  };
}

/** Where the time picker opens for a tile's value; a value that is not a valid "HH:mm" opens at 07:00. */
export function pickerStartTime(text: string): { hour: number; minute: number } {
  if (!isValidTimeText(text)) return { hour: 7, minute: 0 };
  const [hour, minute] = text.split(':').map(Number);
  return { hour: hour ?? 7, minute: minute ?? 0 };
}

interface MasterScheduleActor {
  name: string;
  role: 'yayasan' | 'office';
  uid: string;
}

/** The signed-in account as the audit log names it: the foundation's account by its address, else office. */
export function masterScheduleActor(user: AuthUser | null): MasterScheduleActor {
  const role = (user?.email ?? '').toLowerCase().startsWith('yayasan@') ? 'yayasan' : 'office';
  return {
    name: actingName(user, { email: 'none', otherwise: role === 'yayasan' ? 'Yayasan' : 'Admin Office' }),
    role,
    uid: user?.uid ?? '',
  };
}

export const MasterScheduleActions = {
  /** Stores the hours under the entry's own key and logs the change; refusals carry their message. */
  async save(entry: MasterScheduleEntry, hours: MasterHours): Promise<void> {
    const { key } = entry;
    const { startTime, lateThreshold, endTime } = hours;
    const note = hours.note.trim();
    await ScheduleService.instance.saveMasterSchedule(key, startTime, lateThreshold, endTime, note === '' ? undefined : note);
    // Read now: the account that saves is the one the entry names.
    const actor = masterScheduleActor(platform().auth.currentUser());
    await AuditService.instance.logActivity(
      'ubah_jadwal',
      actor.name,
      actor.role,
      actor.uid,
      `Memperbarui master jam kerja ${key}: ${startTime} - ${endTime} (Toleransi ${lateThreshold})`,
      { divisi: key },
    );
  },
};
