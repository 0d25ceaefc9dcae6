/*
 * Drives the commit handler with fake peers and a store stub that records each group it receives
 * and answers what the test has chosen, so no database takes part. A batch passes through the
 * handler and its group committer to the stub, and the result comes back as frames on the peer.
 * The bindings for groups, outcomes and rules are shared by the tests and reset before each one; a
 * test replaces them before it commits. Answers come in a later turn, so a test waits for
 * `nextTurn` before it looks at frames or groups.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { prepareBatch, type EngineBatch, type EngineWrite } from '../../engine/store_engine';
import { StoreError, Timestamp, type DocumentData } from '../../engine/store_types';
import { fakePeer, type FakePeer } from '../../tests/support/fake_sync_peer';
import type { AccessRules, RulesContext, SignedInAccount } from '../rules/types';
import { commitHandler, type CommitHandler } from './commit_handler';
import type { CommitOutcome, GroupedBatch } from './sqlite_documents';

const allowAll: AccessRules = { canGet: () => true, canList: () => true, canCount: () => true, canWrite: () => true };
/**
 * The nanoseconds are not zero, so an acknowledgement that dropped them would fail the comparison
 * of `derived.time`.
 */
const time = new Timestamp(1_800_000_000, 7);

/** Lets the group commit of this turn run. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

let groups: GroupedBatch[][];
/**
 * Asked once per batch when its group is committed; returning a StoreError refuses that batch.
 */
let outcomeOf: (batch: EngineBatch) => CommitOutcome | StoreError;
let rules: AccessRules;
let handler: CommitHandler;

beforeEach(() => {
  groups = [];
  rules = allowAll;
  // By default every batch counts as applied, and even a deleted path gets data. Tests that keep
  // this default therefore look at accounts, ids and order, not at the documents sent.
  outcomeOf = (batch) => ({ applied: true, time, documents: new Map(batch.writes.map((write) => [write.path, { written: true }])) });
  handler = commitHandler({
    documents: {
      commitGroup(group) {
        // A copy, so the record holds even if the caller reuses or empties its array afterwards.
        groups.push([...group]);
        return { results: group.map(({ batch }) => outcomeOf(batch)), notify: () => undefined };
      },
      rulesContext: (account: SignedInAccount | null): RulesContext => ({ uid: account?.uid ?? null, email: null, time, get: () => undefined, count: () => 0 }),
    },
    // Read through the binding, so that a test can change them.
    rules: {
      canGet: (ctx, path) => rules.canGet(ctx, path),
      canList: (ctx, query) => rules.canList(ctx, query),
      canCount: (ctx, query) => rules.canCount(ctx, query),
      canWrite: (ctx, write, writes) => rules.canWrite(ctx, write, writes),
    },
  });
});

/**
 * The connection's own session is u1 unless a test passes another token or null; u5's token only
 * ever arrives in an envelope.
 */
const peer = (readToken: string | null = 'token-u1'): FakePeer =>
  fakePeer({ read: () => undefined, accounts: { 'token-u1': 'u1', 'token-held-u5': 'u5' }, readToken });

/**
 * The batch id follows from the message id alone, so two peers that both use id 1 send batches
 * with the same id `b1`. The flag is returned through a function because it changes after this
 * helper has returned.
 */
function commit(on: FakePeer, id: number, writes: EngineWrite[], token?: string): { answered: () => boolean } {
  let answered = false;
  const batch = prepareBatch(`b${id}`, writes);
  handler.commit(on, id, { op: 'commit', id, batch, ...(token !== undefined ? { token } : {}) }, () => (answered = true));
  return { answered: () => answered };
}

describe('commit handler: who writes', () => {
  // The columns are the case, the connection's token, the envelope's token and whether the commit
  // is admitted. The last row shows that an unknown envelope token is refused even though the
  // connection has a valid session: there is no falling back to it.
  it.each<[string, string | null, string | undefined, boolean]>([
    ["the connection's session", 'token-u1', undefined, true],
    ["a writer's session kept for delivery", 'token-u1', 'token-held-u5', true],
    ['a held session, on a connection without one', null, 'token-held-u5', true],
    ['no session at all', null, undefined, false],
    ['a forged session', 'token-u1', 'token-forged', false],
  ])('admits a commit under %s: %s', (_name, readToken, envelopeToken, admitted) => {
    // Only the envelope is looked at: the batch is not even well formed.
    const envelope = { op: 'commit', id: 1, batch: 'not read', ...(envelopeToken !== undefined ? { token: envelopeToken } : {}) };
    // Wrapped in a function because `admit` throws at once, and the matcher has to make the call
    // itself to catch it.
    const admit = () => handler.admit(peer(readToken), envelope);
    if (admitted) expect(admit).not.toThrow();
    else expect(admit).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });

  it("commits a batch under the session its envelope names, else the connection's", async () => {
    const writer = peer();
    commit(writer, 1, [{ kind: 'delete', path: 'a/x' }], 'token-held-u5');
    commit(writer, 2, [{ kind: 'delete', path: 'a/y' }]);
    await nextTurn();
    // Flattened, since what matters here is each batch's account and not how the batches were
    // grouped. The first batch goes to u5 although its connection is signed in as u1.
    expect(groups.flat().map(({ access }) => access.account?.uid)).toEqual(['u5', 'u1']);
  });
});

describe('commit handler: the group commit', () => {
  it('commits the batches of a turn together, in order, and answers each before telling it so', async () => {
    const first = peer();
    const second = peer();
    const answers = [commit(first, 1, [{ kind: 'delete', path: 'a/1' }]), commit(second, 1, [{ kind: 'delete', path: 'a/2' }]), commit(first, 2, [{ kind: 'delete', path: 'a/3' }])];
    // Submitting only queues a batch: nothing is answered within the turn that sent it.
    expect(answers.map((answer) => answer.answered())).toEqual([false, false, false]);
    await nextTurn();
    // One group holds both connections' batches in the order they were submitted: `b1` of the
    // first, `b1` of the second, then `b2` of the first.
    expect(groups.map((group) => group.map(({ batch }) => batch.id))).toEqual([['b1', 'b1', 'b2']]);
    expect(answers.map((answer) => answer.answered())).toEqual([true, true, true]);
    expect(first.frames.map((frame) => [frame.type, frame.id])).toEqual([
      ['ack', 1],
      ['ack', 2],
    ]);
    // A batch sent after that group has run starts a new one, so the count goes from one to two.
    commit(second, 2, [{ kind: 'delete', path: 'a/4' }]);
    await nextTurn();
    expect(groups).toHaveLength(2);
  });
});

describe('commit handler: acknowledgements', () => {
  // An undefined entry is a document that is absent after the commit.
  const written = (entries: [string, DocumentData | undefined][]) => new Map(entries);

  it("sends the documents the account may read, naming those a plain set wrote instead of sending them", async () => {
    rules = { ...allowAll, canGet: (_ctx, path) => path !== 'a/hidden' };
    outcomeOf = () => ({
      applied: true,
      time,
      documents: written([
        ['a/hidden', { n: 1 }],
        ['a/photo', { n: 2, at: time }],
        ['a/merged', { n: 3, kept: true }],
        ['a/twice', { n: 4, m: 5 }],
        ['a/gone', undefined],
      ]),
    });
    const writer = peer();
    // Each path takes a different way through the acknowledgement. `a/hidden` is a plain set, but
    // the rules refuse reading it, so it appears nowhere. `a/photo` is named only; its extra `at`
    // field does not matter, because a first send is not compared with the batch. `a/merged` is
    // sent because a merge depends on what was stored before, `a/twice` because its last write is
    // an update, and `a/gone` with null data because it was deleted.
    commit(writer, 1, [
      { kind: 'set', path: 'a/hidden', data: { n: 1 } },
      { kind: 'set', path: 'a/photo', data: { n: 2 } },
      { kind: 'set', path: 'a/merged', data: { n: 3 }, merge: true },
      { kind: 'set', path: 'a/twice', data: { n: 4 } },
      { kind: 'update', path: 'a/twice', data: { m: 5 } },
      { kind: 'delete', path: 'a/gone' },
    ]);
    await nextTurn();
    expect(writer.frames).toEqual([
      {
        type: 'ack',
        id: 1,
        batchId: 'b1',
        docs: [
          { path: 'a/merged', data: { n: 3, kept: true } },
          { path: 'a/twice', data: { n: 4, m: 5 } },
          { path: 'a/gone', data: null },
        ],
        derived: { time: { $ts: [time.seconds, time.nanoseconds] }, paths: ['a/photo'] },
      },
    ]);
  });

  // The batch always sets `n` to 2, and a resend is compared with the current document. Equal text
  // is named, while `n: 9` or an absent document is sent. In the last row the data is equal too,
  // but without a time nothing can be rebuilt, so it is sent.
  it.each<[string, CommitOutcome, string[], string[]]>([
    ['left as the batch wrote it', { applied: false, time, documents: written([['a/photo', { n: 2 }]]) }, [], ['a/photo']],
    ['changed by a later write', { applied: false, time, documents: written([['a/photo', { n: 9 }]]) }, ['a/photo'], []],
    ['deleted since', { applied: false, time, documents: written([['a/photo', undefined]]) }, ['a/photo'], []],
    ['of a batch recorded without its time', { applied: false, documents: written([['a/photo', { n: 2 }]]) }, ['a/photo'], []],
  ])("for a resend, sends a plain set's document %s", async (_name, outcome, sent, named) => {
    outcomeOf = () => outcome;
    const writer = peer();
    commit(writer, 1, [{ kind: 'set', path: 'a/photo', data: { n: 2 } }]);
    await nextTurn();
    const [ack] = writer.frames;
    expect((ack?.docs as { path: string }[]).map((doc) => doc.path)).toEqual(sent);
    // An acknowledgement that names no paths has no `derived` at all, hence the empty default.
    expect((ack?.derived as { paths: string[] } | undefined)?.paths ?? []).toEqual(named);
  });
});

describe('commit handler: failures', () => {
  it('tells the writer of a refused batch and keeps its connection', async () => {
    // Any code other than `unavailable` concerns this batch alone, so the peer gets an error frame
    // and stays usable.
    outcomeOf = () => new StoreError('not-found', 'No document to update: a/x');
    const writer = peer();
    commit(writer, 1, [{ kind: 'update', path: 'a/x', data: { n: 1 } }]);
    await nextTurn();
    expect(writer.frames).toEqual([{ type: 'error', id: 1, code: 'not-found', message: 'No document to update: a/x' }]);
    expect(writer.ended).toEqual([]);
    expect(writer.broken).toBe(false);
  });

  it('ends the connection once when storing fails, so its later batches cannot overtake', async () => {
    outcomeOf = () => new StoreError('unavailable', 'The write could not be stored; it will be retried.');
    const writer = peer();
    const answers = [commit(writer, 1, [{ kind: 'delete', path: 'a/1' }]), commit(writer, 2, [{ kind: 'delete', path: 'a/2' }])];
    await nextTurn();
    expect(writer.frames.map((frame) => [frame.type, frame.id, frame.code])).toEqual([
      ['error', 1, 'unavailable'],
      ['error', 2, 'unavailable'],
    ]);
    // Both batches fail, but the first answer marks the peer broken and the second finds the mark
    // set, so `end` is called once while each batch still gets its error frame.
    expect(writer.ended).toEqual([1011]);
    expect(writer.broken).toBe(true);
    // `answered` is called after a failure as well, so whoever waits for it is not left hanging.
    expect(answers.map((answer) => answer.answered())).toEqual([true, true]);
  });
});
