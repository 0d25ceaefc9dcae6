/*
 * Drives `ActivityService` over an in-memory store, a fake device and a fake lifecycle, and checks
 * which presence updates it sends and in what order. The store's `updateDoc` is wrapped so that
 * each update lands in `writes` before it goes on to the store. Tests move a fake clock and emit
 * lifecycle states by hand, then compare `writes`, the observer count or the captured log lines.
 * The service is a shared instance, so it is stopped and reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetInstances, uninstallPlatform } from '../platform';
import { FakeDevice } from '../platform/device/fake';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { createMemoryStore, type MemoryStore } from '../platform/store/memory';
import type { DocumentReference, WriteData } from '../platform/store/types';
import { ActivityService, heartbeatMs, presenceWaitMs } from './activity_service';
import { captureLog } from '../platform/log';

let store: MemoryStore;
let device: FakeDevice;
let lifecycle: FakeLifecycle;
/** Every presence update, as path and the fields written (server timestamps as "server"). */
let writes: { path: string; fields: Record<string, unknown> }[];
let logged: ReturnType<typeof captureLog>;
/**
 * Looked up on each call instead of being kept, because after `resetInstances` the next access
 * must reach a new service with an empty device cache.
 */
const service = () => ActivityService.instance;

const phone = { platform: 'Android', brand: 'Unknown', model: 'SM-A155F', osVersion: 'Android 14.0.0' };
const phoneMap = { ...phone, appVersion: '1.4.0+7' };

/**
 * Puts the fixed text 'server' in place of the `lastSeenAt` value, so that updates can be compared
 * by plain equality; other fields pass unchanged.
 */
function written(data: WriteData): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, key === 'lastSeenAt' ? 'server' : value]),
  );
}

/** Lets pending promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // The fake clock must be in place before the service sets its interval and its wait timer, or
  // both would run in real time.
  vi.useFakeTimers();
  store = createMemoryStore();
  device = new FakeDevice();
  device.details = phone;
  lifecycle = new FakeLifecycle();
  await store.setDoc(store.doc('users/pos1'), { role: 'security' });
  await store.setDoc(store.doc('users/pos2'), { role: 'security' });
  writes = [];
  // Taken before the property is replaced: the wrapper below would otherwise call itself.
  const update = store.updateDoc.bind(store);
  store.updateDoc = (ref: DocumentReference, data: WriteData) => {
    writes.push({ path: ref.path, fields: written(data) });
    return update(ref, data);
  };
  installPlatform({ store, device, lifecycle });
  resetInstances();
  logged = captureLog();
});

afterEach(async () => {
  // Runs while the fake clock and the platform are still installed. It clears the interval and
  // removes the observer of a test that is still tracking; where nothing is tracked it writes
  // nothing.
  await service().stopTracking();
  logged.stop();
  vi.useRealTimers();
  uninstallPlatform();
  resetInstances();
});

const online = (path = 'users/pos1') => ({ path, fields: { isOnline: true, lastSeenAt: 'server' } });
const offline = (path = 'users/pos1') => ({ path, fields: { isOnline: false, lastSeenAt: 'server' } });

describe('starting', () => {
  it('writes the device as first and last device, and a second start leaves the first one', async () => {
    await service().startTracking('pos1');
    expect(writes).toEqual([
      {
        path: 'users/pos1',
        fields: { lastSeenAt: 'server', lastDevice: phoneMap, isOnline: true, firstDevice: phoneMap },
      },
    ]);
    // `toEqual` ignores key order, so the order of the stored map is checked on its own.
    expect(Object.keys((await store.getDoc(store.doc('users/pos1'))).data()?.['lastDevice'] as object)).toEqual([
      'platform',
      'brand',
      'model',
      'osVersion',
      'appVersion',
    ]);

    // The first instance has cached its device details and would write the old model again; a new
    // one reads the device afresh.
    resetInstances();
    device.details = { ...phone, model: 'Redmi 13C' };
    await service().startTracking('pos1');
    expect(writes[1]?.fields).toEqual({
      lastSeenAt: 'server',
      lastDevice: { ...phoneMap, model: 'Redmi 13C' },
      isOnline: true,
    });
    expect((await store.getDoc(store.doc('users/pos1'))).data()?.['firstDevice']).toEqual(phoneMap);
  });

  it('writes nothing and follows nothing for an account without a record', async () => {
    await service().startTracking('nobody');
    // Two full intervals pass, so a heartbeat started for a missing record would show up in
    // `writes`.
    await vi.advanceTimersByTimeAsync(heartbeatMs * 2);
    lifecycle.emit('paused');
    expect(writes).toEqual([]);
    expect(lifecycle.observers).toBe(0);
  });

  it('reads the device again after a failed read, and writes five "Unknown" values meanwhile', async () => {
    device.details = new Error('no client hints');
    await service().startTracking('pos1');
    const unknown = { platform: 'Unknown', brand: 'Unknown', model: 'Unknown', osVersion: 'Unknown', appVersion: 'Unknown' };
    expect(writes[0]?.fields['lastDevice']).toEqual(unknown);
    expect(logged.lines).toEqual(['Device info error: Error: no client hints']);

    device.details = phone;
    await service().startTracking('pos1');
    expect(writes[1]?.fields['lastDevice']).toEqual(phoneMap);
    await service().startTracking('pos1');
    // Three starts, two reads: the failed read is not cached, the second succeeds and is cached,
    // and the third start uses that cache.
    expect(device.detailReads).toBe(2);
  });

  it('stops the account tracked before when another one starts', async () => {
    await service().startTracking('pos1');
    await service().startTracking('pos2');
    // The offline mark of pos1 comes before the online mark of pos2, because `startTracking`
    // awaits the stop of the earlier account before it takes the new uid.
    expect(writes.map(({ path, fields }) => [path, fields['isOnline']])).toEqual([
      ['users/pos1', true],
      ['users/pos1', false],
      ['users/pos2', true],
    ]);
  });
});

describe('in the foreground and the background', () => {
  it('beats every 120 s, the first beat 120 s after the start', async () => {
    await service().startTracking('pos1');
    writes = [];
    // Nothing is written up to 119,999 ms; one more millisecond brings the first beat, and another
    // 120,000 ms the second.
    await vi.advanceTimersByTimeAsync(heartbeatMs - 1);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(heartbeatMs);
    expect(writes).toEqual([online(), online()]);
  });

  it('marks offline once for hidden then paused, stops beating, and is online again at once on return', async () => {
    await service().startTracking('pos1');
    writes = [];
    // `inactive` changes nothing, `hidden` clears the interval and writes the mark, and `paused`
    // finds the mark already set. That leaves one write even after 360 s.
    lifecycle.emit('inactive');
    lifecycle.emit('hidden');
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(heartbeatMs * 3);
    expect(writes).toEqual([offline()]);

    // Returning clears the offline mark, beats at once and restarts the interval, so the next beat
    // is due 120 s after the return.
    lifecycle.emit('resumed');
    await settle();
    expect(writes).toEqual([offline(), online()]);
    await vi.advanceTimersByTimeAsync(heartbeatMs);
    expect(writes).toEqual([offline(), online(), online()]);

    lifecycle.emit('detached');
    await settle();
    expect(writes.at(-1)).toEqual(offline());
  });
});

describe('stopping', () => {
  it('marks offline in the foreground; after a background mark it writes nothing more', async () => {
    await service().startTracking('pos1');
    await service().stopTracking();
    expect(writes.at(-1)).toEqual(offline());

    await service().startTracking('pos2');
    lifecycle.emit('paused');
    // The mark for `paused` is recorded during `emit` itself, so this count already includes it.
    const count = writes.length;
    await service().stopTracking();
    expect(writes).toHaveLength(count);
  });

  it('follows no lifecycle change once stopped', async () => {
    await service().startTracking('pos1');
    await service().stopTracking();
    const count = writes.length;
    lifecycle.emit('resumed');
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(heartbeatMs * 2);
    expect(writes).toHaveLength(count);
    expect(lifecycle.observers).toBe(0);
  });

  it('waits at most 3 s for an offline mark the backend does not confirm', async () => {
    await service().startTracking('pos1');
    // With the network off the update stays unconfirmed, so only the 3 s timer can end the wait:
    // still pending at 2,999 ms, done at 3,000 ms.
    await store.setNetworkEnabled(false);
    let stopped = false;
    void service()
      .stopTracking()
      .then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(presenceWaitMs - 1);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toBe(true);
    // Running out of time is not a failure; a line is logged only when the write rejects.
    expect(logged.lines).toEqual([]);
  });

  it('a sign-out during a slow start leaves the account offline and unobserved', async () => {
    const getDoc = store.getDoc.bind(store);
    let release = () => {};
    // Holds the record read open until `release` is called, which keeps the start waiting at that
    // point.
    store.getDoc = (ref) =>
      new Promise((resolve) => {
        release = () => resolve(getDoc(ref));
      });
    const starting = service().startTracking('pos1');
    // Lets the start pass the device read and reach the held `getDoc`. Without this, `release`
    // would still be the empty function and `starting` would never settle.
    await settle();
    await service().stopTracking();
    release();
    await starting;
    await vi.advanceTimersByTimeAsync(heartbeatMs);
    // The uid is set before the first wait, so the stop has an account to mark offline. Once
    // released, the start sees that it is no longer current and returns before its online write,
    // its observer and its interval.
    expect(writes).toEqual([offline()]);
    expect(lifecycle.observers).toBe(0);
  });

  it('logs a refused write with the prefix of its step and goes on', async () => {
    await service().startTracking('pos1');
    store.updateDoc = async () => {
      throw new Error('permission-denied');
    };
    await vi.advanceTimersByTimeAsync(heartbeatMs);
    lifecycle.emit('paused');
    await settle();
    lifecycle.emit('resumed');
    await settle();
    await service().stopTracking();
    // One line for each step in turn: the timed beat, the mark on `paused`, the immediate beat on
    // `resumed`, and the stop. The stop writes again only because `resumed` cleared the offline
    // mark.
    expect(logged.lines).toEqual([
      'Heartbeat error: Error: permission-denied',
      'Mark offline error: Error: permission-denied',
      'Heartbeat error: Error: permission-denied',
      'Stop tracking error: Error: permission-denied',
    ]);
  });
});
