// "Hubungkan HP security": the office shows the join page's address as a QR code, so a new
// gate phone joins this kitchen's backend by one scan with its camera, without typing.
import { useEffect, useState } from 'react';
import { Smartphone, X } from 'lucide-react';
import { IconButton } from '../components/buttons';
import { AppDialog } from '../components/dialogs';
import { QrPreview } from '../components/qr_preview';
import { Tile } from '../components/tile';
import { platform } from '../platform';
import { log } from '../platform/log';
import './phone_join_dialog.css';

export const phoneJoinTitle = 'Hubungkan HP security';

/** The join page's address once the backend has named it; null while asking, without one, or when asking failed. */
export function usePhoneJoinAddress(): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    platform()
      .phoneJoin.joinAddress()
      .then(
        (found) => {
          if (current) setAddress(found);
        },
        (error: unknown) => log.debug(`joinAddress error: ${String(error)}`),
      );
    return () => {
      current = false;
    };
  }, []);
  return address;
}

export function PhoneJoinDialog({ address, onClose }: { address: string; onClose: () => void }) {
  return (
    <AppDialog open onClose={onClose} ariaLabel={phoneJoinTitle}>
      <div className="gm-phone-join">
        <div className="gm-phone-join__header">
          <Tile radius={12}>
            <Smartphone size={22} className="gm-phone-join__icon" />
          </Tile>
          <div className="gm-phone-join__title text-title text-17">
            {phoneJoinTitle}
          </div>
          <IconButton icon={X} label="Tutup" onPress={onClose} />
        </div>
        <div className="gm-phone-join__code">
          <QrPreview text={address} label="QR alamat gabung HP security" />
          <code className="gm-phone-join__address" data-testid="phone-join-address">
            {address}
          </code>
        </div>
        <p className="gm-phone-join__hint">Pindai dengan kamera HP security untuk menghubungkannya ke dapur ini.</p>
      </div>
    </AppDialog>
  );
}
