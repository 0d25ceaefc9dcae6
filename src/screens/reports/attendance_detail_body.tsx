// What the detail sheet shows of one event: who and when, the proof photo, lateness or early
// leave, and who scanned it.
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { Clock, Users } from 'lucide-react';
import { AppColors, StatusColors, argbToCss, withAlpha, type Argb } from '../../config/app_theme';
import { DsCard, DsPill } from '../../components/ds_components';
import type { DocumentData } from '../../platform/store/types';
import { isPulang } from '../../services/attendance_window';
import { recorderName } from '../../services/recorder_names';
import { eventTime } from '../../services/shift_helper';
import { detailLateStatus } from '../attendance_labels';
import { useRecorderNames } from '../use_recorder_names';
import { earlyLeaveLines, presentText, text } from './attendance_detail_text';
import { Base64Photo, _StoredAttendancePhoto } from './attendance_photo_view';
import './attendance_detail_body.css';

/**
 * The title serves twice, as heading and as accessible name of the region, so changing one of
 * these titles also changes what the tests and screen readers look for.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="gm-detail-section">
      <h3 className="gm-detail-section__title text-title text-15">{title}</h3>
      {children}
    </section>
  );
}

/** A card in the colours of what it says: its first line a title, the others labels. */
function ToneCard({ color, lines }: { color: Argb; lines: readonly string[] }) {
  // The text takes the colour in full, while the fill and border use the same colour with an alpha
  // of 20 and 90. Each line is also its own React key, so the lines of one card must differ from
  // each other.
  const tone = { color: argbToCss(color) };
  return (
    <DsCard padding={14} color={withAlpha(color, 20)} borderColor={withAlpha(color, 90)}>
      {lines.map((line, index) =>
        index === 0 ? (
          <div key={line} className="text-title text-15" style={tone}>
            {line}
          </div>
        ) : (
          <div key={line} className="gm-tone-card__line text-label text-13" style={tone}>
            {line}
          </div>
        ),
      )}
    </DsCard>
  );
}

/**
 * Works from the event data alone, apart from the recorder names and a photo stored under its own
 * id. Name, photo and scanner always have a place, with a fallback text when the data lacks them;
 * the lateness and early-leave sections are left out when they do not apply.
 */
export function DetailBody({ data }: { data: DocumentData }) {
  // Needed for "Discan Oleh": the name stored for the account wins over the one written on the
  // event, which serves when the account is gone. The section can therefore change after the first
  // render.
  const names = useRecorderNames();
  // Undefined for an event whose timestamp is null; the pill then reads "Tidak tersedia" instead
  // of a date.
  const at = eventTime(data);
  // An empty photoId counts as absent. Older records with '' here fall through to the inline
  // photo, and with neither the section says "Tidak ada foto".
  const photoId = presentText(data, 'photoId');
  const inline = presentText(data, 'photoBase64');
  // Undefined leaves out the whole "Status Kehadiran" section, as for a clock-out that carries no
  // lateness.
  const late = detailLateStatus(data);
  // Shown as a second line under the lateness, so a schedule without a late status does not
  // appear.
  const schedule = presentText(data, 'scheduleStartTime');
  return (
    <div className="gm-detail">
      <div>
        <div className="gm-detail__name text-title text-20">{text(data, 'relawanName', 'Unknown')}</div>
        <div className="gm-detail__email text-label text-13">{text(data, 'relawanEmail', '')}</div>
        <div className="gm-detail__pills">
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
            <span className="text-label text-13">Tidak ada foto</span>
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
          <div className="gm-detail__scanner text-body">{recorderName(data, names) ?? '-'}</div>
          <div className="gm-detail__role text-label text-12">{`Role · ${text(data, 'scannedByRole', '-')}`}</div>
        </DsCard>
      </Section>
    </div>
  );
}
