// Fingerprint sign-in in real Chromium, with its virtual platform authenticator standing in
// for the phone's fingerprint sensor (user verification and PRF), against a real backend.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { openPhone, useBackendAndBrowser } from './harness';

const demoPassword = settings().demoPassword;
const changedMessage =
  'Password akun ini sudah berubah. Masuk pakai password baru, lalu sidik jari bisa diaktifkan lagi.';

interface Fingerprint {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Whether the sensor accepts the finger from now on. */
  verify(accepted: boolean): Promise<void>;
  /** How often the app asked the browser to create a credential and to sign in with one. */
  calls(): Promise<{ create: number; get: number }>;
}

/** A phone with a fingerprint set up, on `localhost`: WebAuthn takes no IP address as its site. */
async function openFingerprintPhone(browser: Browser, url: string): Promise<Fingerprint> {
  const { context, page } = await openPhone(browser, 'about:blank');
  await page.addInitScript(() => {
    const counts = { create: 0, get: 0 };
    (window as unknown as { webauthnCalls: typeof counts }).webauthnCalls = counts;
    const container = navigator.credentials;
    const create = container.create.bind(container);
    const get = container.get.bind(container);
    container.create = (options) => {
      counts.create++;
      return create(options);
    };
    container.get = (options) => {
      counts.get++;
      return get(options);
    };
  });
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
    },
  });
  await page.goto(url.replace('127.0.0.1', 'localhost'));
  return {
    page,
    context,
    verify: (accepted) => cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: accepted }).then(() => undefined),
    calls: () => page.evaluate(() => ({ ...(window as unknown as { webauthnCalls: { create: number; get: number } }).webauthnCalls })),
  };
}

const usernameField = (page: Page) => page.getByRole('textbox', { name: 'Username' });
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const fingerprintButton = (page: Page, name: string) =>
  page.getByRole('button', { name: `Masuk sebagai ${name} pakai sidik jari`, exact: true });
const rememberToggle = (page: Page) => page.getByLabel('Ingat saya, lain kali masuk pakai sidik jari');

/** Signs in with the password, the remember toggle left on, and waits for the saved login. */
async function signInRemembered(page: Page, username: string, password: string): Promise<void> {
  await rememberToggle(page).waitFor();
  expect(await rememberToggle(page).isChecked()).toBe(true);
  await usernameField(page).fill(username);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).tap();
  await page.waitForFunction(() =>
    new Promise((resolve) => {
      const request = indexedDB.open('secure_store');
      request.onsuccess = () => {
        const db = request.result;
        const get = db.transaction('values').objectStore('values').getKey('saved_login_password');
        get.onsuccess = () => {
          db.close();
          resolve(get.result !== undefined);
        };
      };
      request.onerror = () => resolve(false);
    }),
  );
}

/** Two frames: the sign-in screen opens its prompt by itself right after its first frame. */
const afterNextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Every value of every IndexedDB database and of Web Storage, bytes as Latin-1 text. */
function everythingStored(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return String.fromCharCode(...new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof CryptoKey) return '[CryptoKey]';
      if (Array.isArray(value)) return value.map(flatten).join('|');
      if (value !== null && typeof value === 'object') {
        return Object.entries(value).map(([key, item]) => `${key}=${flatten(item)}`).join('|');
      }
      return String(value);
    };
    const request = <T,>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store);
        const [keys, values] = await Promise.all([
          request(tx.objectStore(store).getAllKeys()),
          request(tx.objectStore(store).getAll()),
        ]);
        texts.push(...keys.map(flatten), ...values.map(flatten));
      }
      db.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) texts.push(storage.getItem(storage.key(i) ?? '') ?? '');
    }
    return texts;
  });
}

/** What a script on the page finds under the secure store's own key: the wrapped value. */
function outerLayerOfSavedPassword(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const request = <T,>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await request(indexedDB.open('secure_store'));
    const key = (await request(db.transaction('keys').objectStore('keys').get('aes-gcm'))) as CryptoKey;
    const sealed = (await request(db.transaction('values').objectStore('values').get('saved_login_password'))) as {
      iv: Uint8Array<ArrayBuffer>;
      data: ArrayBuffer;
    };
    db.close();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('saved_login_password') },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  });
}

describe('fingerprint sign-in', () => {
  const env = useBackendAndBrowser();

  it('remembers a password sign-in, then signs in by fingerprint without ever storing the password in clear', async () => {
    const phone = await openFingerprintPhone(env.browser, env.server.url);
    const { page } = phone;
    await signInRemembered(page, 'security', demoPassword);
    await heading(page, 'Pos Security').waitFor();
    expect(await phone.calls()).toEqual({ create: 1, get: 0 });

    const stored = await everythingStored(page);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.filter((text) => text.includes(demoPassword))).toEqual([]);
    // Even a script holding the page's own store key finds only the fingerprint-sealed value.
    const wrapped = JSON.parse(await outerLayerOfSavedPassword(page)) as Record<string, unknown>;
    expect(Object.keys(wrapped).sort()).toEqual(['credentialId', 'data', 'iv', 'salt', 'v']);
    expect(JSON.stringify(wrapped)).not.toContain(demoPassword);

    // After a sign-out the block shows and the prompt waits for a tap.
    await page.getByRole('button', { name: 'Keluar' }).first().tap();
    await fingerprintButton(page, 'security').waitFor();
    await afterNextFrames(page);
    expect((await phone.calls()).get).toBe(0);
    expect(await usernameField(page).inputValue()).toBe('security');
    expect(await rememberToggle(page).count()).toBe(0);

    await fingerprintButton(page, 'security').tap();
    await heading(page, 'Pos Security').waitFor();
    expect((await phone.calls()).get).toBe(1);

    // A new start of the app with a saved login opens the prompt by itself.
    await page.getByRole('button', { name: 'Keluar' }).first().tap();
    await fingerprintButton(page, 'security').waitFor();
    await page.reload();
    await heading(page, 'Pos Security').waitFor();
    expect((await phone.calls()).get).toBe(1);

    // A finger the sensor refuses ends the prompt quietly. (Chromium's virtual sensor keeps
    // refusing from then on, so this comes last.)
    await page.getByRole('button', { name: 'Keluar' }).first().tap();
    await fingerprintButton(page, 'security').waitFor();
    await phone.verify(false);
    await fingerprintButton(page, 'security').tap();
    // The count started again with the reload.
    await expect.poll(async () => (await phone.calls()).get).toBe(2);
    await page.getByRole('dialog', { name: 'Masuk pakai sidik jari' }).waitFor({ state: 'detached' });
    expect(await page.locator('.gm-message').count()).toBe(0);
    expect(await fingerprintButton(page, 'security').isEnabled()).toBe(true);
    expect(await usernameField(page).inputValue()).toBe('security');
    await phone.context.close();
  });

  it('forgets the saved password once the account has a new one, keeping the username', async () => {
    const phone = await openFingerprintPhone(env.browser, env.server.url);
    const { page } = phone;
    await signInRemembered(page, 'office', demoPassword);
    await heading(page, 'Office').waitFor();
    await page.getByRole('button', { name: 'Keluar' }).first().tap();
    await fingerprintButton(page, 'office').waitFor();

    await env.server.backend.accounts.setPassword(`office@${settings().emailDomain}`, 'password-baru-2026');
    await fingerprintButton(page, 'office').tap();
    await page.getByText(changedMessage).waitFor();
    await fingerprintButton(page, 'office').waitFor({ state: 'detached' });
    await rememberToggle(page).waitFor();
    expect(await usernameField(page).inputValue()).toBe('office');
    expect(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const request = indexedDB.open('secure_store');
            request.onsuccess = () => {
              const get = request.result.transaction('values').objectStore('values').getAllKeys();
              get.onsuccess = () => resolve(get.result);
            };
          }),
      ),
    ).toEqual(['saved_login_username']);
    await phone.context.close();
  });
});
