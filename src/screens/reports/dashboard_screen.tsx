// The statistics of the office and foundation homes: the month so far, the last seven days,
// punctuality this month and presence per division. Recomputed on every load; the charts
// grow into place after each load unless the platform asks for reduced motion.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { BarChart3, CalendarClock, Clock, FileSpreadsheet, Users } from 'lucide-react';
import { AppColors, AppTextStyles } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { DsCard, DsEmptyState } from '../../components/ds_components';
import { SectionHeader } from '../../components/home_components';
import { CircularProgress } from '../../components/progress';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { usePrefersReducedMotion } from '../../components/reduced_motion';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import { StatsService, type DivisiEntry, type MonthlyStats, type WeeklyEntry } from '../../services/stats_service';
import { DivisiRanking, PunctualityLegend, WeekBarChart, _PieChartPainter } from './dashboard_charts';
import { easeOutCubic, punctuality, summaryTiles } from './dashboard_figures';
import { TimesheetExportSheet } from './timesheet_export_sheet';

const animationMs = 800;

interface Figures {
  weekly: WeeklyEntry[];
  monthly: Partial<MonthlyStats>;
  divisi: DivisiEntry[];
}

const noFigures: Figures = { weekly: [], monthly: {}, divisi: [] };

/** The progress t of `_animCtrl`: 0 to 1 over 800 ms, eased, restarted by `replay`. */
function useChartAnimation(): { t: number; replay: () => void } {
  const reducedMotion = usePrefersReducedMotion();
  const [t, setT] = useState(1);
  const frame = useRef<number | undefined>(undefined);
  const stop = () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  };
  const replay = useCallback(() => {
    stop();
    if (reducedMotion) {
      setT(1);
      return;
    }
    const started = performance.now();
    const step = (now: number) => {
      const value = Math.min((now - started) / animationMs, 1);
      setT(easeOutCubic(value));
      frame.current = value < 1 ? requestAnimationFrame(step) : undefined;
    };
    setT(0);
    frame.current = requestAnimationFrame(step);
  }, [reducedMotion]);
  // The animation is released with the screen.
  useEffect(() => stop, []);
  return { t, replay };
}

/** The three figures, loaded together; a load overtaken by a newer one, or finished after the screen closed, is dropped. */
function useDashboardData(onLoaded: () => void) {
  const [loading, setLoading] = useState(true);
  const [figures, setFigures] = useState<Figures>(noFigures);
  const shown = useRef(true);
  const latestLoad = useRef(0);

  const fetchFigures = useCallback(async () => {
    const load = ++latestLoad.current;
    const stats = StatsService.instance;
    const [weekly, monthly, divisi] = await Promise.all([
      stats.getWeeklyAttendance(),
      stats.getMonthlyStats(),
      stats.getDivisiBreakdown(),
    ]);
    if (!shown.current || load !== latestLoad.current) return;
    setFigures({ weekly, monthly, divisi });
    setLoading(false);
    onLoaded();
  }, [onLoaded]);

  const _loadData = useCallback(() => {
    setLoading(true);
    return fetchFigures();
  }, [fetchFigures]);

  useEffect(() => {
    shown.current = true;
    // The screen opens in the loading state.
    void fetchFigures();
    return () => {
      shown.current = false;
    };
  }, [fetchFigures]);

  return { loading, figures, _loadData };
}

export function DashboardScreen() {
  const { t, replay } = useChartAnimation();
  const { loading, figures, _loadData } = useDashboardData(replay);
  const [exporting, setExporting] = useState(false);
  return (
    <ScreenScaffold
      topBar={
        <TopBar
          title="Statistik kehadiran"
          actions={<IconButton icon={FileSpreadsheet} label="Ekspor rekap" color={AppColors.ink} onPress={() => setExporting(true)} />}
        />
      }
    >
      <PullToRefresh onRefresh={_loadData} label="Statistik kehadiran">
        {loading ? (
          <div style={{ height: '100%', minHeight: 320, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress label="Memuat statistik" />
          </div>
        ) : (
          <DashboardBody figures={figures} t={t} />
        )}
      </PullToRefresh>
      <TimesheetExportSheet open={exporting} onClose={() => setExporting(false)} />
    </ScreenScaffold>
  );
}

function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title}>
      <SectionHeader title={title} />
      {children}
    </section>
  );
}

const tileIcons = [CalendarClock, Users, BarChart3, Clock];

function DashboardBody({ figures, t }: { figures: Figures; t: number }) {
  const tiles = summaryTiles(figures.monthly);
  const donut = punctuality(figures.monthly);
  return (
    <div style={{ padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 20 }}>
      <DsCard padding={18}>
        <div style={AppTextStyles.title(16)}>{`Ringkasan ${format(new Date(), 'MMMM yyyy', { locale: indonesian })}`}</div>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10, marginTop: 14 }}>
          {tiles.map((tile, index) => {
            const Icon = tileIcons[index] ?? Clock;
            return (
              <div
                key={tile.label}
                data-testid="summary-tile"
                style={{ padding: '12px 12px', borderRadius: 12, background: 'var(--gm-page)', display: 'flex', flexDirection: 'column', gap: 4 }}
              >
                <Icon size={16} color="var(--gm-slate)" aria-hidden="true" />
                <span style={{ ...AppTextStyles.title(22, tile.color), lineHeight: 1.0, marginTop: 4 }}>{tile.value}</span>
                <span style={AppTextStyles.label(12)}>{tile.label}</span>
              </div>
            );
          })}
        </div>
      </DsCard>
      <Block title="Kehadiran 7 hari terakhir">
        {figures.weekly.length === 0 ? (
          <DsEmptyState icon={BarChart3} title="Belum ada data minggu ini" />
        ) : (
          <DsCard padding={[12, 16]}>
            <WeekBarChart entries={figures.weekly} t={t} />
          </DsCard>
        )}
      </Block>
      <Block title="Ketepatan waktu bulan ini">
        {donut.n === 0 ? (
          <DsEmptyState icon={Clock} title="Belum ada data bulan ini" />
        ) : (
          <DsCard padding={18}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 20 }}>
              <_PieChartPainter figures={donut} t={t} />
              <PunctualityLegend figures={donut} />
            </div>
          </DsCard>
        )}
      </Block>
      <Block title="Persentase hadir per divisi">
        {figures.divisi.length === 0 ? (
          <DsEmptyState icon={Users} title="Belum ada data divisi" />
        ) : (
          <DsCard padding={18}>
            <DivisiRanking entries={figures.divisi} />
          </DsCard>
        )}
      </Block>
    </div>
  );
}
