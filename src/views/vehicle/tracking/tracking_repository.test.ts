/*
 * Runs the real controller and repository against the demo server and compares the car's position
 * with the one the demo store gives. The device fakes and a stored login are renewed before each
 * test, while one server serves the whole run and is reset in between.
 */
import { afterAll, afterEach, beforeEach, expect, it, vi } from 'vitest';
import { latestFix } from '../../../../demo/handlers/common';
import { startDemoServer } from '../../../../demo/node';
import { DEMO_ACCOUNT, issueToken } from '../../../../demo/store';
import { registry } from '../../../framework/registry';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { FakeSecureStore } from '../../../platform/secure_store';
import { UserLocationService } from '../../../services/user_location_service';
import { toMapCoordinate } from '../../../utils/coord_transform';
import { GeoUtils } from '../../../utils/geo_utils';
import type { LatLng } from '../../../utils/lat_lng';
import { saveAuthToken } from '../../../utils/session';
import { TrackingController } from './tracking_controller';
import { TrackingRepository } from './tracking_repository';

const demo = startDemoServer();

beforeEach(async () => {
  setPlatform({ lifecycle: new FakeAppLifecycle(), secureStore: new FakeSecureStore() });
  await saveAuthToken(issueToken(demo.store, DEMO_ACCOUNT.userId));
  // With no user position to be had, the result depends on the server's answer alone.
  vi.spyOn(UserLocationService.instance, 'acquire').mockResolvedValue(null);
});

afterEach(() => {
  registry.delete(TrackingController);
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
});

afterAll(() => demo.close());

it('shows where the demo service says a seeded online vehicle is', async () => {
  // The seeded vehicle must belong to the logged-in account, be online and have a route; otherwise
  // the test stops with a clear error.
  const device = demo.store.devices.find((d) => d.ownerId === DEMO_ACCOUNT.userId && d.online && d.route);
  if (!device) throw new Error('the demo seeds an online vehicle');
  const controller = registry.put(
    TrackingController,
    new TrackingController(new TrackingRepository(), {
      deviceId: device.deviceId,
      deviceNo: device.deviceNo,
      deptId: device.deptId,
    }),
  );
  // Loading has to end first, as the position is still unset before the answer is in.
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));

  const fix = latestFix(device, Date.now());
  if (!fix) throw new Error('an online vehicle has a position');
  // The controller holds map coordinates, so the demo's fix is converted before the distance is
  // measured.
  const expected = toMapCoordinate(fix.longitude, fix.latitude);
  expect(controller).toMatchObject({ statusMessage: '', connectionStatus: 'online' });
  expect(controller.carPosition).not.toBeNull();
  // The vehicle may drive on between the answer and this reading.
  expect(GeoUtils.distanceMeters(controller.carPosition as LatLng, expected)).toBeLessThan(50);
});
