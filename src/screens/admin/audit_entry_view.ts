// How an audit entry is shown: the icon and colour of its action, the pill of the actor's
// role and the time it was written.
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { CalendarCheck, Clock, History, IdCard, Trash2, UserCog } from 'lucide-react';
import { AppColors, type Argb } from '../../config/app_theme';
import type { DsIcon } from '../../components/ds_components';
import type { AuditLogEntry } from '../../services/audit_service';
import { staffAuditCodes } from '../../../engine/staff_audit';

// The kitchen edition's staff account changes share the icon of account management.
const staffChangeIcons = Object.fromEntries(Object.values(staffAuditCodes).map((code) => [code, UserCog]));

const actionIcons: Readonly<Record<string, DsIcon>> = {
  ...staffChangeIcons,
  absen_manual: CalendarCheck,
  tambah_relawan: IdCard,
  edit_relawan: IdCard,
  hapus_relawan: IdCard,
  hapus_absensi: Trash2,
  ubah_jadwal: Clock,
  kelola_user: UserCog,
  ganti_password: UserCog,
};

/** The action's icon; a clock of history for codes without one of their own. */
export function actionIcon(action: string): DsIcon {
  return actionIcons[action] ?? History;
}

/** The colour of the first word the action code contains. */
export function actionColor(action: string): Argb {
  if (action.includes('hapus')) return AppColors.danger;
  if (action.includes('manual')) return AppColors.warning;
  if (action.includes('tambah') || action.includes('user')) return AppColors.ink;
  return AppColors.ocean;
}

/** "office" reads Office; staff roles in navy, any other role in blue; no pill for an empty role. */
export function rolePill(role: string): { label: string; color: Argb } | undefined {
  const upper = role.toUpperCase();
  if (upper === '') return undefined;
  const label = `${upper.slice(0, 1)}${upper.slice(1).toLowerCase()}`;
  return { label, color: upper === 'YAYASAN' || upper === 'OFFICE' ? AppColors.ink : AppColors.ocean };
}

/** "d MMM yyyy · HH:mm", or "--:--" while the server has not stamped the entry. */
export function timeText(entry: AuditLogEntry): string {
  const time = entry.timestamp;
  return time ? format(time.toDate(), 'd MMM yyyy · HH:mm', { locale: indonesian }) : '--:--';
}
