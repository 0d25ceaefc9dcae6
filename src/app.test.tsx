// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installPlatform, resetInstances, uninstallPlatform } from './platform';
import { createMemoryAuth, type MemoryAuth } from './platform/auth/memory';
import { createMemoryStore, type MemoryStore } from './platform/store/memory';
import { NavigationStack } from './components/navigation';
import { hideMessages } from './components/message_bar';
import { DatabaseService } from './services/database_service';
import { DivisiService } from './services/divisi_service';
import { captureLog } from './platform/log';
import { AuthWrapper, KalandraApp, _PendingApprovalScreen } from './app';
import { appFakes } from '../tests/fixtures/app_fakes';

/**
 * Both are replaced before each test, so tests and helpers read these variables when they run; a
 * describe body that copied them would hold undefined.
 */
let store: MemoryStore;
let auth: MemoryAuth;

// The homes load after sign-in; loading them once up front keeps the first load of their
// modules on a busy machine out of the screens' waits.
beforeAll(async () => {
  // These are the three modules the router opens through lazy(). A module is evaluated once and
  // then cached, so later lazy() calls find them ready. The hook has its own limit of 60 seconds
  // because this first load may exceed the default one.
  await Promise.all([import('./screens/gate/scanner_screen'), import('./screens/home/yayasan_screen'), import('./screens/home/yayasan_superadmin_screen')]);
}, 60_000);

beforeEach(() => {
  store = createMemoryStore();
  auth = createMemoryAuth();
  // The shared fakes are spread first, so this test's store and auth win over any of the same
  // name. Tests can then change the same store and auth that the app uses.
  installPlatform({ ...appFakes(), store, auth });
  resetInstances();
});

afterEach(() => {
  // Message bars are kept by the library across mounts; start every test without any.
  hideMessages();
  // Unmounting comes before the platform is removed, so effect cleanups, such as the end of
  // AuthWrapper's sign-in listener, still run with the platform in place.
  cleanup();
  uninstallPlatform();
  resetInstances();
});

/**
 * Mounts the gate without KalandraApp's banner and update gate. The navigation stack is needed
 * because the waiting screen replaces its pages through it.
 */
function renderGate() {
  return render(<NavigationStack root={<AuthWrapper />} />);
}

/**
 * Reads the record straight from the store, so the check doesn't depend on the service that wrote
 * it.
 */
async function userDoc(uid: string) {
  return (await store.getDoc(store.doc(`users/${uid}`))).data();
}

/**
 * Returns a promise that retries until the heading appears, which covers both the bootstrap and
 * the progress page shown while a home loads.
 */
const homeTitle = (name: string) => screen.findByRole('heading', { name });

describe('AuthWrapper', () => {
  it('shows the sign-in screen while signed out and the router once signed in', async () => {
    renderGate();
    expect(await screen.findByLabelText('Username')).toBeInTheDocument();
    // The sign-in reaches AuthWrapper's setState from outside React, so act applies the update
    // before the next check. Tests that sign in before rendering don't need it.
    act(() => {
      auth.signInAs({ uid: 'first', email: 'office@gardamaya.demo', displayName: 'Bu Office' });
    });
    expect(await homeTitle('Office')).toBeInTheDocument();
    await act(() => auth.signOut());
    expect(await screen.findByLabelText('Username')).toBeInTheDocument();
  });

  it('shows the root with the demo banner and sets the title and language', async () => {
    render(<KalandraApp />);
    // Read without waiting: the banner surrounds the navigation stack and is there on the first
    // render, while the sign-in field below appears only once the sign-in state is known.
    expect(screen.getByRole('note')).toHaveTextContent(
      'Versi demo · data direset tiap malam pukul 00.00 WIB',
    );
    expect(await screen.findByLabelText('Username')).toBeInTheDocument();
    expect(document.title).toBe('Gardamaya Demo');
    expect(document.documentElement.lang).toBe('id');
  });
});

describe('RoleRouter bootstrap', () => {
  it('makes the first account office (not pending) and the second security (pending)', async () => {
    auth.signInAs({ uid: 'first', email: 'a@gardamaya.demo', displayName: 'Ani' });
    renderGate();
    expect(await homeTitle('Office')).toBeInTheDocument();
    expect(await userDoc('first')).toMatchObject({
      role: 'office',
      pendingApproval: false,
      divisi: 'Umum',
      name: 'Ani',
    });
    // Removes the first account's screens but keeps the store, so the next account finds an
    // existing user and isn't made office.
    cleanup();

    // With null details, the router passes '' as the address and 'No Name' as the name, and the
    // stored record must show those substitutes.
    auth.signInAs({ uid: 'second', email: null, displayName: null });
    renderGate();
    expect(
      await screen.findByRole('heading', { name: 'Akun kamu lagi dicek' }),
    ).toBeInTheDocument();
    expect(await userDoc('second')).toMatchObject({
      role: 'security',
      pendingApproval: true,
      email: '',
      name: 'No Name',
      photoUrl: '',
    });
  });

  it('seeds the division list', async () => {
    auth.signInAs({ uid: 'first' });
    renderGate();
    await homeTitle('Office');
    // The router doesn't wait for the seed, so the Office heading can appear before the list is
    // written; hence the polling.
    await waitFor(async () => {
      expect((await store.getDoc(store.doc('settings/divisi'))).data()).toEqual({
        list: ['Umum', 'Dapur', 'Distribusi', 'Logistik', 'Admin'],
      });
    });
  });

  // The display name differs from the stored one on purpose: a bootstrap that rewrote the record
  // would turn 'Boss' into 'Other Name'.
  it('leaves an existing record untouched on a later sign-in', async () => {
    await store.setDoc(store.doc('users/someone'), {
      role: 'security',
      pendingApproval: false,
      name: 'Lama',
    });
    await store.setDoc(store.doc('users/boss'), {
      role: 'yayasan',
      pendingApproval: false,
      name: 'Boss',
    });
    auth.signInAs({ uid: 'boss', displayName: 'Other Name' });
    renderGate();
    expect(await homeTitle('Yayasan')).toBeInTheDocument();
    // Only presence joins the record.
    await waitFor(async () => expect((await userDoc('boss'))?.['isOnline']).toBe(true));
    // Takes the four presence fields out so that the rest can be compared exactly; any other field
    // added or changed by the sign-in fails the test.
    const { isOnline: _online, lastSeenAt: _seen, lastDevice: _last, firstDevice: _first, ...rest } =
      (await userDoc('boss')) ?? {};
    expect(rest).toEqual({ role: 'yayasan', pendingApproval: false, name: 'Boss' });
    // Two records went in, so a count of 3 would mean the sign-in had created another one.
    const { count } = await store.getCountFromServer(store.collection('users'));
    expect(count).toBe(2);
  });

  it('routes on even when the division seed fails', async () => {
    const spy = vi
      .spyOn(DivisiService.instance, 'ensureDivisiExists')
      .mockRejectedValue(new Error('denied'));
    const logged = captureLog();
    try {
      auth.signInAs({ uid: 'first' });
      renderGate();
      expect(await homeTitle('Office')).toBeInTheDocument();
      // The router logs String(error), which for this error gives "Error: denied" after the
      // prefix.
      expect(logged.lines).toContain('ensureDivisiExists skipped: Error: denied');
    } finally {
      // In a finally block, so a failed expectation doesn't leave the log capture or the mock in
      // place for later tests.
      logged.stop();
      spy.mockRestore();
    }
  });

  it('routes as "relawan" to the security post when the record cannot be read', async () => {
    // An undefined record makes the loader return undefined, so the router keeps its starting
    // state: role 'relawan', not pending. That role matches neither named home and falls through
    // to the security post.
    const spy = vi.spyOn(DatabaseService.instance, 'getUserData').mockResolvedValue(undefined);
    auth.signInAs({ uid: 'first' });
    renderGate();
    expect(await homeTitle('Pos Security')).toBeInTheDocument();
    spy.mockRestore();
  });
});

describe('RoleRouter routing', () => {
  // Roles are compared exactly, so 'Yayasan' with a capital opens the security post. Only the
  // boolean true counts as pending: the text "true" opens Office, while a real true wins over any
  // role.
  it.each([
    ['yayasan', { role: 'yayasan', pendingApproval: false }, 'Yayasan'],
    ['office', { role: 'office', pendingApproval: false }, 'Office'],
    ['security', { role: 'security', pendingApproval: false }, 'Pos Security'],
    ['koordinator', { role: 'koordinator', pendingApproval: false }, 'Pos Security'],
    ['a capitalised role', { role: 'Yayasan', pendingApproval: false }, 'Pos Security'],
    ['no role', { pendingApproval: false }, 'Pos Security'],
    [
      'pendingApproval written as the text "true"',
      { role: 'office', pendingApproval: 'true' },
      'Office',
    ],
    ['no pendingApproval', { role: 'yayasan' }, 'Yayasan'],
    [
      'pending approval, whatever the role',
      { role: 'yayasan', pendingApproval: true },
      'Akun kamu lagi dicek',
    ],
  ])('%s opens %s', async (_case, fields, heading) => {
    // Written before the sign-in, so the bootstrap finds a record and leaves these fields alone
    // instead of creating one with its own role.
    await store.setDoc(store.doc('users/u1'), fields);
    auth.signInAs({ uid: 'u1' });
    renderGate();
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
  });
});

describe('_PendingApprovalScreen', () => {
  const waiting = { uid: 'w1', email: 'budi@gardamaya.demo', displayName: 'Budi', photoURL: null };

  beforeEach(async () => {
    // Without this record the account would be the first in an empty store and would open Office.
    // The outer hook runs first, so the store is already the new one.
    await store.setDoc(store.doc('users/w1'), { role: 'security', pendingApproval: true });
    auth.signInAs(waiting);
  });

  it('greets the account by name and address', async () => {
    renderGate();
    expect(
      await screen.findByText(
        'Halo Budi! Akun ini belum disetujui yayasan. Kabari admin yayasan supaya akun budi@gardamaya.demo segera diaktifkan.',
      ),
    ).toBeInTheDocument();
  });

  // Renders the screen directly, with no bootstrap to wait for, so the text can be read at once.
  it('greets an account without a name as "kamu"', () => {
    render(
      <NavigationStack
        root={<_PendingApprovalScreen user={{ ...waiting, displayName: null }} />}
      />,
    );
    expect(screen.getByText(/^Halo kamu! Akun ini belum disetujui yayasan\./)).toBeInTheDocument();
  });

  it('"Cek lagi" while still pending stays and says so', async () => {
    renderGate();
    await userEvent.click(await screen.findByRole('button', { name: 'Cek lagi' }));
    expect(await screen.findByText('Akun masih menunggu approval')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Akun kamu lagi dicek' })).toBeInTheDocument();
  });

  it('"Cek lagi" once approved routes again to the home of the role', async () => {
    renderGate();
    // Waits until the router has read the pending record. If the approval were written earlier,
    // the bootstrap could read it and never show the button.
    await screen.findByRole('button', { name: 'Cek lagi' });
    await store.updateDoc(store.doc('users/w1'), { pendingApproval: false, role: 'office' });
    await userEvent.click(screen.getByRole('button', { name: 'Cek lagi' }));
    expect(await homeTitle('Office')).toBeInTheDocument();
    expect(screen.queryByText('Akun kamu lagi dicek')).not.toBeInTheDocument();
  });

  it('"Keluar" signs out and shows the sign-in screen', async () => {
    renderGate();
    await userEvent.click(await screen.findByRole('button', { name: 'Keluar' }));
    expect(await screen.findByLabelText('Username')).toBeInTheDocument();
    // Checks the account itself, since the sign-in screen alone would not prove that the session
    // ended.
    expect(auth.currentUser()).toBeNull();
  });
});

describe('homes', () => {
  it.each([
    ['office', 'Office'],
    ['yayasan', 'Yayasan'],
    ['security', 'Pos Security'],
  ])('the %s home signs out at once from its top bar', async (role, heading) => {
    await store.setDoc(store.doc('users/h1'), { role, pendingApproval: false });
    auth.signInAs({ uid: 'h1' });
    renderGate();
    // The button belongs to the home, so the click has to wait until the home has loaded.
    await homeTitle(heading);
    await userEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    expect(await screen.findByLabelText('Username')).toBeInTheDocument();
    expect(auth.currentUser()).toBeNull();
  });
});
