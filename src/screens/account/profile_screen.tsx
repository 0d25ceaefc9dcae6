// The signed-in account's identity and its history, newest first, fifty events at a time,
// followed live while open: an account that is a volunteer's sees one card per calendar day
// of its own attendance; a staff account (the gate's) sees the scans it recorded, one line
// each, since the events of one day are of many volunteers.
import { format } from 'date-fns';
import { History, LogIn, LogOut, Users } from 'lucide-react';
import { AppColors, StatusColors, argbToCss, type Argb } from '../../config/app_theme';
import { DsCard, DsEmptyState, DsPill, DsSecondaryButton } from '../../components/ds_components';
import { SectionHeader } from '../../components/home_components';
import { BlockProgress } from '../../components/progress';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import { initialOf } from '../../components/initial';
import type { AttendanceEvent } from '../../services/shift_helper';
import { dayDuration, groupByDay, groupScansByDay, type DayCard, type ScanLine } from '../../services/profile_days';
import { dayLatePill } from '../attendance_labels';
import { useProfileHistory } from './use_profile_history';
import './profile_screen.css';

export interface ProfileScreenProps {
  uid: string;
  displayName: string;
  email: string;
  /** Passed by the home; not shown. */
  roleLabel: string;
  role: string;
}

/**
 * The history hook decides from the uid which kind of account this is and reports it as `field`.
 * The value 'scannedByUid' turns the list into recorded scans; with another value it is drawn as
 * the account's own day cards. The events themselves have the same type in both cases, so the flag
 * has to travel with them.
 */
export function ProfileScreen({ uid, displayName, email }: ProfileScreenProps) {
  const { field, events, hasMore, listKey, _loadMoreHistory, _handleRefresh } = useProfileHistory(uid);
  // `listKey` is a React key: when it changes, the old list is thrown away and a new one is
  // mounted, instead of being updated in place. The pull to refresh wraps the identity card too,
  // so the gesture works from the top of the page.
  return (
    <ScreenScaffold topBar={<TopBar title="Profil" />}>
      <PullToRefresh onRefresh={_handleRefresh} label="Profil dan riwayat">
        <div className="gm-profile">
          <IdentityCard displayName={displayName} email={email} />
          <div>
            <SectionHeader title="Riwayat Absensi" />
            <HistoryList
              key={listKey}
              events={events}
              scans={field === 'scannedByUid'}
              hasMore={hasMore}
              onLoadMore={_loadMoreHistory}
            />
          </div>
        </div>
      </PullToRefresh>
    </ScreenScaffold>
  );
}

/**
 * The initial is hidden from screen readers because the full name follows right after it.
 */
function IdentityCard({ displayName, email }: { displayName: string; email: string }) {
  return (
    <DsCard padding={18}>
      <div className="gm-profile__identity">
        <span className="gm-profile__initial text-title text-24" aria-hidden="true">
          {initialOf(displayName)}
        </span>
        <div className="gm-profile__who">
          <div className="gm-profile__wrap text-title text-18">{displayName}</div>
          <div className="gm-profile__wrap text-label text-13">{email}</div>
          <div className="gm-profile__pills">
            <DsPill label="Security" color={AppColors.ocean} />
            <DsPill label="Security" color={AppColors.ocean} icon={Users} />
          </div>
        </div>
      </div>
    </DsCard>
  );
}

/**
 * Shows one of three states: loading, empty, or the grouped days with a footer. It holds no state,
 * so a page loaded through onLoadMore appears when the parent passes a longer `events`.
 */
function HistoryList({
  events,
  scans,
  hasMore,
  onLoadMore,
}: {
  /**
   * Undefined means not read yet and an empty array means read with nothing found. Mixing them up
   * would show "Belum ada riwayat" while the history is still loading.
   */
  events: AttendanceEvent[] | undefined;
  /** The events are the scans a staff account recorded, not its own attendance. */
  scans: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
}) {
  // This test has to come first, as the next one reads the length.
  if (events === undefined) return <BlockProgress label="Memuat riwayat" />;
  // An empty history returns here, so neither the load button nor the end text appears under the
  // empty panel.
  if (events.length === 0) {
    return <DsEmptyState icon={History} title="Belum ada riwayat" subtitle="Absensi yang sudah tercatat akan muncul di sini" />;
  }
  // Both branches group the whole `events` array on each render, not page by page. A day whose
  // events straddle the fiftieth one is therefore rebuilt as a single group once the array holds
  // the rest, and can gain lines after "Muat lebih lama". The group's key serves as the React key,
  // so it has to be unique within the list.
  return (
    <div className="gm-profile__days">
      {scans
        ? groupScansByDay(events).map((day) => <ScanDayView key={day.key} dayKey={day.key} scans={day.scans} />)
        : groupByDay(events).map((card) => <DayCardView key={card.key} card={card} />)}
      <div className="gm-profile__more">
        {hasMore ? (
          <DsSecondaryButton label="Muat lebih lama" onPressed={onLoadMore} />
        ) : (
          <span className="gm-profile__end text-label text-13">Sudah riwayat terlama</span>
        )}
      </div>
    </div>
  );
}

/**
 * `at` is formatted in the device's time zone on a 24-hour clock, so five past six in the morning
 * reads "06:05". Without a time the cell keeps its place and shows a dash, so the two cells of a
 * card stay side by side.
 */
function TimeCell({ label, at, color, missingColor }: { label: string; at: Date | undefined; color: Argb; missingColor: Argb }) {
  return (
    <div className="gm-profile__time">
      <div className="text-label text-12">{label}</div>
      {/* A missing time shows in its own colour. */}
      <div className="gm-profile__clock text-mono text-18" style={{ color: argbToCss(at === undefined ? missingColor : color) }}>
        {at === undefined ? '—' : format(at, 'HH:mm')}
      </div>
    </div>
  );
}

/**
 * The card's key is both the visible heading and the accessible name of the section, so a change
 * to its format changes what is read aloud and what the tests look for.
 */
function DayCardView({ card }: { card: DayCard }) {
  // Undefined when there is nothing to say about lateness; the pill is then left out.
  const late = dayLatePill(card.lateStatus, card.minutesLate);
  // Also undefined when no duration can be given for the day, and then its pill is left out too.
  const duration = dayDuration(card);
  // A missing clock-in takes the error colour and a missing clock-out the warning colour, so the
  // two gaps in a day can be told apart.
  return (
    <section className="gm-profile__day" aria-label={card.key} data-testid="day-card">
      <DsCard padding={[16, 14]}>
        <div className="gm-profile__day-head">
          <span className="gm-profile__day-title text-title text-15">{card.key}</span>
          {late !== undefined && <DsPill label={late.label} color={late.color} />}
          {duration !== undefined && <DsPill label={duration} color={StatusColors.pulang} />}
        </div>
        {card.scheduleStartTime !== undefined && (
          <div className="gm-profile__schedule text-label text-12">{`Jadwal masuk · ${card.scheduleStartTime}`}</div>
        )}
        <div className="gm-profile__times">
          <TimeCell label="Masuk" at={card.clockIn} color={StatusColors.masuk} missingColor={StatusColors.error} />
          <TimeCell label="Pulang" at={card.clockOut} color={StatusColors.pulang} missingColor={StatusColors.warning} />
        </div>
      </DsCard>
    </section>
  );
}

/**
 * Draws the scans in the order it receives them; the order within a day is settled by the
 * grouping. Each row is keyed by the scan's id, not by the volunteer, since one volunteer can be
 * scanned twice in a day.
 */
function ScanDayView({ dayKey, scans }: { dayKey: string; scans: readonly ScanLine[] }) {
  return (
    <section className="gm-profile__day" aria-label={dayKey} data-testid="scan-day">
      <DsCard padding={[16, 6]}>
        <div className="gm-profile__scan-day text-title text-15">{dayKey}</div>
        <ul className="gm-profile__scans">
          {scans.map((scan) => (
            <ScanRow key={scan.id} scan={scan} />
          ))}
        </ul>
      </DsCard>
    </section>
  );
}

function ScanRow({ scan }: { scan: ScanLine }) {
  // The test is for 'pulang' alone, so a scan of another type would be drawn as a clock-in, with
  // its icon, colour and label.
  const pulang = scan.type === 'pulang';
  const Icon = pulang ? LogOut : LogIn;
  const color = pulang ? StatusColors.pulang : StatusColors.masuk;
  const typeLabel = pulang ? 'Pulang' : 'Masuk';
  // A clock-out gets no late pill even if its event carries a late status, because lateness is
  // about arriving.
  const late = pulang ? undefined : dayLatePill(scan.lateStatus, scan.minutesLate);
  // Formatted once and used twice, so the row's accessible label and the visible time can't
  // differ.
  const time = format(scan.at, 'HH:mm');
  // The label sums the row up as name, type and time, for example "Dewi, Masuk, 06:21". The tests
  // find rows by this exact text. The late pill and the division are not part of it.
  return (
    <li className="gm-profile__scan" aria-label={`${scan.nama}, ${typeLabel}, ${time}`} data-testid="scan">
      {/* Each line in the colour of its type. */}
      <Icon size={20} className="gm-profile__scan-icon" style={{ color: argbToCss(color) }} aria-hidden="true" />
      <div className="gm-profile__scan-text">
        <div className="gm-profile__scan-name text-body">{scan.nama}</div>
        <div className="gm-profile__scan-pills">
          <DsPill label={typeLabel} color={color} />
          {late !== undefined && <DsPill label={late.label} color={late.color} />}
          {scan.divisi !== undefined && <span className="gm-profile__scan-divisi text-label text-12">{scan.divisi}</span>}
        </div>
      </div>
      <span className="gm-profile__scan-time text-mono text-16">{time}</span>
    </li>
  );
}
