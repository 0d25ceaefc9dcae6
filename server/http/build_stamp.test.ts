/*
 * Checks the stamp that ties a build to its edition and settings, and the two decisions resting on
 * it: whether to build again and whether a build may be served. Tests write a minimal dist/ with a
 * chosen stamp, then ask buildIsStale or checkBuildEdition about it. Staleness looks at edition
 * and digest, while serving looks at the edition alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIsStale } from './build_freshness';
import { buildStampFile, buildStampOf, checkBuildEdition, type BuildStamp } from './build_stamp';

const kitchen = { VITE_EDITION: 'kitchen', VITE_FOUNDATION_NAME: 'Yayasan Sumber Rejeki', VITE_KITCHEN_NAME: 'SPPG Cibubur' };
let root: string;
/**
 * A function, because root is only assigned before each test.
 */
const dist = () => join(root, 'dist');

/**
 * A string is written as it is, which allows broken JSON; null leaves the stamp file out.
 */
function built(stamp: BuildStamp | string | null): void {
  mkdirSync(dist(), { recursive: true });
  writeFileSync(join(dist(), 'index.html'), '<!doctype html>');
  if (stamp !== null) writeFileSync(join(dist(), buildStampFile), typeof stamp === 'string' ? stamp : JSON.stringify(stamp));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'stamp-'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('build stamp', () => {
  it('tells the editions and any change of a build setting apart, and keeps the values out', () => {
    const stamps = [
      buildStampOf({}),
      buildStampOf({ VITE_EDITION: 'demo', VITE_BASE_URL: 'https://sppg.example' }),
      buildStampOf(kitchen),
      buildStampOf({ ...kitchen, VITE_KITCHEN_NAME: 'SPPG Cibubur 2' }),
      buildStampOf({ BUILD_NUMBER: '2' }),
    ];
    // Without VITE_EDITION the settings read as the demo, hence the first and last entries.
    expect(stamps.map(({ edition }) => edition)).toEqual(['demo', 'demo', 'kitchen', 'kitchen', 'demo']);
    // Equal editions must still differ in digest: the two kitchens differ only by the "2" in the
    // kitchen name.
    expect(new Set(stamps.map(({ settings }) => settings)).size).toBe(stamps.length);
    expect(JSON.stringify(stamps[3])).not.toContain('Cibubur');
    // Settings no build reads change nothing.
    expect(buildStampOf({ PATH: '/bin', DATA_DIR: '/tmp' })).toEqual(stamps[0]);
  });

  it('refuses to stamp settings no build may be made with', () => {
    expect(() => buildStampOf({ VITE_EDITION: 'kitchen' })).toThrow('VITE_FOUNDATION_NAME is required');
  });

  // Stamps are made inside the test rather than while the table is built, so a failure there
  // belongs to its own case.
  type Made = () => BuildStamp | string | null;
  it.each<[string, Made, boolean]>([
    ['the same settings', () => buildStampOf(kitchen), false],
    ['the other edition', () => buildStampOf({}), true],
    ['other settings of the same edition', () => buildStampOf({ ...kitchen, VITE_APP_NAME: 'Absen' }), true],
    ['no stamp', () => null, true],
    ['an unreadable stamp', () => '{"edition":', true],
  ])('a build with %s is stale: %s', (_case, stamp, stale) => {
    built(stamp());
    // The root holds no sources, so each counts as time 0 and cannot be newer than the build; the
    // stamp alone decides.
    expect(buildIsStale(root, buildStampOf(kitchen))).toBe(stale);
  });

  it.each<[string, Made, string]>([
    ['a build of the other edition', () => buildStampOf({}), 'holds a build of the demo edition, but VITE_EDITION is "kitchen" here'],
    ['a build without a stamp', () => null, 'holds no build stamp'],
  ])('never serves %s', (_case, stamp, message) => {
    // A missing stamp is refused with its own message, because readBuildStamp gives null and there
    // is no edition to compare.
    built(stamp());
    expect(() => checkBuildEdition(dist(), 'kitchen')).toThrow(message);
  });

  it('serves a build of its own edition', () => {
    built(buildStampOf(kitchen));
    expect(() => checkBuildEdition(dist(), 'kitchen')).not.toThrow();
  });
});
