// The embedded backend: documents, accounts, access rules, the sync endpoint, the auth
// and crash APIs, the update manifest and the built app, all on one port; with TLS, that
// port serves HTTPS and a second one plain HTTP with only the join page and redirects.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import {
  announceAdminEndpoint,
  newAdminKey,
  registerAdminEndpoint,
  withdrawAdminEndpoint,
} from './admin/admin_endpoint';
import { createBackups, type Backups } from './admin/backups';
import { openAccounts, type Accounts } from './auth/accounts';
import { openFirstSetup } from './auth/first_setup';
import { claimDataDir } from './data_edition';
import { registerSetupRoutes, registerStaffRoutes } from './auth/staff_routes';
import { settings, type Edition } from '../src/config/settings';
import { closeBootstrap } from './rules/bootstrap_marker';
import { resetDemoData } from './demo/demo_reset';
import { lastJakartaMidnight, scheduleAtMidnight, systemClock, type ScheduleClock } from './midnight_schedule';
import { registerAuthRoutes } from './auth/auth_routes';
import { registerCardCheck } from './card_check/card_check_routes';
import { registerCrashRoutes } from './crash/crash_routes';
import { createHttpApp } from './http/http_app';
import { accessRules } from './rules/access_rules';
import { seedDemo } from './demo/seed';
import { registerStaticHosting } from './http/static_hosting';
import { openDocuments, type SqliteDocuments } from './store/sqlite_documents';
import { attachSyncServer } from './store/sync_server';
import { buildNumberFrom, registerUpdateManifest, updateManifest } from './http/update_manifest';
import { openLoopbackDoor, type LoopbackDoor } from './http/loopback_door';
import { registerJoinAddress, registerJoinPage } from './http/tls/join_page';
import type { MachineView } from './http/tls/machine_names';
import { listenPlainHttp } from './http/tls/plain_http';
import { httpsOrigin, httpsOrigins, joinUrl, type SecureSite } from './http/tls/secure_site';
import { prepareTls } from './http/tls/tls_setup';
import type { BackendTls } from './http/tls/tls_settings';

export interface BackendOptions {
  /** The edition served (default: VITE_EDITION of this process). The kitchen's is never seeded or reset. */
  readonly edition?: Edition;
  readonly dataDir: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly host: string;
  /** The built app; without it only the APIs are served. */
  readonly distDir?: string;
  /** Seed the demo edition into an unused database (default true; never in the kitchen edition). */
  readonly seed?: boolean;
  /** Print nothing, not even failed requests (tests). */
  readonly quiet?: boolean;
  /** Web origins besides the app's own whose pages may use the sync socket. */
  readonly allowedOrigins?: readonly string[];
  /** Where backups go: DATA_DIR/backups when absent (created when missing); a folder given must exist. */
  readonly backupDir?: string;
  /**
   * A backup at every 00:00 WIB (by this clock; the system's when none is given), and one at
   * start when none was made since the last 00:00 (a machine switched off at night).
   */
  readonly nightlyBackups?: { readonly clock?: ScheduleClock };
  /** Put the demo data back at every 00:00 WIB, once that night's backup is written (by this clock, unless the backups have one). */
  readonly demoReset?: { readonly clock?: ScheduleClock };
  /** HTTPS on `port` and the join page on plain HTTP; plain HTTP only when absent. */
  readonly tls?: BackendTls;
  /** The machine whose names the local certificate carries (tests give one); this one when absent. */
  readonly machine?: MachineView;
}

export interface Backend {
  /** Address to open, e.g. "http://127.0.0.1:8080", or with TLS "https://192.168.1.20:8080". */
  readonly url: string;
  readonly port: number;
  /** With TLS: the plain HTTP port and the join page a new phone opens; else null. */
  readonly httpPort: number | null;
  readonly joinUrl: string | null;
  /** What start-up did about the certificate, for the console; null when there is nothing to say. */
  readonly tlsNote: string | null;
  /**
   * The kitchen edition's one-time set-up address (/setup#<token>) when no account exists
   * yet, for the console only; null otherwise.
   */
  readonly setupUrl: string | null;
  readonly documents: SqliteDocuments;
  readonly accounts: Accounts;
  readonly backups: Backups;
  close(): Promise<void>;
}

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version?: unknown;
  };
  return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
}

/** The address a browser on this machine opens; a wildcard bind is reached over loopback. */
function openableUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** The work of every 00:00 WIB: the day's backup, then in the demo edition the reset, which waits for that backup. */
function nightlyWork(parts: { backups: Backups; documents: SqliteDocuments; accounts: Accounts }, options: BackendOptions): () => Promise<void> {
  const { backups, documents, accounts } = parts;
  return async () => {
    if (!options.demoReset) {
      // A failure is logged and shown on the foundation's home.
      await backups.take('daily').catch(() => undefined);
      return;
    }
    try {
      const { removed, restored } = await resetDemoData(documents, accounts, options.dataDir, () => backups.take('daily'));
      if (!options.quiet) console.log(`Data demo direset: ${removed} dokumen dihapus, ${restored} dipulihkan.`);
    } catch (error) {
      console.error(`Data demo gagal direset: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
}

/** The clock of the nightly work, which also dates the backups. */
const nightlyClock = (options: BackendOptions): ScheduleClock => options.nightlyBackups?.clock ?? options.demoReset?.clock ?? systemClock;

/** Starts the nightly work, and the backup a machine switched off at midnight missed; the answer stops it. */
function startNightly(parts: { backups: Backups; documents: SqliteDocuments; accounts: Accounts }, options: BackendOptions): (() => void) | undefined {
  if (!options.nightlyBackups && !options.demoReset) return undefined;
  const clock = nightlyClock(options);
  if (options.nightlyBackups) {
    const daily = parts.backups.list().filter((backup) => backup.kind === 'daily');
    const latest = daily[daily.length - 1];
    if (latest === undefined || latest.at < lastJakartaMidnight(clock.now())) void parts.backups.take('daily').catch(() => undefined);
  }
  return scheduleAtMidnight(clock, nightlyWork(parts, options));
}

export async function createBackend(options: BackendOptions): Promise<Backend> {
  const edition = options.edition ?? settings().edition;
  if (edition === 'kitchen' && options.demoReset) throw new Error('The kitchen edition has no nightly demo reset.');
  mkdirSync(options.dataDir, { recursive: true });
  const documents = openDocuments(options.dataDir);
  const accounts = openAccounts(options.dataDir);
  try {
    claimDataDir(options.dataDir, edition, accounts.list().length > 0 || documents.collections().length > 0);
  } catch (error) {
    documents.close();
    accounts.close();
    throw error;
  }
  const backups = createBackups({
    documents,
    accounts,
    dir: options.backupDir ?? join(options.dataDir, 'backups'),
    createDir: options.backupDir === undefined,
    now: nightlyClock(options).now,
  });
  const quiet = options.quiet === true;
  let app: FastifyInstance | undefined;
  let plain: FastifyInstance | undefined;
  let door: LoopbackDoor | undefined;
  let sync: { close(): Promise<void> } | undefined;
  let stopNightly: (() => void) | undefined;
  let stopFollowing: (() => void) | undefined;

  async function shutDown(): Promise<void> {
    stopNightly?.();
    await backups.close();
    stopFollowing?.();
    withdrawAdminEndpoint(options.dataDir);
    await sync?.close();
    await door?.close();
    await plain?.close();
    await app?.close();
    documents.close();
    accounts.close();
  }

  try {
    const material = options.tls
      ? await prepareTls({
          tls: options.tls,
          dataDir: options.dataDir,
          host: options.host,
          ...(options.machine ? { machine: options.machine } : {}),
        })
      : null;
    let httpsServer: HttpsServer | undefined;
    app = createHttpApp({
      quiet,
      ...(material
        ? { tls: { context: material.context, onHttpsServer: (server: HttpsServer) => (httpsServer = server) } }
        : {}),
    });
    // Known once both ports listen; the routes that name addresses read it per request.
    let site: SecureSite | undefined;
    const currentSite = (): SecureSite => {
      if (site === undefined) throw new Error('The HTTPS site is still starting.');
      return site;
    };

    if (edition === 'demo' && (options.seed ?? true)) await seedDemo(documents, accounts, options.dataDir);
    closeBootstrap(documents, { closedFromStart: edition === 'kitchen' });
    const adminKey = newAdminKey();
    registerAuthRoutes(app, accounts);
    const firstSetup = edition === 'kitchen' ? openFirstSetup({ documents, accounts, emailDomain: settings().emailDomain }) : null;
    if (edition === 'kitchen') {
      registerSetupRoutes(app, firstSetup?.setup ?? null);
      registerStaffRoutes(app, { documents, accounts, emailDomain: settings().emailDomain });
    }
    registerCrashRoutes(app, options.dataDir);
    registerCardCheck(app, documents);
    registerAdminEndpoint(app, { documents, accounts, dataDir: options.dataDir, backups, key: adminKey, edition });
    const running = updateManifest(packageVersion(), buildNumberFrom(process.env.BUILD_NUMBER));
    registerUpdateManifest(app, { dataDir: options.dataDir, running });
    if (material) {
      registerJoinPage(app, currentSite, material.authority);
      registerJoinAddress(app, currentSite);
    }
    await registerStaticHosting(app, options.distDir);
    await app.listen({ port: options.port, host: options.host });
    const port = (app.server.address() as AddressInfo).port;
    if (material && options.tls && httpsServer) {
      ({ app: plain, site } = await listenPlainHttp({
        material,
        host: options.host,
        httpPort: options.tls.httpPort,
        httpsPort: port,
        quiet,
      }));
      stopFollowing = material.follow(httpsServer, (message) => {
        if (!quiet) console.log(message);
      });
      door = await openLoopbackDoor(app, '/api/admin');
    }
    sync = attachSyncServer(app.server, {
      documents,
      rules: accessRules,
      authenticate: (token) => accounts.authenticate(token),
      sessionEpoch: () => accounts.sessionEpoch(),
      allowedOrigins: [...(options.allowedOrigins ?? []), ...(site ? httpsOrigins(site) : [])],
      authenticateDelivery: (token) => accounts.authenticateDelivery(token),
    });
    const url = site ? httpsOrigin(site, site.primaryHost) : openableUrl(options.host, port);
    announceAdminEndpoint(options.dataDir, { url: door?.url ?? url, key: adminKey, buildNumber: running.versionCode });
    stopNightly = startNightly({ backups, documents, accounts }, options);

    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      httpPort: site?.httpPort ?? null,
      joinUrl: site ? joinUrl(site) : null,
      tlsNote: material?.note ?? null,
      setupUrl: firstSetup ? `${url}/setup#${firstSetup.token}` : null,
      documents,
      accounts,
      backups,
      close: () => (closing ??= shutDown()),
    };
  } catch (error) {
    await shutDown().catch(() => undefined);
    throw error;
  }
}
