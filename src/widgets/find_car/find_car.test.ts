/*
 * Drives the find-car flows with a fake set of outside map apps, while the chooser and the HUD are
 * mocks whose calls are inspected. A case sets which apps are configured and installed, scripts
 * the chooser's answer, runs a flow, then checks the rows offered, the app opened or the message
 * shown. The last group reads the coordinates back out of the opened link. The platform, the
 * configured ids and the map's coordinate system are shared state, so they are set or restored
 * around each case.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../platform';
import { FakeOutsideMapApps, type MapAppId } from '../../platform/outside_map_apps';
import { MapSettings } from '../../services/map_settings';
import { mapCrs, transformToGCJ02, transformToWGS84 } from '../../utils/coord_transform';
import { latLng } from '../../utils/lat_lng';
import { AppPopup } from '../dialogs/app_dialogs';
import { AppHudToast } from '../feedback/app_hud_toast';
import { mapAppFromId, showDeviceLocation, startFindCar } from './find_car';

// Vitest hoists these mocks above the imports, so find_car itself receives the mocked chooser and
// HUD.
vi.mock('../dialogs/app_dialogs', () => ({ AppPopup: { show: vi.fn() } }));
vi.mock('../feedback/app_hud_toast', () => ({ AppHudToast: { show: vi.fn() } }));

const popup = vi.mocked(AppPopup.show);
const hud = vi.mocked(AppHudToast.show);
const POINT = latLng(31.2304, 121.4737);

let apps: FakeOutsideMapApps;

/**
 * Takes plain strings rather than MapAppId, so a case can configure an id that the app does not
 * know, such as waze.
 */
function configure(ids: readonly string[]): void {
  runInAction(() => {
    MapSettings.navigationApps = ids;
  });
}

/** The rows the chooser offered, by label. */
function offered(): string[] {
  // Looks at the first chooser only, and gives an empty list when none was opened. The labels come
  // from the caller's own label function, as the mock renders nothing.
  const options = popup.mock.calls[0]?.[0];
  return options === undefined ? [] : options.items.map((item) => options.label(item));
}

/** The destination's degrees in the link that was opened. */
function openedPoint(): { lat: string | null; lng: string | null } {
  const params = new URL(apps.opened[0]?.url ?? '').searchParams;
  // One link form carries latitude and longitude in separate parameters; the others handled below
  // hold them as a "lat,lng" pair under one of three names.
  if (params.has('dlat')) return { lat: params.get('dlat'), lng: params.get('dlon') };
  const pair = ['tocoord', 'destination', 'daddr']
    .map((key) => params.get(key))
    .find((value) => value !== null);
  const [lat = null, lng = null] = pair?.split(',') ?? [];
  return { lat, lng };
}

beforeEach(() => {
  apps = new FakeOutsideMapApps();
  setPlatform({ outsideMapApps: apps });
  configure([]);
  // A reset also drops scripted answers, so a chooser result set in one case cannot answer the
  // next.
  popup.mockReset();
  hud.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetPlatform();
  // The coordinate cases switch this shared flag, which would otherwise carry over into later
  // cases.
  mapCrs.mapUsesGcj02 = true;
  vi.restoreAllMocks();
});

describe('mapAppFromId', () => {
  it('knows the five ids exactly', () => {
    expect(['amap', 'baidu', 'tencent', 'apple', 'google', 'AMap', 'waze', ''].map(mapAppFromId)).toEqual([
      'amap',
      'baidu',
      'tencent',
      'apple',
      'google',
      null,
      null,
      null,
    ]);
  });
});

describe('the apps offered', () => {
  // Unknown ids are dropped, and if none remain all five apps are checked: waze alone offers both
  // installed apps, while google with waze offers google only. The last row shows that the
  // configured order decides the order of the rows.
  it.each<[string[], MapAppId[], string[]]>([
    [['google', 'waze'], ['amap', 'google'], ['谷歌地图']],
    [['waze'], ['amap', 'google'], ['高德地图', '谷歌地图']],
    [[], ['amap', 'baidu', 'tencent', 'google'], ['高德地图', '百度地图', '腾讯地图', '谷歌地图']],
    [
      ['google', 'amap'],
      ['amap', 'google'],
      ['谷歌地图', '高德地图'],
    ],
  ])('configured %j with %j installed: %j', async (configured, installed, labels) => {
    configure(configured);
    apps.installed = installed;
    // A cancelled chooser ends the flow once the rows have been recorded, so no app is opened.
    popup.mockResolvedValue(null);
    await showDeviceLocation(POINT, '我的车');
    expect(offered()).toEqual(labels);
    expect(popup.mock.calls[0]?.[0].title).toBe('选择地图查看');
  });
});

describe('startFindCar', () => {
  it('opens the only installed app without asking', async () => {
    apps.installed = ['amap'];
    await startFindCar(POINT, '我的车');
    expect(popup).not.toHaveBeenCalled();
    expect(apps.opened).toMatchObject([{ app: 'amap', request: 'directions' }]);
  });

  it('asks which app when several are installed, and does nothing when the chooser is cancelled', async () => {
    apps.installed = ['amap', 'google'];
    popup.mockResolvedValueOnce('google');
    await startFindCar(POINT, '我的车');
    expect(popup.mock.calls[0]?.[0].title).toBe('选择地图导航');
    expect(apps.opened).toMatchObject([{ app: 'google', request: 'directions' }]);
    popup.mockResolvedValueOnce(null);
    await startFindCar(POINT, '我的车');
    // Still one entry, the one from the first run, so the cancelled second run opened nothing.
    expect(apps.opened).toHaveLength(1);
  });

  it.each<[string, (fake: FakeOutsideMapApps) => void, string]>([
    ['the listing fails', (fake) => (fake.listingFails = true), '无法获取地图应用列表'],
    ['no app is installed', (fake) => (fake.installed = []), '未检测到已安装的地图应用'],
    ['the launch fails', (fake) => (fake.launchFails = true), '启动地图失败，请稍后重试'],
  ])('tells the user when %s', async (_, arrange, text) => {
    apps.installed = ['amap'];
    // Runs after the default of one installed app, so a row can override it. The launch failure
    // needs that single app, because it is opened without a chooser.
    arrange(apps);
    await startFindCar(POINT, '我的车');
    expect(hud).toHaveBeenCalledWith('提示', text);
    expect(popup).not.toHaveBeenCalled();
  });
});

describe('showDeviceLocation', () => {
  it('asks even for a single installed app and opens a marker', async () => {
    apps.installed = ['amap'];
    popup.mockResolvedValue('amap');
    await showDeviceLocation(POINT, '我的车');
    expect(offered()).toEqual(['高德地图']);
    expect(apps.opened).toMatchObject([{ app: 'amap', request: 'marker' }]);
  });

  it('shows no chooser when the screen went while the apps were being read', async () => {
    let shown = true;
    let release = () => {};
    apps.listingGate = new Promise((resolve) => {
      release = resolve;
    });
    // Not awaited yet: the flow is now held at the gated listing, which lets the screen disappear
    // before the list arrives.
    const flow = showDeviceLocation(POINT, '我的车', () => shown);
    shown = false;
    release();
    await flow;
    expect(popup).not.toHaveBeenCalled();
    expect(apps.opened).toEqual([]);
  });
});

describe('the point each app receives', () => {
  // These conversions take longitude first, whereas latLng takes latitude first.
  const gcjOnWgsMap = transformToGCJ02(POINT.longitude, POINT.latitude);
  const wgsOnGcjMap = transformToWGS84(POINT.longitude, POINT.latitude);

  // The point is in the map's own system and is converted only when the app reads the other one.
  // Amap and Tencent read GCJ-02, Google and Apple WGS-84, so the rows expecting POINT are those
  // where map and app already agree.
  it.each<[MapAppId, boolean, { latitude: number; longitude: number }]>([
    ['amap', false, gcjOnWgsMap],
    ['amap', true, POINT],
    ['tencent', false, gcjOnWgsMap],
    ['google', true, wgsOnGcjMap],
    ['apple', true, wgsOnGcjMap],
    ['google', false, POINT],
  ])('%s on a map that uses GCJ-02: %s', async (app, mapUsesGcj02, expected) => {
    mapCrs.mapUsesGcj02 = mapUsesGcj02;
    apps.installed = [app];
    await startFindCar(POINT, '我的车');
    // Compared as text with six decimals, the form in which the link carries the degrees.
    expect(openedPoint()).toEqual({ lat: expected.latitude.toFixed(6), lng: expected.longitude.toFixed(6) });
  });
});
