/*
 * Exercises three installers through their `start` calls: the one that routes a URL to a web build
 * or a package, the package download, and the service worker update. Each run goes through
 * `collect`, which gathers events and errors in arrays the assertions read, either at once or by
 * polling with `vi.waitFor`. Network, browser download, page reload and service worker are
 * replaced by fakes, while the SHA-256 check runs for real against a digest from Node's crypto.
 * The expected event lists are mostly exact, so an extra, missing or reordered event fails a test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { ApkDownload } from './apk_download';
import type { InstallRequest, InstallerEvent } from './types';
import { WebInstaller } from './web';
import { WebBuildInstaller } from './web_build';

/**
 * The default null checksum suits the routing and web build tests. `ApkDownload` answers null with
 * CHECKSUM_ERROR before fetching, so tests that need a download must pass a digest.
 */
const request = (url: string, sha256: string | null = null): InstallRequest => ({
  url,
  sha256,
  fileName: 'gardamaya-demo-update.apk',
});

/** Starts `installer` and collects its events until `done` says the outcome came. */
function collect(
  start: (onEvent: (event: InstallerEvent) => void, onError: (error: unknown) => void) => () => void,
) {
  // The arrays are returned while still filling: events emitted after `start` returns land in the
  // same objects, which is why callers can poll `run.events`.
  const events: InstallerEvent[] = [];
  const errors: unknown[] = [];
  const stop = start(
    (event) => events.push(event),
    (error) => errors.push(error),
  );
  return { events, errors, stop };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so work that needs nothing more
 * from outside has run by the time this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebInstaller', () => {
  const origin = 'https://gardamaya.example';
  // Fresh mocks for each case keep the call counts independent. Neither fake emits anything, so an
  // event seen in these cases comes from `WebInstaller` itself.
  const parts = () => {
    const webBuild = { start: vi.fn(() => () => undefined) };
    const apk = { start: vi.fn(() => () => undefined) };
    return { webBuild, apk, installer: new WebInstaller({ origin, webBuild, apk }) };
  };

  // The rows pin the routing: the site's own root is a web build, a package may come from another
  // host and its extension may be upper case, and an `.apk` ending does not rescue an ftp URL.
  it.each([
    ['/', 'web build'],
    [`${origin}/`, 'web build'],
    ['/app/gardamaya-demo.apk', 'package'],
    ['https://cdn.example/builds/Gardamaya-1.5.APK', 'package'],
    ['https://elsewhere.example/', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['ftp://gardamaya.example/x.apk', 'refused'],
  ])('%s is a %s', (url, kind) => {
    const { webBuild, apk, installer } = parts();
    const { events } = collect((onEvent, onError) => installer.start(request(url), onEvent, onError));
    expect(webBuild.start).toHaveBeenCalledTimes(kind === 'web build' ? 1 : 0);
    expect(apk.start).toHaveBeenCalledTimes(kind === 'package' ? 1 : 0);
    // Checked without waiting, so the refusal has to be emitted synchronously inside `start`.
    expect(events).toEqual(kind === 'refused' ? [{ status: 'INSTALLATION_ERROR' }] : []);
  });
});

describe('ApkDownload', () => {
  // The chunks start with different bytes (0, 100, 200 and 300 % 251 = 49), so chunks joined in
  // the wrong order would change the digest and fail the checksum.
  const body = new Uint8Array(400).map((_, i) => i % 251);
  const digest = createHash('sha256').update(body).digest('hex');

  /** A response that arrives in four chunks of 100 bytes. */
  function chunked(withLength: boolean): Response {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 4; i++) controller.enqueue(body.slice(i * 100, (i + 1) * 100));
        controller.close();
      },
    });
    // Without the header, `Number(null)` gives 0 in `readWithProgress`, which counts as an unknown
    // size.
    return new Response(stream, {
      status: 200,
      headers: withLength ? { 'content-length': String(body.length) } : {},
    });
  }

  // `handOver` is replaced so that no DOM is needed; `subtle` is left out, so hashing uses the
  // runtime's own `crypto.subtle`.
  function download(response: () => Promise<Response>) {
    const handOver = vi.fn<(file: Blob, fileName: string) => void>();
    return { handOver, apk: new ApkDownload({ fetchFn: vi.fn(response), handOver }) };
  }

  it('tells the progress, checks the checksum (any case) and hands the file over', async () => {
    const { apk, handOver } = download(async () => chunked(true));
    const run = collect((onEvent, onError) =>
      apk.start(request('https://x.example/a.apk', digest.toUpperCase()), onEvent, onError),
    );
    await vi.waitFor(() => expect(run.events.at(-1)?.status).toBe('INSTALLING'));
    // The '0' comes before the fetch; each 100-byte chunk of 400 then adds 25, and the closing
    // null is INSTALLING, which carries no value.
    expect(run.events.map((event) => event.value ?? null)).toEqual(['0', '25', '50', '75', '100', null]);
    expect(handOver).toHaveBeenCalledTimes(1);
    const [file, name] = handOver.mock.calls[0] ?? [];
    expect(name).toBe('gardamaya-demo-update.apk');
    expect(file?.type).toBe('application/vnd.android.package-archive');
    expect(new Uint8Array(await (file as Blob).arrayBuffer())).toEqual(body);
  });

  it('runs the bar without a value when the size is unknown', async () => {
    const { apk, handOver } = download(async () => chunked(false));
    const run = collect((onEvent, onError) => apk.start(request('https://x.example/a.apk', digest), onEvent, onError));
    await vi.waitFor(() => expect(run.events.at(-1)?.status).toBe('INSTALLING'));
    // Four chunks give a single event without a value, because `shown` leaves -1 at the first one.
    expect(run.events).toEqual([
      { status: 'DOWNLOADING', value: '0' },
      { status: 'DOWNLOADING' },
      { status: 'INSTALLING' },
    ]);
    expect(handOver).toHaveBeenCalledTimes(1);
  });

  // The blank string covers the `trim()` check: it is not null, yet counts as no checksum.
  it.each([null, ' '])('refuses a package with the checksum %j without fetching it', async (sha256) => {
    const fetchFn = vi.fn(async () => chunked(true));
    const handOver = vi.fn<(file: Blob, fileName: string) => void>();
    const run = collect((onEvent, onError) =>
      new ApkDownload({ fetchFn, handOver }).start(request('https://x.example/a.apk', sha256), onEvent, onError),
    );
    await vi.waitFor(() => expect(run.events).toEqual([{ status: 'CHECKSUM_ERROR' }]));
    expect(fetchFn).not.toHaveBeenCalled();
    expect(handOver).not.toHaveBeenCalled();
  });

  // The mismatching checksum has the full 64 hex digits, so it gets past the blank check and fails
  // after the download, when the digests are compared.
  it.each([
    ['a file that does not match its checksum', async () => chunked(true), '00'.repeat(32), 'CHECKSUM_ERROR'],
    ['a missing file', async () => new Response('no', { status: 404 }), digest, 'DOWNLOAD_ERROR'],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), digest, 'DOWNLOAD_ERROR'],
  ])('ends %s with %s and hands nothing over', async (_case, response, sha256, status) => {
    const { apk, handOver } = download(response);
    const run = collect((onEvent, onError) =>
      apk.start(request('https://x.example/a.apk', sha256), onEvent, onError),
    );
    await vi.waitFor(() => expect(run.events.at(-1)?.status).toBe(status));
    expect(handOver).not.toHaveBeenCalled();
  });

  it('refuses a second download while one runs, and lets a stopped listener go', async () => {
    // `start` reaches the fetch synchronously, so `answer` already holds the first download's
    // resolver when `collect` returns. The download then stays open until the test calls it.
    let answer: (response: Response) => void = () => undefined;
    const { apk, handOver } = download(() => new Promise((resolve) => (answer = resolve)));
    const first = collect((onEvent, onError) => apk.start(request('https://x.example/a.apk', digest), onEvent, onError));
    const second = collect((onEvent, onError) => apk.start(request('https://x.example/a.apk', digest), onEvent, onError));
    expect(second.events).toEqual([{ status: 'ALREADY_RUNNING_ERROR' }]);
    first.stop();
    answer(chunked(true));
    // Stopping silences the listener without cancelling the work, so the file still arrives here
    // while `first.events` keeps its single entry.
    await vi.waitFor(() => expect(handOver).toHaveBeenCalledTimes(1));
    expect(first.events).toEqual([{ status: 'DOWNLOADING', value: '0' }]);
    // Being accepted shows that the `running` flag was cleared when the first download ended. This
    // fetch is left unanswered, so the run stays at '0'.
    const third = collect((onEvent, onError) => apk.start(request('https://x.example/a.apk', digest), onEvent, onError));
    expect(third.events).toEqual([{ status: 'DOWNLOADING', value: '0' }]);
  });
});

describe('WebBuildInstaller', () => {
  /** A service worker the test moves through its states. */
  class FakeWorker extends EventTarget {
    readonly postMessage = vi.fn();
    constructor(public state: ServiceWorkerState) {
      super();
    }
    /**
     * The state changes before the event fires, so a listener that reads `state` sees the new
     * value.
     */
    moveTo(state: ServiceWorkerState) {
      this.state = state;
      this.dispatchEvent(new Event('statechange'));
    }
  }

  function registration(options: { waiting?: FakeWorker; onUpdate?: () => FakeWorker | null; updateFails?: boolean }) {
    const reg = {
      waiting: options.waiting ?? null,
      installing: null as FakeWorker | null,
      update: vi.fn(async () => {
        if (options.updateFails) throw new TypeError('Failed to update a ServiceWorker');
        // `installing` is filled in during `update()`, so a new worker can be found there once the
        // update has resolved.
        reg.installing = options.onUpdate?.() ?? null;
        return reg;
      }),
    };
    return reg;
  }

  function installerFor(reg: ReturnType<typeof registration> | undefined) {
    const reload = vi.fn();
    // The double cast lets an object with just `getRegistration` stand for the container; an
    // undefined `reg` means no service worker is registered.
    const container = { getRegistration: async () => reg } as unknown as ServiceWorkerContainer;
    const installer = new WebBuildInstaller({ container, reload });
    const run = collect((onEvent, onError) => installer.start(request('/'), onEvent, onError));
    return { reload, run };
  }

  it('lets a build that is already waiting take over', async () => {
    const waiting = new FakeWorker('installed');
    const reg = registration({ waiting });
    const { run } = installerFor(reg);
    await vi.waitFor(() => expect(run.events).toEqual([{ status: 'RELOADING' }]));
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reg.update).not.toHaveBeenCalled();
  });

  it('fetches the new build, waits while it installs, then lets it take over', async () => {
    const worker = new FakeWorker('installing');
    const { run } = installerFor(registration({ onUpdate: () => worker }));
    await vi.waitFor(() => expect(run.events).toEqual([{ status: 'DOWNLOADING' }]));
    // Gives a premature SKIP_WAITING the chance to show up; without this pause the next assertion
    // could pass too early.
    await settled();
    expect(worker.postMessage).not.toHaveBeenCalled();
    worker.moveTo('installed');
    await vi.waitFor(() => expect(run.events).toEqual([{ status: 'DOWNLOADING' }, { status: 'RELOADING' }]));
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });

  // An update that resolves with no installing worker must end in the same events as one that
  // rejects.
  it.each([
    ['the server has no newer worker', { onUpdate: () => null }],
    ['the update cannot be fetched', { updateFails: true }],
  ])('ends with DOWNLOAD_ERROR when %s', async (_case, options) => {
    const { run } = installerFor(registration(options));
    await vi.waitFor(() =>
      expect(run.events).toEqual([{ status: 'DOWNLOADING' }, { status: 'DOWNLOAD_ERROR' }]),
    );
  });

  it('ends with INSTALLATION_ERROR when the new worker fails to install', async () => {
    const worker = new FakeWorker('installing');
    const { run } = installerFor(registration({ onUpdate: () => worker }));
    await vi.waitFor(() => expect(run.events).toEqual([{ status: 'DOWNLOADING' }]));
    // A service worker whose install fails becomes 'redundant', so this state stands for the
    // failure.
    worker.moveTo('redundant');
    await vi.waitFor(() =>
      expect(run.events).toEqual([{ status: 'DOWNLOADING' }, { status: 'INSTALLATION_ERROR' }]),
    );
    expect(worker.postMessage).not.toHaveBeenCalled();
  });

  it('without a service worker reloads, so the network serves the newest build', async () => {
    const { run, reload } = installerFor(undefined);
    await vi.waitFor(() => expect(run.events).toEqual([{ status: 'RELOADING' }]));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
