// Deleting the event of the detail sheet: the check of its shift pair, the question that
// follows from it, then the deletion with its photo and its audit entry. The deletion is
// held until the backend has it, also offline, so a second tap cannot repeat it.
import { useEffect, useRef, useState } from 'react';
import { useInFlight } from '../../components/in_flight';
import { showMessage } from '../../components/message_bar';
import type { DocumentData } from '../../platform/store/types';
import { signedInActor } from '../../services/attendance_audit';
import { isPulang } from '../../services/attendance_window';
import { AttendanceReports } from '../../services/attendance_reports';
import { log } from '../../platform/log';
import { deleteQuestion, _checkShiftPair, type DeleteQuestion } from '../../services/shift_pair_check';
import type { AttendanceEvent } from '../../services/shift_helper';

interface DeleteOptions {
  event: AttendanceEvent | undefined;
  /** The event's fields, `{}` without an event. */
  data: DocumentData;
  name: string;
  open: boolean;
  onClose: () => void;
  historyShown: () => boolean;
}

export function useAttendanceDelete({ event, data, name, open, onClose, historyShown }: DeleteOptions) {
  const [checking, setChecking] = useState(false);
  const [question, setQuestion] = useState<DeleteQuestion | undefined>(undefined);
  const inFlight = useInFlight();
  const deleting = inFlight.running.size > 0;
  const sheetShown = useRef(open);
  useEffect(() => {
    sheetShown.current = open;
  }, [open]);
  useEffect(
    () => () => {
      sheetShown.current = false;
    },
    [],
  );

  const _confirmDeleteRecord = async () => {
    setChecking(true);
    const check = await _checkShiftPair(data);
    setChecking(false);
    if (!sheetShown.current) return;
    setQuestion(deleteQuestion(check, name, isPulang(data)));
  };

  const _delete = async () => {
    if (event === undefined) return;
    await inFlight.run(async () => {
      try {
        // The deletion carries its audit entry, so it needs the account that deletes.
        const actor = await signedInActor();
        if (actor === null) throw new Error('nobody is signed in');
        await AttendanceReports.instance.deleteAttendanceRecord(event, actor);
      } catch (error) {
        log.debug(`Delete attendance error: ${String(error)}`);
        return;
      }
      setQuestion(undefined);
      if (sheetShown.current) onClose();
      if (historyShown()) showMessage(`Absensi "${name}" telah dihapus.`);
    });
  };

  return { checking, question, deleting, _confirmDeleteRecord, _delete, cancelQuestion: () => setQuestion(undefined) };
}
