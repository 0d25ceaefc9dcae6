// @vitest-environment jsdom
// The staff accounts screen over the in-memory store: cards, menus per viewer, the demo
// notice, the role filter sheet and the empty states.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { hideMessages } from '../../components/message_bar';
import { NavigationStack } from '../../components/navigation';
import { settings } from '../../config/settings';
import { installPlatform, resetInstances } from '../../platform';
import type { AuthUser } from '../../platform/auth/types';
import { createMemoryStore, type MemoryStore } from '../../platform/store/memory';
import { Timestamp } from '../../platform/store/types';
import { UserManagementScreen } from './user_management_screen';
import { withFailingListens } from '../../../tests/fixtures/failing_store';

// `findBy…` and `waitFor` keep retrying for up to ten seconds, so a slow render does not fail a
// test; a match still returns at once.
configure({ asyncUtilTimeout: 10_000 });
// The sheets' drag handling captures the pointer, which jsdom does not do.
Element.prototype.setPointerCapture ??= () => undefined;
Element.prototype.releasePointerCapture ??= () => undefined;

let store: MemoryStore;
const domain = settings().emailDomain;
/**
 * The uid is that of the first account below, which makes "Office Demo" the viewer's own card.
 */
const viewer: AuthUser = { uid: 'me', email: `office@${domain}`, displayName: 'Office Demo', photoURL: null };

/**
 * The order counts: `beforeEach` turns each position into a creation time, so later rows are
 * newer. 'pos1' has no username, and 'koor' has an address outside the sign-in domain.
 */
const accounts: [string, Record<string, unknown>][] = [
  ['me', { name: 'Office Demo', email: `office@${domain}`, username: 'office', role: 'office' }],
  ['boss', { name: 'Yayasan Demo', email: `yayasan@${domain}`, username: 'yayasan', role: 'yayasan', isSuperadmin: true }],
  ['pos1', { name: 'Pos Satu', email: `pos1@${domain}`, role: 'security' }],
  ['koor', { name: 'Koordinator Dapur', email: 'koor@contoh.id', username: 'koor', role: 'koordinator' }],
];

/**
 * The role is passed apart from the user: `open('yayasan')` still views as 'me', whose stored role
 * stays 'office'.
 */
const open = (viewerRole: string) => render(<NavigationStack root={<UserManagementScreen user={viewer} viewerRole={viewerRole} />} />);
const cardOf = (name: string) => screen.findByRole('region', { name });
/**
 * Reads the page as it stands, in document order and without waiting, so a test awaits a card
 * first; before the list arrives this would be empty.
 */
const cardNames = () =>
  screen
    .queryAllByRole('region')
    .filter((region) => region.closest('.gm-card') !== null)
    .map((region) => region.getAttribute('aria-label'));

/**
 * Opens the card's menu, reads its entries and closes it again. `getByRole` throws on a card
 * without a menu button, so such cards are checked with `queryByRole` instead.
 */
async function menuEntries(name: string): Promise<string[]> {
  await userEvent.click(within(await cardOf(name)).getByRole('button', { name: `Menu ${name}` }));
  const entries = (await screen.findAllByRole('menuitem')).map((item) => item.textContent ?? '');
  await userEvent.keyboard('{Escape}');
  // Entries are looked up on the whole screen, so a menu still open here would mix into the next
  // call's result.
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  return entries;
}

beforeEach(async () => {
  store = createMemoryStore();
  installPlatform({ store });
  resetInstances();
  for (const [index, [id, data]] of accounts.entries()) {
    // Index 0 gets 1000 ms and index 3 gets 4000 ms, so no two accounts tie and newest first has
    // one possible order.
    await store.setDoc(store.doc(`users/${id}`), { ...data, createdAt: Timestamp.fromMillis(1_000 * (index + 1)) });
  }
});

afterEach(() => {
  hideMessages();
  cleanup();
});

describe('UserManagementScreen', () => {
  it('lists the accounts newest first with their username, role and marks', async () => {
    open('office');
    await cardOf('Office Demo');
    // Exactly `accounts` reversed: 4000, 3000, 2000, 1000 ms.
    expect(cardNames()).toEqual(['Koordinator Dapur', 'Pos Satu', 'Yayasan Demo', 'Office Demo']);
    // Without a username, the address's part before the sign-in domain.
    expect(await cardOf('Pos Satu')).toHaveTextContent('Pos Satu@pos1Security');
    // A koordinator carries the same label as the security role. A string given to
    // `toHaveTextContent` matches any part of the text, so the run-together pieces also check
    // their order.
    expect(await cardOf('Koordinator Dapur')).toHaveTextContent('@koorSecurity');
    expect(await cardOf('Yayasan Demo')).toHaveTextContent('Yayasan DemoSuperadmin@yayasanYayasan (Superadmin)');
    expect(await cardOf('Office Demo')).toHaveTextContent('Office DemoAnda@officeOffice / Admin');
  });

  it('an office viewer gets a menu only on security and koordinator cards', async () => {
    open('office');
    expect(await menuEntries('Pos Satu')).toEqual(['Ubah nama', 'Hapus Akun']);
    // Unlike a security account, a koordinator cannot be deleted by an office viewer.
    expect(await menuEntries('Koordinator Dapur')).toEqual(['Ubah nama']);
    expect(within(await cardOf('Office Demo')).queryByRole('button')).toBeNull();
    expect(within(await cardOf('Yayasan Demo')).getByRole('img', { name: 'Akun dilindungi' })).toBeInTheDocument();
  });

  it('a yayasan viewer may change everything but delete its own account', async () => {
    open('yayasan');
    // This is the viewer's own card, hence no "Hapus Akun"; the next card, of another account, has
    // it.
    expect(await menuEntries('Office Demo')).toEqual(['Ubah nama', 'Ubah Username', 'Ubah Password', 'Ubah Role']);
    expect(await menuEntries('Koordinator Dapur')).toEqual(['Ubah nama', 'Ubah Username', 'Ubah Password', 'Ubah Role', 'Hapus Akun']);
    // The superadmin's card has no menu even for a yayasan viewer.
    expect(within(await cardOf('Yayasan Demo')).queryByRole('button')).toBeNull();
  });

  it('every action and "Tambah Staf" only show the demo notice and change nothing', async () => {
    open('yayasan');
    await userEvent.click(within(await cardOf('Pos Satu')).getByRole('button', { name: 'Menu Pos Satu' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Hapus Akun' }));
    expect(await screen.findByText('Fitur ini dinonaktifkan di versi demo')).toBeInTheDocument();
    // Takes the first notice away, so the same text found below must come from "Tambah Staf".
    hideMessages();
    await userEvent.click(screen.getByRole('button', { name: 'Tambah Staf' }));
    expect(await screen.findByText('Fitur ini dinonaktifkan di versi demo')).toBeInTheDocument();
    // The four seeded accounts are still there: none deleted, none added. The prefix leaves other
    // documents out of the count.
    expect(store.backend.entries().filter(([path]) => path.startsWith('users/'))).toHaveLength(4);
  });

  it('searches name, username and e-mail; the role filter sheet narrows and its pill clears it', async () => {
    open('office');
    await cardOf('Office Demo');
    await userEvent.type(screen.getByLabelText('Cari username atau nama staf'), 'KOOR');
    // Typed in capitals against 'Koordinator Dapur' and 'koor', so letter case does not matter.
    expect(cardNames()).toEqual(['Koordinator Dapur']);
    // `type` appends to what the field holds; without clearing, the next search would be for
    // 'KOORzzz'.
    await userEvent.clear(screen.getByLabelText('Cari username atau nama staf'));
    await userEvent.type(screen.getByLabelText('Cari username atau nama staf'), 'zzz');
    expect(await screen.findByText('Tidak ada staf yang cocok')).toBeInTheDocument();
    expect(screen.getByText('Coba ubah kata kunci pencarian')).toBeInTheDocument();
    await userEvent.clear(screen.getByLabelText('Cari username atau nama staf'));

    await userEvent.click(screen.getByRole('button', { name: 'Filter Role' }));
    const sheet = await screen.findByRole('dialog', { name: 'Filter Role' });
    // An office viewer is offered no yayasan entry, and the sheet opens with no filter set.
    expect(within(sheet).getAllByRole('radio').map((radio) => [radio.textContent, radio.getAttribute('aria-checked')])).toEqual([
      ['Semua Role', 'true'],
      ['Office / Admin', 'false'],
      ['Security', 'false'],
    ]);
    await userEvent.click(within(sheet).getByRole('radio', { name: 'Security' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Filter Role' })).toBeNull());
    expect(screen.getByText('Role: Security')).toBeInTheDocument();
    // "Security" covers the koordinator role too, so two of the four accounts remain, still newest
    // first.
    expect(cardNames()).toEqual(['Koordinator Dapur', 'Pos Satu']);
    await userEvent.click(screen.getByRole('button', { name: 'Hapus filter role' }));
    expect(cardNames()).toHaveLength(4);
  });

  it('a failing list reads like an empty one', async () => {
    // Replaces the platform from `beforeEach` before anything renders. The wrapped store still
    // holds the four accounts, so the empty text comes from the failed listen and not from missing
    // data.
    installPlatform({
      store: withFailingListens(store, 'permission-denied', 'no'),
    });
    resetInstances();
    open('office');
    expect(await screen.findByText('Belum ada staf')).toBeInTheDocument();
  });
});
