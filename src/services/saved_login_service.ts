// The remembered sign-in: the last username, and the password sealed to this phone's
// fingerprint so that only a verified fingerprint releases it.
import { platform, sharedInstance } from '../platform';
import { BiometricError, type BiometricPort, type BiometricPrompt } from '../platform/biometric/types';
import type { SecureStorePort } from '../platform/secure_store/types';
import { log } from '../platform/log';

const usernameKey = 'saved_login_username';
/** Holds the password sealed by the fingerprint credential, never the password itself. */
const passwordKey = 'saved_login_password';
/** Set when the browser refused to create the credential without a fresh tap. */
const enableOfferKey = 'saved_login_enable_offer';

const notSetUpMessage = 'Sidik jari di HP ini belum diatur. Masuk pakai password dulu.';

/** A failure whose message is shown to the user unchanged. */
export class SavedLoginException extends Error {
  override readonly name = 'SavedLoginException';
}

export interface SavedLogin {
  readonly username: string;
  readonly password: string;
}

export interface UnlockOptions {
  /** Aborting it ends the prompt as a cancellation. */
  readonly signal?: AbortSignal;
  /** Told right before the prompt opens (it does not open without a saved login). */
  readonly onPrompt?: (prompt: BiometricPrompt) => void;
}

const quietKinds = new Set(['userCanceled', 'systemCanceled', 'timeout', 'alreadyInProgress']);
const notSetUpKinds = new Set(['notEnrolled', 'notAvailable']);

/** What to tell the user about a prompt that ended without success; null: nothing. */
function failureMessage(error: BiometricError): string | null {
  if (quietKinds.has(error.kind)) return null;
  if (notSetUpKinds.has(error.kind)) return notSetUpMessage;
  if (error.kind.toLowerCase().includes('lock')) {
    return 'Terlalu banyak percobaan. Tunggu sebentar atau masuk pakai password.';
  }
  return `Sidik jari gagal: ${error.description ?? error.kind}`;
}

export class SavedLoginService {
  private static readonly shared = sharedInstance(
    () => new SavedLoginService(platform().secureStore, platform().biometric),
  );

  static get instance(): SavedLoginService {
    return SavedLoginService.shared();
  }

  /** Set by sign-out: the sign-in screen shown next does not open the prompt by itself. */
  skipAutoUnlockOnce = false;

  private constructor(
    private readonly store: SecureStorePort,
    private readonly biometric: BiometricPort,
  ) {}

  /**
   * After a password sign-in: remembers the username, and with `remember` the password sealed
   * to the fingerprint (asking for it), else forgets the password. `sealed` is a password
   * sealed beforehand by `sealPassword`. Never fails.
   */
  async saveAfterLogin(username: string, remember: boolean, password: string, sealed?: string): Promise<void> {
    try {
      await this.store.write(usernameKey, username);
      if (!remember) {
        await this._delete(passwordKey);
        await this._delete(enableOfferKey);
        return;
      }
      try {
        await this.store.write(passwordKey, sealed ?? (await this.biometric.seal(username, password)));
      } catch (error) {
        // A password sealed for an earlier sign-in must not stay paired with this username.
        await this._delete(passwordKey);
        if (error instanceof BiometricError && error.kind === 'gestureRequired') {
          await this.store.write(enableOfferKey, 'true');
        }
        throw error;
      }
      await this._delete(enableOfferKey);
    } catch (error) {
      log.debug(`saveAfterLogin: ${String(error)}`);
    }
  }

  /**
   * Seals a password to a new fingerprint credential now, inside the user's tap (for
   * "Aktifkan sidik jari"). Null when the user cancelled; fails with `SavedLoginException`.
   */
  async sealPassword(username: string, password: string): Promise<string | null> {
    try {
      return await this.biometric.seal(username, password);
    } catch (error) {
      if (!(error instanceof BiometricError)) throw error;
      const message = failureMessage(error);
      if (message === null) return null;
      throw new SavedLoginException(message);
    }
  }

  /** The saved login after a verified fingerprint, or null; fails with `SavedLoginException`. */
  async unlock(options: UnlockOptions = {}): Promise<SavedLogin | null> {
    const username = await this._read(usernameKey);
    const sealed = await this._read(passwordKey);
    if (username === null || sealed === null || sealed === '') return null;
    const prompt: BiometricPrompt = {
      reason: `Masuk sebagai ${username}`,
      title: 'Masuk pakai sidik jari',
      hint: 'Tempelkan jari di sensor',
      cancelLabel: 'Pakai password',
    };
    options.onPrompt?.(prompt);
    try {
      const password = await this.biometric.open(sealed, prompt, options.signal);
      return { username, password };
    } catch (error) {
      if (!(error instanceof BiometricError)) throw error;
      const message = failureMessage(error);
      if (message === null) return null;
      throw new SavedLoginException(message);
    }
  }

  async biometricAvailable(): Promise<boolean> {
    try {
      return await this.biometric.isAvailable();
    } catch (error) {
      log.debug(`biometricAvailable: ${String(error)}`);
      return false;
    }
  }

  async hasBiometricLogin(): Promise<boolean> {
    const sealed = await this._read(passwordKey);
    return sealed !== null && sealed !== '';
  }

  savedUsername(): Promise<string | null> {
    return this._read(usernameKey);
  }

  /** Whether the sign-in screen offers "Aktifkan sidik jari". */
  async hasEnableOffer(): Promise<boolean> {
    return (await this._read(enableOfferKey)) === 'true';
  }

  async forgetPassword(): Promise<void> {
    await this._delete(passwordKey);
  }

  async forgetAll(): Promise<void> {
    await this._delete(passwordKey);
    await this._delete(usernameKey);
    await this._delete(enableOfferKey);
  }

  /** The stored value; an unreadable one (its key lost) counts as absent and is removed. */
  async _read(key: string): Promise<string | null> {
    try {
      return await this.store.read(key);
    } catch (error) {
      log.debug(`SavedLogin read ${key}: ${String(error)}`);
      await this._delete(key);
      return null;
    }
  }

  async _delete(key: string): Promise<void> {
    try {
      await this.store.delete(key);
    } catch {
      // Nothing more can be done about an entry that cannot be removed.
    }
  }
}
