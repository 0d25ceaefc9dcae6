// Card tokens and the text printed into a volunteer's QR card. The card holds no secret of
// its own: a short keyed checksum rejects typed or forged texts before the database is asked.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { settings } from '../config/settings';
import { toBase64 } from './base64';

/** The two values a card carries. */
export interface ParsedQr {
  relawanId: string;
  qrToken: string;
}

const cardTag = 'GARDAMAYA';
const tokenLength = 16;
const checksumLength = 8;

// Plain operations without state, so a plain object rather than a class.
export const QrTokenService = {
  /** A fresh card token: 16 ASCII letters and digits from a secure random source. */
  generateUniqueToken(): string {
    let token = '';
    // A draw rarely leaves fewer than 16 usable characters; keep drawing until it does.
    while (token.length < tokenLength) {
      token += toBase64(randomBytes(tokenLength)).replace(/[^A-Za-z0-9]/g, '');
    }
    return token.slice(0, tokenLength);
  },

  /** The QR text: the card-check address with the card text after "#". */
  generateStaticQrPayload(qrToken: string, relawanId: string): string {
    const checksum = QrTokenService._computeChecksum(relawanId, qrToken);
    const cardText = [cardTag, relawanId, qrToken, checksum].join('|');
    return `${settings().baseUrl}/cek/#${encodeURIComponent(cardText)}`;
  },

  _computeChecksum(relawanId: string, qrToken: string): string {
    const key = utf8ToBytes(settings().cardChecksumKey);
    const mac = hmac(sha256, key, utf8ToBytes(`${relawanId}:${qrToken}`));
    return bytesToHex(mac).slice(0, checksumLength);
  },

  /** The card named by a scanned text, or undefined when the text is not a genuine card. */
  validateAndParseQr(text: string): ParsedQr | undefined {
    try {
      let cardText = text.trim();
      const hash = cardText.indexOf('#');
      if (hash >= 0) cardText = decodeURIComponent(cardText.slice(hash + 1));
      const parts = cardText.split('|');
      if (parts.length !== 4) return undefined;
      const [tag, relawanId, qrToken, checksum] = parts as [string, string, string, string];
      if (tag !== cardTag) return undefined;
      if (checksum !== QrTokenService._computeChecksum(relawanId, qrToken)) return undefined;
      return { relawanId, qrToken };
    } catch {
      return undefined;
    }
  },
};
