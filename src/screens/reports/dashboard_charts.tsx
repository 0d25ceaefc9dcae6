// The statistics screen's charts, drawn as SVG at the animation's progress t.
import { AppColors, AppFonts, argbToCss } from '../../config/app_theme';
import { LinearProgress } from '../../components/progress';
import type { DivisiEntry, WeeklyEntry } from '../../services/stats_service';
import { donutSegments, pctColor, weekBars, type Punctuality } from './dashboard_figures';
import './dashboard_charts.css';

/**
 * The bars stand at 180 - 28 = 152. A bar of 120 then begins at 32 with its count at 26. A day
 * with more present than its total grows taller, and at 180 it begins at -28, which shows only
 * because overflow is visible.
 */
const chartHeight = 180;
/**
 * In pixels, while the columns are in percent. The rect therefore starts at 50% and is moved left
 * by half this width, 11, to stand centred.
 */
const barWidth = 22;
/** Where the bars stand, leaving room for the day labels under them. */
const baseline = chartHeight - 28;

/**
 * weekBars turns the entries into heights and counts at progress t; this component only places
 * them. Calling it with a growing t is what animates the chart.
 */
export function WeekBarChart({ entries, t }: { entries: readonly WeeklyEntry[]; t: number }) {
  const bars = weekBars(entries, t, new Date());
  // At least 1 as divisor, so an empty week does not divide by zero. Seven bars get about 14.29%
  // each.
  const column = 100 / Math.max(bars.length, 1);
  return (
    <svg className="gm-week-chart" width="100%" height={chartHeight} role="img" aria-label="Kehadiran 7 hari terakhir" overflow="visible">
      {bars.map((bar, index) => {
        // Today stands out in ink, both bar and text, and its day label is bolder.
        const barColor = bar.today ? AppColors.ink : AppColors.outline;
        const textColor = argbToCss(bar.today ? AppColors.ink : AppColors.slate);
        // Each column is an svg of its own, so x="50%" inside it means the middle of that column
        // and the chart follows any width without being measured.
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

/**
 * The radius becomes 55 - 4 = 51, and the stroke of 18 covers 42 to 60. That reaches past the
 * box's half size of 55, so the ring needs its visible overflow.
 */
const donutSize = 110;
const strokeWidth = 18;

/**
 * Draws an open arc from start over sweep, both in radians clockwise from twelve o'clock, as
 * donutSegments gives them.
 */
function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  // Sine for x and minus cosine for y put angle 0 at the top, as y grows downwards in SVG. A
  // quarter turn gives (cx + r, cy), three o'clock.
  const point = (angle: number) => [cx + r * Math.sin(angle), cy - r * Math.cos(angle)] as const;
  const [x0, y0] = point(start);
  const [x1, y1] = point(start + sweep);
  // The first flag picks the long way round for more than half a circle; without it a segment of
  // three quarters would be drawn as the remaining quarter. The second flag, 1, means clockwise.
  return `M ${x0} ${y0} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x1} ${y1}`;
}

/** The punctuality ring, clockwise from twelve o'clock: tepat, telat, sangat telat. */
export function _PieChartPainter({ figures, t }: { figures: Punctuality; t: number }) {
  const c = donutSize / 2;
  const r = donutSize / 2 - 4;
  // Without any counted shift nothing is drawn, not even the figure in the centre.
  if (figures.n === 0) return null;
  // A single category is a growing arc while t is below 1 and becomes the full circle at the end.
  // The small tolerance absorbs floating-point rounding in the sweep.
  return (
    <svg
      className="gm-donut"
      width={donutSize}
      height={donutSize}
      viewBox={`0 0 ${donutSize} ${donutSize}`}
      role="img"
      aria-label="Ketepatan waktu"
      overflow="visible"
    >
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

/**
 * Rows with a count of zero stay listed here, though the ring leaves their segments out. The
 * percentages are rounded one by one, so three equal counts read 33% each and add up to 99.
 */
export function PunctualityLegend({ figures }: { figures: Punctuality }) {
  return (
    <div className="gm-legend">
      {figures.rows.map((row) => (
        <div key={row.label} className="gm-legend__row" data-testid="legend-row">
          {/* The swatch of the row's segment. */}
          <span aria-hidden="true" className="gm-legend__swatch" style={{ background: argbToCss(row.color) }} />
          <span className="gm-legend__text">
            <span className="gm-legend__label text-body text-13">{row.label}</span>
            <span className="text-label text-12">{`${row.count} (${row.percent}%)`}</span>
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The place is the position in the array: nothing is sorted here, so the entries must arrive in
 * ranking order. The division name is the React key and has to be unique.
 */
export function DivisiRanking({ entries }: { entries: readonly DivisiEntry[] }) {
  return (
    <div className="gm-ranking">
      {entries.map((entry, index) => {
        // Chosen from the unrounded share, while the text is rounded: 79.6 reads "80%" but is
        // still amber. The progress bar takes a fraction, so 75 becomes 0.75.
        const color = pctColor(entry.pct);
        return (
          <div key={entry.divisi} className="gm-ranking__row" data-testid="divisi-row">
            <span className="gm-ranking__place text-title text-14">{`${index + 1}.`}</span>
            <div className="gm-ranking__bar">
              <span className="gm-ranking__name text-body">{entry.divisi}</span>
              <LinearProgress value={entry.pct / 100} height={6} radius={6} color={color} label={`Kehadiran ${entry.divisi}`} />
            </div>
            <div className="gm-ranking__figures">
              {/* The share in the colour of how good it is. */}
              <div className="text-title text-15" style={{ color: argbToCss(color) }}>{`${entry.pct.toFixed(0)}%`}</div>
              <div className="gm-ranking__counts text-label text-11">{`${entry.totalHadir} absen · ${entry.totalRelawan} org`}</div>
            </div>
          </div>
        );
      })}
    </div>
  );
}
