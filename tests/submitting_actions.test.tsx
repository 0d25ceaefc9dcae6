// @vitest-environment jsdom
// Every submitting action of the app, clicked three times in one task (before React renders
// again): each must do its work once. The work is counted where it lands: the backend's
// committed batches, the print and share sheets, the sign-in service, the installer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { hideMessages } from '../src/components/message_bar';
import { NavigationStack } from '../src/components/navigation';
import { HomeTopBar } from '../src/components/home_top_bar';
import { _UpdateDialog } from '../src/components/update_dialog';
import { installPlatform, resetInstances } from '../src/platform';
import { createMemoryAuth, type MemoryAuth } from '../src/platform/auth/memory';
import type { AuthUser } from '../src/platform/auth/types';
import { FakeCamera } from '../src/platform/camera/fake';
import { createMemoryCrashReporter } from '../src/platform/crash/memory';
import { FakeFiles } from '../src/platform/files/fake';
import { FakeImageCodec } from '../src/platform/image/fake';
import { FakePdfComposer } from '../src/platform/pdf/fake';
import { QrcodeEncoder } from '../src/platform/qr/encoder';
import { FakeQrScanner } from '../src/platform/qr/fake';
import { FakeShare } from '../src/platform/share/fake';
import type { SpreadsheetPort } from '../src/platform/spreadsheet/types';
import { createMemoryStore, type MemoryStore } from '../src/platform/store/memory';
import { Timestamp, type WriteData } from '../src/platform/store/types';
import { settings } from '../src/config/settings';
import { SavedLoginService } from '../src/services/saved_login_service';
import { LoginScreen } from '../src/screens/account/login_screen';
import { DivisiManagementScreen } from '../src/screens/admin/divisi_management_screen';
import { ManualAttendanceScreen } from '../src/screens/admin/manual_attendance_screen';
import { MasterScheduleScreen } from '../src/screens/admin/master_schedule_screen';
import { RelawanManagementScreen } from '../src/screens/admin/relawan_management_screen';
import { AttendancePhotoScreen } from '../src/screens/gate/attendance_photo_screen';
import { AbandonedShiftsScreen } from '../src/screens/reports/abandoned_shifts_screen';
import { AttendanceDetailSheet } from '../src/screens/reports/attendance_detail_sheet';
import { TimesheetExportSheet } from '../src/screens/reports/timesheet_export_sheet';
import { appFakes, type AppFakes } from './fixtures/app_fakes';
import { logoAssets } from './fixtures/pdf_fixture';

// A shared machine can be slow: the live lists get time to arrive.
configure({ asyncUtilTimeout: 10_000 });

// jsdom has no pointer capture, which the sheets' drag handling asks for on every press.
Element.prototype.setPointerCapture ??= () => undefined;
Element.prototype.releasePointerCapture ??= () => undefined;

/**
 * The accounts are built on the domain from the settings, not on a literal, so they follow a
 * change of that setting. The sign-in cases type only "budi", while the account is stored as budi@
 * plus this domain.
 */
const domain = settings().emailDomain;
const office: AuthUser = { uid: 'office-1', email: `office@${domain}`, displayName: 'Bu Rina', photoURL: null };
// Tuesday 10 March 2026, 10:00.
const now = new Date(2026, 2, 10, 10, 0);

/**
 * These are replaced for each test by installWorld, so whatever reads them has to do so when it is
 * called. A helper that kept a store or auth from an earlier test would watch an object the app no
 * longer uses.
 */
let store: MemoryStore;
let auth: MemoryAuth;
let share: FakeShare;
let fakes: AppFakes;
/**
 * Batches committed since the test subscribed to the backend. The test sets it to zero after reach
 * has finished, so the seeding is not part of it.
 */
let commits: number;
let sheetsWritten: number;

/**
 * Builds a new set of ports for one test and installs them in one go. It has to run before
 * anything is seeded or rendered, and before the spies in beforeEach, which are put on the auth
 * object created here.
 */
function installWorld(): void {
  store = createMemoryStore();
  auth = createMemoryAuth([{ email: `budi@${domain}`, password: 'rahasia', uid: 'budi-1' }]);
  share = new FakeShare();
  fakes = appFakes();
  sheetsWritten = 0;
  // Only the number of calls matters to the timesheet case, so one byte stands for the workbook.
  // The counter goes up as soon as write is called, before the promise resolves, so overlapping
  // calls are each counted.
  const spreadsheet: SpreadsheetPort = {
    write: async () => {
      sheetsWritten += 1;
      return new Uint8Array([1]);
    },
  };
  // The camera gets the same file store that is installed for the app, so both work on one set of
  // files.
  const files = new FakeFiles();
  const camera = new FakeCamera(files);
  const image = new FakeImageCodec();
  // Registers tmp/cap_fake_1.jpg to tmp/cap_fake_5.jpg, counting from 1, each with the camera's
  // picture at 1280 by 720. Five paths leave room for three captures, should each of the three
  // clicks take one.
  for (let n = 1; n <= 5; n++) image.register(`tmp/cap_fake_${n}.jpg`, camera.picture, { width: 1280, height: 720 });
  installPlatform({
    ...fakes,
    store,
    auth,
    share,
    pdf: new FakePdfComposer(),
    files,
    camera,
    image,
    qr: new FakeQrScanner(),
    assets: logoAssets(),
    qrEncoder: new QrcodeEncoder(),
    spreadsheet,
    crash: createMemoryCrashReporter(),
  });
  resetInstances();
}

/**
 * Goes through the store's own setDoc, so it is asynchronous and must be awaited before a screen
 * that needs the document is shown.
 */
const seed = (path: string, data: WriteData) => store.setDoc(store.doc(path), data);
/**
 * A time on the day of the faked clock, in local time; month 2 is March. at(9, 30) is 09:30 on 10
 * March 2026, half an hour before now.
 */
const at = (hour: number, minute = 0) => Timestamp.fromDate(new Date(2026, 2, 10, hour, minute));

/**
 * Volunteers seeded here differ only in id, name and status; division, phone number and token are
 * the same for each. A case that needs distinct tokens or numbers has to write its own document.
 */
async function seedRelawan(id: string, nama: string, status = 'aktif'): Promise<void> {
  await seed(`relawan/${id}`, { nama, divisi: 'Dapur', noHp: '081234567801', status, qrToken: 'AbCdEfGh12345678' });
}

function show(root: ReactElement): void {
  render(<NavigationStack root={root} />);
}

/**
 * Waits twice, for the dialog and then for the button in it, and answers the button without
 * clicking it. Searching inside the dialog keeps a button of the same name on the screen behind
 * from making the query ambiguous, which would throw.
 */
async function inDialog(name: string | RegExp, button: string): Promise<HTMLElement> {
  return within(await screen.findByRole('dialog', { name })).findByRole('button', { name: button });
}

/**
 * Seeds one active and one inactive volunteer, so the cases on the inactive tab have someone to
 * act on. It waits for Siti's name because several callers go on with getByRole, which does not
 * wait for the live list.
 */
async function relawanScreen(): Promise<void> {
  await seed('settings/divisi', { list: ['Umum', 'Dapur'] });
  await seedRelawan('r1', 'Siti Rahmawati');
  await seedRelawan('r2', 'Agus Lama', 'nonaktif');
  show(<RelawanManagementScreen user={office} />);
  await screen.findByText('Siti Rahmawati');
}

async function qrCardOfSiti(): Promise<HTMLElement> {
  await relawanScreen();
  fireEvent.click(screen.getByRole('button', { name: 'Lihat / Share QR Siti Rahmawati' }));
  return screen.findByRole('dialog', { name: 'Kartu QR Relawan Siti Rahmawati' });
}

/**
 * Shared by adding and editing, which differ in the sheet's title and in how it is opened. Each
 * field is cleared first because userEvent.type adds to what the field holds: over "Siti
 * Rahmawati" it would give "Siti RahmawatiDewi Lestari".
 */
async function filledRelawanSheet(title: string, open: () => Promise<void>): Promise<HTMLElement> {
  await relawanScreen();
  await open();
  const sheet = await screen.findByRole('dialog', { name: title });
  const name = within(sheet).getByLabelText('Nama lengkap');
  await userEvent.clear(name);
  await userEvent.type(name, 'Dewi Lestari');
  const phone = within(sheet).getByLabelText('Nomor WhatsApp (contoh: 08123456789)');
  await userEvent.clear(phone);
  await userEvent.type(phone, '0812');
  return sheet;
}

/**
 * Opens one of the three division dialogs and answers its confirm button, not yet clicked. The
 * text box is looked up only when there is something to type, since getByRole throws if the dialog
 * has none, as a plain confirmation may.
 */
async function divisiDialog(title: string, open: string, typed: string, confirm: string): Promise<HTMLElement> {
  await seed('settings/divisi', { list: ['Umum', 'Dapur', 'Logistik'] });
  await seedRelawan('r1', 'Siti Rahmawati');
  show(<DivisiManagementScreen />);
  fireEvent.click(await screen.findByRole('button', { name: open }));
  const dialog = await screen.findByRole('dialog', { name: title });
  if (typed !== '') {
    const field = within(dialog).getByRole('textbox');
    await userEvent.clear(field);
    await userEvent.type(field, typed);
  }
  return within(dialog).getByRole('button', { name: confirm });
}

/**
 * The shift record and the clock-in it points to through masukAttendanceId have to agree: both
 * name r-1 and both carry 06:00 on 9 March, the day before the faked clock.
 */
async function abandonedRecord(): Promise<void> {
  await seed('attendance/m-1', { relawanUid: 'r-1', type: 'masuk', timestamp: Timestamp.fromDate(new Date(2026, 2, 9, 6)) });
  await seed('abandoned_shifts/a1', {
    relawanUid: 'r-1',
    relawanName: 'Sari',
    relawanDivisi: 'Dapur',
    masukAttendanceId: 'm-1',
    masukAt: Timestamp.fromDate(new Date(2026, 2, 9, 6)),
    detectedAt: at(9, 30),
    openDurationMinutes: 1505,
    resolved: false,
  });
  show(<AbandonedShiftsScreen user={office} />);
}

/**
 * The last step of both ways to resolve an abandoned shift. It types the note but leaves the save
 * button alone, so the first click on it is the one the test makes.
 */
async function noteDialog(title: string, text: string): Promise<HTMLElement> {
  const dialog = await screen.findByRole('dialog', { name: title });
  await userEvent.type(within(dialog).getByRole('textbox'), text);
  return within(dialog).getByRole('button', { name: 'Simpan' });
}

/**
 * Types the username and password of the one account installWorld creates, so the sign-in can
 * succeed. The form is left filled in and not submitted.
 */
async function signInScreen(): Promise<void> {
  show(<LoginScreen />);
  await userEvent.type(screen.getByLabelText('Username'), 'budi');
  await userEvent.type(screen.getByLabelText('Password'), 'rahasia');
}

/**
 * A clock-in at 06:00 and a clock-out at 09:00 make one closed shift of three hours, over before
 * the faked 10:00.
 */
async function shiftOfToday(): Promise<void> {
  await seedRelawan('r1', 'Siti Rahmawati');
  await seed('attendance/m1', { relawanUid: 'r1', relawanName: 'Siti Rahmawati', relawanDivisi: 'Dapur', type: 'masuk', timestamp: at(6) });
  await seed('attendance/p1', { relawanUid: 'r1', relawanName: 'Siti Rahmawati', relawanDivisi: 'Dapur', type: 'pulang', timestamp: at(9) });
  show(<TimesheetExportSheet open onClose={() => undefined} />);
}

/**
 * The slash after the name keeps out collections that merely begin with it. This counts documents,
 * not writes: writing again to an existing path leaves the number as it was.
 */
const backendDocs = (collection: string) => store.backend.entries().filter(([path]) => path.startsWith(`${collection}/`));

/**
 * One row of the table, run as one test: reach prepares the screen, the control it answers is
 * clicked three times, and the growth of count is compared with once.
 */
interface SubmitCase {
  /** The action, as the user sees it. */
  action: string;
  /** Brings the screen to the moment before the tap; answers the control to tap. */
  reach: () => Promise<HTMLElement>;
  /** What one run does, counted where it lands; the backend's committed batches unless given. */
  count?: () => number;
  /**
   * The exact growth expected from one run, not a limit. With 2, both a single batch and a third
   * one fail the test.
   */
  once: number;
}

/**
 * The table is built when the module loads, before beforeEach has made a store or an auth. That is
 * why each row holds functions: a value read here directly would be read too early.
 */
const submitCases: SubmitCase[] = [
  {
    action: 'add a volunteer ("Tambah & Buat Kartu QR")',
    reach: async () => {
      const sheet = await filledRelawanSheet('Tambah Relawan Baru', async () => {
        fireEvent.click(await screen.findByRole('button', { name: 'Tambah Relawan' }));
      });
      return within(sheet).getByRole('button', { name: 'Tambah & Buat Kartu QR' });
    },
    // The volunteer, then its audit entry.
    once: 2,
  },
  {
    action: 'edit a volunteer ("Simpan Perubahan")',
    reach: async () => {
      const sheet = await filledRelawanSheet('Edit Data Relawan', async () => {
        await userEvent.click(screen.getByRole('button', { name: 'Menu Siti Rahmawati' }));
        await userEvent.click(await screen.findByRole('menuitem', { name: 'Ubah data' }));
      });
      return within(sheet).getByRole('button', { name: 'Simpan Perubahan' });
    },
    once: 2,
  },
  {
    action: 'deactivate a volunteer ("Nonaktifkan")',
    // The menu item is itself the control that submits, with no confirming dialog after it, so it
    // is answered here instead of being clicked.
    reach: async () => {
      await relawanScreen();
      await userEvent.click(screen.getByRole('button', { name: 'Menu Siti Rahmawati' }));
      return screen.findByRole('menuitem', { name: 'Nonaktifkan' });
    },
    once: 2,
  },
  {
    action: 'reactivate a volunteer ("Aktifkan Kembali")',
    reach: async () => {
      await relawanScreen();
      await userEvent.click(screen.getByRole('tab', { name: 'Nonaktif / Idle' }));
      return screen.findByRole('button', { name: 'Aktifkan Kembali' });
    },
    once: 2,
  },
  {
    action: 'delete a volunteer for good ("Hapus")',
    // Clicking "Hapus Permanen" only opens the confirmation. The work hangs on the dialog's own
    // button, so that is the one answered.
    reach: async () => {
      await relawanScreen();
      await userEvent.click(screen.getByRole('tab', { name: 'Nonaktif / Idle' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Hapus Permanen' }));
      return inDialog('Hapus Relawan', 'Hapus');
    },
    once: 2,
  },
  {
    action: 'regenerate a card token ("Ya, Perbarui Token")',
    reach: async () => {
      const card = await qrCardOfSiti();
      fireEvent.click(within(card).getByRole('button', { name: 'Buat Ulang Token QR (Revoke)' }));
      return inDialog('Regenerate QR Token?', 'Ya, Perbarui Token');
    },
    once: 2,
  },
  {
    action: 'print a card ("Cetak")',
    // The button can be disabled at first, and a click on a disabled button does nothing, so the
    // wait for it to be enabled has to come before the clicks.
    reach: async () => {
      const card = await qrCardOfSiti();
      const button = within(card).getByRole('button', { name: 'Cetak' });
      await waitFor(() => expect(button).toBeEnabled());
      return button;
    },
    count: () => share.printed.length,
    once: 1,
  },
  {
    action: 'share a card ("Share WA")',
    reach: async () => {
      const card = await qrCardOfSiti();
      const button = within(card).getByRole('button', { name: 'Share WA' });
      await waitFor(() => expect(button).toBeEnabled());
      return button;
    },
    count: () => share.shared.length,
    once: 1,
  },
  {
    action: 'print every card on A4 ("Cetak Semua QR (A4)")',
    // Printing commits nothing that this case looks at; the row counts print jobs through its own
    // count.
    reach: async () => {
      await relawanScreen();
      return screen.getByRole('button', { name: 'Cetak Semua QR (A4)' });
    },
    count: () => share.printed.length,
    once: 1,
  },
  {
    action: 'add a division ("Tambah")',
    reach: () => divisiDialog('Tambah Divisi', 'Tambah Divisi', 'Gudang', 'Tambah'),
    once: 1,
  },
  {
    action: 'rename a division ("Simpan")',
    // Siti is seeded in "Dapur", so renaming that division has a volunteer to update besides the
    // list.
    reach: () => divisiDialog('Ubah nama · Dapur', 'Ubah nama Dapur', 'Dapur Utama', 'Simpan'),
    // The volunteer and the list, in one batch.
    once: 1,
  },
  {
    action: 'delete a division ("Hapus")',
    // "Logistik" is in the seeded list but has no volunteer, as Siti belongs to "Dapur". The
    // delete therefore touches the list alone.
    reach: () => divisiDialog('Hapus divisi?', 'Hapus Logistik', '', 'Hapus'),
    once: 1,
  },
  {
    action: 'save standard hours ("Simpan")',
    // The user is signed in before the screen mounts, so it is there from the first render.
    reach: async () => {
      auth.signInAs(office);
      show(<MasterScheduleScreen />);
      const card = await screen.findByRole('region', { name: 'Persiapan' });
      fireEvent.click(within(card).getByRole('button', { name: 'Ubah Jam Kerja Persiapan' }));
      return inDialog('Atur Master: Persiapan', 'Simpan');
    },
    // The hours, then the audit entry.
    once: 2,
  },
  {
    action: 'acknowledge an abandoned shift ("Simpan" of "Akui saja")',
    reach: async () => {
      await abandonedRecord();
      fireEvent.click(await screen.findByRole('button', { name: 'Akui saja' }));
      return noteDialog('Akui shift abandoned', 'tidak datang');
    },
    // Counts audit entries instead of batches, so the result does not depend on how many batches
    // the resolution is split into.
    count: () => backendDocs('audit_logs').length,
    once: 1,
  },
  {
    action: 'close an abandoned shift with a clock-out ("Simpan" of "Set pulang")',
    // Accepts the proposed date and then the proposed time; the pickers open one after the other,
    // so the order is fixed. Only the save button of the note that follows is clicked three times.
    reach: async () => {
      await abandonedRecord();
      fireEvent.click(await screen.findByRole('button', { name: 'Set pulang' }));
      fireEvent.click(await inDialog('Tanggal pulang', 'OK'));
      fireEvent.click(await inDialog('Jam pulang', 'OK'));
      return noteDialog('Catatan resolusi (opsional)', 'lupa absen');
    },
    count: () => backendDocs('audit_logs').length,
    once: 1,
  },
  {
    action: 'delete an attendance record ("Hapus")',
    // The role document sits under the uid that is signed in, y-1. The sheet gets its event as a
    // prop, so the same data is also written to the store to give the delete a real document to
    // act on.
    reach: async () => {
      auth.signInAs({ uid: 'y-1', displayName: 'Bu Yayasan', email: `yayasan@${domain}` });
      await seed('users/y-1', { role: 'yayasan' });
      const data = { relawanUid: 'r1', relawanName: 'Sari', type: 'masuk', timestamp: at(6) };
      await seed('attendance/m1', data);
      show(<AttendanceDetailSheet event={{ id: 'm1', data }} open onClose={() => undefined} canDelete historyShown={() => true} />);
      fireEvent.click(screen.getByRole('button', { name: 'Hapus record absensi ini' }));
      return inDialog('Hapus absensi?', 'Hapus');
    },
    count: () => backendDocs('audit_logs').length,
    once: 1,
  },
  {
    action: 'build a timesheet ("Buat XLSX")',
    reach: async () => {
      await shiftOfToday();
      return screen.findByRole('button', { name: 'Buat XLSX' });
    },
    count: () => sheetsWritten,
    once: 1,
  },
  {
    action: 'share a timesheet ("Bagikan")',
    // The share button is waited for after a build, which itself writes a sheet. That does not
    // disturb the row, as it counts shares and not sheetsWritten.
    reach: async () => {
      await shiftOfToday();
      fireEvent.click(await screen.findByRole('button', { name: 'Buat XLSX' }));
      return screen.findByRole('button', { name: 'Bagikan' });
    },
    count: () => share.shared.length,
    once: 1,
  },
  {
    action: 'record a clock-in with its photo (the shutter)',
    // The consent entry is written before the screen mounts. The shutter is then waited for, since
    // clicks made while it is disabled would be lost.
    reach: async () => {
      await fakes.secureStore.write('demo_photo_consent', 'true');
      await seedRelawan('r1', 'Siti Rahmawati');
      show(
        <AttendancePhotoScreen
          relawanUid="r1"
          relawanName="Siti Rahmawati"
          relawanDivisi="Dapur"
          currentUser={office}
          operatorRole="Security"
          requestedType="masuk"
          method="qr"
        />,
      );
      const shutter = screen.getByRole('button', { name: 'Ambil foto' });
      await waitFor(() => expect(shutter).toBeEnabled());
      return shutter;
    },
    // No attendance is seeded here, so the count starts at 0 and one clock-in brings it to 1.
    count: () => backendDocs('attendance').length,
    once: 1,
  },
  {
    action: 'open the photo screen of manual attendance (a volunteer\'s card)',
    reach: async () => {
      await fakes.secureStore.write('demo_photo_consent', 'true');
      await seedRelawan('r1', 'Siti Rahmawati');
      show(<ManualAttendanceScreen user={office} role="office" />);
      return screen.findByRole('button', { name: /Siti Rahmawati/ });
    },
    // Counts the mounted photo screens by their shutter buttons. With hidden set, buttons outside
    // the accessibility tree count too, so a photo screen covered by another one is still found
    // and a double push gives 2.
    count: () => screen.queryAllByRole('button', { name: 'Ambil foto', hidden: true }).length,
    once: 1,
  },
  {
    action: 'sign in ("Masuk")',
    reach: async () => {
      await signInScreen();
      return screen.getByRole('button', { name: 'Masuk' });
    },
    // The arrow around the call is needed. signInCalls is a let declared below this table, so
    // naming it directly here would throw while the module loads; inside the arrow it is read only
    // when the test runs.
    count: () => signInCalls(),
    once: 1,
  },
  {
    action: 'sign in as a demo account ("Masuk sebagai Office")',
    reach: async () => {
      show(<LoginScreen />);
      return screen.getByRole('button', { name: 'Masuk sebagai Office' });
    },
    count: () => signInCalls(),
    once: 1,
  },
  {
    action: 'sign in with the fingerprint ("Masuk sebagai budi pakai sidik jari")',
    // The login is saved and the flag is set before LoginScreen is shown, on the service instance
    // of this test's world. The button waited for carries the saved username.
    reach: async () => {
      await SavedLoginService.instance.saveAfterLogin('budi', true, 'rahasia');
      SavedLoginService.instance.skipAutoUnlockOnce = true;
      show(<LoginScreen />);
      return screen.findByRole('button', { name: 'Masuk sebagai budi pakai sidik jari' });
    },
    count: () => signInCalls(),
    once: 1,
  },
  {
    action: 'sign out ("Keluar")',
    reach: async () => {
      auth.signInAs(office);
      show(<HomeTopBar title="Kantor" />);
      return screen.getByRole('button', { name: 'Keluar' });
    },
    count: () => signOutCalls(),
    once: 1,
  },
  {
    action: 'download an update ("Update sekarang")',
    // Build 9 is offered to an app at build 7, and the minimum of 0 lies below both. The dialog is
    // rendered directly with these values, so no update check has to run first.
    reach: async () => {
      const release = { versionName: '0.2.0', versionCode: 9, minVersionCode: 0, url: 'https://example.test/app.apk', sha256: null, notes: '' };
      show(<_UpdateDialog check={{ release, currentBuild: 7, currentVersion: '0.1.0' }} onClose={() => undefined} />);
      return screen.getByRole('button', { name: 'Update sekarang' });
    },
    count: () => fakes.installer.starts.length,
    once: 1,
  },
];

/**
 * Set anew in beforeEach, because each test has its own auth object and so its own spies.
 */
let signInCalls: () => number;
let signOutCalls: () => number;

// Only Date is faked. The timers stay real, since waitFor and the 150 ms pause in settle would
// hang on faked ones that nobody advances. The clock is set before installWorld, so whatever is
// built there already sees 10 March.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  installWorld();
  // The outer function runs at once and keeps the spy, leaving a function that reads its number of
  // calls later. A spy passes calls on to the real method by default, so the sign-in still takes
  // place.
  signInCalls = ((spy) => () => spy.mock.calls.length)(vi.spyOn(auth, 'signInWithEmailAndPassword'));
  signOutCalls = ((spy) => () => spy.mock.calls.length)(vi.spyOn(auth, 'signOut'));
  HTMLElement.prototype.animate ??= (() => undefined) as unknown as HTMLElement['animate'];
});

// The tree is unmounted while the faked date still holds, so nothing mounted gets to render with
// the real one. The spies are removed before the next test makes its own.
afterEach(() => {
  hideMessages();
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Long enough for any repeat of the work to land after the first. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));

describe('three clicks in one task', () => {
  it.each(submitCases)('$action: does its work once', async ({ reach, count, once }) => {
    const button = await reach();
    // Reset and subscribed to only after reach, so the writes that set up the screen do not count.
    commits = 0;
    const unsubscribe = store.backend.subscribe(() => {
      commits += 1;
    });
    const done = count ?? (() => commits);
    // Read after subscribing and before the first click. Rows that count documents or calls may
    // not start at 0, so only the difference is compared.
    const before = done();
    // Inside act, React holds its updates until the callback returns, so all three clicks meet the
    // same rendered button. Disabling it through state alone comes too late for the second click.
    // userEvent would not do here, as it is asynchronous and lets renders in between.
    act(() => {
      button.click();
      button.click();
      button.click();
    });
    // At least, not exactly: a count that overshoots should end the wait and fail on the exact
    // check below, not time out. For a row of 2, work done three times reaches 6, passes here and
    // fails there.
    await waitFor(() => expect(done() - before).toBeGreaterThanOrEqual(once));
    await settle();
    unsubscribe();
    expect(done() - before).toBe(once);
  });
});
