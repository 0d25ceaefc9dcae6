// The gate's scanning screen: one card, one volunteer. The scanner stops at the first code;
// a sheet offers the action that fits the volunteer's shift; the photo screen does the rest.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ArrowLeft, BadgeCheck, Camera, Check, CircleAlert, Info, LogIn, LogOut, Phone, QrCode, Timer, TriangleAlert, Users } from 'lucide-react';
import { AppColors, AppTextStyles, StatusColors, argbToCss, withAlpha, type Argb } from '../config/app_theme';
import { FilledButton, IconButton } from '../components/buttons';
import { AppDialog } from '../components/dialogs';
import { DsPill, DsPrimaryButton, DsSecondaryButton, type DsIcon } from '../components/ds_components';
import { useNavigation, type NavigationApi } from '../components/navigation';
import { CircularProgress } from '../components/progress';
import { BottomSheet } from '../components/sheets';
import { platform } from '../platform';
import type { AuthUser } from '../platform/auth/types';
import type { CameraController } from '../platform/camera/types';
import { DatabaseService, type ShiftState } from '../services/database_service';
import { QrTokenService } from '../services/qr_token_service';
import { RelawanService } from '../services/relawan_service';
import { wholeMinutes } from '../services/shift_helper';
import { AttendancePhotoScreen, durationText, ensurePhotoConsent, type RequestedType } from './attendance_photo_screen';
import { usePromptHost, type PromptContext } from '../components/prompt_host';
import { PreviousPhoto } from './previous_photo';
import { ScreenSession } from './screen_session';
import './scan_flow_screen.css';

/**
 * Runs one scan visit as a loop that ends when an attendance is recorded or the screen closes.
 * ScanFlowSession holds the state and ScanFlowScreen draws it: each new ScannerController mounts a
 * fresh ScannerView, which starts the camera and feeds codes back to the session. The first
 * readable code stops the scanner, is parsed and looked up, and leads either to an error dialog or
 * to the confirm sheet. From the sheet, the photo screen is pushed after this camera is released.
 * Dismissing the dialog, cancelling the sheet or returning without a record makes a new
 * controller, since a stopped one cannot be restarted.
 */
export const FORMAT_MESSAGE = 'Format QR Code tidak valid.\n\nPastikan yang di-scan adalah Kartu QR Gardamaya.';
export const INVALID_CARD_MESSAGE =
  'QR Code tidak valid, sudah kadaluarsa, atau relawan berstatus nonaktif.\n\nMinta Office untuk memperbarui (regenerate) QR Code jika relawan masih bertugas.';

/** One report of the scanner: the codes seen in a frame. */
export interface ScanCapture {
  /**
   * A null rawValue is a code that was seen but not read; _onDetect skips it and keeps scanning.
   */
  readonly barcodes: readonly { readonly rawValue: string | null }[];
}

/**
 * The live scanner: the back camera's preview in a video element with the decoder on its
 * frames. Stopping releases the camera; a stopped controller is never started again.
 */
class ScannerController {
  /**
   * Incremented before use, so the first controller gets id 1, the next 2. The count is shared by
   * all instances, so no two controllers in a page's lifetime have the same React key.
   */
  private static count = 0;
  /** Tells the view that a new controller needs a new video element. */
  readonly id = ++ScannerController.count;
  /**
   * Stays null until open() has resolved, so stop() cannot close a camera that is still opening;
   * start() handles that case itself.
   */
  private camera: CameraController | null = null;
  private stopScan: (() => void) | null = null;
  /**
   * Never goes back to false: one controller starts at most once.
   */
  private started = false;
  private stopped = false;

  constructor(private readonly onDetect: (capture: ScanCapture) => void) {}

  /**
   * Rejects when the camera cannot be listed, found or opened; ScannerView turns the rejection
   * into the message on the screen. A repeated call, or one after stop(), resolves without doing
   * anything.
   */
  async start(video: HTMLVideoElement): Promise<void> {
    if (this.started || this.stopped) return;
    // Set before the first wait, so a second call made while the cameras are being listed returns
    // above instead of opening the camera twice.
    this.started = true;
    const { camera, qr } = platform();
    const cameras = await camera.listCameras();
    // Devices without a back camera, such as many laptops, fall back to the first one listed. An
    // empty list gives undefined, which the next line turns into an error.
    const chosen = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
    if (chosen === undefined) throw new Error('Kamera tidak tersedia');
    const opened = await camera.open(chosen);
    // stop() may have run during the waits above, when this.camera was still null and there was
    // nothing for it to close. The camera just opened is closed here, or it would stay on with no
    // owner.
    if (this.stopped) {
      opened.close();
      return;
    }
    this.camera = opened;
    opened.attach(video);
    // The decoder reports plain texts; each is wrapped as a barcode, so ["A", "B"] becomes two
    // entries with rawValue "A" and "B". The returned function is kept because stop() needs it to
    // end the decoding.
    this.stopScan = qr.start(video, (texts) => this.onDetect({ barcodes: texts.map((rawValue) => ({ rawValue })) }));
  }

  /**
   * May be called repeatedly and at any point of start(): the session stops the same controller on
   * detection and again when replacing it, and the second call finds both fields null.
   */
  stop(): void {
    // Set first, so a start() still waiting for the camera sees it and closes what it opened.
    this.stopped = true;
    // The decoder ends before the camera closes, so it is not left reading frames of a released
    // stream.
    this.stopScan?.();
    this.stopScan = null;
    this.camera?.close();
    this.camera = null;
  }
}

/** Waits until the next frame has been drawn (or 100 ms, where frames are not drawn). */
function afterNextFrame(): Promise<void> {
  // requestAnimationFrame calls back just before the frame is painted, so the zero timeout inside
  // it moves the resolve to after the paint. In a hidden tab the callback may not come, and the
  // 100 ms timer resolves instead; whichever comes second has no effect, as a promise settles
  // once.
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

/**
 * Pads to two digits: 7 becomes "07", 12 stays "12".
 */
const pad2 = (value: number): string => String(value).padStart(2, '0');

/**
 * A frozen picture of the moment the card was confirmed: the texts are computed once and do not
 * tick on while the sheet is open.
 */
interface ConfirmSheet {
  divisi: string;
  nama: string;
  noHp: string;
  relawanId: string;
  status: string;
  elapsedText: string;
  clockInText: string;
}

/** The elapsed and clock-in texts of the sheet, as of `now`. */
function shiftTexts(clockIn: Date | undefined, now: Date): { elapsedText: string; clockInText: string } {
  // Without a clock-in there is nothing to measure, so both texts are empty.
  if (clockIn === undefined) return { elapsedText: '', clockInText: '' };
  // A clock-in at 07:05 seen at 09:35 passes 9,000,000 ms to wholeMinutes, and the clock-in text
  // reads "07:05 WIB".
  const minutes = wholeMinutes(now.getTime() - clockIn.getTime());
  return {
    elapsedText: durationText(minutes),
    clockInText: `${pad2(clockIn.getHours())}:${pad2(clockIn.getMinutes())} WIB`,
  };
}

/**
 * The action is optional because an abandoned shift has no single fitting step; the sheet then
 * draws its own buttons.
 */
interface StatusChoice {
  pill: { label: string; color: Argb; icon: DsIcon };
  action?: { label: string; icon: DsIcon; type: RequestedType };
}

/**
 * Turns the shift status into the sheet's pill and main button. The type in the action is what the
 * photo screen receives as requestedType, so a wrong pairing here would record the wrong kind of
 * event.
 */
function statusChoice(status: string, elapsedText: string): StatusChoice {
  switch (status) {
    // No action here: whether to close the old shift or begin a new one is left to the operator,
    // and RelawanConfirmSheet offers both.
    case 'abandoned':
      return { pill: { label: 'Shift > 16 Jam', color: StatusColors.warning, icon: TriangleAlert } };
    case 'masuk':
      return {
        pill: { label: `Sedang Bertugas (${elapsedText})`, color: StatusColors.warning, icon: Timer },
        action: { label: 'Ambil Foto & Absen Pulang', icon: LogOut, type: 'pulang' },
      };
    // A finished shift does not block another on the same day; the button offers a new clock-in.
    case 'lengkap':
      return {
        pill: { label: 'Sudah Lengkap Hari Ini', color: StatusColors.primary, icon: Check },
        action: { label: 'Ambil Foto & Absen Masuk Lagi', icon: LogIn, type: 'masuk' },
      };
    // Also catches any status not named above, which is then offered a clock-in.
    default:
      return {
        pill: { label: 'Siap Masuk', color: StatusColors.masuk, icon: LogIn },
        action: { label: 'Ambil Foto & Absen Masuk', icon: Camera, type: 'masuk' },
      };
  }
}

export interface ScanFlowScreenProps {
  currentUser: AuthUser;
  /** Recorded as `scannedByRole` by the photo screen. */
  operatorRole: string;
}

/**
 * A null controller means no live preview, and the screen shows the progress circle in its place.
 */
interface ScanViewState {
  controller: ScannerController | null;
  /** The last sheet's content; it stays while the sheet slides away. */
  sheet: ConfirmSheet | null;
  sheetOpen: boolean;
}

/** One visit of the scan screen; the view follows its state. */
class ScanFlowSession extends ScreenSession<ScanViewState> {
  /** Set from the first accepted detection until the scanner is reset; every other detection is ignored. */
  private processing = false;

  constructor(
    private readonly input: ScanFlowScreenProps,
    private readonly prompts: PromptContext,
    private readonly navigation: Pick<NavigationApi, 'push' | 'pop'>,
  ) {
    // No controller yet: open() creates it once the screen is mounted, so rendering alone never
    // touches the camera.
    super({ controller: null, sheet: null, sheetOpen: false });
  }

  /**
   * Pairs with close(). The steps that wait check shown afterwards, so it must be true before the
   * first scan can arrive.
   */
  open(): void {
    this.shown = true;
    this._createController();
  }

  /**
   * Releases the camera when the screen goes away. With shown false, a lookup, dialog or photo
   * visit that finishes later changes nothing.
   */
  close(): void {
    this.state.controller?.stop();
    this.set({ controller: null, sheetOpen: false });
    this.shown = false;
  }

  /**
   * An arrow field, so it keeps its `this` when handed to ScannerController as a plain callback.
   */
  readonly _onDetect = (capture: ScanCapture): void => {
    if (this.processing) return;
    // Just the first code of a frame counts. An empty list or an unread code returns before
    // processing is set, so the scanner goes on to the next frame.
    const text = capture.barcodes[0]?.rawValue;
    if (text === undefined || text === null) return;
    // Set before the first wait: the scanner reports a card held in view several times a second.
    this.processing = true;
    // Stopped but left in the state, so the ScannerView stays mounted behind the dialog or sheet
    // until a reset replaces the controller.
    this.state.controller?.stop();
    void this.confirmCard(text);
  };

  /**
   * Checks the code's form first, which needs no waiting, then reads the volunteer and the shift.
   * Each outcome shown to the operator leaves processing set; the dialog or the sheet clears it
   * through _resetScanner.
   */
  private async confirmCard(text: string): Promise<void> {
    const parsed = QrTokenService.validateAndParseQr(text);
    if (parsed === undefined) {
      this._showError(FORMAT_MESSAGE);
      return;
    }
    // Side by side: on a weak network each read may take the cache's answer after a second.
    const [relawan, shiftState] = await Promise.all([
      RelawanService.instance.validateScannedRelawan(parsed.qrToken, parsed.relawanId),
      DatabaseService.instance.peekShiftState(parsed.relawanId),
    ]);
    // The screen may have been closed during the reads; without this check a dialog or sheet would
    // be raised for a visit that is over.
    if (!this.shown) return;
    // An undefined record does not say which check failed, so the message lists the possible
    // causes together.
    if (relawan === undefined) {
      this._showError(INVALID_CARD_MESSAGE);
      return;
    }
    const nama = relawan.nama ?? 'Relawan';
    const divisi = relawan.divisi ?? 'Umum';
    this._showRelawanConfirm(divisi, nama, relawan.noHp ?? '', relawan.relawanId, shiftState);
  }

  /**
   * Does not wait for the answer. The button and closing the dialog both answer true, and scanning
   * resumes from that answer.
   */
  private _showError(message: string): void {
    void this.prompts
      .show<boolean>(
        (answer) => (
          <AppDialog
            open
            onClose={() => answer(true)}
            title="QR Tidak Valid"
            titleIcon={<CircleAlert size={24} color={argbToCss(AppColors.danger)} aria-hidden="true" style={{ flex: 'none' }} />}
            actions={<FilledButton label="Scan Ulang" onPress={() => answer(true)} />}
          >
            <div style={{ whiteSpace: 'pre-line' }}>{message}</div>
          </AppDialog>
        ),
        false,
      )
      .then((again) => {
        // Without the shown check, an answer arriving after close() would create a controller for
        // a screen that is gone.
        if (again && this.shown) this._resetScanner();
      });
  }

  private _showRelawanConfirm(divisi: string, nama: string, noHp: string, relawanId: string, shiftState: ShiftState): void {
    const status = shiftState.status;
    // Content and open flag change in one update, so the sheet never opens on the previous
    // volunteer. The status and the elapsed time are both fixed at this moment.
    this.set({ sheetOpen: true, sheet: { divisi, nama, noHp, relawanId, status, ...shiftTexts(shiftState.clockInTime, new Date()) } });
  }

  /** "Batal", and the back gesture over the sheet: scan the next card. */
  readonly cancelSheet = (): void => {
    // Ignores a late "Batal" once the sheet is closing. Otherwise it could restart the scanner
    // while the photo screen is being opened.
    if (!this.state.sheetOpen) return;
    this.set({ sheetOpen: false });
    this._resetScanner();
  };

  /**
   * The order matters: close the sheet, obtain consent, take down the preview, release the camera,
   * then push the photo screen. shown is checked after the long waits, as the visit may have ended
   * meanwhile.
   */
  readonly _openAttendancePhoto = async (divisi: string, type: RequestedType, nama: string, relawanId: string): Promise<void> => {
    // A second tap while the sheet slides away opens nothing more.
    if (!this.state.sheetOpen) return;
    this.set({ sheetOpen: false });
    if (!(await ensurePhotoConsent(this.prompts)) || !this.shown) return;
    // The photo screen opens its own camera; this one is released first.
    const kept = this.state.controller;
    // Unmounts the video element first; the controller is held in `kept` because the state no
    // longer has it, and it is stopped after the progress circle has had a frame to appear.
    this.set({ controller: null });
    await afterNextFrame();
    kept?.stop();
    const { currentUser, operatorRole } = this.input;
    const recorded = await this.navigation.push<boolean>(
      <AttendancePhotoScreen
        relawanUid={relawanId}
        relawanName={nama}
        relawanDivisi={divisi}
        currentUser={currentUser}
        operatorRole={operatorRole}
        requestedType={type}
        method="qr"
      />,
    );
    if (!this.shown) return;
    // A recorded event ends this screen too and passes true on to whoever opened it. Any other
    // result, including leaving the photo screen with none, starts a new scan.
    if (recorded === true) this.navigation.pop(true);
    else this._resetScanner();
  };

  /**
   * The one way back to scanning within a visit. processing is cleared before the new controller
   * exists, so its first detection is not ignored.
   */
  _resetScanner(): void {
    this.processing = false;
    this._createController();
  }

  private _createController(): void {
    // Stops the old controller before it is replaced, since nothing would hold a reference to
    // release its camera afterwards.
    this.state.controller?.stop();
    // The new id changes ScannerView's key, so React mounts a new view with a new video element,
    // whose effect starts this controller.
    this.set({ controller: new ScannerController(this._onDetect) });
  }
}

export function ScanFlowScreen(props: ScanFlowScreenProps) {
  const navigation = useNavigation();
  const { prompts, layer } = usePromptHost();
  // The initializer runs for the first render only, so one session lives as long as the screen and
  // keeps the props and prompts of that render. Later props do not reach it.
  const [session] = useState(
    () => new ScanFlowSession(props, prompts, { push: (screen) => navigation.push(screen), pop: (result) => navigation.pop(result) }),
  );
  const { controller, sheet, sheetOpen } = useSyncExternalStore(session.subscribe, session.getSnapshot);

  // The cleanup releases the camera on unmount; when effects are run again, open() makes a new
  // controller.
  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  return (
    <div className="gm-scan-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#000' }}>
      <header style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 4, height: 60, padding: '0 4px', background: '#000' }}>
        <IconButton icon={ArrowLeft} label="Kembali" color={AppColors.white} onPress={() => navigation.pop()} />
        <h1 style={{ ...AppTextStyles.title(18, AppColors.white), margin: 0, paddingLeft: 4 }}>Scan QR Relawan</h1>
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {controller === null ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress color={AppColors.white} label="Menyiapkan kamera" />
          </div>
        ) : (
          <ScannerView key={controller.id} controller={controller} />
        )}
      </div>
      <RelawanConfirmSheet sheet={sheet} open={sheetOpen} session={session} />
      {layer}
    </div>
  );
}

/**
 * Starts the controller it is given but never stops it: the session owns it and decides when the
 * camera is released. Errors are kept here, so they vanish with the view when a new controller
 * mounts.
 */
function ScannerView({ controller }: { controller: ScannerController }) {
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (video.current === null) return;
    // A missing camera reads "Gagal buka kamera: Kamera tidak tersedia"; a thrown value that is
    // not an Error is turned into text.
    controller.start(video.current).catch((failure: unknown) => {
      setError(`Gagal buka kamera: ${failure instanceof Error ? failure.message : String(failure)}`);
    });
  }, [controller]);
  return (
    <>
      <video
        ref={video}
        data-testid="scanner-preview"
        muted
        playsInline
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div className="gm-scan-frame" aria-hidden="true" />
      {error !== null && (
        <div role="alert" className="gm-scan-error" style={AppTextStyles.body(14, AppColors.white)}>
          {error}
        </div>
      )}
      <div className="gm-scan-hint" style={{ background: argbToCss(AppColors.white) }}>
        <div
          style={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: 12,
            background: argbToCss(AppColors.mist),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <QrCode size={24} color={argbToCss(AppColors.ink)} aria-hidden="true" />
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ ...AppTextStyles.body(15), fontWeight: 700 }}>Arahkan ke Kartu QR Relawan</div>
          <div style={AppTextStyles.label(12)}>Tunjukkan dari foto HP atau kartu fisik lanyard</div>
        </div>
      </div>
    </>
  );
}

/**
 * Draws from the last sheet data, which outlives sheetOpen so that the content does not go blank
 * while sliding away. An abandoned shift gets a notice and three buttons, other statuses "Batal"
 * beside one main action.
 */
function RelawanConfirmSheet({ sheet: data, open: sheetOpen, session }: { sheet: ConfirmSheet | null; open: boolean; session: ScanFlowSession }) {
  const choice = data === null ? null : statusChoice(data.status, data.elapsedText);
  const abandoned = data?.status === 'abandoned';
  // Returns a handler for the given type, so open('pulang') in the markup builds a callback and
  // runs nothing yet.
  const open = (type: RequestedType) => () => {
    if (data !== null) void session._openAttendancePhoto(data.divisi, type, data.nama, data.relawanId);
  };
  return (
    <BottomSheet open={sheetOpen} onClose={session.cancelSheet} dismissible={false} ariaLabel={data?.nama ?? 'Relawan'}>
      {data !== null && choice !== null && (
        <div className="gm-scan-sheet" style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingTop: 4 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
            <SheetBadge abandoned={abandoned} />
            <div style={{ minWidth: 0, flex: 1 }}>
              <div style={{ ...AppTextStyles.title(20), overflowWrap: 'anywhere' }}>{data.nama}</div>
              {data.noHp !== '' && (
                <div style={{ ...AppTextStyles.label(13), display: 'flex', alignItems: 'center', gap: 6, marginTop: 4 }}>
                  <Phone size={14} aria-hidden="true" />
                  <span>{data.noHp}</span>
                </div>
              )}
            </div>
            <PreviousPhoto relawanId={data.relawanId} nama={data.nama} />
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            <DsPill label={`Divisi ${data.divisi}`} color={AppColors.ocean} icon={Users} />
            <DsPill label={choice.pill.label} color={choice.pill.color} icon={choice.pill.icon} />
          </div>
          {abandoned ? (
            <>
              <div
                style={{
                  padding: '12px 14px',
                  borderRadius: 12,
                  background: argbToCss(AppColors.warningBg),
                  border: `1px solid ${argbToCss(withAlpha(AppColors.warning, 70))}`,
                }}
              >
                <div style={{ ...AppTextStyles.body(14, AppColors.warning), fontWeight: 700, display: 'flex', alignItems: 'center', gap: 8 }}>
                  <Info size={18} aria-hidden="true" style={{ flex: 'none' }} />
                  <span>Shift Aktif {data.elapsedText}</span>
                </div>
                <div style={{ ...AppTextStyles.body(13, AppColors.warning), whiteSpace: 'pre-line', marginTop: 6 }}>
                  {`Relawan tercatat masuk pk ${data.clockInText} (${data.elapsedText} lalu).\nPilih tindakan yang sesuai dengan relawan:`}
                </div>
              </div>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
                <DsPrimaryButton label="Absen Pulang (Tutup Shift)" icon={LogOut} onPressed={open('pulang')} />
                <DsSecondaryButton label="Mulai Shift Baru (Kemarin Lupa Pulang)" icon={LogIn} onPressed={open('masuk')} />
                <DsSecondaryButton label="Batal" onPressed={session.cancelSheet} />
              </div>
            </>
          ) : (
            choice.action !== undefined && (
              <div className="gm-scan-sheet__row">
                <div style={{ flex: 1, minWidth: 0 }}>
                  <DsSecondaryButton label="Batal" onPressed={session.cancelSheet} />
                </div>
                <div style={{ flex: 2, minWidth: 0 }}>
                  <DsPrimaryButton label={choice.action.label} icon={choice.action.icon} onPressed={open(choice.action.type)} />
                </div>
              </div>
            )
          )}
        </div>
      )}
    </BottomSheet>
  );
}

/**
 * Warns by both shape and colour: a triangle for an abandoned shift, a badge with a check
 * otherwise. The background is the icon's own colour, made translucent.
 */
function SheetBadge({ abandoned }: { abandoned: boolean }) {
  const color = abandoned ? AppColors.warning : AppColors.ink;
  const Icon = abandoned ? TriangleAlert : BadgeCheck;
  return (
    <div
      style={{
        width: 52,
        height: 52,
        flex: 'none',
        borderRadius: 16,
        background: argbToCss(withAlpha(color, 28)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon size={28} color={argbToCss(color)} aria-hidden="true" />
    </div>
  );
}
