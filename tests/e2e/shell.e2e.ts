// The app shell in a real browser: the very first account, the shake, the banner, and the
// back gesture closing a dialog before it leaves a screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdminCommand } from '../../server/admin/admin_operations';
import { openPhone, useBackendAndBrowser } from './harness';

const bannerText = 'Versi demo · data direset tiap malam pukul 00.00 WIB';

const usernameField = (page: Page) => page.getByRole('textbox', { name: 'Username' });
/**
 * Without `exact`, the label would match any control whose label merely contains the word.
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * Returns once the button is tapped, not once the sign-in is answered, so callers wait for the
 * heading or message they expect.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await usernameField(page).fill(username);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).tap();
}

describe('the very first account of an empty backend', () => {
  // The first-account rule can only be seen on a backend without users, so this one starts
  // unseeded.
  const env = useBackendAndBrowser({ seed: false });

  it('becomes office without approval; the next one waits as security', async () => {
    // The admin command works on the running server's own stores, so the accounts it creates can
    // sign in without a restart.
    const { accounts, documents, backups } = env.server.backend;
    for (const email of ['pertama@gardamaya.demo', 'kedua@gardamaya.demo']) {
      await runAdminCommand({ documents, accounts, backups, dataDir: env.server.dataDir }, {
        command: 'create-user',
        email,
        password: 'rahasia-123',
      });
    }

    const first = await openPhone(env.browser, env.server.url);
    await signIn(first.page, 'pertama', 'rahasia-123');
    await heading(first.page, 'Office').waitFor();
    // Read before the second account signs in, so the office role and the bootstrap document below
    // cannot be owed to that later sign-in.
    const [firstUser] = documents.list('users');
    expect(firstUser?.data).toMatchObject({
      role: 'office',
      pendingApproval: false,
      divisi: 'Umum',
    });
    expect(documents.get('settings/bootstrap')).toBeDefined();
    await first.context.close();

    const second = await openPhone(env.browser, env.server.url);
    await signIn(second.page, 'kedua', 'rahasia-123');
    await heading(second.page, 'Akun kamu lagi dicek').waitFor();
    expect(await second.page.getByRole('note').textContent()).toBe(bannerText);
    // The second account is looked for anywhere in the list, so the test does not depend on the
    // order in which users are listed.
    const roles = documents
      .list('users')
      .map((user) => [user.data.role, user.data.pendingApproval]);
    expect(roles).toHaveLength(2);
    expect(roles).toContainEqual(['security', true]);
    await second.context.close();
  });
});

describe('the sign-in screen', () => {
  const env = useBackendAndBrowser();

  it('shakes the form on a wrong password, under the demo banner', async () => {
    const { context, page } = await openPhone(env.browser, env.server.url);
    // The patch has to be in place before the wrong password is sent, and it lives only as long as
    // this document: a reload would drop both the wrapper and its count.
    await page.evaluate(() => {
      const calls: number[] = [];
      // Kept on `window` because the later `evaluate` call shares nothing with this one except the
      // page.
      (window as unknown as { animateCalls: number[] }).animateCalls = calls;
      const original = Element.prototype.animate;
      Element.prototype.animate = function (
        this: Element,
        ...args: Parameters<Element['animate']>
      ) {
        const [keyframes] = args;
        // `animate` also takes an object of property lists; only arrays of keyframes are counted.
        // The translateX filter leaves out animations that do not move sideways, such as a fade.
        if (
          Array.isArray(keyframes) &&
          keyframes.some((frame) => String(frame.transform ?? '').includes('translateX'))
        ) {
          calls.push(Date.now());
        }
        // The call is passed on with its own `this` and arguments, so the element still animates
        // and the caller gets its Animation back.
        return original.apply(this, args);
      };
    });
    expect(await page.getByRole('note').textContent()).toBe(bannerText);
    await signIn(page, 'office', 'salah-sekali');
    await page.getByText('Username atau password salah.').waitFor();
    // Counted only after the error message is on screen. Exactly one is expected, so a shake
    // started twice fails just as a missing one does.
    const shakes = await page.evaluate(
      () => (window as unknown as { animateCalls: number[] }).animateCalls.length,
    );
    expect(shakes).toBe(1);
    await context.close();
  });

  it('closes the about box on the back gesture and stays on the screen', async () => {
    const { context, page } = await openPhone(env.browser, env.server.url);
    await page.getByRole('button', { name: /Tentang aplikasi/ }).tap();
    const about = page.getByRole('dialog', { name: 'Tentang Aplikasi' });
    await about.waitFor();
    // This works only if opening the dialog added a history entry. Otherwise going back would
    // leave the sign-in screen, which the field and URL checks below would notice.
    await page.goBack();
    // 'detached' waits until the dialog has left the DOM, not just until it is hidden.
    await about.waitFor({ state: 'detached' });
    await usernameField(page).waitFor();
    expect(page.url().startsWith(env.server.url)).toBe(true);
    await context.close();
  });
});
