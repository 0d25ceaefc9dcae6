// The sign-in port over the embedded backend's auth API. The session token and the last
// known user are kept in local storage, so a reload starts signed in at once, also offline;
// only the backend saying the session is gone (401) signs the user out; it is asked again
// whenever the page comes back into view or online, and every minute while it is in view,
// since a session can end while the page is open (a new password, a deleted account). Signing out keeps
// the session for delivering the account's queued writes ("held") until the store releases
// it; then it is revoked, again and again until the backend has heard it.
import {
  AuthError,
  isAuthErrorCode,
  type AuthPort,
  type AuthUser,
  type SessionTokenSource,
} from './types';

export const sessionStorageKey = 'gardamaya.session';
const heldStorageKey = 'gardamaya.heldSessions';
const revokeStorageKey = 'gardamaya.revokeSessions';

const requestTimeoutMs = 15_000;

interface StoredSession {
  readonly token: string;
  readonly user: AuthUser;
}

interface HeldSession {
  readonly uid: string;
  readonly token: string;
}

/** The part of the Web Storage API this adapter uses. */
export type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Calls `check` whenever the session should be confirmed with the backend again. */
export type SessionWatch = (check: () => void) => void;

const recheckEveryMs = 60_000;

/** In a browser: the page back in view, the network back, and every minute while in view. */
const pageWatch: SessionWatch = (check) => {
  const page = (globalThis as { document?: Document }).document;
  const view = (globalThis as { window?: Window }).window;
  if (page === undefined || view === undefined) return;
  const whenVisible = () => {
    if (page.visibilityState === 'visible') check();
  };
  page.addEventListener('visibilitychange', whenVisible);
  view.addEventListener('online', check);
  view.setInterval(whenVisible, recheckEveryMs);
};

export interface EmbeddedAuthOptions {
  readonly storage?: SessionStore;
  readonly timeoutMs?: number;
  /** When to confirm the session again (tests); the page's own events by default. */
  readonly watch?: SessionWatch;
}

function isAuthUser(value: unknown): value is AuthUser {
  const user = value as Partial<AuthUser> | null;
  const textOrNull = (field: unknown) => field === null || typeof field === 'string';
  return (
    typeof user === 'object' &&
    user !== null &&
    typeof user.uid === 'string' &&
    textOrNull(user.email) &&
    textOrNull(user.displayName) &&
    textOrNull(user.photoURL)
  );
}

function toAuthUser(user: AuthUser): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}

function readStored(storage: SessionStore | undefined): StoredSession | null {
  try {
    const raw = storage?.getItem(sessionStorageKey);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as Partial<StoredSession>;
    return typeof parsed.token === 'string' && isAuthUser(parsed.user)
      ? { token: parsed.token, user: toAuthUser(parsed.user) }
      : null;
  } catch {
    return null;
  }
}

function readList<T>(storage: SessionStore | undefined, key: string, isItem: (value: unknown) => value is T): T[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isItem) : [];
  } catch {
    return [];
  }
}

function isHeldSession(value: unknown): value is HeldSession {
  const held = value as Partial<HeldSession> | null;
  return typeof held === 'object' && held !== null && typeof held.uid === 'string' && typeof held.token === 'string';
}

const isText = (value: unknown): value is string => typeof value === 'string';

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return (
    a === b ||
    (a !== null &&
      b !== null &&
      a.uid === b.uid &&
      a.email === b.email &&
      a.displayName === b.displayName &&
      a.photoURL === b.photoURL)
  );
}

/** Retry-After as whole seconds from now: a number of seconds or an HTTP date; undefined when absent or unreadable. */
function retryAfterOf(response: Response): number | undefined {
  const value = response.headers.get('retry-after')?.trim();
  if (value === undefined || value === '') return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

async function errorOf(response: Response): Promise<AuthError> {
  let code: string | undefined;
  let message: string | undefined;
  try {
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
    if (typeof body.error?.code === 'string') code = body.error.code;
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // A body that is not our JSON (a proxy's error page) keeps only the status.
  }
  const known = isAuthErrorCode(code) ? code : 'auth/internal-error';
  const retryAfterSeconds = retryAfterOf(response);
  return new AuthError(known, message ?? `Sign-in failed with HTTP ${response.status}`, retryAfterSeconds === undefined ? {} : { retryAfterSeconds });
}

export function createEmbeddedAuth(
  baseUrl: string,
  options: EmbeddedAuthOptions = {},
): AuthPort & SessionTokenSource {
  const storage = options.storage ?? (globalThis as { localStorage?: Storage }).localStorage;
  const timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  const api = `${baseUrl.replace(/\/+$/, '')}/api/auth`;
  const userListeners = new Set<(user: AuthUser | null) => void>();
  const tokenListeners = new Set<(token: string | null) => void>();
  let session = readStored(storage);
  let held = readList(storage, heldStorageKey, isHeldSession);
  /** Released sessions the backend has not yet confirmed as revoked. */
  let revoking = readList(storage, revokeStorageKey, isText);

  function write(key: string, value: unknown): void {
    try {
      if (value === null) storage?.removeItem(key);
      else storage?.setItem(key, JSON.stringify(value));
    } catch {
      // Storage may be full or blocked; the value then lasts until the page closes.
    }
  }

  function persist(next: StoredSession | null): void {
    write(sessionStorageKey, next);
  }

  function setSession(next: StoredSession | null): void {
    const previous = session;
    session = next;
    persist(next);
    if (previous?.token !== next?.token) {
      for (const listener of [...tokenListeners]) listener(next?.token ?? null);
    }
    if (!sameUser(previous?.user ?? null, next?.user ?? null)) {
      for (const listener of [...userListeners]) listener(next?.user ?? null);
    }
  }

  async function request(path: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(`${api}${path}`, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    } catch {
      throw new AuthError('auth/network-request-failed', 'A network error occurred');
    }
  }

  // Confirms a session with the backend without holding anything up: the restored one at
  // the start, the current one whenever the watch asks.
  async function confirmRestored(restored: StoredSession): Promise<void> {
    let response: Response;
    try {
      response = await request('/session', {
        headers: { authorization: `Bearer ${restored.token}` },
      });
    } catch {
      return; // Offline: keep the last known user.
    }
    if (session?.token !== restored.token) return;
    if (response.status === 401) {
      setSession(null);
      return;
    }
    if (!response.ok) return;
    try {
      const body = (await response.json()) as { user?: unknown };
      if (isAuthUser(body.user) && session?.token === restored.token) {
        setSession({ token: restored.token, user: toAuthUser(body.user) });
      }
    } catch {
      // An unreadable answer changes nothing.
    }
  }

  function authorized(token: string, body?: unknown): RequestInit {
    return {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    };
  }

  /** Revokes every released session the backend has not confirmed yet; those it cannot reach wait for the next try. */
  async function revokeReleased(): Promise<void> {
    for (const token of [...revoking]) {
      try {
        const response = await request('/sign-out', authorized(token));
        if (!response.ok && response.status !== 401) continue;
      } catch {
        continue;
      }
      revoking = revoking.filter((other) => other !== token);
      write(revokeStorageKey, revoking);
    }
  }

  if (session !== null) void confirmRestored(session);
  void revokeReleased();
  (options.watch ?? pageWatch)(() => {
    if (session !== null) void confirmRestored(session);
  });

  return {
    currentUser: () => session?.user ?? null,

    onAuthStateChanged(listener) {
      userListeners.add(listener);
      listener(session?.user ?? null);
      return () => {
        userListeners.delete(listener);
      };
    },

    async signInWithEmailAndPassword(email, password) {
      const response = await request('/sign-in', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (!response.ok) throw await errorOf(response);
      let body: { token?: unknown; user?: unknown };
      try {
        body = (await response.json()) as typeof body;
      } catch {
        throw new AuthError('auth/network-request-failed', 'The sign-in answer was cut off');
      }
      if (typeof body.token !== 'string' || !isAuthUser(body.user)) {
        throw new AuthError('auth/internal-error', 'The sign-in answer is malformed');
      }
      const user = toAuthUser(body.user);
      setSession({ token: body.token, user });
      void revokeReleased();
      return user;
    },

    async signOut() {
      const current = session;
      if (current === null) return;
      // Held first: the store hears of the sign-out and may release the session at once.
      held = [...held, { uid: current.user.uid, token: current.token }];
      write(heldStorageKey, held);
      // Signed out locally at once, as with Firebase; the backend is told when it can be reached.
      setSession(null);
      if (!held.some((entry) => entry.token === current.token)) return;
      try {
        await request('/sign-out', authorized(current.token, { keepForDelivery: true }));
      } catch {
        // Offline: the session stays whole on the backend until the store releases it.
      }
    },

    getToken: () => session?.token ?? null,

    currentUid: () => session?.user.uid ?? null,

    heldSessions: () => [...new Set(held.map((entry) => entry.uid))],

    deliveryToken(uid) {
      if (session?.user.uid === uid) return session.token;
      return held.findLast((entry) => entry.uid === uid)?.token ?? null;
    },

    releaseSession(uid) {
      const released = held.filter((entry) => entry.uid === uid).map((entry) => entry.token);
      if (released.length === 0) return;
      held = held.filter((entry) => entry.uid !== uid);
      revoking = [...revoking, ...released];
      write(heldStorageKey, held);
      write(revokeStorageKey, revoking);
      void revokeReleased();
    },

    // Only changes are told; the current token is read with getToken().
    onTokenChange(listener) {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
  };
}
