// The statistics screen's charts, drawn as SVG at the animation's progress t.
import { AppColors, AppFonts, AppTextStyles, argbToCss } from '../../config/app_theme';
import { LinearProgress } from '../../components/progress';
import type { DivisiEntry, WeeklyEntry } from '../../services/stats_service';
import { donutSegments, pctColor, weekBars, type Punctuality } from './dashboard_figures';

const chartHeight = 180;
const barWidth = 22;
/** Where the bars stand, leaving room for the day labels under them. */
const baseline = chartHeight - 28;

export function WeekBarChart({ entries, t }: { entries: readonly WeeklyEntry[]; t: number }) {
  const bars = weekBars(entries, t, new Date());
  const column = 100 / Math.max(bars.length, 1);
  return (
    <svg width="100%" height={chartHeight} role="img" aria-label="Kehadiran 7 hari terakhir" overflow="visible" style={{ display: 'block', overflow: 'visible' }}>
      {bars.map((bar, index) => {
        const barColor = bar.today ? AppColors.ink : AppColors.outline;
        const textColor = argbToCss(bar.today ? AppColors.ink : AppColors.slate);
        return (
          <svg key={index} x={`${index * column}%`} width={`${column}%`} height={chartHeight} overflow="visible" data-testid="week-bar">
            <text
              x="50%"
              y={baseline - bar.height - 6}
              textAnchor="middle"
              fill={textColor}
              fontFamily={AppFonts.sans}
              fontSize={12}
              fontWeight={700}
              data-testid="week-bar-count"
            >
              {bar.count}
            </text>
            <rect
              x="50%"
              transform={`translate(${-barWidth / 2} 0)`}
              y={baseline - bar.height}
              width={barWidth}
              height={bar.height}
              rx={6}
              fill={argbToCss(barColor)}
              data-height={bar.height}
            />
            <text x="50%" y={chartHeight - 8} textAnchor="middle" fill={textColor} fontFamily={AppFonts.sans} fontSize={12} fontWeight={bar.today ? 700 : 500}>
              {bar.dayLabel}
            </text>
          </svg>
        );
      })}
    </svg>
  );
}

const donutSize = 110;
const strokeWidth = 18;

function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const point = (angle: number) => [cx + r * Math.sin(angle), cy - r * Math.cos(angle)] as const;
  const [x0, y0] = point(start);
  const [x1, y1] = point(start + sweep);
  return `M ${x0} ${y0} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x1} ${y1}`;
}

/** The punctuality ring, clockwise from twelve o'clock: tepat, telat, sangat telat. */
export function _PieChartPainter({ figures, t }: { figures: Punctuality; t: number }) {
  const c = donutSize / 2;
  const r = donutSize / 2 - 4;
  if (figures.n === 0) return null;
  return (
    <svg width={donutSize} height={donutSize} viewBox={`0 0 ${donutSize} ${donutSize}`} role="img" aria-label="Ketepatan waktu" overflow="visible" style={{ flex: 'none', overflow: 'visible', margin: 4 }}>
      {donutSegments(figures, t).map((segment, index) =>
        // A whole ring is a circle: an arc cannot end where it starts.
        segment.sweep >= 2 * Math.PI - 1e-6 ? (
          <circle key={index} cx={c} cy={c} r={r} fill="none" stroke={argbToCss(segment.color)} strokeWidth={strokeWidth} data-testid="donut-segment" />
        ) : (
          <path
            key={index}
            d={arcPath(c, c, r, segment.start, segment.sweep)}
            fill="none"
            stroke={argbToCss(segment.color)}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            data-testid="donut-segment"
          />
        ),
      )}
      <text x={c} y={c} textAnchor="middle" dominantBaseline="central" fill={argbToCss(AppColors.ink)} fontFamily={AppFonts.sans} fontSize={18} fontWeight={800}>
        {figures.centre}
      </text>
    </svg>
  );
}

export function PunctualityLegend({ figures }: { figures: Punctuality }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, minWidth: 0 }}>
      {figures.rows.map((row) => (
        <div key={row.label} style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-testid="legend-row">
          <span aria-hidden="true" style={{ width: 10, height: 10, borderRadius: 3, flex: 'none', background: argbToCss(row.color) }} />
          <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span style={{ ...AppTextStyles.body(13), fontWeight: 600 }}>{row.label}</span>
            <span style={AppTextStyles.label(12)}>{`${row.count} (${row.percent}%)`}</span>
          </span>
        </div>
      ))}
    </div>
  );
}

export function DivisiRanking({ entries }: { entries: readonly DivisiEntry[] }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      {entries.map((entry, index) => {
        const color = pctColor(entry.pct);
        return (
          <div key={entry.divisi} style={{ display: 'flex', alignItems: 'center', gap: 10 }} data-testid="divisi-row">
            <span style={{ ...AppTextStyles.title(14, AppColors.slate), width: 24, flex: 'none' }}>{`${index + 1}.`}</span>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
              <span style={{ ...AppTextStyles.body(14), fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {entry.divisi}
              </span>
              <LinearProgress value={entry.pct / 100} height={6} radius={6} color={color} label={`Kehadiran ${entry.divisi}`} />
            </div>
            <div style={{ flex: 'none', textAlign: 'right' }}>
              <div style={AppTextStyles.title(15, color)}>{`${entry.pct.toFixed(0)}%`}</div>
              <div style={{ ...AppTextStyles.label(11), whiteSpace: 'nowrap' }}>{`${entry.totalHadir} absen · ${entry.totalRelawan} org`}</div>
            </div>
          </div>
        );
      })}
    </div>
  );
}
