/*
 * Drives a running sync endpoint over real WebSocket connections and checks the frames it answers
 * with, often against what the store then holds. A test opens connections with `connect`, which
 * starts a backend when the test has none yet, sends operations as plain objects, and waits for a
 * frame, matched by request id where several could arrive. The backend and the list of clients are
 * module state that the hook after each test clears, so a test that needs its own authentication
 * or heartbeat assigns `backend` before it connects. Where nothing should be sent, a ping follows,
 * and its pong must be the next frame.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allowAll, startTestBackend, type TestBackend } from '../../tests/embedded_backend_harness';
import type { Timestamp } from '../../engine/store_types';
import { openAccounts, type Accounts, type Session } from '../auth/accounts';
import type { AccessRules, RulesContext } from '../rules/types';
import { rawClient, type Frame, type RawClient } from '../../tests/support/raw_frames';
import { sessionRecheckMs } from './session_cache';

/**
 * Picks out the answer to one request. A listen's later snapshots carry the id of the listen
 * itself, so the same predicate also waits for those.
 */
const byId = (id: number) => (frame: Frame) => frame.id === id;

/**
 * Undefined between tests, whatever the type says: `connect` relies on that to know it must start
 * a backend.
 */
let backend: TestBackend;
const clients: RawClient[] = [];

/**
 * The options for rules and heartbeat count only when this call starts the backend. With one
 * already running, from an earlier call or assigned by the test, they are ignored and the client
 * simply joins it.
 */
async function connect(options: { rules?: AccessRules; token?: string | null; heartbeatMs?: number } = {}) {
  backend ??= await startTestBackend({
    rules: options.rules ?? allowAll,
    ...(options.heartbeatMs !== undefined ? { heartbeatMs: options.heartbeatMs } : {}),
  });
  // Registered before the greeting, so a failed expectation below still leaves the client to the
  // cleanup.
  const client = await rawClient(backend.url);
  clients.push(client);
  // Null is a meaningful token here, a connection with no session, so only an omitted one becomes
  // `token-u1`; a `??` would turn null into a signed-in account.
  client.send({ op: 'hello', token: options.token === undefined ? 'token-u1' : options.token });
  expect(await client.next()).toMatchObject({ type: 'ready' });
  return client;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test does not
  // terminate them again.
  for (const client of clients.splice(0)) client.ws.terminate();
  await backend?.close();
  // Without this reset, `??=` in `connect` would hand the next test a backend that is already
  // closed.
  backend = undefined as unknown as TestBackend;
});

describe('sync server: malformed input', () => {
  // Each row holds a name, the message and the expected code. Rows given as text have no usable
  // request id, while those given as objects carry id 9. The commit of 501 writes is refused for
  // its number of writes, since each delete in it is well formed by itself.
  it.each<[string, unknown, string]>([
    ['text that is not JSON', '{"op":', 'invalid-argument'],
    ['a JSON list', '[1,2]', 'invalid-argument'],
    ['an unknown operation', { op: 'explode', id: 9 }, 'invalid-argument'],
    ['a get with a numeric path', { op: 'get', id: 9, path: 5 }, 'invalid-argument'],
    ['a get of a collection path', { op: 'get', id: 9, path: 'relawan' }, 'invalid-argument'],
    ['a query with a bad operator', { op: 'query', id: 9, query: { collection: 'a', constraints: [{ type: 'where', field: 'f', op: '!=', value: 1 }] } }, 'invalid-argument'],
    ['a commit with a bad tag', { op: 'commit', id: 9, batch: { id: 'b', writes: [{ kind: 'set', path: 'a/b', data: { t: { $ts: 'now' } } }] } }, 'invalid-argument'],
    ['a commit of 501 writes', { op: 'commit', id: 9, batch: { id: 'b', writes: Array.from({ length: 501 }, (_, i) => ({ kind: 'delete', path: `a/${i}` })) } }, 'invalid-argument'],
    ['a second hello', { op: 'hello', token: 'token-u2', id: 9 }, 'failed-precondition'],
  ])('answers %s with an error and keeps serving', async (_name, message, code) => {
    const client = await connect();
    client.send(message);
    const error = await client.next((frame) => frame.type === 'error');
    expect(error.code).toBe(code);
    // An object that parses but is refused must still be answered under its own id, or the client
    // could not tell which request failed.
    if (typeof message === 'object') expect(error.id).toBe(9);
    // A valid commit on the same connection shows that the error neither closed it nor made the
    // server ignore its later frames. The document is then read straight from the store, not just
    // taken from the acknowledgement.
    client.send({ op: 'commit', id: 10, batch: { id: 'ok', writes: [{ kind: 'set', path: 'a/ok', data: { n: 1 } }] } });
    expect(await client.next(byId(10))).toMatchObject({ type: 'ack', batchId: 'ok' });
    expect(backend.documents.get('a/ok')).toEqual({ n: 1 });
  });

  it('answers a binary frame with an error', async () => {
    const client = await connect();
    // Goes through the socket itself because the frame must leave as bytes, not as an encoded
    // operation.
    client.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await client.next()).toMatchObject({ type: 'error', code: 'invalid-argument' });
  });

  it('refuses every request before hello', async () => {
    // Connects by hand, because `connect` would send the hello whose absence is being tested.
    backend = await startTestBackend();
    const client = await rawClient(backend.url);
    clients.push(client);
    client.send({ op: 'get', id: 1, path: 'a/b' });
    expect(await client.next()).toMatchObject({ type: 'error', id: 1, code: 'unauthenticated' });
  });

  it('closes a connection that sends an oversized frame with 1009 and serves the others', async () => {
    const bystander = await connect();
    const offender = await connect();
    // The string alone is 9 * 1024 * 1024 = 9,437,184 characters, which takes the frame over what
    // the endpoint accepts. 1009 is WebSocket's close code for a message too big.
    offender.send({ op: 'commit', id: 1, batch: { id: 'big', writes: [{ kind: 'set', path: 'a/big', data: { s: 'x'.repeat(9 * 1024 * 1024) } }] } });
    expect(await offender.closed).toBe(1009);
    bystander.send({ op: 'get', id: 2, path: 'a/big' });
    // Null data means the document does not exist, so nothing of the oversized batch was stored,
    // and the answer itself shows the other connection still works.
    expect(await bystander.next(byId(2))).toEqual({ type: 'doc', id: 2, data: null });
  });

  it('drops a connection that stops answering pings', async () => {
    backend = await startTestBackend({ heartbeatMs: 50 });
    // This client leaves pings unanswered, so a heartbeat of 50 ms finds it silent soon. 1006 is
    // the code a WebSocket reports when the connection ended without a close frame, as it does
    // when the server terminates it.
    const silent = await rawClient(backend.url, { autoPong: false });
    clients.push(silent);
    const lively = await rawClient(backend.url);
    clients.push(lively);
    expect(await silent.closed).toBe(1006);
    // The second client was open while the first was dropped and answered its pings, so it can
    // still greet. A null token is accepted and gives a connection with no uid.
    lively.send({ op: 'hello', token: null });
    expect(await lively.next()).toMatchObject({ type: 'ready', uid: null });
  });
});

describe('sync server: sessions and rules', () => {
  it('gives the rules the uid of a valid session and null otherwise', async () => {
    const uids: (string | null)[] = [];
    // The comma expression records the uid and then allows the read, so the list shows whom the
    // rules were asked about.
    const rules: AccessRules = { ...allowAll, canGet: (ctx) => (uids.push(ctx.uid), true) };
    // The first pass starts the backend with these rules and the next two join it. A forged token
    // does not fail the hello, since `connect` expects `ready` each time; it only leaves the
    // connection without an account.
    for (const token of ['token-u7', 'forged', null]) {
      const client = await connect({ rules, token });
      client.send({ op: 'get', id: 1, path: 'a/b' });
      await client.next(byId(1));
    }
    expect(uids).toEqual(['u7', null, null]);
  });

  // Each row replaces one rule of `allowAll`. The last replaces none: its write is allowed, and
  // the refusal comes from the store, because an update needs a document that exists.
  it.each<[string, Partial<AccessRules>, Frame, string]>([
    ['get', { canGet: () => false }, { op: 'get', id: 1, path: 'a/b' }, 'permission-denied'],
    ['query', { canList: () => false }, { op: 'query', id: 1, query: { collection: 'a', constraints: [] } }, 'permission-denied'],
    ['count', { canCount: () => false }, { op: 'count', id: 1, query: { collection: 'a', constraints: [] } }, 'permission-denied'],
    ['listen', { canList: () => false }, { op: 'listen', id: 1, target: { query: { collection: 'a', constraints: [] } } }, 'permission-denied'],
    ['commit', { canWrite: () => false }, { op: 'commit', id: 1, batch: { id: 'b', writes: [{ kind: 'delete', path: 'a/b' }] } }, 'permission-denied'],
    ['update of a missing document', {}, { op: 'commit', id: 1, batch: { id: 'b', writes: [{ kind: 'update', path: 'a/b', data: { n: 1 } }] } }, 'not-found'],
  ])('refuses a %s the rules deny', async (_name, rules, request, code) => {
    const client = await connect({ rules: { ...allowAll, ...rules } });
    client.send(request);
    expect(await client.next(byId(1))).toMatchObject({ type: 'error', code });
  });

  it("checks a commit carrying its writer's session under that session, one signed out for delivery included", async () => {
    const uids: (string | null)[] = [];
    // The two lookups differ on purpose. `authenticate` knows only u2, while
    // `authenticateDelivery` also knows the held session of u5, so a test can tell which of them a
    // request went through.
    backend = await startTestBackend({
      rules: { ...allowAll, canWrite: (ctx) => (uids.push(ctx.uid), ctx.uid !== null), canGet: (ctx) => (uids.push(ctx.uid), true) },
      // token-held-u5 was signed out with writes still queued.
      authenticate: (token) => (token === 'token-u2' ? { uid: 'u2', email: null } : null),
      authenticateDelivery: (token) => {
        const uid = ({ 'token-u2': 'u2', 'token-held-u5': 'u5' } as Record<string, string>)[token];
        return uid === undefined ? null : { uid, email: null };
      },
    });
    const client = await connect({ token: 'token-u2' });
    // Without a token the envelope names no session, and the commit falls back to the connection's
    // own.
    const commit = (id: number, token?: string) =>
      client.send({ op: 'commit', id, batch: { id: `b${id}`, writes: [{ kind: 'set', path: `a/x${id}`, data: { n: id } }] }, token });
    // The uids compared below follow from these requests. Commit 1 asks the rules as u5, once for
    // the write and once for reading the document back into the acknowledgement. Commit 2 does the
    // same as u2, commit 3 asks nothing, get 4 adds one u2, and get 5 adds null.
    commit(1, 'token-held-u5');
    expect(await client.next(byId(1))).toMatchObject({ type: 'ack', batchId: 'b1' });
    commit(2);
    expect(await client.next(byId(2))).toMatchObject({ type: 'ack', batchId: 'b2' });
    // A token that is named but unknown must not fall back to the connection's u2, or the write
    // would be stored under the wrong account.
    commit(3, 'token-forged');
    expect(await client.next(byId(3))).toMatchObject({ type: 'error', code: 'permission-denied' });
    // Reads stay the connection's own; the held session serves nothing but delivery.
    client.send({ op: 'get', id: 4, path: 'a/x1' });
    await client.next(byId(4));
    // The held session may greet, but reads go through `authenticate`, which does not know it, so
    // the rules see null.
    const held = await connect({ token: 'token-held-u5' });
    held.send({ op: 'get', id: 5, path: 'a/x1' });
    await held.next(byId(5));
    // The forged session is refused before the rules are asked.
    expect(uids).toEqual(['u5', 'u5', 'u2', 'u2', 'u2', null]);

    // Signed out with nobody signed in: the phone's connection has no session of its own, and
    // still delivers the held session's writes, but no write of its own.
    const nobody = await connect({ token: null });
    nobody.send({ op: 'commit', id: 6, batch: { id: 'b6', writes: [{ kind: 'set', path: 'a/x6', data: { n: 6 } }] }, token: 'token-held-u5' });
    expect(await nobody.next(byId(6))).toMatchObject({ type: 'ack', batchId: 'b6' });
    nobody.send({ op: 'commit', id: 7, batch: { id: 'b7', writes: [{ kind: 'set', path: 'a/x7', data: { n: 7 } }] } });
    expect(await nobody.next(byId(7))).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(backend.documents.get('a/x7')).toBeUndefined();
  });

  it('ends a listen, and refuses the next write, once its account is demoted', async () => {
    // The connection's account (u1) reads and writes while its users document says office.
    const office = (ctx: RulesContext) => ctx.get(`users/${ctx.uid}`)?.role === 'office';
    const client = await connect({ rules: { ...allowAll, canList: office, canWrite: office } });
    // Must come after `connect`, which starts the backend, and before the listen, whose rule reads
    // this document.
    backend.documents.commitAsSystem([{ kind: 'set', path: 'users/u1', data: { role: 'office' } }]);
    client.send({ op: 'listen', id: 1, target: { query: { collection: 'a', constraints: [] } } });
    expect(await client.next(byId(1))).toMatchObject({ type: 'snapshot', full: true, docs: [] });
    client.send({ op: 'commit', id: 2, batch: { id: 'b2', writes: [{ kind: 'set', path: 'a/x', data: { n: 1 } }] } });
    expect(await client.next(byId(2))).toMatchObject({ type: 'ack' });
    expect(await client.next(byId(1))).toMatchObject({ type: 'snapshot', full: false, docs: [{ path: 'a/x' }] });

    // Only the role changes; the connection and its token stay the same. The next commit is
    // refused because the rule reads the role again instead of keeping the earlier decision.
    backend.documents.commitAsSystem([{ kind: 'update', path: 'users/u1', data: { role: 'relawan' } }]);
    client.send({ op: 'commit', id: 3, batch: { id: 'b3', writes: [{ kind: 'set', path: 'a/y', data: { n: 2 } }] } });
    expect(await client.next(byId(3))).toMatchObject({ type: 'error', code: 'permission-denied' });
    backend.documents.commitAsSystem([{ kind: 'set', path: 'a/z', data: { secret: 1 } }]);
    // The change that would have shown `a/z` to the listener brings an error under the listen's id
    // in its place.
    expect(await client.next(byId(1))).toMatchObject({ type: 'error', code: 'permission-denied' });
    backend.documents.commitAsSystem([{ kind: 'set', path: 'a/w', data: { secret: 2 } }]);
    client.send({ op: 'ping', id: 4 });
    // Taken without a predicate, so a frame for `a/w` arriving first would fail the test: a listen
    // that was refused stays ended.
    expect(await client.next()).toEqual({ type: 'pong', id: 4 });
    expect(backend.documents.get('a/y')).toBeUndefined();
  });

  it('leaves unreadable documents out of an acknowledgement, and names those a plain set wrote instead of sending them', async () => {
    const client = await connect({ rules: { ...allowAll, canGet: (_ctx, path) => path !== 'a/hidden' } });
    backend.documents.commitAsSystem([{ kind: 'set', path: 'a/old', data: { n: 0, kept: true } }]);
    // The writes cover the ways an acknowledgement treats a document. `a/hidden` may not be read
    // and is left out. `a/photo` is a plain set the client can rebuild, so only its path is named.
    // `a/old` is merged into stored fields, and `a/twice` is set and then updated, so both are
    // sent in full.
    const batch = {
      id: 'b',
      writes: [
        { kind: 'set', path: 'a/hidden', data: { n: 1 } },
        { kind: 'set', path: 'a/photo', data: { n: 2, at: { $sts: 1 } } },
        { kind: 'set', path: 'a/old', data: { n: 3 }, merge: true },
        { kind: 'set', path: 'a/twice', data: { n: 4 } },
        { kind: 'update', path: 'a/twice', data: { m: 5 } },
      ],
    };
    client.send({ op: 'commit', id: 1, batch });
    const ack = await client.next(byId(1));
    // The stored `at` replaced the `$sts` tag at commit time, so its seconds must equal those of
    // the time in `derived`, which the client needs to rebuild the document.
    const time = (backend.documents.get('a/photo')?.at as Timestamp | undefined)?.seconds;
    // The whole frame is compared, so any mention of `a/hidden`, even its path alone, would fail
    // here.
    expect(ack).toEqual({
      type: 'ack',
      id: 1,
      batchId: 'b',
      docs: [
        { path: 'a/old', data: { n: 3, kept: true } },
        { path: 'a/twice', data: { n: 4, m: 5 } },
      ],
      derived: { time: { $ts: [time, expect.any(Number)] }, paths: ['a/photo'] },
    });
    // A resend writes nothing; what its plain sets left as they were is named again, at the first time.
    client.send({ op: 'commit', id: 2, batch });
    // Only the id may differ. The time is compared down to its nanoseconds, so a resend stamped
    // with a new time would not pass.
    expect(await client.next(byId(2))).toEqual({ ...ack, id: 2 });
    // Once another write has changed a document, a resend sends it as it is now.
    backend.documents.commitAsSystem([{ kind: 'update', path: 'a/photo', data: { n: 9 } }]);
    client.send({ op: 'commit', id: 3, batch });
    const resent = await client.next(byId(3));
    expect(resent).not.toHaveProperty('derived');
    // `a/photo` now holds 9 where the batch wrote 2, so rebuilding it from the batch would be
    // wrong and it comes with its data. The documents follow the order of the batch's writes, and
    // `a/hidden` is still left out.
    expect((resent.docs as { path: string; data: { n: number } }[]).map((doc) => [doc.path, doc.data.n])).toEqual([['a/photo', 9], ['a/old', 3], ['a/twice', 4]]);
  });
});

describe('sync server: sessions that end while a connection is open', () => {
  const email = 'security@gardamaya.demo';
  const password = 'rahasia123';
  const accountsDirs: string[] = [];
  const opened: Accounts[] = [];

  afterEach(() => {
    // One test here replaces the clock, and the tests after it must not inherit it.
    vi.useRealTimers();
    // The accounts are closed before their directories are removed, as they work on files there.
    // Two of them can share one directory.
    for (const accounts of opened.splice(0)) accounts.close();
    for (const dir of accountsDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A backend checking sessions as the real one does, and a connection of a signed-in account. */
  async function signedIn() {
    const dir = mkdtempSync(join(tmpdir(), 'sync-sessions-'));
    accountsDirs.push(dir);
    const accounts = openAccounts(dir);
    opened.push(accounts);
    const user = await accounts.create({ email, password });
    const session = await accounts.signIn(email, password, '127.0.0.1');
    const readers: (string | null)[] = [];
    // Assigned before `connect`, which then joins this backend. The epoch is passed along so that
    // cached session checks can notice a session ended through `accounts`.
    backend = await startTestBackend({
      rules: { ...allowAll, canGet: (ctx) => (readers.push(ctx.uid), true) },
      authenticate: (token) => accounts.authenticate(token),
      authenticateDelivery: (token) => accounts.authenticateDelivery(token),
      sessionEpoch: () => accounts.sessionEpoch(),
    });
    const client = await connect({ token: session.token });
    let nextId = 1;
    /** Whom the connection reads as now, and how a write of its own is answered. */
    async function honoured(): Promise<{ readsAs: string | null | undefined; write: unknown }> {
      // Ids run on across calls: the first call uses 1 and 2, the second 3 and 4. The batch ids
      // `b2` and `b4` therefore differ; a repeated one would be taken for a resend and not
      // written.
      const get = nextId++;
      client.send({ op: 'get', id: get, path: 'a/x' });
      await client.next(byId(get));
      // Read before the commit is sent, because its acknowledgement asks `canGet` as well, under
      // the account that commits, and would add another entry.
      const readsAs = readers.at(-1);
      const commit = nextId++;
      client.send({ op: 'commit', id: commit, batch: { id: `b${commit}`, writes: [{ kind: 'set', path: `a/w${commit}`, data: { n: commit } }] } });
      const answer = await client.next(byId(commit));
      return { readsAs, write: answer.type === 'ack' ? 'ack' : answer.code };
    }
    return { dir, accounts, uid: user.uid, session, honoured };
  }

  it.each<[string, (accounts: Accounts, session: Session) => unknown, string]>([
    ['signs out', (accounts, session) => accounts.signOut(session.token), 'permission-denied'],
    ['changes its password', (accounts) => accounts.setPassword(email, 'barubaru123'), 'permission-denied'],
    ['is disabled', (accounts) => accounts.setDisabled(email, true), 'permission-denied'],
    // The phone's queue is still delivered under the session, which reads nothing any more.
    ['signs out with writes still queued', (accounts, session) => accounts.signOut(session.token, { keepForDelivery: true }), 'ack'],
  ])('stops honouring the session of an account that %s at once', async (_name, end, write) => {
    // The same connection is asked before and after, with no new hello. The first answer shows the
    // session was honoured, so the second can only have changed through what `end` did.
    const { accounts, uid, session, honoured } = await signedIn();
    expect(await honoured()).toEqual({ readsAs: uid, write: 'ack' });
    const epoch = accounts.sessionEpoch();
    await end(accounts, session);
    expect(accounts.sessionEpoch()).toBeGreaterThan(epoch);
    expect(await honoured()).toEqual({ readsAs: null, write });
  });

  it('stops honouring a session another process ended within a minute, though no epoch here grew', async () => {
    // Only `Date` is replaced, so timers and sockets keep running while the clock stands still. It
    // is done before signing in, so the session and its checks are timed by the same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { dir, accounts, uid, session, honoured } = await signedIn();
    expect(await honoured()).toEqual({ readsAs: uid, write: 'ack' });
    const epoch = accounts.sessionEpoch();
    // The admin command line working on the same data directory, say.
    const elsewhere = openAccounts(dir);
    opened.push(elsewhere);
    elsewhere.signOut(session.token);
    // These accounts already refuse the token, so what remains to expire is the answer the
    // connection's own session cache holds.
    expect(accounts.authenticate(session.token)).toBeNull();
    // Moves the clock exactly one recheck interval on, without waiting for it.
    vi.setSystemTime(Date.now() + sessionRecheckMs);
    expect(await honoured()).toEqual({ readsAs: null, write: 'permission-denied' });
    // The unchanged epoch shows that the passing of time, not a growing epoch, caused the session
    // to be checked again.
    expect(accounts.sessionEpoch()).toBe(epoch);
  });
});

describe('sync server: group commit', () => {
  it('answers a read sent behind a batch once the batch is committed, so it sees the write', async () => {
    const client = await connect();
    client.send({ op: 'commit', id: 1, batch: { id: 'b', writes: [{ kind: 'set', path: 'a/x', data: { n: 1 } }] } });
    // Sent without waiting for the acknowledgement, so it can arrive while the batch is still
    // being committed. The answers are then taken in the order they come, which checks that the
    // read did not overtake the write.
    client.send({ op: 'get', id: 2, path: 'a/x' });
    expect(await client.next()).toMatchObject({ type: 'ack', id: 1 });
    expect(await client.next()).toEqual({ type: 'doc', id: 2, data: { n: 1 } });
  });

  it('commits batches of several connections together, each once and whole, with one failing among them', async () => {
    // One after the other: the first starts the backend the others join.
    const clients = [await connect(), await connect(), await connect()];
    // Both updates below need this document to exist, or they would fail with `not-found` like the
    // bad batch.
    backend.documents.commitAsSystem([{ kind: 'set', path: 'a/shared', data: { n: 0 } }]);
    const [first, second, third] = clients as [RawClient, RawClient, RawClient];
    first.send({ op: 'commit', id: 1, batch: { id: 'one', writes: [{ kind: 'update', path: 'a/shared', data: { n: 1 } }] } });
    // The first write is valid and the second fails, so `a/half` must be undone with it while the
    // other batches of the group stay.
    second.send({ op: 'commit', id: 1, batch: { id: 'bad', writes: [{ kind: 'set', path: 'a/half', data: {} }, { kind: 'update', path: 'a/none', data: { n: 1 } }] } });
    third.send({ op: 'commit', id: 1, batch: { id: 'two', writes: [{ kind: 'update', path: 'a/shared', data: { m: 2 } }] } });
    // The first batch again on the same connection, as a client resends after a lost ack.
    first.send({ op: 'commit', id: 2, batch: { id: 'one', writes: [{ kind: 'update', path: 'a/shared', data: { n: 1 } }] } });
    expect(await first.next(byId(1))).toMatchObject({ type: 'ack' });
    // Recognised, not written again: answered with the document as it is, nothing to rebuild.
    const resent = await first.next(byId(2));
    expect(resent).toMatchObject({ type: 'ack', docs: [{ path: 'a/shared' }] });
    expect(resent.derived).toBeUndefined();
    expect(await second.next(byId(1))).toMatchObject({ type: 'error', code: 'not-found' });
    expect(await third.next(byId(1))).toMatchObject({ type: 'ack' });
    // The two updates touch different fields, so the result is the same whichever connection's
    // batch is applied first.
    expect(backend.documents.get('a/shared')).toEqual({ n: 1, m: 2 });
    expect(backend.documents.get('a/half')).toBeUndefined();
    const { groups } = backend as TestBackend;
    // Four batches went through the groups: `one`, `bad`, `two` and the resent `one`. A failed or
    // recognised batch counts too, while the system commit above does not.
    expect(groups.reduce((sum, size) => sum + size, 0)).toBe(4);
    // How the batches fall into groups depends on their arrival, so it is only required that some
    // group held more than one.
    expect(Math.max(...groups)).toBeGreaterThan(1);
  });
});

describe('sync server: live results', () => {
  it('pushes the changes of a limited result, pulling in documents the commit did not touch', async () => {
    const client = await connect();
    backend.documents.commitAsSystem([1, 2, 3].map((n) => ({ kind: 'set' as const, path: `a/n${n}`, data: { n } })));
    // With a limit of 2 in ascending order the window is n1 and n2. Deleting n1 moves it to n2 and
    // n3, so the snapshot carries n1 as null and n3 with its data, and leaves out n2, which did
    // not change.
    const query = { collection: 'a', constraints: [{ type: 'orderBy', field: 'n', direction: 'asc' }, { type: 'limit', limit: 2 }] };
    client.send({ op: 'listen', id: 1, target: { query } });
    const first = await client.next(byId(1));
    expect((first.docs as Frame[]).map((doc) => doc.path)).toEqual(['a/n1', 'a/n2']);

    backend.documents.commitAsSystem([{ kind: 'delete', path: 'a/n1' }]);
    expect(await client.next(byId(1))).toEqual({
      type: 'snapshot',
      id: 1,
      full: false,
      docs: [
        { path: 'a/n1', data: null },
        { path: 'a/n3', data: { n: 3 } },
      ],
    });

    // Outside the window: nothing to send.
    backend.documents.commitAsSystem([{ kind: 'set', path: 'a/n9', data: { n: 9 } }]);
    client.send({ op: 'ping', id: 2 });
    expect(await client.next()).toEqual({ type: 'pong', id: 2 });
  });

  it('sends a document leaving an unlimited result with its current data, and the snapshot after the ack', async () => {
    const client = await connect();
    backend.documents.commitAsSystem([{ kind: 'set', path: 'a/x', data: { status: 'aktif' } }]);
    const query = { collection: 'a', constraints: [{ type: 'where', field: 'status', op: '==', value: 'aktif' }] };
    client.send({ op: 'listen', id: 1, target: { query } });
    await client.next(byId(1));
    // The new status takes the document out of the result, but it still exists, so the snapshot
    // carries its data, not the null a deleted document gets.
    client.send({ op: 'commit', id: 2, batch: { id: 'b', writes: [{ kind: 'update', path: 'a/x', data: { status: 'nonaktif' } }] } });
    // Listeners hear of a commit once its writer has the answer, outside the commit.
    expect(await client.next()).toMatchObject({ type: 'ack', id: 2 });
    expect(await client.next()).toEqual({
      type: 'snapshot',
      id: 1,
      full: false,
      docs: [{ path: 'a/x', data: { status: 'nonaktif' } }],
    });
  });
});
