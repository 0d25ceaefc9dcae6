// Progress indicators: the circular spinner (with or without a value) and the linear bar.
import { clsx } from 'clsx';
import { AppColors, cssColor, type ColorValue } from '../config/app_theme';
import './progress.css';

export interface CircularProgressProps {
  /** Outer size in logical pixels. */
  size?: number;
  strokeWidth?: number;
  color?: ColorValue;
  /** 0 to 1 for a determinate ring; none for the endless spinner. */
  value?: number;
  /** Accessible name; none marks the spinner decorative. */
  label?: string;
}

/** The circular progress indicator. */
export function CircularProgress({
  size = 36,
  strokeWidth = 4,
  color = AppColors.ink,
  value,
  label,
}: CircularProgressProps) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const determinate = value !== undefined;
  const fraction = determinate ? Math.max(0, Math.min(1, value)) : 0.28;
  return (
    <svg
      className={clsx('gm-spinner', !determinate && 'gm-spinner--indeterminate')}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label === undefined ? undefined : 'progressbar'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      aria-valuemin={label !== undefined && determinate ? 0 : undefined}
      aria-valuemax={label !== undefined && determinate ? 100 : undefined}
      aria-valuenow={label !== undefined && determinate ? Math.round(fraction * 100) : undefined}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={strokeWidth}
        strokeLinecap={determinate ? 'butt' : 'round'}
        strokeDasharray={`${circumference * fraction} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/** A page with nothing but a centred spinner (start-up, loading screens). */
export function ProgressPage({ label }: { label?: string }) {
  return (
    <div className="gm-progress-page">
      <CircularProgress label={label} />
    </div>
  );
}

export interface LinearProgressProps {
  /** 0 to 1; none runs the bar without a value. */
  value?: number;
  height?: number;
  radius?: number;
  color?: ColorValue;
  trackColor?: ColorValue;
  label?: string;
}

export function LinearProgress({
  value,
  height = 4,
  radius = 0,
  color = AppColors.ink,
  trackColor = AppColors.mist,
  label,
}: LinearProgressProps) {
  const determinate = value !== undefined;
  const fraction = determinate ? Math.max(0, Math.min(1, Number.isFinite(value) ? value : 0)) : 0;
  return (
    <div
      className={clsx('gm-linear', !determinate && 'gm-linear--indeterminate')}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      style={{ height, borderRadius: radius, background: cssColor(trackColor) }}
    >
      <div
        className="gm-linear__bar"
        style={{
          width: determinate ? `${fraction * 100}%` : undefined,
          borderRadius: radius,
          background: cssColor(color),
        }}
      />
    </div>
  );
}

/** The spinner a list or page shows while its first data is awaited, centred with room around it. */
export function BlockProgress({ label }: { label: string }) {
  return (
    <div className="gm-block-progress">
      <CircularProgress label={label} />
    </div>
  );
}
