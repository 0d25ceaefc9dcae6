// The foundation home's warning that the backend could not write its backup, following the
// backend's record live: shown until the next backup succeeds. Nothing recorded, a backup
// that succeeded, or a record the account cannot read: no notice and no gap.
import { DatabaseBackup } from 'lucide-react';
import { AppColors, withAlpha } from '../../config/app_theme';
import { DsCard } from '../../components/ds_components';
import { Tile } from '../../components/tile';
import { BackupStatusService } from '../../services/backup_status_service';
import { useStream } from '../use_stream';
import './backup_failure_notice.css';

export function BackupFailureNotice() {
  const state = useStream(() => BackupStatusService.instance.getFailureStream(), 'backup-failure');
  const reason = state.status === 'value' ? state.value : null;
  if (reason === null) return null;
  const danger = AppColors.danger;
  return (
    <div role="alert">
      <DsCard padding={14} color={withAlpha(danger, 20)} borderColor={withAlpha(danger, 90)}>
        <div className="gm-backup-notice">
          <Tile background={withAlpha(danger, 36)}>
            <DatabaseBackup size={22} className="gm-backup-notice__icon" />
          </Tile>
          <span className="gm-backup-notice__text text-title text-14">{`Cadangan data gagal: ${reason}`}</span>
        </div>
      </DsCard>
    </div>
  );
}
