/*
 * Holds the text classes of app_theme.css and the AppTextStyles objects to the same values, so a
 * style changed on one side only fails here. The stylesheet is read once as plain text and cut
 * into rules by regular expressions, with no browser involved. Custom properties are filled in
 * from themeCssVariables before comparing. A last test guards the order of the rules.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTextStyles, themeCssVariables, type TextStyle } from './app_theme';

const css = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');

/** The declarations of every `:where(.text-…)` rule, by class name, in the order of the file. */
function textRules(): Map<string, Record<string, string>> {
  const rules = new Map<string, Record<string, string>>();
  // The body ends at the first closing brace, so a nested block would be cut short. The Map keeps
  // insertion order, which the order test below relies on.
  for (const match of css.matchAll(/:where\(\.(text-[\w-]+)\)\s*\{([^}]*)\}/g)) {
    // A declaration is found only if it ends in a semicolon, the last one of a rule included.
    const declarations = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/([\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1] ?? '', (m[2] ?? '').trim()]),
    );
    rules.set(match[1] ?? '', declarations);
  }
  return rules;
}

/** A declared value with the theme's custom properties put in. */
function resolved(value: string | undefined): string | undefined {
  const vars = themeCssVariables();
  // An unknown property becomes text such as "unknown --gm-x", so the failed comparison names it.
  return value?.replace(/var\((--[\w-]+)\)/g, (_whole, name: string) => vars[name] ?? `unknown ${name}`);
}

function spacing(style: TextStyle): string {
  return style.letterSpacing === 'normal' ? 'normal' : `${style.letterSpacing}px`;
}

describe('the text-style classes of app_theme.css', () => {
  const rules = textRules();

  // Each class against its style's defaults; a style whose size is always given has no size in its class.
  it.each<[string, TextStyle, { fixesSize: boolean }]>([
    ['text-display', AppTextStyles.display(), { fixesSize: true }],
    ['text-title', AppTextStyles.title(16), { fixesSize: false }],
    ['text-body', AppTextStyles.body(), { fixesSize: true }],
    ['text-label', AppTextStyles.label(13), { fixesSize: false }],
    ['text-action', AppTextStyles.action(), { fixesSize: true }],
    ['text-mono', AppTextStyles.mono(16), { fixesSize: false }],
    ['text-link', AppTextStyles.link(), { fixesSize: true }],
  ])('.%s equals its AppTextStyles', (name, style, { fixesSize }) => {
    const rule = rules.get(name);
    expect(rule, `no :where(.${name}) rule`).toBeDefined();
    expect({
      family: resolved(rule?.['font-family']),
      weight: Number(rule?.['font-weight']),
      lineHeight: Number(rule?.['line-height']),
      letterSpacing: rule?.['letter-spacing'],
      color: resolved(rule?.color),
      size: rule?.['font-size'],
    }).toEqual({
      family: style.fontFamily,
      weight: style.fontWeight,
      lineHeight: style.lineHeight,
      letterSpacing: spacing(style),
      color: style.color,
      size: fixesSize ? `${style.fontSize}px` : undefined,
    });
  });

  it('size classes set only their size and come after every role class', () => {
    const names = [...rules.keys()];
    const sizes = names.filter((name) => /^text-\d+$/.test(name));
    expect(sizes.length).toBeGreaterThan(0);
    for (const name of sizes) expect(rules.get(name)).toEqual({ 'font-size': `${name.slice('text-'.length)}px` });
    // :where() adds no specificity, so between these classes the later rule wins. Size classes
    // count as -1 here: for text-body, text-link, text-14 the last role is 1 and the first size 2.
    const lastRole = Math.max(...names.map((name, index) => (/^text-\d+$/.test(name) ? -1 : index)));
    const firstSize = Math.min(...sizes.map((name) => names.indexOf(name)));
    expect(firstSize).toBeGreaterThan(lastRole);
  });
});
