// The admin tool's view of a Firebase deployment: its crash reports, read with the app's
// own store and sign-in adapters (the SDK's Node build) signed in as a superadmin, whom
// firestore.rules let read `crash_reports`. The password comes from the environment, never
// from the command line, so it stays out of shell histories and process lists.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
} from 'firebase/firestore';
import { readSettings } from '../src/config/settings';
import { createFirebaseAuth } from '../src/platform/auth/firebase';
import { storeOver } from '../src/platform/store/firebase';
import { orderBy, Timestamp } from '../engine/store_types';
import { AdminError } from '../server/admin/admin_error';
import { crashReportsText } from '../server/crash/crash_text';

export interface FirebaseAdminSettings {
  readonly config: Readonly<Record<string, string>>;
  readonly email: string;
  readonly password: string;
  /** "host:port" of emulators to use instead of the project's services (tests). */
  readonly firestoreEmulatorHost?: string;
  readonly authEmulatorHost?: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Collects all the settings before anything connects, so an incomplete environment ends in an
 * AdminError that says which variables to set.
 */
export function firebaseAdminSettings(env: Env): FirebaseAdminSettings {
  const config = readSettings(env).firebaseConfig;
  const email = env.ADMIN_EMAIL?.trim() ?? '';
  // Taken as it is, unlike the email, because spaces can be part of a password.
  const password = env.ADMIN_PASSWORD ?? '';
  if (config === null)
    throw new AdminError('Set VITE_FIREBASE_CONFIG to the web configuration of the project.');
  // An email of nothing but spaces is already trimmed to '' and is refused here too.
  if (email === '' || password === '')
    throw new AdminError('Set ADMIN_EMAIL and ADMIN_PASSWORD to a superadmin (yayasan) account.');
  return {
    config,
    email,
    password,
    ...(env.FIRESTORE_EMULATOR_HOST ? { firestoreEmulatorHost: env.FIRESTORE_EMULATOR_HOST } : {}),
    ...(env.FIREBASE_AUTH_EMULATOR_HOST
      ? { authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST }
      : {}),
  };
}

/**
 * Splits at the last colon: "localhost:8080" has it at index 9 and gives ["localhost", 8080].
 */
function hostAndPort(value: string): [string, number] {
  const at = value.lastIndexOf(':');
  return [value.slice(0, at), Number(value.slice(at + 1))];
}

/**
 * Stored fields can hold anything; a value that is not a string, or is empty, becomes undefined,
 * so the caller can leave the field out or put a placeholder in its place.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The crash reports of the deployment as text, oldest first. */
export async function firebaseCrashes(options: FirebaseAdminSettings): Promise<string> {
  // The time in the name keeps this app apart from others in the process, since the SDK refuses a
  // second app of the same name with another configuration.
  const app = initializeApp(options.config, `admin-${Date.now()}`);
  try {
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    const auth = createFirebaseAuth(app);
    // Emulators have to be connected before the first read or sign-in, as the SDK does not let a
    // service change its host once it is in use.
    if (options.firestoreEmulatorHost)
      connectFirestoreEmulator(db, ...hostAndPort(options.firestoreEmulatorHost));
    if (options.authEmulatorHost)
      connectAuthEmulator(getAuth(app), `http://${options.authEmulatorHost}`, {
        disableWarnings: true,
      });
    try {
      // Comes before the query because the rules judge the read by the signed-in account.
      await auth.signInWithEmailAndPassword(options.email, options.password);
    } catch (error) {
      throw new AdminError(`Cannot sign in as ${options.email}: ${String(error)}`);
    }
    const store = storeOver(db);
    let snapshot;
    try {
      // Firestore leaves documents without `createdAt` out of this ordering, so "(no time)" below
      // stands for a value of another type.
      snapshot = await store.getDocs(
        store.query(store.collection('crash_reports'), orderBy('createdAt')),
      );
    } catch (error) {
      throw new AdminError(
        `Cannot read crash_reports as ${options.email} (a superadmin?): ${String(error)}`,
      );
    }
    await auth.signOut();
    return crashReportsText(
      snapshot.docs.map((doc) => {
        const report = doc.data();
        const at =
          report.createdAt instanceof Timestamp
            ? report.createdAt.toDate().toISOString()
            : '(no time)';
        // `map` keeps the order, so the names on the left must line up with the fields on the
        // right; `uid` comes out as `account`.
        const [context, userAgent, account, stack] = [
          report.context,
          report.userAgent,
          report.uid,
          report.stack,
        ].map(text);
        return {
          at,
          fatal: report.fatal === true,
          message: text(report.message) ?? '(no message)',
          ...(context ? { context } : {}),
          ...(userAgent ? { userAgent } : {}),
          ...(account ? { account } : {}),
          ...(stack ? { stack } : {}),
        };
      }),
    );
  } finally {
    // Runs after a failed sign-in or read as well; an app left open can hold connections that keep
    // the command from exiting.
    await deleteApp(app);
  }
}
