// Online presence of staff accounts: whether the app is open and in use on the member's
// phone, when it was last seen, and on which device. Every write is best effort and waits at
// most a few seconds for the backend; past that it stays queued and is delivered later.
import { platform, sharedInstance } from '../platform';
import type { DevicePort } from '../platform/device/types';
import type { LifecyclePort, LifecycleState } from '../platform/lifecycle/types';
import { serverTimestamp, type DocumentStore, type WriteData } from '../platform/store/types';
import { log } from '../platform/log';
import type { DeviceInfo } from './records';

export const heartbeatMs = 120_000;
/** The longest a presence write is waited for, so that a sign-out offline never hangs. */
export const presenceWaitMs = 3_000;

// Keys in the order of the stored map.
const unknownDevice: DeviceInfo = {
  platform: 'Unknown',
  brand: 'Unknown',
  model: 'Unknown',
  osVersion: 'Unknown',
  appVersion: 'Unknown',
};

/**
 * Waits for `write` until it is confirmed or the wait is over, whichever comes first; a
 * failure, also one after the wait, is logged with `prefix`. Never fails.
 */
function bestEffort(write: Promise<void>, prefix: string): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, presenceWaitMs);
    write
      .catch((error: unknown) => log.debug(`${prefix}${String(error)}`))
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

export class ActivityService {
  private static readonly shared = sharedInstance(
    () => new ActivityService(platform().store, platform().device, platform().lifecycle),
  );

  static get instance(): ActivityService {
    return ActivityService.shared();
  }

  private uid: string | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private stopObserving: (() => void) | null = null;
  private markedOffline = false;
  /** Counts starts, so that a start still waiting knows when a later one or a stop took over. */
  private starts = 0;
  private deviceInfoCache: DeviceInfo | null = null;

  private constructor(
    private readonly store: DocumentStore,
    private readonly device: DevicePort,
    private readonly lifecycle: LifecyclePort,
  ) {}

  /** Marks the account online with this device and keeps it so while the app is in the foreground. */
  async startTracking(uid: string): Promise<void> {
    if (this.uid !== null && this.uid !== uid) await this.stopTracking();
    this.uid = uid;
    this.markedOffline = false;
    const start = ++this.starts;
    // A sign-out (or another start) during the waits below ends this start.
    const current = () => this.starts === start && this.uid === uid;
    try {
      const device = await this._getDeviceInfo();
      const ref = this.store.doc(`users/${uid}`);
      const snapshot = await this.store.getDoc(ref);
      // No record (yet): nothing to mark, and nothing to keep alive.
      if (!snapshot.exists() || !current()) return;
      const update: WriteData = { lastSeenAt: serverTimestamp(), lastDevice: device, isOnline: true };
      if (snapshot.data()?.['firstDevice'] === undefined) update['firstDevice'] = device;
      await bestEffort(this.store.updateDoc(ref, update), 'Start tracking error: ');
    } catch (error) {
      log.debug(`Start tracking error: ${String(error)}`);
    }
    if (!current()) return;
    this.stopObserving ??= this.lifecycle.onChange((state) => this.onLifecycleChange(state));
    this._startHeartbeat();
  }

  /** Marks the account offline (unless the background already did) and stops tracking. */
  async stopTracking(): Promise<void> {
    this.cancelHeartbeat();
    const uid = this.uid;
    this.uid = null;
    if (uid !== null && !this.markedOffline) {
      this.markedOffline = true;
      await bestEffort(this.presenceWrite(uid, false), 'Stop tracking error: ');
    }
    this.stopObserving?.();
    this.stopObserving = null;
  }

  private onLifecycleChange(state: LifecycleState): void {
    const uid = this.uid;
    if (uid === null) return;
    if (state === 'resumed') {
      this.markedOffline = false;
      void this._sendHeartbeat();
      this._startHeartbeat();
    } else if (state !== 'inactive') {
      this.cancelHeartbeat();
      this._markOfflineFireAndForget(uid);
    }
  }

  private _startHeartbeat(): void {
    this.cancelHeartbeat();
    this.heartbeatTimer = setInterval(() => void this._sendHeartbeat(), heartbeatMs);
  }

  private async _sendHeartbeat(): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    await bestEffort(this.presenceWrite(uid, true), 'Heartbeat error: ');
  }

  /** The hidden-then-paused pair of a move to the background writes once. */
  private _markOfflineFireAndForget(uid: string): void {
    if (this.markedOffline) return;
    this.markedOffline = true;
    this.presenceWrite(uid, false).catch((error: unknown) => {
      log.debug(`Mark offline error: ${String(error)}`);
    });
  }

  private async _getDeviceInfo(): Promise<DeviceInfo> {
    if (this.deviceInfoCache !== null) return this.deviceInfoCache;
    try {
      const [pkg, details] = await Promise.all([this.device.packageInfo(), this.device.deviceDetails()]);
      this.deviceInfoCache = {
        platform: details.platform,
        brand: details.brand,
        model: details.model,
        osVersion: details.osVersion,
        appVersion: `${pkg.version}+${pkg.buildNumber}`,
      };
      return this.deviceInfoCache;
    } catch (error) {
      // Not cached: the next start reads the device again.
      log.debug(`Device info error: ${String(error)}`);
      return { ...unknownDevice };
    }
  }

  private presenceWrite(uid: string, isOnline: boolean): Promise<void> {
    return this.store.updateDoc(this.store.doc(`users/${uid}`), {
      isOnline,
      lastSeenAt: serverTimestamp(),
    });
  }

  private cancelHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }
}
