// The update check: the manifest on the product web server names the newest build and the
// oldest one still allowed; this build compares its own build number with them.
import { settings } from '../config/settings';
import { platform } from '../platform';
import { log } from '../platform/log';

/** The manifest's fields. */
export interface AppRelease {
  readonly versionName: string;
  /** The offered build's number, cut to its whole part. */
  readonly versionCode: number;
  /** Builds below this one must update; 0 when the manifest has none. */
  readonly minVersionCode: number;
  readonly url: string;
  /** Hex SHA-256 of the package; null means no check. */
  readonly sha256: string | null;
  /** Release notes; empty when none. */
  readonly notes: string;
}

export interface UpdateCheck {
  /** Null when the server has no manifest. */
  readonly release: AppRelease | null;
  /** The installed build number; 0 when it is not a whole number. */
  readonly currentBuild: number;
  readonly currentVersion: string;
}

const checkTimeoutMs = 10_000;

function manifestError(detail: string): Error {
  return new Error(`Manifest update tidak valid: ${detail}`);
}

type JsonFields = Readonly<Record<string, unknown>>;

/** A value of `type`, or undefined when the key is absent or null and `required` is false. */
function field(json: JsonFields, key: string, type: 'string' | 'number', required: boolean): unknown {
  const value = json[key];
  if (!required && (value === undefined || value === null)) return undefined;
  // JSON.parse reads an overlong number as Infinity, which is no build number.
  if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) {
    throw manifestError(`${key} harus ${type === 'number' ? 'angka' : 'teks'}`);
  }
  return value;
}

const text = (json: JsonFields, key: string) => field(json, key, 'string', true) as string;
const optionalText = (json: JsonFields, key: string) =>
  field(json, key, 'string', false) as string | undefined;
const whole = (json: JsonFields, key: string) => Math.trunc(field(json, key, 'number', true) as number);
const optionalWhole = (json: JsonFields, key: string) => {
  const value = field(json, key, 'number', false) as number | undefined;
  return value === undefined ? undefined : Math.trunc(value);
};

/** The manifest's JSON text as an `AppRelease`; fails on a missing key or a value of another type. */
function parseAppRelease(body: string): AppRelease {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw manifestError('bukan JSON');
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw manifestError('bukan objek JSON');
  }
  const fields = json as JsonFields;
  return {
    versionName: text(fields, 'versionName'),
    versionCode: whole(fields, 'versionCode'),
    minVersionCode: optionalWhole(fields, 'minVersionCode') ?? 0,
    url: text(fields, 'url'),
    sha256: optionalText(fields, 'sha256') ?? null,
    notes: optionalText(fields, 'notes') ?? '',
  };
}

/** Whether a release's address is an Android package (its path ends in ".apk"), as the installer decides. */
function isPackageUrl(url: string): boolean {
  try {
    return new URL(url, settings().baseUrl).pathname.toLowerCase().endsWith('.apk');
  } catch {
    return false;
  }
}

/** A package is installed only after its checksum matched: a package release without one is refused. */
function checkedRelease(release: AppRelease): AppRelease {
  if (isPackageUrl(release.url) && (release.sha256 === null || release.sha256.trim() === '')) {
    throw manifestError('paket .apk tanpa sha256');
  }
  return release;
}

/** A newer build is offered. */
export function updateOffered(check: UpdateCheck): check is UpdateCheck & { release: AppRelease } {
  return check.release !== null && check.currentBuild < check.release.versionCode;
}

/** A newer build is offered and this one is below the minimum: it may not be used any more. */
export function updateMandatory(check: UpdateCheck): boolean {
  return updateOffered(check) && check.currentBuild < check.release.minVersionCode;
}

/** The installed build number as a whole number; anything else counts as 0. */
function wholeBuildNumber(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

export const AppUpdateService = {
  /** Reads the manifest (10 s at most) and compares it with this build. Fails on any problem but 404. */
  async check(): Promise<UpdateCheck> {
    const { version, buildNumber } = await platform().device.packageInfo();
    const currentBuild = wholeBuildNumber(buildNumber);
    const response = await platform().http.get(`${settings().baseUrl}/app/latest.json`, {
      timeoutMs: checkTimeoutMs,
    });
    if (response.status === 404) return { release: null, currentBuild, currentVersion: version };
    if (response.status !== 200) throw new Error(`Server update HTTP ${response.status}`);
    const release = checkedRelease(parseAppRelease(response.body));
    log.debug(`Update: terpasang ${currentBuild}, server ${release.versionCode}`);
    return { release, currentBuild, currentVersion: version };
  },
};
