// The embedded backend: documents, accounts, access rules, the sync endpoint, the auth
// and crash APIs, the update manifest and the built app, all on one port; with TLS, that
// port serves HTTPS and a second one plain HTTP with only the join page and redirects.
import { mkdirSync, readFileSync } from 'node:fs';
import type { Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import {
  announceAdminEndpoint,
  newAdminKey,
  registerAdminEndpoint,
  withdrawAdminEndpoint,
} from './admin/admin_endpoint';
import { openAccounts, type Accounts } from './auth/accounts';
import { openFirstSetup } from './auth/first_setup';
import { claimDataDir } from './data_edition';
import { registerSetupRoutes, registerStaffRoutes } from './auth/staff_routes';
import { settings, type Edition } from '../src/config/settings';
import { closeBootstrap } from './rules/bootstrap_marker';
import { resetDemoData, scheduleDemoResets, systemClock, type ResetClock } from './demo/demo_reset';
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
  /** Put the demo data back at every 00:00 WIB (by this clock; the system's when none is given). */
  readonly demoReset?: { readonly clock?: ResetClock };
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
  const quiet = options.quiet === true;
  let app: FastifyInstance | undefined;
  let plain: FastifyInstance | undefined;
  let door: LoopbackDoor | undefined;
  let sync: { close(): Promise<void> } | undefined;
  let stopResets: (() => void) | undefined;
  let stopFollowing: (() => void) | undefined;

  async function shutDown(): Promise<void> {
    stopResets?.();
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
    registerAdminEndpoint(app, { documents, accounts, dataDir: options.dataDir, key: adminKey, edition });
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
    if (options.demoReset) {
      stopResets = scheduleDemoResets(options.demoReset.clock ?? systemClock, async () => {
        try {
          const { removed, restored } = await resetDemoData(documents, accounts, options.dataDir);
          if (!options.quiet) console.log(`Data demo direset: ${removed} dokumen dihapus, ${restored} dipulihkan.`);
        } catch (error) {
          console.error(`Data demo gagal direset: ${error instanceof Error ? error.message : String(error)}`);
        }
      });
    }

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
      close: () => (closing ??= shutDown()),
    };
  } catch (error) {
    await shutDown().catch(() => undefined);
    throw error;
  }
}
