// In-app update of the web build in real Chromium: the backend serves build 1, then build 2
// with a new service worker; the app offers it, and "Update sekarang" ends on build 2. A
// mandatory update holds the user; an up-to-date check says so. A release is published only
// for the build the backend serves, so each move to a build restarts it with that build.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../../server/admin/admin_cli';
import { buildApp } from './build_app';
import { nextFrame, offlineShellServing } from './app_steps';
import { checkState } from './fixtures/a11y_checks';
import { openPhone, useBackendAndBrowser } from './harness';
import { e2eDistDir, e2eNextDistDir } from './paths';

const versionButton = (page: Page, version: string) =>
  page.getByRole('button', { name: `Versi ${version} · Tentang aplikasi`, exact: true });
const updateDialog = (page: Page, version: string) =>
  page.getByRole('dialog', { name: `Versi ${version} tersedia`, exact: true });

describe('in-app update of the web build', () => {
  const env = useBackendAndBrowser();

  beforeAll(async () => {
    await buildApp(e2eNextDistDir, {
      __APP_VERSION__: JSON.stringify('0.2.0'),
      __APP_BUILD_NUMBER__: JSON.stringify('2'),
    });
  });

  const publish = (...args: string[]) => runCli(['publish-update', ...args], env.server.dataDir);

  /** Restarts the backend serving `distDir` as build `build` (its BUILD_NUMBER). */
  async function serveBuild(distDir: string, build: string): Promise<void> {
    await env.server.stop();
    const previous = process.env.BUILD_NUMBER;
    process.env.BUILD_NUMBER = build;
    try {
      await env.server.restart({ distDir });
    } finally {
      if (previous === undefined) delete process.env.BUILD_NUMBER;
      else process.env.BUILD_NUMBER = previous;
    }
  }

  it('says build 1 is the newest, then offers build 2 and reloads into it', async () => {
    const { context, page } = await openPhone(env.browser, env.server.url);
    await offlineShellServing(page);
    await versionButton(page, '0.1.0+1').tap();
    await page.getByRole('button', { name: 'Cek update', exact: true }).tap();
    await page.getByText('Aplikasi sudah versi terbaru (0.1.0).', { exact: true }).waitFor();

    // The server moves on to build 2, whose service worker is new.
    await serveBuild(e2eNextDistDir, '2');
    await publish('--version', '0.2.0', '--build', '2', '--notes', 'Pemindai lebih cepat');

    // The next start of the app still runs build 1 from its offline shell, and offers build 2.
    await page.reload();
    const dialog = updateDialog(page, '0.2.0');
    await dialog.waitFor();
    expect(await dialog.getByText('Terpasang: 0.1.0', { exact: true }).count()).toBe(1);
    expect(await dialog.getByText('Pemindai lebih cepat', { exact: true }).count()).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Nanti' }).count()).toBe(1);
    // Accessible, and fits a narrow or zoomed screen.
    const findings: string[] = [];
    await checkState(page, 'update dialog', findings);
    expect(findings).toEqual([]);
    // Build 1 runs on under the dialog (which hides it from the accessibility tree).
    expect(await page.locator('button', { hasText: 'Versi 0.1.0+1 · Tentang aplikasi' }).count()).toBe(1);

    await dialog.getByRole('button', { name: 'Update sekarang' }).tap();
    await versionButton(page, '0.2.0+2').waitFor({ timeout: 60_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
    // Build 2 is what the manifest offers: a check says so, and no dialog offers it.
    await versionButton(page, '0.2.0+2').tap();
    await page.getByRole('button', { name: 'Cek update', exact: true }).tap();
    await page.getByText('Aplikasi sudah versi terbaru (0.2.0).', { exact: true }).waitFor();
    expect(await updateDialog(page, '0.2.0').count()).toBe(0);
    await context.close();
  });

  it('holds the user on a mandatory update: no "Nanti", going back and taps outside do nothing', async () => {
    // A phone on build 1, then the server on build 2, which every build below must install.
    await serveBuild(e2eDistDir, '1');
    const { context, page } = await openPhone(env.browser, env.server.url);
    await offlineShellServing(page);
    await serveBuild(e2eNextDistDir, '2');
    await publish('--version', '0.2.0', '--build', '2', '--min', '2');
    await page.reload();
    const dialog = updateDialog(page, '0.2.0');
    await dialog.waitFor();
    await dialog.getByText('Pembaruan ini wajib sebelum aplikasi bisa dipakai lagi.', { exact: true }).waitFor();
    expect(await dialog.getByRole('button', { name: 'Nanti' }).count()).toBe(0);

    // Going back is answered by putting the dialog's history entry back.
    await page.evaluate(() => {
      (window as unknown as { backAnswered: Promise<unknown> }).backAnswered = new Promise((resolve) =>
        window.addEventListener('popstate', () => setTimeout(resolve), { once: true }),
      );
    });
    await page.goBack();
    await page.evaluate(() => (window as unknown as { backAnswered: Promise<unknown> }).backAnswered);
    expect(await page.evaluate(() => (history.state as { gardamayaDepth?: number } | null)?.gardamayaDepth)).toBe(1);
    await page.touchscreen.tap(8, 400);
    await page.keyboard.press('Escape');
    // What the tap and the key changed is on screen once a frame has been drawn after them.
    await nextFrame(page);
    expect(await dialog.getAttribute('data-state')).toBe('open');
    expect(await dialog.isVisible()).toBe(true);
    expect(page.url().startsWith(env.server.url)).toBe(true);
    await context.close();
  });
});
