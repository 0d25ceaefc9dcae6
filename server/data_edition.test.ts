/*
 * Starts real backends on a throwaway directory to check that the first start ties it to one
 * edition and that a start as the other edition is then refused. The edition file inside the
 * directory carries the state from one start to the next, so each test gets a fresh directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from './admin/admin_cli';
import { createBackend } from './backend';
import { dataDirEdition } from './data_edition';
import type { Edition } from '../src/config/settings';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'data-edition-'));
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * A refused start rejects inside createBackend, so close runs only after a start that succeeded.
 */
async function startAndStop(edition: Edition): Promise<void> {
  const backend = await createBackend({ edition, dataDir, port: 0, host: '127.0.0.1', quiet: true });
  await backend.close();
}

describe('the edition of a data directory', () => {
  it.each([
    ['demo', 'kitchen', 'holds the data of the demo edition, but VITE_EDITION is "kitchen"; give the kitchen a DATA_DIR of its own.'],
    ['kitchen', 'demo', 'holds the data of the kitchen edition, but VITE_EDITION is "demo"; start it with VITE_EDITION=kitchen.'],
  ] as const)('is the first start\'s: a %s directory refuses a %s start', async (first, second, message) => {
    await startAndStop(first);
    expect(dataDirEdition(dataDir)).toBe(first);
    await expect(startAndStop(second)).rejects.toThrow(message);
    // The refusal must leave the edition file as it was, so the owning edition still starts.
    await startAndStop(first);
  });

  it('takes data from before directories said for the demo\'s', async () => {
    await startAndStop('demo');
    // With the data kept but the file gone, claimDataDir takes the owner to be the demo; the next
    // demo start writes the file again, so the last check reads "demo" rather than null.
    rmSync(join(dataDir, 'edition'));
    await expect(startAndStop('kitchen')).rejects.toThrow('holds the data of the demo edition');
    await startAndStop('demo');
    expect(dataDirEdition(dataDir)).toBe('demo');
  });

  it('keeps the kitchen\'s data from reset-demo on the command line, whatever its environment says', async () => {
    await startAndStop('kitchen');
    await expect(runCli(['reset-demo'], dataDir)).rejects.toThrow("reset-demo belongs to the demo edition; a kitchen's data is never reset.");
  });

  it('reads an edition file it does not know as no edition', () => {
    // After trimming, the text matches neither known edition, so the result is null, not the raw
    // word.
    writeFileSync(join(dataDir, 'edition'), 'produksi\n');
    expect(dataDirEdition(dataDir)).toBeNull();
  });
});
