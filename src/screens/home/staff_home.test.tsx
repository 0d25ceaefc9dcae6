// @vitest-environment jsdom
// The office and foundation homes over the in-memory store: their groups of rows, the
// abandoned-shift banner following the records live, and the division picker.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationStack } from '../../components/navigation';
import { settings } from '../../config/settings';
import { installPlatform, resetInstances } from '../../platform';
import type { AuthUser } from '../../platform/auth/types';
import { captureLog } from '../../platform/log';
import { FakePhoneJoin } from '../../platform/phone_join/fake';
import { QrcodeEncoder } from '../../platform/qr/encoder';
import { createMemoryStore, type MemoryStore } from '../../platform/store/memory';
import { Timestamp, type WriteData } from '../../platform/store/types';
import { YayasanScreen } from './yayasan_screen';
import { YayasanSuperadminScreen } from './yayasan_superadmin_screen';

// The scan flow needs a camera; here it only has to show what it was opened with.
vi.mock('../gate/scan_flow_screen', () => ({
  // The stub prints the role it receives, so a test can tell which home opened the flow by looking
  // for "scan flow as office" or "scan flow as yayasan".
  ScanFlowScreen: ({ operatorRole }: { operatorRole: string }) => <p>{`scan flow as ${operatorRole}`}</p>,
}));

// Raises the limit for every findBy and waitFor to ten seconds. A wait still ends as soon as its
// condition holds, so only a failing test takes this long.
configure({ asyncUtilTimeout: 10_000 });
// The sheets' drag handling captures the pointer, which jsdom does not do.
Element.prototype.setPointerCapture ??= () => undefined;
Element.prototype.releasePointerCapture ??= () => undefined;

/**
 * Both are replaced before each test. The helpers below read these variables when called, not when
 * defined, so they reach the current test's store.
 */
let store: MemoryStore;
let phoneJoin: FakePhoneJoin;
/** The texts the homes drew as QR codes. */
let drawn: string[];

/**
 * The two homes greet this account differently: the office home takes "office" from the part of
 * the email before the @, the foundation home takes the display name.
 */
const user: AuthUser = { uid: 'u1', email: `office@${settings().emailDomain}`, displayName: 'Ibu Rina', photoURL: null };

const seed = (path: string, data: WriteData) => store.setDoc(store.doc(path), data);

const openOffice = () => render(<NavigationStack root={<YayasanScreen user={user} />} />);
/**
 * Overrides single fields of the shared account, for instance a null display name to reach the
 * fallback greeting.
 */
const openFoundation = (over: Partial<AuthUser> = {}) =>
  render(<NavigationStack root={<YayasanSuperadminScreen user={{ ...user, ...over }} />} />);

/** The titles of the rows under a section header, in order. */
function rowTitles(section: string): string[] {
  // Relies on the markup: the group of rows must be the element right after the heading, and a
  // row's title the first span nested directly in another span. A row without such a span yields
  // an empty string, which then fails the list comparison.
  const header = screen.getByRole('heading', { name: section });
  const group = header.nextElementSibling as HTMLElement;
  return within(group)
    .getAllByRole('button')
    .map((row) => row.querySelector('span > span')?.textContent ?? '');
}

const bannerBody = 'Ada relawan yang masuk tapi lupa absen pulang. Ketuk untuk menutup shift-nya.';
/**
 * The leading number tells the banner from the menu row "Shift belum ditutup", which has none. It
 * is a query, so it gives null instead of throwing while no banner stands.
 */
const banner = () => screen.queryByRole('button', { name: /^\d+ shift belum ditutup / });

beforeEach(async () => {
  // Only Date is faked. Timers stay real, because waitFor, findBy and the user events need them to
  // make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 10 March 2026 at 09:00 local time. The hour gives the
  // "Selamat pagi" greetings, and the shifts seeded for 9 March lie on the day before.
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0));
  store = createMemoryStore();
  phoneJoin = new FakePhoneJoin();
  drawn = [];
  const encoder = new QrcodeEncoder();
  installPlatform({
    store,
    phoneJoin,
    qrEncoder: {
      // Notes each text and then passes it to the real encoder, so the dialog still draws a
      // genuine code while the test can compare what was encoded.
      encode: (text, level) => {
        drawn.push(text);
        return encoder.encode(text, level);
      },
    },
  });
  resetInstances();
  await seed('relawan/ani', { nama: 'Ani', divisi: 'Dapur', status: 'aktif' });
  await seed('relawan/budi', { nama: 'Budi', divisi: 'Umum', status: 'aktif' });
});

// Unmounts before the real clock returns, so no mounted home sees the date jump.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the office home', () => {
  it('greets by username and lists its two groups in its own order', () => {
    openOffice();
    expect(screen.getByRole('heading', { name: 'Office' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Selamat pagi, office!' })).toBeInTheDocument();
    // The comparison is exact: an added, missing or moved row fails it. The row for joining a gate
    // phone is absent because this test sets no join address.
    expect(rowTitles('Kerjaan hari ini')).toEqual([
      'Absen manual',
      'Cek hadir per divisi',
      'Riwayat absensi',
      'Shift belum ditutup',
      'Statistik kehadiran',
    ]);
    expect(rowTitles('Data & pengaturan')).toEqual([
      'Relawan & kartu QR',
      'Divisi',
      'Jam kerja divisi',
      'Akun security',
      'Cek update aplikasi',
    ]);
    // This group belongs to the foundation home; its test below expects it there.
    expect(screen.queryByRole('heading', { name: 'Staf & keamanan' })).toBeNull();
  });

  it('the banner follows the unresolved records live and opens the abandoned shifts', async () => {
    openOffice();
    // The banner is also absent while its stream has no value yet, so a check straight after the
    // render would prove little. Waiting for this line first gives the home's reads time to
    // answer.
    await waitFor(() => expect(screen.getByText(/relawan sudah absen$/)).toBeInTheDocument());
    expect(banner()).toBeNull();

    // Wrapped in act because the home is already mounted and the write reaches it through its live
    // stream. The expected name is title, one space and body; that space is the one the banner
    // renders between its two spans.
    await act(() => seed('abandoned_shifts/s1', { relawanName: 'Ani', masukAt: Timestamp.fromDate(new Date(2026, 2, 9, 6)), resolved: false }));
    await waitFor(() => expect(banner()).toHaveAccessibleName(`1 shift belum ditutup ${bannerBody}`));
    await act(() => seed('abandoned_shifts/s2', { relawanName: 'Budi', masukAt: Timestamp.fromDate(new Date(2026, 2, 9, 7)), resolved: false }));
    await waitFor(() => expect(banner()).toHaveAccessibleName(`2 shift belum ditutup ${bannerBody}`));
    expect(banner()).toHaveTextContent('Ada relawan yang masuk tapi lupa absen pulang. Ketuk untuk menutup shift-nya.');

    // The record stays in the store but no longer counts as unresolved, so the count falls from 2
    // to 1 and Budi's is the one left for the screen opened below.
    await act(() => store.updateDoc(store.doc('abandoned_shifts/s1'), { resolved: true }));
    await waitFor(() => expect(banner()).toHaveAccessibleName(`1 shift belum ditutup ${bannerBody}`));

    await userEvent.click(banner() as HTMLElement);
    expect(await screen.findByRole('heading', { name: 'Shift belum ditutup' })).toBeInTheDocument();
    expect(await screen.findByRole('region', { name: 'Budi' })).toBeInTheDocument();
  });

  it('opens the scan flow as office', async () => {
    openOffice();
    await userEvent.click(screen.getByRole('button', { name: /^Scan kartu relawan/ }));
    expect(await screen.findByText('scan flow as office')).toBeInTheDocument();
  });

  it('the division picker offers every division; a choice closes it and opens that division', async () => {
    openOffice();
    await userEvent.click(screen.getByRole('button', { name: /^Cek hadir per divisi/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Pilih Divisi' });
    // Until the list arrives, only "Umum" stands under "Semua Divisi".
    expect(within(sheet).getAllByRole('button').map((row) => row.textContent)).toEqual(['Semua Divisi', 'Umum']);

    // Written while the sheet is open, so the new division has to arrive in the list already on
    // show.
    await act(() => seed('settings/divisi', { list: ['Umum', 'Dapur'] }));
    await within(sheet).findByRole('button', { name: 'Dapur' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Dapur' }));
    expect(await screen.findByRole('heading', { name: 'Kehadiran · Dapur' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Pilih Divisi' })).toBeNull());
    // Ani is in Dapur and has no attendance seeded, so she stands under "Belum Masuk". Budi is in
    // Umum, and his absence shows that the list is limited to the chosen division.
    expect(await screen.findByRole('region', { name: 'Belum Masuk' })).toHaveTextContent('Ani');
    expect(screen.queryByText('Budi')).toBeNull();
  });
});

describe('the foundation home', () => {
  it('greets by display name, else by username, and lists its three groups', () => {
    openFoundation();
    expect(screen.getByRole('heading', { name: 'Selamat pagi, Ibu Rina!' })).toBeInTheDocument();
    expect(rowTitles('Kehadiran')).toEqual([
      'Riwayat absensi',
      'Cek hadir per divisi',
      'Shift belum ditutup',
      'Absen manual',
      'Statistik kehadiran',
    ]);
    expect(rowTitles('Data & pengaturan')).toEqual(['Relawan & kartu QR', 'Divisi', 'Jam kerja divisi']);
    expect(rowTitles('Staf & keamanan')).toEqual(['Akun staf', 'Catatan aktivitas staf', 'Cek update aplikasi']);
    // Removes the first home before the second render; otherwise both would stand in the same
    // document and the queries could match either.
    cleanup();
    openFoundation({ displayName: null, email: `yayasan@${settings().emailDomain}` });
    expect(screen.getByRole('heading', { name: 'Selamat pagi, yayasan!' })).toBeInTheDocument();
  });

  it('never shows the banner, while its row still leads to the open records', async () => {
    // The same kind of open record brings up the banner on the office home, so its absence here
    // comes from the home and not from missing data.
    await seed('abandoned_shifts/s1', { relawanName: 'Ani', masukAt: Timestamp.fromDate(new Date(2026, 2, 9, 6)), resolved: false });
    openFoundation();
    await waitFor(() => expect(screen.getByText(/relawan sudah absen$/)).toBeInTheDocument());
    expect(banner()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /^Shift belum ditutup/ }));
    expect(await screen.findByRole('region', { name: 'Ani' })).toBeInTheDocument();
  });

  it('opens the scan flow as yayasan', async () => {
    openFoundation();
    await userEvent.click(screen.getByRole('button', { name: /^Scan kartu relawan/ }));
    expect(await screen.findByText('scan flow as yayasan')).toBeInTheDocument();
  });
});

describe('the notice of a failed backup', () => {
  const notice = () => screen.queryByRole('alert');
  const status = (data: WriteData) => store.setDoc(store.doc('backup_status/latest'), data);

  it('stands at the top of the foundation home until the next backup succeeds', async () => {
    await status({ lastBackupName: 'gardamaya-20260309-000000-daily.json.gz', failure: 'disk penuh' });
    openFoundation();
    await waitFor(() => expect(notice()).toHaveTextContent('Cadangan data gagal: disk penuh'));
    // Above the greeting.
    const greeting = screen.getByRole('heading', { name: 'Selamat pagi, Ibu Rina!' });
    // The result describes the greeting relative to the notice, so "following" means the notice
    // comes first. The exact match also rules out nesting, which would set a further bit, and a
    // missing notice, which would give undefined.
    expect(notice()?.compareDocumentPosition(greeting)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);

    await act(() => status({ failure: 'folder tidak bisa ditulisi' }));
    await waitFor(() => expect(notice()).toHaveTextContent('Cadangan data gagal: folder tidak bisa ditulisi'));
    await act(() => status({ lastBackupName: 'gardamaya-20260310-000000-daily.json.gz', failure: null }));
    await waitFor(() => expect(notice()).toBeNull());
  });

  // The first entry of each case completes the test's name; undefined means that no status
  // document is written at all.
  it.each<[string, WriteData | undefined]>([
    ['no record (a backend without backups, or Firebase)', undefined],
    ['a backup that succeeded', { failure: null }],
    ['an empty reason', { failure: '' }],
  ])('is not shown for %s', async (_name, data) => {
    if (data) await status(data);
    openFoundation();
    await waitFor(() => expect(screen.getByText(/relawan sudah absen$/)).toBeInTheDocument());
    expect(notice()).toBeNull();
  });

  it('is not on the office home', async () => {
    // This failure would show on the foundation home, so the check below does not pass for want of
    // one.
    await status({ failure: 'disk penuh' });
    openOffice();
    await waitFor(() => expect(screen.getByText(/relawan sudah absen$/)).toBeInTheDocument());
    expect(notice()).toBeNull();
  });
});

describe('the row that joins a gate phone', () => {
  const joinUrl = 'http://192.168.1.20:8000/gabung';

  // Each case gives the home's name, how to open it, the section that holds the row and that
  // section's full order, since the row stands in a different group on each home.
  it.each([
    ['office', openOffice, 'Data & pengaturan', ['Relawan & kartu QR', 'Divisi', 'Jam kerja divisi', 'Akun security', 'Hubungkan HP security', 'Cek update aplikasi']],
    ['foundation', () => openFoundation(), 'Staf & keamanan', ['Akun staf', 'Hubungkan HP security', 'Catatan aktivitas staf', 'Cek update aplikasi']],
  ])('shows on the %s home the join address as a QR code with its line, and closes', async (_home, open, section, titles) => {
    phoneJoin.address = joinUrl;
    open();
    // Polls because the join address arrives asynchronously; until then the section is drawn
    // without the row.
    await waitFor(() => expect(rowTitles(section)).toEqual(titles));
    await userEvent.click(screen.getByRole('button', { name: /^Hubungkan HP security/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Hubungkan HP security' });
    expect(await within(dialog).findByRole('img', { name: 'QR alamat gabung HP security' })).toBeInTheDocument();
    // Exactly one entry: the address was encoded once and nothing else was drawn as a code.
    expect(drawn).toEqual([joinUrl]);
    expect(within(dialog).getByTestId('phone-join-address')).toHaveTextContent(joinUrl);
    expect(dialog).toHaveTextContent('Pindai dengan kamera HP security untuk menghubungkannya ke dapur ini.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Hubungkan HP security' })).toBeNull());
  });

  // The second entry is a function so that it runs inside the test, after the setup has created
  // that test's fake. A failed request must leave one log line and an otherwise working home.
  it.each([
    ['a backend without a join page', () => undefined, []],
    ['a backend that cannot be asked', () => (phoneJoin.failure = new Error('offline')), ['joinAddress error: Error: offline']],
  ])('is absent with %s', async (_case, arrange, logged) => {
    arrange();
    // Capturing starts before the home renders, so a line logged while it opens is not missed.
    const { lines, stop } = captureLog();
    try {
      openOffice();
      // With nothing to log this passes at once, so it is the next wait that gives the request
      // time before the row's absence is checked.
      await waitFor(() => expect(lines).toEqual(logged));
      await waitFor(() => expect(screen.getByText(/relawan sudah absen$/)).toBeInTheDocument());
      expect(rowTitles('Data & pengaturan')).not.toContain('Hubungkan HP security');
      expect(screen.queryByRole('button', { name: /^Hubungkan HP security/ })).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the capture does not carry over into later tests.
      stop();
    }
  });
});
