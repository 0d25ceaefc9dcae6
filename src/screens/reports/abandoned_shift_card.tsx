// One abandoned-shift record as the office sees it: who, since when, how it was closed, and
// for an open record the two ways of closing it.
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { CheckCheck, LogOut } from 'lucide-react';
import { AppColors, AppTextStyles, StatusColors, type Argb } from '../../config/app_theme';
import { DsCard, DsPill, DsPrimaryButton, DsSecondaryButton } from '../../components/ds_components';
import type { AbandonedShiftRecord } from '../../services/abandoned_shift_service';
import { jamMenit } from '../../services/duration_text';

const longMoment = (date: Date) => format(date, 'EEE, d MMM yyyy · HH:mm', { locale: indonesian });
const shortMoment = (date: Date) => format(date, 'd MMM yyyy · HH:mm', { locale: indonesian });

function Row({ label, value, color = AppColors.ink }: { label: string; value: string; color?: Argb }) {
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'baseline' }}>
      <span style={{ ...AppTextStyles.label(12, AppColors.muted), flex: 'none', width: 112 }}>{label}</span>
      <span style={{ ...AppTextStyles.body(13, color), fontWeight: 600, minWidth: 0 }}>{value}</span>
    </div>
  );
}

interface AbandonedShiftCardProps {
  record: AbandonedShiftRecord;
  /** A closing flow of this record is under way: both buttons wait. */
  busy: boolean;
  onAcknowledge: () => void;
  onResolve: () => void;
}

export function AbandonedShiftCard({ record, busy, onAcknowledge, onResolve }: AbandonedShiftCardProps) {
  const resolved = record.resolved === true;
  const minutes = typeof record.openDurationMinutes === 'number' ? record.openDurationMinutes : 0;
  const masukAt = record.masukAt?.toDate();
  const detectedAt = record.detectedAt?.toDate();
  const pulangAt = record.pulangTimeManual?.toDate();
  const rows: ReactNode[] = [];
  if (masukAt !== undefined) rows.push(<Row key="masuk" label="Masuk" value={longMoment(masukAt)} />);
  rows.push(<Row key="durasi" label="Durasi terbuka" value={`${jamMenit(minutes)} saat dideteksi`} />);
  if (detectedAt !== undefined) rows.push(<Row key="deteksi" label="Dideteksi sistem" value={shortMoment(detectedAt)} />);
  if (resolved && pulangAt !== undefined) {
    rows.push(<Row key="pulang" label="Pulang (manual)" value={shortMoment(pulangAt)} color={StatusColors.masuk} />);
  }
  if (resolved && pulangAt === undefined) {
    rows.push(<Row key="resolusi" label="Resolusi" value="Diakui tanpa pulang manual" color={AppColors.slate} />);
  }
  const name = record.relawanName || '-';
  return (
    <DsCard padding={[16, 14]} accentColor={resolved ? AppColors.muted : AppColors.warning}>
      <section aria-label={name} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            style={{
              ...AppTextStyles.title(16),
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {name}
          </span>
          {resolved ? <DsPill label="SELESAI" color={StatusColors.masuk} /> : <DsPill label="BELUM" color={AppColors.warning} />}
        </div>
        <div style={AppTextStyles.label(12)}>{`Divisi: ${record.relawanDivisi || '-'}`}</div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 2 }}>{rows}</div>
        {typeof record.resolutionNote === 'string' && record.resolutionNote !== '' && (
          <p style={{ ...AppTextStyles.body(13, AppColors.slate), fontStyle: 'italic', margin: 0 }}>{`"${record.resolutionNote}"`}</p>
        )}
        {!resolved && (
          <div style={{ display: 'flex', gap: 10, marginTop: 6 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <DsSecondaryButton label="Akui saja" icon={CheckCheck} onPressed={busy ? undefined : onAcknowledge} />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <DsPrimaryButton label="Set pulang" icon={LogOut} onPressed={busy ? undefined : onResolve} />
            </div>
          </div>
        )}
      </section>
    </DsCard>
  );
}

