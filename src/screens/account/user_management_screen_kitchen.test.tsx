// @vitest-environment jsdom
// The staff accounts screen of the kitchen edition: the accounts waiting for approval, and
// each menu entry's dialog making its change through the staff account port.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { hideMessages } from '../../components/message_bar';
import { NavigationStack } from '../../components/navigation';
import { installPlatform, resetInstances } from '../../platform';
import type { AuthUser } from '../../platform/auth/types';
import { FakeStaffAdmin } from '../../platform/staff_admin/fake';
import { StaffAdminError } from '../../platform/staff_admin/types';
import { createMemoryStore, type MemoryStore } from '../../platform/store/memory';
import { Timestamp } from '../../platform/store/types';
import { UserManagementScreen } from './user_management_screen';

// Vitest hoists this call above the imports, so the screen already loads with the demo edition
// off. The factory replaces the whole module: another export of it that the screen came to need
// would have to be added here.
vi.mock('../../config/edition', () => ({ demoEdition: false }));

// Gives the findBy queries and waitFor ten seconds instead of the library's default of one, since
// the lists arrive through live streams.
configure({ asyncUtilTimeout: 10_000 });
// jsdom may lack pointer capture, which components handling pointer events can call. `??=` fills
// the gap only when there is no implementation yet.
Element.prototype.setPointerCapture ??= () => undefined;
Element.prototype.releasePointerCapture ??= () => undefined;

let store: MemoryStore;
let port: FakeStaffAdmin;
/**
 * The uid equals the id of the first seeded account, so that card is the viewer's own.
 */
const viewer: AuthUser = { uid: 'me', email: 'ratna@gardamaya.demo', displayName: 'Ratna', photoURL: null };

/**
 * Pairs of document id and data. Order matters, because beforeEach derives the creation time from
 * the position: "dewi" is the newest. The two pending accounts differ in role so that a yayasan
 * and an office viewer get different waiting lists.
 */
const accounts: [string, Record<string, unknown>][] = [
  ['me', { name: 'Ratna', username: 'ratna', role: 'yayasan', isSuperadmin: true }],
  ['pos1', { name: 'Pos Satu', username: 'pos1', role: 'security' }],
  ['baru', { name: 'Budi Baru', username: 'budi', role: 'security', pendingApproval: true }],
  ['dewi', { name: 'Dewi Kantor', username: 'dewi', role: 'office', pendingApproval: true }],
];

const open = (viewerRole: string) =>
  render(<NavigationStack root={<UserManagementScreen user={viewer} viewerRole={viewerRole} />} />);
/**
 * Matched by a pattern because the region takes its name from the heading, which ends in a count.
 * The single cards are named "Menunggu: …", so they do not match.
 */
const waiting = () => screen.findByRole('region', { name: /^Menunggu persetujuan/ });
/**
 * A string name must match in full, so "Pos Satu" finds the card in the staff list and not a
 * region with a longer name.
 */
const card = (name: string) => screen.findByRole('region', { name });

/**
 * The button is sought inside the card, but the menu entry in the whole screen, so the helper does
 * not depend on where the opened menu is mounted.
 */
async function chooseEntry(name: string, entry: string): Promise<void> {
  await userEvent.click(within(await card(name)).getByRole('button', { name: `Menu ${name}` }));
  await userEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

const dialog = (name: string) => screen.findByRole('dialog', { name });
/**
 * Uses queryByRole, which gives null when nothing matches, where getByRole would throw. The wait
 * is needed because a dialog closes only after its asynchronous change has finished.
 */
const closed = (name: string) => waitFor(() => expect(screen.queryByRole('dialog', { name })).toBeNull());

// A new store and a new port for each test, so `port.calls` starts empty and can be compared as a
// whole. The instances are reset after the platform is installed, so services are built on this
// store and not on the one from the test before.
beforeEach(async () => {
  store = createMemoryStore();
  port = new FakeStaffAdmin();
  installPlatform({ store, staffAdmin: port });
  resetInstances();
  for (const [index, [id, data]] of accounts.entries()) {
    // The times run from 1,000 ms for index 0 to 4,000 ms for index 3, which makes "newest first"
    // the reverse of the array.
    await store.setDoc(store.doc(`users/${id}`), { ...data, createdAt: Timestamp.fromMillis(1_000 * (index + 1)) });
  }
});

// Messages are cleared as well as the rendered tree, since one left over could satisfy a
// findByText in the next test.
afterEach(() => {
  hideMessages();
  cleanup();
});

describe('UserManagementScreen in the kitchen edition', () => {
  // Dewi (4,000 ms) comes before Budi (3,000 ms). The office viewer may decide only the security
  // account, and the heading counts what is shown, so it reads 1 although two accounts are
  // waiting.
  it.each([
    ['yayasan', ['Menunggu: Dewi Kantor', 'Menunggu: Budi Baru']],
    ['office', ['Menunggu: Budi Baru']],
  ])('shows a %s viewer the waiting accounts it may decide, above the list', async (viewerRole, shown) => {
    open(viewerRole);
    const section = await waiting();
    expect(within(section).getByRole('heading')).toHaveTextContent(`Menunggu persetujuan (${shown.length})`);
    // `within` searches below the section, so the section's own region role is not part of the
    // result.
    expect(within(section).getAllByRole('region').map((region) => region.getAttribute('aria-label'))).toEqual(shown);
  });

  // Approval takes effect on one press, while turning away needs a second press in the dialog.
  // Comparing the full call list at the end proves that each was sent once and in this order.
  it('approves with "Setujui" and turns away with "Tolak" after asking', async () => {
    open('yayasan');
    const budi = within(await waiting()).getByRole('region', { name: 'Menunggu: Budi Baru' });
    await userEvent.click(within(budi).getByRole('button', { name: 'Setujui Budi Baru' }));
    expect(await screen.findByText('Akun Budi Baru disetujui')).toBeInTheDocument();
    const dewi = within(await waiting()).getByRole('region', { name: 'Menunggu: Dewi Kantor' });
    await userEvent.click(within(dewi).getByRole('button', { name: 'Tolak Dewi Kantor' }));
    const ask = await dialog('Tolak akun?');
    expect(ask).toHaveTextContent('Akun Dewi Kantor (@dewi) dihapus dan tidak bisa masuk lagi.');
    await userEvent.click(within(ask).getByRole('button', { name: 'Tolak' }));
    expect(await screen.findByText('Akun Dewi Kantor ditolak')).toBeInTheDocument();
    expect(port.calls).toEqual([
      { action: 'approve', uid: 'baru' },
      { action: 'reject', uid: 'dewi' },
    ]);
  });

  // The columns are menu entry, dialog title, field label, typed text, expected port call and
  // message. A name keeps its capitals, but the username "Gerbang1" must reach the port as
  // "gerbang1".
  it.each([
    ['Ubah nama', 'Ubah nama', 'Nama', 'Pos Gerbang', { action: 'name', uid: 'pos1', value: 'Pos Gerbang' }, 'Nama diubah'],
    ['Ubah Username', 'Ubah Username', 'Username', 'Gerbang1', { action: 'username', uid: 'pos1', value: 'gerbang1' }, 'Username diubah'],
  ])('"%s" opens its dialog with the value filled in and saves the new one', async (entry, title, label, typed, call, done) => {
    open('yayasan');
    await chooseEntry('Pos Satu', entry);
    const form = await dialog(title);
    const field = within(form).getByLabelText(label);
    expect(field).toHaveValue(label === 'Nama' ? 'Pos Satu' : 'pos1');
    // The field is prefilled and typing appends, so without clearing it the result would be "Pos
    // SatuPos Gerbang".
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    await userEvent.click(within(form).getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText(done)).toBeInTheDocument();
    await closed(title);
    expect(port.calls).toEqual([call]);
  });

  it('"Ubah Password" asks for the password twice and keeps the dialog when they differ', async () => {
    open('yayasan');
    await chooseEntry('Pos Satu', 'Ubah Password');
    const form = await dialog('Ubah Password');
    await userEvent.type(within(form).getByLabelText('Password baru'), 'rahasia-baru-1');
    await userEvent.type(within(form).getByLabelText('Ulangi password baru'), 'rahasia-baru-2');
    await userEvent.click(within(form).getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Password dan ulangannya tidak sama.')).toBeInTheDocument();
    // Still no call after the message, so the comparison of the two entries happens before the
    // port is reached. The same form is then corrected and sent, which gives exactly one call.
    expect(port.calls).toEqual([]);
    await userEvent.clear(within(form).getByLabelText('Ulangi password baru'));
    await userEvent.type(within(form).getByLabelText('Ulangi password baru'), 'rahasia-baru-1');
    await userEvent.click(within(form).getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Password diubah')).toBeInTheDocument();
    expect(port.calls).toEqual([{ action: 'password', uid: 'pos1', value: 'rahasia-baru-1' }]);
  });

  it('"Ubah Role" offers every role with the current one chosen', async () => {
    open('yayasan');
    await chooseEntry('Pos Satu', 'Ubah Role');
    const form = await dialog('Ubah Role');
    // Checks text, order and checked state together: the account has the role "security", so only
    // the first radio is on.
    expect(within(form).getAllByRole('radio').map((radio) => [radio.textContent, radio.getAttribute('aria-checked')])).toEqual([
      ['Security', 'true'],
      ['Office / Admin', 'false'],
      ['Yayasan', 'false'],
      ['Koordinator', 'false'],
    ]);
    await userEvent.click(within(form).getByRole('radio', { name: 'Koordinator' }));
    await userEvent.click(within(form).getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Role diubah')).toBeInTheDocument();
    expect(port.calls).toEqual([{ action: 'role', uid: 'pos1', value: 'koordinator' }]);
  });

  it('"Hapus Akun" asks first, and a refusal of the backend keeps the dialog with its message', async () => {
    open('yayasan');
    await chooseEntry('Pos Satu', 'Hapus Akun');
    const ask = await dialog('Hapus akun?');
    // Set after the dialog has opened, so it affects the deletion and not the opening. With the
    // failure cleared, the second press uses the same `ask` element, which shows that the dialog
    // was kept and not opened anew.
    port.failure = new StaffAdminError('permission-denied', 'Kamu tidak boleh mengubah akun ini.');
    await userEvent.click(within(ask).getByRole('button', { name: 'Hapus' }));
    expect(await screen.findByText('Kamu tidak boleh mengubah akun ini.')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Hapus akun?' })).toBeInTheDocument();
    port.failure = null;
    await userEvent.click(within(ask).getByRole('button', { name: 'Hapus' }));
    expect(await screen.findByText('Akun Pos Satu dihapus')).toBeInTheDocument();
    await closed('Hapus akun?');
  });

  // An office viewer may hand out two of the four roles. "Security" is in both lists, so the rest
  // of the test runs unchanged for either viewer.
  it.each([
    ['yayasan', ['Security', 'Office / Admin', 'Yayasan', 'Koordinator']],
    ['office', ['Security', 'Koordinator']],
  ])('"Tambah Staf" offers a %s viewer its roles and shows the first password once', async (viewerRole, roles) => {
    open(viewerRole);
    await userEvent.click(await screen.findByRole('button', { name: 'Tambah Staf' }));
    const form = await dialog('Tambah Staf');
    expect(within(form).getAllByRole('radio').map((radio) => radio.textContent)).toEqual(roles);
    await userEvent.type(within(form).getByLabelText('Nama'), 'Pos Dua');
    await userEvent.type(within(form).getByLabelText('Username'), 'Pos2');
    await userEvent.click(within(form).getByRole('radio', { name: 'Security' }));
    await userEvent.click(within(form).getByRole('button', { name: 'Tambah' }));
    const shown = await dialog('Akun staf dibuat');
    expect(shown).toHaveTextContent('Password pertama untuk @pos2:');
    // Compared with the port's own value, so the dialog must show what the backend returned and
    // not something made on the screen.
    expect(within(shown).getByLabelText('Password pertama')).toHaveTextContent(port.firstPassword);
    expect(shown).toHaveTextContent('Catat dan berikan ke Pos Dua. Password ini hanya tampil sekali.');
    await userEvent.click(within(shown).getByRole('button', { name: 'Selesai' }));
    await closed('Akun staf dibuat');
    // The typed "Pos2" is sent as "pos2", the same form the dialog shows after the @ sign.
    expect(port.calls).toEqual([{ action: 'add', staff: { name: 'Pos Dua', username: 'pos2', role: 'security' } }]);
  });

  it('says where a change is made when this backend makes it only in its console', async () => {
    // For an action in this set the screen shows the notice in place of a dialog, so the user does
    // not fill in a form that could not be sent.
    port.consoleOnly = new Set(['add', 'delete', 'reject']);
    open('yayasan');
    await userEvent.click(await screen.findByRole('button', { name: 'Tambah Staf' }));
    expect(await screen.findByText('Lakukan di konsol Firebase')).toBeInTheDocument();
    // Both actions give the same text. Without removing the first message, the next findByText
    // could pass on it before "Hapus Akun" had done anything.
    hideMessages();
    await chooseEntry('Pos Satu', 'Hapus Akun');
    expect(await screen.findByText('Lakukan di konsol Firebase')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(port.calls).toEqual([]);
  });
});
