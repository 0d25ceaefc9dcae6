// The access-rule table walked against a running backend through the sync endpoint.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  autoId,
  collectionRef,
  makeQuery,
  parentPath,
  prepareBatch,
} from '../../engine/store_engine';
import { StoreError } from '../../engine/store_types';
import { createBackend, type Backend } from '../backend';
import type { ServerWrite } from '../store/types';
import { connectRawSync, type RawSyncClient } from '../../tests/support/raw_sync_client';
import {
  personaEmail,
  personas,
  ruleCaseRows,
  worldDocuments,
  type Persona,
  type PersonaUids,
  type RuleCase,
  type RuleOperation,
  type Who,
} from '../../tests/rules/access_rule_table';

let dataDir: string;
let backend: Backend;
let uids: PersonaUids;
/**
 * One connection per persona, plus 'anonymous', opened once and shared by all table rows; a row
 * replaces the documents, never the accounts or sessions.
 */
const clients = new Map<Who, RawSyncClient>();

async function signIn(email: string, password: string): Promise<string> {
  const response = await fetch(`${backend.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await response.json()) as { token: string }).token;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rules-backend-'));
  // Port 0 lets the system pick a free port, so requests must take their address from backend.url.
  backend = await createBackend({ dataDir, port: 0, host: '127.0.0.1', seed: false, quiet: true });
  const entries: [Persona, string][] = [];
  for (const persona of personas) {
    const email = personaEmail(persona);
    const account = await backend.accounts.create({ email, password: 'rahasia123' });
    entries.push([persona, account.uid]);
    clients.set(persona, await connectRawSync(backend.url, await signIn(email, 'rahasia123')));
  }
  // The backend assigns the uids, so worlds and operations are built from this map at run time.
  // The cast holds because the loop above adds an entry for every persona.
  uids = Object.fromEntries(entries) as unknown as PersonaUids;
  clients.set('anonymous', await connectRawSync(backend.url, null));
});

afterAll(async () => {
  // Clients close before the backend they are connected to, and the data directory goes last, once
  // nothing should be using it.
  for (const client of clients.values()) await client.close();
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Grows over the whole run and is never cleared: collections seen in any earlier world or write
 * are emptied again at each reset.
 */
const touchedCollections = new Set<string>();

/** Replaces everything in the database by the row's world. */
function resetTo(row: RuleCase): void {
  const world = worldDocuments(row.world ?? 'standard', uids);
  for (const path of world.keys()) touchedCollections.add(parentPath(path));
  const writes: ServerWrite[] = [];
  for (const collection of touchedCollections) {
    for (const { id } of backend.documents.list(collection))
      writes.push({ kind: 'delete', path: `${collection}/${id}` });
  }
  // Sets follow the deletes in the same commit, so a path present both before and in the new world
  // ends up holding the new data.
  for (const [path, data] of world) writes.push({ kind: 'set', path, data });
  backend.documents.commitAsSystem(writes);
}

/**
 * A list row yields two requests, a one-off query and a listener, and both must meet the row's
 * expected outcome.
 */
function requestsFor(operation: RuleOperation) {
  switch (operation.op) {
    case 'get':
      return [{ op: 'get', path: operation.path } as const];
    case 'count': {
      const query = makeQuery(collectionRef(operation.collection), operation.constraints ?? []);
      return [{ op: 'count', query } as const];
    }
    case 'list': {
      const query = makeQuery(collectionRef(operation.collection), operation.constraints ?? []);
      return [
        { op: 'query', query } as const,
        { op: 'listen', target: { kind: 'query', query } } as const,
      ];
    }
    case 'write':
      // Noted before the commit is sent: an allowed write may create a document in a collection no
      // world contains, and the next reset has to find it.
      for (const write of operation.writes) touchedCollections.add(parentPath(write.path));
      return [{ op: 'commit', batch: prepareBatch(autoId(), operation.writes) } as const];
  }
}

async function outcome(
  client: RawSyncClient,
  request: ReturnType<typeof requestsFor>[number],
): Promise<string> {
  try {
    await client.request(request);
    return 'allowed';
  } catch (error) {
    // Only a permission refusal counts as 'denied'. Any other error is rethrown, so a malformed
    // request or lost connection fails the row instead of passing as a refusal.
    if (error instanceof StoreError && error.code === 'permission-denied') return 'denied';
    throw error;
  }
}

describe('access rules on the running backend', () => {
  it('knows every signed-in persona by its uid and the anonymous client by none', () => {
    for (const persona of personas) expect(clients.get(persona)?.uid).toBe(uids[persona]);
    expect(clients.get('anonymous')?.uid).toBeNull();
  });

  it.each(ruleCaseRows)('%s: %s (%s world) is %s', async (_who, _does, _world, expected, row) => {
    resetTo(row);
    const client = clients.get(row.who) as RawSyncClient;
    for (const request of requestsFor(row.operation(uids))) {
      // The operation name on both sides makes a failure say which request differed, for example
      // "listen: denied" against "listen: allowed".
      expect(`${request.op}: ${await outcome(client, request)}`).toBe(`${request.op}: ${expected}`);
    }
  });

  it('treats a revoked session as no session', async () => {
    // resetTo reads only the world, here the default 'standard'; the other fields just complete
    // the RuleCase type.
    resetTo({
      who: 'office',
      does: 'reset',
      operation: () => ({ op: 'get', path: 'relawan/r1' }),
      allowed: true,
    });
    // A separate sign-in, so the token revoked below is not the one the shared office client
    // connected with.
    const token = await signIn('office@gardamaya.demo', 'rahasia123');
    const before = await connectRawSync(backend.url, token);
    // Without this allowed read first, the later refusal could not be put down to the sign-out.
    expect(await outcome(before, { op: 'get', path: 'relawan/r1' })).toBe('allowed');
    await fetch(`${backend.url}/api/auth/sign-out`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    // The session is checked again on every request, also on a connection opened before.
    expect(await outcome(before, { op: 'get', path: 'relawan/r1' })).toBe('denied');
    // A revoked token still connects, but with a null uid, just like the anonymous client.
    const after = await connectRawSync(backend.url, token);
    expect(after.uid).toBeNull();
    await before.close();
    await after.close();
  });
});
