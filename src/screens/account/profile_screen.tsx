// The signed-in account's identity and its attendance history: one card per calendar day,
// newest first, fifty events at a time. Follows the database live while open.
import { format } from 'date-fns';
import { History, Users } from 'lucide-react';
import { AppColors, StatusColors, argbToCss, type Argb } from '../../config/app_theme';
import { DsCard, DsEmptyState, DsPill, DsSecondaryButton } from '../../components/ds_components';
import { SectionHeader } from '../../components/home_components';
import { BlockProgress } from '../../components/progress';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import { initialOf } from '../../components/initial';
import type { AttendanceEvent } from '../../services/shift_helper';
import { dayDuration, groupByDay, type DayCard } from '../../services/profile_days';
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

export function ProfileScreen({ uid, displayName, email }: ProfileScreenProps) {
  const { events, hasMore, listKey, _loadMoreHistory, _handleRefresh } = useProfileHistory(uid);
  return (
    <ScreenScaffold topBar={<TopBar title="Profil" />}>
      <PullToRefresh onRefresh={_handleRefresh} label="Profil dan riwayat">
        <div className="gm-profile">
          <IdentityCard displayName={displayName} email={email} />
          <div>
            <SectionHeader title="Riwayat Absensi" />
            <HistoryList key={listKey} events={events} hasMore={hasMore} onLoadMore={_loadMoreHistory} />
          </div>
        </div>
      </PullToRefresh>
    </ScreenScaffold>
  );
}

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

function HistoryList({
  events,
  hasMore,
  onLoadMore,
}: {
  events: AttendanceEvent[] | undefined;
  hasMore: boolean;
  onLoadMore: () => void;
}) {
  if (events === undefined) return <BlockProgress label="Memuat riwayat" />;
  if (events.length === 0) {
    return <DsEmptyState icon={History} title="Belum ada riwayat" subtitle="Absensi yang sudah tercatat akan muncul di sini" />;
  }
  return (
    <div className="gm-profile__days">
      {groupByDay(events).map((card) => (
        <DayCardView key={card.key} card={card} />
      ))}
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

function DayCardView({ card }: { card: DayCard }) {
  const late = dayLatePill(card.lateStatus, card.minutesLate);
  const duration = dayDuration(card);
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
