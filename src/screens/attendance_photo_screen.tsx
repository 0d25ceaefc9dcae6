// The photo that completes every attendance: camera, early roster check, shutter,
// compression, lateness, the early clock-out question, the recording and its outcome.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import {
  Camera,
  CalendarX,
  CircleAlert,
  CircleCheck,
  Info,
  LogIn,
  LogOut,
  ScanFace,
  SwitchCamera,
  Timer,
  TriangleAlert,
  User,
  Zap,
} from 'lucide-react';
import {
  AppColors,
  AppTextStyles,
  StatusColors,
  argbToCss,
  withAlpha,
  type Argb,
} from '../config/app_theme';
import { FilledButton, IconButton, TextButton } from '../components/buttons';
import { AppDialog } from '../components/dialogs';
import { DsPill, DsPrimaryButton, type DsIcon } from '../components/ds_components';
import { useBackDismiss, useNavigation } from '../components/navigation';
import { CircularProgress } from '../components/progress';
import { TopBar } from '../components/top_bar';
import { platform } from '../platform';
import type { AuthUser } from '../platform/auth/types';
import type { CameraController, CameraDescription } from '../platform/camera/types';
import { AttendanceAudit, auditActor } from '../services/attendance_audit';
import { CacheService } from '../services/cache_service';
import { DatabaseService, fullShiftMinutes, type AttendanceResult, type ShiftState } from '../services/database_service';
import { compressPhotoFile } from '../services/photo_compress';
import { ScheduleService, type ScheduleMatch } from '../services/schedule_service';
import { wholeMinutes } from '../services/shift_helper';
import { usePromptHost, type PromptContext } from '../components/prompt_host';
import { ScreenSession } from './screen_session';

/**
 * Read and write share this key. Changing it orphans the answers already stored, so every operator
 * would be asked again.
 */
const CONSENT_KEY = 'demo_photo_consent';

/** The operator's consent to the demo's public photo channel, kept once per installation. */
export const SecureConsentStore = {
  // Only the exact string 'true' counts as consent. A missing value and a failing store both read
  // as false, which leads to the question being asked rather than skipped.
  async read(): Promise<boolean> {
    try {
      return (await platform().secureStore.read(CONSENT_KEY)) === 'true';
    } catch {
      return false;
    }
  },
  async write(): Promise<void> {
    try {
      await platform().secureStore.write(CONSENT_KEY, 'true');
    } catch {
      // Not kept: the operator is simply asked again next time.
    }
  },
};

/** True when the operator has agreed to the photo notice, now or earlier. */
export async function ensurePhotoConsent(context: PromptContext): Promise<boolean> {
  // The stored answer is looked up first, so an operator who agreed earlier sees no dialog. The
  // lookup is asynchronous, which is why the context is checked afterwards: its screen may have
  // gone in the meantime, and then the answer is false.
  if (await SecureConsentStore.read()) return true;
  if (!context.shown) return false;
  const agreed = await context.show<boolean>(
    (answer) => (
      <AppDialog
        open
        onClose={() => answer(false)}
        title="Foto bukti absen"
        actions={
          <>
            <TextButton label="Batal" onPress={() => answer(false)} />
            <FilledButton label="Mengerti" onPress={() => answer(true)} />
          </>
        }
      >
        Foto akan tampil di channel Telegram publik Gardamaya Demo dan dihapus tiap malam. Tidak mau
        wajah tampil? Foto tangan atau benda saja.
      </AppDialog>
    ),
    false,
  );
  // A refusal is not stored, so the next call asks again. After agreement the write swallows its
  // own failure, so the function still returns true even when the answer could not be kept.
  if (!agreed) return false;
  await SecureConsentStore.write();
  return true;
}

export type RequestedType = 'masuk' | 'pulang';

export interface AttendancePhotoScreenProps {
  relawanUid: string;
  relawanName: string;
  relawanDivisi: string;
  currentUser: AuthUser;
  /**
   * Lower-cased for the attendance record, but handed to the audit actor exactly as given.
   */
  operatorRole: string;
  /** From the scan sheet; absent lets the shift state decide. */
  requestedType?: RequestedType;
  /**
   * 'manual' adds an audit entry once the attendance is recorded; 'qr' does not.
   */
  method: 'qr' | 'manual';
}

/**
 * There is no value for an ordinary clock-out, because the question is put only when the shift is
 * shorter than fullShiftMinutes.
 */
type _PulangGuard = 'proceedEarly' | 'cancel';

const READY_TEXT = 'Arahkan kamera ke relawan dan tekan tombol foto';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** "{m} menit" under an hour, otherwise "{h} jam {m} menit". */
export function durationText(totalMinutes: number): string {
  // 135 minutes gives 2 hours and 15 minutes, "2 jam 15 menit". Exactly 60 gives "1 jam 0 menit",
  // since the minutes are kept even when they are zero.
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = totalMinutes - hours * 60;
  return hours === 0 ? `${minutes} menit` : `${hours} jam ${minutes} menit`;
}

/** The name recorded as the scanner: display name, else the e-mail's local part, else "Petugas". */
function operatorName(user: AuthUser): string {
  // An empty display name is treated like a missing one, so the record does not end up with a
  // blank scanner.
  if (user.displayName !== null && user.displayName !== '') return user.displayName;
  // A missing e-mail and one with nothing before the @ both end as an empty string here, and both
  // fall through to the fixed name.
  const local = user.email?.split('@')[0] ?? '';
  return local === '' ? 'Petugas' : local;
}

interface ResultView {
  color: Argb;
  icon: DsIcon;
  title: string;
  lines: string[];
  /**
   * Handed to the code that closes the screen, so the opener learns whether an attendance was
   * stored. It is also true for an event that still waits to be synchronised.
   */
  recorded: boolean;
}

/** What the result dialog shows for an outcome of `recordAttendance`. */
function resultView(
  result: AttendanceResult,
  relawanName: string,
  relawanDivisi: string,
): ResultView {
  // Widened to a plain string so that a value outside the declared union can still be tested
  // below. A result without a type becomes 'error' and ends in the failure view.
  const type: string = (result as { type?: string }).type ?? 'error';
  if (result.type === 'invalid') {
    // The reason uses || rather than ??, so an empty reason is replaced by the general text as
    // well; otherwise the dialog would have no line to show.
    return {
      color: StatusColors.warning,
      icon: Info,
      title: 'Absen Ditolak',
      lines: [result.reason || 'Status shift tidak valid.'],
      recorded: false,
    };
  }
  if (result.type === 'lengkap') {
    return {
      color: StatusColors.warning,
      icon: CircleCheck,
      title: 'Sudah Lengkap',
      lines: [`${relawanName} sudah absen masuk & pulang hari ini.`],
      recorded: false,
    };
  }
  // Anything that is not a known success stops here. The code below may therefore assume a
  // clock-in or a clock-out, and an unexpected type cannot be announced as "Berhasil".
  if (type !== 'masuk' && type !== 'pulang') {
    return {
      color: StatusColors.error,
      icon: CircleAlert,
      title: 'Gagal Menyimpan',
      lines: ['Terjadi kesalahan saat menyimpan absensi.'],
      recorded: false,
    };
  }
  const masuk = result.type === 'masuk';
  const label = masuk ? 'MASUK' : 'PULANG';
  const lines = [relawanName, `Divisi · ${relawanDivisi}`, `Tipe · Absen ${label}`];
  // These are the defaults for an ordinary event. The branches below replace colour and icon
  // together when the event was late or early, so the two keep telling the same story.
  let color: Argb = masuk ? StatusColors.masuk : StatusColors.pulang;
  let icon: DsIcon = masuk ? LogIn : LogOut;
  if (masuk) {
    const minutes = result.minutesLate ?? 0;
    // With no lateStatus, none of these three branches applies: the dialog says nothing about
    // punctuality and keeps the plain clock-in colour.
    if (result.lateStatus === 'tepat') lines.push('Tepat waktu');
    if (result.lateStatus === 'telat') {
      lines.push(`Telat ${minutes} menit`);
      color = StatusColors.telat;
      icon = TriangleAlert;
    }
    if (result.lateStatus === 'sangat_telat') {
      lines.push(`Sangat Telat (${minutes} m)`);
      color = StatusColors.sangatTelat;
      icon = CircleAlert;
    }
  } else {
    // Tested against undefined rather than for truth, so a duration of 0 still gets its line, "0j
    // 0m". 510 minutes reads as 8 hours and a rest of 510 - 480, "8j 30m".
    if (result.durasiKerjaMinutes !== undefined) {
      const hours = Math.trunc(result.durasiKerjaMinutes / 60);
      lines.push(`Durasi kerja · ${hours}j ${result.durasiKerjaMinutes - hours * 60}m`);
    }
    if (result.pulangCepat) {
      lines.push('Pulang lebih cepat');
      color = StatusColors.warning;
      icon = Zap;
    }
  }
  // A pending event counts as a success and keeps its title and colour. The added line asks the
  // volunteer not to repeat the attendance while it waits on the phone.
  if (result.pendingSync) {
    lines.push(
      'Sinyal lemah: absen tersimpan di HP dan terkirim otomatis saat online. Jangan absen ulang.',
    );
  }
  return { color, icon, title: `Absen ${label} Berhasil`, lines, recorded: true };
}

function TitleIcon({ icon: Icon, color }: { icon: DsIcon; color: Argb }) {
  return <Icon size={24} color={argbToCss(color)} aria-hidden="true" style={{ flex: 'none' }} />;
}

/** Several lines start with the volunteer's name, set as their heading; a lone line is the message. */
function lineStyle(index: number, count: number): CSSProperties {
  // A refusal carries a single sentence, which would look wrong in the bold heading style, so the
  // count is tested before the index.
  if (count === 1) return AppTextStyles.body(14);
  return index === 0 ? { ...AppTextStyles.body(15), fontWeight: 700 } : AppTextStyles.body(14, AppColors.slate);
}

function ResultDialog({ view, onDone }: { view: ResultView; onDone: () => void }) {
  const { color, icon: Icon, title, lines } = view;
  // Empty lines are dropped before counting, so lineStyle receives the number and the positions of
  // the lines really shown. An empty one would otherwise take the heading style or leave a blank
  // row.
  const shownLines = lines.filter((line) => line !== '');
  return (
    <AppDialog
      open
      onClose={onDone}
      title={<span style={{ color: argbToCss(color) }}>{title}</span>}
      titleIcon={
        <span
          style={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: '50%',
            background: argbToCss(withAlpha(color, 30)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon size={24} color={argbToCss(color)} aria-hidden="true" />
        </span>
      }
    >
      <ul
        data-testid="result-lines"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: '12px 14px',
          borderRadius: 12,
          background: argbToCss(AppColors.page),
          border: `1px solid ${argbToCss(AppColors.line)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
        }}
      >
        {shownLines.map((line, index) => (
          <li key={index} style={lineStyle(index, shownLines.length)}>
            {line}
          </li>
        ))}
      </ul>
      <div style={{ marginTop: 20 }}>
        <DsPrimaryButton label="Selesai" onPressed={onDone} />
      </div>
    </AppDialog>
  );
}

/**
 * Closing the dialog gives the same answer as "Batal". Only the explicit "Ya, Pulang" lets an
 * early clock-out go on, so dismissing it by accident records nothing.
 */
function ConfirmPulangDialog({
  relawanName,
  elapsedMinutes,
  clockIn,
  answer,
}: {
  relawanName: string;
  elapsedMinutes: number;
  /**
   * Shown in the device's local time with both parts padded, so a clock-in at five past seven
   * reads 07:05.
   */
  clockIn: Date;
  answer: (guard: _PulangGuard) => void;
}) {
  const amber = argbToCss(AppColors.warning);
  // The text below names 8 hours in words, while the decision to ask compares with
  // fullShiftMinutes. Whoever changes that constant has to change this sentence too.
  return (
    <AppDialog
      open
      onClose={() => answer('cancel')}
      title="Konfirmasi Pulang"
      titleIcon={<TitleIcon icon={Zap} color={AppColors.warning} />}
      actions={
        <>
          <TextButton label="Batal" onPress={() => answer('cancel')} />
          <FilledButton
            label="Ya, Pulang"
            color={AppColors.warning}
            onPress={() => answer('proceedEarly')}
          />
        </>
      }
    >
      <p style={{ margin: 0 }}>{relawanName} baru bekerja selama:</p>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          margin: '12px 0',
          padding: '12px 14px',
          borderRadius: 12,
          background: argbToCss(AppColors.warningBg),
          border: `1px solid ${argbToCss(withAlpha(AppColors.warning, 60))}`,
        }}
      >
        <Timer size={24} color={amber} aria-hidden="true" style={{ flex: 'none' }} />
        <div>
          <div style={AppTextStyles.title(18, AppColors.warning)}>
            {durationText(elapsedMinutes)}
          </div>
          <div style={AppTextStyles.label(13, AppColors.warning)}>
            (Masuk: {pad2(clockIn.getHours())}:{pad2(clockIn.getMinutes())})
          </div>
        </div>
      </div>
      <p style={{ margin: 0 }}>Shift normal adalah 8 jam. Tetap catat sebagai Absen Pulang?</p>
    </AppDialog>
  );
}

/**
 * Closing and "Coba Lagi" do the same thing. Neither takes a new picture by itself: the screen
 * becomes ready again and the operator presses the shutter.
 */
function FailureDialog({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <AppDialog
      open
      onClose={onRetry}
      title="Absen Gagal"
      titleIcon={<TitleIcon icon={CircleAlert} color={AppColors.danger} />}
      actions={<FilledButton label="Coba Lagi" onPress={onRetry} />}
    >
      {message}
    </AppDialog>
  );
}

interface PhotoViewState {
  cameras: readonly CameraDescription[];
  controller: CameraController | null;
  /**
   * Read together with controller: the shutter and the preview need both. It is cleared at the
   * start of a camera switch and set again once the next camera has opened.
   */
  cameraReady: boolean;
  /**
   * Blocks the shutter and the camera switch and draws the veil over the preview. It outlasts
   * saving: under a result dialog it stays true, so no second attempt can start beneath an
   * outcome.
   */
  busy: boolean;
  /** From the shutter until an outcome shows: going back is ignored meanwhile. */
  saving: boolean;
  /**
   * Shown below the preview at all times, and repeated on the veil while busy.
   */
  statusText: string;
}

/**
 * One visit of the photo screen: its camera, its attempt at a photo and the recording. It
 * lives outside React so the asynchronous steps read and change one current state; the
 * view follows it.
 */
class AttendancePhotoSession extends ScreenSession<PhotoViewState> {
  /**
   * Separates work done once per session from work done on each opening. The effect that calls
   * open can run again for the same session, and then only the camera has to be set up anew.
   */
  private started = false;
  private cameraIndex = 0;
  /** Bumped whenever a camera is opened or released, so a camera that opens late knows it is stale. */
  private cameraGeneration = 0;
  /**
   * Becomes true only when the early check ran to its end and found no objection. It stays false
   * when that check was skipped, refused or is still running, and it travels with the event to
   * recordAttendance.
   */
  private rollingChecked = false;
  /**
   * The search started on opening, kept as a promise so that a clock-in waits only for what is
   * left of it. It stays null for a requested clock-out, which needs no schedule.
   */
  private schedulePrefetch: Promise<ScheduleMatch | undefined> | null = null;

  constructor(
    private readonly input: AttendancePhotoScreenProps,
    private readonly prompts: PromptContext,
    private readonly closeScreen: (recorded: boolean) => void,
  ) {
    super({ cameras: [], controller: null, cameraReady: false, busy: false, saving: false, statusText: 'Memuat kamera...' });
  }

  /** The screen is shown: the codec, the camera set-up, the roster check and the schedule search start side by side. */
  open(): void {
    // Set before the camera starts, because _setupController closes a freshly opened camera when
    // the screen does not count as shown.
    this.shown = true;
    platform().image.prepare();
    // Not guarded by started: close released the camera, so a second opening has to acquire one
    // again.
    void this._initCamera();
    if (this.started) return;
    this.started = true;
    void this._precheckJadwal();
    // Also started when no type was requested. At this point the shift state is unknown and the
    // visit may still turn out to be a clock-in.
    if (this.input.requestedType !== 'pulang') this.schedulePrefetch = this.fetchSchedule();
  }

  /** The screen is gone: the camera is released; a recording under way finishes on its own. */
  close(): void {
    // Releasing also bumps the generation, so a camera still being opened at this moment closes
    // itself on arrival instead of staying on behind a closed screen.
    this.releaseCamera();
    this.shown = false;
  }

  private releaseCamera(): void {
    // Bumped even when no controller is held, since an opening may be in progress that the state
    // does not show yet.
    this.cameraGeneration += 1;
    this.state.controller?.close();
    this.set({ controller: null });
  }

  private fetchSchedule(): Promise<ScheduleMatch | undefined> {
    const { relawanDivisi, relawanUid } = this.input;
    // A failed search is turned into "no schedule": the attendance goes on without lateness
    // details. It also keeps a prefetch that fails before anyone awaits it from becoming an
    // unhandled rejection.
    return ScheduleService.instance.findRelevantSchedule(relawanDivisi, new Date(), relawanUid).catch(() => undefined);
  }

  private async _initCamera(): Promise<void> {
    try {
      const cameras = await platform().camera.listCameras();
      // Published before a camera is opened, so the switch button appears as soon as there is more
      // than one, even if the chosen camera then fails to open.
      this.set({ cameras });
      if (cameras.length === 0) {
        this.set({ statusText: 'Kamera tidak tersedia' });
        return;
      }
      // findIndex gives -1 when no camera faces back, and Math.max turns that into 0, the first
      // camera. With a front camera followed by a back camera the index is 1.
      this.cameraIndex = Math.max(0, cameras.findIndex((camera) => camera.lensDirection === 'back'));
      const camera = cameras[this.cameraIndex];
      if (camera !== undefined) await this._setupController(camera);
    } catch (error) {
      // Reports a failed listing. A camera that cannot be opened is caught and reported inside
      // _setupController.
      this.set({ statusText: `Error inisialisasi kamera: ${errorText(error)}` });
    }
  }

  private async _setupController(camera: CameraDescription): Promise<void> {
    // The old camera is closed before the next one is requested. The generation must be read after
    // this call, which raises it; read earlier, it would make each new camera look stale.
    this.releaseCamera();
    const generation = this.cameraGeneration;
    try {
      const controller = await platform().camera.open(camera);
      // Two quick switches may take the generation from 3 to 4 while the first camera is still
      // opening. That one arrives holding 3, sees 4 and closes itself. It has to happen here,
      // because a controller that never reached the state is out of releaseCamera's sight.
      if (!this.shown || generation !== this.cameraGeneration) {
        controller.close();
        return;
      }
      this.set({ controller, cameraReady: true, statusText: READY_TEXT });
    } catch (error) {
      // A failure of an overtaken opening stays silent, so it cannot overwrite the status of the
      // camera that replaced it.
      if (generation === this.cameraGeneration) this.set({ statusText: `Gagal buka kamera: ${errorText(error)}` });
    }
  }

  /**
   * An arrow property, so it can be handed to the button as a bare reference and still find the
   * session.
   */
  readonly _switchCamera = (): void => {
    const { cameras, busy } = this.state;
    if (cameras.length <= 1 || busy) return;
    // Wraps round: with two cameras, index 1 is followed by (1 + 1) % 2 = 0.
    this.cameraIndex = (this.cameraIndex + 1) % cameras.length;
    this.set({ cameraReady: false });
    const camera = cameras[this.cameraIndex];
    if (camera !== undefined) void this._setupController(camera);
  };

  private async _precheckJadwal(): Promise<void> {
    const { requestedType, relawanDivisi, relawanName, relawanUid } = this.input;
    const db = DatabaseService.instance;
    if (requestedType === 'pulang') return;
    // Without a requested type the roster matters only if this will be a clock-in, which means no
    // shift state yet. It is the same rule that _completeAttendance uses to choose the direction.
    if (requestedType === undefined && (await db.peekShiftState(relawanUid)).status !== 'none') return;
    // The answer is the text of the refusal; undefined means there is no objection.
    const reason = await db.alasanTolakJadwal(relawanDivisi, relawanName, relawanUid);
    if (reason === undefined) {
      this.rollingChecked = true;
      return;
    }
    // A photo already under way is refused by the recording itself, with the same text.
    if (!this.shown || this.state.busy) return;
    // Keeps the shutter blocked under the refusal. Nothing resets it, because acknowledging the
    // dialog closes the screen, with false for recorded.
    this.set({ busy: true });
    this._showResult(AppColors.warning, [reason], CalendarX, 'Absen Ditolak');
  }

  /**
   * Takes the picture, compresses it and passes the bytes to _completeAttendance. Each way out
   * deletes the temporary file, and while the screen is shown each one leads to a dialog or makes
   * the shutter usable again.
   */
  readonly _captureAndRecord = async (): Promise<void> => {
    const { busy, controller, cameraReady } = this.state;
    if (busy || controller === null || !cameraReady) return;
    // Taken before the slow steps, so the time spent on the picture, the compression or the
    // operator's answer does not shift the recorded moment.
    const shutterAt = new Date();
    // Read alongside the picture: on a weak network the read costs a round trip the photo need not wait for.
    const shiftState = DatabaseService.instance.peekShiftState(this.input.relawanUid);
    // Set before the first await, so a second tap meets the busy check above and cannot start a
    // parallel attempt.
    this.set({ busy: true, saving: true, statusText: 'Mengambil foto bukti...' });
    const cache = CacheService.instance;
    // Declared outside the try so the catch can delete the file. It is still undefined there if
    // takePicture itself failed.
    let path: string | undefined;
    try {
      path = await controller.takePicture();
      this.set({ statusText: 'Memproses foto...' });
      const photo = await compressPhotoFile(path);
      if (photo === null || photo.bytes.length === 0) {
        // Deleted before the check for the screen, because the file has to go even when nobody is
        // left to see the message.
        await cache.deleteFileSafe(path);
        if (!this.shown) return;
        this.set({ busy: false, saving: false, statusText: 'Foto gagal diproses. Coba ambil ulang.' });
        this._showFailure('Foto gagal diproses. Silakan ambil ulang.');
        return;
      }
      // Last point at which leaving the screen drops the attempt. Once _completeAttendance has
      // begun, the recording is no longer abandoned merely because the screen is gone.
      if (!this.shown) {
        await cache.deleteFileSafe(path);
        return;
      }
      await this._completeAttendance(photo.bytes, photo.height, path, photo.width, shutterAt, shiftState);
    } catch {
      // The picture is of no use after a failed attempt; otherwise only the start-up sweep would find it.
      if (path !== undefined) void cache.deleteFileSafe(path);
      // Reached when the picture, the compression, the shift-state read or the lateness step
      // throws. A failure of recordAttendance is handled in _completeAttendance and gets a dialog
      // of its own.
      this.set({ busy: false, saving: false, statusText: 'Gagal mengambil foto. Coba lagi.' });
    }
  };

  /**
   * `shutterAt`: the event's recording time, and where the 3-second wait for the backend
   * starts; `shiftStateRead`: the volunteer's state, read again from the shutter on.
   */
  private async _completeAttendance(
    bytes: Uint8Array,
    height: number,
    path: string,
    width: number,
    shutterAt: Date,
    shiftStateRead: Promise<ShiftState>,
  ): Promise<void> {
    const { requestedType, relawanUid, relawanName, relawanDivisi, currentUser, operatorRole, method } = this.input;
    const db = DatabaseService.instance;
    // The compressed bytes are already in memory, so the file is needed only until the attempt
    // ends. It is used on cancel, on failure and after the recording.
    const deleteTemp = (): Promise<void> => CacheService.instance.deleteFileSafe(path);
    this.set({ statusText: 'Menyimpan absensi...' });
    // The read began at the shutter, so this waits only for its remainder. If it fails, the error
    // goes to the catch in _captureAndRecord, which removes the file.
    const shiftState = await shiftStateRead;
    const { status, clockInTime } = shiftState;
    // An explicit request wins over the shift state. Without one, 'none' means clocking in and any
    // other status means clocking out.
    const clockingIn = requestedType === 'masuk' || (requestedType === undefined && status === 'none');
    let attemptStartedAt = shutterAt;

    // With no known clock-in time there is no duration to ask about, so the question is skipped
    // and recordAttendance decides on the outcome.
    if (!clockingIn && clockInTime !== undefined) {
      const elapsedMinutes = wholeMinutes(Date.now() - clockInTime.getTime());
      // Strictly less: a shift of exactly fullShiftMinutes is complete and is recorded without a
      // question.
      const early = elapsedMinutes < fullShiftMinutes;
      if (early) {
        if ((await this._confirmPulang(elapsedMinutes, clockInTime)) === 'cancel') {
          await deleteTemp();
          // Cancelling discards the photo and frees the shutter. A later attempt starts with a new
          // picture and a new shutter time.
          this.set({ busy: false, saving: false, statusText: READY_TEXT });
          return;
        }
        // The operator's answer sets the recording going again: the wait starts anew.
        attemptStartedAt = new Date();
      }
    }

    let lateStatus: string | undefined;
    let minutesLate: number | undefined;
    let scheduleStartTime: string | undefined;
    if (clockingIn) {
      const match = await (this.schedulePrefetch ?? this.fetchSchedule());
      if (match !== undefined) {
        // One instant serves both calls, so the status and the minutes cannot disagree across a
        // minute boundary. When no schedule matched, all three lateness values go to
        // recordAttendance as undefined.
        const now = new Date();
        const schedules = ScheduleService.instance;
        scheduleStartTime = match.schedule.startTime;
        lateStatus = schedules.checkLateStatus(now, match.effectiveDate, match.schedule);
        minutesLate = schedules.minutesLate(now, match.effectiveDate, match.schedule);
      }
    }

    this.set({ statusText: 'Menyimpan foto & absensi...' });
    let result: AttendanceResult;
    try {
      // The requested type is passed on as it came, possibly undefined, along with the shift
      // state. The recorded direction is therefore read from the result afterwards, not from
      // clockingIn.
      result = await db.recordAttendance({
        attendanceId: db.newAttendanceId(),
        requestedType,
        rollingChecked: this.rollingChecked,
        lateStatus,
        minutesLate,
        method,
        photoBytes: bytes,
        photoHeight: height,
        photoWidth: width,
        relawanDivisi,
        relawanName,
        relawanUid,
        scannedByName: operatorName(currentUser),
        scannedByRole: operatorRole.toLowerCase(),
        scannedByUid: currentUser.uid,
        scheduleStartTime,
        shiftState,
        recordedAt: shutterAt,
        attemptStartedAt,
      });
    } catch (error) {
      // The file is removed before the check for the screen; a retry takes a new picture and does
      // not need this one.
      await deleteTemp();
      if (!this.shown) return;
      this.set({ busy: false, saving: false, statusText: `Absen gagal: ${errorText(error)}` });
      this._showFailure(`Gagal menyimpan absensi: ${errorText(error)}`);
      return;
    }
    await deleteTemp();
    // Refused and already complete attendances leave no audit entry. This stands before the check
    // for the screen, so a manual recording is audited even if the screen closed meanwhile.
    if (method === 'manual' && (result.type === 'masuk' || result.type === 'pulang')) {
      // Queued with the event; the result does not wait for the backend to confirm it.
      const event = { attendanceId: result.attendanceId, type: result.type, relawanUid, relawanName, relawanDivisi, at: shutterAt };
      void AttendanceAudit.manualRecorded(auditActor(currentUser, operatorRole), event);
    }
    if (!this.shown) return;
    const view = resultView(result, relawanName, relawanDivisi);
    this._showResult(view.color, view.lines, view.icon, view.title, view.recorded);
  }

  private _confirmPulang(elapsedMinutes: number, clockIn: Date): Promise<_PulangGuard> {
    return this.prompts.show<_PulangGuard>(
      (answer) => (
        <ConfirmPulangDialog relawanName={this.input.relawanName} elapsedMinutes={elapsedMinutes} clockIn={clockIn} answer={answer} />
      ),
      'cancel',
    );
  }

  /**
   * Ends saving but leaves busy as it is, so going back works again while the shutter stays
   * blocked. The recorded flag defaults to false, which is what the early refusal relies on.
   */
  private _showResult(color: Argb, lines: string[], icon: DsIcon, title: string, recorded = false): void {
    this.set({ saving: false });
    void this.prompts
      .show<boolean>((answer) => <ResultDialog view={{ color, icon, title, lines, recorded }} onDone={() => answer(true)} />, false)
      .then((done) => {
        // The check for the screen matters because closing pops the navigation; after the screen
        // has gone, that could remove a different one.
        if (done && this.shown) this.closeScreen(recorded);
      });
  }

  private _showFailure(message: string): void {
    this.set({ saving: false });
    void this.prompts
      .show<boolean>((answer) => <FailureDialog message={message} onRetry={() => answer(true)} />, false)
      .then((retry) => {
        // Unlike a result, a failure keeps the screen open: the shutter is freed and the ready
        // text replaces the error.
        if (retry) this.set({ busy: false, statusText: READY_TEXT });
      });
  }
}

export function AttendancePhotoScreen(props: AttendancePhotoScreenProps) {
  const { relawanName, relawanDivisi, requestedType } = props;
  const navigation = useNavigation();
  const { prompts, layer } = usePromptHost();
  // The initialiser runs for the first render only, so the session keeps the props, prompts and
  // navigation it was created with. Later changes to the props reach the header but not the
  // recording.
  const [session] = useState(() => new AttendancePhotoSession(props, prompts, (recorded) => navigation.pop(recorded)));
  const { cameras, controller, cameraReady, busy, saving, statusText } = useSyncExternalStore(session.subscribe, session.getSnapshot);

  useEffect(() => {
    // The session outlives a re-run of this effect: open after close brings the camera back
    // without repeating the roster check.
    session.open();
    return () => session.close();
  }, [session]);
  // From the shutter until the outcome shows, going back would leave the guard without one.
  useBackDismiss(saving, ignoreBack, { dismissOnBack: false });

  // No pill without a requested type, since the direction is then settled only from the shift
  // state after the shutter.
  const typePill =
    requestedType === undefined ? null : requestedType === 'masuk' ? (
      <DsPill label="ABSEN MASUK" color={StatusColors.masuk} icon={LogIn} />
    ) : (
      <DsPill label="ABSEN PULANG" color={StatusColors.pulang} icon={LogOut} />
    );

  return (
    <div className="gm-photo-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: argbToCss(AppColors.page) }}>
      <TopBar
        title={`Foto Absen · ${relawanName}`}
        onBack={saving ? ignoreBack : undefined}
        actions={
          cameras.length > 1 ? (
            <IconButton icon={SwitchCamera} label="Ganti Kamera" color={AppColors.ink} onPress={busy ? undefined : session._switchCamera} />
          ) : undefined
        }
      />
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 16px',
          background: argbToCss(AppColors.white),
          borderBottom: `1px solid ${argbToCss(AppColors.line)}`,
        }}
      >
        <div
          style={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: '50%',
            background: argbToCss(AppColors.mist),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <User size={22} color={argbToCss(AppColors.ink)} aria-hidden="true" />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...AppTextStyles.title(16), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{relawanName}</div>
          <div style={AppTextStyles.label(13)}>Divisi {relawanDivisi}</div>
        </div>
        {typePill}
      </div>
      <CameraArea controller={cameraReady ? controller : null} busy={busy} statusText={statusText} />
      <div
        style={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          padding: '14px 16px calc(18px + env(safe-area-inset-bottom, 0px))',
          background: argbToCss(AppColors.white),
          borderTop: `1px solid ${argbToCss(AppColors.line)}`,
        }}
      >
        <div role="status" data-testid="photo-status" style={{ ...AppTextStyles.label(13), textAlign: 'center', minHeight: 17 }}>
          {statusText}
        </div>
        <ShutterButton disabled={busy} onPress={() => void session._captureAndRecord()} />
      </div>
      {layer}
    </div>
  );
}

/**
 * Does nothing on purpose: while saving, it takes the place of the normal back action both in the
 * top bar and in the back handler.
 */
function ignoreBack(): void {}

const overlayText: CSSProperties = {
  ...AppTextStyles.body(13, AppColors.white),
  textAlign: 'center',
};

function CameraArea({
  controller,
  busy,
  statusText,
}: {
  /**
   * Null while a camera is loading, being switched or has failed to open. The spinner looks the
   * same in each case, so the status text has to tell them apart.
   */
  controller: CameraController | null;
  /**
   * The veil is laid over the preview instead of replacing it, so the video element stays mounted
   * and attached during a capture.
   */
  busy: boolean;
  statusText: string;
}) {
  return (
    <div
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        background: '#000',
      }}
    >
      {controller !== null ? (
        <CameraPreview controller={controller} />
      ) : (
        <Centered>
          <CircularProgress color={AppColors.white} label="Memuat kamera" />
        </Centered>
      )}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 260,
          height: 320,
          maxWidth: 'calc(100% - 48px)',
          maxHeight: 'calc(100% - 96px)',
          transform: 'translate(-50%, -45%)',
          border: `3px solid ${argbToCss(withAlpha(AppColors.white, 220))}`,
          borderRadius: 130,
          boxSizing: 'border-box',
          pointerEvents: 'none',
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 12,
          left: 16,
          right: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          padding: '8px 12px',
          borderRadius: 12,
          background: argbToCss(withAlpha(0xff000000, 150)),
          ...overlayText,
        }}
      >
        <ScanFace size={18} aria-hidden="true" style={{ flex: 'none' }} />
        <span>Pastikan wajah harus terlihat jelas</span>
      </div>
      {busy && (
        <div
          data-testid="busy-veil"
          style={{
            position: 'absolute',
            inset: 0,
            background: argbToCss(withAlpha(0xff000000, 140)),
          }}
        >
          <Centered>
            <CircularProgress color={AppColors.white} />
            <div style={{ ...overlayText, marginTop: 12, padding: '0 24px' }}>{statusText}</div>
          </Centered>
        </div>
      )}
    </div>
  );
}

/**
 * Fills its nearest positioned ancestor, so it must sit inside one; both the camera area and the
 * busy veil are positioned.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

function CameraPreview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  // Attached in an effect because the video element exists only after rendering. The dependency
  // repeats the attachment when another controller arrives.
  useEffect(() => {
    if (video.current !== null) controller.attach(video.current);
  }, [controller]);
  return (
    <video
      ref={video}
      data-testid="photo-preview"
      muted
      playsInline
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * Disabled by busy alone. A tap before the camera is ready still gets through and is ignored by
 * the checks at the start of _captureAndRecord.
 */
function ShutterButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  const fill = disabled ? withAlpha(AppColors.outline, 160) : AppColors.ink;
  return (
    <button
      type="button"
      className="gm-tappable"
      aria-label="Ambil foto"
      disabled={disabled}
      onClick={onPress}
      style={{
        width: 72,
        height: 72,
        borderRadius: '50%',
        border: `4px solid ${argbToCss(disabled ? AppColors.line : AppColors.mist)}`,
        background: argbToCss(fill),
        color: argbToCss(AppColors.white),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: disabled ? 'default' : 'pointer',
        padding: 0,
        boxShadow: disabled ? 'none' : `0 0 0 2px ${argbToCss(AppColors.ink)}`,
      }}
    >
      <Camera size={30} aria-hidden="true" />
    </button>
  );
}
