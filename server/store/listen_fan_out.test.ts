/*
 * Runs the listen fan-out against a real document store in a temporary directory, with a fake
 * connection that records the frames it is sent. Each test starts listens on a peer and then
 * commits, and the store's change subscription carries the commit to the fan-out, so the tests
 * assert on recorded frames and never call the fan-out of changes directly. The store, fan-out and
 * directory are rebuilt for every test. The rules are a shared variable that a test may replace,
 * before or after the fan-out is built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Query } from '../../engine/store_types';
import type { ListenTarget } from '../../engine/wire';
import { fakePeer, type FakePeer } from '../../tests/support/fake_sync_peer';
import type { AccessRules } from '../rules/types';
import { listenFanOut, type ListenFanOut } from './listen_fan_out';
import { maxListensPerConnection } from './listen_registry';
import { openDocuments, type SqliteDocuments } from './sqlite_documents';

const allowAll: AccessRules = { canGet: () => true, canList: () => true, canCount: () => true, canWrite: () => true };

let dataDir: string;
let documents: SqliteDocuments;
let rules: AccessRules;
let fanOut: ListenFanOut;
let stopFollowing: () => void;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fan-out-'));
  documents = openDocuments(dataDir);
  rules = allowAll;
  fanOut = listenFanOut({
    documents,
    rules: {
      // Each method looks up `rules` when it is called. The fan-out keeps the object it was built
      // with, so handing it `rules` directly would pin it to allowAll and a test's later
      // assignment would change nothing.
      canGet: (ctx, docPath) => rules.canGet(ctx, docPath),
      canList: (ctx, query) => rules.canList(ctx, query),
      canCount: (ctx, query) => rules.canCount(ctx, query),
      canWrite: (ctx, write, writes) => rules.canWrite(ctx, write, writes),
    },
  });
  stopFollowing = documents.onChange(fanOut.fanOut);
});

afterEach(() => {
  // Unsubscribes before the store closes, and removes the directory last, once the store is done
  // with the files in it.
  stopFollowing();
  documents.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const peer = (): FakePeer => fakePeer({ read: documents.read, accounts: { 'token-u1': 'u1' }, readToken: 'token-u1' });
const aktif: Query = { type: 'query', collection: { type: 'collection', id: 'relawan', path: 'relawan' }, constraints: [{ type: 'where', field: 'status', op: '==', value: 'aktif' }] };
const aktifTarget: ListenTarget = { kind: 'query', query: aktif };
const set = (docPath: string, data: Record<string, unknown>) => ({ kind: 'set' as const, path: docPath, data });
/**
 * Reduces the frames of one listen to the full flag and path/data pairs. It expects a docs list on
 * each of them, so a listen that ends in an error frame has to be checked on the raw frames
 * instead.
 */
const snapshots = (of: FakePeer, id: number) =>
  of.frames.filter((frame) => frame.id === id).map((frame) => ({ full: frame.full, docs: (frame.docs as { path: string; data: unknown }[]).map((doc) => [doc.path, doc.data]) }));

describe('listen fan-out: snapshots', () => {
  it('starts a listen with the whole result, then sends what each commit moved into, within or out of it', () => {
    documents.commitAsSystem([set('relawan/r1', { status: 'aktif' }), set('relawan/r2', { status: 'nonaktif' })]);
    const follower = peer();
    fanOut.start(follower, 1, aktifTarget);
    fanOut.start(follower, 2, { kind: 'doc', path: 'relawan/r2' });
    documents.commitAsSystem([set('relawan/r2', { status: 'aktif' })]);
    // r1 leaves the result, and its new data is still sent so the follower can see that it no
    // longer matches. r3 was never in the result and does not match now, so it appears in no
    // frame.
    documents.commitAsSystem([set('relawan/r1', { status: 'nonaktif' }), set('relawan/r3', { status: 'nonaktif' })]);
    // A commit to another collection: the registry finds listens by collection, so neither listen
    // is even looked at.
    documents.commitAsSystem([set('divisi/d1', { status: 'aktif' })]);
    expect(snapshots(follower, 1)).toEqual([
      { full: true, docs: [['relawan/r1', { status: 'aktif' }]] },
      { full: false, docs: [['relawan/r2', { status: 'aktif' }]] },
      { full: false, docs: [['relawan/r1', { status: 'nonaktif' }]] },
    ]);
    expect(snapshots(follower, 2)).toEqual([
      { full: true, docs: [['relawan/r2', { status: 'nonaktif' }]] },
      { full: false, docs: [['relawan/r2', { status: 'aktif' }]] },
    ]);
  });

  it('sends every connection following a result the same change, and none after a listen stops', () => {
    const followers = Array.from({ length: 3 }, peer);
    for (const follower of followers) fanOut.start(follower, 1, aktifTarget);
    const [first, second, third] = followers as [FakePeer, FakePeer, FakePeer];
    fanOut.stop(second, 1);
    fanOut.stopAll(third);
    documents.commitAsSystem([set('relawan/r1', { status: 'aktif' })]);
    expect(snapshots(first, 1).at(-1)).toEqual({ full: false, docs: [['relawan/r1', { status: 'aktif' }]] });
    // The one frame left is the first snapshot, sent before the listen was stopped.
    expect(snapshots(second, 1)).toHaveLength(1);
    expect(snapshots(third, 1)).toHaveLength(1);
  });

  it('adds what commits changed while a long first snapshot is on its way to its last page, as it is then', () => {
    // Large enough that three such documents do not fit in one page, which leaves a gap between
    // pages for the commits below.
    const photo = 'A'.repeat(150_000);
    documents.commitAsSystem([1, 2, 3].map((n) => set(`relawan/r${n}`, { status: 'aktif', photo, n })));
    const follower = peer();
    // The first snapshot must still be on its way when the commits land. Until its last page is
    // built the listen has a `held` set, and the fan-out adds changed paths there instead of
    // sending a frame.
    follower.slow = true;
    fanOut.start(follower, 1, aktifTarget);
    documents.commitAsSystem([set('relawan/r1', { status: 'aktif', n: 10 }), set('relawan/r4', { status: 'aktif', n: 4 })]);
    documents.commitAsSystem([set('relawan/r4', { status: 'aktif', n: 40 })]);
    follower.flush();
    const pages = follower.frames.filter((frame) => frame.id === 1);
    expect(pages.map((frame) => [frame.full, frame.more])).toEqual([
      [true, true],
      [true, undefined],
    ]);
    const docs = pages.flatMap((frame) => (frame.docs as { path: string; data: { n: number } }[]).map((doc) => [doc.path, doc.data.n]));
    // r1 comes twice: as read before the commit (1), then again from the held paths (10). r4
    // changed twice but comes once, because paths are held in a set and the data is read only when
    // the last page is made, hence 40 and not 4.
    expect(docs).toEqual([
      ['relawan/r1', 1],
      ['relawan/r2', 2],
      ['relawan/r3', 3],
      ['relawan/r1', 10],
      ['relawan/r4', 40],
    ]);
    // Building the last page set `held` to null, so this commit goes out at once as a frame of its
    // own.
    documents.commitAsSystem([set('relawan/r2', { status: 'nonaktif' })]);
    expect(follower.frames.at(-1)).toMatchObject({ id: 1, full: false, docs: [{ path: 'relawan/r2' }] });
  });

  it("sends a listen one frame for a group, each document as the group left it, through the connection's socket corked", () => {
    const follower = peer();
    fanOut.start(follower, 1, aktifTarget);
    fanOut.start(follower, 2, { kind: 'doc', path: 'relawan/r1' });
    const access = { rules: allowAll, account: { uid: 'u1', email: null } };
    const corks: number[] = [];
    const send = follower.send;
    // Records how deeply the socket is corked at the moment of each send; the fan-out looks `send`
    // up on the peer every time, so the replacement is the one it calls.
    follower.send = (frame, sent) => {
      corks.push(follower.corked);
      send(frame, sent);
    };
    const { notify } = documents.commitGroup([
      { batch: { id: 'g1', writes: [set('relawan/r1', { status: 'aktif', n: 1 }), set('relawan/r2', { status: 'aktif' })] }, access },
      { batch: { id: 'g2', writes: [set('relawan/r1', { status: 'aktif', n: 2 })] }, access },
      { batch: { id: 'g3', writes: [set('relawan/r2', { status: 'nonaktif' })] }, access },
    ]);
    // Listeners hear of the group only here, with its changes merged by path: r1 is seen once with
    // n 2, and r2, which became aktif and then nonaktif, never entered the result.
    notify();
    expect(snapshots(follower, 1).slice(1)).toEqual([{ full: false, docs: [['relawan/r1', { status: 'aktif', n: 2 }]] }]);
    expect(snapshots(follower, 2).slice(1)).toEqual([{ full: false, docs: [['relawan/r1', { status: 'aktif', n: 2 }]] }]);
    // Two listens send a frame each, both at depth 1: the peer is corked once per fan-out, not
    // once per listen.
    expect(corks).toEqual([1, 1]);
    expect(follower.corked).toBe(0);
  });

  it('asks for the account of a connection once a commit, and only when it has something to send', () => {
    const follower = peer();
    fanOut.start(follower, 1, aktifTarget);
    fanOut.start(follower, 2, { kind: 'doc', path: 'relawan/r1' });
    // Starting a listen asks for the account too, so the count begins again after both starts.
    follower.accountChecks = 0;
    documents.commitAsSystem([set('relawan/r1', { status: 'aktif' })]);
    expect(follower.accountChecks).toBe(1);
    // Both listens are on this collection, but r9 changes neither result, and the fan-out skips a
    // listen with no paths before it looks up the account.
    documents.commitAsSystem([set('relawan/r9', { status: 'nonaktif' })]);
    expect(follower.accountChecks).toBe(1);
  });
});

describe('listen fan-out: refusals', () => {
  it('refuses a listen the rules deny, and one past the cap of a connection', () => {
    rules = { ...allowAll, canList: () => false };
    const follower = peer();
    expect(() => fanOut.start(follower, 1, aktifTarget)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    rules = allowAll;
    for (let id = 1; id <= maxListensPerConnection; id++) fanOut.start(follower, id, { kind: 'doc', path: `relawan/r${id}` });
    // Ids 1 to 100 fill the connection's cap, so this is one listen too many, even though the
    // rules would allow it.
    expect(() => fanOut.start(follower, 999, aktifTarget)).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
  });

  it('ends a listen once its account is demoted, asking the rules again only then, and leaves the others', () => {
    // Lists relawan only while the account's users document says office; reads any document.
    let asked = 0;
    rules = {
      ...allowAll,
      canList: (ctx) => {
        asked += 1;
        return ctx.get(`users/${ctx.uid}`)?.role === 'office';
      },
    };
    documents.commitAsSystem([set('users/u1', { role: 'office' })]);
    const follower = peer();
    fanOut.start(follower, 1, aktifTarget);
    fanOut.start(follower, 2, { kind: 'doc', path: 'divisi/d1' });
    documents.commitAsSystem([set('relawan/r1', { status: 'aktif' })]);
    documents.commitAsSystem([set('relawan/r2', { status: 'aktif' })]);
    // Only the start asked: the two commits changed neither the account nor the users document, so
    // the stored answer still held.
    expect(asked).toBe(1);
    // This outdates the stored answer but asks nothing yet, as no listen follows the users
    // collection. The question comes with the next commit that changes the listen's result.
    documents.commitAsSystem([set('users/u1', { role: 'relawan' })]);
    documents.commitAsSystem([set('relawan/r3', { status: 'aktif' }), set('divisi/d1', { n: 1 })]);
    documents.commitAsSystem([set('relawan/r4', { status: 'aktif' }), set('divisi/d1', { n: 2 })]);
    // The commit of r3 asked the second time and was denied, which removed the listen, so the
    // commit of r4 had nothing left to ask for.
    expect(asked).toBe(2);
    expect(follower.frames.filter((frame) => frame.id === 1).map((frame) => frame.type)).toEqual(['snapshot', 'snapshot', 'snapshot', 'error']);
    expect(follower.frames.find((frame) => frame.type === 'error')).toMatchObject({ code: 'permission-denied' });
    // The rules are asked before the frame is sent, so the change that brought the refusal is not
    // sent either.
    expect(JSON.stringify(follower.frames)).not.toContain('relawan/r3');
    expect(snapshots(follower, 2).map((snapshot) => snapshot.docs)).toEqual([[['divisi/d1', null]], [['divisi/d1', { n: 1 }]], [['divisi/d1', { n: 2 }]]]);
  });

  it('ends a listen once its connection is signed out', () => {
    rules = { ...allowAll, canList: (ctx) => ctx.uid !== null };
    const follower = peer();
    fanOut.start(follower, 1, aktifTarget);
    // Signing out changes the account key from u1's to the empty one, which is enough to have the
    // rules asked again although no document they read has changed.
    follower.token = null;
    documents.commitAsSystem([set('relawan/r1', { status: 'aktif' })]);
    expect(follower.frames.map((frame) => [frame.type, frame.code])).toEqual([
      ['snapshot', undefined],
      ['error', 'permission-denied'],
    ]);
  });
});
