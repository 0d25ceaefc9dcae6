// Picking another history window: the date range, then the start time, then the end time;
// cancelling any step changes nothing.
import { addDays, format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { DateRangePickerDialog } from '../../components/date_pickers';
import { TimePickerDialog, type TimeOfDay } from '../../components/time_picker';
import { customHistoryWindow, type HistoryWindow } from '../../services/attendance_window';

/** The first day the range picker offers. */
const firstPickableDate = new Date(2026, 0, 1);

export type PickStep =
  | { step: 'range' }
  | { step: 'from'; first: Date; last: Date }
  | { step: 'to'; first: Date; last: Date; from: TimeOfDay };

const clockOf = (moment: Date): TimeOfDay => ({ hour: moment.getHours(), minute: moment.getMinutes() });
const shortDay = (day: Date) => format(day, 'd MMM', { locale: indonesian });

/** The date range, then the start time, then the end time; cancelling any step changes nothing. */
export function WindowPicker({
  current,
  step,
  onStep,
  onPicked,
}: {
  current: HistoryWindow;
  step: PickStep | undefined;
  onStep: (next: PickStep | undefined) => void;
  onPicked: (window: HistoryWindow) => void;
}) {
  const cancel = () => onStep(undefined);
  return (
    <>
      <DateRangePickerDialog
        open={step?.step === 'range'}
        initialRange={{ start: current.start, end: current.end }}
        firstDate={firstPickableDate}
        lastDate={addDays(new Date(), 1)}
        helpText="Pilih rentang tanggal"
        onConfirm={({ start, end }) => onStep({ step: 'from', first: start, last: end })}
        onCancel={cancel}
      />
      {step?.step === 'from' && (
        <TimePickerDialog
          open
          initialTime={clockOf(current.start)}
          helpText={`Jam mulai (${shortDay(step.first)})`}
          onConfirm={(from) => onStep({ ...step, step: 'to', from })}
          onCancel={cancel}
        />
      )}
      {step?.step === 'to' && (
        <TimePickerDialog
          open
          initialTime={clockOf(current.end)}
          helpText={`Jam selesai (${shortDay(step.last)})`}
          onConfirm={(to) => {
            onStep(undefined);
            onPicked(customHistoryWindow(step.first, step.last, step.from, to));
          }}
          onCancel={cancel}
        />
      )}
    </>
  );
}
