// What only the demonstration edition has: the operator's consent to the public photo
// channel, asked before the first photo of an installation.
import { platform } from '../platform';

const CONSENT_KEY = 'demo_photo_consent';

/** The operator's consent to the demo's public photo channel, kept once per installation. */
export const SecureConsentStore = {
  /** True once consent was given here; a value that cannot be read counts as not given. */
  async read(): Promise<boolean> {
    try {
      return (await platform().secureStore.read(CONSENT_KEY)) === 'true';
    } catch {
      return false;
    }
  },
  async write(): Promise<void> {
    try {
      await platform().secureStore.write(CONSENT_KEY, 'true');
    } catch {
      // Not kept: the operator is simply asked again next time.
    }
  },
};
