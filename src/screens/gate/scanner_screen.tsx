// The home of the gate post: every role but "yayasan" and "office". From here the guard starts
// the scan flow and sees today's attendance summary, which follows new events live.
import { CloudDownload, History, ListChecks, Shield, User } from 'lucide-react';
import { AppColors } from '../../config/app_theme';
import { DsListGroup, DsListRow } from '../../components/ds_components';
import {
  AttendanceSummaryCard,
  HomeGreeting,
  ScanHeroCard,
  SectionHeader,
} from '../../components/home_components';
import { HomeAvatar, HomeTopBar } from '../../components/home_top_bar';
import { useNavigation } from '../../components/navigation';
import { usePromptHost } from '../../components/prompt_host';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { ScreenScaffold } from '../../components/top_bar';
import { checkForUpdate } from '../../components/update_gate';
import { useTodaySnapshot } from '../../components/use_today_snapshot';
import type { AuthUser } from '../../platform/auth/types';
import { AuthService } from '../../services/auth_service';
import { AttendanceHistoryScreen } from '../reports/attendance_history_screen';
import { MissingAttendanceScreen } from '../reports/missing_attendance_screen';
import { ProfileScreen } from '../account/profile_screen';
import { ScanFlowScreen } from './scan_flow_screen';
import './scanner_screen.css';

/**
 * The pushes below ignore the answer of the screen they open. A new scan reaches the summary
 * through the live queries, so nothing has to be reloaded when the guard returns.
 */
export function ScannerScreen({ user }: { user: AuthUser }) {
  const navigation = useNavigation();
  // The argument is put in front of logged stream errors. Refreshing starts a new subscription,
  // which is also how the summary moves on to the next service day while this screen stays open;
  // the old figures remain visible meanwhile.
  const { snapshot, loadingSnapshot, _refreshSnapshot } = useTodaySnapshot('Snapshot stream error: ');
  // The update check shows its messages through prompts, and they appear only where layer is
  // rendered, so the two must stay together in this component.
  const { prompts, layer } = usePromptHost();

  // The role is fixed here and not read from the account: whoever uses this home scans as
  // "security".
  const _openScan = () => {
    void navigation.push(<ScanFlowScreen currentUser={user} operatorRole="security" />);
  };
  // Shared by the "Belum absen" figure of the summary and the check row, so both open the same
  // list, covering all divisions.
  const _openCekHadir = () => {
    void navigation.push(<MissingAttendanceScreen divisi="" allDivisi />);
  };
  // Opens the history with deleting switched off for this post.
  const _openHistory = () => {
    void navigation.push(<AttendanceHistoryScreen canDelete={false} />);
  };
  // The fallbacks apply to null only: a null display name becomes "Security" and a null address an
  // empty text, while an empty display name would be passed on unchanged.
  const _openProfile = () => {
    void navigation.push(
      <ProfileScreen
        uid={user.uid}
        displayName={user.displayName ?? 'Security'}
        email={user.email ?? ''}
        roleLabel="Security"
        role="security"
      />,
    );
  };

  // The pull area wraps the whole content, so a pull refreshes the summary wherever it begins in
  // the list. The prompt layer sits beside it and so does not scroll with the list. The update row
  // passes manual, marking the check as asked for by the user, who is then told even that the app
  // is already up to date.
  return (
    <ScreenScaffold
      topBar={
        <HomeTopBar
          title="Pos Security"
          avatar={<HomeAvatar photoUrl={user.photoURL} fallbackIcon={Shield} fallbackColor={AppColors.ink} />}
        />
      }
    >
      <PullToRefresh onRefresh={_refreshSnapshot} color={AppColors.ink} background={AppColors.white}>
        <div className="gm-security-home">
          <HomeGreeting name={AuthService.extractUsername(user.email ?? '')} />
          <ScanHeroCard subtitle="Masuk atau pulang, cukup satu kali scan." onTap={_openScan} />
          <AttendanceSummaryCard snapshot={snapshot} loading={loadingSnapshot} onTapBelum={_openCekHadir} />
          <div>
            <SectionHeader title="Lainnya" />
            <DsListGroup
              rows={[
                <DsListRow
                  key="cek"
                  icon={ListChecks}
                  title="Cek siapa yang belum datang"
                  subtitle="Per divisi, untuk jendela bayar hari ini"
                  onTap={_openCekHadir}
                />,
                <DsListRow
                  key="riwayat"
                  icon={History}
                  title="Riwayat absensi"
                  subtitle="Semua scan beserta foto buktinya"
                  onTap={_openHistory}
                />,
                <DsListRow
                  key="profil"
                  icon={User}
                  title="Profil saya"
                  subtitle="Info akun & riwayat scan kamu"
                  onTap={_openProfile}
                />,
                <DsListRow
                  key="update"
                  icon={CloudDownload}
                  title="Cek update aplikasi"
                  subtitle="Unduh versi terbaru langsung dari aplikasi"
                  onTap={() => void checkForUpdate(prompts, { manual: true })}
                />,
              ]}
            />
          </div>
        </div>
      </PullToRefresh>
      {layer}
    </ScreenScaffold>
  );
}
