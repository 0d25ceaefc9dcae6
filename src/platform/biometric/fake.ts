// A fingerprint prompt for tests: each outcome is set by the test, every prompt is recorded.
import { toBase64, fromBase64 } from '../../../engine/base64';
import { BiometricError, type BiometricPort, type BiometricPrompt } from './types';

export class FakeBiometric implements BiometricPort {
  available: boolean | Error = true;
  /** Thrown by the next `seal`, then cleared. */
  sealFailure: Error | undefined;
  /** Thrown by the next `open`, then cleared. */
  openFailure: Error | undefined;
  readonly prompts: BiometricPrompt[] = [];
  readonly sealedAccounts: string[] = [];

  async isAvailable(): Promise<boolean> {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  async seal(account: string, secret: string): Promise<string> {
    const failure = this.sealFailure;
    this.sealFailure = undefined;
    if (failure !== undefined) throw failure;
    this.sealedAccounts.push(account);
    return `fake-sealed:${toBase64(new TextEncoder().encode(secret))}`;
  }

  async open(sealed: string, prompt: BiometricPrompt): Promise<string> {
    this.prompts.push(prompt);
    const failure = this.openFailure;
    this.openFailure = undefined;
    if (failure !== undefined) throw failure;
    if (!sealed.startsWith('fake-sealed:')) throw new BiometricError('notEnrolled');
    return new TextDecoder().decode(fromBase64(sealed.slice('fake-sealed:'.length)));
  }
}
