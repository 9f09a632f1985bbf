/*
 * Drives the rendered detail page through its sheets, dialogs and tiles, with a fake API
 * underneath and fake timers in place of the clock. The page, its controller and the navigation
 * stack are the real ones, so a click travels through the controller and repository and ends in
 * the position counter or the command list, which the tests read. Both records are module state
 * and are reset before each test. The page is rendered on its own beside the overlay host, because
 * sheets and dialogs appear there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeObserver } from '../../../app/routes/route_observer';
import { navigation, type RouteDefinition, RouteEntryContext } from '../../../framework/navigation';
import { OverlayHost } from '../../../framework/overlay';
import { registry } from '../../../framework/registry';
import type { JsonMap } from '../../../models/api_response';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { FakeSecureStore } from '../../../platform/secure_store';
import { DevicePositionCache } from '../../../services/device_position_cache';
import { UserLocationService } from '../../../services/user_location_service';
import { DetailController } from './detail_controller';
import { DetailRepository } from './detail_repository';
import { DetailView } from './detail_view';

const sizeProperties = ['clientWidth', 'clientHeight'] as const;

// jsdom lays nothing out; the map canvas gets a size so that Leaflet places its markers.
beforeAll(() => {
  for (const property of sizeProperties) {
    // The getter sits on HTMLElement.prototype and shadows the one jsdom inherits from Element. It
    // has to be configurable, or the delete in afterAll would fail and the sizes would stay
    // behind.
    Object.defineProperty(HTMLElement.prototype, property, {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('karvo-map-canvas') ? 300 : 0;
      },
    });
  }
});

afterAll(() => {
  for (const property of sizeProperties) Reflect.deleteProperty(HTMLElement.prototype, property);
});

const DEVICE = {
  deviceId: '7',
  deviceNo: '860000000000017',
  deviceName: '我的帕萨特',
  connectionStatus: 'online',
};
const RECORD = { latitude: 30.27, longitude: 120.15 };
const view = () => null;
/**
 * The routes render nothing. Pushing "/playback" changes the stack but leaves the separately
 * rendered DetailView mounted, so a stopped timer is due to the route observer and not to an
 * unmount.
 */
const ROUTES: RouteDefinition[] = ['/', '/detail', '/playback'].map((route) => ({
  route,
  view,
  transition: 'none',
}));

let positionRequests: number;
let commands: Array<{ body: JsonMap; restore: boolean }>;

const api = {
  getDeviceInfo: async () => ({ status: 200, data: { code: 200, data: { connectionStatus: 'online' } } }),
  getDeviceLastPosition: async () => {
    positionRequests += 1;
    return { status: 200, data: { code: 200, data: [RECORD] } };
  },
  getGeocoderAddress: async () => ({ status: 200, data: { code: 200, data: { address: '西湖' } } }),
  sendCommand: async (body: JsonMap, restore: boolean) => {
    commands.push({ body, restore });
    return { status: 200, data: { code: 200, msg: '' } };
  },
};

const tile = (label: string) => screen.getByText(label).closest('button') as HTMLButtonElement;

/**
 * Advances the fake clock inside act, so pending promises settle and React applies their updates
 * before the next query. With 0 it only lets work that is already due finish.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The order matters: the push creates the entry that the context hands to the page, and the
 * controller must be registered before the render looks it up.
 */
async function show(argument: unknown = DEVICE): Promise<DetailController> {
  void navigation.push('/detail', argument);
  const entry = navigation.current!;
  const controller = registry.put(
    DetailController,
    new DetailController(new DetailRepository(api as never), argument),
  );
  render(
    <>
      <RouteEntryContext.Provider value={entry}>
        <DetailView />
      </RouteEntryContext.Provider>
      <OverlayHost />
    </>,
  );
  await flush();
  return controller;
}

beforeEach(() => {
  vi.useFakeTimers();
  positionRequests = 0;
  commands = [];
  setPlatform({ secureStore: new FakeSecureStore() });
  navigation.start({ routes: ROUTES, initialRoute: '/', observers: [routeObserver] });
  vi.spyOn(UserLocationService.instance, 'acquire').mockResolvedValue(null);
});

afterEach(() => {
  registry.delete(DetailController);
  DevicePositionCache.clear();
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('DetailView', () => {
  it('keeps refreshing under the timer sheet and stops under a pushed page', async () => {
    await show();
    expect(screen.getByText('5 秒刷新一次')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '刷新频率' }));
    await flush();
    expect(screen.getByText('每 5 秒刷新')).toBeTruthy();
    // Three requests: one from the first load, then one each at 5 and 10 seconds. The open sheet
    // is no route, so it does not pause the timer.
    await flush(10_000);
    expect(positionRequests).toBe(3);
    fireEvent.click(screen.getByText('每 10 秒刷新'));
    await flush();
    expect(screen.getByText('10 秒刷新一次')).toBeTruthy();

    fireEvent.click(tile('轨迹回放'));
    // At the new 10 second rate, 30 uncovered seconds would add three requests; the count stays at
    // 3 because the pushed page covers this one.
    await flush(30_000);
    expect(navigation.current?.route).toBe('/playback');
    expect(positionRequests).toBe(3);
  });

  it('asks before it cuts the power, and sends nothing when the answer is no', async () => {
    await show();
    fireEvent.click(tile('断开油电'));
    await flush();
    expect(screen.getByText('确定断开车辆油电吗？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await flush();
    expect(commands).toEqual([]);

    fireEvent.click(tile('恢复油电'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    // Only the confirmed restore is recorded, so the list holds a single true and nothing from the
    // cancelled cut.
    expect(commands.map((command) => command.restore)).toEqual([true]);
  });

  it('disables the route tiles without a device and still answers find car and power', async () => {
    await show(null);
    expect(screen.getByText('设备暂无有效定位')).toBeTruthy();
    expect(tile('轨迹回放').disabled).toBe(true);
    expect(tile('分享设备').disabled).toBe(true);
    expect(tile('一键寻车').disabled).toBe(false);
    expect(tile('断开油电').disabled).toBe(false);
    expect(screen.getByText('ID：--')).toBeTruthy();
  });
});
