// The card-check endpoint and page: the verdict on each kind of card, what an answer may
// hold, the page at its address, and the cap on checks per address.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../engine/store_types';
import { QrTokenService } from '../src/services/qr_token_service';
import { createBackend, type Backend } from '../server/backend';
import { checksPerMinute } from '../server/card_check/card_check_routes';
import { cardVerdict, firstNameOf } from '../server/card_check/card_verdict';

/**
 * The volunteers below share this token, so what sets their verdicts apart is the status, the name
 * and the division.
 */
const token = 'AbCdEfGh12345678';
const relawan: Record<string, DocumentData> = {
  r1: { nama: 'Siti Rahmawati', divisi: 'Dapur', noHp: '0812', qrToken: token, status: 'aktif' },
  off: { nama: 'Budi Santoso', divisi: 'Dapur', qrToken: token, status: 'nonaktif' },
  nodiv: { nama: '  ', qrToken: token, status: 'aktif' },
};
/**
 * Built by the same service the app uses. Passing another qrToken gives a well-formed card with an
 * outdated token, as after a regeneration.
 */
const card = (id: string, qrToken = token) => QrTokenService.generateStaticQrPayload(qrToken, id);
/**
 * Changes the first of the eight hex digits after the encoded "|" and keeps the rest: 3fa91c02
 * becomes 0fa91c02, and 0fa91c02 becomes 1fa91c02. The digit therefore differs in either case,
 * while the card keeps its length and shape, so the checksum alone is wrong.
 */
const forged = card('r1').replace(/%7C([0-9a-f])([0-9a-f]{7})$/, (_m, first: string, rest: string) => `%7C${first === '0' ? '1' : '0'}${rest}`);

describe('the verdict on a card', () => {
  // The second row takes what follows the "#" and decodes it, which is the form the page posts. In
  // the last row a name of blanks and a missing division fall back to "Relawan" and "Umum", and
  // the card still counts as valid.
  it.each([
    ['a genuine card of an active volunteer', card('r1'), { valid: true, firstName: 'Siti', divisi: 'Dapur' }],
    ['the card text alone, as the page sends it', decodeURIComponent(card('r1').split('#')[1] ?? ''), { valid: true, firstName: 'Siti', divisi: 'Dapur' }],
    ['a card of a deactivated volunteer', card('off'), { valid: false }],
    ['a card whose token was regenerated', card('r1', 'OldToken12345678'), { valid: false }],
    ['a forged checksum', forged, { valid: false }],
    ['a card of a deleted volunteer', card('gone'), { valid: false }],
    ['a sealed identifier that reaches below the collection', card('r1/private/x'), { valid: false }],
    ['a foreign code', 'https://example.com/promo', { valid: false }],
    ['a volunteer without name or division', card('nodiv'), { valid: true, firstName: 'Relawan', divisi: 'Umum' }],
  ])('%s', (_name, text, verdict) => {
    // The lookup gives undefined for an id that is not in the table, such as "gone". toEqual also
    // fails on additional fields, so a refused card must not reveal a name or a reason.
    expect(cardVerdict(text, (id) => relawan[id])).toEqual(verdict);
  });

  it.each([
    ['Siti Rahmawati', 'Siti'],
    ['  Eko  Saputra ', 'Eko'],
    ['', 'Relawan'],
    [null, 'Relawan'],
  ])('the first name of %j is %s', (nama, first) => {
    expect(firstNameOf(nama)).toBe(first);
  });
});

describe('the card-check endpoint and page', () => {
  let root: string;
  let backend: Backend;

  // One backend serves the whole block, so the checks made by earlier tests count towards the cap
  // as well. The test that uses up the cap has to stay last, or the others would get 429.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'cek-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'cek'), { recursive: true });
    // The two pages differ in their titles, so the test can tell the card-check page from the
    // app's own index page.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>App</title>');
    writeFileSync(join(dist, 'cek', 'index.html'), '<!doctype html><title>Cek Kartu Relawan</title>');
    backend = await createBackend({ dataDir: join(root, 'data'), port: 0, host: '127.0.0.1', distDir: dist, seed: false, quiet: true });
    backend.documents.commitAsSystem(Object.entries(relawan).map(([id, data]) => ({ kind: 'set', path: `relawan/${id}`, data })));
  });

  afterAll(async () => {
    await backend.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The body is typed unknown so that malformed requests can be sent too.
  const check = (body: unknown, address = '127.0.0.1') =>
    fetch(`${backend.url}/api/cek`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
    });

  it('serves the page at the address a card names, and finds it without the slash', async () => {
    const page = await fetch(`${backend.url}/cek/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Cek Kartu Relawan');
    // fetch follows redirects by default and would report the final page; manual mode keeps the
    // 302 and its location visible.
    const bare = await fetch(`${backend.url}/cek`, { redirect: 'manual' });
    expect(bare.status).toBe(302);
    expect(bare.headers.get('location')).toBe('/cek/');
  });

  it('answers a valid card with the first name and division only, and never stores the answer', async () => {
    const response = await check({ card: decodeURIComponent(card('r1').split('#')[1] ?? '') });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const body = await response.json();
    expect(body).toEqual({ valid: true, firstName: 'Siti', divisi: 'Dapur' });
    // Searches the whole serialized answer, so the token would be found inside a nested value or a
    // longer string too.
    expect(JSON.stringify(body)).not.toContain(token);
  });

  // In the last row the card itself is genuine, so the 400 comes from the extra field.
  it.each([
    ['no card', {}],
    ['a card that is not text', { card: 42 }],
    ['a card text longer than any card', { card: 'x'.repeat(513) }],
    ['anything besides the card', { card: card('r1'), token }],
  ])('refuses %s', async (_name, body) => {
    expect((await check(body)).status).toBe(400);
  });

  it(`takes ${checksPerMinute} checks a minute from one address, then refuses`, async () => {
    // The backend does not trust forwarded addresses: every request here counts as one address.
    for (let i = 0; i < checksPerMinute; i++) await check({ card: forged }, `10.0.0.${i}`);
    // A genuine card this time: the refusal must come from the number of checks, not from the
    // card. The loop before it does not look at its answers, since earlier tests may already have
    // used part of the allowance.
    const refused = await check({ card: card('r1') });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error: { code: 'resource-exhausted' } });
  });
});
