// The audit entries of attendance itself: a manual clock-in or clock-out, and the deletion
// of an event. Each names the volunteer; a deletion also the moment the event counted at,
// which the entry's own time (shown below its description) does not tell.
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { platform } from '../platform';
import type { AuthUser } from '../platform/auth/types';
import { actingName } from './acting_name';
import { AuditService, type AuditEntryInput } from './audit_service';
import { log } from '../platform/log';
import { readAttendance, readUser } from './records';
import { eventTime, type AttendanceEvent } from './shift_helper';

/** Who acted, as the audit log records it. */
export interface AuditActor {
  readonly uid: string;
  readonly name: string;
  /** "office" or "yayasan". */
  readonly role: string;
}

/** The foundation's role is kept; every other staff role is recorded as office. */
function auditRole(role: string | undefined): string {
  return role?.toLowerCase() === 'yayasan' ? 'yayasan' : 'office';
}

export function auditActor(user: Pick<AuthUser, 'uid' | 'displayName' | 'email'>, role: string | undefined): AuditActor {
  const recordedRole = auditRole(role);
  return {
    uid: user.uid,
    name: actingName(user, { email: 'address', otherwise: recordedRole === 'yayasan' ? 'Yayasan' : 'Admin Office' }),
    role: recordedRole,
  };
}

/** The signed-in account as an actor, its role read from its staff record (the cache's after a second); null when nobody is signed in. */
export async function signedInActor(): Promise<AuditActor | null> {
  const { auth, store } = platform();
  const user = auth.currentUser();
  if (user === null) return null;
  let role: string | undefined;
  try {
    const data = (await store.getDoc(store.doc(`users/${user.uid}`), { cacheAfterMs: 1_000 })).data();
    role = data === undefined ? undefined : readUser(data).role;
  } catch (error) {
    log.debug(`Audit actor role error: ${String(error)}`);
  }
  return auditActor(user, role);
}

/** "12 Mar 2026 · 17:05", or "waktu belum tercatat" when the event has no time yet. */
function auditMoment(at: Date | undefined): string {
  return at === undefined ? 'waktu belum tercatat' : format(at, 'd MMM yyyy · HH:mm', { locale: indonesian });
}


export interface ManualEvent {
  readonly attendanceId: string;
  readonly type: 'masuk' | 'pulang';
  readonly relawanUid: string;
  readonly relawanName: string;
  readonly relawanDivisi: string;
}

export const AttendanceAudit = {
  /** One "absen_manual" entry for a manual clock-in or clock-out that was recorded; the entry's own time is the event's. */
  manualRecorded(actor: AuditActor, event: ManualEvent): Promise<void> {
    return AuditService.instance.logActivity(
      'absen_manual',
      actor.name,
      actor.role,
      actor.uid,
      `Mencatat absen manual ${event.type} untuk ${event.relawanName} (Divisi ${event.relawanDivisi})`,
      { attendanceId: event.attendanceId, relawanUid: event.relawanUid, nama: event.relawanName, type: event.type },
    );
  },

  /** The "hapus_absensi" entry of an event deleted with its photo; the deletion writes it in its own batch. */
  deletionEntry(actor: AuditActor, event: AttendanceEvent): AuditEntryInput {
    const { data } = event;
    const record = readAttendance(data);
    const nama = record.relawanName ?? 'Unknown';
    const type = record.type === 'pulang' ? 'pulang' : 'masuk';
    return {
      action: 'hapus_absensi',
      actorName: actor.name,
      actorRole: actor.role,
      actorUid: actor.uid,
      description: `Menghapus absensi ${type} ${nama} · ${auditMoment(eventTime(data))}`,
      metadata: { attendanceId: event.id, relawanUid: record.relawanUid ?? '', nama, type },
    };
  },
};
