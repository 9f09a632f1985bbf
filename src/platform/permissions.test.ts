/*
 * Checks how raw permission answers become statuses, first as a table over the pure mapping
 * function, then through the class that fetches those answers from its sources. The sources are
 * scripted in memory, so no system prompt appears. Status reads run before the requests, because a
 * request may change what a fake answers afterwards.
 */
import { describe, expect, test } from 'vitest';
import { FakeDeviceInfo } from './device_info';
import { FakeGalleryWriter } from './gallery_writer';
import { FakeGeolocation } from './geolocation';
import {
  type PermissionAnswer,
  type PermissionStatus,
  permissionStatusOf,
  SystemPermissions,
} from './permissions';

describe('permissionStatusOf', () => {
  // The key of an answer selects the branch, so the same word can map differently: { plugin:
  // 'denied' } gives 'permanentlyDenied', while { location: 'denied' } gives 'denied'.
  test.each<[PermissionAnswer, PermissionStatus]>([
    [{ plugin: 'granted' }, 'granted'],
    [{ plugin: 'limited' }, 'limited'],
    // Recorded only after "don't ask again" on Android, a block in a browser.
    [{ plugin: 'denied' }, 'permanentlyDenied'],
    [{ plugin: 'prompt' }, 'denied'],
    [{ plugin: 'prompt-with-rationale' }, 'denied'],
    [{ plugin: 'something new' }, 'denied'],
    [{ location: 'whileInUse' }, 'granted'],
    [{ location: 'always' }, 'granted'],
    [{ location: 'deniedForever' }, 'permanentlyDenied'],
    [{ location: 'denied' }, 'denied'],
    // A browser's undecided location can still be asked.
    [{ location: 'undetermined' }, 'denied'],
    [{ access: true }, 'granted'],
    [{ access: false }, 'denied'],
  ])('%j → %s', (answer, status) => {
    expect(permissionStatusOf(answer)).toBe(status);
  });
});

describe('SystemPermissions', () => {
  test('each permission goes through the layer that uses it', async () => {
    const geolocation = new FakeGeolocation();
    // Check and request are scripted to differ for each permission, so a request that merely read
    // the status again would fail the second expectation.
    geolocation.permission = 'denied';
    geolocation.requestAnswer = 'deniedForever';
    const gallery = new FakeGalleryWriter();
    gallery.granted = false;
    gallery.grantOnRequest = true;
    const deviceInfo = new FakeDeviceInfo();
    deviceInfo.info = { ...deviceInfo.info, sdkInt: 28 };
    const camera = {
      checkPermissions: async () => ({ camera: 'prompt' }),
      requestPermissions: async () => ({ camera: 'granted' }),
    };
    const permissions = new SystemPermissions({
      camera,
      // Sources other than the camera are functions, called anew on each use; returning the same
      // instance keeps its state and recorded calls visible to the test.
      geolocation: () => geolocation,
      gallery: () => gallery,
      deviceInfo: () => deviceInfo,
    });
    expect(
      await Promise.all([
        permissions.status('camera'),
        permissions.status('locationWhenInUse'),
        permissions.status('storage'),
      ]),
    ).toEqual(['denied', 'denied', 'denied']);
    // Promise.all keeps the order of its input, so the second result is location's 'deniedForever'
    // turned into 'permanentlyDenied'.
    expect(
      await Promise.all([
        permissions.request('camera'),
        permissions.request('locationWhenInUse'),
        permissions.request('storage'),
      ]),
    ).toEqual(['granted', 'permanentlyDenied', 'granted']);
    expect(await permissions.androidSdkLevel()).toBe(28);
    await permissions.openAppSettings();
    await permissions.openLocationSettings();
    // Both settings pages are opened through the geolocation layer, the app's own page included.
    expect(geolocation.calls).toContain('openAppSettings');
    expect(geolocation.calls).toContain('openLocationSettings');
  });
});
