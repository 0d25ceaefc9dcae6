// The sign-in port. Failures carry Firebase Authentication's error codes in their text
// (for example "auth/invalid-credential") so the sign-in screen reads them the same way
// on every backend.
export { AuthError, isAuthErrorCode, type AuthErrorCode } from '../../../engine/auth_errors';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface AuthPort {
  /** The signed-in account, or null. Null until the first state is known. */
  currentUser(): AuthUser | null;
  /** Calls back with the first known state at once (or as soon as it is known), then on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
}

/**
 * The embedded backend's sessions, for the store client: the token to present on its
 * connection, and the sessions under which queued writes are delivered. A write is
 * delivered under the account that wrote it, so an account that signs out while some of its
 * writes are queued keeps its session for that delivery until the store releases it.
 */
export interface SessionTokenSource {
  getToken(): string | null;
  /** The uid of the account whose session `getToken` gives, or null. */
  currentUid(): string | null;
  onTokenChange(listener: (token: string | null) => void): () => void;
  /** Uids of signed-out accounts whose sessions are kept for delivering their queued writes. */
  heldSessions(): string[];
  /** The session to deliver a write of `uid` under: its current one, else its held one; null when it has none. */
  deliveryToken(uid: string): string | null;
  /** Nothing of `uid` is queued any more: its held session is revoked. */
  releaseSession(uid: string): void;
}
