// The superadmin's record of staff actions: the 100 latest entries, newest first, live.
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { CalendarCheck, Clock, History, IdCard, ShieldCheck, Trash2, UserCog } from 'lucide-react';
import { AppColors, AppTextStyles, argbToCss, withAlpha, type Argb } from '../../config/app_theme';
import { DsCard, DsEmptyState, DsPill, type DsIcon } from '../../components/ds_components';
import { BlockProgress } from '../../components/progress';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import { AuditService, type AuditLogEntry } from '../../services/audit_service';
import { useStream } from '../use_stream';

const actionIcons: Readonly<Record<string, DsIcon>> = {
  absen_manual: CalendarCheck,
  tambah_relawan: IdCard,
  edit_relawan: IdCard,
  hapus_relawan: IdCard,
  hapus_absensi: Trash2,
  ubah_jadwal: Clock,
  kelola_user: UserCog,
  ganti_password: UserCog,
};

/** The colour of the first word the action code contains. */
function actionColor(action: string): Argb {
  if (action.includes('hapus')) return AppColors.danger;
  if (action.includes('manual')) return AppColors.warning;
  if (action.includes('tambah') || action.includes('user')) return AppColors.ink;
  return AppColors.ocean;
}

/** "office" reads Office; staff roles in navy, any other role in blue. */
function rolePill(role: string): { label: string; color: Argb } | undefined {
  const upper = role.toUpperCase();
  if (upper === '') return undefined;
  const label = `${upper.slice(0, 1)}${upper.slice(1).toLowerCase()}`;
  return { label, color: upper === 'YAYASAN' || upper === 'OFFICE' ? AppColors.ink : AppColors.ocean };
}

function timeText(entry: AuditLogEntry): string {
  const time = entry.timestamp;
  return time ? format(time.toDate(), 'd MMM yyyy · HH:mm', { locale: indonesian }) : '--:--';
}

export function AuditLogScreen() {
  const state = useStream(() => AuditService.instance.streamAuditLogs(), 'audit');
  return (
    <ScreenScaffold topBar={<TopBar title="Catatan aktivitas staf" />}>
      {state.status === 'waiting' ? (
        <BlockProgress label="Memuat catatan" />
      ) : state.status === 'error' || state.value.length === 0 ? (
        <DsEmptyState
          icon={ShieldCheck}
          title="Belum ada aktivitas tercatat"
          subtitle="Aktivitas staf Office & Security akan tercatat otomatis di sini"
        />
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 10 }}>
          {state.value.map((entry) => (
            <li key={entry._id}>
              <AuditEntryCard entry={entry} />
            </li>
          ))}
        </ul>
      )}
    </ScreenScaffold>
  );
}

function AuditEntryCard({ entry }: { entry: AuditLogEntry }) {
  const action = typeof entry.action === 'string' ? entry.action : 'aksi';
  const Icon = actionIcons[action] ?? History;
  const color = actionColor(action);
  const pill = rolePill(typeof entry.actorRole === 'string' ? entry.actorRole : 'office');
  return (
    <DsCard padding={14}>
      <div data-testid="audit-entry" style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <span
          data-testid="audit-icon"
          data-color={argbToCss(color)}
          style={{
            flex: 'none',
            width: 40,
            height: 40,
            borderRadius: 10,
            background: argbToCss(withAlpha(color, 28)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon size={20} color={argbToCss(color)} aria-hidden="true" />
        </span>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span
              style={{
                ...AppTextStyles.body(14),
                fontWeight: 700,
                flex: '0 1 auto',
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {entry.actorName || 'Staf'}
            </span>
            {pill !== undefined && <DsPill label={pill.label} color={pill.color} />}
          </div>
          <div style={AppTextStyles.body(13, AppColors.slate)}>{entry.description || '-'}</div>
          <div style={AppTextStyles.label(12, AppColors.muted)}>{timeText(entry)}</div>
        </div>
      </div>
    </DsCard>
  );
}
