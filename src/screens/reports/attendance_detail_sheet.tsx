// The detail of one attendance event in a sheet; for office and foundation staff also its
// deletion, together with its photo, after a question that says what the deletion breaks.
import { Trash2 } from 'lucide-react';
import { AppColors } from '../../config/app_theme';
import { ConfirmDialog } from '../../components/dialogs';
import { DsPrimaryButton } from '../../components/ds_components';
import { SnapSheet } from '../../components/sheets';
import type { DeleteQuestion } from '../../services/shift_pair_check';
import type { AttendanceEvent } from '../../services/shift_helper';
import { DetailBody } from './attendance_detail_body';
import { text } from './attendance_detail_text';
import { useAttendanceDelete } from './use_attendance_delete';
import './attendance_detail_sheet.css';

/**
 * Warning and note exclude each other: a question with a warning lists its consequence and advice
 * under "Konsekuensi:" and drops the note. Without a warning, the note follows the question as
 * plain text.
 */
function QuestionBody({ question }: { question: DeleteQuestion }) {
  return (
    <div className="gm-delete-question">
      <span>{question.question}</span>
      {question.warning !== undefined ? (
        <div className="gm-delete-warning text-body text-13" data-testid="delete-warning">
          <div className="gm-delete-warning__title">Konsekuensi:</div>
          <div className="gm-delete-warning__consequence">{question.warning.consequence}</div>
          <div className="gm-delete-warning__advice">{question.warning.advice}</div>
        </div>
      ) : (
        <span>{question.note}</span>
      )}
    </div>
  );
}

export interface AttendanceDetailSheetProps {
  /** The event shown; kept while the sheet closes. */
  event: AttendanceEvent | undefined;
  /**
   * Gates the confirmation dialog as well as the sheet, so a question still pending disappears as
   * soon as the sheet closes.
   */
  open: boolean;
  onClose: () => void;
  /** Offers deletion (office and foundation). */
  canDelete: boolean;
  /** Whether the history screen under the sheet is still shown. */
  historyShown: () => boolean;
}

/**
 * The delete button calls _confirmDeleteRecord. Once the hook holds a question, the dialog opens
 * beside the sheet, and only its confirm button calls _delete. Both the button and the body need
 * an event, while the hook and the dialog are there without one.
 */
export function AttendanceDetailSheet({ event, open, onClose, canDelete, historyShown }: AttendanceDetailSheetProps) {
  // Before any event is chosen the hook still needs data and a name, since hooks must run on every
  // render. The empty object makes the name "Unknown".
  const data = event?.data ?? {};
  const name = text(data, 'relawanName', 'Unknown');
  // Three states drive the display: checking puts the button in its loading state, a defined
  // question opens the dialog, and deleting marks the dialog busy.
  const { checking, question, deleting, _confirmDeleteRecord, _delete, cancelQuestion } = useAttendanceDelete({
    event,
    data,
    name,
    open,
    onClose,
    historyShown,
  });

  // The dialog is a sibling of the sheet, not part of its content. Its title gets a class of its
  // own only when the question has a warning, and the confirm label falls back to "Hapus" while
  // there is no question.
  return (
    <>
      <SnapSheet
        open={open}
        onClose={onClose}
        ariaLabel={`Detail absensi ${name}`}
        snapPoints={[0.5, 0.85, 0.95]}
        initialSnapPoint={0.85}
      >
        {event !== undefined && <DetailBody data={event.data} />}
        {canDelete && event !== undefined && (
          <div className="gm-detail-sheet__delete">
            <DsPrimaryButton
              label="Hapus record absensi ini"
              icon={Trash2}
              color={AppColors.danger}
              loading={checking}
              onPressed={() => void _confirmDeleteRecord()}
            />
          </div>
        )}
      </SnapSheet>
      <ConfirmDialog
        open={open && question !== undefined}
        title={
          question?.warning !== undefined ? (
            <span className="gm-delete-question__title">{question.title}</span>
          ) : (
            question?.title
          )
        }
        message={question === undefined ? undefined : <QuestionBody question={question} />}
        confirmLabel={question?.confirmLabel ?? 'Hapus'}
        confirmColor={AppColors.danger}
        filled
        busy={deleting}
        onConfirm={() => void _delete()}
        onCancel={cancelQuestion}
      />
    </>
  );
}
