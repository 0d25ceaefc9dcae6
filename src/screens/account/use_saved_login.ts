// The sign-in screen's saved login: what the phone remembers, the fingerprint sign-in and
// the way back to a blank form.
import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import type { BiometricPrompt } from '../../platform/biometric/types';
import { AuthService } from '../../services/auth_service';
import {
  SavedLoginException,
  SavedLoginService,
  type SavedLogin,
} from '../../services/saved_login_service';
import { signInFailureMessage } from './sign_in_refusal';

/** What the sign-in screen lends the saved login. */
export interface SavedLoginHost {
  readonly shown: RefObject<boolean>;
  readonly busyRef: RefObject<boolean>;
  readonly setBusy: (busy: boolean) => void;
  readonly showError: (message: string) => void;
  /** Puts the saved username into the username field if that is still empty. */
  readonly prefillUsername: (name: string) => void;
  readonly clearFields: () => void;
}

/** Failure texts of a sign-in that mean the saved password will never work again. */
const passwordGoneKeys = ['invalid-credential', 'wrong-password', 'user-not-found', 'user-disabled'];

interface LoadedLogin {
  readonly ready: boolean;
  readonly hasLogin: boolean;
  readonly name: string | null;
  readonly offer: boolean;
}

async function loadSavedLogin(): Promise<LoadedLogin> {
  const service = SavedLoginService.instance;
  const [ready, hasLogin, name, offer] = await Promise.all([
    service.biometricAvailable(),
    service.hasBiometricLogin(),
    service.savedUsername(),
    service.hasEnableOffer(),
  ]);
  return { ready, hasLogin, name, offer };
}

export function useSavedLogin(host: SavedLoginHost) {
  const [biometricReady, setBiometricReady] = useState(false);
  const [hasSavedLogin, setHasSavedLogin] = useState(false);
  const [savedName, setSavedName] = useState<string | null>(null);
  const [rememberMe, setRememberMe] = useState(true);
  const [enableOffer, setEnableOffer] = useState(false);
  const [prompt, setPrompt] = useState<BiometricPrompt | null>(null);
  const promptAbort = useRef<AbortController | null>(null);
  const { shown, busyRef, setBusy, showError } = host;

  const _loginWithBiometric = async () => {
    // A prompt already open is the same sign-in: a tap meanwhile opens no second one.
    if (busyRef.current || promptAbort.current !== null) return;
    const controller = new AbortController();
    promptAbort.current = controller;
    let saved: SavedLogin | null;
    try {
      saved = await SavedLoginService.instance.unlock({
        signal: controller.signal,
        onPrompt: (shownPrompt) => {
          if (shown.current) setPrompt(shownPrompt);
        },
      });
    } catch (error) {
      if (!(error instanceof SavedLoginException)) throw error;
      showError(error.message);
      return;
    } finally {
      promptAbort.current = null;
      if (shown.current) setPrompt(null);
    }
    if (saved === null || !shown.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // A fingerprint sign-in saves nothing: the saved login is what it used.
      await AuthService.instance.signInWithUsernameOrEmail(saved.username, saved.password);
    } catch (error) {
      const text = String(error).toLowerCase();
      if (passwordGoneKeys.some((key) => text.includes(key))) {
        await SavedLoginService.instance.forgetPassword();
        if (shown.current) setHasSavedLogin(false);
        showError(
          'Password akun ini sudah berubah. Masuk pakai password baru, lalu sidik jari bisa diaktifkan lagi.',
        );
      } else {
        showError(signInFailureMessage(error));
      }
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const _useOtherAccount = async () => {
    await SavedLoginService.instance.forgetAll();
    if (!shown.current) return;
    setHasSavedLogin(false);
    setSavedName(null);
    setEnableOffer(false);
    host.clearFields();
  };

  const _showSavedLogin = useEffectEvent((loaded: LoadedLogin) => {
    if (!shown.current) return;
    const { ready, hasLogin, name, offer } = loaded;
    const saved = ready && hasLogin;
    setBiometricReady(ready);
    setHasSavedLogin(saved);
    setSavedName(name);
    setEnableOffer(ready && offer);
    if (name !== null) host.prefillUsername(name);
    const service = SavedLoginService.instance;
    const skip = service.skipAutoUnlockOnce;
    service.skipAutoUnlockOnce = false;
    // Once per start of the app: not on the sign-in screen that follows a sign-out.
    if (saved && !skip) {
      requestAnimationFrame(() => {
        // The screen may have closed before the frame came.
        if (shown.current) void _loginWithBiometric();
      });
    }
  });

  // `_loadSavedLogin`, when the screen starts.
  useEffect(() => {
    void loadSavedLogin().then(_showSavedLogin);
  }, []);

  return {
    biometricReady,
    hasSavedLogin,
    savedName,
    rememberMe,
    setRememberMe,
    enableOffer,
    prompt,
    /** "Pakai password": ends the prompt as a cancellation. */
    cancelPrompt: () => promptAbort.current?.abort(),
    _loginWithBiometric,
    _useOtherAccount,
  };
}
