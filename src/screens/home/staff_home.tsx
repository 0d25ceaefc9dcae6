// What the office home and the foundation home share: the greeting, today's summary, the scan
// card, the row of every tool they reach, the division picker and the abandoned-shift banner.
// Each home chooses its top bar, its groups of rows in its own order, and whether the banner
// shows; the role text goes to the screens that behave by role.
import type { ReactNode } from 'react';
import { useState } from 'react';
import {
  CalendarCheck,
  ChartSpline,
  Clock,
  CloudDownload,
  History,
  IdCard,
  Infinity as AllInclusive,
  ReceiptText,
  Shapes,
  Smartphone,
  TimerOff,
  UserCog,
  Users,
} from 'lucide-react';
import { AppColors } from '../../config/app_theme';
import { DsListGroup, DsListRow, type DsIcon } from '../../components/ds_components';
import { AttendanceSummaryCard, HomeGreeting, ScanHeroCard, SectionHeader } from '../../components/home_components';
import { useNavigation } from '../../components/navigation';
import { usePromptHost } from '../../components/prompt_host';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { ScreenScaffold } from '../../components/top_bar';
import { checkForUpdate } from '../../components/update_gate';
import type { AuthUser } from '../../platform/auth/types';
import { AbandonedShiftsScreen } from '../reports/abandoned_shifts_screen';
import { AttendanceHistoryScreen } from '../reports/attendance_history_screen';
import { AuditLogScreen } from '../admin/audit_log_screen';
import { DashboardScreen } from '../reports/dashboard_screen';
import { DivisiManagementScreen } from '../admin/divisi_management_screen';
import { ManualAttendanceScreen } from '../admin/manual_attendance_screen';
import { MasterScheduleScreen } from '../admin/master_schedule_screen';
import { MissingAttendanceScreen } from '../reports/missing_attendance_screen';
import { RelawanManagementScreen } from '../admin/relawan_management_screen';
import { ScanFlowScreen } from '../gate/scan_flow_screen';
import { useTodaySnapshot } from '../../components/use_today_snapshot';
import { UserManagementScreen } from '../account/user_management_screen';
import { DivisiPickerSheet } from '../divisi_picker_sheet';
import { AbandonedBanner } from './abandoned_banner';
import { PhoneJoinDialog, phoneJoinTitle, usePhoneJoinAddress } from '../phone_join_dialog';
import './staff_home.css';

/**
 * Passed on unchanged as role to the manual attendance screen and as operatorRole to the scan
 * flow. The two account rows don't read it; each names its own viewerRole.
 */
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
  | 'hubungkanHp'
  | 'update';

/**
 * One titled group of rows, drawn in the order given here. The title is also the React key of the
 * group and each id the key of its row, so titles must differ within a home and an id may stand
 * only once in a group.
 */
export interface StaffHomeSection {
  readonly title: string;
  readonly rows: readonly StaffRowId[];
}

/**
 * What one row shows and does. The whole object is spread into DsListRow, so these field names
 * have to stay equal to that component's props.
 */
interface RowSpec {
  icon: DsIcon;
  title: string;
  subtitle: string;
  onTap: () => void;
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
  /** Shown above everything else (the foundation home's backup failure notice). */
  notice?: ReactNode;
}

/**
 * The homes differ only through these props. Sections name rows by id, the table below turns an id
 * into a row, and a tap then pushes a screen, opens the picker or the join dialog, or starts the
 * update check.
 */
export function StaffHome({ user, role, topBar, greetingName, scanSubtitle, withAbandonedBanner, sections, notice }: StaffHomeProps) {
  const navigation = useNavigation();
  // One snapshot feeds the summary card, and pulling the page down refreshes that same snapshot.
  // The error text is fixed here, so it reads the same under both homes.
  const { snapshot, loadingSnapshot, _refreshSnapshot } = useTodaySnapshot('Yayasan snapshot stream error: ');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [joinOpen, setJoinOpen] = useState(false);
  // Only a backend with a join page names one; the row waits for it.
  const joinAddress = usePhoneJoinAddress();
  // The two halves belong together: prompts goes to the update check, and layer has to stay
  // rendered at the end of the scaffold for this host.
  const { prompts, layer } = usePromptHost();

  // The result of push is dropped on purpose, so a tap handler returns at once and does not wait
  // for the pushed screen.
  const _push = (screen: ReactNode) => void navigation.push(screen);
  // Only undefined means all divisions. Calling it with nothing gives divisi '' and allDivisi
  // true; calling it with 'Masak' gives 'Masak' and false. An empty string would count as a named
  // division, so callers must not use '' for all. The summary card calls it through an arrow
  // without arguments, which keeps whatever the card might pass from being taken as a division.
  const _openCekHadir = (divisi?: string) =>
    _push(<MissingAttendanceScreen divisi={divisi ?? ''} allDivisi={divisi === undefined} />);
  // Shared by the banner and the "abandoned" row, so both lead to the same screen with the same
  // user.
  const _openAbandoned = () => _push(<AbandonedShiftsScreen user={user} />);

  // The Record type makes the compiler demand an entry for each id in StaffRowId, so a new row
  // needs its id there, an entry here and a place in a home's sections. The table is built again
  // on each render, which keeps the handlers on the current user and role. An entry being here
  // does not make it visible: "hubungkanHp" is filtered out below while there is no join address.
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
      // Opens the sheet over the home instead of pushing a screen; the push follows once a
      // division is chosen.
      onTap: () => setPickerOpen(true),
    },
    riwayat: {
      icon: History,
      title: 'Riwayat absensi',
      subtitle: 'Pilih tanggal & jam, lengkap dengan foto bukti',
      // Deleting and exporting are switched on for both homes, since neither flag depends on role.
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
      // The role is written out, not taken from the role prop, so putting this row into another
      // home would still open the accounts as "office".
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
    hubungkanHp: {
      icon: Smartphone,
      title: phoneJoinTitle,
      subtitle: 'QR untuk menyambungkan HP pos ke dapur ini',
      // Sets only the flag; the dialog also asks for a non-null address when it renders, because
      // it needs one for its QR code.
      onTap: () => setJoinOpen(true),
    },
    update: {
      icon: CloudDownload,
      title: 'Cek update aplikasi',
      subtitle: 'Unduh versi terbaru langsung dari aplikasi',
      // The check runs on by itself after the tap. The manual flag marks it as asked for by the
      // user, as in the sign-in screen's about dialog.
      onTap: () => void checkForUpdate(prompts, { manual: true }),
    },
  };

  return (
    <ScreenScaffold topBar={topBar}>
      <PullToRefresh onRefresh={_refreshSnapshot} color={AppColors.ink} background={AppColors.white}>
        <div className="gm-staff-home">
          {notice}
          <HomeGreeting name={greetingName} />
          <div className="gm-staff-home__today">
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
              <DsListGroup
                rows={section.rows
                  .filter((id) => id !== 'hubungkanHp' || joinAddress !== null)
                  .map((id) => <DsListRow key={id} {...rows[id]} />)}
              />
            </div>
          ))}
        </div>
      </PullToRefresh>
      {pickerOpen && (
        <DivisiPickerSheet
          title="Pilih Divisi"
          allIcon={AllInclusive}
          onClose={() => setPickerOpen(false)}
          onChoose={(divisi) => {
            // The sheet closes first, so going back returns to the home.
            setPickerOpen(false);
            // The choice is handed on as it came, so undefined from the sheet opens all divisions,
            // just as a tap on the summary card does.
            _openCekHadir(divisi);
          }}
        />
      )}
      {joinOpen && joinAddress !== null && <PhoneJoinDialog address={joinAddress} onClose={() => setJoinOpen(false)} />}
      {layer}
    </ScreenScaffold>
  );
}
