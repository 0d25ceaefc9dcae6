// The detail of one attendance event: who, when, the proof photo, lateness or early leave,
// who scanned; for office and foundation staff also its deletion, together with its photo.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { Clock, ImageOff, Trash2, Users } from 'lucide-react';
import { AppColors, AppTextStyles, StatusColors, argbToCss, withAlpha, type Argb } from '../config/app_theme';
import { ConfirmDialog } from '../components/dialogs';
import { DsCard, DsPill, DsPrimaryButton } from '../components/ds_components';
import { showMessage } from '../components/message_bar';
import { CircularProgress } from '../components/progress';
import { SnapSheet } from '../components/sheets';
import type { DocumentData } from '../platform/store/types';
import type { AttendanceEvent } from '../services/shift_helper';
import { isPulang } from '../services/attendance_window';
import { signedInActor } from '../services/attendance_audit';
import { AttendanceReports } from '../services/attendance_reports';
import { jamMenit } from '../services/duration_text';
import { log } from '../platform/log';
import { deleteQuestion, _checkShiftPair, type DeleteQuestion } from '../services/shift_pair_check';
import { eventTime } from '../services/shift_helper';
import { detailLateStatus } from './attendance_labels';
import { recorderName } from '../services/recorder_names';
import { useRecorderNames } from './use_recorder_names';

/**
 * Falls back only when the stored value is not a string. An empty string counts as a string and is
 * returned as it is: a `relawanName` of 42 or a missing one gives 'Unknown', while '' gives ''.
 */
function text(data: DocumentData, field: string, fallback: string): string {
  const value = data[field];
  return typeof value === 'string' ? value : fallback;
}

/**
 * Stricter than `text`: an empty string counts as absent too. `DetailBody` relies on this when it
 * tests against undefined, so an event with `photoId` '' moves on to its inline photo instead of
 * asking for a document without an id.
 */
function presentText(data: DocumentData, field: string): string | undefined {
  const value = data[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The loading, missing and broken states share this one size, so changing from one to another does
 * not move the sections below. A decoded photo is not held to it and follows the limits on its own
 * image element.
 */
const photoBox = { width: 200, height: 250 } as const;

function PhotoPanel({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        ...photoBox,
        borderRadius: 12,
        background: argbToCss(AppColors.mist),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        ...AppTextStyles.label(13),
      }}
    >
      {children}
    </div>
  );
}

/** A JPEG from Base64 text; text or bytes that do not decode show "Foto rusak". */
function Base64Photo({ base64 }: { base64: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <PhotoPanel>
        <ImageOff size={28} aria-hidden="true" />
        Foto rusak
      </PhotoPanel>
    );
  }
  // The text is not checked beforehand. The browser decodes it and reports a failure through
  // `onError`, possibly well after the first render; setting `broken` then replaces the image with
  // the panel.
  return (
    <img
      src={`data:image/jpeg;base64,${base64}`}
      alt="Bukti foto absensi"
      onError={() => setBroken(true)}
      style={{ display: 'block', maxWidth: '100%', maxHeight: '60dvh', borderRadius: 12 }}
    />
  );
}

/** The photo document of an event, read once. */
export const _StoredAttendancePhoto = function StoredAttendancePhoto({ photoId }: { photoId: string }) {
  // Two kinds of undefined are kept apart here. The state itself is undefined until the read
  // answers, which shows the progress panel; `{ data: undefined }` means the read answered without
  // a photo. Storing the bare data would leave a missing photo loading forever.
  const [photo, setPhoto] = useState<{ data: string | undefined } | undefined>(undefined);
  useEffect(() => {
    // This flag belongs to one run of the effect. The cleanup clears it when the component goes
    // away or `photoId` changes, so a late answer for an earlier id cannot replace the photo now
    // asked for.
    let shown = true;
    void AttendanceReports.instance.getAttendancePhotoData(photoId).then((data) => {
      if (shown) setPhoto({ data });
    });
    return () => {
      shown = false;
    };
  }, [photoId]);
  if (photo === undefined) {
    return (
      <PhotoPanel>
        <CircularProgress label="Memuat foto" />
      </PhotoPanel>
    );
  }
  if (photo.data === undefined) {
    return (
      <PhotoPanel>
        <ImageOff size={28} aria-hidden="true" />
        Foto tidak tersedia
      </PhotoPanel>
    );
  }
  return <Base64Photo base64={photo.data} />;
};

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h3 style={{ ...AppTextStyles.title(15), margin: 0 }}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * The first line is set as the heading and later ones as smaller text under it. The line's text is
 * also its React key, so the lines of one card must differ from each other.
 */
function ToneCard({ color, lines }: { color: Argb; lines: readonly string[] }) {
  return (
    <DsCard padding={14} color={withAlpha(color, 20)} borderColor={withAlpha(color, 90)}>
      {lines.map((line, index) => (
        <div key={line} style={index === 0 ? AppTextStyles.title(15, color) : { ...AppTextStyles.label(13, color), marginTop: 4 }}>
          {line}
        </div>
      ))}
    </DsCard>
  );
}

/**
 * The duration appears only if a number was stored, and 0 counts as one. With 300 stored minutes
 * the second line holds `jamMenit(300)` followed by the fixed "(< 8 jam)". The limit is only text
 * here; the caller decides from `pulangCepat` whether the card appears.
 */
function earlyLeaveLines(data: DocumentData): string[] {
  const minutes = data.durasiKerjaMinutes;
  return [
    'Pulang cepat',
    typeof minutes === 'number' ? `Durasi kerja · ${jamMenit(minutes)} (< 8 jam)` : 'Pulang sebelum 8 jam kerja',
  ];
}

/**
 * Stored fields have no guaranteed type, so they pass through a checking helper or have a fallback
 * before they are drawn. For the photo, a separate document named by `photoId` wins over an inline
 * `photoBase64`, and the inline one is used only when there is no id.
 */
function DetailBody({ data }: { data: DocumentData }) {
  const names = useRecorderNames();
  const at = eventTime(data);
  const photoId = presentText(data, 'photoId');
  const inline = presentText(data, 'photoBase64');
  // Undefined for a clock-out, for a missing status and for "no_schedule", and the whole section
  // is then left out. An unfamiliar status string still gives a card, in the muted colour with the
  // sentence "Tidak ada jadwal".
  const late = detailLateStatus(data);
  const schedule = presentText(data, 'scheduleStartTime');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 18, paddingBottom: 8 }}>
      <div>
        <div style={{ ...AppTextStyles.title(20), overflowWrap: 'anywhere' }}>{text(data, 'relawanName', 'Unknown')}</div>
        <div style={{ ...AppTextStyles.label(13), marginTop: 2 }}>{text(data, 'relawanEmail', '')}</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 10 }}>
          <DsPill label={text(data, 'relawanDivisi', '-')} color={AppColors.ocean} icon={Users} />
          <DsPill
            label={at === undefined ? 'Tidak tersedia' : format(at, 'd MMM yyyy · HH:mm:ss', { locale: indonesian })}
            color={AppColors.ink}
            icon={Clock}
          />
        </div>
      </div>
      <Section title="Bukti Foto">
        {photoId !== undefined ? (
          <_StoredAttendancePhoto photoId={photoId} />
        ) : inline !== undefined ? (
          <Base64Photo base64={inline} />
        ) : (
          <DsCard padding={14}>
            <span style={AppTextStyles.label(13)}>Tidak ada foto</span>
          </DsCard>
        )}
      </Section>
      {late !== undefined && (
        <Section title="Status Kehadiran">
          <ToneCard color={late.color} lines={schedule === undefined ? [late.label] : [late.label, `Jadwal masuk · ${schedule}`]} />
        </Section>
      )}
      {isPulang(data) && data.pulangCepat === true && (
        <Section title="Catatan Pulang">
          <ToneCard color={StatusColors.warning} lines={earlyLeaveLines(data)} />
        </Section>
      )}
      <Section title="Discan Oleh">
        <DsCard padding={14}>
          <div style={{ ...AppTextStyles.body(14), fontWeight: 600 }}>{recorderName(data, names) ?? '-'}</div>
          <div style={{ ...AppTextStyles.label(12), marginTop: 2 }}>{`Role · ${text(data, 'scannedByRole', '-')}`}</div>
        </DsCard>
      </Section>
    </div>
  );
}

/**
 * The warning and the note exclude each other: when the question carries a warning, its
 * consequence and advice take the note's place.
 */
function QuestionBody({ question }: { question: DeleteQuestion }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <span>{question.question}</span>
      {question.warning !== undefined ? (
        <div
          data-testid="delete-warning"
          style={{
            padding: 12,
            borderRadius: 12,
            background: argbToCss(withAlpha(AppColors.danger, 20)),
            border: `1px solid ${argbToCss(withAlpha(AppColors.danger, 90))}`,
            ...AppTextStyles.body(13, AppColors.danger),
          }}
        >
          <div style={{ fontWeight: 700 }}>Konsekuensi:</div>
          <div style={{ marginTop: 4 }}>{question.warning.consequence}</div>
          <div style={{ marginTop: 8, fontStyle: 'italic' }}>{question.warning.advice}</div>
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
  open: boolean;
  onClose: () => void;
  /** Offers deletion (office and foundation). */
  canDelete: boolean;
  /** Whether the history screen under the sheet is still shown. */
  historyShown: () => boolean;
}

/**
 * Deletion takes two steps. The button runs `_confirmDeleteRecord`, which checks the shift pair
 * and stores a question; a stored question opens the dialog, and its confirmation runs `_delete`.
 * Clearing `question` is what closes the dialog, both on cancel and after a successful deletion.
 */
export function AttendanceDetailSheet({ event, open, onClose, canDelete, historyShown }: AttendanceDetailSheetProps) {
  const [checking, setChecking] = useState(false);
  const [question, setQuestion] = useState<DeleteQuestion | undefined>(undefined);
  const [deleting, setDeleting] = useState(false);
  // The handlers below wait for the backend, and the `open` they captured is the value from the
  // render of the tap. The ref gives them the current value after the wait.
  const sheetShown = useRef(open);
  useEffect(() => {
    sheetShown.current = open;
  }, [open]);
  // The effect above only follows `open`. If the component is removed while the sheet is open,
  // this cleanup is what turns the ref false, so a pending handler does not go on as if the sheet
  // were still there.
  useEffect(
    () => () => {
      sheetShown.current = false;
    },
    [],
  );

  // No event exists until a row is first opened. The empty object lets the name be worked out
  // anyway, as 'Unknown'.
  const data = event?.data ?? {};
  const name = text(data, 'relawanName', 'Unknown');

  const _confirmDeleteRecord = async () => {
    setChecking(true);
    const check = await _checkShiftPair(data);
    setChecking(false);
    // A question stored after the sheet has closed would stay in state and appear when the sheet
    // next opens, perhaps over another event.
    if (!sheetShown.current) return;
    setQuestion(deleteQuestion(check, name, isPulang(data)));
  };

  const _delete = async () => {
    if (event === undefined || deleting) return;
    // Held until the backend has the deletion, also offline, so a second tap cannot repeat it.
    setDeleting(true);
    try {
      // The deletion carries its audit entry, so it needs the account that deletes.
      const actor = await signedInActor();
      // Thrown inside the `try` so that a missing account ends like a failed deletion: logged,
      // with no success message.
      if (actor === null) throw new Error('nobody is signed in');
      await AttendanceReports.instance.deleteAttendanceRecord(event, actor);
    } catch (error) {
      log.debug(`Delete attendance error: ${String(error)}`);
      // `question` is left set, so the dialog stays open with its button usable again, and the
      // user can retry or cancel.
      setDeleting(false);
      return;
    }
    setDeleting(false);
    setQuestion(undefined);
    // The wait may outlast the sheet, so it is closed only if still open. The message has a test
    // of its own, because the history screen can still be shown after the sheet has gone.
    if (sheetShown.current) onClose();
    if (historyShown()) showMessage(`Absensi "${name}" telah dihapus.`);
  };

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
          <div style={{ marginTop: 8 }}>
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
            <span style={{ color: argbToCss(AppColors.danger) }}>{question.title}</span>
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
        onCancel={() => setQuestion(undefined)}
      />
    </>
  );
}
