/*
 * Runs `WebBiometric` in Node against a fake authenticator that answers `create` and `get` with
 * PRF outputs computed from a key per credential. Only the authenticator side is faked: key
 * derivation and encryption run on Node's Web Crypto, so a secret opens only if `seal` and `open`
 * arrive at the same key. `setup` wires a fresh pair for a test, `failure` hands back the error of
 * a rejected call, and the `creates` and `gets` counters show how many prompts the user would have
 * seen.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BiometricError } from './types';
import { WebBiometric, type WebBiometricOptions } from './web';

const prompt = { reason: 'Masuk sebagai pos1', title: 't', hint: 'h', cancelLabel: 'c' };

/**
 * Copies into a buffer of exactly these bytes. A small Node Buffer can be a window on a larger
 * shared pool, so its own `.buffer` could hold foreign bytes; the adapter also accepts a raw id
 * only as an ArrayBuffer.
 */
const bufferOf = (bytes: Uint8Array): ArrayBuffer => new Uint8Array(bytes).buffer;
const bytesOf = (source: BufferSource): Buffer =>
  Buffer.from(ArrayBuffer.isView(source) ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength) : new Uint8Array(source));

/**
 * A platform authenticator with hmac-secret: each credential holds its own key, and the PRF
 * output for a salt is the HMAC of it. Failures are set per call.
 */
class FakeAuthenticator {
  /**
   * Keyed by the id in hex, because a Map compares Buffers by identity and not by content.
   */
  readonly keys = new Map<string, Buffer>();
  /**
   * False while `prfSupported` is true models an authenticator that reports PRF as enabled on
   * creation but gives its output only on a later `get`.
   */
  prfOnCreate = true;
  prfSupported = true;
  failCreate: DOMException | undefined;
  failGet: DOMException | undefined;
  creates = 0;
  gets = 0;
  /** Resolves the pending get when set. */
  hold: Promise<void> | undefined;

  /**
   * `enabled` and `results` are left out, not set to undefined, when there is nothing to report.
   * `create` passes `enabled`, `get` does not.
   */
  private credential(id: Buffer, output: Buffer | undefined, enabled?: boolean) {
    const results = output === undefined ? {} : { results: { first: bufferOf(output) } };
    return {
      rawId: bufferOf(id),
      getClientExtensionResults: () => ({ prf: { ...(enabled === undefined ? {} : { enabled }), ...results } }),
    };
  }

  private output(key: Buffer, salt: BufferSource | undefined): Buffer {
    // The same key and salt give the same 32 bytes each time, which is what lets `open` derive
    // again the key that `seal` used.
    return createHmac('sha256', key).update(bytesOf(salt ?? new Uint8Array())).digest();
  }

  /**
   * Arrow functions keep `this` on the fake although the adapter calls them as methods of the
   * container.
   */
  readonly container = {
    create: async (options?: CredentialCreationOptions) => {
      this.creates++;
      if (this.failCreate) throw this.failCreate;
      const id = randomBytes(16);
      const key = randomBytes(32);
      this.keys.set(id.toString('hex'), key);
      const salt = options?.publicKey?.extensions?.prf?.eval?.first;
      const output = this.prfSupported && this.prfOnCreate ? this.output(key, salt) : undefined;
      return this.credential(id, output, this.prfSupported);
    },
    get: async (options?: CredentialRequestOptions) => {
      this.gets++;
      // Waits here while a test holds the prompt open. The abort signal is read only afterwards,
      // so an aborted request ends once `hold` is released.
      await this.hold;
      if (options?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      if (this.failGet) throw this.failGet;
      const allowed = options?.publicKey?.allowCredentials?.[0]?.id;
      const id = bytesOf(allowed ?? new Uint8Array());
      const key = this.keys.get(id.toString('hex'));
      // An id that was never created is refused under the same error name as a cancelled prompt.
      if (key === undefined) throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
      const salt = options?.publicKey?.extensions?.prf?.eval?.first;
      return this.credential(id, this.prfSupported ? this.output(key, salt) : undefined);
    },
  };
}

/**
 * By default every condition for availability is met, so a test names only what it changes; the
 * options are spread last to override the defaults.
 */
function setup(options: Partial<WebBiometricOptions> & { prf?: boolean; uvpaa?: boolean } = {}) {
  const authenticator = new FakeAuthenticator();
  const biometric = new WebBiometric({
    credentials: authenticator.container as unknown as CredentialsContainer,
    authenticator: {
      isUserVerifyingPlatformAuthenticatorAvailable: async () => options.uvpaa ?? true,
      getClientCapabilities: async () => ({ 'extension:prf': options.prf ?? true }),
    },
    hostname: 'localhost',
    hasRecentGesture: () => true,
    ...options,
  });
  return { authenticator, biometric };
}

async function failure(promise: Promise<unknown>): Promise<BiometricError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof BiometricError) return error;
    throw error;
  }
  throw new Error('expected a BiometricError');
}

describe('WebBiometric.isAvailable', () => {
  it.each([
    ['a platform authenticator with PRF on a domain', {}, true],
    ['no platform authenticator', { uvpaa: false }, false],
    ['no PRF', { prf: false }, false],
    ['an IP address as host, which WebAuthn refuses', { hostname: '192.168.1.20' }, false],
    ['an IPv6 host', { hostname: '[::1]' }, false],
  ])('%s: %s', async (_case, options, expected) => {
    expect(await setup(options).biometric.isAvailable()).toBe(expected);
  });

  it('is false without WebAuthn (Node has none)', async () => {
    // The host name is given so that the result rests on the missing credentials API and not on an
    // empty host.
    expect(await new WebBiometric({ hostname: 'localhost' }).isAvailable()).toBe(false);
  });

  it('is false where the browser cannot say whether it has PRF', async () => {
    // The authenticator here lacks `getClientCapabilities`, which the adapter takes as no PRF.
    const biometric = new WebBiometric({
      credentials: {} as CredentialsContainer,
      authenticator: { isUserVerifyingPlatformAuthenticatorAvailable: async () => true },
      hostname: 'localhost',
    });
    expect(await biometric.isAvailable()).toBe(false);
  });
});

describe('sealing to the fingerprint', () => {
  it('opens what it sealed only through the credential, and stores no plaintext', async () => {
    const { biometric, authenticator } = setup();
    // The check mark is outside ASCII, so the round trip also covers the text encoding.
    const secret = 'rahasia-panjang ✓';
    const sealed = await biometric.seal('pos1', secret);
    expect(sealed).not.toContain('rahasia');
    expect(Buffer.from(sealed).includes(Buffer.from(secret))).toBe(false);
    expect(authenticator.creates).toBe(1);
    // PRF came with the credential: no second prompt while saving.
    expect(authenticator.gets).toBe(0);
    expect(await biometric.open(sealed, prompt)).toBe(secret);
    expect(authenticator.gets).toBe(1);
  });

  it('asks once more for the PRF output when the authenticator gives none while creating', async () => {
    const { biometric, authenticator } = setup();
    authenticator.prfOnCreate = false;
    const sealed = await biometric.seal('pos1', 'rahasia');
    expect(authenticator.gets).toBe(1);
    expect(await biometric.open(sealed, prompt)).toBe('rahasia');
  });

  it('refuses an authenticator without PRF rather than saving the secret', async () => {
    const { biometric, authenticator } = setup();
    authenticator.prfSupported = false;
    // With neither `enabled` nor an output, creation is refused before the secret is encrypted.
    expect((await failure(biometric.seal('pos1', 'rahasia'))).kind).toBe('notAvailable');
  });

  it('fails as not set up when another credential key answers (the saved one was replaced)', async () => {
    const { biometric, authenticator } = setup();
    const sealed = await biometric.seal('pos1', 'rahasia');
    // The ids stay and only their keys change, so `get` still answers, but with another PRF
    // output. The key derived from it fails AES-GCM's authentication.
    for (const id of authenticator.keys.keys()) authenticator.keys.set(id, randomBytes(32));
    expect((await failure(biometric.open(sealed, prompt))).kind).toBe('notEnrolled');
  });

  it('fails as not set up when the sealed value was altered', async () => {
    const { biometric } = setup();
    const value = JSON.parse(await biometric.seal('pos1', 'rahasia')) as { data: string };
    const data = Buffer.from(value.data, 'base64');
    // Flipping a single bit is enough, since AES-GCM authenticates the whole ciphertext.
    data[0] = (data[0] ?? 0) ^ 1;
    const altered = JSON.stringify({ ...value, data: data.toString('base64') });
    expect((await failure(biometric.open(altered, prompt))).kind).toBe('notEnrolled');
  });

  it('fails as not set up on a saved value it cannot read', async () => {
    const { biometric } = setup();
    expect((await failure(biometric.open('rahasia', prompt))).kind).toBe('notEnrolled');
  });

  it('fails as not available when the authenticator is gone', async () => {
    const first = setup();
    const sealed = await first.biometric.seal('pos1', 'rahasia');
    // Shares the first instance's credentials, so the sealed value could still be opened; only the
    // availability answer differs, and `open` asks for it before prompting.
    const later = new WebBiometric({
      credentials: first.authenticator.container as unknown as CredentialsContainer,
      authenticator: {
        isUserVerifyingPlatformAuthenticatorAvailable: async () => false,
        getClientCapabilities: async () => ({ 'extension:prf': true }),
      },
      hostname: 'localhost',
    });
    expect((await failure(later.open(sealed, prompt))).kind).toBe('notAvailable');
  });
});

describe('prompt outcomes', () => {
  it.each([
    ['NotAllowedError', 'userCanceled'],
    ['AbortError', 'systemCanceled'],
    ['OperationError', 'alreadyInProgress'],
    ['NotSupportedError', 'notAvailable'],
    ['SecurityError', 'SecurityError'],
    ['UnknownError', 'UnknownError'],
  ])('%s ends the prompt as %s, with the browser message', async (name, kind) => {
    const { biometric, authenticator } = setup();
    const sealed = await biometric.seal('pos1', 'rahasia');
    // Set after sealing, so the failure meets the prompt of `open`. Names missing from the
    // adapter's table, such as SecurityError, become the kind unchanged.
    authenticator.failGet = new DOMException(`${name} happened`, name);
    const error = await failure(biometric.open(sealed, prompt));
    expect([error.kind, error.description]).toEqual([kind, `${name} happened`]);
  });

  it('tells a creation refused for lack of a fresh tap from a cancelled one', async () => {
    // The browser error is the same in both halves; only the gesture state, read before the
    // creation starts, decides the kind.
    const stale = setup({ hasRecentGesture: () => false });
    stale.authenticator.failCreate = new DOMException('not allowed', 'NotAllowedError');
    expect((await failure(stale.biometric.seal('pos1', 'x'))).kind).toBe('gestureRequired');

    const fresh = setup();
    fresh.authenticator.failCreate = new DOMException('not allowed', 'NotAllowedError');
    expect((await failure(fresh.biometric.seal('pos1', 'x'))).kind).toBe('userCanceled');
  });

  it('refuses a second prompt while one is open, and ends an aborted one as a cancellation', async () => {
    const { biometric, authenticator } = setup();
    const sealed = await biometric.seal('pos1', 'rahasia');
    let release = () => {};
    // The promise executor runs at once, so `release` is the real resolver from here on.
    authenticator.hold = new Promise((resolve) => (release = resolve));
    const controller = new AbortController();
    const first = biometric.open(sealed, prompt, controller.signal);
    // The first `open` marks the adapter as busy before it returns, so the second is turned away
    // without reaching the authenticator.
    expect((await failure(biometric.open(sealed, prompt))).kind).toBe('alreadyInProgress');
    controller.abort();
    release();
    expect((await failure(first)).kind).toBe('systemCanceled');
    authenticator.hold = undefined;
    // Shows that the busy mark is dropped after a failed prompt too; otherwise this call would end
    // as `alreadyInProgress`.
    expect(await biometric.open(sealed, prompt)).toBe('rahasia');
  });
});
