/*
 * Drives the self-location helper with a real MapController over a small in-memory surface and
 * reads the resulting camera. The marker component, the location request and the toast are mocked.
 * Each test starts with a new controller and mixin, and changes canHide to decide whether hiding
 * is allowed. A test that attaches no surface, or attaches it late, plays a map that has not been
 * drawn yet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type LatLng, latLng } from '../utils/lat_lng';
import { AppHudToast } from '../widgets/feedback/app_hud_toast';
import { MapController, type MapSurface } from '../widgets/map/map_controller';
import type { MapCamera } from '../widgets/map/map_types';
import { requestUserLocationOnMap } from './location_permission_flow';
import { focusMapOnUserLocation, SelfLocationMapMixin } from './self_location_map_mixin';

// Vitest hoists these calls above the imports, so the mixin already receives the fakes when it
// loads.
vi.mock('../widgets/map/my_location_marker', () => ({ MyLocationMarker: () => null }));
vi.mock('./location_permission_flow', () => ({ requestUserLocationOnMap: vi.fn() }));
vi.mock('../widgets/feedback/app_hud_toast', () => ({ AppHudToast: { show: vi.fn() } }));

const OLD_CENTER = latLng(30.5, 114.3);
const USER = latLng(30.6, 114.4);

/**
 * Keeps its camera in a closure that moveTo replaces, so a test can read back where the map ended
 * up. The other members return fixed values.
 */
function surfaceAt(zoom: number): MapSurface & { camera(): MapCamera } {
  let camera: MapCamera = { center: OLD_CENTER, zoom };
  return {
    camera: () => camera,
    moveTo: (center: LatLng, nextZoom: number) => {
      camera = { center, zoom: nextZoom };
    },
    fitPoints: () => {},
    toScreen: () => ({ x: 0, y: 0 }),
    toPoint: () => OLD_CENTER,
    visibleBounds: () => ({ north: 0, south: 0, east: 0, west: 0 }),
  };
}

let mapController: MapController;
let canHide: boolean;
let mixin: SelfLocationMapMixin;

beforeEach(() => {
  mapController = new MapController();
  canHide = true;
  mixin = new SelfLocationMapMixin({
    mapController,
    // A getter, so the mixin sees the current canHide at each call. A plain property would keep
    // the true from construction, and the refusal tests could not work.
    get canHideSelfLocation() {
      return canHide;
    },
  });
  vi.mocked(requestUserLocationOnMap).mockReset();
  vi.mocked(AppHudToast.show).mockReset();
});

describe('focusMapOnUserLocation', () => {
  // The limit is 14: zoom 12 lies below it and becomes 15, while 14 and 16 are kept. The row at 14
  // pins the strict comparison, and the row at 16 shows that focusing does not zoom out.
  it.each([
    [12, 15],
    [14, 14],
    [16, 16],
  ])('at zoom %s moves to the user at zoom %s', (zoom, expected) => {
    mapController.attach(surfaceAt(zoom));
    focusMapOnUserLocation(mapController, USER);
    expect(mapController.camera).toEqual({ center: USER, zoom: expected });
  });

  it('leaves a map that was never drawn alone', () => {
    focusMapOnUserLocation(mapController, USER);
    const surface = surfaceAt(10);
    // Attached only after the focus call, so a move that had been stored for later would show up
    // in this camera.
    mapController.attach(surface);
    expect(surface.camera()).toEqual({ center: OLD_CENTER, zoom: 10 });
  });
});

describe('SelfLocationMapMixin', () => {
  it('shows the user at zoom 15 and hiding returns to the old view', () => {
    mapController.attach(surfaceAt(12));
    mixin.showSelfLocation(USER);
    expect(mixin.isSelfLocationVisible).toBe(true);
    expect(mixin.selfLocationMarkers()).toMatchObject([{ point: USER, width: 144, height: 88 }]);
    expect(mapController.camera).toEqual({ center: USER, zoom: 15 });
    expect(mixin.hideSelfLocation()).toBe(true);
    expect(mixin.selfLocationMarkers()).toEqual([]);
    // The camera was saved before the move, so zoom 12 at the old centre comes back and not 15.
    expect(mapController.camera).toEqual({ center: OLD_CENTER, zoom: 12 });
  });

  it('on a map never drawn remembers nothing, so hiding does not move it', () => {
    mixin.showSelfLocation(USER);
    expect(mixin.selfLocationPoint).toEqual(USER);
    // The surface arrives between showing and hiding. No camera was saved at the time of showing,
    // so hiding clears the point and leaves zoom 10 alone.
    mapController.attach(surfaceAt(10));
    expect(mixin.hideSelfLocation()).toBe(true);
    expect(mapController.camera).toEqual({ center: OLD_CENTER, zoom: 10 });
  });

  it('refuses to hide when the user is all the map has, or nothing is shown', () => {
    // canHide is still true here, so only the missing point can cause this refusal. The second
    // refusal below has a point and comes from canHide alone.
    expect(mixin.hideSelfLocation()).toBe(false);
    mixin.showSelfLocation(USER);
    canHide = false;
    expect(mixin.hideSelfLocation()).toBe(false);
    expect(mixin.selfLocationPoint).toEqual(USER);
  });

  it('the button shows the position asked for, only while the screen is still shown', async () => {
    vi.mocked(requestUserLocationOnMap).mockResolvedValue(USER);
    // The request does resolve to a position, but the screen is gone by then and the position is
    // dropped. The next call gets the same position with the screen present.
    await mixin.toggleSelfLocation(() => false);
    expect(mixin.isSelfLocationVisible).toBe(false);
    await mixin.toggleSelfLocation(() => true);
    expect(mixin.selfLocationPoint).toEqual(USER);
  });

  it('the button tells the user when hiding is refused', async () => {
    mixin.showSelfLocation(USER);
    canHide = false;
    await mixin.toggleSelfLocation(() => true);
    expect(AppHudToast.show).toHaveBeenCalledWith('提示', '暂无车辆定位，无法收起我的位置');
    expect(mixin.isSelfLocationVisible).toBe(true);
  });
});
