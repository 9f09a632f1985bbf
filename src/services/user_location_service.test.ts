import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation, type GeoPosition, type LocationPermission } from '../platform/geolocation';
import { mapCrs, transformToGCJ02 } from '../utils/coord_transform';
import { latLng } from '../utils/lat_lng';
import { UserLocationService } from './user_location_service';

const HERE: GeoPosition = { latitude: 31.2304, longitude: 121.4737, accuracy: 10, timestamp: 0 };
const EARLIER: GeoPosition = { latitude: 31.1, longitude: 121.3, accuracy: 50, timestamp: 0 };

let geolocation: FakeGeolocation;
let service: UserLocationService;

beforeEach(() => {
  geolocation = new FakeGeolocation();
  geolocation.position = HERE;
  service = new UserLocationService(() => geolocation);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  mapCrs.mapUsesGcj02 = true;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('UserLocationService.acquire', () => {
  it('shares one lookup between callers that arrive together', async () => {
    const [first, second] = await Promise.all([service.acquire(), service.acquire()]);
    expect(first).toEqual(transformToGCJ02(HERE.longitude, HERE.latitude));
    expect(second).toEqual(first);
    expect(geolocation.calls.filter((call) => call === 'getCurrentPosition')).toHaveLength(1);
  });

  it('keeps the first position for the process, even when the phone moves', async () => {
    await service.acquire();
    geolocation.position = EARLIER;
    expect(await service.acquire()).toEqual(transformToGCJ02(HERE.longitude, HERE.latitude));
    expect(geolocation.calls.filter((call) => call === 'getCurrentPosition')).toHaveLength(1);
  });

  it('follows a change of map source instead of keeping the old system', async () => {
    await service.acquire();
    mapCrs.mapUsesGcj02 = false;
    expect(service.lastPoint).toEqual(latLng(HERE.latitude, HERE.longitude));
    expect(await service.acquire()).toEqual(latLng(HERE.latitude, HERE.longitude));
    mapCrs.mapUsesGcj02 = true;
    expect(service.lastPoint).toEqual(transformToGCJ02(HERE.longitude, HERE.latitude));
  });

  it('converts a fix remembered from elsewhere when read', () => {
    service.rememberFix(latLng(HERE.latitude, HERE.longitude));
    expect(service.lastPoint).toEqual(transformToGCJ02(HERE.longitude, HERE.latitude));
  });

  it('falls back to the last known fix when the current one runs out of time after 6 s', async () => {
    vi.useFakeTimers();
    geolocation.pending = true;
    geolocation.lastKnown = EARLIER;
    const lookup = service.acquire();
    await vi.advanceTimersByTimeAsync(6000);
    expect(await lookup).toEqual(transformToGCJ02(EARLIER.longitude, EARLIER.latitude));
    expect(geolocation.requests).toEqual([{ accuracy: 'medium', timeLimitMs: 6000 }]);
  });

  it.each<[string, (fake: FakeGeolocation) => void]>([
    ['the location service is off', (fake) => (fake.serviceEnabled = false)],
    ['the fix is the null island', (fake) => (fake.position = { ...HERE, latitude: 0, longitude: 0 })],
    ['no fix can be had', (fake) => (fake.position = null)],
  ])('gives null when %s, and looks again next time', async (_, arrange) => {
    arrange(geolocation);
    expect(await service.acquire()).toBeNull();
    geolocation.serviceEnabled = true;
    geolocation.position = HERE;
    expect(await service.acquire()).not.toBeNull();
  });

  it.each<LocationPermission>(['denied', 'deniedForever', 'undetermined'])(
    'never asks the user and never requests a fix while the permission is %s',
    async (permission) => {
      geolocation.permission = permission;
      expect(await service.acquire()).toBeNull();
      expect(geolocation.calls).toEqual(['isLocationServiceEnabled', 'checkPermission']);
    },
  );
});
