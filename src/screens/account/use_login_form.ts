// The sign-in form's state and actions: the typed username and password, the sign-in with
// its shake and messages, the one-tap demo sign-in, the saved login, the version line and
// the product's site. Nothing here navigates after a sign-in: the sign-in state changes and
// the gate above the screen replaces it with the home of the account's role.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { settings } from '../../config/settings';
import { platform } from '../../platform';
import { showMessage } from '../../components/message_bar';
import { usePrefersReducedMotion } from '../../components/reduced_motion';
import { AuthService } from '../../services/auth_service';
import { SavedLoginException, SavedLoginService } from '../../services/saved_login_service';
import { signInFailureMessage } from './sign_in_refusal';
import { useSavedLogin } from './use_saved_login';

export interface DemoAccount {
  readonly label: string;
  readonly username: string;
}

export const demoAccounts: readonly DemoAccount[] = [
  { label: 'Security', username: 'security' },
  { label: 'Office', username: 'office' },
  { label: 'Yayasan', username: 'yayasan' },
];

/** "{version}+{buildNumber}" of this build, or "unknown" when it cannot be read. */
async function _loadVersion(): Promise<string> {
  try {
    const { version, buildNumber } = await platform().device.packageInfo();
    return `${version}+${buildNumber}`;
  } catch {
    return 'unknown';
  }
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

export function useLoginForm() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [busy, setBusy] = useState(false);
  const [versionText, setVersionText] = useState('...');
  const reducedMotion = usePrefersReducedMotion();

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
    void _loadVersion().then((text) => {
      if (shown.current) setVersionText(text);
    });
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

  const saved = useSavedLogin({
    shown,
    busyRef,
    setBusy,
    showError: (message) => _showError(message),
    prefillUsername: (name) => setUsername((current) => (current === '' ? name : current)),
    clearFields: () => {
      setUsername('');
      setPassword('');
    },
  });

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
    const name = typedUsername.trim();
    // Blanks in a password count, so it is taken exactly as typed.
    if (name === '' || typedPassword === '') {
      _playShake();
      showMessage('Isi username dan password dulu ya.', { durationMs: 4000 });
      return;
    }
    busyRef.current = true;
    setBusy(true);
    const savedLogin = SavedLoginService.instance;
    try {
      let sealed: string | undefined;
      if (sealFirst) {
        sealed = (await savedLogin.sealPassword(name, typedPassword)) ?? undefined;
        // Cancelled: nothing happens, as with a cancelled fingerprint prompt.
        if (sealed === undefined) return;
      }
      await AuthService.instance.signInWithUsernameOrEmail(name, typedPassword);
      const remember = sealed !== undefined || (saved.biometricReady && saved.rememberMe);
      await savedLogin.saveAfterLogin(name, remember, typedPassword, sealed);
    } catch (error) {
      _showError(
        error instanceof SavedLoginException ? error.message : signInFailureMessage(error),
      );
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

  return {
    username,
    setUsername,
    password,
    setPassword,
    obscurePassword,
    toggleObscurePassword: () => setObscurePassword((hidden) => !hidden),
    busy,
    versionText,
    reducedMotion,
    formRef,
    passwordRef,
    saved,
    _handleLogin,
    _loginDemo,
    _openInstagram,
    onUsernameKeyDown,
    onPasswordKeyDown,
  };
}
