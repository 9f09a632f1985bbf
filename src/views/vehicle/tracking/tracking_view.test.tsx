/*
 * Renders the tracking page with a real controller and repository over a hand-driven API, and
 * checks what the user sees for each source of a position. A test shows the page, then releases
 * the pending request with the body it wants. The cache and the user's position start out empty,
 * so a test that needs one sets it before showing the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { routeObserver } from '../../../app/routes/route_observer';
import { type RouteEntry, RouteEntryContext } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import type { JsonMap } from '../../../models/api_response';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { FakeSecureStore } from '../../../platform/secure_store';
import { DevicePositionCache } from '../../../services/device_position_cache';
import { UserLocationService } from '../../../services/user_location_service';
import { giveMapCanvasSize } from '../../../test/map_canvas_size';
import { type LatLng, latLng } from '../../../utils/lat_lng';
import { TrackingController } from './tracking_controller';
import { TrackingRepository } from './tracking_repository';
import { TrackingView } from './tracking_view';

giveMapCanvasSize(300);

const DEVICE = { deviceId: '7', deviceNo: '860000000000017', deviceName: '我的帕萨特', carType: 'suv' };
const ENTRY: RouteEntry = { id: 'tracking-1', route: '/tracking', args: DEVICE, tag: undefined };

/**
 * Replaced on every request, so it resolves the newest one; calling it before the page has made a
 * request fails.
 */
let answer: (body: unknown) => Promise<void>;
let acquire: Mock<() => Promise<LatLng | null>>;

/**
 * Each request stays pending until the test answers it, which lets the loading state be checked.
 */
const api = {
  getDeviceLastPosition: (_query: JsonMap) =>
    new Promise<{ status: number; data: unknown }>((resolve) => {
      answer = async (body) => {
        await act(async () => {
          resolve({ status: 200, data: body });
          // A zero timer fires after the waiting promise callbacks, so the controller has handled
          // the answer and the page has rendered before act ends.
          await new Promise((settled) => setTimeout(settled, 0));
        });
      };
    }),
};

let commits = 0;

function show(): TrackingController {
  // Registered before the render, so the page and the test work on the same controller.
  const controller = registry.put(
    TrackingController,
    new TrackingController(new TrackingRepository(api), DEVICE),
  );
  // Counting starts afresh with each render, as the variable is shared by all tests.
  commits = 0;
  render(
    <RouteEntryContext.Provider value={ENTRY}>
      <Profiler id="tracking" onRender={() => (commits += 1)}>
        <TrackingView />
      </Profiler>
    </RouteEntryContext.Provider>,
  );
  return controller;
}

/**
 * The pattern matches both labels of the button, the one that starts and the one that stops
 * tracking.
 */
const trackingButton = () => screen.getByRole('button', { name: /跟踪/ }) as HTMLButtonElement;
const carIcons = () => document.querySelectorAll<HTMLImageElement>('.tracking-car-icon');

beforeEach(() => {
  setPlatform({ lifecycle: new FakeAppLifecycle(), secureStore: new FakeSecureStore() });
  // The cache outlives a test, so a position saved by one would otherwise show up in the next.
  DevicePositionCache.clear();
  acquire = vi.fn(async (): Promise<LatLng | null> => null);
  vi.spyOn(UserLocationService.instance, 'acquire').mockImplementation(acquire);
});

afterEach(() => {
  registry.delete(TrackingController);
  resetPlatform();
  vi.restoreAllMocks();
});

describe('TrackingView', () => {
  it('while the first position loads: no map, the tracking button disabled', () => {
    show();
    expect(trackingButton().disabled).toBe(true);
    expect(screen.queryByText('暂无车辆位置')).toBeNull();
  });

  // An empty list holds no fix, so with the cache and the user position also empty there is no
  // centre for a map.
  it('with no position of any kind: "暂无车辆位置" once loaded, and tracking can start', async () => {
    show();
    await answer({ code: 200, data: [] });
    expect(screen.getByText('暂无车辆位置')).toBeTruthy();
    expect(trackingButton().disabled).toBe(false);
    expect(trackingButton().textContent).toBe('开始跟踪');
  });

  it('with only a cached position: the car icon there, not the user label, and no speed bubble', async () => {
    // Saved under the device number before the page is shown, so that it is there when the
    // controller looks for it.
    await DevicePositionCache.save(DEVICE.deviceNo, latLng(30.27, 120.15));
    show();
    await answer({ code: 200, data: [] });
    expect(carIcons()).toHaveLength(1);
    // The cached position is no live report, so the icon is the offline one, in the vehicle's own
    // type.
    expect(carIcons()[0]?.getAttribute('src')).toBe('/assets/static/cars/offline/suv.png');
    expect(screen.queryByText('您的位置')).toBeNull();
    expect(screen.queryByText(/km\/h/)).toBeNull();
    expect(screen.getByText('暂无有效定位信息')).toBeTruthy();
  });

  it('with only the user position: that point is labelled "您的位置"', async () => {
    // Set before the page is shown, in place of the default null.
    acquire.mockResolvedValue(latLng(30.3, 120.2));
    show();
    await answer({ code: 200, data: [] });
    expect(screen.getByText('您的位置')).toBeTruthy();
    expect(carIcons()).toHaveLength(0);
  });

  it('with a live position: the car, its speed, the vehicle online; the button switches tracking', async () => {
    show();
    await answer({
      code: 200,
      data: [{ longitude: 120.15, latitude: 30.27, speed: 36.5, connectionStatus: 'online' }],
    });
    expect(carIcons()[0]?.getAttribute('src')).toBe('/assets/static/cars/online/suv.png');
    // The bubble shows whole km/h with halves rounded up here: 36.5 becomes 37.
    expect(screen.getByText('37 km/h')).toBeTruthy();
    expect(screen.getByText('我的帕萨特')).toBeTruthy();
    expect(screen.getByText('在线')).toBeTruthy();

    fireEvent.click(trackingButton());
    expect(trackingButton().textContent).toBe('停止跟踪');
    expect(trackingButton().classList.contains('is-tracking')).toBe(true);
  });

  it('draws the frames of a glide onto the map without rendering the page', async () => {
    const controller = show();
    const fix = (longitude: number) => ({
      code: 200,
      data: [{ longitude, latitude: 30.27, speed: 40, direction: 90, connectionStatus: 'online' }],
    });
    await answer(fix(120.15));
    // Starting tracking has to issue a request at once, because the next answer resolves the
    // newest one.
    fireEvent.click(trackingButton());
    // A step of 0.0005 degrees of longitude is about 48 m at this latitude, enough to see the car
    // move.
    await answer(fix(120.1505));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await act(async () => {
      await frame();
      await frame();
    });
    // The marker's place is read from its inline style, which a drawn frame rewrites.
    const carMarker = () => carIcons()[0]?.closest<HTMLElement>('.leaflet-marker-icon')?.style.cssText;
    const line = () =>
      document.querySelector<HTMLElement>('.leaflet-karvo-segments-pane .karvo-segment-line')?.style
        .transform;
    // Taken in the middle of the glide, which lasts at least 800 ms, so the five frames that
    // follow still fall within it.
    const [marker, drawnLine, car, rendered] = [carMarker(), line(), controller.carPosition, commits];
    await act(async () => {
      for (let i = 0; i < 5; i++) await frame();
    });
    expect(controller.carPosition).not.toEqual(car);
    expect(carMarker()).not.toBe(marker);
    expect(line()).not.toBe(drawnLine);
    // The car and line moved while the commit count stood still, so the frames reached the map
    // without React.
    expect(commits).toBe(rendered);
  });

  it('tells the controller when another page covers it and when it shows again', () => {
    const controller = show();
    const covered = vi.spyOn(controller, 'didPushNext');
    const uncovered = vi.spyOn(controller, 'didPopNext');
    const next: RouteEntry = { id: 'next', route: '/detail', args: undefined, tag: undefined };
    // The second entry is the page being covered; its id is the one the view subscribed under.
    routeObserver.didPush(next, ENTRY);
    routeObserver.didPop(next, ENTRY);
    expect(covered).toHaveBeenCalledOnce();
    expect(uncovered).toHaveBeenCalledOnce();
  });
});
