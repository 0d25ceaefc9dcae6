// Installs a new web build through the offline shell's service worker. A new worker waits
// until the user asks for it (it never takes over by itself, which could reload the page in
// the middle of a scan); then it is told to take over, and the offline shell reloads the page
// into the new build when it has.
import { runInstall } from './run_install';
import type { InstallerEvent, InstallerPort } from './types';

export interface WebBuildInstallerOptions {
  readonly container?: ServiceWorkerContainer;
  /** Loads the page again; used only where no service worker serves it. */
  readonly reload?: () => void;
}

/** The message the generated service worker answers with `skipWaiting()`. */
const skipWaitingMessage = { type: 'SKIP_WAITING' } as const;

class InstallFailed extends Error {
  constructor(readonly status: 'DOWNLOAD_ERROR' | 'INSTALLATION_ERROR') {
    super(status);
  }
}

/** Resolves once `worker` is installed (waiting or further); fails when it is discarded. */
function whenInstalled(worker: ServiceWorker): Promise<ServiceWorker> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        reject(new InstallFailed('INSTALLATION_ERROR'));
      } else if (worker.state !== 'parsed' && worker.state !== 'installing') {
        worker.removeEventListener('statechange', check);
        resolve(worker);
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** The worker of the newer build on the server, fetched and installed; fails when there is none. */
async function fetchNewWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker> {
  try {
    await registration.update();
  } catch {
    throw new InstallFailed('DOWNLOAD_ERROR');
  }
  const worker = registration.installing ?? registration.waiting;
  // The server's worker is the one running: it has no newer build to give.
  if (worker === null) throw new InstallFailed('DOWNLOAD_ERROR');
  return whenInstalled(worker);
}

export class WebBuildInstaller implements Pick<InstallerPort, 'start'> {
  private readonly container: ServiceWorkerContainer | undefined;
  private readonly reload: () => void;

  constructor(options: WebBuildInstallerOptions = {}) {
    this.container =
      options.container ??
      (globalThis.navigator?.serviceWorker as ServiceWorkerContainer | undefined);
    this.reload = options.reload ?? (() => globalThis.location.reload());
  }

  start(
    _request: unknown,
    onEvent: (event: InstallerEvent) => void,
    onError: (error: unknown) => void,
  ): () => void {
    return runInstall(
      (emit) =>
        this.install(emit).catch((error: unknown) => {
          if (!(error instanceof InstallFailed)) throw error;
          emit({ status: error.status });
        }),
      onEvent,
      onError,
    );
  }

  private async install(emit: (event: InstallerEvent) => void): Promise<void> {
    const registration = await this.container?.getRegistration();
    if (registration === undefined) {
      // No offline shell: the network serves the newest build to a plain reload.
      emit({ status: 'RELOADING' });
      this.reload();
      return;
    }
    let worker = registration.waiting;
    if (worker === null) {
      emit({ status: 'DOWNLOADING' });
      worker = await fetchNewWorker(registration);
    }
    emit({ status: 'RELOADING' });
    worker.postMessage(skipWaitingMessage);
  }
}
