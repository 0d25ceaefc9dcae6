// Card tokens and the text printed into a volunteer's QR card, under this build's card
// checksum key and card-check address.
import { cardChecksum, cardText, generateCardToken, parseCardText, type ParsedQr } from '../../engine/card_text';
import { settings } from '../config/settings';

export type { ParsedQr };

// Plain operations without state, so a plain object rather than a class.
export const QrTokenService = {
  /** A fresh card token: 16 ASCII letters and digits from a secure random source. */
  generateUniqueToken(): string {
    return generateCardToken();
  },

  /** The QR text: the card-check address with the card text after "#". */
  generateStaticQrPayload(qrToken: string, relawanId: string): string {
    const text = cardText(settings().cardChecksumKey, relawanId, qrToken);
    return `${settings().baseUrl}/cek/#${encodeURIComponent(text)}`;
  },

  _computeChecksum(relawanId: string, qrToken: string): string {
    return cardChecksum(settings().cardChecksumKey, relawanId, qrToken);
  },

  /** The card named by a scanned text, or undefined when the text is not a genuine card. */
  validateAndParseQr(text: string): ParsedQr | undefined {
    return parseCardText(text, settings().cardChecksumKey);
  },
};
