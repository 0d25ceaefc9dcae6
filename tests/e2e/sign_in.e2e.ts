// Sign-in, role routing, the waiting screen and sign-out against a real embedded backend.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdminCommand } from '../../server/admin/admin_operations';
import { openPhone, useBackendAndBrowser } from './harness';

describe('signing in on the embedded backend', () => {
  const env = useBackendAndBrowser();

  const usernameField = (page: Page) => page.getByRole('textbox', { name: 'Username' });
  const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
  const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

  // The first column completes the demo button's label, the second is the heading of the home it
  // opens. They differ for Security, whose home is headed 'Pos Security'.
  it.each([
    ['Office', 'Office'],
    ['Security', 'Pos Security'],
    ['Yayasan', 'Yayasan'],
  ])(
    'the %s demo button opens the %s home, which survives a reload and signs out',
    async (label, home) => {
      const { context, page } = await openPhone(env.browser, env.server.url);
      await page.getByRole('button', { name: `Masuk sebagai ${label}` }).tap();
      await heading(page, home).waitFor();
      expect(await page.getByRole('note').textContent()).toBe(
        'Versi demo · data direset tiap malam pukul 00.00 WIB',
      );

      // A reload throws away everything the page held in memory, so the heading can return only if
      // the session was kept outside it.
      await page.reload();
      await heading(page, home).waitFor();

      // Playwright refuses to tap a locator that matches several elements; `first()` allows for
      // more than one 'Keluar' on the home.
      await page.getByRole('button', { name: 'Keluar' }).first().tap();
      await usernameField(page).waitFor();
      await context.close();
    },
  );

  /** A finger down at `point`, lifted once `meanwhile` has run. */
  async function touch(page: Page, point: { x: number; y: number }, meanwhile: () => Promise<void>): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await meanwhile();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Holds the sign-in form's intro at its start (the form still below its place) or at its end. */
  function holdIntro(page: Page, at: 'start' | 'end'): Promise<void> {
    return page.locator('.gm-login-intro--form').evaluate((form, where) => {
      for (const animation of form.getAnimations()) {
        animation.pause();
        animation.currentTime = where === 'start' ? 0 : Number(animation.effect?.getComputedTiming().endTime ?? 0);
      }
    }, at);
  }

  it('a tap on a demo button signs in as that account though the intro lifts the form under the finger', async () => {
    const { context, page } = await openPhone(env.browser, env.server.url);
    const button = page.getByRole('button', { name: 'Masuk sebagai Security' });
    await button.waitFor();
    await holdIntro(page, 'start');
    // The box is measured with the intro held at its start, and it includes the transform, so the
    // finger lands on the middle of the button as it is drawn at that moment.
    const pressed = await button.boundingBox();
    if (pressed === null) throw new Error('the demo button is not shown');
    const finger = { x: pressed.x + pressed.width / 2, y: pressed.y + pressed.height / 2 };

    await touch(page, finger, async () => {
      // Runs between press and lift, so the browser sees the finger go down on the button and come
      // up at a point the button has left.
      await holdIntro(page, 'end');
      // The form has risen: where the finger lifts, the button no longer is.
      const risen = await button.boundingBox();
      // Guards the test's own premise. With a button drawn from y 600 to 648 the finger is at 624;
      // risen by 60 it spans 540 to 588 and 624 lies below it. Had it risen by only 20, the lift
      // would still hit the button and the test would prove nothing.
      expect(risen !== null && (finger.y < risen.y || finger.y > risen.y + risen.height)).toBe(true);
    });
    await heading(page, 'Pos Security').waitFor();
    await context.close();
  });

  it('shows the error table message for a wrong password and keeps the fields', async () => {
    const { context, page } = await openPhone(env.browser, env.server.url);
    // Spaces and capitals are typed on purpose: whatever is done to the name for signing in must
    // not be written back into the field.
    await usernameField(page).fill('  OFFICE ');
    await passwordField(page).fill('bukan-ini');
    // Submits with Enter, where other tests tap the button, so both ways into the form are
    // covered.
    await passwordField(page).press('Enter');
    await page.getByText('Username atau password salah.').waitFor();
    expect(await usernameField(page).inputValue()).toBe('  OFFICE ');
    expect(await passwordField(page).inputValue()).toBe('bukan-ini');
    await context.close();
  });

  it('asks for both fields before sending anything', async () => {
    const { context, page } = await openPhone(env.browser, env.server.url);
    const requests: string[] = [];
    // Listening starts before the tap, and the list is read only once the message shows, so a
    // request sent ahead of the message would be caught.
    page.on('request', (request) => {
      if (request.url().includes('/api/auth')) requests.push(request.url());
    });
    await usernameField(page).fill('office');
    await page.getByRole('button', { name: 'Masuk', exact: true }).tap();
    await page.getByText('Isi username dan password dulu ya.').waitFor();
    expect(requests).toEqual([]);
    await context.close();
  });

  it('lets a new account wait, then in once approved', async () => {
    const { accounts, documents, backups } = env.server.backend;
    await runAdminCommand({ documents, accounts, backups, dataDir: env.server.dataDir }, {
      command: 'create-user',
      email: 'budi@gardamaya.demo',
      password: 'rahasia-budi',
      displayName: 'Budi',
    });
    const { context, page } = await openPhone(env.browser, env.server.url);
    // The capital differs from the account's e-mail, so this sign-in also needs names to match
    // regardless of case.
    await usernameField(page).fill('Budi');
    await passwordField(page).fill('rahasia-budi');
    await page.getByRole('button', { name: 'Masuk', exact: true }).tap();
    await heading(page, 'Akun kamu lagi dicek').waitFor();
    await page
      .getByText(
        'Halo Budi! Akun ini belum disetujui yayasan. Kabari admin yayasan supaya akun budi@gardamaya.demo segera diaktifkan.',
      )
      .waitFor();

    // Asked once before the approval as well: the answer must leave the user on the waiting
    // screen.
    await page.getByRole('button', { name: 'Cek lagi' }).tap();
    await page.getByText('Akun masih menunggu approval').waitFor();
    expect(await heading(page, 'Akun kamu lagi dicek').isVisible()).toBe(true);

    // The approval is given while the page stays signed in on the waiting screen; the next check
    // must let the user in without a new sign-in.
    await runAdminCommand({ documents, accounts, backups, dataDir: env.server.dataDir }, {
      command: 'approve',
      email: 'budi@gardamaya.demo',
    });
    await page.getByRole('button', { name: 'Cek lagi' }).tap();
    await heading(page, 'Pos Security').waitFor();

    await page.getByRole('button', { name: 'Keluar' }).first().tap();
    await usernameField(page).waitFor();
    await context.close();
  });

  it('"Keluar" on the waiting screen signs out', async () => {
    const { accounts, documents, backups } = env.server.backend;
    await runAdminCommand({ documents, accounts, backups, dataDir: env.server.dataDir }, {
      command: 'create-user',
      email: 'sari@gardamaya.demo',
      password: 'rahasia-sari',
    });
    const { context, page } = await openPhone(env.browser, env.server.url);
    await usernameField(page).fill('sari');
    await passwordField(page).fill('rahasia-sari');
    await passwordField(page).press('Enter');
    // This account was created without a display name, so the greeting falls back to 'kamu' where
    // the test above sees 'Budi'.
    await page.getByText(/^Halo kamu! /).waitFor();
    await page.getByRole('button', { name: 'Keluar' }).tap();
    await usernameField(page).waitFor();
    // Shows that the session is really gone and not just hidden: a kept one would bring the
    // waiting screen back.
    await page.reload();
    await usernameField(page).waitFor();
    await context.close();
  });
});

describe('the sign-in logos', () => {
  const env = useBackendAndBrowser();

  /** The layout sizes of the two logos (transforms of the intro left out). */
  const logoSizes = (page: Page) =>
    page.evaluate(() =>
      ['.gm-login__logo', '.gm-login__mark'].map((selector) => {
        const image = document.querySelector<HTMLImageElement>(selector);
        return { selector, width: image?.offsetWidth, height: image?.offsetHeight, complete: image?.complete };
      }),
    );

  it('take their room before their files arrive, so nothing moves when they do', async () => {
    // The context is made by hand because the route below must be in place before the first
    // navigation.
    const context = await env.browser.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true });
    const held: (() => Promise<void>)[] = [];
    // Each matching request is parked as a function that lets it continue later. The pattern
    // allows for either image format and for the part of the file name after the dash.
    await context.route(/\/assets\/gardamaya_(full|mark)-[^/]+\.(png|webp)$/, (route) => {
      held.push(() => route.continue());
    });
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.getByRole('textbox', { name: 'Username' }).waitFor();
    // Both requests must be parked before the release below, which runs through the list once; a
    // request arriving later would stay held.
    await expect.poll(() => held.length).toBe(2);

    const before = await logoSizes(page);
    // Proves that the first sizes were taken while neither image had loaded.
    expect(before.map(({ complete }) => complete)).toEqual([false, false]);
    await Promise.all(held.map((release) => release()));
    await expect.poll(async () => (await logoSizes(page)).every(({ complete }) => complete)).toBe(true);
    const after = await logoSizes(page);

    // `complete` is left out because it is meant to change between the two measurements.
    expect(before.map(({ selector, width, height }) => ({ selector, width, height }))).toEqual(
      after.map(({ selector, width, height }) => ({ selector, width, height })),
    );
    // Equal sizes alone would also hold if both logos were missing or had no room at all.
    expect(after.every(({ width, height }) => (width ?? 0) > 0 && (height ?? 0) > 0)).toBe(true);
    await context.close();
  });
});
