// The edit dialog of one schedule key's standard hours. It keeps its own copies of the three
// times and the note; nothing is written until "Simpan", which waits for its save and cannot
// run twice.
import { useRef, useState } from 'react';
import { LogIn, LogOut, Pencil, Timer } from 'lucide-react';
import { AppColors, AppTextStyles, StatusColors, argbToCss, withAlpha, type Argb } from '../../config/app_theme';
import { FilledButton, TextButton } from '../../components/buttons';
import { AppDialog } from '../../components/dialogs';
import type { DsIcon } from '../../components/ds_components';
import { showMessage } from '../../components/message_bar';
import { AppTextField } from '../../components/text_field';
import { formatTimeOfDay, TimePickerDialog } from '../../components/time_picker';
import { MasterScheduleActions, masterHoursOf, pickerStartTime, type MasterHours } from '../../services/master_schedule_actions';
import type { MasterScheduleEntry } from '../../services/schedule_service';
import { ScheduleKeyIcon } from './schedule_key_icon';

type TimeField = 'startTime' | 'lateThreshold' | 'endTime';

interface TileSpec {
  field: TimeField;
  label: string;
  subtitle?: string;
  icon: DsIcon;
  color: Argb;
}

const tiles: readonly TileSpec[] = [
  { field: 'startTime', label: 'Jam Masuk Target', icon: LogIn, color: AppColors.ink },
  { field: 'lateThreshold', label: 'Batas Toleransi Telat', subtitle: 'Lewat dari jam ini terhitung Telat', icon: Timer, color: StatusColors.telat },
  { field: 'endTime', label: 'Target Jam Pulang', icon: LogOut, color: StatusColors.pulang },
];

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function TimeTile({ spec, value, onPick }: { spec: TileSpec; value: string; onPick: () => void }) {
  const { label, subtitle, icon: Icon, color } = spec;
  return (
    <button
      type="button"
      className="gm-tappable"
      aria-label={`${label}: ${value}`}
      onClick={onPick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 14px',
        margin: 0,
        borderRadius: 14,
        border: `1px solid ${argbToCss(withAlpha(color, 70))}`,
        background: argbToCss(withAlpha(color, 14)),
        textAlign: 'left',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <Icon size={22} color={argbToCss(color)} aria-hidden="true" style={{ flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={AppTextStyles.label(12, color)}>{label}</span>
        {subtitle !== undefined && <span style={AppTextStyles.label(11, AppColors.muted)}>{subtitle}</span>}
      </span>
      <span style={AppTextStyles.mono(18, { color, weight: 700 })}>{value}</span>
      <Pencil size={16} color={argbToCss(AppColors.muted)} aria-hidden="true" style={{ flex: 'none' }} />
    </button>
  );
}

export function MasterScheduleDialog({ entry, onClose }: { entry: MasterScheduleEntry; onClose: () => void }) {
  const [hours, setHours] = useState<MasterHours>(() => masterHoursOf(entry));
  const [picking, setPicking] = useState<TileSpec | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const inFlight = useRef(false);

  const save = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    try {
      await MasterScheduleActions.save(entry, hours);
      onClose();
      showMessage(`Jam kerja ${entry.key} tersimpan`, { light: true });
    } catch (error) {
      showMessage(`Gagal menyimpan: ${errorText(error)}`, { error: true });
      inFlight.current = false;
      setSaving(false);
    }
  };

  return (
    <>
      <AppDialog
        open={picking === undefined}
        onClose={saving ? () => undefined : onClose}
        dismissible={!saving}
        title={
          <span style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{`Atur Master: ${entry.key}`}</span>
        }
        titleIcon={<ScheduleKeyIcon scheduleKey={entry.key} size={22} />}
        actions={
          <>
            <TextButton label="Batal" onPress={saving ? undefined : onClose} />
            <FilledButton label="Simpan" busy={saving} onPress={() => void save()} />
          </>
        }
      >
        <p style={{ margin: '0 0 14px' }}>Jam operasional ini akan menjadi standar otomatis harian.</p>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {tiles.map((spec) => (
            <TimeTile key={spec.field} spec={spec} value={hours[spec.field]} onPick={() => !saving && setPicking(spec)} />
          ))}
          <div style={{ marginTop: 6 }}>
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
            setHours((current) => ({ ...current, [picking.field]: formatTimeOfDay(time) }));
            setPicking(undefined);
          }}
          onCancel={() => setPicking(undefined)}
        />
      )}
    </>
  );
}
