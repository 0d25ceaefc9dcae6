// The TrueType fonts embedded into card PDFs. The bundled Plus Jakarta Sans ships only as
// WOFF subsets (latin, latin-ext, vietnamese); the PDF composer needs one TTF per style that
// covers all of them, so names such as "Nguyễn Thị Ảnh" print. Composite glyphs are flattened
// so the subsets merge cleanly; hinting is dropped, which a printed card does not need.
// Run: npx tsx scripts/build_pdf_fonts.ts   (writes assets/fonts/*.ttf; commit the result)
import { readFileSync, writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { Font, type FontEditor, type TTF } from 'fonteditor-core';

const source = new URL('../node_modules/@fontsource/plus-jakarta-sans/files/', import.meta.url);
const target = new URL('../assets/fonts/', import.meta.url);
const subsets = ['latin', 'latin-ext', 'vietnamese'] as const;
const styles = [
  { file: 'plus-jakarta-sans-pdf-regular.ttf', weight: 400, style: 'normal' },
  { file: 'plus-jakarta-sans-pdf-bold.ttf', weight: 700, style: 'normal' },
  { file: 'plus-jakarta-sans-pdf-italic.ttf', weight: 400, style: 'italic' },
] as const;

function load(subset: string, weight: number, style: string): FontEditor.Font {
  const woff = readFileSync(new URL(`plus-jakarta-sans-${subset}-${weight}-${style}.woff`, source));
  return Font.create(woff, {
    type: 'woff',
    inflate: (data: number[]) => Array.from(inflateSync(Buffer.from(data))),
    compound2simple: true,
    hinting: false,
  });
}

for (const { file, weight, style } of styles) {
  const [first, ...rest] = subsets;
  const merged = load(first, weight, style);
  const covered = new Set(merged.get().glyf.flatMap((glyph) => glyph.unicode ?? []));
  for (const subset of rest) {
    const font = load(subset, weight, style);
    const ttf = font.get();
    // Only glyphs for characters not yet covered; a character shared by two subsets keeps the first.
    const added = ttf.glyf.filter((glyph) => (glyph.unicode ?? []).some((code) => !covered.has(code)));
    for (const glyph of added) {
      glyph.unicode = glyph.unicode.filter((code) => !covered.has(code));
      for (const code of glyph.unicode) covered.add(code);
    }
    ttf.glyf = [ttf.glyf[0] as TTF.Glyph, ...added];
    merged.merge(font, { scale: 1 });
  }
  const bytes = merged.write({ type: 'ttf', hinting: false }) as ArrayBuffer;
  writeFileSync(new URL(file, target), Buffer.from(bytes));
  console.log(`${file}: ${covered.size} characters, ${bytes.byteLength} bytes`);
}
