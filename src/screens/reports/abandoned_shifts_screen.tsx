// Clock-ins nobody closed: the office enters the time the volunteer really left ("Set pulang")
// or acknowledges the shift without a clock-out ("Akui saja"). One closing at a time; the
// list follows the database, so a closed record leaves the open list by itself.
import { useRef, useState } from 'react';
import { CircleCheck, List, ListFilter } from 'lucide-react';
import { AppColors, AppTextStyles, argbToCss } from '../../config/app_theme';
import { FilledButton, IconButton, TextButton } from '../../components/buttons';
import { DatePickerDialog } from '../../components/date_pickers';
import { AppDialog } from '../../components/dialogs';
import { DsEmptyState } from '../../components/ds_components';
import { showMessage, type MessageOptions } from '../../components/message_bar';
import { BlockProgress } from '../../components/progress';
import { AppTextField } from '../../components/text_field';
import { TimePickerDialog } from '../../components/time_picker';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import type { AuthUser } from '../../platform/auth/types';
import {
  AbandonedShiftActions,
  atTimeOfDay,
  chosenPulangProblem,
  masukAtOf,
  suggestedPulang,
} from '../../services/abandoned_shift_actions';
import { AbandonedShiftService, type AbandonedShiftRecord } from '../../services/abandoned_shift_service';
import { AbandonedShiftCard } from './abandoned_shift_card';
import { failureText } from '../failure_text';
import { usePromptHost } from '../../components/prompt_host';
import { useStream } from '../use_stream';

function NoteDialog({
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
      <div style={{ paddingTop: 8 }}>
        <AppTextField multiline rows={3} hint={hint} aria-label={title} value={text} onValueChange={setText} autoFocus />
      </div>
    </AppDialog>
  );
}

/** A day, then a time on it; cancelling either answers nothing. */
function PulangPicker({ initial, first, last, answer }: { initial: Date; first: Date; last: Date; answer: (chosen: Date | undefined) => void }) {
  const [day, setDay] = useState<Date | undefined>(undefined);
  const cancel = () => answer(undefined);
  if (day === undefined) {
    return <DatePickerDialog open initialDate={initial} firstDate={first} lastDate={last} helpText="Tanggal pulang" onConfirm={setDay} onCancel={cancel} />;
  }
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

export function AbandonedShiftsScreen({ user }: { user: AuthUser }) {
  const [showAll, setShowAll] = useState(false);
  const service = AbandonedShiftService.instance;
  const state = useStream(() => (showAll ? service.getAllStream() : service.getUnresolvedStream()), showAll ? 'all' : 'open');
  const { prompts, layer } = usePromptHost();
  const [busyId, setBusyId] = useState<string | undefined>(undefined);
  /** A closing flow is under way (dialogs included); taps on any card wait for it. */
  const running = useRef(false);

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
    if (running.current) return;
    running.current = true;
    setBusyId(record.id);
    try {
      await flow();
    } finally {
      running.current = false;
      if (prompts.shown) setBusyId(undefined);
    }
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

  return (
    <ScreenScaffold
      topBar={
        <TopBar
          title="Shift belum ditutup"
          actions={
            <IconButton
              icon={showAll ? ListFilter : List}
              label={showAll ? 'Tampilkan yang belum' : 'Tampilkan semua'}
              color={AppColors.ink}
              onPress={() => setShowAll((all) => !all)}
            />
          }
        />
      }
    >
      {state.status === 'waiting' ? (
        <BlockProgress label="Memuat shift" />
      ) : state.status === 'error' ? (
        <p role="alert" style={{ ...AppTextStyles.body(14), color: argbToCss(AppColors.danger), textAlign: 'center', padding: '32px 24px', margin: 0 }}>
          {`Gagal memuat: ${String(state.error)}`}
        </p>
      ) : state.value.length === 0 ? (
        <DsEmptyState
          icon={CircleCheck}
          title="Aman, ga ada shift abandoned"
          subtitle="Sistem auto-record kalau ada relawan absen masuk tapi lupa absen pulang."
        />
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          {state.value.map((record) => (
            <li key={record.id}>
              <AbandonedShiftCard
                record={record}
                busy={busyId === record.id}
                onAcknowledge={() => _acknowledgeFlow(record)}
                onResolve={() => _resolveFlow(record)}
              />
            </li>
          ))}
        </ul>
      )}
      {layer}
    </ScreenScaffold>
  );
}
