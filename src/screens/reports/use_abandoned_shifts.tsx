// The abandoned shifts and their closing: the open records (or every record), followed live,
// and the two ways of closing one, "Set pulang" and "Akui saja". One closing flow at a time,
// its dialogs included; taps on any card wait for it.
import { useState } from 'react';
import { useInFlight } from '../../components/in_flight';
import { showMessage, type MessageOptions } from '../../components/message_bar';
import { usePromptHost } from '../../components/prompt_host';
import type { AuthUser } from '../../platform/auth/types';
import { AbandonedShiftActions, chosenPulangProblem, masukAtOf, suggestedPulang } from '../../services/abandoned_shift_actions';
import { AbandonedShiftService, type AbandonedShiftRecord } from '../../services/abandoned_shift_service';
import { failureText } from '../failure_text';
import { useStream } from '../use_stream';
import { NoteDialog, PulangPicker } from './abandoned_prompts';

export function useAbandonedShifts(user: AuthUser) {
  const [showAll, setShowAll] = useState(false);
  const service = AbandonedShiftService.instance;
  const state = useStream(() => (showAll ? service.getAllStream() : service.getUnresolvedStream()), showAll ? 'all' : 'open');
  const { prompts, layer } = usePromptHost();
  /** A closing flow is under way (dialogs included), under its record's id; taps on any card wait for it. */
  const inFlight = useInFlight();
  const [busyId] = inFlight.running;

  const _toast = (text: string, options?: MessageOptions) => {
    if (prompts.shown) showMessage(text, options);
  };

  const _askNote = (hint: string, title: string, { requireConfirmation = false } = {}) =>
    prompts.show<string | undefined>(
      (answer) => <NoteDialog title={title} hint={hint} requireConfirmation={requireConfirmation} answer={answer} />,
      undefined,
    );

  // The last day offered is today: a clock-out after now is refused anyway.
  const _pickDateTime = (initial: Date, first: Date, now: Date) =>
    prompts.show<Date | undefined>((answer) => <PulangPicker initial={initial} first={first} last={now} answer={answer} />, undefined);

  /** Runs one closing flow at a time, with its record's buttons waiting. */
  const exclusive = async (record: AbandonedShiftRecord, flow: () => Promise<void>) => {
    if (inFlight.isRunning()) return;
    await inFlight.run(flow, record.id);
  };

  const _resolveFlow = (record: AbandonedShiftRecord) => {
    const masukAt = masukAtOf(record);
    if (masukAt === undefined) return;
    void exclusive(record, async () => {
      const now = new Date();
      const chosen = await _pickDateTime(suggestedPulang(masukAt, now), masukAt, now);
      if (chosen === undefined) return;
      const problem = chosenPulangProblem(chosen, masukAt, new Date());
      if (problem !== undefined) {
        _toast(problem, { error: true });
        return;
      }
      const note = await _askNote('Misal: shift selesai sesuai schedule, lupa absen', 'Catatan resolusi (opsional)');
      if (!prompts.shown) return;
      try {
        await AbandonedShiftActions.resolve(user, record, masukAt, chosen, note);
        _toast('Pulang manual tersimpan');
      } catch (error) {
        _toast(failureText(error), { error: true });
      }
    });
  };

  const _acknowledgeFlow = (record: AbandonedShiftRecord) =>
    void exclusive(record, async () => {
      const note = await _askNote('Misal: relawan ga datang, shift di-handle di luar sistem', 'Akui shift abandoned', {
        requireConfirmation: true,
      });
      if (note === undefined || !prompts.shown) return;
      try {
        await AbandonedShiftActions.acknowledge(user, record, note);
        _toast('Shift diakui (tidak dihitung hari kerja)');
      } catch (error) {
        _toast(failureText(error), { error: true });
      }
    });

  return { showAll, setShowAll, state, busyId, layer, _resolveFlow, _acknowledgeFlow };
}
