import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as nobleUtils from '@noble/hashes/utils.js';
import { settings } from '../config/settings';
import { QrTokenService } from './qr_token_service';

vi.mock('@noble/hashes/utils.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('@noble/hashes/utils.js')>();
  return { ...original, randomBytes: vi.fn(original.randomBytes) };
});

const relawanId = 'Xk29aBcDeFgHiJkLmN01';
const qrToken = 'aB3dE5gH7jK9mN1p';

function cardText(id: string, token: string): string {
  return ['GARDAMAYA', id, token, QrTokenService._computeChecksum(id, token)].join('|');
}

afterEach(() => {
  vi.mocked(nobleUtils.randomBytes).mockClear();
});

describe('generateUniqueToken', () => {
  it('gives 16 letters and digits, different every time', () => {
    const tokens = Array.from({ length: 200 }, () => QrTokenService.generateUniqueToken());
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  it('draws again when a draw leaves fewer than 16 usable characters', () => {
    // 0xFF bytes encode to "_" only, so the first draw yields a single usable letter.
    const poor = new Uint8Array(16).fill(0xff);
    const rich = Uint8Array.from({ length: 16 }, (_, i) => i * 5);
    vi.mocked(nobleUtils.randomBytes).mockReturnValueOnce(poor).mockReturnValueOnce(rich);

    const token = QrTokenService.generateUniqueToken();

    expect(token).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(nobleUtils.randomBytes).toHaveBeenCalledTimes(2);
    expect(token.startsWith('w')).toBe(true);
  });
});

describe('_computeChecksum', () => {
  it('is the first 8 hex digits of HMAC-SHA256 over "id:token" with the card key', () => {
    const expected = createHmac('sha256', settings().cardChecksumKey)
      .update(`${relawanId}:${qrToken}`)
      .digest('hex')
      .slice(0, 8);
    expect(QrTokenService._computeChecksum(relawanId, qrToken)).toBe(expected);
  });
});

describe('generateStaticQrPayload', () => {
  it('puts the percent-encoded card text after the card-check address', () => {
    const payload = QrTokenService.generateStaticQrPayload(qrToken, relawanId);
    const checksum = QrTokenService._computeChecksum(relawanId, qrToken);
    expect(payload).toBe(
      `${settings().baseUrl}/cek/#GARDAMAYA%7C${relawanId}%7C${qrToken}%7C${checksum}`,
    );
  });

  it('parses back to the same volunteer and token', () => {
    const payload = QrTokenService.generateStaticQrPayload(qrToken, relawanId);
    expect(QrTokenService.validateAndParseQr(payload)).toEqual({ relawanId, qrToken });
  });
});

describe('validateAndParseQr', () => {
  const genuine = cardText(relawanId, qrToken);
  const checksum = QrTokenService._computeChecksum(relawanId, qrToken);

  it.each([
    ['the bare card text', genuine],
    [
      'blanks around the payload',
      `  \n${QrTokenService.generateStaticQrPayload(qrToken, relawanId)}\t `,
    ],
    ['another address before "#"', `https://elsewhere.example/x#${encodeURIComponent(genuine)}`],
    ['an unencoded text after "#"', `#${genuine}`],
  ])('accepts %s', (_, text) => {
    expect(QrTokenService.validateAndParseQr(text)).toEqual({ relawanId, qrToken });
  });

  const flip = (s: string, i: number) =>
    s.slice(0, i) + (s[i] === 'a' ? 'b' : 'a') + s.slice(i + 1);

  it.each([
    [
      'one character of the identifier changed',
      ['GARDAMAYA', flip(relawanId, 3), qrToken, checksum].join('|'),
    ],
    [
      'one character of the token changed',
      ['GARDAMAYA', relawanId, flip(qrToken, 0), checksum].join('|'),
    ],
    [
      'one character of the checksum changed',
      ['GARDAMAYA', relawanId, qrToken, flip(checksum, 7)].join('|'),
    ],
    [
      'the checksum in upper case',
      ['GARDAMAYA', relawanId, qrToken, checksum.toUpperCase()].join('|'),
    ],
    ['the tag in lower case', ['gardamaya', relawanId, qrToken, checksum].join('|')],
    ['another tag', ['KALANDRA', relawanId, qrToken, checksum].join('|')],
    ['three parts', ['GARDAMAYA', relawanId, checksum].join('|')],
    ['five parts', [genuine, 'extra'].join('|')],
    ['a malformed percent escape', `https://x/cek/#${encodeURIComponent(genuine)}%E0%A4%A`],
    ['an encoded text without "#"', encodeURIComponent(genuine)],
    ['nothing after "#"', 'https://x/cek/#'],
    ['an empty text', ''],
  ])('rejects %s', (_, text) => {
    expect(QrTokenService.validateAndParseQr(text)).toBeUndefined();
  });
});
