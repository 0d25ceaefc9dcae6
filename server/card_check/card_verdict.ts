// Whether a card read by an ordinary phone camera is genuine and its volunteer active. The
// answer names the volunteer by first name and division only: never the token, the phone
// number or anything else, and never why a card is not valid.
import { timingSafeEqual } from 'node:crypto';
import { parseCardText } from '../../engine/card_text';
import type { DocumentData } from '../../engine/store_types';
import { settings } from '../../src/config/settings';

export type CardVerdict = { readonly valid: true; readonly firstName: string; readonly divisi: string } | { readonly valid: false };

const notValid: CardVerdict = { valid: false };

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The first word of a name; "Relawan" for an empty one. */
export function firstNameOf(nama: unknown): string {
  const first = typeof nama === 'string' ? nama.trim().split(/\s+/)[0] : undefined;
  return first === undefined || first === '' ? 'Relawan' : first;
}

/**
 * The verdict on a card text (what follows "#" in the card's address, or the whole address):
 * valid when its checksum holds and it names an active volunteer whose current token it carries.
 */
export function cardVerdict(cardText: string, readRelawan: (relawanId: string) => DocumentData | undefined): CardVerdict {
  const card = parseCardText(cardText, settings().cardChecksumKey);
  // One document of `relawan`, never a path below it.
  if (card === undefined || card.relawanId === '' || card.relawanId.includes('/')) return notValid;
  const relawan = readRelawan(card.relawanId);
  if (relawan === undefined || relawan.status !== 'aktif') return notValid;
  if (typeof relawan.qrToken !== 'string' || !sameText(relawan.qrToken, card.qrToken)) return notValid;
  return { valid: true, firstName: firstNameOf(relawan.nama), divisi: typeof relawan.divisi === 'string' ? relawan.divisi : 'Umum' };
}
