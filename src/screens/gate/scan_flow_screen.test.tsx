// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeQrScanner } from '../../platform/qr/fake';
import { RelawanService } from '../../services/relawan_service';
import {
  addEvent,
  addRelawan,
  closeGate,
  cardText,
  homeAnswer,
  openFromHome,
  operator,
  setupGate,
  storedAttendance,
  type GateFixture,
} from '../../../tests/fixtures/gate_fixture';
import { ScanFlowScreen } from './scan_flow_screen';
import { FORMAT_MESSAGE, INVALID_CARD_MESSAGE } from './use_scan_flow';

/** A scanner whose frames already in flight still report after it is stopped, as a real one may. */
class LeakyQrScanner extends FakeQrScanner {
  /**
   * Collects the callback of each start and is never emptied, so a callback from a scan that has
   * since been stopped stays reachable for leak().
   */
  private readonly everyScan: ((texts: string[]) => void)[] = [];

  /**
   * Records the callback first and then delegates, so running, starts and emit() behave as in the
   * plain fake.
   */
  override start(video: HTMLVideoElement, onTexts: (texts: string[]) => void): () => void {
    this.everyScan.push(onTexts);
    return super.start(video, onTexts);
  }

  /**
   * Calls the recorded callbacks directly, whether or not a scan is running. After a restart the
   * old and the new callback both receive the text.
   */
  leak(text: string): void {
    for (const report of this.everyScan) report([text]);
  }
}

// Tuesday, 3 March 2026, 10:00 local time.
const TEN_AM = new Date(2026, 2, 3, 10, 0, 0);
/**
 * Counts back from the constant, not from the clock, so a result can be recomputed later and match
 * to the millisecond. minutesAgo(45) is 09:15 on 3 March, and minutesAgo(26 * 60) is 08:00 on 2
 * March.
 */
const minutesAgo = (minutes: number): Date => new Date(TEN_AM.getTime() - minutes * 60_000);

let gate: GateFixture;
let qr: LeakyQrScanner;

beforeEach(async () => {
  // Only Date is faked. Real timeouts keep running, which the polling in waitFor and findBy and
  // the delays of userEvent depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TEN_AM);
  qr = new LeakyQrScanner();
  // The fixture gets the same scanner object the tests hold, so what a test emits reaches the
  // screen under test.
  gate = setupGate(qr);
  await addRelawan(gate.store, { id: 'r1' });
});

afterEach(async () => {
  // Teardown finishes before the real clock returns, so whatever still runs while the gate closes
  // sees the fixed date.
  await closeGate();
  vi.useRealTimers();
});

/**
 * The role goes in with a capital letter; the test that records an attendance expects it stored as
 * "security" in lower case.
 */
function openScan(): void {
  openFromHome(<ScanFlowScreen currentUser={operator} operatorRole="Security" />);
}

/** Shows a card to the running scanner. */
async function show(text: string): Promise<void> {
  // The controller lists and opens the camera asynchronously before it starts the decoder. A code
  // emitted earlier would find no running scan to report to.
  await waitFor(() => expect(qr.running).toBe(true));
  act(() => qr.emit(text));
}

/**
 * The sheet's accessible name is the volunteer's name, so finding it also proves that the right
 * person was looked up. A call returns a promise and has to be awaited.
 */
const sheet = (): Promise<HTMLElement> => screen.findByRole('dialog', { name: 'Sari Wulandari' });

/**
 * Stores the same flag that pressing "Mengerti" writes, so a test can go from the sheet straight
 * to the photo screen. Call it before tapping the action.
 */
async function giveConsent(): Promise<void> {
  await gate.secureStore.write('demo_photo_consent', 'true');
}

describe('detection', () => {
  it('a card held in view opens one sheet and is confirmed once', async () => {
    // The spy has no replacement implementation, so the real lookup still runs and the spy only
    // counts calls.
    const confirm = vi.spyOn(RelawanService.instance, 'validateScannedRelawan');
    openScan();
    await show(cardText('r1'));
    act(() => {
      // Two late frames arrive before the sheet has been awaited, and a third follows once it is
      // open. The flow has to ignore repeats in both phases.
      qr.leak(cardText('r1'));
      qr.leak(cardText('r1'));
    });
    const opened = await sheet();
    act(() => qr.leak(cardText('r1')));
    // Lets queued promise callbacks run, so a second confirmation or sheet started by the last
    // leak has a chance to appear before the counts are checked.
    await act(() => Promise.resolve());

    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(qr.running).toBe(false);
    expect(opened).toHaveTextContent('081234567890');
    expect(opened).toHaveTextContent('Divisi Dapur');
    expect(opened).toHaveTextContent('Siap Masuk');
    expect(within(opened).getByRole('button', { name: 'Batal' })).toBeEnabled();
    expect(within(opened).getByRole('button', { name: 'Ambil Foto & Absen Masuk' })).toBeEnabled();
  });

  // Changes only the first hex digit after the last encoded separator, so the card keeps its shape
  // and just the checksum is wrong. A sum 0a1b2c3d becomes 1a1b2c3d, and 9a1b2c3d becomes
  // 0a1b2c3d; the result differs from the original whatever the digit was.
  const forged = cardText('r1').replace(/%7C([0-9a-f]{8})$/, (_match, sum: string) => `%7C${sum.startsWith('0') ? '1' : '0'}${sum.slice(1)}`);

  // The first two rows fail on the text itself and give the format message. The others are
  // well-formed cards that fail against the stored volunteer and give the invalid-card message.
  it.each([
    { name: 'a forged checksum', text: () => forged, message: FORMAT_MESSAGE },
    { name: 'a foreign code', text: () => 'https://example.com/promo', message: FORMAT_MESSAGE },
    { name: 'a deactivated volunteer', text: () => cardText('r2'), seed: { id: 'r2', status: 'nonaktif' }, message: INVALID_CARD_MESSAGE },
    { name: 'a regenerated token', text: () => cardText('r2', 'OldToken12345678'), seed: { id: 'r2' }, message: INVALID_CARD_MESSAGE },
    { name: 'a deleted volunteer', text: () => cardText('r9'), message: INVALID_CARD_MESSAGE },
  ])('$name shows "QR Tidak Valid"; "Scan Ulang" scans again', async ({ text, seed, message }) => {
    // Rows without a seed add nobody. For r9 that is the point: the card is well formed but no
    // such volunteer is in the store.
    if (seed !== undefined) await addRelawan(gate.store, seed);
    openScan();
    await show(text());
    const dialog = await screen.findByRole('dialog', { name: 'QR Tidak Valid' });
    // The full text is compared, so any extra detail in the dialog, such as a volunteer's name,
    // would fail the test.
    expect(dialog.textContent).toBe(`QR Tidak Valid${message}Scan Ulang`);
    expect(qr.running).toBe(false);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Scan Ulang' }));
    await waitFor(() => expect(qr.running).toBe(true));
    // One start for opening the screen and one for "Scan Ulang"; a higher number would mean the
    // scanner was restarted more than once.
    expect(qr.starts).toBe(2);
    // Running again is not enough: a good card must now be accepted, which shows that the rejected
    // code left nothing blocking the next detection.
    await show(cardText('r1'));
    await sheet();
  });
});

describe('the sheet', () => {
  // The minutes sit around the change of format: 45 is shown in minutes alone, exactly 60 already
  // becomes "1 jam 0 menit", and 125 splits into 2 hours and 5 minutes. The last row is a pair
  // from 01:00 to 09:50, so nothing is open any more.
  it.each([
    { name: 'an open shift of 45 minutes', events: [['masuk', 45]], pill: 'Sedang Bertugas (45 menit)', action: 'Ambil Foto & Absen Pulang' },
    { name: 'an open shift of exactly an hour', events: [['masuk', 60]], pill: 'Sedang Bertugas (1 jam 0 menit)', action: 'Ambil Foto & Absen Pulang' },
    { name: 'an open shift of 2 hours 5 minutes', events: [['masuk', 125]], pill: 'Sedang Bertugas (2 jam 5 menit)', action: 'Ambil Foto & Absen Pulang' },
    {
      name: 'a shift closed 10 minutes ago',
      events: [
        ['masuk', 9 * 60],
        ['pulang', 10],
      ],
      pill: 'Sudah Lengkap Hari Ini',
      action: 'Ambil Foto & Absen Masuk Lagi',
    },
  ] as const)('for $name offers "$action"', async ({ events, pill, action }) => {
    // Written one after another, oldest first, and before the screen opens, so the sheet finds the
    // complete history when the card is read.
    for (const [type, ago] of events) await addEvent(gate.store, 'r1', type, minutesAgo(ago));
    openScan();
    await show(cardText('r1'));
    const opened = await sheet();
    expect(opened).toHaveTextContent(pill);
    // Compares the whole list, so an additional button or a changed order fails as well as a wrong
    // label.
    expect(within(opened).getAllByRole('button').map((button) => button.textContent)).toEqual(['Batal', action]);
  });

  it('for a shift open 20 hours offers closing it, a new shift, or nothing', async () => {
    // Twenty hours before Tuesday 10:00 is Monday 14:00, which is the time the message must name.
    // It lies past the 16 hours at which the sheet changes to its three-way choice.
    await addEvent(gate.store, 'r1', 'masuk', minutesAgo(20 * 60));
    openScan();
    await show(cardText('r1'));
    const opened = await sheet();
    expect(opened).toHaveTextContent('Shift > 16 Jam');
    expect(opened).toHaveTextContent('Shift Aktif 20 jam 0 menit');
    // Reads textContent directly because toHaveTextContent collapses whitespace and would not
    // notice a missing line break.
    expect(within(opened).getByText(/^Relawan tercatat/).textContent).toBe(
      'Relawan tercatat masuk pk 14:00 WIB (20 jam 0 menit lalu).\nPilih tindakan yang sesuai dengan relawan:',
    );
    expect(within(opened).getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Absen Pulang (Tutup Shift)',
      'Mulai Shift Baru (Kemarin Lupa Pulang)',
      'Batal',
    ]);
  });

  it('names a volunteer whose stored name, division and number are not text as a volunteer of "Umum" without a number', async () => {
    // Written straight to the store so that the fields can have the wrong types. The token still
    // has to equal the one cardText puts on a card by default, or the scan would end in the
    // invalid-card dialog.
    await gate.store.setDoc(gate.store.doc('relawan/r3'), { nama: 7, divisi: null, noHp: 812, status: 'aktif', qrToken: 'AbCdEfGh12345678' });
    openScan();
    await show(cardText('r3'));
    const opened = await screen.findByRole('dialog', { name: 'Relawan' });
    expect(opened).toHaveTextContent('Divisi Umum');
    // The stored number must be dropped, not converted to the text "812".
    expect(opened).not.toHaveTextContent('812');
  });

  it('shows the latest proof photo beside the name, skipping an event without one', async () => {
    await addEvent(gate.store, 'r1', 'masuk', minutesAgo(26 * 60));
    // The document id is built from type, volunteer and milliseconds, so the minutes must repeat
    // those given to addEvent or the update would address another document.
    await gate.store.updateDoc(gate.store.doc(`attendance/masuk-r1-${minutesAgo(26 * 60).getTime()}`), { photoId: 'ph1' });
    // The event holds only the photo's id; the image is a separate document with bare base64 data.
    // The sheet adds the data URL prefix checked below.
    await gate.store.setDoc(gate.store.doc('attendance_photos/ph1'), { data: '/9j/FOTO' });
    // A closed abandoned shift's clock-out carries no photo.
    await addEvent(gate.store, 'r1', 'pulang', minutesAgo(25 * 60));
    openScan();
    await show(cardText('r1'));
    const opened = await sheet();
    const photo = await within(opened).findByRole('img', { name: 'Foto absen terakhir Sari Wulandari' });
    expect(photo.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/FOTO');
    // The clock-in 26 hours ago falls on 2 March at 08:00, so the date shown belongs to the event
    // with the photo.
    expect(within(opened).getByTestId('previous-photo')).toHaveTextContent('2 Mar');
  });

  it('opens at once while the photo read hangs, with a placeholder in its place', async () => {
    await addEvent(gate.store, 'r1', 'masuk', minutesAgo(30 * 60));
    await gate.store.updateDoc(gate.store.doc(`attendance/masuk-r1-${minutesAgo(30 * 60).getTime()}`), { photoId: 'ph1' });
    // The original is bound before the spy replaces it; otherwise the pass-through branch would
    // call the mock again without end.
    const getDoc = gate.store.getDoc.bind(gate.store);
    // Only reads of the photo collection hang. All other reads go through, so the card can still
    // be confirmed and any delay of the sheet would come from the photo alone.
    vi.spyOn(gate.store, 'getDoc').mockImplementation((ref, options) =>
      ref.path.startsWith('attendance_photos/') ? new Promise(() => undefined) : getDoc(ref, options),
    );
    openScan();
    await show(cardText('r1'));
    const opened = await sheet();
    expect(within(opened).getByRole('img', { name: 'Belum ada foto sebelumnya' })).toBeInTheDocument();
    expect(within(opened).getByRole('button', { name: 'Ambil Foto & Absen Masuk' })).toBeEnabled();
  });

  it.each([
    { name: '"Batal"', close: async (opened: HTMLElement) => userEvent.click(within(opened).getByRole('button', { name: 'Batal' })) },
    { name: 'the back gesture', close: async () => act(() => window.history.back()) },
  ])('$name closes the sheet and scans again', async ({ close }) => {
    openScan();
    await show(cardText('r1'));
    const opened = await sheet();
    // The sheet holds its history entry once it is open.
    await waitFor(() => expect((window.history.state as { gardamayaDepth?: number } | null)?.gardamayaDepth).toBe(2));
    await close(opened);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(qr.running).toBe(true));
    // Closing the sheet restarts the scanner exactly once: one start for the first scan, one for
    // this return.
    expect(qr.starts).toBe(2);
    expect(screen.getByText('Scan QR Relawan')).toBeInTheDocument();
  });
});

describe('opening the photo screen', () => {
  it('asks for the photo consent the first time only', async () => {
    openScan();
    await show(cardText('r1'));
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Ambil Foto & Absen Masuk' }));
    const consent = await screen.findByRole('dialog', { name: 'Foto bukti absen' });
    expect(consent).toHaveTextContent(
      'Foto akan tampil di channel Telegram publik Gardamaya Demo dan dihapus tiap malam. Tidak mau wajah tampil? Foto tangan atau benda saja.',
    );
    await userEvent.click(within(consent).getByRole('button', { name: 'Mengerti' }));
    await screen.findByText('Foto Absen · Sari Wulandari');
    // The consent is kept as the text "true", and this stored value is what lets the second round
    // below skip the dialog.
    expect(gate.secureStore.values.get('demo_photo_consent')).toBe('true');

    // Back from the photo screen without recording: a fresh scanner on the same screen.
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(qr.running).toBe(true));
    await show(cardText('r1'));
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Ambil Foto & Absen Masuk' }));
    await screen.findByText('Foto Absen · Sari Wulandari');
    // Checked only after the photo screen is visible, when a consent dialog would already have had
    // its turn.
    expect(screen.queryByRole('dialog', { name: 'Foto bukti absen' })).toBeNull();
  });

  it('two quick taps on the action open one photo screen', async () => {
    await giveConsent();
    openScan();
    await show(cardText('r1'));
    // The element is looked up once and kept, so both taps hit the same button even though the
    // first one starts closing the sheet.
    const action = within(await sheet()).getByRole('button', { name: 'Ambil Foto & Absen Masuk' });
    // Two taps before the sheet has gone.
    act(() => {
      // Native clicks run back to back inside one act. Awaited userEvent clicks would leave time
      // for the sheet to close in between, and the second tap would prove nothing.
      action.click();
      action.click();
    });
    await screen.findByText('Foto Absen · Sari Wulandari');
    // The photo screen is ready for the shutter: one the second tap opened would be open by now.
    await screen.findByText('Arahkan kamera ke relawan dan tekan tombol foto');
    expect(screen.getAllByText('Foto Absen · Sari Wulandari')).toHaveLength(1);
    // One opening belongs to the scanner and one to the photo screen; a second photo screen would
    // make it three.
    expect(gate.camera.opened).toHaveLength(2);
  });

  it('without consent opens nothing and leaves the scanner stopped', async () => {
    openScan();
    await show(cardText('r1'));
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Ambil Foto & Absen Masuk' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Foto bukti absen' })).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Foto Absen · Sari Wulandari')).toBeNull();
    // Declining stores nothing at all, not even a "false".
    expect(gate.secureStore.values.has('demo_photo_consent')).toBe(false);
    expect(qr.running).toBe(false);
    // Unlike "Batal" on the volunteer's sheet, declining the consent does not start another scan.
    expect(qr.starts).toBe(1);
  });

  it('hands the camera over: the scanner releases it before the photo screen opens its own', async () => {
    await giveConsent();
    const open = gate.camera.open.bind(gate.camera);
    const openBefore: number[] = [];
    vi.spyOn(gate.camera, 'open').mockImplementation((camera) => {
      // Taken before the real open runs, so it counts the controllers still held at the moment a
      // new one is requested.
      openBefore.push(gate.camera.openControllers.size);
      return open(camera);
    });
    openScan();
    await show(cardText('r1'));
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Ambil Foto & Absen Masuk' }));
    await screen.findByText('Foto Absen · Sari Wulandari');
    await waitFor(() => expect(gate.camera.opened).toHaveLength(2));
    // A closing sheet keeps the page behind it untouchable until it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sari Wulandari' })).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(gate.camera.opened).toHaveLength(3));
    // The three entries are the scanner, the photo screen and the scanner after going back. A 1 in
    // any place would mean a camera was requested while another was still open.
    expect(openBefore).toEqual([0, 0, 0]);
    // The one left is the restarted scanner's. It is awaited because a call to open is counted
    // before its controller exists.
    await waitFor(() => expect(gate.camera.openControllers.size).toBe(1));
  });

  it('a recorded attendance closes the scan screen too', async () => {
    await giveConsent();
    openScan();
    await show(cardText('r1'));
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Ambil Foto & Absen Masuk' }));
    await waitFor(() => expect(screen.getByTestId('photo-status')).toHaveTextContent('Arahkan kamera ke relawan dan tekan tombol foto'));
    await userEvent.click(screen.getByRole('button', { name: 'Ambil foto' }));
    const result = await screen.findByRole('dialog', { name: 'Absen MASUK Berhasil' });
    await userEvent.click(within(result).getByRole('button', { name: 'Selesai' }));
    // The home receives true as the answer of the screen it opened, so the result has travelled
    // through the photo screen and the scan screen.
    await waitFor(() => expect(homeAnswer()).toBe('true'));
    expect(screen.queryByText('Scan QR Relawan')).toBeNull();
    expect(storedAttendance(gate.store)).toMatchObject([{ type: 'masuk', method: 'qr', scannedByRole: 'security' }]);
    expect(gate.camera.openControllers.size).toBe(0);
  });

  it('a new shift over one left open records the open one as abandoned', async () => {
    await giveConsent();
    await addEvent(gate.store, 'r1', 'masuk', minutesAgo(20 * 60));
    openScan();
    await show(cardText('r1'));
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Mulai Shift Baru (Kemarin Lupa Pulang)' }));
    await screen.findByText('ABSEN MASUK');
    // The button stays disabled until the camera is ready, and a click on a disabled button would
    // do nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ambil foto' })).toBeEnabled());
    await userEvent.click(screen.getByRole('button', { name: 'Ambil foto' }));
    await screen.findByRole('dialog', { name: 'Absen MASUK Berhasil' });
    // Waits because the success dialog does not by itself prove that this record is already
    // written. Exactly one entry is expected for the one shift left open.
    await waitFor(() =>
      expect(gate.store.backend.entries().filter(([path]) => path.startsWith('abandoned_shifts/'))).toHaveLength(1),
    );
  });
});
