// The design components every screen builds on: cards, list rows and groups, the two
// buttons, the empty state, pills and the brand's smile arc.
import { Children, Fragment, memo, type CSSProperties, type ReactNode } from 'react';
import { ChevronRight, type LucideIcon } from 'lucide-react';
import {
  AppColors,
  AppTextStyles,
  argbToCss,
  cssColor,
  withAlpha,
  type Argb,
  type ColorValue,
} from '../config/app_theme';
import { useInkSplash } from './ink_splash';
import { CircularProgress } from './progress';

/**
 * Icons are passed as components rather than elements, so each design component sets the size and
 * colour itself.
 */
export type DsIcon = LucideIcon;

/** Padding as one value for every side, or [horizontal, vertical]. */
export type DsPadding = number | readonly [number, number];

/**
 * CSS puts the vertical value first, so a pair is swapped on the way out: [12, 4] becomes "4px
 * 12px", and 16 becomes "16px".
 */
function paddingCss(padding: DsPadding): string {
  return typeof padding === 'number' ? `${padding}px` : `${padding[1]}px ${padding[0]}px`;
}

/**
 * Computed once when the module loads and shared by cards, list rows and the secondary button.
 */
const splashColor = argbToCss(withAlpha(AppColors.sky, 60));

export interface DsCardProps {
  children?: ReactNode;
  padding?: DsPadding;
  color?: ColorValue;
  borderColor?: ColorValue;
  /**
   * Its presence decides the element: a button with it, a plain div without.
   */
  onTap?: () => void;
  accentColor?: ColorValue;
  /** Accessible name when the card is one tap target. */
  ariaLabel?: string;
  className?: string;
  /**
   * Merged over the card's own box styles, so it can replace any of them; a tappable card still
   * sets its own cursor afterwards.
   */
  style?: CSSProperties;
}

export function DsCard({
  children,
  padding = 16,
  color = AppColors.white,
  borderColor = AppColors.line,
  onTap,
  accentColor,
  ariaLabel,
  className,
  style,
}: DsCardProps) {
  // The hook runs before the early return below, because hooks must be called in the same order on
  // every render even if onTap comes or goes. Its second argument turns the splash off for a plain
  // card.
  const splash = useInkSplash(splashColor, onTap !== undefined);
  // Serves both the div and the button. Font, colour, margin, padding and alignment are reset so
  // that the browser's button look does not show. The relative position anchors the accent bar,
  // and the hidden overflow clips it to the rounded corners.
  const boxStyle: CSSProperties = {
    position: 'relative',
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    borderRadius: 16,
    border: `1px solid ${cssColor(borderColor)}`,
    background: cssColor(color),
    overflow: 'hidden',
    isolation: 'isolate',
    textAlign: 'left',
    font: 'inherit',
    color: 'inherit',
    margin: 0,
    padding: 0,
    ...style,
  };
  // The accent bar is positioned absolutely and takes no room from the content. With the default
  // padding of 16 its 4 pixels leave a gap of 12; a horizontal padding under 4 would let content
  // overlap it.
  const content = (
    <>
      {accentColor !== undefined && (
        <span
          data-testid="ds-card-accent"
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: 4,
            background: cssColor(accentColor),
          }}
        />
      )}
      <div style={{ padding: paddingCss(padding) }}>{children}</div>
    </>
  );
  // Dropping empty entries keeps a missing className from ending up as the word "undefined" in the
  // attribute.
  const classes = ['gm-card', className].filter(Boolean).join(' ');
  if (onTap === undefined) {
    return (
      <div className={classes} style={boxStyle}>
        {content}
      </div>
    );
  }
  // The card's children sit inside a button here, so they must not contain buttons or links of
  // their own. The explicit type keeps a tap from submitting a surrounding form.
  return (
    <button
      type="button"
      className={`${classes} gm-tappable`}
      style={{ ...boxStyle, cursor: 'pointer' }}
      onPointerDown={splash}
      onClick={onTap}
      aria-label={ariaLabel}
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
  /**
   * Without it the row is still a button, but a disabled one with the default cursor; the chevron
   * is drawn either way.
   */
  onTap?: () => void;
}

export function DsListRow({
  icon: Icon,
  title,
  subtitle,
  iconColor = AppColors.ink,
  onTap,
}: DsListRowProps) {
  const splash = useInkSplash(splashColor, onTap !== undefined);
  return (
    <button
      type="button"
      className="gm-list-row gm-tappable"
      onPointerDown={splash}
      onClick={onTap}
      disabled={onTap === undefined}
      style={{
        position: 'relative',
        isolation: 'isolate',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        boxSizing: 'border-box',
        padding: '14px 16px',
        margin: 0,
        border: 0,
        background: 'transparent',
        textAlign: 'left',
        cursor: onTap === undefined ? 'default' : 'pointer',
        font: 'inherit',
      }}
    >
      <Icon size={22} color={cssColor(iconColor)} aria-hidden="true" style={{ flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...AppTextStyles.body(14), fontWeight: 600 }}>{title}</span>
        {subtitle !== undefined && <span style={AppTextStyles.label(12)}>{subtitle}</span>}
      </span>
      <ChevronRight
        size={20}
        color={argbToCss(AppColors.muted)}
        aria-hidden="true"
        style={{ flex: 'none' }}
      />
    </button>
  );
}

export interface DsListGroupProps {
  rows: readonly ReactNode[];
}

/**
 * The divider's indent of 50 lines it up with the row titles: 16 of row padding, 22 of icon and 12
 * of gap. Changing any of these in DsListRow means changing the indent as well.
 */
export function DsListGroup({ rows }: DsListGroupProps) {
  // toArray drops null, undefined and booleans, so a conditional row leaves no stray divider: [a,
  // false, b] gives two items and one line. Each row also keeps its own key inside a fragment
  // keyed by position, so a row that moves to another index is mounted anew and loses its state.
  const items = Children.toArray(rows);
  return (
    <div
      className="gm-list-group"
      style={{
        background: argbToCss(AppColors.white),
        borderRadius: 16,
        border: `1px solid ${argbToCss(AppColors.line)}`,
        overflow: 'hidden',
      }}
    >
      {items.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && (
            <div
              role="separator"
              data-testid="ds-list-divider"
              style={{ height: 1, marginLeft: 50, background: argbToCss(AppColors.line) }}
            />
          )}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Spread first in both buttons, so their own styles override it. The fixed height includes padding
 * and border: 52 less 32 of padding leaves 20 for the content, or 18 inside the secondary button's
 * border. It also keeps the button from jumping when a spinner replaces the label.
 */
const buttonBase: CSSProperties = {
  position: 'relative',
  isolation: 'isolate',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  width: '100%',
  height: 52,
  boxSizing: 'border-box',
  padding: '16px 20px',
  margin: 0,
  borderRadius: 14,
  whiteSpace: 'nowrap',
};

export interface DsPrimaryButtonProps {
  label: string;
  icon?: DsIcon;
  onPressed?: () => void;
  loading?: boolean;
  /** Filled colour instead of `ink` (destructive or warning actions). */
  color?: Argb;
  /**
   * A submit button needs onPressed as well, since without it the button is disabled and cannot
   * submit its form.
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
  // Taps need both an action and no loading in progress. The background colour looks at the action
  // alone, so a loading button is disabled yet not dimmed.
  const enabled = onPressed !== undefined && !loading;
  // Loading keeps the full colour so the white spinner stays legible; only a missing action dims.
  const background = onPressed === undefined ? withAlpha(color, 80) : color;
  // White at a low alpha, because the sky splash of the other controls is meant for light surfaces
  // and this one is filled.
  const splash = useInkSplash(argbToCss(withAlpha(AppColors.white, 40)), enabled);
  return (
    <button
      type={type}
      className="gm-button gm-button--primary"
      disabled={!enabled}
      aria-busy={loading || undefined}
      aria-label={label}
      onPointerDown={splash}
      onClick={enabled ? onPressed : undefined}
      style={{
        ...buttonBase,
        ...AppTextStyles.action(14, AppColors.white),
        border: 0,
        background: argbToCss(background),
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {loading ? (
        <CircularProgress size={18} strokeWidth={2.2} color={AppColors.white} />
      ) : (
        <>
          {Icon !== undefined && <Icon size={18} aria-hidden="true" style={{ flex: 'none' }} />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

export interface DsSecondaryButtonProps {
  label: string;
  icon?: DsIcon;
  /**
   * Leaving it out disables the button; there is no loading state here, so a caller that is
   * waiting has to withhold the action.
   */
  onPressed?: () => void;
}

export function DsSecondaryButton({ label, icon: Icon, onPressed }: DsSecondaryButtonProps) {
  const enabled = onPressed !== undefined;
  const splash = useInkSplash(splashColor, enabled);
  // Disabled outlined buttons fade text and border, as the standard controls do.
  const fg = enabled ? AppColors.ink : withAlpha(AppColors.ink, 97);
  // Uses the same alpha as the text, 97 of 255 or about 38 percent, so both fade together.
  const border = enabled ? AppColors.outline : withAlpha(AppColors.outline, 97);
  return (
    <button
      type="button"
      className="gm-button gm-button--secondary gm-tappable"
      disabled={!enabled}
      onPointerDown={splash}
      onClick={onPressed}
      style={{
        ...buttonBase,
        ...AppTextStyles.action(14, fg),
        border: `1px solid ${argbToCss(border)}`,
        background: 'transparent',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {Icon !== undefined && <Icon size={18} aria-hidden="true" style={{ flex: 'none' }} />}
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
 * The icon is hidden from assistive technology, so the title must carry the meaning by itself.
 * Without a subtitle no element is rendered, and no empty gap stays below the title.
 */
export function DsEmptyState({ icon: Icon, title, subtitle }: DsEmptyStateProps) {
  return (
    <div
      className="gm-empty-state"
      style={{
        padding: 32,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: 20,
          background: argbToCss(AppColors.mist),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon size={32} color={argbToCss(AppColors.ink)} aria-hidden="true" />
      </div>
      <div style={{ ...AppTextStyles.title(16), marginTop: 16 }}>{title}</div>
      {subtitle !== undefined && (
        <div style={{ ...AppTextStyles.label(13), marginTop: 6 }}>{subtitle}</div>
      )}
    </div>
  );
}

export interface DsPillProps {
  label: string;
  /**
   * An Argb rather than the wider ColorValue, since the pill derives its tints from it with
   * withAlpha.
   */
  color: Argb;
  icon?: DsIcon;
  subtle?: boolean;
}

export function DsPill({ label, color, icon: Icon, subtle = false }: DsPillProps) {
  // One colour gives both layers: the background is about 11 percent opaque (28 of 255), or 6
  // percent when subtle (15 of 255).
  const background = argbToCss(withAlpha(color, subtle ? 15 : 28));
  // A plain pill uses the colour as given; subtle text drops to alpha 180, about 71 percent.
  const foreground = argbToCss(subtle ? withAlpha(color, 180) : color);
  return (
    <span
      className="gm-pill"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 8px',
        borderRadius: 8,
        background,
        ...AppTextStyles.action(11, foreground),
        whiteSpace: 'nowrap',
      }}
    >
      {Icon !== undefined && <Icon size={12} aria-hidden="true" style={{ flex: 'none' }} />}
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
  // All measures scale with the width. For 100 the height is 16, the stroke 7.2 and the path "M
  // 7.2 3.6 Q 50 25.6 92.8 3.6", give or take floating-point digits. The ends start at 0.225 of
  // the height, half the stroke, so their round caps just touch the top edge.
  const h = width * 0.16;
  const d = `M ${0.45 * h} ${0.225 * h} Q ${width / 2} ${1.6 * h} ${width - 0.45 * h} ${0.225 * h}`;
  return { height: h, strokeWidth: 0.45 * h, d };
}

/** The brand's smile arc; drawn once, not redrawn while its inputs stay the same. */
export const DsArc = memo(function DsArc({ width, color = AppColors.sky }: DsArcProps) {
  // The curve dips below its own box: at width 100 its middle lies at 14.6, and half the stroke
  // brings the lower edge to 18.2 against a height of 16. The visible overflow set below keeps
  // that part from being cut off, and a parent that clips would need to leave room for it.
  const { height, strokeWidth, d } = dsArcPath(width);
  return (
    <svg
      className="gm-arc"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      overflow="visible"
      aria-hidden="true"
      style={{ display: 'block', overflow: 'visible' }}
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
