/*
 * Checks how `AppUpdateService.check` turns the server's answer and the installed build number
 * into an `UpdateCheck`, and what `updateOffered` and `updateMandatory` make of it. `serve` sets
 * the answer of the fake HTTP port, and `checkWith` also sets the installed build before it runs
 * the check. A valid manifest or a 404 gives a result, while a broken manifest, another status or
 * a failed request must reject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { installPlatform, resetInstances, uninstallPlatform } from '../platform';
import { FakeDevice } from '../platform/device/fake';
import { FakeHttp } from '../platform/http/fake';
import { AppUpdateService, updateMandatory, updateOffered, type UpdateCheck } from './app_update_service';
import { captureLog } from '../platform/log';

let http: FakeHttp;
let device: FakeDevice;
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  http = new FakeHttp();
  device = new FakeDevice();
  installPlatform({ http, device });
  resetInstances();
  logged = captureLog();
});

afterEach(() => {
  logged.stop();
  uninstallPlatform();
  resetInstances();
});

/**
 * A string is sent as it stands, so a test can answer with text that is not JSON. Anything else is
 * serialized, which drops undefined keys: `sha256: undefined` means an absent key, while null
 * stays null.
 */
const serve = (status: number, body: unknown) => {
  http.handler = async () => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
};

/**
 * Sixty-four hex digits, the length of a SHA-256; the check itself only asks that a package's
 * checksum is present and not blank.
 */
const packageSha256 = 'ab12'.repeat(16);

/**
 * `fields` is spread last, so a test can override or remove any default.
 */
const manifest = (fields: Record<string, unknown> = {}) => ({
  versionName: '1.5.0',
  versionCode: 8,
  url: 'https://gardamaya.example/app/gardamaya-demo.apk',
  sha256: packageSha256,
  ...fields,
});

/** The check against a manifest, with the installed build `build`. */
async function checkWith(build: string, fields: Record<string, unknown>): Promise<UpdateCheck> {
  device.packageInfoResult = { version: '1.4.0', buildNumber: build };
  serve(200, manifest(fields));
  return AppUpdateService.check();
}

describe('AppUpdateService.check', () => {
  it('asks the product server once, with a 10 s limit, and logs the comparison', async () => {
    serve(200, manifest());
    await AppUpdateService.check();
    // Comparing the whole list also proves that there was just one request. The 7 in the log line
    // is the build `FakeDevice` reports when a test sets none.
    expect(http.requests).toEqual([{ url: `${settings().baseUrl}/app/latest.json`, timeoutMs: 10_000 }]);
    expect(logged.lines).toEqual(['Update: terpasang 7, server 8']);
  });

  // Mandatory also requires an offer, so build 8 with minimum 8 gives neither. '7.5' and 'abc'
  // count as build 0, which is below 8 and 1. A code of 8.9 is cut to 8: installed 8 is not below
  // it, installed 7 is.
  it.each([
    ['7 vs 8, minimum 0', '7', { minVersionCode: 0 }, true, false],
    ['7 vs 8, minimum 8', '7', { minVersionCode: 8 }, true, true],
    ['8 vs 8', '8', { minVersionCode: 8 }, false, false],
    ['a minimum above the offered build', '7', { minVersionCode: 9 }, true, true],
    ['no minimum', '7', { minVersionCode: null }, true, false],
    ['a build number that is not whole', '7.5', {}, true, false],
    ['a build number that is no number', 'abc', { versionCode: 1 }, true, false],
    ['versionCode 8.9 cut to 8, installed 8', '8', { versionCode: 8.9 }, false, false],
    ['versionCode 8.9 cut to 8, installed 7', '7', { versionCode: 8.9, minVersionCode: 8.9 }, true, true],
  ])('%s: offered %s, mandatory %s', async (_case, build, fields, offered, mandatory) => {
    const check = await checkWith(build, fields);
    expect(updateOffered(check)).toBe(offered);
    expect(updateMandatory(check)).toBe(mandatory);
  });

  it('reads the whole release, with the defaults of absent or null keys', async () => {
    const full = await checkWith('7', { minVersionCode: 2, notes: 'Perbaikan kamera' });
    expect(full).toEqual({
      currentBuild: 7,
      currentVersion: '1.4.0',
      release: {
        versionName: '1.5.0',
        versionCode: 8,
        minVersionCode: 2,
        url: 'https://gardamaya.example/app/gardamaya-demo.apk',
        sha256: packageSha256,
        notes: 'Perbaikan kamera',
      },
    });
    // A web build of the app's own origin has no package to check.
    for (const fields of [{ url: '/', sha256: undefined }, { url: '/', minVersionCode: null, sha256: null, notes: null }]) {
      // '7.5' fails the digits-only test and becomes 0. The address '/' has a path that does not
      // end in '.apk', so a missing or null checksum is accepted and comes back as null.
      const bare = await checkWith('7.5', fields);
      expect(bare.currentBuild).toBe(0);
      expect(bare.release).toMatchObject({ minVersionCode: 0, sha256: null, notes: '' });
    }
  });

  // The overlong number is written as raw text because `JSON.stringify` would turn Infinity into
  // null and test another case. The '.APK?v=8' row holds since only the path is compared, in lower
  // case, without the query.
  it.each([
    ['versionCode "8" as text', manifest({ versionCode: '8' })],
    ['no versionName', { versionCode: 8, url: '/' }],
    ['no url', { versionName: '1.5.0', versionCode: 8 }],
    ['minVersionCode as text', manifest({ minVersionCode: '2' })],
    ['notes as a number', manifest({ notes: 5 })],
    ['an array', [manifest()]],
    ['no JSON at all', '<html>Not here</html>'],
    ['an overlong number', '{"versionName":"1","versionCode":1e400,"url":"/"}'],
    // A package would be installed unchecked.
    ['an .apk package without sha256', manifest({ sha256: undefined })],
    ['an .apk package with a null sha256', manifest({ sha256: null })],
    ['an .apk package with a blank sha256', manifest({ sha256: '  ' })],
    ['an .apk package behind a query, without sha256', manifest({ url: 'https://gardamaya.example/app/Gardamaya.APK?v=8', sha256: undefined })],
    ['a relative .apk path without sha256', manifest({ url: '/app/gardamaya-demo.apk', sha256: undefined })],
  ])('fails on a manifest with %s', async (_case, body) => {
    serve(200, body);
    await expect(AppUpdateService.check()).rejects.toThrow();
  });

  it('treats 404 as no update', async () => {
    serve(404, 'Not Found');
    const check = await AppUpdateService.check();
    // The 404 returns before the body is parsed, so the text 'Not Found' does not fail as invalid
    // JSON, and the installed build is still reported.
    expect(check).toEqual({ release: null, currentBuild: 7, currentVersion: '1.4.0' });
    expect(updateOffered(check)).toBe(false);
  });

  it('fails on any other status with the status in the message', async () => {
    // The body is a valid manifest on purpose: the status alone must cause the failure.
    serve(500, manifest());
    await expect(AppUpdateService.check()).rejects.toThrow('Server update HTTP 500');
  });

  it('fails when the request gives up (no answer within the limit)', async () => {
    // `check` does not catch a rejected request, so the caller gets the original error with its
    // own message.
    http.handler = () => Promise.reject(new DOMException('signal timed out', 'TimeoutError'));
    await expect(AppUpdateService.check()).rejects.toThrow('signal timed out');
  });
});
