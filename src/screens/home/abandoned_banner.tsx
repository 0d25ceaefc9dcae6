// The office home's warning about shifts nobody closed, following the open records live; it
// opens the abandoned-shifts screen. Nothing yet, nothing open, or a stream that failed: no
// banner and no gap.
import { ChevronRight, TriangleAlert } from 'lucide-react';
import { AppColors, withAlpha } from '../../config/app_theme';
import { DsCard } from '../../components/ds_components';
import { Tile } from '../../components/tile';
import { AbandonedShiftService } from '../../services/abandoned_shift_service';
import { useStream } from '../use_stream';
import './abandoned_banner.css';

export function AbandonedBanner({ onOpen }: { onOpen: () => void }) {
  const state = useStream(() => AbandonedShiftService.instance.getUnresolvedStream(), 'unresolved');
  const count = state.status === 'value' ? state.value.length : 0;
  if (count === 0) return null;
  const warning = AppColors.warning;
  return (
    <DsCard
      padding={14}
      color={AppColors.warningBg}
      borderColor={withAlpha(warning, 80)}
      onTap={onOpen}
    >
      <div className="gm-abandoned-banner">
        <Tile background={withAlpha(warning, 40)}>
          <TriangleAlert size={22} className="gm-abandoned-banner__icon" />
        </Tile>
        <span className="gm-abandoned-banner__text">
          <span className="gm-abandoned-banner__title text-title text-14">{`${count} shift belum ditutup`}</span>{' '}
          <span className="gm-abandoned-banner__body text-body text-12">
            Ada relawan yang masuk tapi lupa absen pulang. Ketuk untuk menutup shift-nya.
          </span>
        </span>
        <ChevronRight size={20} className="gm-abandoned-banner__icon gm-abandoned-banner__chevron" aria-hidden="true" />
      </div>
    </DsCard>
  );
}
