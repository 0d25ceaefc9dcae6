// The gate's scanning screen: one card, one volunteer. The scanner stops at the first code;
// a sheet offers the action that fits the volunteer's shift; the photo screen does the rest.
import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, QrCode } from 'lucide-react';
import { AppColors } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { CircularProgress } from '../../components/progress';
import { RelawanConfirmSheet } from './scan_flow_dialogs';
import type { ScannerController } from './scanner_controller';
import { useScanFlow, type ScanOperator } from './use_scan_flow';
import './scan_flow_screen.css';

export type ScanFlowScreenProps = ScanOperator;

/**
 * Holds no state of its own: the hook decides when a controller exists and what the sheet shows,
 * and this component only lays the parts out. A null controller means no scanner is live, so the
 * spinner takes the place of the preview.
 */
export function ScanFlowScreen(props: ScanFlowScreenProps) {
  const { controller, sheet, sheetOpen, actions, back, layer } = useScanFlow(props);

  return (
    <main className="gm-scan-screen">
      <header className="gm-scan-screen__bar">
        <IconButton icon={ArrowLeft} label="Kembali" color={AppColors.white} onPress={back} />
        <h1 className="gm-scan-screen__title text-title text-18">Scan QR Relawan</h1>
      </header>
      <div className="gm-scan-screen__camera">
        {controller === null ? (
          <div className="gm-scan-screen__waiting">
            <CircularProgress color={AppColors.white} label="Menyiapkan kamera" />
          </div>
        ) : (
          <ScannerView key={controller.id} controller={controller} />
        )}
      </div>
      <RelawanConfirmSheet sheet={sheet} open={sheetOpen} actions={actions} />
      {layer}
    </main>
  );
}

/**
 * The caller keys this view by controller id, so each new controller mounts a fresh video element
 * and begins without the previous error text.
 */
function ScannerView({ controller }: { controller: ScannerController }) {
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<string | null>(null);
  // Runs after mounting, when the ref already points to the video. There is no cleanup, so
  // unmounting the view does not release the camera; stop() has to come from whoever holds the
  // controller. Running the effect twice is harmless because start() ignores a second call.
  useEffect(() => {
    if (video.current === null) return;
    // Catches a rejected start, which would otherwise go unhandled. On a device without a camera
    // the alert reads "Gagal buka kamera: Kamera tidak tersedia"; a thrown value that is not an
    // Error is turned into text.
    controller.start(video.current).catch((failure: unknown) => {
      setError(`Gagal buka kamera: ${failure instanceof Error ? failure.message : String(failure)}`);
    });
  }, [controller]);
  return (
    <>
      <video ref={video} data-testid="scanner-preview" className="gm-scan-preview" muted playsInline />
      <div className="gm-scan-frame" aria-hidden="true" />
      {error !== null && (
        <div role="alert" className="gm-scan-error text-body">
          {error}
        </div>
      )}
      <div className="gm-scan-hint">
        <div className="gm-scan-hint__tile">
          <QrCode size={24} aria-hidden="true" />
        </div>
        <div className="gm-scan-hint__text">
          <div className="gm-scan-hint__title text-body text-15">Arahkan ke Kartu QR Relawan</div>
          <div className="text-label text-12">Tunjukkan dari foto HP atau kartu fisik lanyard</div>
        </div>
      </div>
    </>
  );
}
