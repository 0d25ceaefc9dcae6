// Sign-in with a short username: the username becomes an address of the sign-in e-mail
// domain, so staff never type or see the domain.
import { platform, sharedInstance } from '../platform';
import type { AuthPort, AuthUser } from '../platform/auth/types';
import { settings } from '../config/settings';
import { SavedLoginService } from './saved_login_service';
import { stream, type Stream } from './stream';

export class AuthService {
  private static readonly shared = sharedInstance(() => new AuthService(platform().auth));

  static get instance(): AuthService {
    return AuthService.shared();
  }

  private constructor(private readonly auth: AuthPort) {}

  /** A typed username (or a whole e-mail address) to the address used for sign-in. */
  static formatEmailFromUsername(input: string): string {
    const cleaned = input.trim().toLowerCase();
    if (cleaned.includes('@')) return cleaned;
    return `${cleaned.replace(/[^a-z0-9_.-]/g, '')}@${settings().emailDomain}`;
  }

  /** The username shown for an address; addresses of other domains are shown whole. */
  static extractUsername(email: string): string {
    const suffix = `@${settings().emailDomain}`;
    return email.endsWith(suffix) ? email.split(suffix).join('') : email;
  }

  /** Failures of the sign-in port reach the caller unchanged. */
  signInWithUsernameOrEmail(usernameOrEmail: string, password: string): Promise<AuthUser> {
    return this.auth.signInWithEmailAndPassword(
      AuthService.formatEmailFromUsername(usernameOrEmail),
      password,
    );
  }

  async signOut(): Promise<void> {
    // The sign-in screen that follows does not open the fingerprint prompt by itself.
    SavedLoginService.instance.skipAutoUnlockOnce = true;
    // The offline mark must be written while the account may still write its own record.
    // The signed-in services load at their first use, so the sign-in screen does not wait for them.
    const { ActivityService } = await import('./activity_service');
    await ActivityService.instance.stopTracking();
    await this.auth.signOut();
  }

  /** Attendance the signed-in account recorded here that signing out would hold back unsent. */
  async unsentEventsHeldBySignOut(): Promise<number> {
    const user = this.auth.currentUser();
    if (user === null) return 0;
    const { GateRecordingService } = await import('./attendance/gate_recording');
    return GateRecordingService.instance.attendanceHeldBySignOut(user.uid);
  }

  /** The signed-in account (null when signed out); the first value comes as soon as it is known. */
  get authStateChanges(): Stream<AuthUser | null> {
    return stream((onValue) => this.auth.onAuthStateChanged(onValue));
  }
}
