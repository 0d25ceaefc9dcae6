// The sync endpoint against hostile clients: work and memory stay bounded by what each
// client is allowed, and everyone else keeps being served.
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/embedded_backend_harness';
import { rawClient, type Frame, type RawClient } from '../../tests/support/raw_frames';
import { maxListensPerAccount, maxListensPerConnection } from './listen_registry';
import { maxUnsentBytes } from './sync_server';

/**
 * At most one backend lives per test. A test that needs its own options or seeded data calls
 * `start` first; otherwise `connect` starts one with the defaults.
 */
let backend: TestBackend | undefined;
const clients: RawClient[] = [];

// Clients go first because closing the server waits up to a second for each open socket, and a
// paused client would not answer the close. `splice(0)` empties the shared array while handing
// over its contents, and clearing `backend` lets the next test's `connect` start afresh.
afterEach(async () => {
  for (const client of clients.splice(0)) client.ws.terminate();
  await backend?.close();
  backend = undefined;
});

/**
 * Call it at most once per test and before `connect`: a second call would replace the reference,
 * and `afterEach` would then close only the newer backend.
 */
async function start(options: Parameters<typeof startTestBackend>[0] = {}): Promise<TestBackend> {
  backend = await startTestBackend(options);
  return backend;
}

/**
 * Waiting for `ready` means the connection has been greeted, so requests sent afterwards are not
 * refused for a missing hello. A null token gives a connection without a session.
 */
async function connect(token: string | null = 'token-u1', options: { origin?: string } = {}): Promise<RawClient> {
  const running = backend ?? (await start());
  const client = await rawClient(running.url, options);
  // Registered before the hello, so the socket is terminated even when the expectation below
  // fails.
  clients.push(client);
  client.send({ op: 'hello', token });
  expect(await client.next()).toMatchObject({ type: 'ready' });
  return client;
}

const byId = (id: number) => (frame: Frame) => frame.id === id;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Stops reading the socket, as a client that never reads its replies. */
function stopReading(client: RawClient): void {
  // ws keeps its socket private; pausing it is what a peer that never reads looks like.
  (client.ws as unknown as { _socket: Socket })._socket.pause();
}

/**
 * Counts on the server's side, since a client that has stopped reading may not notice that its
 * connection is gone.
 */
async function openConnections(running: TestBackend): Promise<number> {
  return new Promise((resolve, reject) =>
    running.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/** Resolves once the server has dropped one of its connections. */
async function oneDropped(running: TestBackend, before: number): Promise<void> {
  // Take `before` while the connection in question is still open. The loop sees only the total, so
  // any closed connection ends it, and it has no limit of its own: if nothing is dropped, the
  // test's timeout ends the wait.
  while ((await openConnections(running)) >= before) await wait(20);
}

/**
 * The batch id follows the request id (request 1 sends batch `b1`) unless a test passes one, as it
 * must to resend a batch under a new request id.
 */
const commit = (id: number, writes: unknown[], batchId = `b${id}`) => ({ op: 'commit', id, batch: { id: batchId, writes } });
/**
 * `deepPath(2)` is `list.d.d`; `deepPath(50_000)` has 50,001 parts in 100,004 characters.
 */
const deepPath = (levels: number) => `list${'.d'.repeat(levels)}`;
/**
 * Taken apart level by level, this path held the server for over 30 s; refused while decoding
 * it takes milliseconds. The bound leaves room for a loaded machine.
 */
const atOnceMs = 1_000;

describe('sync server: writes held to their limits before any work', () => {
  it('refuses a 100 kB deep-path update from a signed-out connection at once and keeps serving', async () => {
    const running = await start();
    running.documents.commitAsSystem([{ kind: 'set', path: 'settings/divisi', data: { list: ['Umum'] } }]);
    const stranger = await connect(null);
    const bystander = await connect();
    const started = performance.now();
    stranger.send(commit(1, [{ kind: 'update', path: 'settings/divisi', data: { [deepPath(50_000)]: 1 } }]));
    // The code shows the order of the checks: the session is looked at before the message is
    // decoded. Decoding first would answer `invalid-argument`, as the signed-in case below does.
    expect(await stranger.next(byId(1))).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(performance.now() - started).toBeLessThan(atOnceMs);
    bystander.send({ op: 'get', id: 2, path: 'settings/divisi' });
    expect(await bystander.next(byId(2))).toEqual({ type: 'doc', id: 2, data: { list: ['Umum'] } });
  });

  it('refuses any write from a connection without a session, whatever the rules allow', async () => {
    const stranger = await connect(null);
    stranger.send(commit(1, [{ kind: 'set', path: 'a/x', data: { n: 1 } }]));
    expect(await stranger.next(byId(1))).toMatchObject({ type: 'error', code: 'permission-denied' });
    // Read straight from the store, so the result does not depend on what a connection may see.
    expect(backend?.documents.get('a/x')).toBeUndefined();
  });

  it('refuses the same deep path from a signed-in connection as invalid, at once', async () => {
    const client = await connect();
    const started = performance.now();
    client.send(commit(1, [{ kind: 'update', path: 'a/x', data: { [deepPath(50_000)]: 1 } }]));
    expect(await client.next(byId(1))).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(performance.now() - started).toBeLessThan(atOnceMs);
  });

  // Wraps `true` in that many objects: `nested(2)` is `{ d: { d: true } }`. Under a field `f` the
  // document's own map adds one more level, so `nested(64)` makes 65.
  const nested = (levels: number): unknown => (levels === 0 ? true : { d: nested(levels - 1) });

  // Each row goes just past one limit. The path of 60 parts with 5 levels below it reaches 65,
  // though neither is too deep alone. 600 * 1024 quotes become 1,228,800 bytes once escaped, and
  // as many two-byte letters take the same, both over 1,048,576. The growing update adds 614,400
  // characters to a seed of equal size, so only the merged document is too large.
  it.each<[string, unknown[]]>([
    ['an update path of 65 parts', [{ kind: 'update', path: 'a/seed', data: { [`f${'.d'.repeat(64)}`]: 1 } }]],
    ['an update path longer than 1,500 bytes', [{ kind: 'update', path: 'a/seed', data: { [`f.${'x'.repeat(1500)}`]: 1 } }]],
    ['an update path with an empty part', [{ kind: 'update', path: 'a/seed', data: { 'f..g': 1 } }]],
    ['an update path through __proto__', [{ kind: 'update', path: 'a/seed', data: { 'f.__proto__.g': 1 } }]],
    ['a value nested 65 levels deep', [{ kind: 'set', path: 'a/x', data: { f: nested(64) } }]],
    ['an update whose value nests past 64 levels below its path', [{ kind: 'update', path: 'a/seed', data: { [`f${'.d'.repeat(59)}`]: nested(5) } }]],
    ['a document over 1 MiB', [{ kind: 'set', path: 'a/x', data: { photo: 'A'.repeat(1024 * 1024 + 1) } }]],
    ['a document whose escaped text is over 1 MiB', [{ kind: 'set', path: 'a/x', data: { quotes: '"'.repeat(600 * 1024) } }]],
    ['a document over 1 MiB of UTF-8 in fewer characters', [{ kind: 'set', path: 'a/x', data: { name: '\u00e9'.repeat(600 * 1024) } }]],
    ['an update that grows a document past 1 MiB', [{ kind: 'update', path: 'a/seed', data: { more: 'B'.repeat(600 * 1024) } }]],
    ['a document id with a lone surrogate', [{ kind: 'set', path: 'a/x\uD800y', data: { n: 1 } }]],
  ])('refuses %s with invalid-argument and writes nothing', async (_name, writes) => {
    const running = await start();
    // The seed must exist so that the update rows fail on their limit and not on a missing
    // document.
    running.documents.commitAsSystem([{ kind: 'set', path: 'a/seed', data: { photo: 'A'.repeat(600 * 1024) } }]);
    const client = await connect();
    client.send(commit(1, writes));
    expect(await client.next(byId(1))).toMatchObject({ type: 'error', code: 'invalid-argument' });
    // One document with only `photo` covers both outcomes: no `a/x` was created, and no field was
    // added to the seed.
    expect(running.documents.list('a').map((doc) => Object.keys(doc.data))).toEqual([['photo']]);
  });

  it('keeps batch ids apart per account: another account reusing an id is written', async () => {
    const office = await connect('token-office');
    const guard = await connect('token-guard');
    office.send(commit(1, [{ kind: 'set', path: 'a/office', data: { n: 1 } }], 'same-id'));
    await office.next(byId(1));
    guard.send(commit(1, [{ kind: 'set', path: 'a/guard', data: { n: 2 } }], 'same-id'));
    await guard.next(byId(1));
    // The same account sending it again is a resend: acknowledged, not written twice.
    office.send(commit(2, [{ kind: 'set', path: 'a/office', data: { n: 9 } }], 'same-id'));
    await office.next(byId(2));
    expect(backend?.documents.get('a/guard')).toEqual({ n: 2 });
    // The resend carried `n: 9`; the stored 1 shows that it was acknowledged without being
    // applied.
    expect(backend?.documents.get('a/office')).toEqual({ n: 1 });
  });
});

describe('sync server: listens', () => {
  const listen = (id: number, collection = 'a') => ({
    op: 'listen',
    id,
    target: { query: { collection, constraints: [{ type: 'limit', limit: 1 }] } },
  });

  it(`follows at most ${maxListensPerConnection} listens per connection and frees a slot on unlisten`, async () => {
    const client = await connect();
    // No answer is awaited here: frames of one connection are handled in order, so these listens
    // are all in place when 1000 arrives.
    for (let id = 1; id <= maxListensPerConnection; id++) client.send(listen(id));
    client.send(listen(1000));
    expect(await client.next(byId(1000))).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    // Unlisten has no answer to wait for, but it is handled before the next frame. Only one slot
    // is freed, so 1001 succeeding also shows that the refused 1000 held none.
    client.send({ op: 'unlisten', id: 1 });
    client.send(listen(1001));
    expect(await client.next(byId(1001))).toMatchObject({ type: 'snapshot', full: true });
  });

  it(`follows at most ${maxListensPerAccount} listens per account over all its connections`, async () => {
    // The account limit must be a multiple of the connection limit, or the loop would run once
    // more and overshoot.
    const connections = maxListensPerAccount / maxListensPerConnection;
    for (let c = 0; c < connections; c++) {
      const client = await connect('token-busy');
      for (let id = 1; id <= maxListensPerConnection; id++) client.send(listen(id));
      // Separate connections have no order between them, so each must finish its listens before
      // the next one starts.
      await client.next(byId(maxListensPerConnection));
    }
    const oneMore = await connect('token-busy');
    // This connection follows nothing yet, so the refusal can only come from the account's total.
    oneMore.send(listen(1));
    expect(await oneMore.next(byId(1))).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    const otherAccount = await connect('token-calm');
    otherAccount.send(listen(1));
    expect(await otherAccount.next(byId(1))).toMatchObject({ type: 'snapshot', full: true });
  });

  it('sends a large first snapshot in pages, the last one with what commits changed meanwhile', async () => {
    const running = await start();
    // 600 documents of 40 KiB make 24,576,000 bytes, more than `maxUnsentBytes` (16,777,216), so
    // queueing the whole result at once would get the client dropped.
    const photo = 'P'.repeat(40 * 1024);
    for (let part = 0; part < 6; part++) {
      running.documents.commitAsSystem(
        Array.from({ length: 100 }, (_, i) => ({ kind: 'set' as const, path: `p/d${part * 100 + i}`, data: { n: part * 100 + i, photo } })),
      );
    }
    const client = await connect();
    stopReading(client);
    client.send({ op: 'listen', id: 1, target: { query: { collection: 'p', constraints: [] } } });
    // While 24 MB wait behind an unread socket, one document changes and one goes.
    await wait(300);
    running.documents.commitAsSystem([
      { kind: 'set', path: 'p/d0', data: { n: -1 } },
      { kind: 'delete', path: 'p/d599' },
    ]);
    (client.ws as unknown as { _socket: Socket })._socket.resume();
    const pages: Frame[] = [];
    do pages.push(await client.next(byId(1)));
    while (pages[pages.length - 1]?.more === true);

    expect(pages.length).toBeGreaterThan(10);
    expect(pages.every((page) => page.type === 'snapshot' && page.full === true)).toBe(true);
    const docs = pages.flatMap((page) => page.docs as { path: string; data: { n: number } | null }[]);
    // A path may come twice, first with its old data and again in the last page; the map keeps the
    // later entry.
    const latest = new Map(docs.map((doc) => [doc.path, doc.data]));
    // The deleted document still counts, with null as its data.
    expect(latest.size).toBe(600);
    expect(latest.get('p/d0')).toEqual({ n: -1 });
    expect(latest.get('p/d599')).toBeNull();
    // Nothing of this listen came apart from its pages.
    client.send({ op: 'ping', id: 2 });
    // Accepts either id, so a stray snapshot of the listen would be returned ahead of the pong and
    // fail the comparison.
    expect(await client.next((frame) => frame.id === 1 || frame.id === 2)).toEqual({ type: 'pong', id: 2 });
  });
});

describe('sync server: clients that do not read or answer', () => {
  it('drops a connection whose unread replies pass the cap, holding no more than about the cap', async () => {
    const running = await start();
    running.documents.commitAsSystem([{ kind: 'set', path: 'a/photo', data: { data: 'A'.repeat(1000 * 1024) } }]);
    const reader = await connect();
    const bystander = await connect();
    stopReading(reader);
    const before = await openConnections(running);
    const memory = process.memoryUsage().rss;
    // 300 replies of 1 MB: 300 MB if the server kept them all.
    for (let i = 0; i < 300; i++) reader.send({ op: 'get', id: 10 + i, path: 'a/photo' });
    await oneDropped(running, before);
    // Eight caps are 128 MiB, well under the 300 MB of replies. The margin is wide because the
    // server and the test's clients share this process.
    expect(process.memoryUsage().rss - memory).toBeLessThan(maxUnsentBytes * 8);
    bystander.send({ op: 'ping', id: 1 });
    expect(await bystander.next(byId(1))).toEqual({ type: 'pong', id: 1 });
  });

  it('drops a connection that floods one-byte frames without reading the answers', async () => {
    // The cap is lowered because 10 MB of answers would stay under the default of 16 MiB.
    const running = await start({ maxUnsentBytes: 1024 * 1024 });
    const flood = await rawClient(running.url);
    clients.push(flood);
    stopReading(flood);
    const before = await openConnections(running);
    // Every frame earns an error answer of about 100 bytes: 10 MB, ten times the cap, if they all stayed.
    for (let i = 0; i < 100_000; i++) flood.ws.send('1');
    await oneDropped(running, before);
  });

  it('drops a connection that keeps sending but never answers pings', async () => {
    // One heartbeat clears `alive` and pings, and the next terminates if no pong came, so the drop
    // follows within a few intervals of 50 ms.
    const running = await start({ heartbeatMs: 50 });
    const chatty = await rawClient(running.url, { autoPong: false });
    clients.push(chatty);
    chatty.send({ op: 'hello', token: 'token-u1' });
    const timer = setInterval(() => chatty.send({ op: 'ping', id: 1 }), 10);
    try {
      // 1006 is what a socket reports when it ends without a close frame, as `terminate` does.
      expect(await chatty.closed).toBe(1006);
    } finally {
      clearInterval(timer);
    }
  });
});

describe('sync server: origins', () => {
  it.each<[string, string | undefined, boolean]>([
    ['no origin (not a browser)', undefined, true],
    ["the app's own origin", 'http://HOST', true],
    ['an origin in the allowed list', 'https://admin.gardamaya.example', true],
    ['another site', 'https://evil.example', false],
    ['the app host on another port', 'http://127.0.0.1:1', false],
    ['an opaque origin', 'null', false],
  ])('with %s: %s', async (_name, origin, accepted) => {
    const running = await start({ allowedOrigins: ['https://admin.gardamaya.example'] });
    // The port is known only once the server runs, so `HOST` in the table is replaced here. It
    // belongs to the comparison, which is why the same machine on another port is refused.
    const host = new URL(running.url).host;
    const attempt = rawClient(running.url, origin ? { origin: origin.replace('HOST', host) } : {});
    if (accepted) clients.push(await attempt);
    else await expect(attempt).rejects.toThrow('upgrade refused with 403');
  });
});
