// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { readSettings } from './config/settings';
import { platform, resetInstances, uninstallPlatform } from './platform';
import { createMemoryAuth } from './platform/auth/memory';
import { createMemoryCrashReporter } from './platform/crash/memory';
import { createMemoryStore } from './platform/store/memory';
import { captureLog } from './platform/log';
import { installCrashHooks, start } from './main';

/**
 * Set by startIn and cleared after each test. It stays undefined in the crash hook test, which
 * renders nothing, hence the optional call when unmounting.
 */
let root: Root | undefined;

// A fresh Response is built per call because a body can be read only once.
beforeEach(() => {
  // The update check at start asks the server, which no test runs.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Unmounting precedes uninstallPlatform, so effect clean-ups that use the platform still find
  // it.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  uninstallPlatform();
  resetInstances();
});

/**
 * The container has no id, and the document has no "root" element when main is imported, so only
 * this call starts the app.
 */
async function startIn(options: Parameters<typeof start>[1]) {
  const container = document.body.appendChild(document.createElement('div'));
  // act lets pending updates and effects settle before the assertions run.
  await act(async () => {
    root = await start(container, options);
  });
}

describe('start', () => {
  it('installs the parts and runs the app', async () => {
    const store = createMemoryStore();
    const auth = createMemoryAuth();
    const crash = createMemoryCrashReporter();
    await startIn({
      readSettings: () => readSettings({}),
      createParts: async () => ({ store, auth, crash }),
    });
    expect(await screen.findByLabelText('Username')).toBeInTheDocument();
    expect(platform().store).toBe(store);
    // The files part is not among those returned by createParts; start adds it itself.
    expect(platform().files).toBeDefined();
  });

  // In the second case the settings reader throws before createParts is reached, so the settings
  // error is the one shown, although createParts would fail too.
  it.each([
    ['the store cannot be set up', () => readSettings({}), 'Error: no IndexedDB here'],
    [
      'the build settings are unusable',
      () => readSettings({ VITE_BACKEND: 'cloud' }),
      'Error: VITE_BACKEND must be "embedded" or "firebase", not "cloud".',
    ],
  ])('runs only the error app when %s', async (_case, readConfig, errorText) => {
    const createParts = vi.fn(async () => {
      throw new Error('no IndexedDB here');
    });
    const logged = captureLog();
    try {
      await startIn({ readSettings: readConfig, createParts });
    } finally {
      logged.stop();
    }
    expect(screen.getByRole('heading', { name: 'Gagal Memulai Aplikasi' })).toBeInTheDocument();
    expect(
      screen.getByText(`Firebase gagal inisialisasi: ${errorText}`, {
        // The message has a line break after the colon; collapsing whitespace matches it to the
        // single space expected here.
        normalizer: (t) => t.replace(/\s+/g, ' '),
      }),
    ).toBeInTheDocument();
    expect(
      screen.getByText(/^Coba tutup dan buka ulang aplikasi\.\s+Kalau masih, hubungi admin\.$/),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Username')).not.toBeInTheDocument();
    expect(logged.lines).toHaveLength(1);
    // The error text is escaped because it holds characters special to a pattern, such as the full
    // stop. The s flag lets `.*` run across the lines of the stack.
    expect(logged.lines[0]).toMatch(
      new RegExp(`^Firebase init error: ${errorText.replace(/[.()"]/g, '\\$&')}\\n.*Error`, 's'),
    );
    // The parts are awaited while the argument of installPlatform is still being built, so a
    // failure means nothing was installed.
    expect(() => platform().auth).toThrow();
  });
});

describe('installCrashHooks', () => {
  it('reports UI errors as fatal and failed background work as handled, non-fatal', () => {
    // The hooks only call addEventListener, so a bare event target will do and keeps these errors
    // away from the real window.
    const target = new EventTarget() as Window;
    const crash = createMemoryCrashReporter();
    installCrashHooks(target, crash);

    const uiError = new TypeError('x is undefined');
    target.dispatchEvent(new ErrorEvent('error', { error: uiError, message: uiError.message }));

    // It must be cancelable, or preventDefault would have no effect and the last assertion would
    // fail.
    const rejection = new Event('unhandledrejection', {
      cancelable: true,
    }) as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: new Error('write failed') });
    target.dispatchEvent(rejection);

    const stringRejection = new Event('unhandledrejection', {
      cancelable: true,
    }) as PromiseRejectionEvent;
    // A rejection can carry any value; a string has no stack, so the report leaves that field out.
    Object.defineProperty(stringRejection, 'reason', { value: 'plain text' });
    target.dispatchEvent(stringRejection);

    expect(crash.reports.map(({ message, fatal }) => ({ message, fatal }))).toEqual([
      { message: 'TypeError: x is undefined', fatal: true },
      { message: 'Error: write failed', fatal: false },
      { message: 'plain text', fatal: false },
    ]);
    expect(crash.reports[0]?.stack).toContain('x is undefined');
    expect(crash.reports[2]?.stack).toBeUndefined();
    expect(rejection.defaultPrevented).toBe(true);
  });
});
