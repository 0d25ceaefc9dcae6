// The statistics of the office and foundation homes: the month so far, the last seven days,
// punctuality this month and presence per division. Recomputed on every load; the charts
// grow into place after each load unless the platform asks for reduced motion.
import { useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { BarChart3, CalendarClock, Clock, FileSpreadsheet, Users } from 'lucide-react';
import { AppColors, argbToCss } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { DsCard, DsEmptyState } from '../../components/ds_components';
import { SectionHeader } from '../../components/home_components';
import { CircularProgress } from '../../components/progress';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import { DivisiRanking, PunctualityLegend, WeekBarChart, _PieChartPainter } from './dashboard_charts';
import { punctuality, summaryTiles } from './dashboard_figures';
import { TimesheetExportSheet } from './timesheet_export_sheet';
import { useChartAnimation, useDashboardData, type Figures } from './use_dashboard';
import './dashboard_screen.css';

/**
 * The two hooks are joined by replay, which the animation hook supplies and the data hook
 * receives, so a load can restart the growth of the charts. The animation hook therefore has to be
 * called first. Its t is then passed down through the body to the charts.
 */
export function DashboardScreen() {
  const { t, replay } = useChartAnimation();
  // The same _loadData serves the pull gesture below, so a manual refresh takes the same path
  // through the hook, replay included.
  const { loading, figures, _loadData } = useDashboardData(replay);
  // The export sheet is mounted the whole time and only told whether it is open. It stands outside
  // the loading branch, so the export can be opened while the figures are still being read.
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
          <div className="gm-dashboard__loading">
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

/**
 * The title serves twice, as the visible header and as the accessible name of the section, so the
 * two cannot drift apart.
 */
function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title}>
      <SectionHeader title={title} />
      {children}
    </section>
  );
}

/**
 * Matched by position to the tiles that summaryTiles returns. Reordering the tiles there means
 * reordering this list too.
 */
const tileIcons = [CalendarClock, Users, BarChart3, Clock];

/**
 * Mounted only when loading is false. Each block tests its own figures for emptiness, so a week
 * without data does not hide the divisions. Only the week bars and the donut take t; the division
 * ranking is drawn without it.
 */
function DashboardBody({ figures, t }: { figures: Figures; t: number }) {
  // Tiles and donut are both derived from figures.monthly, so the summary card and the punctuality
  // block describe the same data.
  const tiles = summaryTiles(figures.monthly);
  // A count n of zero selects the empty state further down, so the donut is never drawn from no
  // data.
  const donut = punctuality(figures.monthly);
  // The month in the card's heading comes from the clock at render time, in Indonesian: in March
  // 2025 it reads "Ringkasan Maret 2025".
  return (
    <div className="gm-dashboard">
      <DsCard padding={18}>
        <div className="text-title text-16">{`Ringkasan ${format(new Date(), 'MMMM yyyy', { locale: indonesian })}`}</div>
        <div className="gm-dashboard__tiles">
          {tiles.map((tile, index) => {
            // Four icons cover indexes 0 to 3. A fifth tile, at index 4, would find undefined and
            // fall back to the clock instead of failing to render.
            const Icon = tileIcons[index] ?? Clock;
            return (
              <div key={tile.label} className="gm-dashboard-tile" data-testid="summary-tile">
                <Icon size={16} className="gm-dashboard-tile__icon" aria-hidden="true" />
                {/* A share shows in the colour of how good it is. */}
                <span className="gm-dashboard-tile__value text-title text-22" style={{ color: argbToCss(tile.color) }}>
                  {tile.value}
                </span>
                <span className="text-label text-12">{tile.label}</span>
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
            <div className="gm-dashboard__punctuality">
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
