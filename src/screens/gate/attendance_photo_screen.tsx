// The photo that completes every attendance: the camera's preview with its face frame, the
// volunteer, the status line and the shutter. What happens is the hook's; this only shows it.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Camera, LogIn, LogOut, ScanFace, SwitchCamera, User } from 'lucide-react';
import { AppColors, AppTextStyles, StatusColors, argbToCss, withAlpha } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { DsPill } from '../../components/ds_components';
import { CircularProgress } from '../../components/progress';
import { TopBar } from '../../components/top_bar';
import type { AuthUser } from '../../platform/auth/types';
import type { CameraController } from '../../platform/camera/types';
import type { RequestedType } from '../../services/attendance/shift_state';
import type { AttendanceMethod } from '../../services/records';
import { useGateRecording } from './use_gate_recording';

export interface AttendancePhotoScreenProps {
  relawanUid: string;
  relawanName: string;
  relawanDivisi: string;
  currentUser: AuthUser;
  operatorRole: string;
  /** From the scan sheet; absent lets the shift state decide. */
  requestedType?: RequestedType;
  method: AttendanceMethod;
}

export function AttendancePhotoScreen(props: AttendancePhotoScreenProps) {
  const { relawanName, relawanDivisi, currentUser, requestedType } = props;
  const { cameras, controller, cameraReady, busy, statusText, onBack, switchCamera, takePhoto, layer } = useGateRecording({
    ...props,
    operator: currentUser,
  });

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
        onBack={onBack}
        actions={
          cameras.length > 1 ? (
            <IconButton icon={SwitchCamera} label="Ganti Kamera" color={AppColors.ink} onPress={busy ? undefined : switchCamera} />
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
        <ShutterButton disabled={busy} onPress={takePhoto} />
      </div>
      {layer}
    </div>
  );
}

const overlayText: CSSProperties = {
  ...AppTextStyles.body(13, AppColors.white),
  textAlign: 'center',
};

function CameraArea({
  controller,
  busy,
  statusText,
}: {
  controller: CameraController | null;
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
