/*
 * Checks how client hints become device details, including hints that are empty, absent or not
 * supported at all.
 */
import { describe, expect, it } from 'vitest';
import { detailsFromClientHints } from './web';

/**
 * The second argument is the platform known without asking for hints, used when `values` has none.
 * `hints({})` therefore still gives "Android" as the platform, while the missing version leaves
 * `osVersion` at "Unknown".
 */
const hints = (values: { platform?: string; platformVersion?: string; model?: string }, platform = 'Android') => ({
  platform,
  // Answers the same values whichever hints are requested.
  getHighEntropyValues: async () => values,
});

describe('detailsFromClientHints', () => {
  it.each([
    [
      'an Android phone that names its model',
      hints({ platform: 'Android', platformVersion: '14.0.0', model: 'SM-A155F' }),
      { platform: 'Android', brand: 'Unknown', model: 'SM-A155F', osVersion: 'Android 14.0.0' },
    ],
    [
      'a desktop, which has no model',
      hints({ platform: 'Linux', platformVersion: '6.1.0', model: '' }, 'Linux'),
      { platform: 'Linux', brand: 'Unknown', model: 'Unknown', osVersion: 'Linux 6.1.0' },
    ],
    [
      'hints the browser keeps back',
      hints({}),
      { platform: 'Android', brand: 'Unknown', model: 'Unknown', osVersion: 'Unknown' },
    ],
    [
      'a browser without client hints',
      undefined,
      { platform: 'Unknown', brand: 'Unknown', model: 'Unknown', osVersion: 'Unknown' },
    ],
  ])('%s', async (_case, data, expected) => {
    expect(await detailsFromClientHints(data)).toEqual(expected);
  });
});
