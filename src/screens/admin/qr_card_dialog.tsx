// One volunteer's QR card: the preview, printing, sharing to WhatsApp and the token
// regeneration that makes every earlier card invalid. The card's PDF is built as soon as the
// dialog shows the card, so "Share WA" can hand it to the share sheet right at the tap.
import { useEffect, useRef, useState } from 'react';
import { Printer, QrCode, RefreshCw, Share2, X } from 'lucide-react';
import { AppColors, AppTextStyles, argbToCss } from '../../config/app_theme';
import { IconButton, TextButton } from '../../components/buttons';
import { AppDialog, ConfirmDialog } from '../../components/dialogs';
import { DsPrimaryButton, DsSecondaryButton } from '../../components/ds_components';
import { showMessage } from '../../components/message_bar';
import { platform } from '../../platform';
import type { AuthUser } from '../../platform/auth/types';
import type { QrMatrix } from '../../platform/qr/types';
import { log } from '../../services/log';
import { PdfService, type PdfFile } from '../../services/pdf_service';
import { QrTokenService } from '../../services/qr_token_service';
import { divisiOf, namaOf, RelawanActions } from '../../services/relawan_actions';
import { RelawanService, type RelawanRecord } from '../../services/relawan_service';
import { failureText } from '../failure_text';

export interface QrCardDialogProps {
  record: Pick<RelawanRecord, 'relawanId' | 'qrToken' | 'nama' | 'divisi' | 'noHp'>;
  user: AuthUser;
  onClose: () => void;
}

type Busy = 'print' | 'share' | 'regenerate' | null;

export function QrCardDialog({ record, user, onClose }: QrCardDialogProps) {
  const relawanId = record.relawanId;
  const nama = namaOf(record);
  const divisi = divisiOf(record);
  const noHp = typeof record.noHp === 'string' ? record.noHp : '';
  const [qrToken, setQrToken] = useState(typeof record.qrToken === 'string' ? record.qrToken : '');
  const [built, setBuilt] = useState<{ token: string; file: PdfFile } | undefined>(undefined);
  const [busy, setBusy] = useState<Busy>(null);
  const [confirming, setConfirming] = useState(false);
  const shown = useRef(true);
  const pdf = built?.token === qrToken ? built.file : undefined;
  const payload = QrTokenService.generateStaticQrPayload(qrToken, relawanId);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The card of the current token; a document of an older token is dropped.
  useEffect(() => {
    let current = true;
    PdfService.instance
      .generateSingleIdCardPdf({ relawanId, qrToken, nama, divisi, noHp })
      .then((file) => {
        if (current) setBuilt({ token: qrToken, file });
      })
      .catch((error: unknown) => {
        if (!current) return;
        log.debug(`generateSingleIdCardPdf error: ${String(error)}`);
        showMessage(failureText(error), { error: true });
      });
    return () => {
      current = false;
    };
  }, [relawanId, qrToken, nama, divisi, noHp]);

  const run = async (kind: Exclude<Busy, null>, action: () => Promise<void>) => {
    if (busy !== null) return;
    setBusy(kind);
    try {
      await action();
    } catch (error) {
      if (shown.current) showMessage(failureText(error), { error: true });
    } finally {
      if (shown.current) setBusy(null);
    }
  };

  const print = () =>
    run('print', async () => {
      if (pdf !== undefined) await PdfService.instance.printPdf(pdf);
    });

  const share = () =>
    run('share', async () => {
      if (pdf === undefined) return;
      const message = RelawanService.buildQrWelcomeMessage(divisi, nama);
      const outcome = await PdfService.instance.sharePdf(pdf, `Kartu QR Absensi - ${nama}`, message);
      // Without file sharing the card was downloaded; the chat still gets the welcome text.
      if (outcome === 'downloaded') platform().share.openUrl(RelawanService.buildWaChatUrl(noHp, message));
    });

  const regenerate = () => {
    setConfirming(false);
    void run('regenerate', async () => {
      const token = await RelawanService.instance.regenerateQrToken(relawanId);
      if (shown.current) setQrToken(token);
      await RelawanActions.tokenRegenerated(user, relawanId, nama);
      if (shown.current) showMessage('QR Token berhasil diperbarui!');
    });
  };

  // No card leaves the dialog while its token may be about to be refused, or before it is built.
  const cardReady = pdf !== undefined && busy !== 'regenerate';
  return (
    <>
      <AppDialog open onClose={onClose} ariaLabel={`Kartu QR Relawan ${nama}`}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span
              style={{
                flex: 'none',
                width: 40,
                height: 40,
                borderRadius: 12,
                background: argbToCss(AppColors.mist),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <QrCode size={22} color={argbToCss(AppColors.ink)} aria-hidden="true" />
            </span>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={AppTextStyles.title(17)}>Kartu QR Relawan</div>
              <div style={{ ...AppTextStyles.label(13), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{nama}</div>
            </div>
            <IconButton icon={X} label="Tutup" onPress={onClose} />
          </div>
          <div
            data-testid="qr-card-preview"
            data-payload={payload}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 10,
              padding: '16px 12px',
              borderRadius: 16,
              border: `1px solid ${argbToCss(AppColors.line)}`,
              background: argbToCss(AppColors.page),
            }}
          >
            <div style={{ ...AppTextStyles.title(17), textAlign: 'center', overflowWrap: 'anywhere' }}>{nama}</div>
            <span
              style={{
                ...AppTextStyles.action(11, 0xff287a18),
                background: argbToCss(0xffeaf8e6),
                padding: '4px 10px',
                borderRadius: 8,
              }}
            >
              {`DIVISI ${divisi}`.toUpperCase()}
            </span>
            <QrPreview text={payload} />
            <div style={{ ...AppTextStyles.label(13, AppColors.muted), minHeight: 17 }}>{noHp}</div>
          </div>
          <div style={{ display: 'flex', gap: 10 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <DsSecondaryButton label="Cetak" icon={Printer} onPressed={cardReady && busy === null ? () => void print() : undefined} />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <DsPrimaryButton
                label="Share WA"
                icon={Share2}
                loading={busy === 'share'}
                onPressed={cardReady && busy === null ? () => void share() : undefined}
              />
            </div>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <TextButton
              label={busy === 'regenerate' ? 'Memperbarui token…' : 'Buat Ulang Token QR (Revoke)'}
              icon={RefreshCw}
              color={AppColors.warning}
              onPress={busy === null ? () => setConfirming(true) : undefined}
            />
          </div>
        </div>
      </AppDialog>
      <ConfirmDialog
        open={confirming}
        title="Regenerate QR Token?"
        message={`Token lama akan langsung hangus. Gunakan jika kartu/foto QR relawan ${nama} hilang atau bocor.`}
        confirmLabel="Ya, Perbarui Token"
        confirmColor={AppColors.danger}
        onConfirm={regenerate}
        onCancel={() => setConfirming(false)}
      />
    </>
  );
}

/** The QR of the payload, 160 square on white with a quiet zone of 10. */
function QrPreview({ text }: { text: string }) {
  const [matrix, setMatrix] = useState<QrMatrix | undefined>(undefined);
  useEffect(() => {
    let current = true;
    void platform()
      .qrEncoder.encode(text, 'L')
      .then((encoded) => {
        if (current) setMatrix(encoded);
      });
    return () => {
      current = false;
    };
  }, [text]);
  const cells: string[] = [];
  if (matrix !== undefined) {
    for (let row = 0; row < matrix.size; row++) {
      for (let column = 0; column < matrix.size; column++) {
        if (matrix.isDark(row, column)) cells.push(`M${column} ${row}h1v1h-1z`);
      }
    }
  }
  return (
    <div style={{ width: 160, height: 160, padding: 10, boxSizing: 'border-box', background: '#fff', borderRadius: 8 }}>
      {matrix !== undefined && (
        <svg
          role="img"
          aria-label="QR kartu relawan"
          viewBox={`0 0 ${matrix.size} ${matrix.size}`}
          width={140}
          height={140}
          shapeRendering="crispEdges"
          style={{ display: 'block' }}
        >
          <path d={cells.join('')} fill="#000" />
        </svg>
      )}
    </div>
  );
}
