// The text a volunteer's QR card carries: "GARDAMAYA|{relawanId}|{qrToken}|{checksum}", sealed
// with a short keyed checksum so that a typed or forged text is rejected before the database is
// asked. The app prints and scans it; the embedded backend's card check reads it too.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { toBase64 } from './base64';

/** The two values a card carries. */
export interface ParsedQr {
  relawanId: string;
  qrToken: string;
}

const cardTag = 'GARDAMAYA';
const tokenLength = 16;
const checksumLength = 8;

/** A fresh card token: 16 ASCII letters and digits from a secure random source. */
export function generateCardToken(): string {
  let token = '';
  // A draw rarely leaves fewer than 16 usable characters; keep drawing until it does.
  while (token.length < tokenLength) {
    token += toBase64(randomBytes(tokenLength)).replace(/[^A-Za-z0-9]/g, '');
  }
  return token.slice(0, tokenLength);
}

/** The first 8 hexadecimal digits of the HMAC-SHA256 of "{relawanId}:{qrToken}" under `key`. */
export function cardChecksum(key: string, relawanId: string, qrToken: string): string {
  const mac = hmac(sha256, utf8ToBytes(key), utf8ToBytes(`${relawanId}:${qrToken}`));
  return bytesToHex(mac).slice(0, checksumLength);
}

/** The card text of a volunteer's token, before it is put into the card-check address. */
export function cardText(key: string, relawanId: string, qrToken: string): string {
  return [cardTag, relawanId, qrToken, cardChecksum(key, relawanId, qrToken)].join('|');
}

/** The card a scanned text names (the card-check address or the bare card text), or undefined when it is not genuine. */
export function parseCardText(text: string, key: string): ParsedQr | undefined {
  try {
    let card = text.trim();
    const hash = card.indexOf('#');
    if (hash >= 0) card = decodeURIComponent(card.slice(hash + 1));
    const parts = card.split('|');
    if (parts.length !== 4) return undefined;
    const [tag, relawanId, qrToken, checksum] = parts as [string, string, string, string];
    if (tag !== cardTag) return undefined;
    if (checksum !== cardChecksum(key, relawanId, qrToken)) return undefined;
    return { relawanId, qrToken };
  } catch {
    return undefined;
  }
}
