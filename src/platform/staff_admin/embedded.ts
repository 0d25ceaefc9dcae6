// Staff account changes over the embedded backend's account API (POST /api/staff/{action}),
// in the name of the signed-in session, and its first set-up (/api/setup).
import type { SessionTokenSource } from '../auth/types';
import { StaffAdminError, type NewStaff, type SetupRequest, type StaffAdminPort } from './types';

/**
 * The signal stays attached while the body is read, so this limit covers the whole exchange and
 * not just the wait for headers.
 */
const requestTimeoutMs = 20_000;
const unreachable = 'Tidak bisa menghubungi server. Periksa koneksi lalu coba lagi.';

/**
 * Builds the error without throwing it; send throws. Code and message are used only when both are
 * strings. A JSON body of null makes the property access throw, which lands in the same catch as
 * unparsable text and ends in the status message.
 */
async function refusal(response: Response): Promise<StaffAdminError> {
  try {
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
    const { code, message } = body.error ?? {};
    if (typeof code === 'string' && typeof message === 'string') return new StaffAdminError(code, message);
  } catch {
    // Not our JSON (a proxy's error page): only the status is known.
  }
  return new StaffAdminError('internal', `Server menjawab HTTP ${response.status}. Coba lagi.`);
}

export function createEmbeddedStaffAdmin(origin: string, tokens: Pick<SessionTokenSource, 'getToken'>): StaffAdminPort {
  const api = `${origin.replace(/\/+$/, '')}/api`;

  // Resolves only for a successful status. A fetch that rejects, by timeout or lost connection,
  // becomes 'unavailable'; an answer with an error status becomes whatever refusal makes of it.
  async function send(path: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(`${api}${path}`, { ...init, signal: AbortSignal.timeout(requestTimeoutMs) });
    } catch {
      throw new StaffAdminError('unavailable', unreachable);
    }
    if (!response.ok) throw await refusal(response);
    return response;
  }

  async function change(action: string, body: Record<string, string>): Promise<unknown> {
    // Read anew for each change, so a token renewed or cleared after the port was created takes
    // effect. With null the request still goes out, without the header, and the server decides.
    const token = tokens.getToken();
    const response = await send(`/staff/${action}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    // The status has already reported success, so an empty or non-JSON body counts as {} rather
    // than as a failure.
    return response.json().catch(() => ({}));
  }

  return {
    inApp: () => true,
    approve: async (uid) => void (await change('approve', { uid })),
    reject: async (uid) => void (await change('reject', { uid })),
    // The server's action names differ from the port's methods here and below: rename posts to
    // 'name', remove to 'delete'.
    rename: async (uid, name) => void (await change('name', { uid, name })),
    changeUsername: async (uid, username) => void (await change('username', { uid, username })),
    changePassword: async (uid, password) => void (await change('password', { uid, password })),
    changeRole: async (uid, role) => void (await change('role', { uid, role })),
    remove: async (uid) => void (await change('delete', { uid })),

    async add({ name, username, role }: NewStaff) {
      const answer = (await change('add', { name, username, role })) as { uid?: unknown; password?: unknown };
      // By now the server has answered with success, so the account may exist although its
      // password is lost; hence the message asks to check the staff list before trying again.
      if (typeof answer.uid !== 'string' || typeof answer.password !== 'string') {
        throw new StaffAdminError('internal', 'Jawaban server tidak lengkap. Periksa daftar staf sebelum mencoba lagi.');
      }
      return { uid: answer.uid, password: answer.password };
    },

    async setupOpen() {
      const response = await send('/setup', { method: 'GET' });
      const body = (await response.json().catch(() => ({}))) as { open?: unknown };
      // Anything but a literal true counts as closed, an unreadable body included. A failed
      // request rejects instead of answering false.
      return body.open === true;
    },

    async setUp(request: SetupRequest) {
      // No session is sent: the request's own token is what authorises the set-up. The answer's
      // body is ignored, since send has already thrown on a refusal.
      await send('/setup', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request),
      });
    },
  };
}
