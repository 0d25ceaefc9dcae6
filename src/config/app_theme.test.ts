/*
 * Pins the look to literal values: the conversion of ARGB numbers to CSS text, the defaults of
 * each text style, and the stylesheet. The last test reads app_theme.css from disk and compares it
 * with the variables computed in TypeScript, so a palette or size change that feeds a variable has
 * to be made in both places.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, AppTextStyles, argbToCss, themeCssVariables, withAlpha } from './app_theme';

describe('argbToCss', () => {
  // Alpha is written last in CSS: 60 is 3c in hex, so sky becomes #87ceeb3c. Opaque colours drop
  // the suffix, while alpha 0 must keep its 00 or the colour would turn opaque.
  it.each([
    [AppColors.ink, '#0b2a4a'],
    [AppColors.white, '#ffffff'],
    [withAlpha(AppColors.sky, 60), '#87ceeb3c'],
    [withAlpha(AppColors.ink, 80), '#0b2a4a50'],
    [withAlpha(AppColors.warning, 0), '#9a560600'],
    [0x00000000, '#00000000'],
  ])('0x%s keeps its alpha', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('withAlpha clamps and keeps the colour', () => {
    // 300 is clamped to 255, which this opaque colour already has. The result must also be
    // unsigned, since a plain 32-bit operation would give a negative number here.
    expect(withAlpha(AppColors.danger, 300)).toBe(AppColors.danger);
    expect(withAlpha(AppColors.danger, -5) & 0x00ffffff).toBe(AppColors.danger & 0x00ffffff);
    expect(withAlpha(AppColors.danger, -5) >>> 24).toBe(0);
  });
});

describe('text styles', () => {
  // Columns are weight, size, line height, letter spacing and colour. Styles that set no spacing
  // must report 'normal', and label alone defaults to slate.
  it.each([
    ['display', AppTextStyles.display(), 800, 28, 1.1, -0.5, '#0b2a4a'],
    ['title', AppTextStyles.title(18), 700, 18, 1.2, -0.3, '#0b2a4a'],
    ['body', AppTextStyles.body(), 500, 14, 1.45, 'normal', '#0b2a4a'],
    ['label', AppTextStyles.label(13), 500, 13, 1.3, 'normal', '#3d5670'],
    ['action', AppTextStyles.action(), 700, 14, 1.0, 0.1, '#0b2a4a'],
    ['mono', AppTextStyles.mono(16), 600, 16, 1.0, 'normal', '#0b2a4a'],
    ['link', AppTextStyles.link(), 700, 14, 1.45, 'normal', '#0b2a4a'],
  ])('%s defaults', (_name, style, weight, size, height, spacing, color) => {
    expect(style).toMatchObject({
      fontWeight: weight,
      fontSize: size,
      lineHeight: height,
      letterSpacing: spacing,
      color,
    });
  });

  it('mono is the only monospaced style and takes a weight', () => {
    expect(AppTextStyles.mono(12, { weight: 800, color: AppColors.danger })).toMatchObject({
      fontWeight: 800,
      color: '#b42318',
    });
    expect(AppTextStyles.mono(12).fontFamily).toMatch(/^'JetBrains Mono'/);
    expect(AppTextStyles.body().fontFamily).toMatch(/^'Plus Jakarta Sans'/);
  });
});

describe('app_theme.css', () => {
  it('declares on :root exactly the custom properties of themeCssVariables()', () => {
    const css = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');
    // Reads up to the first closing brace. If no :root rule is found the text is empty and the
    // comparison fails.
    const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
    const declared = Object.fromEntries(
      [...root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [
        m[1] ?? '',
        (m[2] ?? '').trim(),
      ]),
    );
    // Equality works both ways: a variable missing from the stylesheet fails, and so does an extra
    // one. Values are compared as text, so quotes and inner spacing count too.
    expect(declared).toEqual(themeCssVariables());
  });
});
