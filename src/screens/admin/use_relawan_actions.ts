// What the volunteer management screen does: select mode and its picks, the batch prints,
// and each record's changes (one at a time per record), each followed by its message.
import { useEffect, useRef, useState } from 'react';
import { useInFlight } from '../../components/in_flight';
import { showMessage } from '../../components/message_bar';
import type { AuthUser } from '../../platform/auth/types';
import { namaOf, RelawanActions } from '../../services/relawan_actions';
import type { RelawanRecord } from '../../services/relawan_service';
import { failureText } from '../failure_text';
import { batchPrintCards, batchPrintSelected, type BatchPrintScreen } from './relawan_batch_print';
import type { QrCardRecord } from './use_qr_card';
import type { RelawanFormValues } from './relawan_form_sheet';

/** The key of the batch prints; never a document id, which has no spaces. */
const printKey = 'batch print';

export function useRelawanActions(user: AuthUser) {
  const [selectMode, setSelectMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  // Each record's changes one at a time, under its id; the batch prints under `printKey`.
  const inFlight = useInFlight();
  const printing = inFlight.running.has(printKey);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const screen: BatchPrintScreen = {
    shown: () => shown.current,
    message: (text, options) => showMessage(text, options),
  };

  const _toggleSelectMode = () => {
    setSelectMode((on) => !on);
    setSelectedIds(new Set());
  };

  const toggle = (record: RelawanRecord) =>
    setSelectedIds((ids) => {
      const next = new Set(ids);
      if (!next.delete(record.relawanId)) next.add(record.relawanId);
      return next;
    });

  const whilePrinting = (work: () => Promise<void>) => inFlight.run(work, printKey);

  const _batchPrintCards = (divisiFilter: string) => void whilePrinting(() => batchPrintCards(divisiFilter, screen));
  const _batchPrintSelected = () =>
    void whilePrinting(async () => {
      if ((await batchPrintSelected(selectedIds, screen)) && shown.current) {
        setSelectMode(false);
        setSelectedIds(new Set());
      }
    });

  /** Runs one record's action once at a time; a failure is shown, the message follows success. */
  const act = (record: RelawanRecord, action: () => Promise<void>, success: string) =>
    inFlight.run(async () => {
      try {
        await action();
        if (shown.current) showMessage(success);
      } catch (error) {
        if (shown.current) showMessage(failureText(error), { error: true });
      }
    }, record.relawanId);

  const _deactivateRelawan = (record: RelawanRecord) =>
    void act(record, () => RelawanActions.deactivate(user, record), `Relawan ${namaOf(record)} dinonaktifkan`);
  const _activateRelawan = (record: RelawanRecord) =>
    void act(record, () => RelawanActions.activate(user, record), `Relawan ${namaOf(record)} diaktifkan kembali`);
  /** Deletes the record for good; `done` runs once it is deleted. */
  const _deleteRelawan = (record: RelawanRecord, done: () => void) =>
    void act(
      record,
      async () => {
        await RelawanActions.remove(user, record);
        done();
      },
      `Relawan ${namaOf(record)} berhasil dihapus permanen.`,
    );

  /**
   * Writes the form: an edit says so; a new volunteer's record is answered so its card can be
   * printed or shared at once. `close` runs once it is written.
   */
  const save = async (
    record: RelawanRecord | undefined,
    values: RelawanFormValues,
    close: () => void,
  ): Promise<QrCardRecord | undefined> => {
    if (record !== undefined) {
      const nama = await RelawanActions.edit(user, record.relawanId, values.nama, values.noHp, values.divisi);
      close();
      if (shown.current) showMessage(`Data ${nama} berhasil diperbarui.`);
      return undefined;
    }
    const added = await RelawanActions.add(user, values.nama, values.noHp, values.divisi);
    close();
    return shown.current ? added : undefined;
  };

  return {
    selectMode,
    selectedIds,
    busyIds: inFlight.running,
    printing,
    toggle,
    _toggleSelectMode,
    _batchPrintCards,
    _batchPrintSelected,
    _deactivateRelawan,
    _activateRelawan,
    _deleteRelawan,
    save,
  };
}
