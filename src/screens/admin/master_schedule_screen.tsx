// The standard working hours of every schedule key, followed live; the gate judges each
// clock-in by them when no per-date schedule exists. Only the edit button of a card opens its
// dialog.
import { useState } from 'react';
import { Pencil, Zap } from 'lucide-react';
import { AppColors, StatusColors, argbToCss, type Argb } from '../../config/app_theme';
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
import './master_schedule_screen.css';

/**
 * The text in value is shown exactly as given, so a prefix such as "<= " has to be put on by the
 * caller. The colour comes as an Argb value and goes through argbToCss, since an inline style
 * needs a CSS colour.
 */
function Value({ label, value, color }: { label: string; value: string; color: Argb }) {
  return (
    <div className="gm-hours__value">
      <span className="gm-hours__value-label text-label text-11">{label}</span>
      {/* Each time in its meaning's colour. */}
      <span className="gm-hours__time text-mono text-16" style={{ color: argbToCss(color) }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Draws one schedule key and holds no state. The edit press goes up through onEdit, and the screen
 * decides which entry the dialog gets.
 */
function ScheduleCard({ entry, onEdit }: { entry: MasterScheduleEntry; onEdit: () => void }) {
  // The three times and the note are taken from this result, not from the entry's own fields. A
  // lateThreshold of "08:15" is shown as "<= 08:15", so the limit itself still counts as on time
  // in the text. An empty note leaves out the line under the key.
  const hours = masterHoursOf(entry);
  return (
    <DsCard padding={[16, 14]}>
      <section aria-label={entry.key} className="gm-hours">
        <div className="gm-hours__head">
          <Tile>
            <ScheduleKeyIcon scheduleKey={entry.key} size={22} />
          </Tile>
          <div className="gm-hours__title">
            <div className="gm-hours__key text-body text-15">{entry.key}</div>
            {hours.note !== '' && <div className="text-label text-12">{hours.note}</div>}
          </div>
          <IconButton icon={Pencil} label={`Ubah Jam Kerja ${entry.key}`} color={AppColors.ink} onPress={onEdit} />
        </div>
        <div className="gm-hours__values">
          <Value label="Jam Masuk" value={hours.startTime} color={AppColors.ink} />
          <Value label="Toleransi Telat" value={`<= ${hours.lateThreshold}`} color={StatusColors.telat} />
          <Value label="Target Pulang" value={hours.endTime} color={StatusColors.pulang} />
        </div>
      </section>
    </DsCard>
  );
}

/**
 * Cards are drawn from the delivered entries in the order the stream gives them, with entry.key as
 * the React key, so keys must be unique within a delivery.
 */
export function MasterScheduleScreen() {
  // The stream takes no input, so its key is a constant. The lists of volunteers, whose streams
  // depend on a filter, build that filter into the key instead.
  const state = useStream(() => ScheduleService.instance.streamAllMasterSchedules(), 'master');
  // Holds the entry as it was when the pencil was pressed. A later delivery redraws the cards but
  // does not replace this object, so the open dialog keeps the entry it was given. Undefined means
  // no dialog is mounted.
  const [editing, setEditing] = useState<MasterScheduleEntry | undefined>(undefined);
  // The dialog sits beside the waiting and list branches, not inside them, so a change of the
  // stream's status does not unmount it while someone is editing.
  return (
    <ScreenScaffold topBar={<TopBar title="Jam kerja divisi" />}>
      {state.status === 'waiting' ? (
        <BlockProgress label="Memuat jam kerja" />
      ) : (
        <div className="gm-master">
          <InfoBox icon={Zap} heading="Sistem Jadwal Otomatis (Set-and-Forget)" borderColor={AppColors.line}>
            Jadwal di bawah ini otomatis dipakai setiap hari untuk menghitung ketepatan waktu &amp; shift relawan. Anda hanya perlu
            mengubahnya jika yayasan mengubah jam operasional resmi.
          </InfoBox>
          <div className="gm-master__section">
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
