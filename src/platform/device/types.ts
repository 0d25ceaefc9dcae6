// What the app knows about its own build and the phone it runs on.

export interface PackageInfo {
  /** The version name, for example "0.1.0". */
  readonly version: string;
  /** The build number as the build gave it (text, as platforms report it). */
  readonly buildNumber: string;
}

/** The phone as the platform reports it; "Unknown" where it does not say. */
export interface DeviceDetails {
  readonly platform: string;
  readonly brand: string;
  readonly model: string;
  readonly osVersion: string;
}

export interface DevicePort {
  packageInfo(): Promise<PackageInfo>;
  deviceDetails(): Promise<DeviceDetails>;
}
