// The photo screen's side effects: its camera, the picture of each attempt and its temporary
// file, and the dialogs; the recording itself is the gate's use case.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useBackDismiss, useNavigation } from '../../components/navigation';
import { usePromptHost, type PromptContext } from '../../components/prompt_host';
import { platform } from '../../platform';
import type { CameraController, CameraDescription } from '../../platform/camera/types';
import { attendanceOutcome, rosterRefusalOutcome, type AttendanceOutcome } from '../../services/attendance/attendance_outcome';
import {
  GateRecording,
  type EarlyLeaveQuestion,
  type GateAttempt,
  type GatePhoto,
  type GateVisit,
} from '../../services/attendance/gate_recording';
import { ShiftStateService, type ShiftState } from '../../services/attendance/shift_state';
import { CacheService } from '../../services/cache_service';
import { compressPhotoFile } from '../../services/photo_compress';
import { ConfirmPulangDialog, FailureDialog, ResultDialog, type _PulangGuard } from './attendance_photo_dialogs';
import { ScreenSession } from './screen_session';

const READY_TEXT = 'Arahkan kamera ke relawan dan tekan tombol foto';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface PhotoViewState {
  cameras: readonly CameraDescription[];
  controller: CameraController | null;
  cameraReady: boolean;
  busy: boolean;
  /** From the shutter until an outcome shows: going back is ignored meanwhile. */
  saving: boolean;
  statusText: string;
}

/**
 * One visit of the photo screen: its camera and its attempts at a photo. It lives outside
 * React so the asynchronous steps read and change one current state; the view follows it.
 */
class AttendancePhotoSession extends ScreenSession<PhotoViewState> {
  private started = false;
  private cameraIndex = 0;
  /** Bumped whenever a camera is opened or released, so a camera that opens late knows it is stale. */
  private cameraGeneration = 0;
  private readonly recording: GateRecording;

  constructor(
    private readonly visit: GateVisit,
    private readonly prompts: PromptContext,
    private readonly closeScreen: (recorded: boolean) => void,
  ) {
    super({ cameras: [], controller: null, cameraReady: false, busy: false, saving: false, statusText: 'Memuat kamera...' });
    this.recording = new GateRecording(visit);
  }

  /** The screen is shown: the codec, the camera set-up, the roster check and the schedule search start side by side. */
  open(): void {
    this.shown = true;
    platform().image.prepare();
    void this._initCamera();
    if (this.started) return;
    this.started = true;
    void this._precheckJadwal();
  }

  /** The screen is gone: the camera is released; a recording under way finishes on its own. */
  close(): void {
    this.releaseCamera();
    this.shown = false;
  }

  private releaseCamera(): void {
    this.cameraGeneration += 1;
    this.state.controller?.close();
    this.set({ controller: null });
  }

  private async _initCamera(): Promise<void> {
    try {
      const cameras = await platform().camera.listCameras();
      this.set({ cameras });
      if (cameras.length === 0) {
        this.set({ statusText: 'Kamera tidak tersedia' });
        return;
      }
      this.cameraIndex = Math.max(0, cameras.findIndex((camera) => camera.lensDirection === 'back'));
      const camera = cameras[this.cameraIndex];
      if (camera !== undefined) await this._setupController(camera);
    } catch (error) {
      this.set({ statusText: `Error inisialisasi kamera: ${errorText(error)}` });
    }
  }

  private async _setupController(camera: CameraDescription): Promise<void> {
    this.releaseCamera();
    const generation = this.cameraGeneration;
    try {
      const controller = await platform().camera.open(camera);
      if (!this.shown || generation !== this.cameraGeneration) {
        controller.close();
        return;
      }
      this.set({ controller, cameraReady: true, statusText: READY_TEXT });
    } catch (error) {
      if (generation === this.cameraGeneration) this.set({ statusText: `Gagal buka kamera: ${errorText(error)}` });
    }
  }

  readonly _switchCamera = (): void => {
    const { cameras, busy } = this.state;
    if (cameras.length <= 1 || busy) return;
    this.cameraIndex = (this.cameraIndex + 1) % cameras.length;
    this.set({ cameraReady: false });
    const camera = cameras[this.cameraIndex];
    if (camera !== undefined) void this._setupController(camera);
  };

  private async _precheckJadwal(): Promise<void> {
    const refusal = await this.recording.start();
    if (refusal === undefined) return;
    // A photo already under way is refused by the recording itself, with the same text.
    if (!this.shown || this.state.busy) return;
    this.set({ busy: true });
    this._showResult(rosterRefusalOutcome(refusal));
  }

  readonly _captureAndRecord = async (): Promise<void> => {
    const { busy, controller, cameraReady } = this.state;
    if (busy || controller === null || !cameraReady) return;
    const shutterAt = new Date();
    // Read alongside the picture: on a weak network the read costs a round trip the photo need not wait for.
    const shiftState = ShiftStateService.instance.peekShiftState(this.visit.relawanUid);
    this.set({ busy: true, saving: true, statusText: 'Mengambil foto bukti...' });
    const cache = CacheService.instance;
    let path: string | undefined;
    try {
      path = await controller.takePicture();
      this.set({ statusText: 'Memproses foto...' });
      const photo = await compressPhotoFile(path);
      if (photo === null || photo.bytes.length === 0) {
        await cache.deleteFileSafe(path);
        if (!this.shown) return;
        this.set({ busy: false, saving: false, statusText: 'Foto gagal diproses. Coba ambil ulang.' });
        this._showFailure('Foto gagal diproses. Silakan ambil ulang.');
        return;
      }
      if (!this.shown) {
        await cache.deleteFileSafe(path);
        return;
      }
      await this._completeAttendance(photo, path, shutterAt, shiftState);
    } catch {
      // The picture is of no use after a failed attempt; otherwise only the start-up sweep would find it.
      if (path !== undefined) void cache.deleteFileSafe(path);
      this.set({ busy: false, saving: false, statusText: 'Gagal mengambil foto. Coba lagi.' });
    }
  };

  /** The attempt with the taken photo; its temporary file is deleted before any outcome shows. */
  private async _completeAttendance(photo: GatePhoto, path: string, shutterAt: Date, shiftState: Promise<ShiftState>): Promise<void> {
    const deleteTemp = (): Promise<void> => CacheService.instance.deleteFileSafe(path);
    this.set({ statusText: 'Menyimpan absensi...' });
    let attempt: GateAttempt;
    try {
      attempt = await this.recording.attempt(photo, {
        shutterAt,
        shiftState,
        confirmEarlyLeave: async (question) => (await this._confirmPulang(question)) === 'proceedEarly',
        onWriting: () => this.set({ statusText: 'Menyimpan foto & absensi...' }),
      });
    } catch (error) {
      await deleteTemp();
      if (!this.shown) return;
      this.set({ busy: false, saving: false, statusText: `Absen gagal: ${errorText(error)}` });
      this._showFailure(`Gagal menyimpan absensi: ${errorText(error)}`);
      return;
    }
    await deleteTemp();
    if (attempt.kind === 'cancelled') {
      this.set({ busy: false, saving: false, statusText: READY_TEXT });
      return;
    }
    if (!this.shown) return;
    this._showResult(attendanceOutcome(attempt.result, this.visit.relawanName, this.visit.relawanDivisi));
  }

  private _confirmPulang(question: EarlyLeaveQuestion): Promise<_PulangGuard> {
    return this.prompts.show<_PulangGuard>(
      (answer) => <ConfirmPulangDialog relawanName={this.visit.relawanName} question={question} answer={answer} />,
      'cancel',
    );
  }

  private _showResult(outcome: AttendanceOutcome): void {
    this.set({ saving: false });
    void this.prompts
      .show<boolean>((answer) => <ResultDialog outcome={outcome} onDone={() => answer(true)} />, false)
      .then((done) => {
        if (done && this.shown) this.closeScreen(outcome.recorded);
      });
  }

  private _showFailure(message: string): void {
    this.set({ saving: false });
    void this.prompts
      .show<boolean>((answer) => <FailureDialog message={message} onRetry={() => answer(true)} />, false)
      .then((retry) => {
        if (retry) this.set({ busy: false, statusText: READY_TEXT });
      });
  }
}

function ignoreBack(): void {}

/**
 * The photo screen's state and actions for one visit; the screen closes with true once an
 * attendance was recorded. `visit` is read when the screen opens.
 */
export function useGateRecording(visit: GateVisit) {
  const navigation = useNavigation();
  const { prompts, layer } = usePromptHost();
  const [session] = useState(() => new AttendancePhotoSession(visit, prompts, (recorded) => navigation.pop(recorded)));
  const view = useSyncExternalStore(session.subscribe, session.getSnapshot);

  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);
  // From the shutter until the outcome shows, going back would leave the guard without one.
  useBackDismiss(view.saving, ignoreBack, { dismissOnBack: false });

  return {
    ...view,
    /** The top bar's back arrow: ignored while saving. */
    onBack: view.saving ? ignoreBack : undefined,
    switchCamera: session._switchCamera,
    takePhoto: () => void session._captureAndRecord(),
    /** The open dialogs. */
    layer,
  };
}
