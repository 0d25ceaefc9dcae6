// Build and phone details for tests.
import type { DeviceDetails, DevicePort, PackageInfo } from './types';

export class FakeDevice implements DevicePort {
  /**
   * An Error set here is thrown by `packageInfo` instead of returned; `details` works the same way
   * for `deviceDetails`.
   */
  packageInfoResult: PackageInfo | Error = { version: '1.4.0', buildNumber: '7' };
  details: DeviceDetails | Error = {
    platform: 'Android',
    brand: 'Unknown',
    model: 'SM-A155F',
    osVersion: 'Android 14.0.0',
  };
  detailReads = 0;

  async packageInfo(): Promise<PackageInfo> {
    if (this.packageInfoResult instanceof Error) throw this.packageInfoResult;
    return this.packageInfoResult;
  }

  async deviceDetails(): Promise<DeviceDetails> {
    // Counted before the error check, so reads that fail are included.
    this.detailReads++;
    if (this.details instanceof Error) throw this.details;
    return this.details;
  }
}
