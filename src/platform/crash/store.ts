// Crash reports stored as documents of `crash_reports`, for deployments without our own
// backend (Firebase): the access rules let a signed-in account create one and nothing else,
// and the superadmin reads them with `npm run admin -- crashes --firebase`. Reports made
// before anyone signed in wait in memory for the first sign-in. Best effort: a report never
// raises a new error.
import { log } from '../log';
import type { AuthPort } from '../auth/types';
import type { DocumentStore } from '../store/types';
import { boundedReport } from './bounded';
import type { CrashReport, CrashReporter } from './types';

/** Reports kept while nobody is signed in; later ones are dropped. */
const maxWaiting = 20;

export function createStoreCrashReporter(store: DocumentStore, auth: AuthPort): CrashReporter {
  const waiting: CrashReport[] = [];

  function write(report: CrashReport, uid: string): void {
    const { message, stack, fatal, contextText, userAgent } = boundedReport(report);
    store
      .addDoc(store.collection('crash_reports'), {
        message,
        ...(stack === undefined ? {} : { stack }),
        fatal,
        ...(contextText === undefined ? {} : { context: contextText }),
        userAgent,
        uid,
        createdAt: store.serverTimestamp(),
      })
      .catch((error: unknown) => log.debug(`crash report not stored: ${String(error)}`));
  }

  auth.onAuthStateChanged((user) => {
    if (user === null) return;
    for (const report of waiting.splice(0)) write(report, user.uid);
  });

  return {
    record(report: CrashReport) {
      try {
        const user = auth.currentUser();
        if (user !== null) write(report, user.uid);
        else if (waiting.length < maxWaiting) waiting.push(report);
      } catch {
        // Nothing is left to report a failing report to.
      }
    },
  };
}
