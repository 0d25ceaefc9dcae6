/*
 * Checks how the facing mode a device reports and its label are turned into a lens direction. Each
 * table row builds a device object and names the direction expected for it, so no camera is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { lensDirection } from './web';

function device(label: string, facingMode?: string[]): MediaDeviceInfo {
  const info = { deviceId: 'id', groupId: 'g', kind: 'videoinput', label, toJSON: () => ({}) };
  // Without `facingMode` the object has no `getCapabilities` at all, so only the label counts. An
  // empty array keeps the method but names no direction, which must fall through to the label as
  // well.
  return (facingMode ? { ...info, getCapabilities: () => ({ facingMode }) } : info) as unknown as MediaDeviceInfo;
}

describe('lensDirection', () => {
  it.each<[string, MediaDeviceInfo, string]>([
    ['capabilities say environment', device('camera2 0', ['environment']), 'back'],
    ['capabilities say user', device('camera2 1', ['user']), 'front'],
    ['capabilities win over the label', device('Front camera', ['environment']), 'back'],
    ['an Android label facing back', device('camera2 0, facing back', []), 'back'],
    ['an Android label facing front', device('camera2 1, facing front', []), 'front'],
    ['a "Rear Camera" label without capabilities', device('Rear Camera'), 'back'],
    ['a "Front Camera" label without capabilities', device('Front Camera'), 'front'],
    ['a USB webcam', device('HD Pro Webcam C920 (046d:082d)', []), 'external'],
    ["Chromium's fake device", device('fake_device_0', []), 'external'],
    ['a hidden label', device(''), 'external'],
    ['"backlight" is not "back"', device('Backlight compensated cam', []), 'external'],
  ])('%s', (_name, info, expected) => {
    expect(lensDirection(info)).toBe(expected);
  });
});
