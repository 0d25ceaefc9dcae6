// The sign-in port over the embedded backend's auth API. The session token and the last
// known user are kept in local storage, so a reload starts signed in at once, also offline;
// only the backend saying the session is gone (401) signs the user out.
import {
  AuthError,
  isAuthErrorCode,
  type AuthPort,
  type AuthUser,
  type SessionTokenSource,
} from './types';

export const sessionStorageKey = 'gardamaya.session';

const requestTimeoutMs = 15_000;

interface StoredSession {
  readonly token: string;
  readonly user: AuthUser;
}

/** The part of the Web Storage API this adapter uses. */
export type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface EmbeddedAuthOptions {
  readonly storage?: SessionStore;
  readonly timeoutMs?: number;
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
  return new AuthError(known, message ?? `Sign-in failed with HTTP ${response.status}`);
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

  function persist(next: StoredSession | null): void {
    try {
      if (next === null) storage?.removeItem(sessionStorageKey);
      else storage?.setItem(sessionStorageKey, JSON.stringify(next));
    } catch {
      // Storage may be full or blocked; the session then lasts until the page closes.
    }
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

  // Confirms the restored session with the backend without holding up the start.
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

  if (session !== null) void confirmRestored(session);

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
      return user;
    },

    async signOut() {
      const token = session?.token;
      // Signed out locally at once, as with Firebase; the backend is told when it can be reached.
      setSession(null);
      if (token === undefined) return;
      try {
        await request('/sign-out', {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
        });
      } catch {
        // Offline: the revoked-on-server step is lost, the local session is gone anyway.
      }
    },

    getToken: () => session?.token ?? null,

    // Only changes are told; the current token is read with getToken().
    onTokenChange(listener) {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
  };
}
