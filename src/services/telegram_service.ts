// The alert hook called after every new abandoned-shift record.
import { settings, type TelegramCredentials } from '../config/settings';
import { sharedInstance } from '../platform';
import { log } from '../platform/log';

const shared = sharedInstance(() => new TelegramService(settings().telegram));

export class TelegramService {
  static get instance(): TelegramService {
    return shared();
  }

  constructor(private readonly credentials: TelegramCredentials | null) {}

  async sendAbandonedShiftAlert(): Promise<void> {
    if (this.credentials === null) {
      log.debug('Telegram: kredensial tidak di-set saat build, alert di-skip.');
      return;
    }
    // No transport is built: a bot token inside the browser bundle would be readable by anyone
    // who opens the app, so sending belongs on a server.
    log.debug('Telegram: pengiriman alert belum tersedia di build ini, alert di-skip.');
  }
}
