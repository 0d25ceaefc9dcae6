// The fingerprint prompt. A secret is sealed to a fingerprint credential of this phone and
// opened again only after the phone has verified the user's fingerprint.

/** The texts of the prompt; the platform shows what it can of them. */
export interface BiometricPrompt {
  /** Why the prompt opens ("Masuk sebagai {username}"). */
  readonly reason: string;
  readonly title: string;
  readonly hint: string;
  /** The button that ends the prompt without a fingerprint. */
  readonly cancelLabel: string;
}

/**
 * Error kinds the platform reports. Any other kind is a platform error name (for example
 * "SecurityError").
 */
export type BiometricErrorKind =
  | 'userCanceled'
  | 'systemCanceled'
  | 'timeout'
  | 'alreadyInProgress'
  /** No fingerprint credential of this phone (or none that can hold a secret). */
  | 'notEnrolled'
  /** No fingerprint authenticator on this phone. */
  | 'notAvailable'
  /** The platform asks for a fresh tap before it creates a credential. */
  | 'gestureRequired';

/** A prompt that ended without success: the kind, and the platform's description if any. */
export class BiometricError extends Error {
  readonly kind: string;
  readonly description: string | undefined;

  constructor(kind: BiometricErrorKind | string, description?: string) {
    super(description === undefined ? kind : `${kind}: ${description}`);
    this.name = 'BiometricError';
    this.kind = kind;
    this.description = description;
  }
}

export interface BiometricPort {
  /** A fingerprint authenticator that can hold sealed secrets is there and set up. */
  isAvailable(): Promise<boolean>;
  /**
   * Creates this phone's fingerprint credential for `account` (asking for the fingerprint)
   * and returns `secret` sealed to it. Fails with a `BiometricError`.
   */
  seal(account: string, secret: string): Promise<string>;
  /**
   * Opens the prompt and, after a verified fingerprint, returns what `seal` sealed. Fails with
   * a `BiometricError`; an aborted `signal` ends it as a cancellation.
   */
  open(sealed: string, prompt: BiometricPrompt, signal?: AbortSignal): Promise<string>;
}
