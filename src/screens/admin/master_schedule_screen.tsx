// The standard working hours of every schedule key, followed live; the gate judges each
// clock-in by them when no per-date schedule exists. Only the edit button of a card opens its
// dialog.
import { useState } from 'react';
import { Pencil, Zap } from 'lucide-react';
import { AppColors, AppTextStyles, StatusColors, argbToCss, type Argb } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { InfoBox } from '../../components/info_box';
import { DsCard } from '../../components/ds_components';
import { SectionHeader } from '../../components/home_components';
import { BlockProgress } from '../../components/progress';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import { Tile } from '../../components/tile';
import { masterHoursOf } from '../../services/master_schedule_actions';
import { ScheduleService, type MasterScheduleEntry } from '../../services/schedule_service';
import { MasterScheduleDialog } from './master_schedule_dialog';
import { ScheduleKeyIcon } from './schedule_key_icon';
import { useStream } from '../use_stream';

function Value({ label, value, color }: { label: string; value: string; color: Argb }) {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span style={{ ...AppTextStyles.label(11, AppColors.muted), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
      {/* Ligatures off: "<=" stays two characters. */}
      <span style={{ ...AppTextStyles.mono(16, { color, weight: 700 }), fontVariantLigatures: 'none' }}>{value}</span>
    </div>
  );
}

function ScheduleCard({ entry, onEdit }: { entry: MasterScheduleEntry; onEdit: () => void }) {
  const hours = masterHoursOf(entry);
  return (
    <DsCard padding={[16, 14]}>
      <section aria-label={entry.key} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Tile>
            <ScheduleKeyIcon scheduleKey={entry.key} size={22} />
          </Tile>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...AppTextStyles.body(15), fontWeight: 700, overflowWrap: 'anywhere' }}>{entry.key}</div>
            {hours.note !== '' && <div style={AppTextStyles.label(12)}>{hours.note}</div>}
          </div>
          <IconButton icon={Pencil} label="Ubah Jam Kerja" color={AppColors.ink} onPress={onEdit} />
        </div>
        <div style={{ display: 'flex', gap: 8, paddingTop: 10, borderTop: `1px solid ${argbToCss(AppColors.line)}` }}>
          <Value label="Jam Masuk" value={hours.startTime} color={AppColors.ink} />
          <Value label="Toleransi Telat" value={`<= ${hours.lateThreshold}`} color={StatusColors.telat} />
          <Value label="Target Pulang" value={hours.endTime} color={StatusColors.pulang} />
        </div>
      </section>
    </DsCard>
  );
}

export function MasterScheduleScreen() {
  const state = useStream(() => ScheduleService.instance.streamAllMasterSchedules(), 'master');
  const [editing, setEditing] = useState<MasterScheduleEntry | undefined>(undefined);
  return (
    <ScreenScaffold topBar={<TopBar title="Jam kerja divisi" />}>
      {state.status === 'waiting' ? (
        <BlockProgress label="Memuat jam kerja" />
      ) : (
        <div style={{ padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <InfoBox icon={Zap} heading="Sistem Jadwal Otomatis (Set-and-Forget)" borderColor={AppColors.line}>
            Jadwal di bawah ini otomatis dipakai setiap hari untuk menghitung ketepatan waktu &amp; shift relawan. Anda hanya perlu
            mengubahnya jika yayasan mengubah jam operasional resmi.
          </InfoBox>
          <div style={{ marginTop: 8 }}>
            <SectionHeader title="Daftar Jam Kerja per Divisi" />
          </div>
          {(state.status === 'value' ? state.value : []).map((entry) => (
            <ScheduleCard key={entry.key} entry={entry} onEdit={() => setEditing(entry)} />
          ))}
        </div>
      )}
      {editing !== undefined && <MasterScheduleDialog entry={editing} onClose={() => setEditing(undefined)} />}
    </ScreenScaffold>
  );
}
