// The one registry of platform parts. Start-up installs the web implementations; tests
// install fakes. Services take their handles from `platform()` when their shared instance
// is first created.
import type { AssetsPort } from './assets/types';
import type { AuthPort } from './auth/types';
import type { BiometricPort } from './biometric/types';
import type { CameraPort } from './camera/types';
import type { CrashReporter } from './crash/types';
import type { DevicePort } from './device/types';
import type { FilesPort } from './files/types';
import type { HttpPort } from './http/types';
import type { ImageCodecPort } from './image/types';
import type { InstallerPort } from './installer/types';
import type { LifecyclePort } from './lifecycle/types';
import type { PdfComposerPort } from './pdf/types';
import type { PhoneJoinPort } from './phone_join/types';
import type { QrEncoderPort, QrScannerPort } from './qr/types';
import type { SecureStorePort } from './secure_store/types';
import type { SharePort } from './share/types';
import type { StaffAdminPort } from './staff_admin/types';
import type { SpreadsheetPort } from './spreadsheet/types';
import type { DocumentStore } from './store/types';

export interface PlatformParts {
  store: DocumentStore;
  auth: AuthPort;
  crash: CrashReporter;
  camera: CameraPort;
  files: FilesPort;
  qr: QrScannerPort;
  image: ImageCodecPort;
  secureStore: SecureStorePort;
  qrEncoder: QrEncoderPort;
  pdf: PdfComposerPort;
  share: SharePort;
  spreadsheet: SpreadsheetPort;
  assets: AssetsPort;
  biometric: BiometricPort;
  device: DevicePort;
  lifecycle: LifecyclePort;
  http: HttpPort;
  installer: InstallerPort;
  phoneJoin: PhoneJoinPort;
  staffAdmin: StaffAdminPort;
}

const installed: Partial<PlatformParts> = {};

/** Installs (or replaces) parts; parts not given stay as they were. */
export function installPlatform(parts: Partial<PlatformParts>): void {
  Object.assign(installed, parts);
}

/** Removes every installed part (tests). */
export function uninstallPlatform(): void {
  for (const key of Object.keys(installed) as (keyof PlatformParts)[]) installed[key] = undefined;
}

const registry = new Proxy(installed as PlatformParts, {
  get(target, key: string) {
    const part = target[key as keyof PlatformParts];
    if (part === undefined) throw new Error(`Platform part "${key}" is not installed.`);
    return part;
  },
});

export function platform(): PlatformParts {
  return registry;
}

const resetters = new Set<() => void>();

/**
 * A lazily created, process-wide instance. `resetInstances()` drops it, so the next use
 * creates a new one from the platform parts installed at that time.
 */
export function sharedInstance<T>(create: () => T): () => T {
  let instance: T | undefined;
  resetters.add(() => {
    instance = undefined;
  });
  return () => (instance ??= create());
}

/** Drops every service's shared instance. */
export function resetInstances(): void {
  for (const reset of resetters) reset();
}
