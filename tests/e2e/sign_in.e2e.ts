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

      await page.reload();
      await heading(page, home).waitFor();

      await page.getByRole('button', { name: 'Keluar' }).first().tap();
      await usernameField(page).waitFor();
      await context.close();
    },
  );

  it('shows the error table message for a wrong password and keeps the fields', async () => {
    const { context, page } = await openPhone(env.browser, env.server.url);
    await usernameField(page).fill('  OFFICE ');
    await passwordField(page).fill('bukan-ini');
    await passwordField(page).press('Enter');
    await page.getByText('Username atau password salah.').waitFor();
    expect(await usernameField(page).inputValue()).toBe('  OFFICE ');
    expect(await passwordField(page).inputValue()).toBe('bukan-ini');
    await context.close();
  });

  it('asks for both fields before sending anything', async () => {
    const { context, page } = await openPhone(env.browser, env.server.url);
    const requests: string[] = [];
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
    await usernameField(page).fill('Budi');
    await passwordField(page).fill('rahasia-budi');
    await page.getByRole('button', { name: 'Masuk', exact: true }).tap();
    await heading(page, 'Akun kamu lagi dicek').waitFor();
    await page
      .getByText(
        'Halo Budi! Akun ini belum disetujui yayasan. Kabari admin yayasan supaya akun budi@gardamaya.demo segera diaktifkan.',
      )
      .waitFor();

    await page.getByRole('button', { name: 'Cek lagi' }).tap();
    await page.getByText('Akun masih menunggu approval').waitFor();
    expect(await heading(page, 'Akun kamu lagi dicek').isVisible()).toBe(true);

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
    await page.getByText(/^Halo kamu! /).waitFor();
    await page.getByRole('button', { name: 'Keluar' }).tap();
    await usernameField(page).waitFor();
    await page.reload();
    await usernameField(page).waitFor();
    await context.close();
  });
});
