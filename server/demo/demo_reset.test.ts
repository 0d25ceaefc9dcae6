/*
 * Pins how an edition and the raw DEMO_RESET text combine: unset means on for the demo, while a
 * kitchen accepts only off or nothing.
 */
import { describe, expect, it } from 'vitest';
import { demoResetFor } from './demo_reset';

describe('the nightly reset by edition', () => {
  it.each([
    ['demo', undefined, true],
    ['demo', 'on', true],
    ['demo', 'off', false],
    ['kitchen', undefined, false],
    ['kitchen', '', false],
    ['kitchen', 'off', false],
    ['kitchen', 'false', false],
  ] as const)('%s with DEMO_RESET=%s runs it: %s', (edition, raw, runs) => {
    expect(demoResetFor(edition, raw)).toBe(runs);
  });

  // "true" is reported as "on" because the kitchen's message is fixed; "kadang" already throws in
  // demoResetFromEnv, so both editions give the same message.
  it.each([
    ['kitchen', 'on', 'DEMO_RESET=on belongs to the demo edition'],
    ['kitchen', 'true', 'DEMO_RESET=on belongs to the demo edition'],
    ['kitchen', 'kadang', 'DEMO_RESET must be "on" or "off", not "kadang".'],
    ['demo', 'kadang', 'DEMO_RESET must be "on" or "off", not "kadang".'],
  ] as const)('refuses %s with DEMO_RESET=%s', (edition, raw, message) => {
    expect(() => demoResetFor(edition, raw)).toThrow(message);
  });
});
