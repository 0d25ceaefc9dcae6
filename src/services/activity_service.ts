// Online presence of staff accounts.
import { sharedInstance } from '../platform';

export class ActivityService {
  private static readonly shared = sharedInstance(() => new ActivityService());

  static get instance(): ActivityService {
    return ActivityService.shared();
  }

  private constructor() {}

  // Presence tracking (heartbeat, lifecycle, device map) is not built yet; the role
  // router and sign-out already call these so the presence work only fills them in.
  async startTracking(_uid: string): Promise<void> {}

  async stopTracking(): Promise<void> {}
}
