// The photo screen's dialogs: the outcome of a recording, the question before an early
// clock-out, and a failure that leaves the screen for another photo.
import type { CSSProperties } from 'react';
import { CalendarX, CircleAlert, CircleCheck, Info, LogIn, LogOut, Timer, TriangleAlert, Zap } from 'lucide-react';
import { AppColors, AppTextStyles, StatusColors, argbToCss, withAlpha, type Argb } from '../../config/app_theme';
import { FilledButton, TextButton } from '../../components/buttons';
import { AppDialog } from '../../components/dialogs';
import { DsPrimaryButton, type DsIcon } from '../../components/ds_components';
import type { AttendanceOutcome, OutcomeTone } from '../../services/attendance/attendance_outcome';
import type { EarlyLeaveQuestion } from '../../services/attendance/gate_recording';
import { elapsedText } from '../../services/duration_text';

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

const pad2 = (value: number): string => String(value).padStart(2, '0');

function TitleIcon({ icon: Icon, color }: { icon: DsIcon; color: Argb }) {
  return <Icon size={24} color={argbToCss(color)} aria-hidden="true" style={{ flex: 'none' }} />;
}

/** Several lines start with the volunteer's name, set as their heading; a lone line is the message. */
function lineStyle(index: number, count: number): CSSProperties {
  if (count === 1) return AppTextStyles.body(14);
  return index === 0 ? { ...AppTextStyles.body(15), fontWeight: 700 } : AppTextStyles.body(14, AppColors.slate);
}

export function ResultDialog({ outcome, onDone }: { outcome: AttendanceOutcome; onDone: () => void }) {
  const { color, icon: Icon } = toneLooks[outcome.tone];
  const shownLines = outcome.lines.filter((line) => line !== '');
  return (
    <AppDialog
      open
      onClose={onDone}
      title={<span style={{ color: argbToCss(color) }}>{outcome.title}</span>}
      titleIcon={
        <span
          style={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: '50%',
            background: argbToCss(withAlpha(color, 30)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon size={24} color={argbToCss(color)} aria-hidden="true" />
        </span>
      }
    >
      <ul
        data-testid="result-lines"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: '12px 14px',
          borderRadius: 12,
          background: argbToCss(AppColors.page),
          border: `1px solid ${argbToCss(AppColors.line)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
        }}
      >
        {shownLines.map((line, index) => (
          <li key={index} style={lineStyle(index, shownLines.length)}>
            {line}
          </li>
        ))}
      </ul>
      <div style={{ marginTop: 20 }}>
        <DsPrimaryButton label="Selesai" onPressed={onDone} />
      </div>
    </AppDialog>
  );
}

/** The answer to the early clock-out question; a clock-out of a full shift asks none. */
export type _PulangGuard = 'proceedEarly' | 'cancel';

export function ConfirmPulangDialog({
  relawanName,
  question,
  answer,
}: {
  relawanName: string;
  question: EarlyLeaveQuestion;
  answer: (guard: _PulangGuard) => void;
}) {
  const amber = argbToCss(AppColors.warning);
  const { elapsedMinutes, clockIn } = question;
  return (
    <AppDialog
      open
      onClose={() => answer('cancel')}
      title="Konfirmasi Pulang"
      titleIcon={<TitleIcon icon={Zap} color={AppColors.warning} />}
      actions={
        <>
          <TextButton label="Batal" onPress={() => answer('cancel')} />
          <FilledButton label="Ya, Pulang" color={AppColors.warning} onPress={() => answer('proceedEarly')} />
        </>
      }
    >
      <p style={{ margin: 0 }}>{relawanName} baru bekerja selama:</p>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          margin: '12px 0',
          padding: '12px 14px',
          borderRadius: 12,
          background: argbToCss(AppColors.warningBg),
          border: `1px solid ${argbToCss(withAlpha(AppColors.warning, 60))}`,
        }}
      >
        <Timer size={24} color={amber} aria-hidden="true" style={{ flex: 'none' }} />
        <div>
          <div style={AppTextStyles.title(18, AppColors.warning)}>{elapsedText(elapsedMinutes)}</div>
          <div style={AppTextStyles.label(13, AppColors.warning)}>
            (Masuk: {pad2(clockIn.getHours())}:{pad2(clockIn.getMinutes())})
          </div>
        </div>
      </div>
      <p style={{ margin: 0 }}>Shift normal adalah 8 jam. Tetap catat sebagai Absen Pulang?</p>
    </AppDialog>
  );
}

export function FailureDialog({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <AppDialog
      open
      onClose={onRetry}
      title="Absen Gagal"
      titleIcon={<TitleIcon icon={CircleAlert} color={AppColors.danger} />}
      actions={<FilledButton label="Coba Lagi" onPress={onRetry} />}
    >
      {message}
    </AppDialog>
  );
}
