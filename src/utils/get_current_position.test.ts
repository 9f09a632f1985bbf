/*
 * Checks getCurrentLocation against a fake geolocation that is put into the platform before each
 * test. A test shapes the outcome by setting fields on that shared fake, then reads back which
 * calls it recorded. Console warnings and errors are silenced meanwhile, and both replacements are
 * undone after each test so nothing leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { FakeGeolocation, type LocationPermission } from '../platform/geolocation';
import { getCurrentLocation } from './get_current_position';

let geolocation: FakeGeolocation;

beforeEach(() => {
  geolocation = new FakeGeolocation();
  setPlatform({ geolocation });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

describe('getCurrentLocation', () => {
  it.each<[LocationPermission, boolean, LocationPermission | null, boolean]>([
    ['whileInUse', false, null, true],
    ['denied', false, null, false],
    ['denied', true, 'whileInUse', true],
    ['denied', true, 'denied', false],
    ['deniedForever', true, null, false],
  ])(
    'permission %s, asking: %s, prompt answer %s -> a fix: %s',
    async (permission, request, answer, found) => {
      geolocation.permission = permission;
      geolocation.requestAnswer = answer;
      expect((await getCurrentLocation(request)) !== null).toBe(found);
      // In the table, a null prompt answer means the prompt must not appear: 'denied' with asking
      // on reaches requestPermission, while 'deniedForever' stays without a prompt even with
      // asking on.
      expect(geolocation.calls.includes('requestPermission')).toBe(answer !== null);
    },
  );

  it('asks for a high-accuracy fix and gives null when it fails or the service is off', async () => {
    expect(await getCurrentLocation(false)).toEqual(geolocation.position);
    expect(geolocation.requests).toEqual([{ accuracy: 'high' }]);
    geolocation.position = null;
    expect(await getCurrentLocation(false)).toBeNull();
    geolocation.serviceEnabled = false;
    expect(await getCurrentLocation(false)).toBeNull();
  });
});
