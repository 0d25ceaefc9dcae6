// The photo screen's dialogs: the outcome of a recording, the question before an early
// clock-out, and a failure that leaves the screen for another photo.
import { CalendarX, CircleAlert, CircleCheck, Info, LogIn, LogOut, Timer, TriangleAlert, Zap } from 'lucide-react';
import { AppColors, StatusColors, argbToCss, withAlpha, type Argb } from '../../config/app_theme';
import { FilledButton, TextButton } from '../../components/buttons';
import { AppDialog } from '../../components/dialogs';
import { DsPrimaryButton, type DsIcon } from '../../components/ds_components';
import type { AttendanceOutcome, OutcomeTone } from '../../services/attendance/attendance_outcome';
import type { EarlyLeaveQuestion } from '../../services/attendance/gate_recording';
import { elapsedText } from '../../services/duration_text';
import './attendance_photo_dialogs.css';

/** The colour and icon of each tone of the result dialog. */
const toneLooks: Record<OutcomeTone, { color: Argb; icon: DsIcon }> = {
  refused: { color: StatusColors.warning, icon: Info },
  rosterRefused: { color: AppColors.warning, icon: CalendarX },
  complete: { color: StatusColors.warning, icon: CircleCheck },
  failed: { color: StatusColors.error, icon: CircleAlert },
  masuk: { color: StatusColors.masuk, icon: LogIn },
  pulang: { color: StatusColors.pulang, icon: LogOut },
  telat: { color: StatusColors.telat, icon: TriangleAlert },
  sangatTelat: { color: StatusColors.sangatTelat, icon: CircleAlert },
  earlyLeave: { color: StatusColors.warning, icon: Zap },
};

/**
 * For clock times: 7 becomes "07", and 12 stays "12".
 */
const pad2 = (value: number): string => String(value).padStart(2, '0');

/** Several lines start with the volunteer's name, set as their heading; a lone line is the message. */
function lineClass(index: number, count: number): string {
  // `count` must be the number of lines actually shown, not the number the outcome carries, or a
  // lone message beside a blank line would be styled as a heading.
  if (count === 1) return 'text-body';
  return index === 0 ? 'gm-result__heading text-body text-15' : 'gm-result__line text-body';
}

/**
 * Closing the dialog and pressing "Selesai" both call `onDone`, so the caller has one ending to
 * handle. The dialog has no open state of its own: it is shown for as long as the caller renders
 * it.
 */
export function ResultDialog({ outcome, onDone }: { outcome: AttendanceOutcome; onDone: () => void }) {
  // Renamed with a capital because JSX reads a lowercase tag as an HTML element. `toneLooks` is
  // typed over the full set of tones, so adding a tone without a look fails to compile.
  const { color, icon: Icon } = toneLooks[outcome.tone];
  // Blank lines go before the rest are counted and styled. The lines 'A', '', 'B' become two, with
  // A as heading and B under it; '' and 'B' leave only B, which is shown as a plain message.
  const shownLines = outcome.lines.filter((line) => line !== '');
  return (
    <AppDialog
      open
      onClose={onDone}
      // The title and its badge take the colour of the outcome.
      title={<span style={{ color: argbToCss(color) }}>{outcome.title}</span>}
      titleIcon={
        <span className="gm-result__badge" style={{ background: argbToCss(withAlpha(color, 30)) }}>
          <Icon size={24} color={argbToCss(color)} aria-hidden="true" />
        </span>
      }
    >
      <ul data-testid="result-lines" className="gm-result__lines">
        {shownLines.map((line, index) => (
          <li key={index} className={lineClass(index, shownLines.length)}>
            {line}
          </li>
        ))}
      </ul>
      <div className="gm-result__done">
        <DsPrimaryButton label="Selesai" onPressed={onDone} />
      </div>
    </AppDialog>
  );
}

/** The answer to the early clock-out question; a clock-out of a full shift asks none. */
export type _PulangGuard = 'proceedEarly' | 'cancel';

/**
 * Every way out gives an answer. Dismissing the dialog counts as 'cancel', just like "Batal", and
 * only the filled button answers 'proceedEarly', so an early clock-out needs a deliberate press.
 * The dialog does not close itself; the caller has to stop rendering it once it has the answer.
 */
export function ConfirmPulangDialog({
  relawanName,
  question,
  answer,
}: {
  relawanName: string;
  question: EarlyLeaveQuestion;
  answer: (guard: _PulangGuard) => void;
}) {
  // Both values come with the question and are not worked out again here, so the duration shown
  // does not advance while the dialog is open. The clock-in is shown in local time: five past
  // seven reads "(Masuk: 07:05)".
  const { elapsedMinutes, clockIn } = question;
  return (
    <AppDialog
      open
      onClose={() => answer('cancel')}
      title="Konfirmasi Pulang"
      titleIcon={<Zap size={24} className="gm-photo-dialog__icon gm-photo-dialog__icon--warning" aria-hidden="true" />}
      actions={
        <>
          <TextButton label="Batal" onPress={() => answer('cancel')} />
          <FilledButton label="Ya, Pulang" color={AppColors.warning} onPress={() => answer('proceedEarly')} />
        </>
      }
    >
      <p className="gm-confirm-pulang__text">{relawanName} baru bekerja selama:</p>
      <div className="gm-confirm-pulang__elapsed">
        <Timer size={24} className="gm-photo-dialog__icon gm-photo-dialog__icon--warning" aria-hidden="true" />
        <div>
          <div className="gm-confirm-pulang__duration text-title text-18">{elapsedText(elapsedMinutes)}</div>
          <div className="gm-confirm-pulang__clock-in text-label text-13">
            (Masuk: {pad2(clockIn.getHours())}:{pad2(clockIn.getMinutes())})
          </div>
        </div>
      </div>
      <p className="gm-confirm-pulang__text">Shift normal adalah 8 jam. Tetap catat sebagai Absen Pulang?</p>
    </AppDialog>
  );
}

/**
 * Offers no way to stay with the failed attempt: dismissing the dialog and pressing "Coba Lagi"
 * both call `onRetry`. The message is shown exactly as passed in, so its wording for the user is
 * up to the caller.
 */
export function FailureDialog({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <AppDialog
      open
      onClose={onRetry}
      title="Absen Gagal"
      titleIcon={<CircleAlert size={24} className="gm-photo-dialog__icon gm-photo-dialog__icon--danger" aria-hidden="true" />}
      actions={<FilledButton label="Coba Lagi" onPress={onRetry} />}
    >
      {message}
    </AppDialog>
  );
}
