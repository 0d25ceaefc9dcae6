// A throw-away embedded backend for the store benches, under the access rules the backend
// enforces: a fresh data directory with real accounts (approved security staff for the gates,
// approved office staff for the screens that follow attendance), each signed in with its own
// session, the volunteers their batches stamp, and a store that has answered the app's
// queries (so it keeps their indexes, as a kitchen's does); a sync server on loopback; and
// everything removed afterwards.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Timestamp } from '../engine/store_types';
import { openAccounts, type Accounts } from '../server/auth/accounts';
import { accessRules } from '../server/rules/access_rules';
import { closeBootstrap } from '../server/rules/bootstrap_marker';
import { openDocuments, type SqliteDocuments } from '../server/store/sqlite_documents';
import { attachSyncServer } from '../server/store/sync_server';
import type { AccessRules } from '../server/rules/types';
import { askAppQueries, volunteerWrites } from './archive_data';

export const allowAll: AccessRules = { canGet: () => true, canList: () => true, canCount: () => true, canWrite: () => true };

/** A signed-in staff account: its uid and its session token. */
export interface BenchAccount {
  readonly uid: string;
  readonly token: string;
}

export interface BenchStaff {
  /** Approved security accounts: one per gate. */
  readonly gates: number;
  /** Approved office accounts: one per screen that follows attendance. */
  readonly office: number;
}

export interface BenchBackend {
  /** The sync endpoint, "ws://127.0.0.1:{port}/api/sync". */
  readonly url: string;
  readonly documents: SqliteDocuments;
  readonly accounts: Accounts;
  readonly gates: readonly BenchAccount[];
  readonly office: readonly BenchAccount[];
  close(): Promise<void>;
}

const benchPassword = 'bench-password';

/** The staff record an approved account of `role` has. */
function staffRecord(email: string, role: 'security' | 'office', n: number) {
  return { email, name: `${role === 'security' ? 'Pos' : 'Office'} ${n}`, photoUrl: '', role, divisi: 'Umum', pendingApproval: false, createdAt: Timestamp.now() };
}

/** Creates the accounts, their staff records and their sessions (sign-ins from addresses of their own, so no limit is met). */
async function signInStaff(accounts: Accounts, documents: SqliteDocuments, staff: BenchStaff): Promise<{ gates: BenchAccount[]; office: BenchAccount[] }> {
  const roles = [
    ...Array.from({ length: staff.gates }, (_, n) => ({ role: 'security' as const, n })),
    ...Array.from({ length: staff.office }, (_, n) => ({ role: 'office' as const, n })),
  ];
  const signedIn = await Promise.all(
    roles.map(async ({ role, n }) => {
      const email = `${role}-${n}@bench.test`;
      const user = await accounts.create({ email, password: benchPassword });
      const session = await accounts.signIn(email, benchPassword, `bench-${role}-${n}`);
      return { role, n, email, account: { uid: user.uid, token: session.token } };
    }),
  );
  documents.commitAsSystem(signedIn.map(({ role, n, email, account }) => ({ kind: 'set' as const, path: `users/${account.uid}`, data: staffRecord(email, role, n) })));
  closeBootstrap(documents);
  return {
    gates: signedIn.filter(({ role }) => role === 'security').map(({ account }) => account),
    office: signedIn.filter(({ role }) => role === 'office').map(({ account }) => account),
  };
}

/**
 * Opens the backend in a new data directory under the system's temporary directory;
 * `onGroup` hears the size of each group commit the sync endpoint runs.
 */
export async function openBenchBackend(name: string, staff: BenchStaff, onGroup?: (batches: number) => void): Promise<BenchBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
  const documents = openDocuments(dataDir);
  const accounts = openAccounts(dataDir);
  askAppQueries(documents);
  documents.commitAsSystem(volunteerWrites());
  const { gates, office } = await signInStaff(accounts, documents, staff);
  const observed: SqliteDocuments = onGroup
    ? {
        ...documents,
        commitGroup(group) {
          onGroup(group.length);
          return documents.commitGroup(group);
        },
      }
    : documents;
  const server = http.createServer();
  const sync = attachSyncServer(server, {
    documents: observed,
    rules: accessRules,
    authenticate: accounts.authenticate,
    authenticateDelivery: accounts.authenticateDelivery,
    sessionEpoch: accounts.sessionEpoch,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/sync`,
    documents,
    accounts,
    gates,
    office,
    async close() {
      await sync.close();
      await new Promise((resolve) => server.close(resolve));
      documents.close();
      accounts.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function withSyncBackend<T>(name: string, staff: BenchStaff, run: (backend: BenchBackend) => Promise<T>): Promise<T> {
  const backend = await openBenchBackend(name, staff);
  try {
    return await run(backend);
  } finally {
    await backend.close();
  }
}
