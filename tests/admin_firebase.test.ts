// `npm run admin -- crashes --firebase` against the Firestore-protocol test server and the
// Authentication emulator. The test server enforces no rules; firestore.rules' part (only
// the superadmin reads crash_reports) is in the access-rule table.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../engine/store_types';
import { startAuthEmulator, type AuthEmulator } from './auth_emulator';
import {
  startFirestoreTestServer,
  type FirestoreTestServer,
} from './firestore_server/firestore_server';
import { runCli } from '../tools/admin_cli';

let firestore: FirestoreTestServer;
let auth: AuthEmulator;
let yayasanUid: string;

beforeAll(async () => {
  // The two servers do not depend on each other, so they start together; the account can be made
  // only once the emulator is up.
  [firestore, auth] = await Promise.all([
    startFirestoreTestServer(),
    startAuthEmulator('demo-admin'),
  ]);
  // The password equals the default of useDeployment, and the uid is kept because a report below
  // names this account.
  yayasanUid = await auth.createAccount('yayasan@gardamaya.demo', 'rahasia123', 'Yayasan');
}, 120_000);

afterAll(async () => {
  vi.unstubAllEnvs();
  // The optional calls cover a failed start that left a server unset.
  await Promise.all([firestore?.close(), auth?.close()]);
});

/**
 * Points the command at the two local servers through environment variables. They stay set until
 * the end of the file, so each test calls this first to replace whatever the one before it left.
 */
function useDeployment(password = 'rahasia123'): void {
  vi.stubEnv(
    'VITE_FIREBASE_CONFIG',
    JSON.stringify({ apiKey: 'test-key', projectId: 'demo-admin', appId: '1:1:web:1' }),
  );
  vi.stubEnv('ADMIN_EMAIL', 'yayasan@gardamaya.demo');
  vi.stubEnv('ADMIN_PASSWORD', password);
  vi.stubEnv('FIRESTORE_EMULATOR_HOST', `${firestore.host}:${firestore.port}`);
  vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', auth.host);
}

describe('admin crashes --firebase', () => {
  it('prints the reports of crash_reports oldest first, with their account and context', async () => {
    useDeployment();
    // Has to run before the commit below, while the store holds no report.
    expect(await runCli(['crashes', '--firebase'], '/nonexistent')).toBe('No crash reports.');
    const report = (id: string, at: string, data: Record<string, unknown>) => ({
      write: {
        kind: 'set' as const,
        path: `crash_reports/${id}`,
        data: { createdAt: Timestamp.fromDate(new Date(at)), ...data },
      },
      mustExist: undefined,
      serverTimestampPaths: [],
    });
    // Report b is committed ahead of a but is five minutes younger, so it prints second. It has no
    // context, device or stack, and its entry leaves those lines out rather than printing them
    // empty.
    firestore.state.commit([
      report('b', '2026-03-02T01:05:00Z', { message: 'second', fatal: false, uid: 'u-pos' }),
      report('a', '2026-03-02T01:00:00Z', {
        message: 'TypeError: x is undefined',
        stack: 'at scan\nat run',
        fatal: true,
        context: '{"attendanceId":"a1"}',
        userAgent: 'Mozilla/5.0 (Linux; Android 14)',
        uid: yayasanUid,
      }),
    ]);
    expect(await runCli(['crashes', '--firebase'], '/nonexistent')).toBe(
      [
        '2026-03-02T01:00:00.000Z FATAL TypeError: x is undefined',
        '  context: {"attendanceId":"a1"}',
        '  device: Mozilla/5.0 (Linux; Android 14)',
        `  account: ${yayasanUid}`,
        '  at scan',
        '  at run',
        '',
        '2026-03-02T01:05:00.000Z error second',
        '  account: u-pos',
      ].join('\n'),
    );
  });

  it.each([
    ['a wrong password', () => useDeployment('salah'), 'Cannot sign in as yayasan@gardamaya.demo'],
    [
      'no account to read as',
      () => {
        // Runs first, since it sets ADMIN_PASSWORD itself and would undo the empty value.
        useDeployment();
        vi.stubEnv('ADMIN_PASSWORD', '');
      },
      'Set ADMIN_EMAIL and ADMIN_PASSWORD',
    ],
    [
      'no project',
      () => {
        useDeployment();
        vi.stubEnv('VITE_FIREBASE_CONFIG', '');
      },
      'Set VITE_FIREBASE_CONFIG',
    ],
  ])('refuses with %s, saying what to set', async (_case, arrange, message) => {
    // Each arrangement starts from a full deployment and spoils one setting, so the message can be
    // put down to that setting alone.
    arrange();
    await expect(runCli(['crashes', '--firebase'], '/nonexistent')).rejects.toThrow(message);
  });
});
