// The gate's scanning screen: one card, one volunteer. The scanner stops at the first code;
// a sheet offers the action that fits the volunteer's shift; the photo screen does the rest.
import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, QrCode } from 'lucide-react';
import { AppColors, AppTextStyles, argbToCss } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { CircularProgress } from '../../components/progress';
import { RelawanConfirmSheet } from './scan_flow_dialogs';
import type { ScannerController } from './scanner_controller';
import { useScanFlow, type ScanOperator } from './use_scan_flow';
import './scan_flow_screen.css';

export type ScanFlowScreenProps = ScanOperator;

export function ScanFlowScreen(props: ScanFlowScreenProps) {
  const { controller, sheet, sheetOpen, actions, back, layer } = useScanFlow(props);

  return (
    <div className="gm-scan-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#000' }}>
      <header style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 4, height: 60, padding: '0 4px', background: '#000' }}>
        <IconButton icon={ArrowLeft} label="Kembali" color={AppColors.white} onPress={back} />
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
      <RelawanConfirmSheet sheet={sheet} open={sheetOpen} actions={actions} />
      {layer}
    </div>
  );
}

function ScannerView({ controller }: { controller: ScannerController }) {
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (video.current === null) return;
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
