// Online presence in real Chromium against a real backend: signing in marks the account
// online with its device, leaving the app marks it offline once, and a sign-out without a
// network does not hang on the offline mark.
import type { Page, WebSocket } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { presenceWaitMs } from '../../src/services/activity_service';
import { signInAsSecurity } from './app_steps';
import { openPhone, useBackendAndBrowser } from './harness';

/** Commits the page sends that write `isOnline` with the given value. */
function countPresenceWrites(page: Page): { online: number; offline: number } {
  const counts = { online: 0, offline: 0 };
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framesent', ({ payload }) => {
      const text = String(payload);
      if (!text.includes('"op":"commit"')) return;
      if (text.includes('"isOnline":true')) counts.online++;
      if (text.includes('"isOnline":false')) counts.offline++;
    });
  });
  return counts;
}

/**
 * What the browser tells a page the user switches away from: hidden, then left for the back-
 * forward cache; and back again. Headless Chromium never hides its pages, so the test plays it.
 */
function switchAway(page: Page, away: boolean): Promise<void> {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new PageTransitionEvent(hidden ? 'pagehide' : 'pageshow', { persisted: true }));
  }, away);
}

describe('online presence', () => {
  const env = useBackendAndBrowser();
  const securityUid = () => {
    const account = env.server.backend.accounts.findByEmail(`security@${settings().emailDomain}`);
    if (account === undefined) throw new Error('no seeded security account');
    return account.uid;
  };
  const record = () => env.server.backend.documents.get(`users/${securityUid()}`) ?? {};

  it('marks the account online with its device, offline once when the app is left, online on return', async () => {
    // The store connects as the app starts: count from before it loads.
    const { context, page } = await openPhone(env.browser, 'about:blank');
    const writes = countPresenceWrites(page);
    await page.goto(env.server.url);
    await signInAsSecurity(page);
    await expect.poll(() => record()['isOnline']).toBe(true);
    const device = record()['lastDevice'] as Record<string, string>;
    expect(Object.keys(device)).toEqual(['platform', 'brand', 'model', 'osVersion', 'appVersion']);
    expect(device['appVersion']).toBe('0.1.0+1');
    expect(Object.values(device).every((value) => typeof value === 'string' && value !== '')).toBe(true);
    expect(record()['firstDevice']).toEqual(device);
    expect(record()['lastSeenAt']).toBeDefined();

    await switchAway(page, true);
    await expect.poll(() => record()['isOnline']).toBe(false);
    await expect.poll(() => writes.offline).toBe(1);

    const onlineBefore = writes.online;
    await switchAway(page, false);
    await expect.poll(() => record()['isOnline']).toBe(true);
    // Frames go out in order: a second offline mark would have been counted by now.
    await expect.poll(() => writes.online).toBeGreaterThan(onlineBefore);
    expect(writes.offline).toBe(1);
    await context.close();
  });

  it('signs out without a network: the offline mark it cannot send does not hold the sign-out', async () => {
    const { context, page } = await openPhone(env.browser, env.server.url);
    await signInAsSecurity(page);
    await expect.poll(() => record()['isOnline']).toBe(true);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Keluar' }).first().tap();
    // The mark is waited for 3 s at most; the bound is ten times that (the time itself is no
    // test's business).
    await page.getByRole('textbox', { name: 'Username' }).waitFor({ timeout: 10 * presenceWaitMs });
    expect(record()['isOnline']).toBe(true);
    await context.close();
  });
});
