// What the office home and the foundation home share: the greeting, today's summary, the scan
// card, the row of every tool they reach, the division picker and the abandoned-shift banner.
// Each home chooses its top bar, its groups of rows in its own order, and whether the banner
// shows; the role text goes to the screens that behave by role.
import type { ReactNode } from 'react';
import { useState } from 'react';
import {
  CalendarCheck,
  ChartSpline,
  ChevronRight,
  Clock,
  CloudDownload,
  History,
  IdCard,
  Infinity as AllInclusive,
  ReceiptText,
  Shapes,
  TimerOff,
  TriangleAlert,
  UserCog,
  Users,
} from 'lucide-react';
import { AppColors, AppTextStyles, argbToCss, withAlpha } from '../../config/app_theme';
import { DsCard, DsListGroup, DsListRow, type DsIcon } from '../../components/ds_components';
import { AttendanceSummaryCard, HomeGreeting, ScanHeroCard, SectionHeader } from '../../components/home_components';
import { useNavigation } from '../../components/navigation';
import { usePromptHost } from '../../components/prompt_host';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { BottomSheet } from '../../components/sheets';
import { ScreenScaffold } from '../../components/top_bar';
import { checkForUpdate } from '../../components/update_gate';
import { Tile } from '../../components/tile';
import type { AuthUser } from '../../platform/auth/types';
import { AbandonedShiftService } from '../../services/abandoned_shift_service';
import { AbandonedShiftsScreen } from '../reports/abandoned_shifts_screen';
import { AttendanceHistoryScreen } from '../reports/attendance_history_screen';
import { AuditLogScreen } from '../admin/audit_log_screen';
import { DashboardScreen } from '../reports/dashboard_screen';
import { DivisiManagementScreen } from '../admin/divisi_management_screen';
import { ManualAttendanceScreen } from '../admin/manual_attendance_screen';
import { MasterScheduleScreen } from '../admin/master_schedule_screen';
import { MissingAttendanceScreen } from '../reports/missing_attendance_screen';
import { RelawanManagementScreen } from '../admin/relawan_management_screen';
import { ScanFlowScreen } from '../scan_flow_screen';
import { useTodaySnapshot } from '../scanner_screen';
import { useDivisiList } from '../use_divisi_list';
import { UserManagementScreen } from '../account/user_management_screen';
import { useStream } from '../use_stream';

type StaffRole = 'office' | 'yayasan';

/** Every row the two homes offer; "akunSecurity" is the office's way to the staff accounts, "akunStaf" the foundation's. */
type StaffRowId =
  | 'manual'
  | 'cekHadir'
  | 'riwayat'
  | 'abandoned'
  | 'statistik'
  | 'relawan'
  | 'divisi'
  | 'jamKerja'
  | 'akunSecurity'
  | 'akunStaf'
  | 'audit'
  | 'update';

export interface StaffHomeSection {
  readonly title: string;
  readonly rows: readonly StaffRowId[];
}

interface RowSpec {
  icon: DsIcon;
  title: string;
  subtitle: string;
  onTap: () => void;
}

function AbandonedBanner({ onOpen }: { onOpen: () => void }) {
  const state = useStream(() => AbandonedShiftService.instance.getUnresolvedStream(), 'unresolved');
  // Nothing yet, nothing open, or a stream that failed: no banner and no gap.
  const count = state.status === 'value' ? state.value.length : 0;
  if (count === 0) return null;
  const warning = AppColors.warning;
  return (
    <DsCard
      padding={14}
      color={AppColors.warningBg}
      borderColor={withAlpha(warning, 80)}
      onTap={onOpen}
      ariaLabel={`${count} shift belum ditutup`}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Tile background={withAlpha(warning, 40)}>
          <TriangleAlert size={22} color={argbToCss(warning)} />
        </Tile>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={AppTextStyles.title(14, warning)}>{`${count} shift belum ditutup`}</span>
          <span style={AppTextStyles.body(12, AppColors.slate)}>
            Ada relawan yang masuk tapi lupa absen pulang. Ketuk untuk menutup shift-nya.
          </span>
        </span>
        <ChevronRight size={20} color={argbToCss(warning)} aria-hidden="true" style={{ flex: 'none' }} />
      </div>
    </DsCard>
  );
}

/** The division picker: every division, or one, opens the missing-attendance list. */
function DivisiPickerSheet({ onClose, onChoose }: { onClose: () => void; onChoose: (divisi: string | undefined) => void }) {
  const { list } = useDivisiList();
  return (
    <BottomSheet open onClose={onClose} title="Pilih Divisi" maxHeightFraction={0.75}>
      <div style={{ paddingTop: 8, paddingBottom: 8 }}>
        <DsListGroup
          rows={[
            <DsListRow key="all" icon={AllInclusive} iconColor={AppColors.ink} title="Semua Divisi" onTap={() => onChoose(undefined)} />,
            ...list.map((name, index) => (
              <DsListRow key={`${index}-${name}`} icon={Users} title={name} onTap={() => onChoose(name)} />
            )),
          ]}
        />
      </div>
    </BottomSheet>
  );
}

interface StaffHomeProps {
  user: AuthUser;
  role: StaffRole;
  topBar: ReactNode;
  greetingName: string;
  scanSubtitle: string;
  /** The office home warns about abandoned shifts; the foundation home does not. */
  withAbandonedBanner: boolean;
  sections: readonly StaffHomeSection[];
}

export function StaffHome({ user, role, topBar, greetingName, scanSubtitle, withAbandonedBanner, sections }: StaffHomeProps) {
  const navigation = useNavigation();
  const { snapshot, loadingSnapshot, _refreshSnapshot } = useTodaySnapshot('Yayasan snapshot stream error: ');
  const [pickerOpen, setPickerOpen] = useState(false);
  const { prompts, layer } = usePromptHost();

  const _push = (screen: ReactNode) => void navigation.push(screen);
  const _openCekHadir = (divisi?: string) =>
    _push(<MissingAttendanceScreen divisi={divisi ?? ''} allDivisi={divisi === undefined} />);
  const _openAbandoned = () => _push(<AbandonedShiftsScreen user={user} />);

  const rows: Readonly<Record<StaffRowId, RowSpec>> = {
    manual: {
      icon: CalendarCheck,
      title: 'Absen manual',
      subtitle: 'Untuk relawan yang lupa bawa kartu QR',
      onTap: () => _push(<ManualAttendanceScreen user={user} role={role} />),
    },
    cekHadir: {
      icon: Users,
      title: 'Cek hadir per divisi',
      subtitle: 'Siapa yang belum datang di tiap divisi',
      onTap: () => setPickerOpen(true),
    },
    riwayat: {
      icon: History,
      title: 'Riwayat absensi',
      subtitle: 'Pilih tanggal & jam, lengkap dengan foto bukti',
      onTap: () => _push(<AttendanceHistoryScreen canDelete canExport />),
    },
    abandoned: { icon: TimerOff, title: 'Shift belum ditutup', subtitle: 'Relawan yang lupa absen pulang', onTap: _openAbandoned },
    statistik: {
      icon: ChartSpline,
      title: 'Statistik kehadiran',
      subtitle: 'Grafik mingguan & ketepatan per divisi',
      onTap: () => _push(<DashboardScreen />),
    },
    relawan: {
      icon: IdCard,
      title: 'Relawan & kartu QR',
      subtitle: 'Tambah relawan, bagikan QR ke WhatsApp, cetak A4',
      onTap: () => _push(<RelawanManagementScreen user={user} />),
    },
    divisi: {
      icon: Shapes,
      title: 'Divisi',
      subtitle: 'Tambah, ganti nama, atau hapus divisi',
      onTap: () => _push(<DivisiManagementScreen />),
    },
    jamKerja: {
      icon: Clock,
      title: 'Jam kerja divisi',
      subtitle: 'Jam masuk, batas telat & jam pulang',
      onTap: () => _push(<MasterScheduleScreen />),
    },
    akunSecurity: {
      icon: UserCog,
      title: 'Akun security',
      subtitle: 'Buat akun pos & reset password',
      onTap: () => _push(<UserManagementScreen user={user} viewerRole="office" />),
    },
    akunStaf: {
      icon: UserCog,
      title: 'Akun staf',
      subtitle: 'Buat akun, atur peran, & reset password',
      onTap: () => _push(<UserManagementScreen user={user} viewerRole="yayasan" />),
    },
    audit: {
      icon: ReceiptText,
      title: 'Catatan aktivitas staf',
      subtitle: 'Siapa mengubah apa, dan kapan',
      onTap: () => _push(<AuditLogScreen />),
    },
    update: {
      icon: CloudDownload,
      title: 'Cek update aplikasi',
      subtitle: 'Unduh versi terbaru langsung dari aplikasi',
      onTap: () => void checkForUpdate(prompts, { manual: true }),
    },
  };

  return (
    <ScreenScaffold topBar={topBar}>
      <PullToRefresh onRefresh={_refreshSnapshot} color={AppColors.ink} background={AppColors.white}>
        <div style={{ padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 18 }}>
          <HomeGreeting name={greetingName} />
          {/* The banner sits closer to the summary than the body's other parts (12, not 18). */}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {withAbandonedBanner && <AbandonedBanner onOpen={_openAbandoned} />}
            <AttendanceSummaryCard snapshot={snapshot} loading={loadingSnapshot} onTapBelum={() => _openCekHadir()} />
          </div>
          <ScanHeroCard
            subtitle={scanSubtitle}
            onTap={() => _push(<ScanFlowScreen currentUser={user} operatorRole={role} />)}
          />
          {sections.map((section) => (
            <div key={section.title}>
              <SectionHeader title={section.title} />
              <DsListGroup rows={section.rows.map((id) => <DsListRow key={id} {...rows[id]} />)} />
            </div>
          ))}
        </div>
      </PullToRefresh>
      {pickerOpen && (
        <DivisiPickerSheet
          onClose={() => setPickerOpen(false)}
          onChoose={(divisi) => {
            // The sheet closes first, so going back returns to the home.
            setPickerOpen(false);
            _openCekHadir(divisi);
          }}
        />
      )}
      {layer}
    </ScreenScaffold>
  );
}
