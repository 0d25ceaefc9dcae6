// @vitest-environment jsdom
// The abandoned shifts over the in-memory store: the pickers' suggested time, the checks
// before the note, both closing flows with their audit entries, and the list's states.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { hideMessages } from '../../components/message_bar';
import { NavigationStack } from '../../components/navigation';
import { installPlatform, resetInstances } from '../../platform';
import type { AuthUser } from '../../platform/auth/types';
import { createMemoryStore, type MemoryStore } from '../../platform/store/memory';
import { Timestamp, type WriteData } from '../../platform/store/types';
import { captureLog } from '../../platform/log';
import { AbandonedShiftsScreen } from './abandoned_shifts_screen';
import { withFailingListens } from '../../../tests/fixtures/failing_store';

// Ten seconds instead of the library's default of one for findBy queries and waitFor, since the
// flows here pass through several dialogs and store writes.
configure({ asyncUtilTimeout: 10_000 });

let store: MemoryStore;
let logs: ReturnType<typeof captureLog>;
/**
 * This uid is expected back as resolvedBy on a closed record.
 */
const user: AuthUser = { uid: 'u-office', email: 'office@gardamaya.demo', displayName: 'Office Demo', photoURL: null };
/**
 * Tuesday 10 March 2026, 10:00 local time (month 2 is March). The suggested times and the "after
 * now" refusal below depend on it.
 */
const now = new Date(2026, 2, 10, 10, 0);
const today = (hour: number, minute = 0) => new Date(2026, 2, 10, hour, minute);
const yesterday = (hour: number, minute = 0) => new Date(2026, 2, 9, hour, minute);

const seed = (path: string, data: WriteData) => store.setDoc(store.doc(path), data);

/**
 * Writes two documents: the clock-in event and the abandoned record that points to it through
 * masukAttendanceId, both with the same time. The open duration is a fixed 1505 minutes whatever
 * the clock-in, because the card shows the stored number. extra is spread last, so a test can turn
 * the record into a closed one.
 */
async function seedRecord(id: string, nama: string, masukAt: Date, extra: WriteData = {}): Promise<void> {
  await seed(`attendance/m-${id}`, { relawanUid: `r-${id}`, type: 'masuk', timestamp: Timestamp.fromDate(masukAt) });
  await seed(`abandoned_shifts/${id}`, {
    relawanUid: `r-${id}`,
    relawanName: nama,
    relawanDivisi: 'Dapur',
    masukAttendanceId: `m-${id}`,
    masukAt: Timestamp.fromDate(masukAt),
    detectedAt: Timestamp.fromDate(today(9, 30)),
    openDurationMinutes: 1505,
    resolved: false,
    ...extra,
  });
}

const open = () => render(<NavigationStack root={<AbandonedShiftsScreen user={user} />} />);
/**
 * A card is a region named after the volunteer, so each record in a test needs a name of its own.
 */
const cardOf = (name: string) => screen.findByRole('region', { name });
/**
 * Reads the backend directly, so the assertions see what was really written and not what the
 * screen shows.
 */
const docsIn = (collection: string) => store.backend.entries().filter(([path]) => path.startsWith(`${collection}/`));
/**
 * Seeding already puts "masuk" events into attendance; filtering on the type leaves the clock-outs
 * a flow has added.
 */
const pulangEvents = () => docsIn('attendance').filter(([, data]) => data.type === 'pulang');

/** Date picker: keeps the opened day, "OK"; time picker: picks hour and minute, "OK". */
async function pickTime(hour: string, minute: string): Promise<void> {
  // "OK" without picking keeps the suggested day, so the hour and minute below land on that day:
  // yesterday for a clock-in at 06:00 yesterday.
  await userEvent.click(within(await screen.findByRole('dialog', { name: 'Tanggal pulang' })).getByRole('button', { name: 'OK' }));
  const time = await screen.findByRole('dialog', { name: 'Jam pulang' });
  // Options are matched by their two-digit text, hence '05' and not '5'.
  await userEvent.click(within(within(time).getByRole('listbox', { name: 'Jam' })).getByRole('option', { name: hour }));
  await userEvent.click(within(within(time).getByRole('listbox', { name: 'Menit' })).getByRole('option', { name: minute }));
  await userEvent.click(within(time).getByRole('button', { name: 'OK' }));
}

/**
 * The title tells the two flows apart: "Catatan resolusi (opsional)" belongs to the clock-out,
 * "Akui shift abandoned" to the acknowledgement. An empty text leaves the field untouched.
 */
async function note(title: string, text: string, button: 'Simpan' | 'Batal'): Promise<void> {
  const dialog = await screen.findByRole('dialog', { name: title });
  if (text !== '') await userEvent.type(within(dialog).getByRole('textbox'), text);
  await userEvent.click(within(dialog).getByRole('button', { name: button }));
}

beforeEach(() => {
  // Faking Date alone pins "now" and leaves the real timers running, which the polling of findBy
  // and waitFor and the delays of userEvent rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  // Each test starts from an empty store, installed as the platform before the screen is rendered.
  store = createMemoryStore();
  installPlatform({ store });
  resetInstances();
  logs = captureLog();
});

afterEach(() => {
  logs.stop();
  hideMessages();
  cleanup();
  // Without this the pinned date would carry on past the test.
  vi.useRealTimers();
});

describe('the cards', () => {
  it('show the open record with its clock-in, open time and detection, and its two buttons', async () => {
    await seedRecord('s1', 'Sari', yesterday(6, 5));
    open();
    const card = await cardOf('Sari');
    expect(card).toHaveTextContent('BELUM');
    expect(card).toHaveTextContent('Divisi: Dapur');
    // Label and value sit in neighbouring elements, so their text joins without a space.
    expect(card).toHaveTextContent('MasukSen, 9 Mar 2026 · 06:05');
    // 1505 = 25 × 60 + 5.
    expect(card).toHaveTextContent('Durasi terbuka25j 5m saat dideteksi');
    expect(card).toHaveTextContent('Dideteksi sistem10 Mar 2026 · 09:30');
    expect(within(card).getByRole('button', { name: 'Akui saja' })).toBeEnabled();
    expect(within(card).getByRole('button', { name: 'Set pulang' })).toBeEnabled();
  });

  it('the toggle shows every record, resolved ones without buttons', async () => {
    await seedRecord('s1', 'Sari', yesterday(6));
    await seedRecord('s2', 'Tono', yesterday(7), { resolved: true, pulangTimeManual: Timestamp.fromDate(yesterday(14)), resolutionNote: 'Lupa scan' });
    // The null clock-out is what gives this card its "Resolusi" line in place of "Pulang
    // (manual)".
    await seedRecord('s3', 'Umi', yesterday(8), { resolved: true, pulangTimeManual: null, acknowledgedNoPulang: true });
    open();
    // Waiting for the open record first proves the list has loaded; otherwise the absence checked
    // next would hold on an empty screen too.
    await cardOf('Sari');
    expect(screen.queryByRole('region', { name: 'Tono' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Tampilkan semua' }));
    const tono = await cardOf('Tono');
    expect(tono).toHaveTextContent('SELESAI');
    expect(tono).toHaveTextContent('Pulang (manual)9 Mar 2026 · 14:00');
    expect(tono).toHaveTextContent('"Lupa scan"');
    expect(within(tono).queryByRole('button')).toBeNull();
    expect(await cardOf('Umi')).toHaveTextContent('ResolusiDiakui tanpa pulang manual');
    await userEvent.click(screen.getByRole('button', { name: 'Tampilkan yang belum' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Tono' })).toBeNull());
  });

  it('an empty list is reassuring; a failing list says so', async () => {
    open();
    expect(await screen.findByText('Aman, ga ada shift abandoned')).toBeInTheDocument();
    // The first screen has to be unmounted before the platform is exchanged, or its empty list
    // would still stand beside the failing one.
    cleanup();
    installPlatform({
      store: withFailingListens(store, 'permission-denied', 'ditolak'),
    });
    resetInstances();
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent('Gagal memuat: [permission-denied] ditolak');
  });
});

describe('"Set pulang"', () => {
  // In both cases 14:00 is eight hours after the clock-in. Today that is still ahead of the 10:00
  // clock, so the suggestion falls back to now; yesterday it has passed and stands.
  it.each([
    ['clock-in 06:00 today: today at 10:00 (now), not 14:00', today(6), 'Sel, 10 Mar 2026', '10:00'],
    ['clock-in 06:00 yesterday: yesterday at 14:00', yesterday(6), 'Sen, 9 Mar 2026', '14:00'],
  ])('%s', async (_case, masukAt, day, time) => {
    await seedRecord('s1', 'Sari', masukAt);
    open();
    await userEvent.click(within(await cardOf('Sari')).getByRole('button', { name: 'Set pulang' }));
    const date = await screen.findByRole('dialog', { name: 'Tanggal pulang' });
    expect(date).toHaveTextContent(day);
    await userEvent.click(within(date).getByRole('button', { name: 'OK' }));
    // The time dialog opens with its suggestion already set, so it is read before anything is
    // picked.
    expect(within(await screen.findByRole('dialog', { name: 'Jam pulang' })).getByTestId('time-picker-value')).toHaveTextContent(time);
  });

  // Cancelling means something different here than in "Akui saja": the note is optional, so
  // "Batal" drops the typed text but the chosen clock-out is still saved.
  it('records the clock-out and closes the record; "Batal" on the note still saves, without a note', async () => {
    await seedRecord('s1', 'Sari', yesterday(6));
    open();
    await userEvent.click(within(await cardOf('Sari')).getByRole('button', { name: 'Set pulang' }));
    await pickTime('14', '05');
    await note('Catatan resolusi (opsional)', 'tidak dipakai', 'Batal');
    expect(await screen.findByText('Pulang manual tersimpan')).toBeInTheDocument();
    // The list shows open records by default, so the closed one leaves it without a reload.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Sari' })).toBeNull());
    expect(pulangEvents().map(([, data]) => (data.timestamp as Timestamp).toDate())).toEqual([yesterday(14, 5)]);
    expect(store.backend.get('abandoned_shifts/s1')).toMatchObject({ resolved: true, resolvedBy: 'u-office' });
    // The field must be absent, not empty: toMatchObject above would let an extra resolutionNote
    // pass unnoticed.
    expect(store.backend.get('abandoned_shifts/s1')).not.toHaveProperty('resolutionNote');
    expect(docsIn('audit_logs').map(([, data]) => data.description)).toEqual(['Menutup shift terlantar untuk Sari (Pulang jam 14:05)']);
  });

  // Each case misses its limit by one minute: 06:00 against a clock-in at 06:01, and 10:01 against
  // the pinned 10:00. Both clock-ins are today, so the day kept in the date dialog is today as
  // well.
  it.each([
    ['one minute before the clock-in', today(6, 1), ['06', '00'], 'Pulang tidak boleh sebelum masuk'],
    ['after now', today(6), ['10', '01'], 'Jam pulang tidak boleh melebihi waktu sekarang.'],
  ])('a clock-out %s is refused before the note, and nothing is written', async (_case, masukAt, [hour, minute], message) => {
    await seedRecord('s1', 'Sari', masukAt);
    open();
    await userEvent.click(within(await cardOf('Sari')).getByRole('button', { name: 'Set pulang' }));
    await pickTime(hour as string, minute as string);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The time is checked before the note is asked for, so nobody types a note for a time that
    // cannot be saved.
    expect(screen.queryByRole('dialog', { name: 'Catatan resolusi (opsional)' })).toBeNull();
    expect(pulangEvents()).toEqual([]);
    expect(store.backend.get('abandoned_shifts/s1')?.resolved).toBe(false);
  });

  it('shows the service’s refusal unchanged and writes no audit entry', async () => {
    await seedRecord('s1', 'Sari', yesterday(6));
    // A second clock-in of the same volunteer at 13:00, between the first at 06:00 and the 14:00
    // picked below. That time is after the clock-in and before now, so it gets past the early
    // checks and is refused only on saving.
    await seed('attendance/next', { relawanUid: 'r-s1', type: 'masuk', timestamp: Timestamp.fromDate(yesterday(13)) });
    open();
    await userEvent.click(within(await cardOf('Sari')).getByRole('button', { name: 'Set pulang' }));
    await pickTime('14', '00');
    await note('Catatan resolusi (opsional)', '', 'Simpan');
    expect(
      await screen.findByText(
        'Waktu pulang (2026-03-09 14:00:00.000) harus sebelum shift berikutnya (13:00 pada 9/3). Kalau ga yakin waktu pulangnya, pakai opsi "Acknowledge tanpa pulang".',
      ),
    ).toBeInTheDocument();
    // A refused closing must leave no trace: neither an audit entry nor a clock-out event.
    expect(docsIn('audit_logs')).toEqual([]);
    expect(pulangEvents()).toEqual([]);
  });

  it('a record closed meanwhile on another phone stops with "Shift ini sudah ditutup."', async () => {
    await seedRecord('s1', 'Sari', yesterday(6));
    open();
    await userEvent.click(within(await cardOf('Sari')).getByRole('button', { name: 'Set pulang' }));
    await pickTime('14', '00');
    // The note dialog must be open before the record is changed, so that the flow has already
    // begun from an open record.
    const dialog = await screen.findByRole('dialog', { name: 'Catatan resolusi (opsional)' });
    // Not through the list's query: the other phone's write lands while the note is typed.
    await store.updateDoc(store.doc('abandoned_shifts/s1'), { resolved: true, acknowledgedNoPulang: true, pulangTimeManual: null });
    // The stored record is resolved by now although the flow still holds the open one. Saving has
    // to go by the stored state, or the shift would receive a clock-out after being acknowledged
    // without one.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Shift ini sudah ditutup.')).toBeInTheDocument();
    expect(pulangEvents()).toEqual([]);
  });

  it('taps on the buttons while a flow runs start nothing more', async () => {
    await seedRecord('s1', 'Sari', yesterday(6));
    open();
    // The element is kept because, once a dialog is open, a plain role query no longer reaches the
    // card behind it.
    const card = await cardOf('Sari');
    await userEvent.click(within(card).getByRole('button', { name: 'Set pulang' }));
    await screen.findByRole('dialog', { name: 'Tanggal pulang' });
    // The dialog hides the list from assistive technology; the buttons are still there, waiting.
    expect(within(card).getByRole('button', { name: 'Set pulang', hidden: true })).toBeDisabled();
    // One running flow blocks both ways of closing, not just the button that was tapped.
    expect(within(card).getByRole('button', { name: 'Akui saja', hidden: true })).toBeDisabled();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});

describe('"Akui saja"', () => {
  it('needs a note: blanks keep the dialog open with the message; a note closes the record', async () => {
    await seedRecord('s1', 'Sari', yesterday(6));
    open();
    await userEvent.click(within(await cardOf('Sari')).getByRole('button', { name: 'Akui saja' }));
    // Three blanks trim to an empty note, which this dialog refuses.
    await note('Akui shift abandoned', '   ', 'Simpan');
    expect(await screen.findByText('Catatan wajib untuk akui shift')).toBeInTheDocument();
    const dialog = screen.getByRole('dialog', { name: 'Akui shift abandoned' });
    expect(store.backend.get('abandoned_shifts/s1')?.resolved).toBe(false);
    // The refused dialog kept its blanks, so they are cleared for the saved note to come from the
    // new text alone.
    await userEvent.clear(within(dialog).getByRole('textbox'));
    await note('Akui shift abandoned', '  Tidak datang ', 'Simpan');
    expect(await screen.findByText('Shift diakui (tidak dihitung hari kerja)')).toBeInTheDocument();
    // Acknowledging stores an explicit null as the clock-out time, and the note without its
    // surrounding blanks.
    expect(store.backend.get('abandoned_shifts/s1')).toMatchObject({
      resolved: true,
      acknowledgedNoPulang: true,
      pulangTimeManual: null,
      resolutionNote: 'Tidak datang',
    });
    expect(pulangEvents()).toEqual([]);
    // Comparing the whole list also proves that the refused attempt wrote no entry of its own.
    expect(docsIn('audit_logs').map(([, data]) => [data.action, data.actorRole, data.description])).toEqual([
      ['tutup_shift', 'office', 'Mengakui shift terlantar Sari (Tidak dihitung hari kerja)'],
    ]);
  });

  it('"Batal" changes nothing', async () => {
    await seedRecord('s1', 'Sari', yesterday(6));
    open();
    await userEvent.click(within(await cardOf('Sari')).getByRole('button', { name: 'Akui saja' }));
    // The typed text shows that "Batal" gives up the whole flow, even with a valid note in the
    // field.
    await note('Akui shift abandoned', 'x', 'Batal');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.backend.get('abandoned_shifts/s1')?.resolved).toBe(false);
    // Cancelling must also release the busy mark; otherwise the card would stay disabled with no
    // flow running.
    expect(within(await cardOf('Sari')).getByRole('button', { name: 'Akui saja' })).toBeEnabled();
  });
});
