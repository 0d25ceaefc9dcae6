// The design components every screen builds on: cards, list rows and groups, the two
// buttons, the empty state, pills and the brand's smile arc.
import { Children, Fragment, memo, type ReactNode } from 'react';
import { ChevronRight, type LucideIcon } from 'lucide-react';
import { clsx } from 'clsx';
import { AppColors, argbToCss, cssColor, withAlpha, type Argb, type ColorValue } from '../config/app_theme';
import { useInkSplash } from './ink_splash';
import { CircularProgress } from './progress';
import './ds_components.css';

export type DsIcon = LucideIcon;

/** Padding as one value for every side, or [horizontal, vertical]. */
export type DsPadding = number | readonly [number, number];

/**
 * The pair is [horizontal, vertical] but the CSS shorthand puts vertical first, so the two swap
 * places: [16, 8] becomes "8px 16px", while a plain 12 becomes "12px".
 */
function paddingCss(padding: DsPadding): string {
  return typeof padding === 'number' ? `${padding}px` : `${padding[1]}px ${padding[0]}px`;
}

/**
 * Worked out once as the module loads and shared by the card, the list row and the secondary
 * button; the primary button makes its own from white.
 */
const splashColor = argbToCss(withAlpha(AppColors.sky, 60));

export interface DsCardProps {
  children?: ReactNode;
  /** 16 on every side when none. */
  padding?: DsPadding;
  /** White when none. */
  color?: ColorValue;
  /** `line` when none. */
  borderColor?: ColorValue;
  /**
   * Decides which element the card is: a `button` when given, a plain `div` when not.
   */
  onTap?: () => void;
  accentColor?: ColorValue;
  className?: string;
}

export function DsCard({ children, padding, color, borderColor, onTap, accentColor, className }: DsCardProps) {
  // Called before the branch on `onTap`, because hooks must run in the same order on every render,
  // even if a card gains or loses its action. The second argument is false for a card that cannot
  // be tapped.
  const splash = useInkSplash(splashColor, onTap !== undefined);
  // The defaults are the stylesheet's; only colours given by the caller are set here.
  const boxStyle = {
    background: color === undefined ? undefined : cssColor(color),
    borderColor: borderColor === undefined ? undefined : cssColor(borderColor),
  };
  // Built once for both forms below, so a tappable and a plain card hold the same markup. Padding
  // goes inline only when the caller gives it; otherwise the stylesheet's value stands.
  const content = (
    <>
      {accentColor !== undefined && (
        <span
          className="gm-card__accent"
          data-testid="ds-card-accent"
          aria-hidden="true"
          style={{ background: cssColor(accentColor) }}
        />
      )}
      <div className="gm-card__content" style={padding === undefined ? undefined : { padding: paddingCss(padding) }}>
        {children}
      </div>
    </>
  );
  if (onTap === undefined) {
    return (
      <div className={clsx('gm-card', className)} style={boxStyle}>
        {content}
      </div>
    );
  }
  // A button without a type submits the form around it, so `type="button"` keeps a card inside a
  // form from sending it.
  return (
    <button
      type="button"
      className={clsx('gm-card', className, 'gm-tappable')}
      style={boxStyle}
      onPointerDown={splash}
      onClick={onTap}
    >
      {content}
    </button>
  );
}

export interface DsListRowProps {
  icon: DsIcon;
  title: string;
  subtitle?: string;
  iconColor?: ColorValue;
  onTap?: () => void;
}

export function DsListRow({
  icon: Icon,
  title,
  subtitle,
  iconColor,
  onTap,
}: DsListRowProps) {
  const splash = useInkSplash(splashColor, onTap !== undefined);
  // Unlike the card, a row stays a `button` without `onTap` and is disabled instead, so its markup
  // does not depend on having an action.
  return (
    <button
      type="button"
      className="gm-list-row gm-tappable"
      onPointerDown={splash}
      onClick={onTap}
      disabled={onTap === undefined}
    >
      <Icon
        size={22}
        className="gm-list-row__icon"
        color={iconColor === undefined ? undefined : cssColor(iconColor)}
        aria-hidden="true"
      />
      <span className="gm-list-row__text">
        <span className="gm-list-row__title text-body">{title}</span>
        {subtitle !== undefined && <span className="text-label text-12">{subtitle}</span>}
      </span>
      <ChevronRight size={20} className="gm-list-row__chevron" aria-hidden="true" />
    </button>
  );
}

export interface DsListGroupProps {
  rows: readonly ReactNode[];
}

export function DsListGroup({ rows }: DsListGroupProps) {
  // `toArray` drops null, undefined and booleans, so a row written as `condition && <DsListRow />`
  // leaves no stray divider: [A, false, B] becomes two items with one divider between them. A
  // fragment counts as a single row, since it is not opened up.
  const items = Children.toArray(rows);
  return (
    <div className="gm-list-group">
      {items.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && (
            // Height and indent stay on the element: they are the divider's measure, read by its test.
            <div
              role="separator"
              className="gm-list-group__divider"
              data-testid="ds-list-divider"
              style={{ height: 1, marginLeft: 50 }}
            />
          )}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

export interface DsPrimaryButtonProps {
  label: string;
  icon?: DsIcon;
  onPressed?: () => void;
  loading?: boolean;
  /** Filled colour instead of `ink` (destructive or warning actions). */
  color?: Argb;
  /**
   * A submit button needs `onPressed` as well: without it the button is disabled and cannot send
   * its form.
   */
  type?: 'button' | 'submit';
}

export function DsPrimaryButton({
  label,
  icon: Icon,
  onPressed,
  loading = false,
  color = AppColors.ink,
  type = 'button',
}: DsPrimaryButtonProps) {
  // Loading blocks the button as a missing action does, so a second tap cannot start the work
  // again while the first is running.
  const enabled = onPressed !== undefined && !loading;
  // Loading keeps the full colour so the white spinner stays legible; only a missing action dims.
  const background = onPressed === undefined ? withAlpha(color, 80) : color;
  // White, because the splash runs over a filled background; it is switched off together with the
  // button.
  const splash = useInkSplash(argbToCss(withAlpha(AppColors.white, 40)), enabled);
  // The spinner replaces the visible text while loading, so `aria-label` keeps the button's name
  // the same throughout. `loading || undefined` leaves `aria-busy` out altogether when idle
  // instead of writing "false".
  return (
    <button
      type={type}
      className="gm-button gm-button--primary text-action"
      disabled={!enabled}
      aria-busy={loading || undefined}
      aria-label={label}
      onPointerDown={splash}
      onClick={enabled ? onPressed : undefined}
      style={{ background: argbToCss(background) }}
    >
      {loading ? (
        <CircularProgress size={18} strokeWidth={2.2} color={AppColors.white} />
      ) : (
        <>
          {Icon !== undefined && <Icon size={18} className="gm-button__icon" aria-hidden="true" />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

export interface DsSecondaryButtonProps {
  label: string;
  icon?: DsIcon;
  onPressed?: () => void;
}

export function DsSecondaryButton({ label, icon: Icon, onPressed }: DsSecondaryButtonProps) {
  // There is no loading state here, so the action alone decides whether the button works.
  const enabled = onPressed !== undefined;
  const splash = useInkSplash(splashColor, enabled);
  return (
    <button
      type="button"
      className="gm-button gm-button--secondary gm-tappable text-action"
      disabled={!enabled}
      onPointerDown={splash}
      onClick={onPressed}
    >
      {Icon !== undefined && <Icon size={18} className="gm-button__icon" aria-hidden="true" />}
      <span>{label}</span>
    </button>
  );
}

export interface DsEmptyStateProps {
  icon: DsIcon;
  title: string;
  subtitle?: string;
}

/**
 * The subtitle is tested against undefined, so an empty string still renders its element; leave
 * the prop out to have no second line.
 */
export function DsEmptyState({ icon: Icon, title, subtitle }: DsEmptyStateProps) {
  return (
    <div className="gm-empty-state">
      <div className="gm-empty-state__tile">
        <Icon size={32} aria-hidden="true" />
      </div>
      <div className="gm-empty-state__title text-title text-16">{title}</div>
      {subtitle !== undefined && <div className="gm-empty-state__subtitle text-label text-13">{subtitle}</div>}
    </div>
  );
}

export interface DsPillProps {
  label: string;
  color: Argb;
  icon?: DsIcon;
  subtle?: boolean;
}

export function DsPill({ label, color, icon: Icon, subtle = false }: DsPillProps) {
  // One colour gives both parts of the pill. The normal look puts the full colour on a tint of
  // alpha 28; the subtle one weakens both, to a tint of 15 and text of 180.
  const background = argbToCss(withAlpha(color, subtle ? 15 : 28));
  const foreground = argbToCss(subtle ? withAlpha(color, 180) : color);
  return (
    <span className="gm-pill text-action text-11" style={{ background, color: foreground }}>
      {Icon !== undefined && <Icon size={12} className="gm-pill__icon" aria-hidden="true" />}
      <span>{label}</span>
    </span>
  );
}

export interface DsArcProps {
  width: number;
  color?: Argb;
}

/** The geometry of the smile arc for a given width (exported for the logo renderer and tests). */
function dsArcPath(width: number): { height: number; strokeWidth: number; d: string } {
  // All measures grow with the width. For 100: h is 16, the stroke 7.2, and the curve runs from
  // (7.2, 3.6) to (92.8, 3.6) with its control point at (50, 25.6). The ends sit half a stroke
  // below the top, so their round caps just touch it.
  const h = width * 0.16;
  const d = `M ${0.45 * h} ${0.225 * h} Q ${width / 2} ${1.6 * h} ${width - 0.45 * h} ${0.225 * h}`;
  return { height: h, strokeWidth: 0.45 * h, d };
}

/** The brand's smile arc; drawn once, not redrawn while its inputs stay the same. */
export const DsArc = memo(function DsArc({ width, color = AppColors.sky }: DsArcProps) {
  // The curve's lowest point lies below the box once the stroke is counted: at width 100 its
  // middle is at 14.6, and half the stroke takes it to 18.2 against a height of 16.
  // `overflow="visible"` keeps that part from being cut off.
  const { height, strokeWidth, d } = dsArcPath(width);
  return (
    <svg
      className="gm-arc"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      overflow="visible"
      aria-hidden="true"
    >
      <path
        d={d}
        fill="none"
        stroke={argbToCss(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
      />
    </svg>
  );
});
