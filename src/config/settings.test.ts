/*
 * Pins what readSettings makes of an environment: its defaults, its clean-up of values, its
 * refusals and the two editions. Each case passes a plain object instead of the process
 * environment, so the cases share no state and can run in any order. The cached settings() is not
 * exercised.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, settingDefaults } from './settings';

describe('build settings', () => {
  it('makes the demo work with no settings at all', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      backend: 'embedded',
      firebaseConfig: null,
      emailDomain: settingDefaults.VITE_EMAIL_DOMAIN,
      waLinkBase: 'https://wa.me/',
      telegram: null,
    });
    expect(settings.demoPassword).toHaveLength(13);
    // The same pattern readSettings enforces, so the default key has to pass the check made on a
    // configured one.
    expect(settings.cardChecksumKey).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  it('trims the base address and the domain', () => {
    const settings = readSettings({
      VITE_BASE_URL: 'https://sppg.example/ ',
      VITE_EMAIL_DOMAIN: '@dapur.example',
    });
    // Spaces go first, then slashes at the end; in the other order the trailing space would shield
    // the slash.
    expect(settings.baseUrl).toBe('https://sppg.example');
    expect(settings.emailDomain).toBe('dapur.example');
  });

  it.each([
    [{ VITE_BACKEND: 'mongo' }, 'VITE_BACKEND must be "embedded" or "firebase"'],
    [
      { VITE_CARD_CHECKSUM_KEY: 'short' },
      'VITE_CARD_CHECKSUM_KEY must be 28 ASCII letters and digits.',
    ],
    [{ VITE_BACKEND: 'firebase' }, 'VITE_FIREBASE_CONFIG is required'],
    [
      { VITE_BACKEND: 'firebase', VITE_FIREBASE_CONFIG: '{oops' },
      'VITE_FIREBASE_CONFIG is not valid JSON.',
    ],
    [{ VITE_FIREBASE_CONFIG: '[1]' }, 'VITE_FIREBASE_CONFIG must be a JSON object.'],
  ])('refuses %o', (env, message) => {
    // toThrow with a string looks for a part of the message, so a row may leave out its end. The
    // '[1]' row sets no backend: a malformed configuration is refused even when the embedded
    // backend would not use it.
    expect(() => readSettings(env)).toThrow(message);
  });

  it('never takes Telegram credentials from names that Vite copies into the browser bundle', () => {
    expect(
      readSettings({ VITE_TELEGRAM_BOT_TOKEN: 'secret', VITE_TELEGRAM_CHAT_ID: '1' }).telegram,
    ).toBeNull();
    expect(readSettings({ TELEGRAM_BOT_TOKEN: 'secret', TELEGRAM_CHAT_ID: '1' }).telegram).toEqual({
      botToken: 'secret',
      chatId: '1',
    });
  });

  describe('edition', () => {
    // The least a kitchen needs; the rows below spread it and change one setting.
    const kitchen = { VITE_EDITION: 'kitchen', VITE_FOUNDATION_NAME: 'Yayasan Sumber Rejeki', VITE_KITCHEN_NAME: 'SPPG Cibubur' };

    it.each([
      ['nothing set: the demo', {}, 'demo', { appName: 'Gardamaya Demo', foundationName: 'Yayasan Demo Lirasta', kitchenName: 'SPPG Demo Wanakarsa', year: '2026' }],
      ['demo', { VITE_EDITION: 'demo' }, 'demo', { appName: 'Gardamaya Demo', foundationName: 'Yayasan Demo Lirasta', kitchenName: 'SPPG Demo Wanakarsa', year: '2026' }],
      ['kitchen with its names', kitchen, 'kitchen', { appName: 'Gardamaya', foundationName: 'Yayasan Sumber Rejeki', kitchenName: 'SPPG Cibubur', year: '2031' }],
      ['kitchen with its own product name', { ...kitchen, VITE_APP_NAME: ' Absensi Dapur ' }, 'kitchen', { appName: 'Absensi Dapur', foundationName: 'Yayasan Sumber Rejeki', kitchenName: 'SPPG Cibubur', year: '2031' }],
    ])('%s', (_case, env, edition, texts) => {
      // The fixed year keeps the result independent of the clock. The demo rows still expect 2026,
      // because demo texts ignore this argument.
      const read = readSettings(env, '2031');
      expect(read.edition).toBe(edition);
      expect(read.texts).toEqual(texts);
      expect(read.demoPassword).toHaveLength(edition === 'demo' ? 13 : 0);
    });

    it.each([
      [{ VITE_EDITION: 'produksi' }, 'VITE_EDITION must be "demo" or "kitchen", not "produksi".'],
      [{ VITE_EDITION: 'Kitchen' }, 'VITE_EDITION must be "demo" or "kitchen", not "Kitchen".'],
      [{ ...kitchen, VITE_FOUNDATION_NAME: ' ' }, 'VITE_FOUNDATION_NAME is required when VITE_EDITION is "kitchen".'],
      [{ VITE_EDITION: 'kitchen', VITE_FOUNDATION_NAME: 'Yayasan' }, 'VITE_KITCHEN_NAME is required when VITE_EDITION is "kitchen".'],
      [{ ...kitchen, VITE_DEMO_PASSWORD: 'Gardamaya2026' }, 'VITE_DEMO_PASSWORD belongs to the demo edition'],
    ])('refuses %o', (env, message) => {
      // A blank name counts as missing, and the edition is matched case-sensitively. With only the
      // foundation given, that check passes and the error names the kitchen.
      expect(() => readSettings(env)).toThrow(message);
    });
  });
});
