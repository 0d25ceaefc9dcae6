/*
 * Runs initFirebaseApp against the real Firebase SDK: a complete configuration registers the
 * default application, while missing or blank required keys throw a message naming them.
 */
import { deleteApp, getApp } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { initFirebaseApp } from './firebase_app';

describe('initFirebaseApp', () => {
  it('makes the default Firebase application from the build configuration', async () => {
    const app = initFirebaseApp({ apiKey: 'test-key', projectId: 'demo-app', appId: '1:1:web:1' });
    try {
      expect(getApp()).toBe(app);
      expect(app.options).toMatchObject({ apiKey: 'test-key', projectId: 'demo-app' });
    } finally {
      // The SDK keeps the default application in a module-wide registry, so it must go even when
      // an expectation fails.
      await deleteApp(app);
    }
  });

  it.each<[string, Record<string, string>, string]>([
    ['no project', { apiKey: 'test-key' }, 'VITE_FIREBASE_CONFIG lacks "projectId".'],
    [
      'a blank API key',
      { apiKey: ' ', projectId: 'demo-app' },
      'VITE_FIREBASE_CONFIG lacks "apiKey".',
    ],
    ['neither', {}, 'VITE_FIREBASE_CONFIG lacks "apiKey", "projectId".'],
  ])('refuses a configuration with %s', (_name, config, message) => {
    // Nothing to delete here: the key check throws before initializeApp runs.
    expect(() => initFirebaseApp(config)).toThrow(message);
  });
});
