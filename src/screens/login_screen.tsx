// What a signed-out user sees. Nothing here navigates after a sign-in: the sign-in state
// changes and the gate above replaces this screen with the home of the account's role.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { Lock, LogIn, User } from 'lucide-react';
import fullLogo from '../../assets/images/gardamaya_full.png';
import markLogo from '../../assets/images/gardamaya_mark.png';
import { AppColors, AppTextStyles, argbToCss } from '../config/app_theme';
import { settings } from '../config/settings';
import { platform } from '../platform';
import { TextButton } from '../components/buttons';
import { DsPrimaryButton, DsSecondaryButton } from '../components/ds_components';
import { showMessage } from '../components/message_bar';
import { AppTextField, PasswordToggle } from '../components/text_field';
import { usePromptHost } from '../components/prompt_host';
import { usePressedButtonTaps } from '../components/pressed_button';
import { checkForUpdate } from '../components/update_gate';
import { AuthService } from '../services/auth_service';
import { SavedLoginException, SavedLoginService } from '../services/saved_login_service';
import { usePrefersReducedMotion } from '../components/reduced_motion';
import { AboutDialog } from './login_about_dialog';
import { _LoginBackdropPainter } from './login_backdrop';
import { _loginErrorMessage } from './login_error_message';
import {
  EnableFingerprintButton,
  FingerprintBlock,
  FingerprintPromptDialog,
  RememberToggle,
} from './login_fingerprint';
import { useSavedLogin } from './use_saved_login';
import './login_screen.css';

/**
 * The label completes the button text "Masuk sebagai …". The username is typed into the field,
 * used for the sign-in and taken as the button's React key, so it must be unique in the list.
 */
export interface DemoAccount {
  readonly label: string;
  readonly username: string;
}

/**
 * The order here is the order of the buttons. No password stands beside the names; it is read from
 * the settings at the moment of the tap.
 */
export const demoAccounts: readonly DemoAccount[] = [
  { label: 'Security', username: 'security' },
  { label: 'Office', username: 'office' },
  { label: 'Yayasan', username: 'yayasan' },
];

/** "{version}+{buildNumber}" of this build, or "unknown" when it cannot be read. */
async function _loadVersion(): Promise<string> {
  // Both a throw from platform() and a rejected packageInfo() end in the catch, so the promise
  // never rejects and the caller needs no error branch. Version 1.4.0 with build 27 gives
  // "1.4.0+27".
  try {
    const { version, buildNumber } = await platform().device.packageInfo();
    return `${version}+${buildNumber}`;
  } catch {
    return 'unknown';
  }
}

/**
 * Length of the whole shake in milliseconds. With 43 evenly spaced keyframes that is one every 10
 * ms.
 */
const shakeMs = 420;

/** Sideways offsets of the shake: three swings that die away. */
function shakeKeyframes(): Keyframe[] {
  // 42 steps make 43 frames, because both ends are included.
  const steps = 42;
  return Array.from({ length: steps + 1 }, (_, i) => {
    // v runs from 0 to 1. The sine passes through three full periods while the factor 1 - v
    // shrinks the 10 px swing to nothing. Frame 3 stands at 9.053px and frame 10 at -7.428px; the
    // first and last are at 0, so the form starts and ends in its own place.
    const v = i / steps;
    const dx = Math.sin(6 * Math.PI * v) * 10 * (1 - v);
    return { transform: `translateX(${dx.toFixed(3)}px)` };
  });
}

/**
 * The typed, demo and fingerprint-enabling sign-ins all run through _handleLogin, while unlocking
 * with a saved login is left to useSavedLogin. Both work on the same busy flag, fields and error
 * display.
 */
export function LoginScreen() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [busy, setBusy] = useState(false);
  const [versionText, setVersionText] = useState('...');
  const [aboutOpen, setAboutOpen] = useState(false);
  const reducedMotion = usePrefersReducedMotion();
  // The intro plays (or is skipped) once, decided when the screen first appears.
  const [animateIntro] = useState(() => !reducedMotion);

  // Tells code that resumes after an await whether the screen is still mounted; a successful
  // sign-in can remove it while _handleLogin is still running.
  const shown = useRef(true);
  // Doubles the busy state because state changes only reach the handlers with the next render. Two
  // quick taps could both read busy as false, whereas the ref changes at once. The state is there
  // for drawing the buttons.
  const busyRef = useRef(false);
  const formRef = useRef<HTMLDivElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Keeps the present preference readable from a handler made in an earlier render, such as a
  // sign-in that fails seconds later. The intro, in contrast, stays with its first decision.
  const reducedMotionRef = useRef(reducedMotion);
  useEffect(() => {
    reducedMotionRef.current = reducedMotion;
  }, [reducedMotion]);
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode in development runs the
    // effect, its cleanup and the effect once more. Without this line the flag would stay false
    // and errors would go unseen.
    shown.current = true;
    void _loadVersion().then((text) => {
      if (shown.current) setVersionText(text);
    });
    return () => {
      shown.current = false;
    };
  }, []);

  const _playShake = () => {
    const form = formRef.current;
    // Skips the shake under reduced motion, without a mounted form, or in an environment lacking
    // the Web Animations API. The message still appears, so the shake must never be the only sign
    // of an error.
    if (reducedMotionRef.current || form === null || typeof form.animate !== 'function') return;
    form.animate(shakeKeyframes(), { duration: shakeMs, easing: 'linear' });
  };

  const _showError = (message: string) => {
    if (!shown.current) return;
    _playShake();
    showMessage(message, { error: true });
  };

  // The hook receives the refs themselves, not their current values, so it and the form see each
  // other's changes immediately.
  const saved = useSavedLogin({
    shown,
    busyRef,
    setBusy,
    showError: (message) => _showError(message),
    // Fills in a saved name only while the field is empty. The updater form reads the value at
    // that moment, so a name that arrives late does not overwrite what the user has begun to type.
    prefillUsername: (name) => setUsername((current) => (current === '' ? name : current)),
    clearFields: () => {
      setUsername('');
      setPassword('');
    },
  });
  const { prompts, layer: promptLayer } = usePromptHost();
  // The intro lifts the form, and the saved login's rows come in above the buttons once read:
  // a guard's tap in those moments still goes to the button under the finger.
  const pressedButtonTaps = usePressedButtonTaps();

  /**
   * `sealFirst` ("Aktifkan sidik jari"): the fingerprint credential is made first, inside the
   * tap, for a browser that will not make it once the sign-in has answered.
   */
  const _handleLogin = async (
    typedUsername = username,
    typedPassword = password,
    { sealFirst = false }: { sealFirst?: boolean } = {},
  ) => {
    if (busyRef.current) return;
    // The trimmed name is used for the check, the sealing, the sign-in and the saving, so " office
    // " counts as "office". A password of one blank passes the check below.
    const name = typedUsername.trim();
    // Blanks in a password count, so it is taken exactly as typed.
    if (name === '' || typedPassword === '') {
      // This return comes before the busy flag is set, so nothing has to be undone.
      _playShake();
      showMessage('Isi username dan password dulu ya.', { durationMs: 4000 });
      return;
    }
    // Must be set before the first await; otherwise a second tap could start another sign-in in
    // the meantime.
    busyRef.current = true;
    setBusy(true);
    const savedLogin = SavedLoginService.instance;
    try {
      let sealed: string | undefined;
      if (sealFirst) {
        // A null result becomes undefined, the one value that stands for "not sealed" from here
        // on. The early return below still passes through finally, which frees the buttons.
        sealed = (await savedLogin.sealPassword(name, typedPassword)) ?? undefined;
        // Cancelled: nothing happens, as with a cancelled fingerprint prompt.
        if (sealed === undefined) return;
      }
      // Signing in comes before saving: a refused password throws here, so saveAfterLogin never
      // gets one that failed.
      await AuthService.instance.signInWithUsernameOrEmail(name, typedPassword);
      // A sealed password means the user asked for the fingerprint, so it is remembered whatever
      // the toggle says. Otherwise both the device's readiness and the toggle are needed. The save
      // call is made even when this is false.
      const remember = sealed !== undefined || (saved.biometricReady && saved.rememberMe);
      await savedLogin.saveAfterLogin(name, remember, typedPassword, sealed);
    } catch (error) {
      // Errors from sealing, signing in and saving all arrive here. A SavedLoginException brings
      // its own text for the user; anything else is translated from its string form.
      _showError(
        error instanceof SavedLoginException ? error.message : _loginErrorMessage(String(error)),
      );
    } finally {
      // The ref is cleared in every case, the state only while the screen is mounted.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Checks the flag before touching the fields, so a tap during a running sign-in does not replace
  // what was typed.
  const _loginDemo = (account: DemoAccount) => {
    if (busyRef.current) return;
    const demoPassword = settings().demoPassword;
    setUsername(account.username);
    setPassword(demoPassword);
    // The values are passed along because username and password in this closure still hold the old
    // text; the two setters above take effect with the next render.
    void _handleLogin(account.username, demoPassword);
  };

  const _openInstagram = () => {
    let opened: Window | null = null;
    try {
      // A blocked window yields null, or may throw, and both lead to the message. Asking for
      // "noopener" here would make open return null on success too, so the opener is cleared
      // afterwards instead.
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

  // Enter is how the keyboard signs in: the form's own submit is suppressed and the main button
  // lies outside the form element.
  const onPasswordKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void _handleLogin();
  };

  // Gives 'gm-login-intro--form' for 'form', or undefined when the intro is skipped, which leaves
  // the element without a class.
  const intro = (name: string): string | undefined =>
    animateIntro ? `gm-login-intro--${name}` : undefined;

  return (
    <div className="gm-login" style={{ background: argbToCss(AppColors.page) }} {...pressedButtonTaps}>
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
              {saved.biometricReady && !saved.hasSavedLogin && (
                <RememberToggle checked={saved.rememberMe} onChange={saved.setRememberMe} />
              )}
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
              {saved.enableOffer && !saved.hasSavedLogin && (
                <EnableFingerprintButton
                  busy={busy}
                  onPress={() => void _handleLogin(username, password, { sealFirst: true })}
                />
              )}
              {saved.hasSavedLogin && (
                <FingerprintBlock
                  savedName={saved.savedName}
                  busy={busy}
                  onUnlock={() => void saved._loginWithBiometric()}
                  onUseOtherAccount={() => void saved._useOtherAccount()}
                />
              )}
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
          // Closes the dialog before the check starts, so the check's prompts do not compete with
          // it.
          setAboutOpen(false);
          void checkForUpdate(prompts, { manual: true });
        }}
      />
      <FingerprintPromptDialog prompt={saved.prompt} onCancel={saved.cancelPrompt} />
      {promptLayer}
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
