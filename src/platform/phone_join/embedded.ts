// The embedded backend names its join page at GET /api/join while it serves HTTPS; without
// TLS the path is unknown (404) and there is no join page.
import type { HttpPort } from '../http/types';
import type { PhoneJoinPort } from './types';

const askTimeoutMs = 10_000;

export class EmbeddedPhoneJoin implements PhoneJoinPort {
  constructor(
    private readonly origin: string,
    private readonly http: HttpPort,
  ) {}

  async joinAddress(): Promise<string | null> {
    const answer = await this.http.get(`${this.origin}/api/join`, { timeoutMs: askTimeoutMs });
    if (answer.status === 404) return null;
    if (answer.status !== 200) throw new Error(`GET /api/join answered HTTP ${answer.status}.`);
    const { url } = JSON.parse(answer.body) as { url?: unknown };
    if (typeof url !== 'string' || !/^https?:\/\//.test(url)) throw new Error('GET /api/join named no address.');
    return url;
  }
}

/** Phones of a deployment on a public HTTPS site open it directly. */
export const noPhoneJoin: PhoneJoinPort = { joinAddress: async () => null };
