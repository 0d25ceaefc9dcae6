// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FAKE_BACK_CAMERA, FAKE_FRONT_CAMERA } from '../../platform/camera/fake';
import {
  addEvent,
  addRelawan,
  closeGate,
  homeAnswer,
  openFromHome,
  operator,
  setupGate,
  storedAttendance,
  type GateFixture,
} from '../../../tests/fixtures/gate_fixture';
import { GateRecordingService } from '../../services/attendance/gate_recording';
import { RosterService } from '../../services/attendance/roster';
import { AttendancePhotoScreen, type AttendancePhotoScreenProps } from './attendance_photo_screen';

/**
 * Drives the photo screen through whole attendances against the gate fixture's store, camera,
 * image and file fakes. A case first puts its conditions in place (date, roster, earlier events,
 * network, faults), then opens the screen from a home page and usually presses the shutter. It
 * then checks what the operator sees, what reached the store, whether picture files are left over,
 * and the answer home gets back. Conditions must be set before the step that reads them, since the
 * roster check and the camera start as soon as the screen opens.
 */
const READY = 'Arahkan kamera ke relawan dan tekan tombol foto';
const WEAK_SIGNAL = 'Sinyal lemah: absen tersimpan di HP dan terkirim otomatis saat online. Jangan absen ulang.';
// Tuesday, 3 March 2026, 10:00 local time: the service day of every division is that date.
const TEN_AM = new Date(2026, 2, 3, 10, 0, 0);

/**
 * Replaced before every test. Tests change its camera, image and store settings in place, so the
 * object must not be shared between cases.
 */
let gate: GateFixture;

beforeEach(async () => {
  // Only `Date` is faked. `setTimeout` stays real, so `waitFor` polling and the 3-second commit
  // wait still elapse, while the date stands still and durations come out to the exact minute.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The date is fixed before the gate and the volunteer are created, so whatever they stamp agrees
  // with the service day the tests expect.
  vi.setSystemTime(TEN_AM);
  gate = setupGate();
  await addRelawan(gate.store, { id: 'r1' });
});

afterEach(async () => {
  // The gate is closed while the fixed date still holds; the real clock returns only afterwards.
  await closeGate();
  vi.useRealTimers();
});

/**
 * Opens the screen as a QR clock-in by a Security operator unless told otherwise. `props` is
 * spread last, so even an explicit `requestedType: undefined` replaces the default 'masuk' and
 * leaves the type to the shift state.
 */
function openPhoto(props: Partial<AttendancePhotoScreenProps> = {}): void {
  openFromHome(
    <AttendancePhotoScreen
      relawanUid="r1"
      relawanName="Sari Wulandari"
      relawanDivisi="Dapur"
      currentUser={operator}
      operatorRole="Security"
      requestedType="masuk"
      method="qr"
      {...props}
    />,
  );
}

// Also while a dialog covers the screen.
const shutter = (): HTMLElement => screen.getByRole('button', { name: 'Ambil foto', hidden: true });

/**
 * Waits for the status text, then checks the shutter once without waiting. It also serves after a
 * cancelled or failed attempt, to prove the screen is back in its starting state.
 */
async function cameraReady(): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('photo-status')).toHaveTextContent(READY));
  expect(shutter()).toBeEnabled();
}

/**
 * Resolves after the click, not after the recording; callers wait for the dialog or status they
 * expect.
 */
async function shoot(): Promise<void> {
  await cameraReady();
  await userEvent.click(shutter());
}

/** One step back in the history, as the back gesture goes, once the screens have heard of it. */
async function goBack(): Promise<void> {
  await act(async () => {
    // `history.back()` fires `popstate` later, not within the call. The listener is therefore
    // added first, and awaiting it inside `act` lets React apply the resulting updates before the
    // test goes on.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await popped;
  });
}

/** The result dialog `title`; `timeout` for one that follows the commit's 3-second wait. */
async function resultDialog(title: string, timeout?: number): Promise<{ dialog: HTMLElement; lines: string[] }> {
  // Without a `timeout` the library's default applies, which is too short for an outcome that
  // comes only after the 3-second commit wait.
  const dialog = await screen.findByRole('dialog', { name: title }, timeout === undefined ? {} : { timeout });
  // The search stays inside the dialog, so list items elsewhere on the page cannot slip into
  // `lines`.
  const lines = within(within(dialog).getByTestId('result-lines'))
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');
  return { dialog, lines };
}

/**
 * Reads the inline style of the title element itself, so it works only while the colour is set
 * there and not by a class.
 */
function titleColor(dialog: HTMLElement, title: string): string {
  return within(dialog).getByText(title).style.color;
}

/** Ten times the 3 seconds a commit is waited for before the event is reported pending. */
const pendingWaitBound = 30_000;

/**
 * Written in the `rgb(...)` form in which the DOM gives inline colours back. Green is a punctual
 * clock-in, blue a full-length clock-out, amber a short delay, an early leave or a refusal, red a
 * long delay.
 */
const rgb = { green: 'rgb(47, 122, 58)', blue: 'rgb(26, 106, 160)', amber: 'rgb(154, 86, 6)', red: 'rgb(180, 35, 24)' };

describe('recording a clock-in', () => {
  it('records the photo and the event, deletes the picture, and closes with true after "Selesai"', async () => {
    // Distribusi is chosen for its 06:00 start, which the stored `scheduleStartTime` below must
    // repeat.
    openPhoto({ relawanDivisi: 'Distribusi' });
    await shoot();
    const { lines } = await resultDialog('Absen MASUK Berhasil');
    // Only the first three lines are compared; the fourth tells the lateness, which has its own
    // test below.
    expect(lines.slice(0, 3)).toEqual(['Sari Wulandari', 'Divisi · Distribusi', 'Tipe · Absen MASUK']);
    // The picture file must already be gone when the result shows, not only after the dialog is
    // closed.
    expect(gate.files.files.size).toBe(0);

    const [event] = storedAttendance(gate.store);
    expect(event).toMatchObject({
      type: 'masuk',
      method: 'qr',
      relawanUid: 'r1',
      // No display name: the e-mail's local part; the role in lower case.
      scannedByName: 'pos1',
      scannedByRole: 'security',
      scannedByUid: 'op-1',
      photoWidth: 540,
      photoHeight: 304,
      scheduleStartTime: '06:00',
    });
    // The image lives in a document of its own under the event's `attendanceId`, so the event and
    // its photo can be matched by id.
    expect(gate.store.backend.get(`attendance_photos/${String(event?.['attendanceId'])}`)).toMatchObject({ width: 540, contentType: 'image/jpeg' });

    // Home has no answer while the result dialog is open; `true` is handed over only when it is
    // dismissed.
    expect(homeAnswer()).toBe('belum');
    await userEvent.click(screen.getByRole('button', { name: 'Selesai' }));
    await waitFor(() => expect(homeAnswer()).toBe('true'));
  });

  it.each([
    { method: 'manual' as const, role: 'Yayasan', entries: 1 },
    { method: 'qr' as const, role: 'Security', entries: 0 },
  ])('a $method clock-in leaves $entries audit entry', async ({ method, role, entries }) => {
    // The manual row passes no type. With no open shift for r1, the shift state makes it a
    // clock-in, which is why both rows end in the same dialog.
    openPhoto({ method, operatorRole: role, requestedType: method === 'qr' ? 'masuk' : undefined });
    await shoot();
    await resultDialog('Absen MASUK Berhasil');
    const [event] = storedAttendance(gate.store);
    const audit = gate.store.backend.entries().filter(([path]) => path.startsWith('audit_logs/'));
    expect(audit).toHaveLength(entries);
    // The QR row has no entry to look into, so it ends here.
    if (entries === 0) return;
    // The audit entry names the actor by the full e-mail, unlike the event's `scannedByName`,
    // which keeps only the part before the @. Its metadata points back to the event by
    // `attendanceId`.
    expect(audit[0]?.[1]).toMatchObject({
      action: 'absen_manual',
      actorUid: 'op-1',
      actorName: 'pos1@gardamaya.demo',
      actorRole: 'yayasan',
      description: 'Mencatat absen manual masuk untuk Sari Wulandari (Divisi Dapur)',
      metadata: { attendanceId: event?.['attendanceId'], relawanUid: 'r1', nama: 'Sari Wulandari', type: 'masuk' },
    });
  });

  // Distribusi works 06:00, late from 06:15 on.
  it.each([
    { minute: 0, line: 'Tepat waktu', colour: rgb.green },
    { minute: 5, line: 'Telat 5 menit', colour: rgb.amber },
    { minute: 20, line: 'Sangat Telat (20 m)', colour: rgb.red },
  ])('a clock-in $minute minutes after the start shows $line', async ({ minute, line, colour }) => {
    // Overrides the 10:00 set in `beforeEach`, before the screen opens. Minute 5 lies under the
    // 15-minute limit and gives amber; minute 20 lies past it and gives red.
    vi.setSystemTime(new Date(2026, 2, 3, 6, minute, 0));
    openPhoto({ relawanDivisi: 'Distribusi' });
    await shoot();
    const { dialog, lines } = await resultDialog('Absen MASUK Berhasil');
    expect(lines[3]).toBe(line);
    // Exactly four lines also proves that no weak-signal notice was added.
    expect(lines).toHaveLength(4);
    expect(titleColor(dialog, 'Absen MASUK Berhasil')).toBe(colour);
    // The plain minutes are stored, also for a punctual clock-in (0) and a very late one (20), not
    // the label shown.
    expect(storedAttendance(gate.store)[0]).toMatchObject({ minutesLate: minute });
  });

  it('refuses a volunteer missing from the roster before any photo is taken', async () => {
    // The roster document is keyed by the service day, here 2026-03-03, and lists someone other
    // than r1. It must exist before the screen opens, because the refusal comes without a shutter
    // press.
    await gate.store.setDoc(gate.store.doc('jadwal_rolling/2026-03-03'), { masuk: ['someone-else'] });
    // Manual attendance: no requested type, and the volunteer has no open shift.
    openPhoto({ requestedType: undefined, method: 'manual' });
    const { dialog, lines } = await resultDialog('Absen Ditolak');
    expect(lines).toEqual([
      'Sari Wulandari tidak dijadwalkan masuk hari layanan Selasa, 3 Maret. Kalau tukar shift, minta admin ubah jadwal di Google Sheet lalu sinkron di web (Jadwal Kerja → Cek → Simpan). Setelah itu absen bisa diulang.',
    ]);
    expect(titleColor(dialog, 'Absen Ditolak')).toBe(rgb.amber);
    // The shutter stays disabled under the refusal dialog, so no photo can be started behind it.
    expect(shutter()).toBeDisabled();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Selesai' }));
    await waitFor(() => expect(homeAnswer()).toBe('false'));
    // The refusal may arrive before or after the camera has opened, so both zero and one opening
    // are accepted.
    expect(gate.camera.opened.length).toBeLessThanOrEqual(1);
    expect(gate.files.files.size).toBe(0);
    expect(storedAttendance(gate.store)).toHaveLength(0);
  });

  it('closes the roster refusal, shown before any photo, on going back', async () => {
    await gate.store.setDoc(gate.store.doc('jadwal_rolling/2026-03-03'), { masuk: ['someone-else'] });
    openPhoto({ requestedType: undefined, method: 'manual' });
    await resultDialog('Absen Ditolak');
    await goBack();
    // Going back on a refusal gives the same `false` as pressing "Selesai".
    await waitFor(() => expect(homeAnswer()).toBe('false'));
  });

  it('a rostered volunteer is let in without asking the roster again', async () => {
    await gate.store.setDoc(gate.store.doc('jadwal_rolling/2026-03-03'), { masuk: ['r1'] });
    // Neither spy replaces its method, so the real roster check and the real recording still run
    // and are only counted.
    const roster = vi.spyOn(RosterService.instance, 'alasanTolakJadwal');
    const record = vi.spyOn(GateRecordingService.instance, 'recordAttendance');
    openPhoto();
    await shoot();
    await resultDialog('Absen MASUK Berhasil');
    expect(storedAttendance(gate.store)).toHaveLength(1);
    expect(record.mock.calls[0]?.[0]).toMatchObject({ rollingChecked: true });
    // The single call is the check made on opening. `rollingChecked: true` carries its result to
    // the recording, which would otherwise have to ask a second time.
    expect(roster).toHaveBeenCalledTimes(1);
  });

  // The test's own limit is 10 seconds above the dialog's, so a missing dialog fails as a missing
  // dialog and not as a timed-out test.
  it('with the store link cut, reports the event as pending after 3 seconds and keeps it on the phone', { timeout: pendingWaitBound + 10_000 }, async () => {
    await gate.store.setNetworkEnabled(false);
    openPhoto();
    await shoot();
    const { lines } = await resultDialog('Absen MASUK Berhasil', pendingWaitBound);
    expect(lines.at(-1)).toBe(WEAK_SIGNAL);
    // `storedAttendance` sees only what reached the backend, while `getDocs` below also answers
    // from the phone's cache. Zero here and one there is what makes the event pending.
    expect(storedAttendance(gate.store)).toHaveLength(0);
    const cached = await gate.store.getDocs(gate.store.collection('attendance'));
    expect(cached.docs.map((doc) => doc.data()?.['type'])).toEqual(['masuk']);

    // No second photo is taken: once the link is back, the waiting write must go out by itself,
    // and exactly once.
    await act(() => gate.store.setNetworkEnabled(true));
    await waitFor(() => expect(storedAttendance(gate.store)).toHaveLength(1));
  });

  it('ignores going back while the record waits for the network, until the outcome shows', { timeout: pendingWaitBound + 10_000 }, async () => {
    await gate.store.setNetworkEnabled(false);
    openPhoto();
    await shoot();
    // Going back is tried only once the saving status shows; any earlier and the test would not
    // hit the wait it is about.
    await waitFor(() => expect(screen.getByTestId('photo-status')).toHaveTextContent('Menyimpan foto & absensi...'));
    // The top bar's arrow and the back gesture (one step back in the history).
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await goBack();
    // Still no answer and the same status, so neither way back closed the screen or cut the
    // recording short.
    expect(homeAnswer()).toBe('belum');
    expect(screen.getByTestId('photo-status')).toHaveTextContent('Menyimpan foto & absensi...');

    const { lines } = await resultDialog('Absen MASUK Berhasil', pendingWaitBound);
    expect(lines.at(-1)).toBe(WEAK_SIGNAL);
    // The picture file is deleted even though the event is still waiting to be sent.
    expect(gate.files.files.size).toBe(0);
    expect((await gate.store.getDocs(gate.store.collection('attendance'))).docs).toHaveLength(1);
    // The outcome shown, going back closes it as "Selesai" does.
    await goBack();
    await waitFor(() => expect(homeAnswer()).toBe('true'));
  });
});

describe('recording a clock-out', () => {
  it('under 8 hours asks first: "Batal" deletes the photo and leaves the screen ready; "Ya, Pulang" records an early leave', async () => {
    // 7 × 60 + 59 = 479 minutes before 10:00 is 02:01, one minute short of the 8 hours that need
    // no question.
    await addEvent(gate.store, 'r1', 'masuk', new Date(TEN_AM.getTime() - (7 * 60 + 59) * 60_000));
    openPhoto({ requestedType: 'pulang' });
    await shoot();
    const confirm = await screen.findByRole('dialog', { name: 'Konfirmasi Pulang' });
    expect(confirm).toHaveTextContent('Sari Wulandari baru bekerja selama:');
    expect(confirm).toHaveTextContent('7 jam 59 menit');
    expect(confirm).toHaveTextContent('(Masuk: 02:01)');
    expect(confirm).toHaveTextContent('Shift normal adalah 8 jam. Tetap catat sebagai Absen Pulang?');

    await userEvent.click(within(confirm).getByRole('button', { name: 'Batal' }));
    await cameraReady();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(gate.files.files.size).toBe(0);
    // The one stored event is the earlier clock-in; cancelling added nothing.
    expect(storedAttendance(gate.store)).toHaveLength(1);

    await userEvent.click(shutter());
    await userEvent.click(await screen.findByRole('button', { name: 'Ya, Pulang' }));
    const { dialog, lines } = await resultDialog('Absen PULANG Berhasil');
    expect(lines).toEqual(['Sari Wulandari', 'Divisi · Dapur', 'Tipe · Absen PULANG', 'Durasi kerja · 7j 59m', 'Pulang lebih cepat']);
    expect(titleColor(dialog, 'Absen PULANG Berhasil')).toBe(rgb.amber);
    // The clock-in is in the store too, so the clock-out is looked up by type. Its 479 minutes are
    // the 7j 59m of the dialog.
    expect(storedAttendance(gate.store).find((event) => event['type'] === 'pulang')).toMatchObject({ pulangCepat: true, durasiKerjaMinutes: 479 });
    expect(gate.files.files.size).toBe(0);
  });

  it('at exactly 8 hours records without asking', async () => {
    // Clocking in at 02:00 gives exactly 480 minutes. The limit itself counts as a full shift: no
    // question, no early-leave line, and blue in place of amber.
    await addEvent(gate.store, 'r1', 'masuk', new Date(TEN_AM.getTime() - 8 * 3_600_000));
    openPhoto({ requestedType: 'pulang' });
    await shoot();
    const { dialog, lines } = await resultDialog('Absen PULANG Berhasil');
    expect(lines).toEqual(['Sari Wulandari', 'Divisi · Dapur', 'Tipe · Absen PULANG', 'Durasi kerja · 8j 0m']);
    expect(titleColor(dialog, 'Absen PULANG Berhasil')).toBe(rgb.blue);
  });
});

describe('outcomes that record nothing', () => {
  it.each([
    { name: 'a clock-out without an open shift', requestedType: 'pulang' as const, justCompleted: false, title: 'Absen Ditolak', line: 'Tidak ada shift aktif untuk absen pulang.' },
    { name: 'an automatic attendance just after a completed shift', requestedType: undefined, justCompleted: true, title: 'Sudah Lengkap', line: 'Sari Wulandari sudah absen masuk & pulang hari ini.' },
  ])('$name shows $title', async ({ requestedType, justCompleted, title, line }) => {
    if (justCompleted) {
      // A shift from 01:00 to 09:50, closed ten minutes before the photo, so an attendance without
      // a requested type finds nothing left to record.
      await addEvent(gate.store, 'r1', 'masuk', new Date(TEN_AM.getTime() - 9 * 3_600_000));
      await addEvent(gate.store, 'r1', 'pulang', new Date(TEN_AM.getTime() - 10 * 60_000));
    }
    // Zero for the first row and two for the second; the count must be the same afterwards.
    const before = storedAttendance(gate.store).length;
    openPhoto({ requestedType, method: requestedType === undefined ? 'manual' : 'qr' });
    // Unlike a roster refusal, these outcomes are reached only after the photo, so there is a
    // picture file to delete.
    await shoot();
    const { dialog, lines } = await resultDialog(title);
    expect(lines).toEqual([line]);
    expect(titleColor(dialog, title)).toBe(rgb.amber);
    expect(storedAttendance(gate.store)).toHaveLength(before);
    expect(gate.files.files.size).toBe(0);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Selesai' }));
    await waitFor(() => expect(homeAnswer()).toBe('false'));
  });

  it('a failing record shows the failure dialog; "Coba Lagi" leaves the screen ready for another photo', async () => {
    // Without the volunteer's document the batch's update fails, and the whole batch with it.
    await gate.store.deleteDoc(gate.store.doc('relawan/r1'));
    openPhoto();
    await shoot();
    const failure = await screen.findByRole('dialog', { name: 'Absen Gagal' });
    // `textContent` joins title, message and button without spaces, hence "GagalGagal". The
    // error's own text is left open, but it must not be empty.
    expect(failure.textContent).toMatch(/^Absen GagalGagal menyimpan absensi: .+Coba Lagi$/);
    expect(screen.getByTestId('photo-status').textContent).toMatch(/^Absen gagal: .+/);
    expect(gate.files.files.size).toBe(0);
    // The event is part of the failed batch, so it must not be left behind without the volunteer's
    // update.
    expect(storedAttendance(gate.store)).toHaveLength(0);

    await userEvent.click(within(failure).getByRole('button', { name: 'Coba Lagi' }));
    await cameraReady();
    // The volunteer is put back before the second photo, so the batch's update now finds its
    // document.
    await addRelawan(gate.store, { id: 'r1' });
    await userEvent.click(shutter());
    await resultDialog('Absen MASUK Berhasil');
    // One event after two attempts: the failed one left nothing that the retry could double.
    expect(storedAttendance(gate.store)).toHaveLength(1);
  });

  it('a picture that cannot be compressed asks for another photo and is deleted', async () => {
    // Both `native` and `worker` are made to fail; with either still working, a compressed picture
    // could come out and the attendance would go through.
    gate.image.native = 'throws';
    gate.image.worker = 'empty';
    openPhoto();
    await shoot();
    const failure = await screen.findByRole('dialog', { name: 'Absen Gagal' });
    expect(failure).toHaveTextContent('Foto gagal diproses. Silakan ambil ulang.');
    expect(gate.files.files.size).toBe(0);
    await userEvent.click(within(failure).getByRole('button', { name: 'Coba Lagi' }));
    await cameraReady();
    expect(storedAttendance(gate.store)).toHaveLength(0);
  });

  it('a camera that fails on the shutter says so under the preview', async () => {
    gate.camera.pictureError = new Error('shutter stuck');
    openPhoto();
    await shoot();
    // A failed shutter is told in the status line, without a dialog to dismiss, and the shutter
    // can be pressed again at once.
    await waitFor(() => expect(screen.getByTestId('photo-status')).toHaveTextContent('Gagal mengambil foto. Coba lagi.'));
    expect(shutter()).toBeEnabled();
  });
});

describe('camera', () => {
  it.each([
    ['no camera', [], 'Kamera tidak tersedia'],
    ['a camera that cannot be opened', [FAKE_BACK_CAMERA], 'Gagal buka kamera: busy'],
  ])('with %s the status line says so and the shutter does nothing', async (_case, cameras, status) => {
    // An empty list leaves nothing to open, so `openError` matters only for the second row, whose
    // status line repeats the error's message.
    gate.camera.cameras = cameras;
    gate.camera.openError = new Error('busy');
    openPhoto();
    await waitFor(() => expect(screen.getByTestId('photo-status')).toHaveTextContent(status));
    await userEvent.click(shutter());
    expect(gate.files.files.size).toBe(0);
  });

  it('opens the back camera; with one camera there is no switch button', async () => {
    // The front camera is listed first, so opening the back one shows that the choice goes by the
    // camera's direction and not by its place in the list.
    gate.camera.cameras = [FAKE_FRONT_CAMERA, FAKE_BACK_CAMERA];
    openPhoto();
    await cameraReady();
    expect(gate.camera.opened).toEqual([FAKE_BACK_CAMERA]);
    await userEvent.click(screen.getByRole('button', { name: 'Ganti Kamera' }));
    await waitFor(() => expect(gate.camera.opened).toEqual([FAKE_BACK_CAMERA, FAKE_FRONT_CAMERA]));
    await cameraReady();
    // Two cameras were opened but one is held: switching must release the first.
    expect(gate.camera.openControllers.size).toBe(1);
    // Takes the first screen down so that a second can be opened with a single camera in the list.
    await closeGate();

    gate.camera.cameras = [FAKE_BACK_CAMERA];
    openPhoto();
    await cameraReady();
    expect(screen.queryByRole('button', { name: 'Ganti Kamera' })).toBeNull();
  });

  it('releases the camera when the screen is left', async () => {
    openPhoto();
    await cameraReady();
    expect(gate.camera.openControllers.size).toBe(1);
    cleanup();
    // Checked right after unmounting and without waiting, so the release must happen during the
    // unmount itself.
    expect(gate.camera.openControllers.size).toBe(0);
  });
});
