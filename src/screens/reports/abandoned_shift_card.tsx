// One abandoned-shift record as the office sees it: who, since when, how it was closed, and
// for an open record the two ways of closing it.
import { CheckCheck, LogOut } from 'lucide-react';
import { AppColors, StatusColors, argbToCss } from '../../config/app_theme';
import { DsCard, DsPill, DsPrimaryButton, DsSecondaryButton } from '../../components/ds_components';
import type { AbandonedShiftRecord } from '../../services/abandoned_shift_service';
import { abandonedRows, type AbandonedRow } from './abandoned_rows';
import './abandoned_shift_card.css';

/**
 * Takes a row of abandonedRows as it is; React keeps the key to itself, so it does not arrive
 * among these props.
 */
function Row({ label, value, color }: AbandonedRow) {
  return (
    <div className="gm-abandoned-row">
      <span className="gm-abandoned-row__label text-label text-12">{label}</span>
      {/* A closing shows in the colour of how it was closed. */}
      <span className="gm-abandoned-row__value text-body text-13" style={{ color: argbToCss(color) }}>
        {value}
      </span>
    </div>
  );
}

interface AbandonedShiftCardProps {
  record: AbandonedShiftRecord;
  /** A closing flow of this record is under way: both buttons wait. */
  busy: boolean;
  /**
   * Called for "Akui saja". The card changes nothing itself: both callbacks leave the closing to
   * the owner of the list, and the card shows the outcome once it is given the changed record.
   */
  onAcknowledge: () => void;
  /**
   * Called for "Set pulang", with no time: the day and hour are asked for afterwards, outside the
   * card.
   */
  onResolve: () => void;
}

/**
 * While busy is set the buttons receive undefined instead of a handler, which disables them and
 * keeps a second closing from starting on the same record. A resolved card has no buttons, so busy
 * has no effect on it.
 */
export function AbandonedShiftCard({ record, busy, onAcknowledge, onResolve }: AbandonedShiftCardProps) {
  // Decides accent, pill and buttons together, by the same strict test as abandonedRows, so the
  // card and its lines agree on whether the record is closed.
  const resolved = record.resolved === true;
  // An empty name falls back to "-" as well as an absent one. The result is also the accessible
  // name of the section, by which the tests find a card.
  const name = record.relawanName || '-';
  return (
    <DsCard padding={[16, 14]} accentColor={resolved ? AppColors.muted : AppColors.warning}>
      <section aria-label={name} className="gm-abandoned-card">
        <div className="gm-abandoned-card__head">
          <span className="gm-abandoned-card__name text-title text-16">{name}</span>
          {resolved ? <DsPill label="SELESAI" color={StatusColors.masuk} /> : <DsPill label="BELUM" color={AppColors.warning} />}
        </div>
        <div className="text-label text-12">{`Divisi: ${record.relawanDivisi || '-'}`}</div>
        <div className="gm-abandoned-card__rows">
          {abandonedRows(record).map((row) => (
            <Row {...row} key={row.key} />
          ))}
        </div>
        {typeof record.resolutionNote === 'string' && record.resolutionNote !== '' && (
          <p className="gm-abandoned-card__note text-body text-13">{`"${record.resolutionNote}"`}</p>
        )}
        {!resolved && (
          <div className="gm-abandoned-card__buttons">
            <div className="gm-abandoned-card__button">
              <DsSecondaryButton label="Akui saja" icon={CheckCheck} onPressed={busy ? undefined : onAcknowledge} />
            </div>
            <div className="gm-abandoned-card__button">
              <DsPrimaryButton label="Set pulang" icon={LogOut} onPressed={busy ? undefined : onResolve} />
            </div>
          </div>
        )}
      </section>
    </DsCard>
  );
}
