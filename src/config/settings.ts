// Build settings. The browser reads them from Vite's environment (VITE_...); the embedded
// backend reads the same names from its process environment, so seeding and the app agree.
// Defaults make the demo work with no setup at all.

export type BackendKind = 'embedded' | 'firebase';

/** `demo`: the demonstration build; `kitchen`: a kitchen's own installation, with nobody let in by default. */
export type Edition = 'demo' | 'kitchen';

/** The display texts of the edition: constants in the demo, the kitchen's own settings in the kitchen edition. */
export interface EditionTexts {
  /** The product name: the app's title, the about box, the card header. */
  readonly appName: string;
  readonly foundationName: string;
  readonly kitchenName: string;
  readonly year: string;
}

export interface TelegramCredentials {
  readonly botToken: string;
  readonly chatId: string;
}

export interface Settings {
  readonly edition: Edition;
  readonly texts: EditionTexts;
  readonly backend: BackendKind;
  /** Firebase web configuration (the JSON object of the Firebase console); null on the embedded backend. */
  readonly firebaseConfig: Record<string, string> | null;
  /** Product web server: card-check page, update manifest, about link. No trailing slash. */
  readonly baseUrl: string;
  /** Domain of the sign-in e-mail addresses, without "@". */
  readonly emailDomain: string;
  /** Shared password of the three demo accounts (empty in the kitchen edition). Never shown or logged. */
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
  VITE_EDITION: 'demo',
  VITE_BACKEND: 'embedded',
  VITE_EMAIL_DOMAIN: 'gardamaya.demo',
  VITE_CARD_CHECKSUM_KEY: 'S0exH2izPrioI4kwel4wxxBvBvnY',
  VITE_WA_LINK_BASE: 'https://wa.me/',
  VITE_APP_NAME: 'Gardamaya',
} as const;

/**
 * The edition a browser build was made for (Vite's define), so that the bundler leaves the
 * other edition's code out; undefined under Node, where VITE_EDITION is read at run time.
 */
const builtEdition: string | undefined = typeof __EDITION__ === 'string' ? __EDITION__ : undefined;

/** Whether this is a kitchen build: it carries none of the demo's constants, the demo password least of all. */
const kitchenBuild = builtEdition === 'kitchen';

export const demoTexts = (): EditionTexts => ({
  appName: 'Gardamaya Demo',
  foundationName: 'Yayasan Demo Lirasta',
  kitchenName: 'SPPG Demo Wanakarsa',
  year: '2026',
});

/** The year of the build: fixed by Vite's define in a browser build, this year under Node. */
function buildYear(): string {
  return typeof __BUILD_YEAR__ === 'string' ? __BUILD_YEAR__ : String(new Date().getFullYear());
}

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

function readEdition(env: Env): Edition {
  const edition = text(env, 'VITE_EDITION') ?? settingDefaults.VITE_EDITION;
  if (edition !== 'demo' && edition !== 'kitchen') {
    throw new Error(`VITE_EDITION must be "demo" or "kitchen", not "${edition}".`);
  }
  return edition;
}

function kitchenTexts(env: Env, year: string): EditionTexts {
  const required = (name: string): string => {
    const value = text(env, name);
    if (value === undefined) throw new Error(`${name} is required when VITE_EDITION is "kitchen".`);
    return value;
  };
  // A kitchen build must hold no demo password, and Vite copies every VITE_ name into it.
  if (text(env, 'VITE_DEMO_PASSWORD') !== undefined) {
    throw new Error('VITE_DEMO_PASSWORD belongs to the demo edition; remove it when VITE_EDITION is "kitchen".');
  }
  return {
    appName: text(env, 'VITE_APP_NAME') ?? settingDefaults.VITE_APP_NAME,
    foundationName: required('VITE_FOUNDATION_NAME'),
    kitchenName: required('VITE_KITCHEN_NAME'),
    year,
  };
}

export function readSettings(env: Env, year: string = buildYear()): Settings {
  const edition = readEdition(env);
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
  const texts = edition === 'kitchen' ? kitchenTexts(env, year) : kitchenBuild ? undefined : demoTexts();
  if (texts === undefined) throw new Error('This build was made for the kitchen edition; build with VITE_EDITION=demo.');
  return {
    edition,
    texts,
    backend,
    firebaseConfig,
    baseUrl: (text(env, 'VITE_BASE_URL') ?? defaultOrigin()).replace(/\/+$/, ''),
    emailDomain: (text(env, 'VITE_EMAIL_DOMAIN') ?? settingDefaults.VITE_EMAIL_DOMAIN).replace(
      /^@/,
      '',
    ),
    demoPassword: edition === 'kitchen' || kitchenBuild ? '' : (text(env, 'VITE_DEMO_PASSWORD') ?? 'Gardamaya2026'),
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
