/*
 * Builds a small project tree with fixed modification times and checks when buildIsStale asks for
 * a new build. The baseline puts every source a day before dist/index.html, and each test then
 * moves one thing past it. Directory times count as well as file times, so they are set
 * explicitly.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIsStale } from './build_freshness';

let root: string;
const earlier = new Date('2026-03-01T08:00:00Z');
const built = new Date('2026-03-02T08:00:00Z');
const later = new Date('2026-03-03T08:00:00Z');

/**
 * Writing gives the file the current time, so the wanted time is set afterwards; missing parent
 * directories are created on the way.
 */
function file(path: string, time: Date): void {
  const full = join(root, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, 'x');
  utimesSync(full, time, time);
}

/** Sets every directory's own time too, as if nothing had been added since `time`. */
function settle(dirs: string[], time: Date): void {
  for (const dir of dirs) utimesSync(join(root, dir), time, time);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'fresh-'));
  file('src/main.tsx', earlier);
  file('src/services/log.ts', earlier);
  file('index.html', earlier);
  file('package.json', earlier);
  file('vite.config.ts', earlier);
  file('dist/index.html', built);
  // Creating files gave these directories the current time, which is later than the build; left
  // so, even the untouched tree would count as stale.
  settle(['src/services', 'src'], earlier);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('build freshness', () => {
  it('keeps a build newer than every source', () => {
    expect(buildIsStale(root)).toBe(false);
  });

  it('rebuilds without dist/index.html', () => {
    rmSync(join(root, 'dist'), { recursive: true });
    expect(buildIsStale(root)).toBe(true);
  });

  it.each([
    ['a deep source file', 'src/services/log.ts'],
    ['an engine file', 'engine/wire.ts'],
    ['index.html', 'index.html'],
    ['package.json', 'package.json'],
    ['vite.config.ts', 'vite.config.ts'],
    ['a new public file', 'public/icons/icon-192.png'],
  ])('rebuilds after a change to %s', (_case, path) => {
    file(path, later);
    // The new directories are set back to the earlier time, so only the icon's own time can make
    // the build stale.
    if (path.startsWith('public/')) settle(['public/icons', 'public'], earlier);
    expect(buildIsStale(root)).toBe(true);
  });

  it('rebuilds after a source file was deleted', () => {
    rmSync(join(root, 'src/services/log.ts'));
    // A deleted file leaves no time of its own to compare; the trace is its directory's time, here
    // 3 March against a build of 2 March.
    utimesSync(join(root, 'src/services'), later, later);
    expect(buildIsStale(root)).toBe(true);
  });
});
