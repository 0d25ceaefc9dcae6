// Office changes in real Chromium against a real embedded backend: a division added with the
// network off is refused and its dialog can be left; a renamed division keeps its standard
// hours; a sign-in locked out after five wrong passwords says for how long.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { dialog, heading, shoot, signInAs } from './app_steps';
import { openPhone, useBackendAndBrowser } from './harness';

/**
 * The whole name has to match: the dialog's "Tambah" and "Hapus" are also the beginnings of
 * "Tambah Divisi" and "Hapus Gudang".
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

describe('divisions', () => {
  const env = useBackendAndBrowser();
  // Both cases share this page, so each has to finish on the home, and online, for the next one to
  // start from.
  let office: { context: BrowserContext; page: Page };

  const listed = () => env.server.backend.documents.get('settings/divisi')?.list as string[] | undefined;

  beforeAll(async () => {
    office = await openPhone(env.browser, env.server.url);
    await signInAs(office.page, 'Office', 'Office');
  });

  // Starts from the home. It returns only once the list has arrived, so that callers can look for
  // a division's buttons, or for the absence of a name, straight away.
  async function divisionScreen(): Promise<Page> {
    const { page } = office;
    await row(page, 'Divisi').tap();
    await heading(page, 'Kelola Divisi').waitFor();
    // The list has arrived.
    await page.getByText('Bawaan · tidak bisa dihapus', { exact: true }).waitFor();
    return page;
  }

  async function leaveTo(page: Page, title: string): Promise<void> {
    await page.goBack();
    await heading(page, title).waitFor();
  }

  it('offline, "Tambah" is refused at once and "Batal" leaves the dialog; nothing reaches the backend', async () => {
    const page = await divisionScreen();
    const before = listed();
    await button(page, 'Tambah Divisi').tap();
    const add = dialog(page, 'Tambah Divisi');
    await add.getByLabel('Nama divisi').fill('Gudang');

    // This cuts the network for the browser context alone. The test still reads the backend
    // directly, so `listed()` works throughout.
    await office.context.setOffline(true);
    await button(add, 'Tambah').tap();
    await page.getByText('Perubahan divisi butuh koneksi internet.', { exact: true }).waitFor({ timeout: 15_000 });
    await shoot(page, 'divisi_offline_refused');
    expect(await add.isVisible()).toBe(true);
    // The name typed into the field is an input's value and not page text, so it does not count
    // here. A division added to the list behind the dialog would.
    expect(await page.getByText('Gudang', { exact: true }).count()).toBe(0);
    await button(add, 'Batal').tap();
    await add.waitFor({ state: 'detached' });

    // A change held back while offline would be sent from here on, so the pause has to follow the
    // reconnection. An absence cannot be waited for, hence a fixed two seconds.
    await office.context.setOffline(false);
    // Nothing was queued: once back online the backend's list is still the one before.
    await page.waitForTimeout(2_000);
    expect(listed()).toEqual(before);
    await leaveTo(page, 'Office');
  });

  it("a renamed division keeps its standard hours, and a deleted one's go with it", async () => {
    // The hours are seeded with their own times and a note, so that the card can show after the
    // rename whether every field came along.
    env.server.backend.documents.commitAsSystem([
      {
        kind: 'set',
        path: 'master_schedules/Logistik',
        data: { divisi: 'Logistik', startTime: '05:30', lateThreshold: '05:45', endTime: '13:30', note: 'Shift gudang' },
      },
    ]);
    const page = await divisionScreen();
    await button(page, 'Ubah nama Logistik').tap();
    const rename = dialog(page, 'Ubah nama · Logistik');
    await rename.getByLabel('Nama baru').fill('Gudang');
    await button(rename, 'Simpan').tap();
    await page.getByText('"Logistik" → "Gudang"', { exact: true }).waitFor();
    await leaveTo(page, 'Office');

    await row(page, 'Jam kerja divisi').tap();
    await heading(page, 'Jam kerja divisi').waitFor();
    const gudang = page.getByRole('region', { name: 'Gudang' });
    await gudang.waitFor();
    // The text runs together without separators: name, note, then each label followed by its
    // value, such as "Jam Masuk" and "05:30".
    expect(await gudang.textContent()).toBe('GudangShift gudangJam Masuk05:30Toleransi Telat<= 05:45Target Pulang13:30');
    // The hours have to move and not be copied: nothing may be left under the old name.
    expect(env.server.backend.documents.get('master_schedules/Logistik')).toBeUndefined();
    await leaveTo(page, 'Office');

    await divisionScreen();
    await button(page, 'Hapus Gudang').tap();
    await button(dialog(page, 'Hapus divisi?'), 'Hapus').tap();
    await page.getByText('Divisi "Gudang" dihapus', { exact: true }).waitFor();
    // The notice confirms the division's removal, not that its hours are gone, so the document is
    // polled for up to 10 seconds.
    await expect.poll(() => env.server.backend.documents.get('master_schedules/Gudang'), { timeout: 10_000 }).toBeUndefined();
    await leaveTo(page, 'Office');
  });
});

describe('a sign-in locked out after five wrong passwords', () => {
  const env = useBackendAndBrowser();

  it('says how long the lock-out lasts, for the right password too', async () => {
    // The form takes the bare username "kunci", while the account is created under the full
    // address in the configured domain. Both have to share the part before the "@".
    const email = `kunci@${settings().emailDomain}`;
    await env.server.backend.accounts.create({ email, password: 'rahasia-kunci' });
    const { context, page } = await openPhone(env.browser, env.server.url);
    const username = page.getByRole('textbox', { name: 'Username' });
    const password = page.getByLabel('Password', { exact: true });
    await username.fill('kunci');
    // Five attempts, "salah-0" to "salah-4", use up the allowance. The sixth, below, carries the
    // right password and must still be refused.
    for (let i = 0; i < 5; i++) {
      await password.fill(`salah-${i}`);
      await button(page, 'Masuk').tap();
      // Notices from earlier attempts may still be on the page. Without `last()` several matches
      // would make Playwright's strict mode throw.
      await page.getByText('Username atau password salah.', { exact: true }).last().waitFor();
      // The next attempt waits for the button to be enabled again, so that each of the five is
      // really submitted.
      await expect.poll(() => button(page, 'Masuk').isEnabled()).toBe(true);
    }
    await password.fill('rahasia-kunci');
    await button(page, 'Masuk').tap();
    await page.getByText('Terlalu banyak percobaan. Coba lagi dalam 5 menit.', { exact: true }).waitFor();
    await shoot(page, 'sign_in_locked_out');
    expect(await heading(page, 'Office').count()).toBe(0);
    await context.close();
  });
});
