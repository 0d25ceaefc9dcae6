// The standard buttons besides the Ds ones: text buttons, compact filled buttons (dialog
// actions) and round icon buttons.
import type { ButtonHTMLAttributes, PointerEvent as ReactPointerEvent, Ref } from 'react';
import { clsx } from 'clsx';
import { AppColors, argbToCss, withAlpha, type Argb } from '../config/app_theme';
import type { DsIcon } from './ds_components';
import { useInkSplash } from './ink_splash';
import { CircularProgress } from './progress';
import './buttons.css';

export interface TextButtonProps {
  label: string;
  icon?: DsIcon;
  onPress?: () => void;
  color?: Argb;
  /** Stretch over the whole width of the parent. */
  block?: boolean;
  type?: 'button' | 'submit';
  /** The name read out where the label repeats on every row: the label followed by the row's name. */
  accessibleName?: string;
}

/** Text in `action` 13 on no background. */
export function TextButton({
  label,
  icon: Icon,
  onPress,
  color = AppColors.ink,
  block = false,
  type = 'button',
  accessibleName,
}: TextButtonProps) {
  const enabled = onPress !== undefined;
  const splash = useInkSplash(argbToCss(withAlpha(color, 30)), enabled);
  return (
    <button
      type={type}
      className={clsx('gm-text-button gm-tappable text-action text-13', block && 'gm-text-button--block')}
      disabled={!enabled}
      aria-label={accessibleName}
      onPointerDown={splash}
      onClick={onPress}
      style={{ color: argbToCss(enabled ? color : withAlpha(color, 97)) }}
    >
      {Icon !== undefined && <Icon size={18} aria-hidden="true" />}
      <span>{label}</span>
    </button>
  );
}

export interface FilledButtonProps {
  label: string;
  icon?: DsIcon;
  onPress?: () => void;
  color?: Argb;
  busy?: boolean;
  type?: 'button' | 'submit';
  /** The name read out where the label repeats on every row: the label followed by the row's name. */
  accessibleName?: string;
}

/** The themed filled button: colour background, white `action` text, radius 12, padding 20 x 16. */
export function FilledButton({
  label,
  icon: Icon,
  onPress,
  color = AppColors.ink,
  busy = false,
  type = 'button',
  accessibleName,
}: FilledButtonProps) {
  const enabled = onPress !== undefined && !busy;
  const splash = useInkSplash(argbToCss(withAlpha(AppColors.white, 40)), enabled);
  return (
    <button
      type={type}
      className="gm-filled-button text-action"
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-label={accessibleName ?? label}
      onPointerDown={splash}
      onClick={enabled ? onPress : undefined}
      style={{ background: argbToCss(onPress === undefined ? withAlpha(color, 80) : color) }}
    >
      {busy ? (
        <CircularProgress size={16} strokeWidth={2} color={AppColors.white} />
      ) : (
        <>
          {Icon !== undefined && <Icon size={18} aria-hidden="true" />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

/**
 * The HTML attribute `color` is a string and would clash with the Argb colour declared here, hence
 * the Omit.
 */
export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color'> {
  icon: DsIcon;
  /** Tooltip and accessible name. */
  label: string;
  onPress?: () => void;
  color?: Argb;
  size?: number;
  /**
   * Not taken out in IconButton, so it travels in `rest` to the button element, where a menu can
   * use it to find its trigger.
   */
  ref?: Ref<HTMLButtonElement>;
}

/**
 * A round 48 x 48 touch target around a 24 icon (`slate` unless given). Other button
 * attributes pass through, so it can serve as the trigger of a menu.
 */
export function IconButton({
  icon: Icon,
  label,
  onPress,
  color = AppColors.slate,
  size = 24,
  onPointerDown,
  style,
  ...rest
}: IconButtonProps) {
  // A menu trigger brings its own pointer handler instead of onPress.
  const enabled =
    rest.disabled !== true &&
    (onPress !== undefined || rest.onClick !== undefined || onPointerDown !== undefined);
  const splash = useInkSplash(argbToCss(withAlpha(color, 30)), enabled);
  return (
    <button
      type="button"
      className="gm-icon-button gm-tappable"
      aria-label={label}
      title={label}
      onClick={onPress}
      {...rest}
      disabled={!enabled}
      onPointerDown={(event: ReactPointerEvent<HTMLButtonElement>) => {
        splash(event);
        onPointerDown?.(event);
      }}
      style={{ color: argbToCss(enabled ? color : withAlpha(color, 97)), ...style }}
    >
      <Icon size={size} aria-hidden="true" />
    </button>
  );
}

/**
 * onPress is required here, unlike in the other buttons: this one has no disabled look, and its
 * splash is always enabled.
 */
export interface FloatingActionButtonProps {
  label: string;
  icon: DsIcon;
  onPress: () => void;
}

/** The extended floating button of a screen's main action, at the bottom right above the content. */
export function FloatingActionButton({ label, icon: Icon, onPress }: FloatingActionButtonProps) {
  const splash = useInkSplash(argbToCss(withAlpha(AppColors.white, 40)), true);
  return (
    <button type="button" className="gm-fab text-action" onPointerDown={splash} onClick={onPress}>
      <Icon size={20} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
