// What a signed-out user sees. Nothing here navigates after a sign-in: the sign-in state
// changes and the gate above replaces this screen with the home of the account's role.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { Info, Lock, LogIn, User } from 'lucide-react';
import fullLogo from '../../assets/images/gardamaya_full.png';
import markLogo from '../../assets/images/gardamaya_mark.png';
import { AppColors, AppTextStyles, argbToCss } from '../config/app_theme';
import { settings } from '../config/settings';
import { TextButton } from '../components/buttons';
import { AppDialog } from '../components/dialogs';
import { DsPrimaryButton, DsSecondaryButton } from '../components/ds_components';
import { showMessage } from '../components/message_bar';
import { AppTextField, PasswordToggle } from '../components/text_field';
import { checkForUpdate } from '../components/update_gate';
import { AuthService } from '../services/auth_service';
import { usePrefersReducedMotion } from '../components/reduced_motion';
import { _LoginBackdropPainter } from './login_backdrop';
import './login_screen.css';

export interface DemoAccount {
  readonly label: string;
  readonly username: string;
}

export const demoAccounts: readonly DemoAccount[] = [
  { label: 'Security', username: 'security' },
  { label: 'Office', username: 'office' },
  { label: 'Yayasan', username: 'yayasan' },
];

const loginErrors: readonly (readonly [key: string, message: string])[] = [
  ['operation-not-allowed', 'Email/Password Sign-In belum diaktifkan di Firebase Console.'],
  ['user-not-found', 'Username atau password salah.'],
  ['invalid-credential', 'Username atau password salah.'],
  ['wrong-password', 'Password salah.'],
  ['network', 'Koneksi internet bermasalah.'],
];

/** The message for a failed sign-in; the first key found in the lower-cased failure text wins. */
export function _loginErrorMessage(failureText: string): string {
  const text = failureText.toLowerCase();
  return (
    loginErrors.find(([key]) => text.includes(key))?.[1] ??
    'Login gagal. Periksa username dan password.'
  );
}

/** "{version}+{buildNumber}" of this build, or "unknown" when the build did not say. */
export function _loadVersion(): string {
  const version = __APP_VERSION__.trim();
  const build = __APP_BUILD_NUMBER__.trim();
  return version !== '' && build !== '' ? `${version}+${build}` : 'unknown';
}

const shakeMs = 420;

/** Sideways offsets of the shake: three swings that die away. */
function shakeKeyframes(): Keyframe[] {
  const steps = 42;
  return Array.from({ length: steps + 1 }, (_, i) => {
    const v = i / steps;
    const dx = Math.sin(6 * Math.PI * v) * 10 * (1 - v);
    return { transform: `translateX(${dx.toFixed(3)}px)` };
  });
}

export function LoginScreen() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [busy, setBusy] = useState(false);
  const [versionText] = useState(_loadVersion);
  const [aboutOpen, setAboutOpen] = useState(false);
  const reducedMotion = usePrefersReducedMotion();
  // The intro plays (or is skipped) once, decided when the screen first appears.
  const [animateIntro] = useState(() => !reducedMotion);

  const shown = useRef(true);
  const busyRef = useRef(false);
  const formRef = useRef<HTMLDivElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const reducedMotionRef = useRef(reducedMotion);
  useEffect(() => {
    reducedMotionRef.current = reducedMotion;
  }, [reducedMotion]);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _playShake = () => {
    const form = formRef.current;
    if (reducedMotionRef.current || form === null || typeof form.animate !== 'function') return;
    form.animate(shakeKeyframes(), { duration: shakeMs, easing: 'linear' });
  };

  const _showError = (message: string) => {
    if (!shown.current) return;
    _playShake();
    showMessage(message, { error: true });
  };

  const _handleLogin = async (typedUsername = username, typedPassword = password) => {
    if (busyRef.current) return;
    const name = typedUsername.trim();
    // Blanks in a password count, so it is taken exactly as typed.
    if (name === '' || typedPassword === '') {
      _playShake();
      showMessage('Isi username dan password dulu ya.', { durationMs: 4000 });
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await AuthService.instance.signInWithUsernameOrEmail(name, typedPassword);
      // Saving the login for the fingerprint sign-in joins here with saved login.
    } catch (error) {
      _showError(_loginErrorMessage(String(error)));
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const _loginDemo = (account: DemoAccount) => {
    if (busyRef.current) return;
    const demoPassword = settings().demoPassword;
    setUsername(account.username);
    setPassword(demoPassword);
    void _handleLogin(account.username, demoPassword);
  };

  const _openInstagram = () => {
    let opened: Window | null = null;
    try {
      opened = window.open(settings().baseUrl, '_blank');
    } catch {
      opened = null;
    }
    if (opened === null) {
      showMessage('Tidak bisa buka Instagram', { durationMs: 4000 });
      return;
    }
    // The site must not reach back into this page.
    opened.opener = null;
  };

  const onUsernameKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordRef.current?.focus();
  };

  const onPasswordKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void _handleLogin();
  };

  const intro = (name: string): string | undefined =>
    animateIntro ? `gm-login-intro--${name}` : undefined;

  return (
    <div className="gm-login" style={{ background: argbToCss(AppColors.page) }}>
      <_LoginBackdropPainter animate={animateIntro} />
      <div className="gm-login__scroll">
        <main className="gm-login__column">
          <div className="gm-login__logo-float" data-animate={animateIntro || undefined}>
            <div className={intro('logo-fade')}>
              <div className={intro('logo-scale')}>
                <img
                  src={fullLogo}
                  alt="Yayasan Demo Lirasta"
                  width={220}
                  style={{ display: 'block', height: 'auto' }}
                />
              </div>
            </div>
          </div>

          <div className={intro('form')} style={{ width: '100%' }}>
            <div ref={formRef} className="gm-login__form" data-testid="login-form">
              <form
                noValidate
                onSubmit={(event) => event.preventDefault()}
                style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
              >
                <AppTextField
                  label="Username"
                  prefixIcon={User}
                  name="username"
                  autoComplete="username"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="next"
                  value={username}
                  onValueChange={setUsername}
                  onKeyDown={onUsernameKeyDown}
                />
                <AppTextField
                  label="Password"
                  prefixIcon={Lock}
                  name="password"
                  type={obscurePassword ? 'password' : 'text'}
                  autoComplete="current-password"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="done"
                  inputRef={passwordRef}
                  value={password}
                  onValueChange={setPassword}
                  onKeyDown={onPasswordKeyDown}
                  suffix={
                    <PasswordToggle
                      obscured={obscurePassword}
                      onToggle={() => setObscurePassword((hidden) => !hidden)}
                    />
                  }
                />
              </form>
              {/* The remember toggle and the fingerprint sign-in join the form with saved login. */}
              <div style={{ marginTop: 6 }}>
                <DsPrimaryButton
                  label="Masuk"
                  icon={LogIn}
                  loading={busy}
                  onPressed={() => void _handleLogin()}
                />
              </div>
              <p style={{ ...AppTextStyles.label(13), margin: '10px 0 0', textAlign: 'center' }}>
                Coba langsung sebagai:
              </p>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                {demoAccounts.map((account) => (
                  <DsSecondaryButton
                    key={account.username}
                    label={`Masuk sebagai ${account.label}`}
                    onPressed={busy ? undefined : () => _loginDemo(account)}
                  />
                ))}
              </div>
            </div>
          </div>

          <div className={intro('footer')} style={footerStyle}>
            <img
              src={markLogo}
              alt=""
              height={24}
              style={{ display: 'block', height: 24, width: 'auto' }}
            />
            <span style={AppTextStyles.label(13)}>Absensi relawan untuk dapur SPPG</span>
          </div>

          <div className={intro('version')}>
            <TextButton
              label={`Versi ${versionText} · Tentang aplikasi`}
              onPress={() => setAboutOpen(true)}
            />
          </div>
        </main>
      </div>

      <AboutDialog
        open={aboutOpen}
        versionText={versionText}
        onClose={() => setAboutOpen(false)}
        onOpenSite={_openInstagram}
        onCheckUpdate={() => {
          setAboutOpen(false);
          void checkForUpdate({ manual: true });
        }}
      />
    </div>
  );
}

const footerStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  marginTop: 8,
};

interface AboutDialogProps {
  open: boolean;
  versionText: string;
  onClose: () => void;
  onOpenSite: () => void;
  onCheckUpdate: () => void;
}

/** `_showAbout`: name, version, edition, year and the link to the product web site. */
function AboutDialog({ open, versionText, onClose, onOpenSite, onCheckUpdate }: AboutDialogProps) {
  const rows: readonly (readonly [string, string])[] = [
    ['Nama', 'Gardamaya Demo'],
    ['Versi', versionText],
    ['Untuk', 'SPPG Demo Wanakarsa'],
    ['Tahun', '2026'],
  ];
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title="Tentang Aplikasi"
      titleIcon={
        <span className="gm-login__about-tile">
          <Info size={20} color={argbToCss(AppColors.ink)} aria-hidden="true" />
        </span>
      }
      actions={
        <>
          <TextButton label="Cek update" onPress={onCheckUpdate} />
          <TextButton label="Tutup" onPress={onClose} />
        </>
      }
    >
      <dl className="gm-login__about-rows">
        {rows.map(([label, value]) => (
          <div key={label} className="gm-login__about-row">
            <dt style={AppTextStyles.label(13, AppColors.muted)}>{label}</dt>
            <dd style={{ ...AppTextStyles.body(14), fontWeight: 600 }}>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="gm-login__about-credit">
        <span style={AppTextStyles.label(12)}>Dirancang &amp; dikembangkan oleh</span>
        <button
          type="button"
          className="gm-login__about-link"
          onClick={onOpenSite}
          style={{ ...AppTextStyles.link(AppColors.ocean), textDecoration: 'underline' }}
        >
          Gardamaya
        </button>
      </div>
    </AppDialog>
  );
}
