/*
 * Checks through the captured log that an abandoned-shift alert comes down to one logged line,
 * with or without credentials, and that the bot token stays out of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetInstances } from '../platform';
import { captureLog } from '../platform/log';
import { TelegramService } from './telegram_service';

describe('TelegramService.sendAbandonedShiftAlert', () => {
  let logs: ReturnType<typeof captureLog>;

  beforeEach(() => {
    resetInstances();
    logs = captureLog();
  });

  afterEach(() => {
    logs.stop();
  });

  it('skips the alert and only logs when the build carries no credentials', async () => {
    // The shared instance takes its credentials from the settings, so this passes only while their
    // `telegram` is null.
    await TelegramService.instance.sendAbandonedShiftAlert();
    expect(logs.lines).toEqual(['Telegram: kredensial tidak di-set saat build, alert di-skip.']);
  });

  it('sends nothing from the app even when credentials are set', async () => {
    // Constructed directly, so the credentials don't depend on the settings.
    await new TelegramService({ botToken: '123:abc', chatId: '-100' }).sendAbandonedShiftAlert();
    expect(logs.lines).toEqual(['Telegram: pengiriman alert belum tersedia di build ini, alert di-skip.']);
    expect(logs.lines.join('\n')).not.toContain('123:abc');
  });
});
