/*
 * Drives registerOfflineShell with a fake container built on an EventTarget, so no real service
 * worker takes part. A test chooses whether the page starts out controlled and lets the
 * registration finish. It then checks the register call, fires controllerchange and counts
 * reloads, or reads what was posted to the active worker.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../log';
import { claimMessage, registerOfflineShell } from './web';

/** A service worker container whose controller and registration the test drives. */
function fakeContainer(controlled: boolean, register = vi.fn(async () => ({}) as ServiceWorkerRegistration)) {
  const target = new EventTarget();
  const postMessage = vi.fn();
  // Object.assign adds the members to the EventTarget itself, so listeners the shell adds to the
  // container hear what takeControl dispatches.
  const container = Object.assign(target, {
    controller: controlled ? ({} as ServiceWorker) : null,
    register,
    // The worker is active: it has taken over whatever pages it found.
    ready: Promise.resolve({ active: { postMessage } } as unknown as ServiceWorkerRegistration),
  }) as unknown as ServiceWorkerContainer;
  // Only the event fires; `controller` keeps its first value, so the shell has to remember by
  // itself that control was taken.
  const takeControl = () => target.dispatchEvent(new Event('controllerchange'));
  /** The messages the page sent the active worker once it was ready. */
  const messagesOnceReady = async () => {
    // The shell attached its own callback to `ready` before this await, so that callback has run
    // by the time the posted messages are read.
    await container.ready;
    await Promise.resolve();
    return postMessage.mock.calls.map(([message]) => message as unknown);
  };
  return { container, register, takeControl, messagesOnceReady };
}

describe('registerOfflineShell', () => {
  it('registers /sw.js for the whole origin', async () => {
    const { container, register } = fakeContainer(false);
    await registerOfflineShell({ container, reload: vi.fn() });
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each([
    ['no reload when the first install takes control', false, 1, 0],
    ['one reload when a new build replaces the worker that served the page', true, 1, 1],
    ['one reload for a build that follows the first install', false, 2, 1],
    ['one reload for several changes in a row', true, 3, 1],
  ])('%s', async (_case, controlled, changes, reloads) => {
    const { container, takeControl } = fakeContainer(controlled);
    const reload = vi.fn();
    await registerOfflineShell({ container, reload });
    // With no controller and two changes, the first only marks the page as controlled and the
    // second reloads, giving 1. With a controller and three changes, the first reloads and the
    // other two are ignored.
    for (let i = 0; i < changes; i++) takeControl();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it.each([
    ['asks the active worker to take over a page it left out', false, [{ type: claimMessage }]],
    ['asks nothing for a page the worker serves', true, []],
  ])('%s', async (_case, controlled, messages) => {
    const { container, messagesOnceReady } = fakeContainer(controlled);
    await registerOfflineShell({ container, reload: vi.fn() });
    expect(await messagesOnceReady()).toEqual(messages);
  });

  it('logs a failed registration and keeps the app running', async () => {
    const { container, messagesOnceReady } = fakeContainer(false, vi.fn(async () => Promise.reject(new Error('insecure origin'))));
    const logged = captureLog();
    try {
      await registerOfflineShell({ container, reload: vi.fn() });
    } finally {
      // Restores the previous sink even when the registration throws; otherwise later log lines
      // would still be collected here.
      logged.stop();
    }
    expect(logged.lines).toEqual(['Service worker registration error: Error: insecure origin']);
    // The fake's `ready` resolves even here, so an empty list shows that a failed registration
    // returns before the claim is set up.
    expect(await messagesOnceReady()).toEqual([]);
  });
});
