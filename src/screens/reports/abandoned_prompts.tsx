// The questions of closing an abandoned shift: the note, and the day and time of the clock-out.
import { useState } from 'react';
import { FilledButton, TextButton } from '../../components/buttons';
import { DatePickerDialog } from '../../components/date_pickers';
import { AppDialog } from '../../components/dialogs';
import { showMessage } from '../../components/message_bar';
import { AppTextField } from '../../components/text_field';
import { TimePickerDialog } from '../../components/time_picker';
import { atTimeOfDay } from '../../services/abandoned_shift_actions';
import './abandoned_prompts.css';

/**
 * Both ways out go through answer: "Simpan" gives the trimmed text, while "Batal" or closing the
 * dialog gives undefined. Without requireConfirmation an empty field is answered as '', so the
 * caller can tell "saved with no note" from "cancelled".
 */
export function NoteDialog({
  title,
  hint,
  requireConfirmation,
  answer,
}: {
  title: string;
  hint: string;
  requireConfirmation: boolean;
  answer: (note: string | undefined) => void;
}) {
  const [text, setText] = useState('');
  const save = () => {
    // Trimming comes before the check, so a note of three blanks counts as empty. The early return
    // skips answer, which leaves the dialog open with the typed text in it.
    const note = text.trim();
    if (requireConfirmation && note === '') {
      showMessage('Catatan wajib untuk akui shift', { durationMs: 4000 });
      return;
    }
    answer(note);
  };
  return (
    <AppDialog
      open
      onClose={() => answer(undefined)}
      title={title}
      actions={
        <>
          <TextButton label="Batal" onPress={() => answer(undefined)} />
          <FilledButton label="Simpan" onPress={save} />
        </>
      }
    >
      <div className="gm-note-dialog">
        <AppTextField multiline rows={3} hint={hint} aria-label={title} value={text} onValueChange={setText} autoFocus />
      </div>
    </AppDialog>
  );
}

/** A day, then a time on it; cancelling either answers nothing. */
export function PulangPicker({ initial, first, last, answer }: { initial: Date; first: Date; last: Date; answer: (chosen: Date | undefined) => void }) {
  // This state is also the step: undefined shows the day dialog, and confirming a day renders the
  // time dialog in its place.
  const [day, setDay] = useState<Date | undefined>(undefined);
  const cancel = () => answer(undefined);
  if (day === undefined) {
    return <DatePickerDialog open initialDate={initial} firstDate={first} lastDate={last} helpText="Tanggal pulang" onConfirm={setDay} onCancel={cancel} />;
  }
  // The time starts at that of initial whichever day was picked. first and last bound the day
  // alone, so with last at 10:00 today, 10:01 today is still answered; the caller has to check the
  // moment itself.
  return (
    <TimePickerDialog
      open
      initialTime={{ hour: initial.getHours(), minute: initial.getMinutes() }}
      helpText="Jam pulang"
      onConfirm={({ hour, minute }) => answer(atTimeOfDay(day, hour, minute))}
      onCancel={cancel}
    />
  );
}
