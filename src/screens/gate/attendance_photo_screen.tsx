// The photo that completes every attendance: the camera's preview with its face frame, the
// volunteer, the status line and the shutter. What happens is the hook's; this only shows it.
import { useEffect, useRef, type ReactNode } from 'react';
import { Camera, LogIn, LogOut, ScanFace, SwitchCamera, User } from 'lucide-react';
import { AppColors, StatusColors } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { DsPill } from '../../components/ds_components';
import { CircularProgress } from '../../components/progress';
import { TopBar } from '../../components/top_bar';
import type { AuthUser } from '../../platform/auth/types';
import type { CameraController } from '../../platform/camera/types';
import type { RequestedType } from '../../services/attendance/shift_state';
import type { AttendanceMethod } from '../../services/records';
import { useGateRecording } from './use_gate_recording';
import './attendance_photo_screen.css';

/**
 * Shows one attendance photo being taken, from a waiting camera to the saved result. The props go
 * whole to `useGateRecording`, which returns the camera, the status text, the handlers and
 * `layer`; the components below hold no state and only draw these. `busy` locks the camera switch
 * and the shutter together and lays a veil over the preview. `controller` reaches the video
 * element only once `cameraReady` is true, and a spinner stands there until then.
 */
export interface AttendancePhotoScreenProps {
  relawanUid: string;
  relawanName: string;
  relawanDivisi: string;
  currentUser: AuthUser;
  /**
   * Not shown on this screen; it is passed on to the hook with the other props.
   */
  operatorRole: string;
  /** From the scan sheet; absent lets the shift state decide. */
  requestedType?: RequestedType;
  method: AttendanceMethod;
}

export function AttendancePhotoScreen(props: AttendancePhotoScreenProps) {
  const { relawanName, relawanDivisi, currentUser, requestedType } = props;
  // The hook knows the signed-in user as `operator`, so `currentUser` is handed over again under
  // that name.
  const { cameras, controller, cameraReady, busy, statusText, onBack, switchCamera, takePhoto, layer } = useGateRecording({
    ...props,
    operator: currentUser,
  });

  // Shows only a type that was requested. When the shift state decides, the type is not known yet
  // and no pill appears.
  const typePill =
    requestedType === undefined ? null : requestedType === 'masuk' ? (
      <DsPill label="ABSEN MASUK" color={StatusColors.masuk} icon={LogIn} />
    ) : (
      <DsPill label="ABSEN PULANG" color={StatusColors.pulang} icon={LogOut} />
    );

  return (
    <main className="gm-photo-screen">
      <TopBar
        title={`Foto Absen · ${relawanName}`}
        onBack={onBack}
        actions={
          cameras.length > 1 ? (
            <IconButton icon={SwitchCamera} label="Ganti Kamera" color={AppColors.ink} onPress={busy ? undefined : switchCamera} />
          ) : undefined
        }
      />
      <div className="gm-photo-screen__who">
        <div className="gm-photo-screen__avatar">
          <User size={22} aria-hidden="true" />
        </div>
        <div className="gm-photo-screen__names">
          <div className="gm-photo-screen__name text-title text-16">{relawanName}</div>
          <div className="text-label text-13">Divisi {relawanDivisi}</div>
        </div>
        {typePill}
      </div>
      <CameraArea controller={cameraReady ? controller : null} busy={busy} statusText={statusText} />
      <div className="gm-photo-screen__footer">
        <div role="status" data-testid="photo-status" className="gm-photo-screen__status text-label text-13">
          {statusText}
        </div>
        <ShutterButton disabled={busy} onPress={takePhoto} />
      </div>
      {layer}
    </main>
  );
}

function CameraArea({
  controller,
  busy,
  statusText,
}: {
  /**
   * Null while no camera is ready to show, which puts the spinner in place of the preview.
   */
  controller: CameraController | null;
  /**
   * Adds the veil on top and leaves the preview mounted beneath it, so the video element is not
   * rebuilt for each photo.
   */
  busy: boolean;
  /**
   * Appears on the veil only while busy; the footer shows the same text at all times.
   */
  statusText: string;
}) {
  return (
    <div className="gm-photo-camera">
      {controller !== null ? (
        <CameraPreview controller={controller} />
      ) : (
        <Centered>
          <CircularProgress color={AppColors.white} label="Memuat kamera" />
        </Centered>
      )}
      <div aria-hidden="true" className="gm-photo-camera__face" />
      <div className="gm-photo-camera__hint gm-photo-camera__text text-body text-13">
        <ScanFace size={18} aria-hidden="true" className="gm-photo-camera__hint-icon" />
        <span>Pastikan wajah harus terlihat jelas</span>
      </div>
      {busy && (
        <div data-testid="busy-veil" className="gm-photo-camera__veil">
          <Centered>
            <CircularProgress color={AppColors.white} />
            <div className="gm-photo-camera__busy gm-photo-camera__text text-body text-13">{statusText}</div>
          </Centered>
        </div>
      )}
    </div>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <div className="gm-photo-camera__centered">{children}</div>;
}

/**
 * Joins a controller to a video element. It neither opens nor releases the camera.
 */
function CameraPreview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // Runs after mounting, when the ref is filled, and again whenever another controller arrives,
    // so a switched camera does not leave the old picture in place.
    if (video.current !== null) controller.attach(video.current);
  }, [controller]);
  // Mobile browsers may refuse to start video with sound unasked, and iPhones play it full screen
  // unless `playsInline` is set.
  return <video ref={video} data-testid="photo-preview" className="gm-photo-camera__preview" muted playsInline />;
}

/** The shutter: ink with a mist ring, greyed while a photo is being taken or saved. */
function ShutterButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  // `disabled` follows `busy` alone. A camera that is not ready does not grey the button by
  // itself, so `takePhoto` has to cope with a press that comes without one. The icon is hidden
  // from screen readers, which leaves `aria-label` as the button's only name.
  return (
    <button type="button" className="gm-shutter gm-tappable" aria-label="Ambil foto" disabled={disabled} onClick={onPress}>
      <Camera size={30} aria-hidden="true" />
    </button>
  );
}
