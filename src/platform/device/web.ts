// The build's version (set at build time) and the phone as User-Agent Client Hints describe
// it. Browsers without client hints, or hints they keep back, read "Unknown".
import type { DeviceDetails, DevicePort, PackageInfo } from './types';

/** The part of `navigator.userAgentData` read here (Chromium browsers only). */
interface UserAgentData {
  readonly platform: string;
  getHighEntropyValues(hints: readonly string[]): Promise<{
    readonly platform?: string;
    readonly platformVersion?: string;
    readonly model?: string;
  }>;
}

const unknown = 'Unknown';

function known(value: string | undefined): string {
  const text = value?.trim() ?? '';
  return text === '' ? unknown : text;
}

/** The client hints as device details; a browser without them gives "Unknown" throughout. */
export async function detailsFromClientHints(data: UserAgentData | undefined): Promise<DeviceDetails> {
  if (data === undefined) {
    return { platform: unknown, brand: unknown, model: unknown, osVersion: unknown };
  }
  const hints = await data.getHighEntropyValues(['platform', 'platformVersion', 'model']);
  const platform = known(hints.platform ?? data.platform);
  const version = known(hints.platformVersion);
  return {
    platform,
    // Client hints name the browser's brands, never the phone's maker.
    brand: unknown,
    model: known(hints.model),
    osVersion: platform === unknown || version === unknown ? unknown : `${platform} ${version}`,
  };
}

export class WebDevice implements DevicePort {
  async packageInfo(): Promise<PackageInfo> {
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  }

  deviceDetails(): Promise<DeviceDetails> {
    const data = (globalThis.navigator as { userAgentData?: UserAgentData } | undefined)?.userAgentData;
    return detailsFromClientHints(data);
  }
}
