// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installPlatform, resetInstances } from '../platform';
import { appFakes } from '../../tests/fixtures/app_fakes';
import { createMemoryAuth, type MemoryAuth } from '../platform/auth/memory';
import { createMemoryStore, type MemoryStore } from '../platform/store/memory';
import type { DocumentStore } from '../platform/store/types';
import { HomeTopBar } from './home_top_bar';
import { NavigationStack } from './navigation';

/**
 * Both are replaced before each test. `queueEvents` writes to `store` before `open` installs it,
 * so the events already wait when the bar appears.
 */
let store: MemoryStore;
let auth: MemoryAuth;

/** The store as Firestore behaves: queued writes wait for their account to sign in again. */
function queueWaitsForAccount(over: MemoryStore): DocumentStore {
  // Overrides one flag and takes the rest from `over`, so events queued through `store` are still
  // counted through the wrapper.
  return { ...over, deliversQueueAfterSignOut: false };
}

/**
 * The network goes off first, so that the writes stay queued. Their promises are not awaited,
 * since no server confirms them here. The running number keeps the documents apart: `u1-0`,
 * `u1-1`.
 */
async function queueEvents(count: number, scannedByUid: string): Promise<void> {
  await store.setNetworkEnabled(false);
  for (let n = 0; n < count; n++) {
    void store.setDoc(store.doc(`attendance/${scannedByUid}-${n}`), { scannedByUid, timestamp: store.serverTimestamp() });
  }
}

function open(over: DocumentStore): void {
  // The order matters: the fakes are installed and the service instances reset before rendering,
  // so `AuthService.instance` does not carry over an earlier test's store or account.
  installPlatform({ ...appFakes(), store: over, auth });
  resetInstances();
  render(<NavigationStack root={<HomeTopBar title="Pos Security" />} />);
}

beforeEach(() => {
  store = createMemoryStore();
  auth = createMemoryAuth();
  auth.signInAs({ uid: 'u1' });
});

afterEach(cleanup);

describe('signing out of a home', () => {
  it('says how many events are not sent yet and signs out only when asked again', async () => {
    await queueEvents(2, 'u1');
    // An event of another account. The dialog must still say 2, not 3, because signing out `u1`
    // holds back only the events of `u1`.
    await queueEvents(1, 'u2');
    open(queueWaitsForAccount(store));
    await userEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Absen belum terkirim' });
    expect(dialog).toHaveTextContent(
      'Ada 2 absen yang belum terkirim ke server. Kalau keluar sekarang, absen itu baru terkirim setelah akun ini masuk lagi di HP ini. Tunggu sinyal dulu, atau tetap keluar?',
    );

    await userEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(auth.currentUser()?.uid).toBe('u1');

    // Cancelling set the held count back to 0, so a new request counts again and reopens the
    // dialog.
    await userEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Tetap Keluar' }));
    await waitFor(() => expect(auth.currentUser()).toBeNull());
  });

  // The second row queues two events but uses the store without the override, so a waiting queue
  // alone must not raise the question.
  it.each([
    ['nothing waits', (over: MemoryStore) => queueWaitsForAccount(over), 0],
    ['the queue is delivered after a sign-out anyway', (over: MemoryStore) => over, 2],
  ])('signs out at once when %s', async (_name, storeFor, queued) => {
    await queueEvents(queued, 'u1');
    open(storeFor(store));
    await userEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    // The sign-out is awaited before looking for a dialog; checked earlier, its absence would
    // prove nothing, as the count arrives asynchronously.
    await waitFor(() => expect(auth.currentUser()).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
