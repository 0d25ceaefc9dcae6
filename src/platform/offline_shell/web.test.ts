import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../log';
import { registerOfflineShell } from './web';

/** A service worker container whose controller and registration the test drives. */
function fakeContainer(controlled: boolean, register = vi.fn(async () => ({}) as ServiceWorkerRegistration)) {
  const target = new EventTarget();
  const container = Object.assign(target, {
    controller: controlled ? ({} as ServiceWorker) : null,
    register,
  }) as unknown as ServiceWorkerContainer;
  const takeControl = () => target.dispatchEvent(new Event('controllerchange'));
  return { container, register, takeControl };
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
    for (let i = 0; i < changes; i++) takeControl();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('logs a failed registration and keeps the app running', async () => {
    const { container } = fakeContainer(false, vi.fn(async () => Promise.reject(new Error('insecure origin'))));
    const logged = captureLog();
    try {
      await registerOfflineShell({ container, reload: vi.fn() });
    } finally {
      logged.stop();
    }
    expect(logged.lines).toEqual(['Service worker registration error: Error: insecure origin']);
  });
});
