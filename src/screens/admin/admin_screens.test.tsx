// @vitest-environment jsdom
// The division and audit log screens over the in-memory store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { hideMessages } from '../../components/message_bar';
import { NavigationStack } from '../../components/navigation';
import { installPlatform, resetInstances } from '../../platform';
import { createMemoryStore, type MemoryStore } from '../../platform/store/memory';
import { StoreError, Timestamp, type DocumentStore } from '../../platform/store/types';
import { AuditLogScreen } from './audit_log_screen';
import { DivisiManagementScreen } from './divisi_management_screen';
import { withFailingListens } from '../../../tests/fixtures/failing_store';

// A shared machine can be slow: the live lists get time to arrive.
configure({ asyncUtilTimeout: 10_000 });

let store: MemoryStore;

/**
 * The default is read at each call, so `install()` takes the store of the current test. A test can
 * pass a wrapped store that fails in one place and still check the data through `store`. Resetting
 * the instances makes the services pick up the newly installed platform.
 */
function install(next: DocumentStore = store): void {
  installPlatform({ store: next });
  resetInstances();
}

// The store must be assigned before `install()`, whose default argument reads it.
beforeEach(() => {
  store = createMemoryStore();
  install();
});

afterEach(() => {
  hideMessages();
  cleanup();
});

describe('DivisiManagementScreen', () => {
  // Runs after the outer beforeEach, so it writes into the new store. The promise is returned,
  // which makes Vitest wait for the seed before the test opens the screen.
  beforeEach(() => store.setDoc(store.doc('settings/divisi'), { list: ['Umum', 'Dapur'] }));

  const open = () => render(<NavigationStack root={<DivisiManagementScreen />} />);

  it('"Umum" has no delete button and its note; the others can be deleted', async () => {
    open();
    // Waiting for the note first proves that the list has arrived; otherwise the missing delete
    // button could just mean that nothing was drawn yet. "Umum" can be renamed all the same.
    await screen.findByText('Bawaan · tidak bisa dihapus');
    expect(screen.queryByRole('button', { name: 'Hapus Umum' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Hapus Dapur' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ubah nama Umum' })).toBeInTheDocument();
  });

  it('a refused name keeps the add dialog open with the message alone; a good one closes it', async () => {
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Tambah Divisi' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tambah Divisi' });
    // The spaces and the lowercase letter are deliberate: the name is trimmed, as the message
    // shows, and counts as a duplicate of "Dapur" whatever its case.
    await userEvent.type(within(dialog).getByLabelText('Nama divisi'), ' dapur ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tambah' }));
    await screen.findByText('Divisi "dapur" sudah ada');
    expect(screen.getByRole('dialog', { name: 'Tambah Divisi' })).toBeInTheDocument();
    await userEvent.clear(within(dialog).getByLabelText('Nama divisi'));
    await userEvent.type(within(dialog).getByLabelText('Nama divisi'), 'Gudang');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tambah' }));
    await screen.findByText('Divisi "Gudang" ditambahkan');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Tambah Divisi' })).toBeNull());
    // Reads the backend's copy rather than the screen, and shows that a new division goes to the
    // end of the list.
    expect(store.backend.get('settings/divisi')?.list).toEqual(['Umum', 'Dapur', 'Gudang']);
  });

  it('an unchanged name leaves the rename dialog open and writes nothing; a new one moves it', async () => {
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Ubah nama Dapur' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ubah nama · Dapur' });
    // Pressed with the prefilled name untouched, which must neither close the dialog nor count as
    // a rename.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(screen.getByRole('dialog', { name: 'Ubah nama · Dapur' })).toBeInTheDocument();
    const field = within(dialog).getByLabelText('Nama baru');
    await userEvent.clear(field);
    await userEvent.type(field, 'Dapur Pagi');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await screen.findByText('"Dapur" → "Dapur Pagi"');
    // The new name takes the old one's place, second in the list, instead of being removed and
    // appended.
    expect(store.backend.get('settings/divisi')?.list).toEqual(['Umum', 'Dapur Pagi']);
  });

  it('offline "Tambah" refuses at once: the list behind stays as it was, and "Batal" leaves the dialog', async () => {
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Tambah Divisi' }));
    // The network goes off only after the screen has loaded its list, so the refusal concerns the
    // change and not the first read.
    await store.setNetworkEnabled(false);
    const dialog = await screen.findByRole('dialog', { name: 'Tambah Divisi' });
    await userEvent.type(within(dialog).getByLabelText('Nama divisi'), 'Gudang');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tambah' }));
    const message = await screen.findByText('Perubahan divisi butuh koneksi internet.');
    expect(message.closest('li')).toHaveClass('gm-message--error');
    // Text queries look at element content and not at input values, so the "Gudang" still in the
    // field does not count. A match would mean the list had taken the name in before the server
    // agreed.
    expect(screen.queryByText('Gudang')).toBeNull();
    const cancel = within(dialog).getByRole('button', { name: 'Batal' });
    expect(cancel).toBeEnabled();
    await userEvent.click(cancel);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Tambah Divisi' })).toBeNull());
    // Back online before the check: a write that had been queued offline would now be delivered,
    // so the unchanged list shows that none was.
    await store.setNetworkEnabled(true);
    expect(store.backend.get('settings/divisi')?.list).toEqual(['Umum', 'Dapur']);
  });

  it('a failed deletion keeps the confirmation open and says why', async () => {
    // Only getDocs is replaced; listening still works, so the list appears and the deletion is the
    // first thing to fail. This must come before `open()`, since the screen uses the platform
    // installed at that time.
    install({ ...store, getDocs: () => Promise.reject(new StoreError('unavailable', 'putus')) });
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Hapus Dapur' }));
    const confirm = await screen.findByRole('dialog', { name: 'Hapus divisi?' });
    expect(confirm).toHaveTextContent('Semua user di divisi "Dapur" akan dipindahkan ke "Umum". Lanjutkan?');
    await userEvent.click(within(confirm).getByRole('button', { name: 'Hapus' }));
    await screen.findByText('Gagal: [unavailable] putus');
    expect(screen.getByRole('dialog', { name: 'Hapus divisi?' })).toBeInTheDocument();
    // The division stays in the list when the query fails, so its users are not left in a division
    // that no longer exists.
    expect(store.backend.get('settings/divisi')?.list).toEqual(['Umum', 'Dapur']);
  });
});

describe('AuditLogScreen', () => {
  const open = () => render(<NavigationStack root={<AuditLogScreen />} />);

  // The colour follows the action and not the role: the office role appears with #b42318 for a
  // deletion and with #0b2a4a for an addition.
  it.each([
    ['hapus_relawan', 'office', 'Office', '#b42318'],
    ['absen_manual', 'yayasan', 'Yayasan', '#9a5606'],
    ['tambah_relawan', 'office', 'Office', '#0b2a4a'],
    ['kelola_user', 'office', 'Office', '#0b2a4a'],
    ['tutup_shift', 'koordinator', 'Koordinator', '#1a6aa0'],
  ])('%s by %s: pill %s, colour %s', async (action, actorRole, pill, color) => {
    // Months count from 0 in Date, so 2 is March. The date is built in local time and shown in
    // local time, which keeps "07:05" true in any time zone.
    await store.setDoc(store.doc('audit_logs/e1'), {
      actorName: 'Bu Rina',
      actorRole,
      action,
      description: 'Sesuatu',
      timestamp: Timestamp.fromDate(new Date(2026, 2, 9, 7, 5)),
    });
    open();
    const entry = await screen.findByTestId('audit-entry');
    expect(within(entry).getByText(pill)).toBeInTheDocument();
    expect(within(entry).getByTestId('audit-icon').dataset['color']).toBe(color);
    expect(entry).toHaveTextContent('9 Mar 2026 · 07:05');
  });

  it('defaults a bare entry, and shows "--:--" until the server time is there', async () => {
    await store.setNetworkEnabled(false);
    // Not awaited, because with the network off the server cannot confirm the write and the test
    // would be held up here. The entry shows from the local copy, without a server time.
    void store.setDoc(store.doc('audit_logs/e1'), { timestamp: store.serverTimestamp() });
    open();
    const entry = await screen.findByTestId('audit-entry');
    expect(entry).toHaveTextContent('Staf');
    expect(entry).toHaveTextContent('Office');
    expect(entry).toHaveTextContent('-');
    expect(entry).toHaveTextContent('--:--');
    await store.setNetworkEnabled(true);
    // The entry is queried again at each try, as the live update may replace the element found
    // earlier.
    await waitFor(() => expect(screen.getByTestId('audit-entry')).not.toHaveTextContent('--:--'));
  });

  it('shows the empty state when there is nothing, or the log cannot be read', async () => {
    // Replaces the platform set up in beforeEach before the screen opens. A refused read is shown
    // as the empty state and not as an error.
    install(withFailingListens(store, 'permission-denied', 'no'));
    open();
    await screen.findByText('Belum ada aktivitas tercatat');
    expect(screen.getByText('Aktivitas staf Office & Security akan tercatat otomatis di sini')).toBeInTheDocument();
  });
});
