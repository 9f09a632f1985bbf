/*
 * Renders the geofence page with a real controller and repository over a stubbed API, and checks
 * the empty map, the fence cards and the drawing toolbar. Each test goes through show, which
 * registers the controller, renders the view and waits for loading to end. The setup replaces
 * shared state such as the platform, position cache and coordinate switch, and the teardown puts
 * it back so that tests do not affect each other.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RouteEntry, RouteEntryContext } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { FakeSecureStore } from '../../../platform/secure_store';
import { DevicePositionCache } from '../../../services/device_position_cache';
import { UserLocationService } from '../../../services/user_location_service';
import { giveMapCanvasSize } from '../../../test/map_canvas_size';
import { mapCrs } from '../../../utils/coord_transform';
import { GeofenceController } from './geofence_controller';
import { type GeofenceApi, GeofenceRepository } from './geofence_repository';
import { GeofenceView } from './geofence_view';

giveMapCanvasSize(300);

const ENTRY: RouteEntry = { id: 'geofence-1', route: '/geofence', args: undefined, tag: undefined };
/**
 * The first name holds markup to prove that it is shown as text. The second fence has neither type
 * nor deviceCount: the tests expect it to read as a circle, from its area, with 0 devices.
 */
const FENCES = [
  {
    id: 1,
    name: '<b>仓库</b>',
    type: 'polygon',
    area: 'POLYGON ((30.2 120.1, 30.21 120.11, 30.22 120.1))',
    deviceCount: 2,
  },
  { id: 2, name: '学校', area: 'CIRCLE (30.25 120.15, 300.0)' },
];

/**
 * The envelope the server uses: an HTTP status outside, and the code, message and data inside.
 */
const answer = (data: unknown) => Promise.resolve({ status: 200, data: { code: 200, msg: '', data } });
/**
 * Only three calls exist, hence the cast; a test that saves, deletes or binds must add the call it
 * needs.
 */
const api = {
  getGeofenceList: () => answer(FENCES),
  getBoundGeofenceDevices: () => answer({ rows: [], total: 0 }),
  getUnboundGeofenceDevices: () => answer({ rows: [], total: 0 }),
} as unknown as GeofenceApi;

async function show(): Promise<GeofenceController> {
  // Registered before rendering, because the view looks its controller up instead of receiving it
  // as a prop.
  const controller = registry.put(
    GeofenceController,
    new GeofenceController(new GeofenceRepository(api), undefined),
  );
  render(
    <RouteEntryContext.Provider value={ENTRY}>
      <GeofenceView />
    </RouteEntryContext.Provider>,
  );
  // Waiting inside act lets React apply the updates made while the fences load.
  await act(async () => {
    await vi.waitFor(() => expect(controller.loading).toBe(false));
  });
  return controller;
}

beforeEach(() => {
  // A module-wide flag, so afterEach must set it back to true.
  mapCrs.mapUsesGcj02 = false;
  setPlatform({ secureStore: new FakeSecureStore() });
  DevicePositionCache.clear();
  // With no own location, no device and an empty cache the map has no centre, which the first test
  // relies on.
  vi.spyOn(UserLocationService.instance, 'acquire').mockResolvedValue(null);
});

afterEach(() => {
  registry.delete(GeofenceController);
  resetPlatform();
  vi.restoreAllMocks();
  mapCrs.mapUsesGcj02 = true;
});

describe('GeofenceView', () => {
  it('without any position shows "暂无位置信息"; choosing a fence brings the map up on it', async () => {
    await show();
    expect(screen.getByText('暂无位置信息')).toBeTruthy();
    expect(screen.getByText('2 个围栏')).toBeTruthy();
    // Selecting a fence gives the map a centre, so the placeholder gives way to the Leaflet
    // container.
    fireEvent.click(screen.getByText('学校'));
    expect(screen.queryByText('暂无位置信息')).toBeNull();
    expect(document.querySelector('.leaflet-container')).not.toBeNull();
    expect(document.querySelector('.geofence-card.is-selected')?.textContent).toContain('学校');
    expect(screen.getByText('圆形围栏 · 已绑定 0 台')).toBeTruthy();
  });

  it('shows fence names as plain text', async () => {
    await show();
    expect(screen.getByText('<b>仓库</b>')).toBeTruthy();
    // No b element may exist inside a card, which shows that the name was not parsed as HTML.
    expect(document.querySelector('.geofence-card b')).toBeNull();
    expect(screen.getByText('多边形围栏 · 已绑定 2 台')).toBeTruthy();
  });

  it('offers the mode switch only while not drawing, and the hint follows the draft', async () => {
    const controller = await show();
    fireEvent.click(screen.getByRole('tab', { name: '圆形' }));
    fireEvent.click(screen.getByRole('button', { name: '绘制' }));
    expect(screen.queryByRole('tab', { name: '圆形' })).toBeNull();
    expect(screen.getByText('正在绘制圆形围栏')).toBeTruthy();
    expect(screen.getByText('点击地图确定圆心，再点击确定半径')).toBeTruthy();
    // The first tap sets only the centre, so the radius is still 0 and saving stays disabled.
    act(() => controller.handleMapTap({ latitude: 30.25, longitude: 120.15 }));
    expect(screen.getByText('半径 0 米')).toBeTruthy();
    expect((screen.getByRole('button', { name: '保存' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.getByRole('tab', { name: '圆形' })).toBeTruthy();
  });
});
