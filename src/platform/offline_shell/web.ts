// Registers the offline app shell's service worker (generated at build time as /sw.js).
// A new build waits until the update dialog lets it take control; a page that an older
// worker was serving then reloads, so it runs the code the new worker serves. Writes still
// waiting for the network are kept in IndexedDB by the store and survive the reload.
import { log } from '../log';

/** What the worker (public/offline_shell_claim.js) answers by taking over the page. */
export const claimMessage = 'CLAIM_CLIENTS';

export interface OfflineShellOptions {
  readonly container?: ServiceWorkerContainer;
  readonly reload?: () => void;
  readonly scriptUrl?: string;
}

export async function registerOfflineShell(options: OfflineShellOptions = {}): Promise<void> {
  const container =
    options.container ?? (globalThis.navigator?.serviceWorker as ServiceWorkerContainer | undefined);
  // No service workers without a secure context (or in some private modes): online only.
  if (container === undefined) return;
  const reload = options.reload ?? (() => window.location.reload());
  // The first install also takes control (clientsClaim); only a replaced worker means new code.
  let controlled = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    const replaced = controlled;
    controlled = true;
    if (!replaced || reloading) return;
    reloading = true;
    reload();
  });
  try {
    await container.register(options.scriptUrl ?? '/sw.js', { scope: '/' });
  } catch (error) {
    log.debug(`Service worker registration error: ${String(error)}`);
    return;
  }
  // A page whose load was under way while the worker took over is left out (it was no client
  // yet) and would load its chunks and workers past the shell until its next load.
  void container.ready.then((registration) => {
    if (container.controller === null) registration.active?.postMessage({ type: claimMessage });
  });
}
