// The signed-in account's identity and its attendance history: one card per calendar day,
// newest first, fifty events at a time. Follows the database live while open.
import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import { History, Users } from 'lucide-react';
import { AppColors, AppTextStyles, StatusColors, argbToCss, type Argb } from '../../config/app_theme';
import { DsCard, DsEmptyState, DsPill, DsSecondaryButton } from '../../components/ds_components';
import { SectionHeader } from '../../components/home_components';
import { BlockProgress } from '../../components/progress';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import type { AttendanceEvent } from '../../services/shift_helper';
import type { HistoryField } from '../../services/attendance_reports';
import { DatabaseService } from '../../services/database_service';
import { dayDuration, groupByDay, nextHasMore, type DayCard } from '../../services/profile_days';
import { dayLatePill } from '../attendance_labels';

const pageSize = 50;
/** How long the refresh indicator stays after a pull. */
const refreshShowMs = 500;

export interface ProfileScreenProps {
  uid: string;
  displayName: string;
  email: string;
  /** Passed by the home; not shown. */
  roleLabel: string;
  role: string;
}

/** Which field finds the account's events; settled once per screen. */
function useHistoryField(uid: string): HistoryField | undefined {
  const [field, setField] = useState<HistoryField | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void DatabaseService.instance.profileHistoryField(uid).then((found) => {
      if (shown) setField(found);
    });
    return () => {
      shown = false;
    };
  }, [uid]);
  return field;
}

interface HistoryState {
  /** The list key the result belongs to. */
  listKey: number;
  events: AttendanceEvent[];
}

export function ProfileScreen({ uid, displayName, email }: ProfileScreenProps) {
  const field = useHistoryField(uid);
  const [historyLimit, setHistoryLimit] = useState(pageSize);
  const [hasMore, setHasMore] = useState(true);
  const [listKey, setListKey] = useState(0);
  const [history, setHistory] = useState<HistoryState | undefined>(undefined);

  useEffect(() => {
    if (field === undefined) return;
    const db = DatabaseService.instance;
    const source =
      field === 'relawanUid' ? db.getAttendanceHistoryByRelawan(uid, historyLimit) : db.getAttendanceHistoryByScanner(uid, historyLimit);
    return source.listen(
      (events) => {
        setHistory({ listKey, events });
        setHasMore((before) => nextHasMore(events.length, historyLimit, before));
      },
      () => setHistory({ listKey, events: [] }),
    );
  }, [field, uid, historyLimit, listKey]);

  const _loadMoreHistory = () => setHistoryLimit((limit) => limit + pageSize);
  const _handleRefresh = async () => {
    setHistoryLimit(pageSize);
    setHasMore(true);
    setListKey((key) => key + 1);
    await new Promise((resolve) => setTimeout(resolve, refreshShowMs));
  };

  // A refreshed list starts from nothing; a longer limit keeps the shorter list until it grows.
  const events = history?.listKey === listKey ? history.events : undefined;
  return (
    <ScreenScaffold topBar={<TopBar title="Profil" />}>
      <PullToRefresh onRefresh={_handleRefresh} label="Profil dan riwayat">
        <div style={{ padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 18 }}>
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
  const initial = (Array.from(displayName)[0] ?? '?').toUpperCase();
  return (
    <DsCard padding={18}>
      <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 56,
            height: 56,
            borderRadius: 16,
            background: argbToCss(AppColors.ink),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...AppTextStyles.title(24, AppColors.white),
          }}
        >
          {initial}
        </span>
        <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ ...AppTextStyles.title(18), overflowWrap: 'anywhere' }}>{displayName}</div>
          <div style={{ ...AppTextStyles.label(13), overflowWrap: 'anywhere' }}>{email}</div>
          <div style={{ display: 'flex', gap: 6, marginTop: 6 }}>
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
  if (events === undefined) {
    return (
      <BlockProgress label="Memuat riwayat" />
    );
  }
  if (events.length === 0) {
    return <DsEmptyState icon={History} title="Belum ada riwayat" subtitle="Absensi yang sudah tercatat akan muncul di sini" />;
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {groupByDay(events).map((card) => (
        <DayCardView key={card.key} card={card} />
      ))}
      <div style={{ marginTop: 6, textAlign: 'center' }}>
        {hasMore ? (
          <DsSecondaryButton label="Muat lebih lama" onPressed={onLoadMore} />
        ) : (
          <span style={AppTextStyles.label(13, AppColors.muted)}>Sudah riwayat terlama</span>
        )}
      </div>
    </div>
  );
}

function TimeCell({ label, at, color, missingColor }: { label: string; at: Date | undefined; color: Argb; missingColor: Argb }) {
  return (
    <div style={{ flex: '1 1 0' }}>
      <div style={AppTextStyles.label(12)}>{label}</div>
      <div style={{ ...AppTextStyles.mono(18, { color: at === undefined ? missingColor : color }), marginTop: 4 }}>
        {at === undefined ? '—' : format(at, 'HH:mm')}
      </div>
    </div>
  );
}

function DayCardView({ card }: { card: DayCard }) {
  const late = dayLatePill(card.lateStatus, card.minutesLate);
  const duration = dayDuration(card);
  return (
    // Cards out of view skip their layout and painting.
    <section aria-label={card.key} data-testid="day-card" style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 132px' }}>
      <DsCard padding={[16, 14]}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
          <span style={{ ...AppTextStyles.title(15), flex: 1, minWidth: 0 }}>{card.key}</span>
          {late !== undefined && <DsPill label={late.label} color={late.color} />}
          {duration !== undefined && <DsPill label={duration} color={StatusColors.pulang} />}
        </div>
        {card.scheduleStartTime !== undefined && (
          <div style={{ ...AppTextStyles.label(12), marginTop: 4 }}>{`Jadwal masuk · ${card.scheduleStartTime}`}</div>
        )}
        <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
          <TimeCell label="Masuk" at={card.clockIn} color={StatusColors.masuk} missingColor={StatusColors.error} />
          <TimeCell label="Pulang" at={card.clockOut} color={StatusColors.pulang} missingColor={StatusColors.warning} />
        </div>
      </DsCard>
    </section>
  );
}
