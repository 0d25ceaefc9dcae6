// Process start: install the platform parts of the configured backend, start the
// temporary-photo sweep, route uncaught errors to the crash reporter, then run the app.
// If the store or sign-in cannot be set up, only the error app runs.
import { createRoot, type Root } from 'react-dom/client';
import { KalandraApp } from './app';
import { _ErrorApp } from './error_app';
import { settings as buildSettings, type Settings } from './config/settings';
import { demoEdition } from './config/edition';
import { installPlatform, platform, type PlatformParts } from './platform';
import type { CrashReporter } from './platform/crash/types';
import { WebBiometric } from './platform/biometric/web';
import { WebCamera } from './platform/camera/web';
import { createStoreCrashReporter } from './platform/crash/store';
import { createWebCrashReporter } from './platform/crash/web';
import { WebDevice } from './platform/device/web';
import { OpfsFiles } from './platform/files/web';
import { WebHttp } from './platform/http/web';
import { WebInstaller } from './platform/installer/web';
import { EmbeddedPhoneJoin, noPhoneJoin } from './platform/phone_join/embedded';
import { WebLifecycle } from './platform/lifecycle/web';
import { registerOfflineShell } from './platform/offline_shell/web';
import { WebImageCodec } from './platform/image/web';
import { WebQrScanner } from './platform/qr/web';
import { QrcodeEncoder } from './platform/qr/encoder';
import { createWebPdfComposer } from './platform/pdf/web';
import { WebShare } from './platform/share/web';
import { WebSpreadsheet } from './platform/spreadsheet/web';
import { WebAssets } from './platform/assets/web';
import { IndexedDbSecureStore } from './platform/secure_store/web';
import { createEmbeddedAuth } from './platform/auth/embedded';
import { createEmbeddedStaffAdmin } from './platform/staff_admin/embedded';
import { createFirebaseStaffAdmin } from './platform/staff_admin/firebase';
import { createEmbeddedStore, embeddedSyncUrl } from './platform/store/embedded';
import { CacheService } from './services/cache_service';
import { log } from './platform/log';

type BackendParts = Pick<PlatformParts, 'store' | 'auth' | 'crash'> & Partial<Pick<PlatformParts, 'staffAdmin'>>;

/** The Firebase backend's parts; the SDK is loaded only by builds that use it. */
async function firebaseParts(config: Settings): Promise<BackendParts> {
  const [{ initFirebaseApp }, { createFirebaseStore }, { createFirebaseAuth }] = await Promise.all([
    import('./platform/firebase_app'),
    import('./platform/store/firebase'),
    import('./platform/auth/firebase'),
  ]);
  const app = initFirebaseApp(config.firebaseConfig ?? {});
  // Persistence on, 20 MiB local cache: set by the adapter.
  const store = createFirebaseStore(app);
  const auth = createFirebaseAuth(app);
  // Hosting serves no API, so reports go to the database.
  return { store, auth, crash: createStoreCrashReporter(store, auth), staffAdmin: createFirebaseStaffAdmin(store, auth) };
}

async function backendParts(config: Settings): Promise<BackendParts> {
  if (config.backend === 'firebase') {
    // A build for the embedded backend leaves the SDK out altogether (nothing to download or precache).
    if (__FIREBASE_BUILD__) return firebaseParts(config);
    throw new Error('This build was made for the embedded backend; build with VITE_BACKEND=firebase.');
  }
  // The embedded backend serves the app and its APIs from one origin.
  const origin = window.location.origin;
  const auth = createEmbeddedAuth(origin);
  const crash = createWebCrashReporter(origin);
  return {
    // Persistence on: the cache and the write queue live in IndexedDB.
    store: createEmbeddedStore({
      url: embeddedSyncUrl(origin),
      tokens: auth,
      // A write the backend refused but that stays queued is reported as a rejected one is.
      onWriteRefused: (error, batchId) =>
        crash.record({ message: `Pending write kept after a refusal: ${error.toString()}`, fatal: false, context: { batchId } }),
    }),
    auth,
    crash,
    staffAdmin: createEmbeddedStaffAdmin(origin, auth),
  };
}

function describe(error: unknown): { text: string; stack: string } {
  const stack = error instanceof Error && error.stack !== undefined ? error.stack : '';
  return { text: String(error), stack };
}

/** Uncaught errors of the UI are fatal reports; failed background work is non-fatal and counts as handled. */
export function installCrashHooks(target: Window, crash: CrashReporter): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    const { text, stack } = describe(error);
    crash.record({ message: text, ...(stack !== '' ? { stack } : {}), fatal: true });
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const { text, stack } = describe(event.reason);
    crash.record({ message: text, ...(stack !== '' ? { stack } : {}), fatal: false });
    event.preventDefault();
  });
}

/**
 * The token of the kitchen's one-time set-up address (/setup#<token>), taken out of the
 * address bar and the history at once; undefined on every other page.
 */
function takeSetupToken(config: Settings): string | undefined {
  if (demoEdition || config.backend !== 'embedded' || window.location.pathname !== '/setup') return undefined;
  const token = window.location.hash.replace(/^#/, '');
  window.history.replaceState(null, '', '/setup');
  return token;
}

export interface StartOptions {
  readSettings?: () => Settings;
  /** The backend parts; by default those of the configured backend. */
  createParts?: (config: Settings) => Promise<BackendParts>;
}

/** Runs the start-up in order and renders the app (or the error app) into `container`. */
export async function start(container: Element, options: StartOptions = {}): Promise<Root> {
  const root = createRoot(container);
  // Date names of the Indonesian locale are bundled with date-fns; nothing to load first.
  let setupToken: string | undefined;
  try {
    const config = (options.readSettings ?? buildSettings)();
    const files = new OpfsFiles();
    const http = new WebHttp();
    installPlatform({
      ...(await (options.createParts ?? backendParts)(config)),
      files,
      camera: new WebCamera(files),
      image: new WebImageCodec(files),
      qr: new WebQrScanner(),
      secureStore: new IndexedDbSecureStore(),
      qrEncoder: new QrcodeEncoder(),
      pdf: createWebPdfComposer(),
      share: new WebShare(),
      spreadsheet: new WebSpreadsheet(),
      assets: new WebAssets(),
      biometric: new WebBiometric(),
      device: new WebDevice(),
      lifecycle: new WebLifecycle(),
      http,
      installer: new WebInstaller(),
      // Only the embedded backend serves the join page of a kitchen's own network.
      phoneJoin: config.backend === 'embedded' ? new EmbeddedPhoneJoin(window.location.origin, http) : noPhoneJoin,
    });
    void CacheService.instance.cleanOldTempFiles();
    installCrashHooks(window, platform().crash);
    setupToken = takeSetupToken(config);
  } catch (error) {
    const { text, stack } = describe(error);
    log.debug(`Firebase init error: ${text}\n${stack}`);
    root.render(<_ErrorApp message={`Firebase gagal inisialisasi:\n${text}`} />);
    return root;
  }
  root.render(<KalandraApp setupToken={setupToken} onSetupDone={() => window.history.replaceState(null, '', '/')} />);
  return root;
}

const rootElement = document.getElementById('root');
if (rootElement !== null) void start(rootElement);
// The service worker exists only in builds (whatever their mode); the dev server, the one
// place with hot updates, serves modules fresh.
if (import.meta.hot === undefined) void registerOfflineShell();
