// Build settings. The browser reads them from Vite's environment (VITE_...); the embedded
// backend reads the same names from its process environment, so seeding and the app agree.
// Defaults make the demo work with no setup at all.

export type BackendKind = 'embedded' | 'firebase';

export interface TelegramCredentials {
  readonly botToken: string;
  readonly chatId: string;
}

export interface Settings {
  readonly backend: BackendKind;
  /** Firebase web configuration (the JSON object of the Firebase console); null on the embedded backend. */
  readonly firebaseConfig: Record<string, string> | null;
  /** Product web server: card-check page, update manifest, about link. No trailing slash. */
  readonly baseUrl: string;
  /** Domain of the sign-in e-mail addresses, without "@". */
  readonly emailDomain: string;
  /** Shared password of the three demo accounts. Never shown or logged. */
  readonly demoPassword: string;
  /** HMAC key of the card checksum: 28 ASCII letters and digits. */
  readonly cardChecksumKey: string;
  /** WhatsApp click-to-chat link base; the number follows it directly. */
  readonly waLinkBase: string;
  /** Absent in this edition; only a server process can have them. */
  readonly telegram: TelegramCredentials | null;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

export const settingDefaults = {
  VITE_BACKEND: 'embedded',
  VITE_EMAIL_DOMAIN: 'gardamaya.demo',
  VITE_DEMO_PASSWORD: 'Gardamaya2026',
  VITE_CARD_CHECKSUM_KEY: 'S0exH2izPrioI4kwel4wxxBvBvnY',
  VITE_WA_LINK_BASE: 'https://wa.me/',
} as const;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function parseFirebaseConfig(raw: string | undefined): Record<string, string> | null {
  if (raw === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('VITE_FIREBASE_CONFIG is not valid JSON.');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('VITE_FIREBASE_CONFIG must be a JSON object.');
  }
  return Object.fromEntries(Object.entries(parsed).map(([key, value]) => [key, String(value)]));
}

function defaultOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}

export function readSettings(env: Env): Settings {
  const backend = text(env, 'VITE_BACKEND') ?? settingDefaults.VITE_BACKEND;
  if (backend !== 'embedded' && backend !== 'firebase') {
    throw new Error(`VITE_BACKEND must be "embedded" or "firebase", not "${backend}".`);
  }
  const cardChecksumKey =
    text(env, 'VITE_CARD_CHECKSUM_KEY') ?? settingDefaults.VITE_CARD_CHECKSUM_KEY;
  if (!/^[A-Za-z0-9]{28}$/.test(cardChecksumKey)) {
    throw new Error('VITE_CARD_CHECKSUM_KEY must be 28 ASCII letters and digits.');
  }
  const firebaseConfig = parseFirebaseConfig(text(env, 'VITE_FIREBASE_CONFIG'));
  if (backend === 'firebase' && firebaseConfig === null) {
    throw new Error('VITE_FIREBASE_CONFIG is required when VITE_BACKEND is "firebase".');
  }
  // Not VITE_ names: Vite copies those into the public bundle, and a bot token must stay
  // on a server. The browser therefore never sees them and skips the alert.
  const botToken = text(env, 'TELEGRAM_BOT_TOKEN');
  const chatId = text(env, 'TELEGRAM_CHAT_ID');
  return {
    backend,
    firebaseConfig,
    baseUrl: (text(env, 'VITE_BASE_URL') ?? defaultOrigin()).replace(/\/+$/, ''),
    emailDomain: (text(env, 'VITE_EMAIL_DOMAIN') ?? settingDefaults.VITE_EMAIL_DOMAIN).replace(
      /^@/,
      '',
    ),
    demoPassword: text(env, 'VITE_DEMO_PASSWORD') ?? settingDefaults.VITE_DEMO_PASSWORD,
    cardChecksumKey,
    waLinkBase: text(env, 'VITE_WA_LINK_BASE') ?? settingDefaults.VITE_WA_LINK_BASE,
    telegram: botToken && chatId ? { botToken, chatId } : null,
  };
}

function currentEnv(): Env {
  // Vite replaces import.meta.env in the browser build; under Node it is absent.
  const viteEnv = (import.meta as { env?: Env }).env;
  if (viteEnv && viteEnv.VITE_BACKEND !== undefined) return viteEnv;
  const nodeEnv = (globalThis as { process?: { env: Env } }).process?.env;
  return { ...(nodeEnv ?? {}), ...(viteEnv ?? {}) };
}

let current: Settings | undefined;

/** The settings of this build, read once. */
export function settings(): Settings {
  return (current ??= readSettings(currentEnv()));
}
