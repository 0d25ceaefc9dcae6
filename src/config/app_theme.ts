// The application's look: palette, text styles and the theme of the standard controls.
// Colours are kept as 0xAARRGGBB numbers (the form the design is written in) and turned into
// CSS colours at the edge, so an alpha channel is carried over exactly.
import './app_theme.css';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** A colour a component accepts: an ARGB number or any CSS colour text. */
export type ColorValue = Argb | string;

export const AppColors = {
  ink: 0xff0b2a4a,
  ocean: 0xff1a6aa0,
  sky: 0xff87ceeb,
  danger: 0xffb42318,
  warning: 0xff9a5606,
  warningBg: 0xfffbefdc,
  slate: 0xff3d5670,
  muted: 0xff4f6478,
  outline: 0xff8a94a3,
  line: 0xffd3e2ec,
  mist: 0xffe6f1f8,
  page: 0xfff4f9fc,
  white: 0xffffffff,
} as const satisfies Record<string, Argb>;

/** Status colours shared by every screen. */
export const StatusColors = {
  masuk: 0xff2f7a3a,
  tepat: 0xff2f7a3a,
  pulang: AppColors.ocean,
  telat: AppColors.warning,
  warning: AppColors.warning,
  sangatTelat: AppColors.danger,
  error: AppColors.danger,
  primary: AppColors.ink,
} as const satisfies Record<string, Argb>;

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** The same colour with its alpha replaced (0 to 255). */
export function withAlpha(color: Argb, alpha: number): Argb {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return ((a << 24) | (color & 0x00ffffff)) >>> 0;
}

/** 0xAARRGGBB as CSS: "#rrggbb" when opaque, "#rrggbbaa" otherwise (alpha kept exactly). */
export function argbToCss(color: Argb): string {
  const value = color >>> 0;
  const a = (value >>> 24) & 0xff;
  const rgb = `#${hex2((value >>> 16) & 0xff)}${hex2((value >>> 8) & 0xff)}${hex2(value & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

export function cssColor(color: ColorValue): string {
  return typeof color === 'number' ? argbToCss(color) : color;
}

export const AppFonts = {
  sans: "'Plus Jakarta Sans', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  mono: "'JetBrains Mono', ui-monospace, 'SFMono-Regular', Menlo, Consolas, monospace",
} as const;

/** A text style, directly usable as (part of) a React style object. */
export interface TextStyle {
  fontFamily: string;
  fontWeight: number;
  /** Logical pixels. */
  fontSize: number;
  /** A multiple of the size. */
  lineHeight: number;
  /** Logical pixels; 'normal' when the style sets none. */
  letterSpacing: number | 'normal';
  color: string;
}

interface BaseStyleOptions {
  weight: number;
  size?: number;
  color?: ColorValue;
  height: number;
  letterSpacing?: number;
}

function base({
  weight,
  size = 14,
  color = AppColors.ink,
  height,
  letterSpacing,
}: BaseStyleOptions): TextStyle {
  return {
    fontFamily: AppFonts.sans,
    fontWeight: weight,
    fontSize: size,
    lineHeight: height,
    letterSpacing: letterSpacing ?? 'normal',
    color: cssColor(color),
  };
}

export const AppTextStyles = {
  display(color?: ColorValue): TextStyle {
    return base({ weight: 800, size: 28, height: 1.1, letterSpacing: -0.5, color });
  },
  title(size: number, color?: ColorValue): TextStyle {
    return base({ weight: 700, size, height: 1.2, letterSpacing: -0.3, color });
  },
  body(size = 14, color?: ColorValue): TextStyle {
    return base({ weight: 500, size, height: 1.45, color });
  },
  label(size: number, color: ColorValue = AppColors.slate): TextStyle {
    return base({ weight: 500, size, height: 1.3, color });
  },
  action(size = 14, color?: ColorValue): TextStyle {
    return base({ weight: 700, size, height: 1.0, letterSpacing: 0.1, color });
  },
  mono(size: number, options: { color?: ColorValue; weight?: number } = {}): TextStyle {
    return {
      fontFamily: AppFonts.mono,
      fontWeight: options.weight ?? 600,
      fontSize: size,
      lineHeight: 1.0,
      letterSpacing: 'normal',
      color: cssColor(options.color ?? AppColors.ink),
    };
  },
  /** The bold link of the about box. */
  link(color?: ColorValue): TextStyle {
    return base({ weight: 700, size: 14, height: 1.45, color });
  },
} as const;

/** The theme of the standard controls. Sizes in logical pixels. */
export const AppThemeData = {
  pageBackground: AppColors.page,
  colorScheme: {
    primary: AppColors.ink,
    onPrimary: AppColors.white,
    secondary: AppColors.ocean,
    onSecondary: AppColors.white,
    tertiary: AppColors.sky,
    onTertiary: AppColors.ink,
    error: AppColors.danger,
    onError: AppColors.white,
    surface: AppColors.white,
    onSurface: AppColors.ink,
    onSurfaceVariant: AppColors.slate,
    outline: AppColors.outline,
    outlineVariant: AppColors.line,
  },
  topBar: {
    background: AppColors.page,
    foreground: AppColors.ink,
    height: 60,
    titleStyle: AppTextStyles.title(18),
  },
  card: { background: AppColors.white },
  divider: { color: AppColors.line, thickness: 1, space: 1 },
  input: {
    fill: AppColors.white,
    radius: 12,
    borderColor: AppColors.outline,
    borderWidth: 1,
    focusedBorderColor: AppColors.ink,
    focusedBorderWidth: 2,
    errorColor: AppColors.danger,
    labelStyle: AppTextStyles.label(13),
    hintStyle: AppTextStyles.label(13, AppColors.muted),
  },
  filledButton: {
    background: AppColors.ink,
    foreground: AppColors.white,
    textStyle: AppTextStyles.action(14, AppColors.white),
    radius: 12,
    paddingX: 20,
    paddingY: 16,
  },
  textButton: { textStyle: AppTextStyles.action(13, AppColors.ink) },
  messageBar: {
    background: AppColors.ink,
    textStyle: AppTextStyles.body(14, AppColors.white),
    actionColor: AppColors.sky,
    errorBackground: AppColors.danger,
    radius: 12,
    durationMs: 4000,
  },
  dialog: {
    background: AppColors.white,
    radius: 20,
    titleStyle: AppTextStyles.title(18),
    contentStyle: AppTextStyles.body(14, AppColors.slate),
  },
  progress: { color: AppColors.ink, track: AppColors.mist },
  sheet: { background: AppColors.white, topRadius: 24, handleColor: AppColors.outline },
  picker: { background: AppColors.white },
} as const;

/** Everything of the look in one place. */
export const AppTheme = {
  colors: AppColors,
  fonts: AppFonts,
  ...AppTextStyles,
  themeData: AppThemeData,
} as const;

const cssVariableColors: Record<string, Argb> = {
  ink: AppColors.ink,
  ocean: AppColors.ocean,
  sky: AppColors.sky,
  danger: AppColors.danger,
  warning: AppColors.warning,
  'warning-bg': AppColors.warningBg,
  slate: AppColors.slate,
  muted: AppColors.muted,
  outline: AppColors.outline,
  line: AppColors.line,
  mist: AppColors.mist,
  page: AppColors.page,
  white: AppColors.white,
  success: StatusColors.masuk,
  'ink-disabled': withAlpha(AppColors.ink, 80),
  'ink-faded': withAlpha(AppColors.ink, 97),
  'outline-faded': withAlpha(AppColors.outline, 97),
  'sky-splash': withAlpha(AppColors.sky, 60),
  'danger-tint': withAlpha(AppColors.danger, 20),
  'danger-edge': withAlpha(AppColors.danger, 90),
};

/**
 * The CSS custom properties written on :root by app_theme.css (a test keeps the two equal).
 * Stylesheets of the standard controls read them.
 */
export function themeCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, color] of Object.entries(cssVariableColors))
    vars[`--gm-${name}`] = argbToCss(color);
  vars['--gm-font-sans'] = AppFonts.sans;
  vars['--gm-font-mono'] = AppFonts.mono;
  vars['--gm-topbar-height'] = `${AppThemeData.topBar.height}px`;
  vars['--gm-input-radius'] = `${AppThemeData.input.radius}px`;
  vars['--gm-button-radius'] = `${AppThemeData.filledButton.radius}px`;
  vars['--gm-dialog-radius'] = `${AppThemeData.dialog.radius}px`;
  vars['--gm-sheet-radius'] = `${AppThemeData.sheet.topRadius}px`;
  vars['--gm-message-radius'] = `${AppThemeData.messageBar.radius}px`;
  return vars;
}
