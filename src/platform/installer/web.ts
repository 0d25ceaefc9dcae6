// The installer in the browser: an address of the app's own origin is a new web build (the
// service worker installs it); an address of an Android package is downloaded and handed
// over to be installed. Anything else is refused rather than opened.
import { ApkDownload } from './apk_download';
import type { InstallRequest, InstallerEvent, InstallerPort } from './types';
import { WebBuildInstaller } from './web_build';

type Installer = Pick<InstallerPort, 'start'>;

export interface WebInstallerOptions {
  readonly origin?: string;
  readonly webBuild?: Installer;
  readonly apk?: Installer;
}

export class WebInstaller implements InstallerPort {
  private readonly origin: string;
  private readonly webBuild: Installer;
  private readonly apk: Installer;

  constructor(options: WebInstallerOptions = {}) {
    this.origin = options.origin ?? globalThis.location.origin;
    this.webBuild = options.webBuild ?? new WebBuildInstaller();
    this.apk = options.apk ?? new ApkDownload();
  }

  start(
    request: InstallRequest,
    onEvent: (event: InstallerEvent) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let target: URL | undefined;
    try {
      target = new URL(request.url, this.origin);
    } catch {
      target = undefined;
    }
    if (target?.protocol === 'https:' || target?.protocol === 'http:') {
      if (target.pathname.toLowerCase().endsWith('.apk')) {
        return this.apk.start({ ...request, url: target.href }, onEvent, onError);
      }
      if (target.origin === this.origin) return this.webBuild.start(request, onEvent, onError);
    }
    onEvent({ status: 'INSTALLATION_ERROR' });
    return () => undefined;
  }
}
