// The application shell: root object, sign-in gate, role routing and the waiting screen.
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { Hourglass, LogOut, RefreshCw } from 'lucide-react';
import { AppColors } from './config/app_theme';
import { demoEdition } from './config/edition';
import { settings } from './config/settings';
import { DemoBanner } from './components/demo_banner';
import { DsArc, DsPrimaryButton } from './components/ds_components';
import { NavigationStack, useNavigation } from './components/navigation';
import { ProgressPage } from './components/progress';
import { UpdateGate } from './components/update_gate';
import { TextButton } from './components/buttons';
import { useSignOut } from './components/home_top_bar';
import { showMessage } from './components/message_bar';
import type { AuthUser } from './platform/auth/types';
import { AuthService } from './services/auth_service';
import { log } from './platform/log';
import { LoginScreen } from './screens/account/login_screen';
import './app.css';

// The homes load after sign-in, each only for the role that opens it: the sign-in screen
// does not wait for them.
const ScannerScreen = lazy(() => import('./screens/gate/scanner_screen').then((m) => ({ default: m.ScannerScreen })));
/**
 * lazy() expects a module with a default export, so the named export is wrapped as one; the other
 * lazy screens do the same.
 */
const YayasanScreen = lazy(() => import('./screens/home/yayasan_screen').then((m) => ({ default: m.YayasanScreen })));
const YayasanSuperadminScreen = lazy(() =>
  import('./screens/home/yayasan_superadmin_screen').then((m) => ({ default: m.YayasanSuperadminScreen })),
);

const SetupScreen = lazy(() => import('./screens/setup/setup_screen').then((m) => ({ default: m.SetupScreen })));

/** The demo's banner over every page; a kitchen's pages take the status bar's room themselves. */
function EditionShell({ children }: { children: ReactNode }) {
  if (demoEdition) return <DemoBanner>{children}</DemoBanner>;
  return (
    <div className="gm-kitchen-shell">
      <div className="gm-kitchen-page">{children}</div>
    </div>
  );
}

interface KalandraAppProps {
  /** The kitchen edition's first start: the token of the set-up address, which shows the set-up page first. */
  setupToken?: string;
  /** Leaves the set-up address for the app's own. */
  onSetupDone?: () => void;
}

export function KalandraApp({ setupToken, onSetupDone }: KalandraAppProps = {}) {
  // Read on the first render only, so a later change of the token doesn't reopen the set-up page.
  // Only undefined means no set-up; an empty token still shows it.
  const [settingUp, setSettingUp] = useState(setupToken !== undefined);
  useEffect(() => {
    document.title = settings().texts.appName;
    document.documentElement.lang = 'id';
  }, []);
  // Tells the owner first, then swaps the set-up page for the update gate and the sign-in gate,
  // which aren't mounted until then.
  const leaveSetup = () => {
    onSetupDone?.();
    setSettingUp(false);
  };
  return (
    <EditionShell>
      <NavigationStack
        root={
          settingUp ? (
            <Suspense fallback={<ProgressPage />}>
              <SetupScreen token={setupToken ?? ''} onDone={leaveSetup} />
            </Suspense>
          ) : (
            <UpdateGate>
              <AuthWrapper />
            </UpdateGate>
          )
        }
      />
    </EditionShell>
  );
}

/**
 * Keeps "not told yet" apart from "signed out" (user null), so a signed-in account sees the
 * progress page at start and not a flash of the sign-in screen.
 */
type SignInState = { known: false } | { known: true; user: AuthUser | null };

/** Sign-in screen or role router, following the sign-in state. */
export function AuthWrapper() {
  const [state, setState] = useState<SignInState>({ known: false });
  // listen returns the function that ends the subscription, and the effect hands it to React as
  // its cleanup.
  useEffect(
    () => AuthService.instance.authStateChanges.listen((user) => setState({ known: true, user })),
    [],
  );
  if (!state.known) return <ProgressPage />;
  if (state.user === null) return <LoginScreen />;
  // A new sign-in mounts a new router, so the bootstrap runs again.
  return <RoleRouter key={state.user.uid} user={state.user} />;
}

/**
 * What the router needs to choose a page; role and pendingApproval count only once loading is
 * false.
 */
interface RouteState {
  loading: boolean;
  role: string;
  pendingApproval: boolean;
}

// The services of a signed-in account load with it, so the sign-in screen does not wait for them.
const databaseService = () => import('./services/database_service').then((m) => m.DatabaseService.instance);

/**
 * Makes sure the account has a record, then reads it back for routing. Returns undefined when
 * there is no data, and the router then keeps its starting role.
 */
async function _loadUserData(user: AuthUser): Promise<Omit<RouteState, 'loading'> | undefined> {
  const [db, { DivisiService }, { ActivityService }] = await Promise.all([
    databaseService(),
    import('./services/divisi_service'),
    import('./services/activity_service'),
  ]);
  // Awaited before the read below, so a new account's record exists by then. Accounts without an
  // address or a name are passed as '' and 'No Name'.
  await db.createUserIfNotExists(
    user.uid,
    user.email ?? '',
    user.displayName ?? 'No Name',
    user.photoURL,
  );
  const data = await db.getUserData(user.uid);
  // Not awaited, so a slow seed doesn't delay the home. It has its own catch because a rejection
  // here would not reach the router's handler.
  DivisiService.instance.ensureDivisiExists().catch((error: unknown) =>
    log.debug(`ensureDivisiExists skipped: ${String(error)}`),
  );
  void ActivityService.instance.startTracking(user.uid);
  if (data === undefined) return undefined;
  // Stored fields are checked, not assumed: a role that isn't a string becomes 'relawan', and only
  // the boolean true means pending, so the text "true" reads as false.
  return {
    role: typeof data['role'] === 'string' ? data['role'] : 'relawan',
    pendingApproval: data['pendingApproval'] === true,
  };
}

/** Bootstraps the account's record once, then shows the home of its role or the waiting screen. */
export function RoleRouter({ user }: { user: AuthUser }) {
  // Also the fallback when the bootstrap fails or finds no data: only loading changes then, and
  // 'relawan' leads to the scanner.
  const [state, setState] = useState<RouteState>({
    loading: true,
    role: 'relawan',
    pendingApproval: false,
  });
  // A ref, so it survives a second run of the effect, as React's Strict Mode does in development,
  // and the bootstrap isn't started twice.
  const started = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    // Set again on each run because the cleanup clears it; otherwise a repeated effect would leave
    // it false and the loaded result would be dropped.
    shown.current = true;
    if (!started.current) {
      started.current = true;
      _loadUserData(user)
        .catch((error: unknown) => {
          // The bootstrap's own reads log their failures; anything else still lets the account in.
          log.debug(`RoleRouter bootstrap error: ${String(error)}`);
          return undefined;
        })
        .then((loaded) => {
          // Spreading undefined adds nothing, so a failed load changes only loading. With { role:
          // 'office', pendingApproval: false } the next render opens the office home. A router
          // that is gone ignores the result.
          if (shown.current) setState((current) => ({ ...current, ...loaded, loading: false }));
        });
    }
    return () => {
      shown.current = false;
    };
  }, [user]);

  if (state.loading) return <ProgressPage />;
  // Checked before the role, so a pending account reaches no home, whatever its role.
  if (state.pendingApproval) return <_PendingApprovalScreen user={user} />;
  return <Suspense fallback={<ProgressPage />}>{homeOf(state.role, user)}</Suspense>;
}

/**
 * Matches the role exactly. Note the names: 'yayasan' opens YayasanSuperadminScreen, while
 * YayasanScreen is the home of 'office'. Any other role gets the scanner.
 */
function homeOf(role: string, user: AuthUser) {
  if (role === 'yayasan') return <YayasanSuperadminScreen user={user} />;
  if (role === 'office') return <YayasanScreen user={user} />;
  return <ScannerScreen user={user} />;
}

export const _PendingApprovalScreen = function PendingApprovalScreen({ user }: { user: AuthUser }) {
  const navigation = useNavigation();
  const [checking, setChecking] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Reads the record again. If it is no longer pending, the whole stack is replaced by a new
  // AuthWrapper, whose new router repeats the bootstrap and picks the home from the current role;
  // this screen chooses none itself.
  const _refresh = async () => {
    setChecking(true);
    const data = await (await databaseService()).getUserData(user.uid);
    // The user may have left or signed out during the read; without this check a late answer would
    // still replace the pages or show the message.
    if (!shown.current) return;
    setChecking(false);
    if (data === undefined || data['pendingApproval'] !== true) {
      navigation.replaceAll(<AuthWrapper />);
    } else {
      showMessage('Akun masih menunggu approval', { durationMs: 4000 });
    }
  };

  // After signing out, the stack starts again from a new AuthWrapper, which shows the sign-in
  // screen. confirmLayer has to stay in the markup below for the hook's question to appear.
  const { requestSignOut: _signOut, confirmLayer } = useSignOut(() => navigation.replaceAll(<AuthWrapper />));

  // Taken from the sign-in account, not the stored record, so a missing name reads 'kamu' here
  // although the record was given 'No Name'.
  const name = user.displayName ?? 'kamu';
  return (
    <main className="gm-pending">
      <div className="gm-pending__column">
        <div className="gm-pending__icon">
          <Hourglass size={40} aria-hidden="true" />
        </div>
        <h1 className="gm-pending__title text-title text-22">Akun kamu lagi dicek</h1>
        <DsArc width={64} color={AppColors.sky} />
        <p className="gm-pending__text text-body">
          {`Halo ${name}! Akun ini belum disetujui yayasan. Kabari admin yayasan supaya akun ${user.email ?? ''} segera diaktifkan.`}
        </p>
        <div className="gm-pending__actions">
          <DsPrimaryButton
            label={checking ? 'Mengecek…' : 'Cek lagi'}
            icon={RefreshCw}
            loading={checking}
            onPressed={() => void _refresh()}
          />
          <TextButton label="Keluar" icon={LogOut} block onPress={_signOut} />
        </div>
      </div>
      {confirmLayer}
    </main>
  );
};
