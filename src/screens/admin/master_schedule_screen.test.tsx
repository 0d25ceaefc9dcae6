// @vitest-environment jsdom
// The master working hours over the in-memory store: the cards of every key, the edit dialog
// with its time tiles, one save at a time, and refusals that keep the dialog open.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Briefcase, BrushCleaning, ShieldCheck, ShieldUser, Soup, Truck } from 'lucide-react';
import { hideMessages } from '../../components/message_bar';
import { NavigationStack } from '../../components/navigation';
import { installPlatform, resetInstances } from '../../platform';
import { createMemoryAuth } from '../../platform/auth/memory';
import { createMemoryStore, type MemoryStore } from '../../platform/store/memory';
import type { DocumentStore, WriteBatch } from '../../platform/store/types';
import { MasterScheduleScreen } from './master_schedule_screen';
import { scheduleKeyIcon } from './schedule_key_icon';

// Lets the findBy queries and waitFor wait up to ten seconds instead of the library's default of
// one.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Replaced before each test; the helpers read the variable when called and so see the current
 * store.
 */
let store: MemoryStore;

const open = () => render(<NavigationStack root={<MasterScheduleScreen />} />);
/**
 * Each card is a region named after its schedule key. The query waits, so it can be used right
 * after open.
 */
const cardOf = (key: string) => screen.findByRole('region', { name: key });
/**
 * Reads the backend directly as pairs of path and data, without going through a service.
 */
const audits = () => store.backend.entries().filter(([path]) => path.startsWith('audit_logs/'));

/**
 * Waits for the key's card, presses its edit button and returns the dialog once it is there. The
 * button is looked up inside the card, and its name holds the key as well.
 */
async function edit(key: string): Promise<HTMLElement> {
  await userEvent.click(within(await cardOf(key)).getByRole('button', { name: `Ubah Jam Kerja ${key}` }));
  return screen.findByRole('dialog', { name: `Atur Master: ${key}` });
}

/**
 * The pattern serves twice: the tile's accessible name starts with its label, and the picker's
 * dialog is named by the same label. Hour and minute must be given as the two-digit texts of the
 * options, such as "05" and "30".
 */
async function pick(tile: RegExp, hour: string, minute: string): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: tile }));
  // The edit dialog is closed while the picker is open, so an element of it found earlier should
  // be looked up again after this helper.
  const picker = await screen.findByRole('dialog', { name: tile });
  await userEvent.click(within(within(picker).getByRole('listbox', { name: 'Jam' })).getByRole('option', { name: hour }));
  await userEvent.click(within(within(picker).getByRole('listbox', { name: 'Menit' })).getByRole('option', { name: minute }));
  await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
}

beforeEach(async () => {
  store = createMemoryStore();
  const auth = createMemoryAuth();
  // The account has no display name; the audit entry of a save is nevertheless expected to name
  // the actor "Yayasan".
  auth.signInAs({ uid: 'u-yayasan', email: 'yayasan@gardamaya.demo', displayName: null });
  installPlatform({ store, auth });
  resetInstances();
  // "Distribusi" is a built-in key too, which lets the first test check that a division of the
  // same name does not add a second card.
  await store.setDoc(store.doc('settings/divisi'), { list: ['Umum', 'Dapur', 'Distribusi'] });
});

afterEach(() => {
  hideMessages();
  cleanup();
});

describe('MasterScheduleScreen', () => {
  it('lists every built-in key, then the divisions without hours of their own, with their three values', async () => {
    await store.setDoc(store.doc('master_schedules/Dapur'), { startTime: '05:30', lateThreshold: '05:45', endTime: '13:30', note: 'Dapur pagi' });
    open();
    const dapur = await cardOf('Dapur');
    // Only regions inside a card count, so any other region on the screen stays out of the order
    // being checked.
    const keys = screen
      .getAllByRole('region')
      .filter((region) => region.closest('.gm-card') !== null)
      .map((region) => region.getAttribute('aria-label'));
    // "Admin" closes the built-in keys; "Umum" and "Dapur" follow in the order of the stored
    // division list. "Distribusi" is in that list too but does not appear here, because its card
    // stands further up.
    expect(keys.slice(-3)).toEqual(['Admin', 'Umum', 'Dapur']);
    expect(keys.filter((key) => key === 'Distribusi')).toHaveLength(1);
    expect(dapur).toHaveTextContent('Dapur pagi');
    // Text content joins the elements without spaces, which is why labels and times run together
    // in the expected text.
    expect(dapur).toHaveTextContent('Jam Masuk05:30Toleransi Telat<= 05:45Target Pulang13:30');
    // Nothing stored for Umum: the day shift under its name alone, no note.
    expect(await cardOf('Umum')).toHaveTextContent(/^UmumJam Masuk07:00Toleransi Telat<= 07:15Target Pulang15:00$/);
    expect(screen.getByText('Sistem Jadwal Otomatis (Set-and-Forget)')).toBeInTheDocument();
  });

  it('saves picked times under the key and logs it; the cards follow', async () => {
    open();
    await edit('Dapur');
    expect(screen.getByText('Jam operasional ini akan menjadi standar otomatis harian.')).toBeInTheDocument();
    // Only the start and the threshold are picked. The end is left alone, so the saved document
    // must still hold the 15:00 the dialog started with.
    await pick(/^Jam Masuk Target/, '05', '30');
    await pick(/^Batas Toleransi Telat/, '05', '40');
    // Looked up again because the dialog was closed while each picker was open.
    const dialog = screen.getByRole('dialog', { name: 'Atur Master: Dapur' });
    expect(within(dialog).getByRole('button', { name: /^Jam Masuk Target/ })).toHaveAccessibleName('Jam Masuk Target 05:30');
    const noteField = within(dialog).getByLabelText('Keterangan Shift (Opsional)');
    // Nothing stored for Dapur: no note to start from.
    expect(noteField).toHaveValue('');
    await userEvent.clear(noteField);
    // The spaces around the note are deliberate: the stored note is expected as "Shift subuh",
    // without them.
    await userEvent.type(noteField, ' Shift subuh ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Jam kerja Dapur tersimpan')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Atur Master: Dapur' })).toBeNull());
    expect(store.backend.get('master_schedules/Dapur')).toMatchObject({ divisi: 'Dapur', startTime: '05:30', lateThreshold: '05:40', endTime: '15:00', note: 'Shift subuh' });
    // Comparing the whole list also proves that the save wrote exactly one audit entry.
    expect(audits().map(([, data]) => [data.actorName, data.actorRole, data.description])).toEqual([
      ['Yayasan', 'yayasan', 'Memperbarui master jam kerja Dapur: 05:30 - 15:00 (Toleransi 05:40)'],
    ]);
    // The card has to show the new note without the screen being opened again.
    await waitFor(async () => expect(await cardOf('Dapur')).toHaveTextContent('Shift subuh'));
  });

  it('"Batal" forgets the edited values', async () => {
    open();
    await edit('Admin');
    await pick(/^Target Jam Pulang/, '18', '00');
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Atur Master: Admin' })).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.backend.get('master_schedules/Admin')).toBeUndefined();
    // Opening again starts a new draft from the unchanged entry, so the end reads 16:00 and not
    // the 18:00 picked before "Batal".
    const dialog = await edit('Admin');
    expect(within(dialog).getByRole('button', { name: /^Target Jam Pulang/ })).toHaveAccessibleName('Target Jam Pulang 16:00');
  });

  it('"Simpan" runs once while its save runs', async () => {
    // Does nothing until the held setDoc is called and puts the real function in its place.
    let release: () => void = () => undefined;
    const held: DocumentStore = {
      ...store,
      // The promise stays pending and the real write does not start until release is called, which
      // keeps the save running for as long as the test needs.
      setDoc: (ref, data, options) =>
        new Promise<void>((resolve, reject) => {
          release = () => void store.setDoc(ref, data, options).then(resolve, reject);
        }),
    };
    installPlatform({ store: held });
    resetInstances();
    open();
    const dialog = await edit('Persiapan');
    const save = within(dialog).getByRole('button', { name: 'Simpan' });
    await userEvent.click(save);
    // Arrives while the first save is still held, so it must not start a second one.
    await userEvent.click(save);
    expect(save).toBeDisabled();
    // Has to come after the click: before it, release is still the empty function and the save
    // would never finish.
    release();
    expect(await screen.findByText('Jam kerja Persiapan tersimpan')).toBeInTheDocument();
    // A second run would have left a second audit entry.
    expect(audits()).toHaveLength(1);
  });

  it('a stored start that is not "HH:mm" opens the picker at 07:00 and cannot be saved until it is picked', async () => {
    // The dot in "7.30" is what makes the start invalid; the other two times are well formed, so
    // the refusal can only concern startTime.
    await store.setDoc(store.doc('master_schedules/Umum'), { startTime: '7.30', lateThreshold: '07:45', endTime: '15:00' });
    open();
    const dialog = await edit('Umum');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Gagal menyimpan: startTime harus format "HH:mm", bukan "7.30"')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Atur Master: Umum' })).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: /^Jam Masuk Target/ }));
    const picker = await screen.findByRole('dialog', { name: 'Jam Masuk Target' });
    expect(within(picker).getByTestId('time-picker-value')).toHaveTextContent('07:00');
    // Confirming without choosing anything still writes the picker's 07:00 into the draft. That
    // replaces "7.30", and the second "Simpan" goes through.
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Atur Master: Umum' })).getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Jam kerja Umum tersimpan')).toBeInTheDocument();
    expect(store.backend.get('master_schedules/Umum')?.startTime).toBe('07:00');
  });

  it('a failed write keeps the dialog open with its text', async () => {
    installPlatform({
      store: { ...store, setDoc: () => Promise.reject(new Error('jaringan putus')), writeBatch: (): WriteBatch => store.writeBatch() },
    });
    resetInstances();
    open();
    await edit('Admin');
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Atur Master: Admin' })).getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Gagal menyimpan: jaringan putus')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Atur Master: Admin' })).toBeInTheDocument();
    // The rejected write must leave no audit entry behind, or the log would report a change that
    // never happened.
    expect(audits()).toEqual([]);
  });
});

// The table includes keys that share a word: "Security (Pagi)" and "Admin Security" both contain
// "Security" but need different icons, so a change to the matching has to keep them apart.
describe('scheduleKeyIcon', () => {
  it.each([
    ['Pemorsian', Soup],
    ['Distribusi', Truck],
    ['Cleaning Service (Malam)', BrushCleaning],
    ['Tim Kebersihan', BrushCleaning],
    ['Security (Pagi)', ShieldCheck],
    ['Admin Security', ShieldUser],
    ['Dapur', Briefcase],
  ])('%s', (key, icon) => {
    // The function returns the icon component itself, so identity is the right comparison and
    // nothing has to be rendered.
    expect(scheduleKeyIcon(key)).toBe(icon);
  });
});
