// The fingerprint prompt in the browser: WebAuthn with this phone's platform authenticator,
// user verification required. A sealed secret is encrypted with a key derived from the
// credential's PRF output (hmac-secret), which the authenticator releases only after it has
// verified the user; a key kept by the page alone would not keep the secret from scripts.
import { settings } from '../../config/settings';
import { fromBase64, toBase64 } from '../../../engine/base64';
import { openValue, sealValue } from '../secure_store/aes_gcm';
import { BiometricError, type BiometricPort, type BiometricPrompt } from './types';

/** What `seal` returns, as JSON: where the key comes from and the encrypted secret. */
interface SealedSecret {
  readonly v: 1;
  /** The credential's raw id, Base64. */
  readonly credentialId: string;
  /** The PRF input, Base64. */
  readonly salt: string;
  readonly iv: string;
  readonly data: string;
}

type AuthenticatorQueries = Pick<
  typeof PublicKeyCredential,
  'isUserVerifyingPlatformAuthenticatorAvailable'
> &
  Partial<Pick<typeof PublicKeyCredential, 'getClientCapabilities'>>;

export interface WebBiometricOptions {
  readonly credentials?: CredentialsContainer;
  readonly authenticator?: AuthenticatorQueries;
  readonly subtle?: SubtleCrypto;
  /** The page's host name, which WebAuthn uses as the relying party. */
  readonly hostname?: string;
  /** Whether the page has a recent tap; undefined where the browser cannot tell. */
  readonly hasRecentGesture?: () => boolean | undefined;
}

const promptTimeoutMs = 60_000;
const encoder = new TextEncoder();
const keyInfo = encoder.encode('gardamaya-demo saved login v1');

function random(bytes: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(bytes));
}

/** WebAuthn takes a domain as relying party, never an IP address. */
function isDomain(hostname: string): boolean {
  return hostname !== '' && !/^[\d.]+$/.test(hostname) && !hostname.includes(':') && !hostname.startsWith('[');
}

/** The DOMException names of WebAuthn mapped onto the prompt's error kinds. */
const kindOfDomError: Readonly<Record<string, string>> = {
  // Cancelled, timed out or the fingerprint was not accepted: the browser does not say which.
  NotAllowedError: 'userCanceled',
  AbortError: 'systemCanceled',
  // Chromium: "A request is already pending."
  OperationError: 'alreadyInProgress',
  NotSupportedError: 'notAvailable',
};

/** Any failure of a WebAuthn call as a `BiometricError`. */
export function biometricErrorOf(error: unknown): BiometricError {
  if (error instanceof BiometricError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  return new BiometricError(kindOfDomError[name] ?? name, message === '' ? undefined : message);
}

/** The part of a WebAuthn credential read here. */
interface AuthenticatorCredential {
  readonly rawId: ArrayBuffer;
  getClientExtensionResults(): AuthenticationExtensionsClientOutputs;
}

function asCredential(value: Credential | null): AuthenticatorCredential | undefined {
  const candidate = value as Partial<AuthenticatorCredential> | null;
  return candidate !== null &&
    candidate.rawId instanceof ArrayBuffer &&
    typeof candidate.getClientExtensionResults === 'function'
    ? (candidate as AuthenticatorCredential)
    : undefined;
}

function prfOutput(credential: AuthenticatorCredential): ArrayBuffer | undefined {
  const first = credential.getClientExtensionResults().prf?.results?.first;
  if (first === undefined) return undefined;
  return ArrayBuffer.isView(first)
    ? (new Uint8Array(first.buffer, first.byteOffset, first.byteLength).slice().buffer as ArrayBuffer)
    : first;
}

function parseSealed(sealed: string): SealedSecret {
  let parsed: Partial<SealedSecret>;
  try {
    parsed = JSON.parse(sealed) as Partial<SealedSecret>;
  } catch {
    throw new BiometricError('notEnrolled', 'saved value is not readable');
  }
  const fields = [parsed.credentialId, parsed.salt, parsed.iv, parsed.data];
  if (parsed.v !== 1 || !fields.every((field) => typeof field === 'string')) {
    throw new BiometricError('notEnrolled', 'saved value is not readable');
  }
  return parsed as SealedSecret;
}

export class WebBiometric implements BiometricPort {
  private readonly credentials: CredentialsContainer | undefined;
  private readonly authenticator: AuthenticatorQueries | undefined;
  private readonly subtle: SubtleCrypto;
  private readonly hostname: string;
  private readonly hasRecentGesture: () => boolean | undefined;
  private running = false;

  constructor(options: WebBiometricOptions = {}) {
    this.credentials = options.credentials ?? globalThis.navigator?.credentials;
    this.authenticator =
      options.authenticator ??
      (typeof PublicKeyCredential === 'undefined' ? undefined : PublicKeyCredential);
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.hostname = options.hostname ?? globalThis.location?.hostname ?? '';
    this.hasRecentGesture =
      options.hasRecentGesture ?? (() => globalThis.navigator?.userActivation?.isActive);
  }

  async isAvailable(): Promise<boolean> {
    const authenticator = this.authenticator;
    if (this.credentials === undefined || authenticator === undefined || !isDomain(this.hostname)) {
      return false;
    }
    if (!(await authenticator.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
    // Without PRF the secret could only be hidden behind a key the page holds: no saving then.
    if (authenticator.getClientCapabilities === undefined) return false;
    const capabilities = await authenticator.getClientCapabilities();
    return capabilities['extension:prf'] === true;
  }

  seal(account: string, secret: string): Promise<string> {
    return this.exclusive(async () => {
      const salt = random(32);
      const gesture = this.hasRecentGesture();
      let created: AuthenticatorCredential;
      try {
        created = await this.create(account, salt);
      } catch (error) {
        const failure = biometricErrorOf(error);
        if (failure.kind === 'userCanceled' && gesture === false) {
          throw new BiometricError('gestureRequired', failure.description);
        }
        throw failure;
      }
      const credentialId = new Uint8Array(created.rawId);
      // Some authenticators evaluate PRF only on sign-in, not while creating the credential.
      const output = prfOutput(created) ?? (await this.assert(credentialId, salt));
      const credentialText = toBase64(credentialId);
      const key = await this.keyFrom(output);
      const { iv, data } = await sealValue(this.subtle, key, credentialText, secret);
      const value: SealedSecret = {
        v: 1,
        credentialId: credentialText,
        salt: toBase64(salt),
        iv: toBase64(iv),
        data: toBase64(new Uint8Array(data)),
      };
      return JSON.stringify(value);
    });
  }

  // The browser shows its own prompt; it has no place for our texts.
  open(sealed: string, _prompt: BiometricPrompt, signal?: AbortSignal): Promise<string> {
    return this.exclusive(async () => {
      const value = parseSealed(sealed);
      if (!(await this.isAvailable())) throw new BiometricError('notAvailable');
      const output = await this.assert(fromBase64(value.credentialId), fromBase64(value.salt), signal);
      const key = await this.keyFrom(output);
      try {
        return await openValue(this.subtle, key, value.credentialId, {
          iv: fromBase64(value.iv),
          data: fromBase64(value.data).buffer,
        });
      } catch {
        // Another credential answered (the saved one was replaced), or the value was altered.
        throw new BiometricError('notEnrolled', 'the fingerprint key does not open the saved value');
      }
    });
  }

  /** One request at a time, as the platform allows. */
  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.running) throw new BiometricError('alreadyInProgress');
    this.running = true;
    try {
      return await work();
    } finally {
      this.running = false;
    }
  }

  private async create(account: string, salt: Uint8Array<ArrayBuffer>): Promise<AuthenticatorCredential> {
    if (this.credentials === undefined) throw new BiometricError('notAvailable');
    // The same user handle for the same account, so a new credential replaces the old one.
    const handle = new Uint8Array(await this.subtle.digest('SHA-256', encoder.encode(`saved-login:${account}`)));
    const created = await this.credentials.create({
      publicKey: {
        rp: { name: settings().texts.appName },
        user: { id: handle, name: account, displayName: account },
        challenge: random(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          residentKey: 'preferred',
          userVerification: 'required',
        },
        timeout: promptTimeoutMs,
        extensions: { prf: { eval: { first: salt } } },
      },
    });
    const credential = asCredential(created);
    if (credential === undefined) throw new BiometricError('notAvailable');
    const prf = credential.getClientExtensionResults().prf;
    if (prf?.enabled !== true && prf?.results === undefined) {
      throw new BiometricError('notAvailable', 'this authenticator cannot hold a sealed secret');
    }
    return credential;
  }

  /** A verified assertion of the credential; its PRF output for `salt`. */
  private async assert(
    credentialId: Uint8Array<ArrayBuffer>,
    salt: Uint8Array<ArrayBuffer>,
    signal?: AbortSignal,
  ): Promise<ArrayBuffer> {
    if (this.credentials === undefined) throw new BiometricError('notAvailable');
    let answer: Credential | null;
    try {
      answer = await this.credentials.get({
        publicKey: {
          challenge: random(32),
          allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
          userVerification: 'required',
          timeout: promptTimeoutMs,
          extensions: { prf: { eval: { first: salt } } },
        },
        ...(signal === undefined ? {} : { signal }),
      });
    } catch (error) {
      throw biometricErrorOf(error);
    }
    const credential = asCredential(answer);
    if (credential === undefined) throw new BiometricError('notEnrolled');
    const output = prfOutput(credential);
    if (output === undefined) throw new BiometricError('notEnrolled', 'no PRF output');
    return output;
  }

  private async keyFrom(prfOutput: ArrayBuffer): Promise<CryptoKey> {
    const base = await this.subtle.importKey('raw', prfOutput, 'HKDF', false, ['deriveKey']);
    return this.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: keyInfo },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }
}
