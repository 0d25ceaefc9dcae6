// Runs the embedded backend: VITE_EDITION (demo or kitchen, with the build settings of
// src/config/settings.ts), PORT (default 8080), HOST (default 127.0.0.1), DATA_DIR
// (default <project>/data), ALLOWED_ORIGINS (web origins besides the app's own that may
// open the sync socket, comma-separated), DEMO_RESET (the nightly reset of the demo data,
// on unless "off"; the kitchen edition has none), BACKUP_DIR (where the nightly backups go,
// DATA_DIR/backups unless set), TLS with HTTP_PORT, TLS_CERT, TLS_KEY and TLS_NAMES (see
// http/tls/tls_settings.ts), serving the built app from dist/.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createBackend, type Backend } from './backend';
import { backupDirFromEnv, dataDirFromEnv } from './data_dir';
import { demoResetFor } from './demo/demo_reset';
import { checkBuildEdition } from './http/build_stamp';
import { settings, type Settings } from '../src/config/settings';
import { startupLines } from './http/tls/console_addresses';
import { tlsFromEnv } from './http/tls/tls_settings';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export interface ServeOptions {
  readonly distDir?: string;
  readonly port?: number;
  /** Printed before the address. */
  readonly banner?: string;
  /** Stop on SIGINT/SIGTERM (default true); false when the caller stops more than the backend. */
  readonly handleSignals?: boolean;
  /** Plain HTTP whatever TLS says (the dev server's backend, which Vite stands in front of). */
  readonly plainHttp?: boolean;
  /** Print the first start's set-up address (default true); false when the caller prints it under another address. */
  readonly announceSetup?: boolean;
}

function portFrom(raw: string | undefined, fallback: number, name = 'PORT'): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a whole number from 0 to 65535, not "${raw}".`);
  }
  return port;
}

function originsFrom(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

/** The console's lines about the first start's set-up address. */
export function setupLines(setupUrl: string): string {
  return [
    '',
    'Belum ada akun. Buat akun superadmin yayasan di alamat ini (berlaku sekali, sampai dipakai atau server berhenti):',
    `  ${setupUrl}`,
    '',
  ].join('\n');
}

/** Starts the backend from the environment and prints the one line with its address. */
/** The product name for the console, also when the settings cannot be read. */
export function consoleName(): string {
  try {
    return settings().texts.appName;
  } catch {
    return 'Gardamaya';
  }
}

/** The settings of this start; settings that no edition runs with stop it here, with their message. */
export function startSettings(): { config: Settings; demoReset: boolean } {
  const config = settings();
  return { config, demoReset: demoResetFor(config.edition, process.env.DEMO_RESET) };
}

export async function serve(options: ServeOptions = {}): Promise<Backend> {
  const { config, demoReset } = startSettings();
  if (options.distDir !== undefined) checkBuildEdition(options.distDir, config.edition);
  const host = process.env.HOST || '127.0.0.1';
  const tls = options.plainHttp ? undefined : tlsFromEnv(process.env, host, portFrom);
  const dataDir = dataDirFromEnv();
  const backups = backupDirFromEnv(dataDir);
  const backend = await createBackend({
    edition: config.edition,
    dataDir,
    ...(backups.createDir ? {} : { backupDir: backups.dir }),
    nightlyBackups: {},
    port: options.port ?? portFrom(process.env.PORT, 8080),
    host,
    allowedOrigins: originsFrom(process.env.ALLOWED_ORIGINS),
    ...(demoReset ? { demoReset: {} } : {}),
    ...(options.distDir === undefined ? {} : { distDir: options.distDir }),
    ...(tls ? { tls } : {}),
  });
  console.log(await startupLines({ ...backend, banner: options.banner ?? `${config.texts.appName} berjalan di` }));
  // Printed here once, never written to a file: whoever reads the console sets the kitchen up.
  if (backend.setupUrl !== null && options.announceSetup !== false) console.log(setupLines(backend.setupUrl));
  if (options.handleSignals !== false) {
    const stop = () => {
      backend.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  }
  return backend;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  serve({ distDir: fileURLToPath(new URL('../dist', import.meta.url)) }).catch((error: unknown) => {
    console.error(`${consoleName()} gagal berjalan: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
