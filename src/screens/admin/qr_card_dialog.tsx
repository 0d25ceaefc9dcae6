// One volunteer's QR card: the preview, printing, sharing to WhatsApp and the token
// regeneration that makes every earlier card invalid; what each does is in useQrCard.
import { useState } from 'react';
import { Printer, QrCode, RefreshCw, Share2, X } from 'lucide-react';
import { AppColors } from '../../config/app_theme';
import { IconButton, TextButton } from '../../components/buttons';
import { AppDialog, ConfirmDialog } from '../../components/dialogs';
import { DsPrimaryButton, DsSecondaryButton } from '../../components/ds_components';
import { QrPreview } from '../../components/qr_preview';
import type { AuthUser } from '../../platform/auth/types';
import { useQrCard, type QrCardRecord } from './use_qr_card';
import './qr_card_dialog.css';

/**
 * The parent mounts the dialog to open it: the inner AppDialog is always open, and closing means
 * that the parent stops rendering this component after onClose.
 */
export interface QrCardDialogProps {
  /**
   * Goes straight into useQrCard. The name, division, number and payload on the card are read from
   * the hook's result, so a regenerated token can show without a new record from the parent.
   */
  record: QrCardRecord;
  user: AuthUser;
  onClose: () => void;
}

/**
 * Printing and sharing need both cardReady and no running action; regenerating needs only the
 * latter. A button is switched off by passing undefined as its handler.
 */
export function QrCardDialog({ record, user, onClose }: QrCardDialogProps) {
  // busy is null when nothing runs; "share" turns on the spinner and "regenerate" changes the text
  // of the revoke button. Any other non-null value still locks all three actions. The payload
  // feeds the preview and the data-payload attribute, which the tests compare with the printed
  // code.
  const { nama, divisi, noHp, payload, busy, cardReady, print, share, regenerate } = useQrCard(record, user);
  // The revoke button only sets this flag; the token changes after the second dialog is confirmed.
  const [confirming, setConfirming] = useState(false);
  return (
    <>
      <AppDialog open onClose={onClose} ariaLabel={`Kartu QR Relawan ${nama}`}>
        <div className="gm-qr-card">
          <div className="gm-qr-card__head">
            <span className="gm-qr-card__tile">
              <QrCode size={22} aria-hidden="true" />
            </span>
            <div className="gm-qr-card__heading">
              <div className="text-title text-17">Kartu QR Relawan</div>
              <div className="gm-qr-card__name-line text-label text-13">{nama}</div>
            </div>
            <IconButton icon={X} label="Tutup" onPress={onClose} />
          </div>
          <div className="gm-qr-card__preview" data-testid="qr-card-preview" data-payload={payload}>
            <div className="gm-qr-card__name text-title text-17">{nama}</div>
            <span className="gm-qr-card__divisi text-action text-11">{`DIVISI ${divisi}`.toUpperCase()}</span>
            <QrPreview text={payload} />
            <div className="gm-qr-card__phone text-label text-13">{noHp}</div>
          </div>
          <div className="gm-qr-card__buttons">
            <div className="gm-qr-card__button">
              <DsSecondaryButton label="Cetak" icon={Printer} onPressed={cardReady && busy === null ? () => void print() : undefined} />
            </div>
            <div className="gm-qr-card__button">
              <DsPrimaryButton
                label="Share WA"
                icon={Share2}
                loading={busy === 'share'}
                onPressed={cardReady && busy === null ? () => void share() : undefined}
              />
            </div>
          </div>
          <div className="gm-qr-card__revoke">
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
        onConfirm={() => {
          // The question closes before the work starts, so it cannot be confirmed a second time
          // while the token is being replaced.
          setConfirming(false);
          // The promise is not awaited here; progress comes back through busy, which locks the
          // buttons of the card dialog.
          void regenerate();
        }}
        onCancel={() => setConfirming(false)}
      />
    </>
  );
}
