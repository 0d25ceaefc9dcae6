// The home of the gate post: every role but "yayasan" and "office". From here the guard starts
// the scan flow and sees today's attendance summary, which follows new events live.
import { useCallback, useEffect, useRef, useState } from 'react';
import { CloudDownload, History, ListChecks, Shield, User } from 'lucide-react';
import { AppColors } from '../config/app_theme';
import { DsListGroup, DsListRow } from '../components/ds_components';
import {
  AttendanceSummaryCard,
  HomeGreeting,
  ScanHeroCard,
  SectionHeader,
} from '../components/home_components';
import { HomeAvatar, HomeTopBar } from '../components/home_top_bar';
import { useNavigation } from '../components/navigation';
import { usePromptHost } from '../components/prompt_host';
import { PullToRefresh } from '../components/pull_to_refresh';
import { ScreenScaffold } from '../components/top_bar';
import { checkForUpdate } from '../components/update_gate';
import type { AuthUser } from '../platform/auth/types';
import { AuthService } from '../services/auth_service';
import { DatabaseService, type TodaySnapshot } from '../services/database_service';
import { log } from '../services/log';
import { AttendanceHistoryScreen } from './reports/attendance_history_screen';
import { MissingAttendanceScreen } from './reports/missing_attendance_screen';
import { ProfileScreen } from './account/profile_screen';
import { ScanFlowScreen } from './scan_flow_screen';

/** The least time the refresh indicator stays, so a pull is always seen to do something. */
const refreshShowMs = 300;

/**
 * Today's snapshot of every division, followed live. `_subscribeSnapshot` (re)starts it; the
 * stream fixes its service day when it starts, so subscribing afresh is what moves it on.
 */
export function useTodaySnapshot(logPrefix: string) {
  // Undefined until the first value comes. It keeps the last value through a refresh or a stream
  // error, so the summary does not empty in between.
  const [snapshot, setSnapshot] = useState<TodaySnapshot | undefined>(undefined);
  // True just until the first value or error. A refresh does not set it again, so a pull leaves
  // the old figures in view instead of the loading state.
  const [loadingSnapshot, setLoadingSnapshot] = useState(true);
  // Holds the function that ends the current subscription. It is a ref because changing it must
  // not cause a render.
  const snapshotSub = useRef<(() => void) | undefined>(undefined);
  // Guards the state setters against stream events delivered after the screen has gone.
  const shown = useRef(true);

  // Its identity changes with logPrefix, and the effect below depends on it, so callers should
  // pass a constant text; a prefix that differed on each render would restart the stream each
  // time.
  const _subscribeSnapshot = useCallback(() => {
    // Ends the previous stream before starting the next. Otherwise every refresh would add a
    // listener, and one from an earlier service day could overwrite the newer snapshot.
    snapshotSub.current?.();
    snapshotSub.current = DatabaseService.instance.streamDivisiTodaySnapshot().listen(
      (value) => {
        if (!shown.current) return;
        setSnapshot(value);
        setLoadingSnapshot(false);
      },
      (error) => {
        log.debug(`${logPrefix}${String(error)}`);
        // An error also ends the loading state, or the card would wait forever when the first read
        // fails.
        if (shown.current) setLoadingSnapshot(false);
      },
    );
  }, [logPrefix]);

  // Resolves after the fixed 300 ms, not when data arrives: the indicator goes away even if the
  // new stream is slow, and the snapshot updates whenever its first value comes.
  const _refreshSnapshot = useCallback(async () => {
    _subscribeSnapshot();
    await new Promise((resolve) => setTimeout(resolve, refreshShowMs));
  }, [_subscribeSnapshot]);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run left it false and every new
    // value would then be dropped.
    shown.current = true;
    _subscribeSnapshot();
    return () => {
      // Cleared before the stream is ended, so an event arriving during the teardown is already
      // ignored.
      shown.current = false;
      snapshotSub.current?.();
      snapshotSub.current = undefined;
    };
  }, [_subscribeSnapshot]);

  return { snapshot, loadingSnapshot, _refreshSnapshot };
}

/**
 * Passes "security" as the operator role and the profile role whatever account is signed in; the
 * user object supplies just the identity. The summary card and the pull gesture share the one
 * subscription of useTodaySnapshot.
 */
export function ScannerScreen({ user }: { user: AuthUser }) {
  const navigation = useNavigation();
  const { snapshot, loadingSnapshot, _refreshSnapshot } = useTodaySnapshot('Snapshot stream error: ');
  const { prompts, layer } = usePromptHost();

  // The result of the scan flow is not used: a recorded event reaches the summary through the live
  // stream, so no reload is needed on return.
  const _openScan = () => {
    void navigation.push(<ScanFlowScreen currentUser={user} operatorRole="security" />);
  };
  // Opened from both the summary card and the first list row, so the two always lead to the same
  // view across all divisions.
  const _openCekHadir = () => {
    void navigation.push(<MissingAttendanceScreen divisi="" allDivisi />);
  };
  // Deletion is switched off for this role by canDelete, while the screen itself is shared.
  const _openHistory = () => {
    void navigation.push(<AttendanceHistoryScreen canDelete={false} />);
  };
  // The account's name and email may be null; the profile then gets "Security" and an empty text.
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
        <div style={{ padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 18 }}>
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
