// Installs an Android package for a phone that runs the app wrapped as one: downloads it
// with progress, checks its SHA-256 (a request without one is refused) and hands the file to
// the browser's download, whose "open" leads to Android's install screen.
import { runInstall } from './run_install';
import type { InstallRequest, InstallerEvent, InstallerPort } from './types';

export interface ApkDownloadOptions {
  readonly fetchFn?: typeof fetch;
  readonly subtle?: SubtleCrypto;
  /** Gives the finished file to the browser's download. */
  readonly handOver?: (file: Blob, fileName: string) => void;
}

const apkType = 'application/vnd.android.package-archive';

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function downloadInBrowser(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The body's bytes, telling the percentage whenever it moves (none when the size is unknown). */
async function readWithProgress(
  response: Response,
  emit: (event: InstallerEvent) => void,
): Promise<Uint8Array<ArrayBuffer>[]> {
  const total = Number(response.headers.get('content-length'));
  const known = Number.isFinite(total) && total > 0;
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  if (response.body === null) return chunks;
  const reader = response.body.getReader();
  let received = 0;
  let shown = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
    received += value.byteLength;
    const percent = known ? Math.min(100, Math.floor((received * 100) / total)) : undefined;
    if (percent === undefined) {
      if (shown === -1) emit({ status: 'DOWNLOADING' });
      shown = 0;
    } else if (percent !== shown) {
      shown = percent;
      emit({ status: 'DOWNLOADING', value: String(percent) });
    }
  }
}

export class ApkDownload implements Pick<InstallerPort, 'start'> {
  private readonly fetchFn: typeof fetch;
  private readonly subtle: SubtleCrypto;
  private readonly handOver: (file: Blob, fileName: string) => void;
  private running = false;

  constructor(options: ApkDownloadOptions = {}) {
    this.fetchFn = options.fetchFn ?? ((...args) => globalThis.fetch(...args));
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.handOver = options.handOver ?? downloadInBrowser;
  }

  start(
    request: InstallRequest,
    onEvent: (event: InstallerEvent) => void,
    onError: (error: unknown) => void,
  ): () => void {
    if (this.running) {
      onEvent({ status: 'ALREADY_RUNNING_ERROR' });
      return () => undefined;
    }
    this.running = true;
    // A closed dialog stops listening; the download goes on and still hands the file over.
    return runInstall(
      (emit) =>
        this.download(request, emit).finally(() => {
          this.running = false;
        }),
      onEvent,
      onError,
    );
  }

  private async download(request: InstallRequest, emit: (event: InstallerEvent) => void): Promise<void> {
    // A package that cannot be checked is never fetched, let alone handed to the installer.
    if (request.sha256 === null || request.sha256.trim() === '') {
      emit({ status: 'CHECKSUM_ERROR' });
      return;
    }
    emit({ status: 'DOWNLOADING', value: '0' });
    let chunks: Uint8Array<ArrayBuffer>[];
    try {
      const response = await this.fetchFn(request.url, { cache: 'no-store' });
      if (!response.ok) {
        emit({ status: 'DOWNLOAD_ERROR' });
        return;
      }
      chunks = await readWithProgress(response, emit);
    } catch {
      emit({ status: 'DOWNLOAD_ERROR' });
      return;
    }
    const file = new Blob(chunks, { type: apkType });
    const digest = hex(await this.subtle.digest('SHA-256', await file.arrayBuffer()));
    if (digest !== request.sha256.trim().toLowerCase()) {
      emit({ status: 'CHECKSUM_ERROR' });
      return;
    }
    this.handOver(file, request.fileName);
    emit({ status: 'INSTALLING' });
  }
}
