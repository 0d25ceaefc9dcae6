// What the card-check page shows for each outcome of asking the backend about a card.

/** The backend's answer, or why there is none. */
export type CardCheckOutcome =
  | { readonly kind: 'answered'; readonly valid: true; readonly firstName: string; readonly divisi: string }
  | { readonly kind: 'answered'; readonly valid: false }
  | { readonly kind: 'no-card' }
  | { readonly kind: 'too-many' }
  | { readonly kind: 'unreachable' };

export type CardCheckTone = 'valid' | 'invalid' | 'neutral' | 'warning';

export interface CardCheckView {
  readonly tone: CardCheckTone;
  readonly verdict: string;
  /** The volunteer's first name, for a valid card only. */
  readonly name?: string;
  readonly pill?: string;
  readonly note: string;
  /** Whether asking again may help. */
  readonly retry: boolean;
}

export function cardCheckView(outcome: CardCheckOutcome): CardCheckView {
  switch (outcome.kind) {
    case 'answered':
      return outcome.valid
        ? {
            tone: 'valid',
            verdict: 'Kartu valid',
            name: outcome.firstName,
            pill: `Relawan aktif · Divisi ${outcome.divisi}`,
            note: 'Kartu ini asli dan masih berlaku untuk absen di gerbang.',
            retry: false,
          }
        : {
            tone: 'invalid',
            verdict: 'Kartu tidak valid',
            note: 'Kartu ini tidak dikenal, sudah diganti kartu baru, atau relawannya tidak aktif lagi. Hubungi Office dapur.',
            retry: false,
          };
    case 'no-card':
      return { tone: 'neutral', verdict: 'Tidak ada kartu untuk dicek', note: 'Buka halaman ini dengan memindai QR pada kartu relawan.', retry: false };
    case 'too-many':
      return { tone: 'warning', verdict: 'Terlalu banyak pengecekan', note: 'Tunggu sebentar, lalu coba lagi.', retry: true };
    case 'unreachable':
      return { tone: 'warning', verdict: 'Server tidak bisa dihubungi', note: 'Periksa koneksi internet, lalu coba lagi.', retry: true };
  }
}

/**
 * The card text of the page's address: what follows "#", decoded (the printed address
 * encodes the text's separators); empty when there is none.
 */
export function cardTextOf(hash: string): string {
  const encoded = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    return decodeURIComponent(encoded);
  } catch {
    // Not a card's address; the backend calls it not valid.
    return encoded;
  }
}
