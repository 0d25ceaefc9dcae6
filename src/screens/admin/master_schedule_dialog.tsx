// The edit dialog of one schedule key's standard hours. It keeps its own copies of the three
// times and the note; nothing is written until "Simpan", which waits for its save and cannot
// run twice.
import { useState } from 'react';
import { LogIn, LogOut, Pencil, Timer } from 'lucide-react';
import { AppColors, StatusColors, argbToCss, withAlpha, type Argb } from '../../config/app_theme';
import { FilledButton, TextButton } from '../../components/buttons';
import { AppDialog } from '../../components/dialogs';
import type { DsIcon } from '../../components/ds_components';
import { useInFlight } from '../../components/in_flight';
import { showMessage } from '../../components/message_bar';
import { AppTextField } from '../../components/text_field';
import { formatTimeOfDay, TimePickerDialog } from '../../components/time_picker';
import { MasterScheduleActions, masterHoursOf, pickerStartTime, type MasterHours } from '../../services/master_schedule_actions';
import type { MasterScheduleEntry } from '../../services/schedule_service';
import { ScheduleKeyIcon } from './schedule_key_icon';
import './master_schedule_dialog.css';

/**
 * These names are also keys of MasterHours, which lets one field name both read a time from the
 * draft and write it back.
 */
type TimeField = 'startTime' | 'lateThreshold' | 'endTime';

/**
 * One spec serves a tile and its picker: the field selects the time to read and write, and the
 * label is both the tile's text and the picker's help text.
 */
interface TileSpec {
  field: TimeField;
  label: string;
  subtitle?: string;
  icon: DsIcon;
  color: Argb;
}

/**
 * Shown in this order. Only the late threshold has a subtitle, since the label alone does not say
 * that arriving after this time counts as late.
 */
const tiles: readonly TileSpec[] = [
  { field: 'startTime', label: 'Jam Masuk Target', icon: LogIn, color: AppColors.ink },
  { field: 'lateThreshold', label: 'Batas Toleransi Telat', subtitle: 'Lewat dari jam ini terhitung Telat', icon: Timer, color: StatusColors.telat },
  { field: 'endTime', label: 'Target Jam Pulang', icon: LogOut, color: StatusColors.pulang },
];

/**
 * Anything can be thrown, so a value that is not an Error is turned into text instead of being
 * read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The literal spaces between the spans keep the words apart in the button's accessible name, which
 * reads "Jam Masuk Target 05:30" and not "Jam Masuk Target05:30".
 */
function TimeTile({ spec, value, onPick }: { spec: TileSpec; value: string; onPick: () => void }) {
  const { label, subtitle, icon: Icon, color } = spec;
  return (
    <button
      type="button"
      className="gm-time-tile gm-tappable"
      onClick={onPick}
      // The tile takes the colour of the time it sets.
      style={{ border: `1px solid ${argbToCss(withAlpha(color, 70))}`, background: argbToCss(withAlpha(color, 14)), color: argbToCss(color) }}
    >
      <Icon size={22} className="gm-time-tile__icon" aria-hidden="true" />
      <span className="gm-time-tile__text">
        <span className="gm-time-tile__label text-label text-12">{label}</span>{' '}
        {subtitle !== undefined && <span className="gm-time-tile__subtitle text-label text-11">{subtitle}</span>}
      </span>{' '}
      <span className="gm-time-tile__value text-mono text-18">{value}</span>
      <Pencil size={16} className="gm-time-tile__edit" aria-hidden="true" />
    </button>
  );
}

/**
 * The tiles and the note edit the draft in hours, and save hands that draft to
 * MasterScheduleActions. The draft is filled once, on mount, so a later change of entry does not
 * overwrite what is being edited; closing without saving simply drops it.
 */
export function MasterScheduleDialog({ entry, onClose }: { entry: MasterScheduleEntry; onClose: () => void }) {
  const [hours, setHours] = useState<MasterHours>(() => masterHoursOf(entry));
  // The tile whose time is being picked. While it is set the edit dialog is closed and the picker
  // open, but this component stays mounted, so the draft survives the switch.
  const [picking, setPicking] = useState<TileSpec | undefined>(undefined);
  const inFlight = useInFlight();
  // Blocks "Batal", dismissing, the tiles and the note field while a save runs, so the draft
  // cannot change under it.
  const saving = inFlight.running.size > 0;

  const save = () =>
    inFlight.run(async () => {
      try {
        // Rejects for a time that is not "HH:mm" as well as for a failed write. Both end in the
        // catch below, which leaves the dialog open with the draft intact.
        await MasterScheduleActions.save(entry, hours);
        onClose();
        showMessage(`Jam kerja ${entry.key} tersimpan`, { light: true });
      } catch (error) {
        showMessage(`Gagal menyimpan: ${errorText(error)}`, { error: true });
      }
    });

  return (
    <>
      <AppDialog
        open={picking === undefined}
        onClose={saving ? () => undefined : onClose}
        dismissible={!saving}
        title={<span className="gm-master-dialog__title" data-one-line>{`Atur Master: ${entry.key}`}</span>}
        titleIcon={<ScheduleKeyIcon scheduleKey={entry.key} size={22} />}
        actions={
          <>
            <TextButton label="Batal" onPress={saving ? undefined : onClose} />
            <FilledButton label="Simpan" busy={saving} onPress={() => void save()} />
          </>
        }
      >
        <p className="gm-master-dialog__intro">Jam operasional ini akan menjadi standar otomatis harian.</p>
        <div className="gm-master-dialog__tiles">
          {tiles.map((spec) => (
            <TimeTile key={spec.field} spec={spec} value={hours[spec.field]} onPick={() => !saving && setPicking(spec)} />
          ))}
          <div className="gm-master-dialog__note">
            <AppTextField
              label="Keterangan Shift (Opsional)"
              aria-label="Keterangan Shift (Opsional)"
              value={hours.note}
              onValueChange={(note) => setHours((current) => ({ ...current, note }))}
              disabled={saving}
            />
          </div>
        </div>
      </AppDialog>
      {picking !== undefined && (
        <TimePickerDialog
          open
          initialTime={pickerStartTime(hours[picking.field])}
          helpText={picking.label}
          onConfirm={(time) => {
            // Replaces just the picked field: with 07:00, 07:15 and 15:00 in the draft, picking
            // 05:30 for startTime leaves the other two as they were.
            setHours((current) => ({ ...current, [picking.field]: formatTimeOfDay(time) }));
            // Closes the picker and brings the edit dialog back with the new time. Cancelling does
            // this step alone, so the draft keeps its old value.
            setPicking(undefined);
          }}
          onCancel={() => setPicking(undefined)}
        />
      )}
    </>
  );
}
