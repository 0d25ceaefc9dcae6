// The sign-in port over Firebase Authentication; the session is kept in local storage.
import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  getAuth,
  initializeAuth,
  onAuthStateChanged as sdkOnAuthStateChanged,
  signInWithEmailAndPassword as sdkSignInWithEmailAndPassword,
  signOut as sdkSignOut,
  type Auth,
} from 'firebase/auth';
import { authUserFromSdk, toAuthError } from './firebase_convert';
import type { AuthPort, AuthUser } from './types';

/**
 * Starts Auth on the app with the session kept in local storage, or hands back the instance the
 * app already has.
 */
function authOf(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: browserLocalPersistence });
  } catch (error) {
    // A second adapter over the same app shares the instance made by the first.
    if (error instanceof Error && 'code' in error && error.code === 'auth/already-initialized')
      return getAuth(app);
    // Any other set-up failure leaves as an `AuthError`, thrown synchronously from
    // `createFirebaseAuth` before an adapter exists.
    throw toAuthError(error);
  }
}

/**
 * All four methods share one `auth` instance, so a sign-in through one shows up in the others. SDK
 * users are copied into plain `AuthUser` objects on the way out.
 */
export function createFirebaseAuth(app: FirebaseApp): AuthPort {
  const auth = authOf(app);
  return {
    currentUser: () => (auth.currentUser === null ? null : authUserFromSdk(auth.currentUser)),
    onAuthStateChanged: (listener: (user: AuthUser | null) => void) =>
      sdkOnAuthStateChanged(auth, (user) => listener(user === null ? null : authUserFromSdk(user))),
    signInWithEmailAndPassword: async (email: string, password: string) => {
      try {
        // The `await` keeps a rejection inside this `try`; a bare returned promise would skip the
        // conversion to `AuthError`.
        const credential = await sdkSignInWithEmailAndPassword(auth, email, password);
        return authUserFromSdk(credential.user);
      } catch (error) {
        throw toAuthError(error);
      }
    },
    signOut: async () => {
      try {
        await sdkSignOut(auth);
      } catch (error) {
        throw toAuthError(error);
      }
    },
  };
}
