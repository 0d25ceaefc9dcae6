// The public card-check page, as an ordinary phone camera opens it from a card's QR, in real
// Chromium against a real embedded backend: the verdict on a genuine, a deactivated, a
// regenerated and a forged card, and an address bar that no longer carries the card.
import { describe, expect, it } from 'vitest';
import { QrTokenService } from '../../src/services/qr_token_service';
import { cardOf, shoot } from './app_steps';
import { openPhone, useBackendAndBrowser, type TestBackend } from './harness';

/** The card's printed address, pointed at this backend. */
function cardAddress(server: TestBackend, payload: string): string {
  return `${server.url.replace(/\/$/, '')}${payload.slice(payload.indexOf('/cek/#'))}`;
}

/** The same card with the last digit of its checksum changed. */
function forgedPayload(payload: string): string {
  return payload.replace(/([0-9a-f])$/, (digit) => (digit === '0' ? '1' : '0'));
}

describe('the card-check page', () => {
  const env = useBackendAndBrowser();

  it.each([
    { card: 'a genuine card', nama: 'Siti Rahmawati', change: 'none', verdict: 'Kartu valid', name: 'Siti', pill: 'Relawan aktif · Divisi Dapur' },
    { card: "a deactivated volunteer's card", nama: 'Budi Santoso', change: 'deactivate', verdict: 'Kartu tidak valid' },
    { card: 'a card whose token was regenerated', nama: 'Dewi Lestari', change: 'regenerate', verdict: 'Kartu tidak valid' },
    { card: 'a forged card', nama: 'Rina Marlina', change: 'forge', verdict: 'Kartu tidak valid' },
  ] as const)('shows $verdict for $card', async ({ nama, change, verdict, ...shown }) => {
    const { server, browser } = env;
    const card = cardOf(server, nama);
    if (change === 'deactivate') {
      server.backend.documents.commitAsSystem([{ kind: 'update', path: `relawan/${card.id}`, data: { status: 'nonaktif' } }]);
    }
    if (change === 'regenerate') {
      server.backend.documents.commitAsSystem([
        { kind: 'update', path: `relawan/${card.id}`, data: { qrToken: QrTokenService.generateUniqueToken() } },
      ]);
    }
    const payload = change === 'forge' ? forgedPayload(card.payload) : card.payload;
    const { context, page } = await openPhone(browser, cardAddress(server, payload));
    try {
      const result = page.locator('[data-result]');
      await expect.poll(() => result.getByRole('heading').textContent(), { timeout: 15_000 }).toBe(verdict);
      const name = page.locator('[data-name]');
      const pill = page.locator('[data-pill]');
      if ('name' in shown) {
        expect(await name.textContent()).toBe(shown.name);
        expect(await pill.textContent()).toBe(shown.pill);
      } else {
        expect(await name.isVisible()).toBe(false);
        expect(await pill.isVisible()).toBe(false);
      }
      // Nothing of the card stays on screen or in the address bar.
      expect(page.url()).not.toContain('#');
      expect(await page.locator('body').textContent()).not.toContain(card.id);
      await shoot(page, `card_check_${change}`);
    } finally {
      await context.close();
    }
  });
});
