import { platform } from '../../platform/index';
import {
  MAP_APP_CRS,
  MAP_APP_IDS,
  type MapAppId,
  type MapAppRequest,
  type MapDestination,
} from '../../platform/outside_map_apps';
import { MapSettings } from '../../services/map_settings';
import { mapCoordinateToGcj02, mapCoordinateToWgs84 } from '../../utils/coord_transform';
import type { LatLng } from '../../utils/lat_lng';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';
import { AppPopup } from '../dialogs/app_dialogs';
import { AppHudToast } from '../feedback/app_hud_toast';

const MAP_APP_LABELS: Readonly<Record<MapAppId, string>> = {
  amap: '高德地图',
  baidu: '百度地图',
  tencent: '腾讯地图',
  apple: '苹果地图',
  google: '谷歌地图',
};

/** Whether the screen that started the flow is still shown; a gone screen gets no chooser. */
type ScreenShown = () => boolean;

const alwaysShown: ScreenShown = () => true;

/** One of the five known ids, matched exactly; anything else gives null. */
export function mapAppFromId(id: string): MapAppId | null {
  return MAP_APP_IDS.find((app) => app === id) ?? null;
}

/** The configured apps in their order, else all five. */
function mapsToCheck(): MapAppId[] {
  const configured = MapSettings.navigationApps.map(mapAppFromId).filter((app) => app !== null);
  return configured.length > 0 ? configured : [...MAP_APP_IDS];
}

/** The installed ones, or null when the phone would not tell; both failures tell the user. */
async function installedMaps(): Promise<MapAppId[] | null> {
  let installed: MapAppId[];
  try {
    installed = await platform.outsideMapApps.installedApps(mapsToCheck());
  } catch (error) {
    Log.w(`读取已安装地图应用失败：${describeError(error)}`);
    AppHudToast.show('提示', '无法获取地图应用列表');
    return null;
  }
  if (installed.length === 0) AppHudToast.show('提示', '未检测到已安装的地图应用');
  return installed;
}

function pickMap(apps: readonly MapAppId[], title: string, isShown: ScreenShown): Promise<MapAppId | null> {
  if (apps.length === 0 || !isShown()) return Promise.resolve(null);
  return AppPopup.show({ items: apps, title, label: (app) => MAP_APP_LABELS[app] });
}

/** The point in the system the app reads, so that its pin lands on the car. */
function destinationFor(app: MapAppId, point: LatLng, title: string): MapDestination {
  const crs = MAP_APP_CRS[app];
  const converted = crs === 'wgs84' ? mapCoordinateToWgs84(point) : mapCoordinateToGcj02(point);
  return { latitude: converted.latitude, longitude: converted.longitude, crs, title };
}

async function open(app: MapAppId, request: MapAppRequest, point: LatLng, title: string): Promise<void> {
  try {
    await platform.outsideMapApps.open(app, request, destinationFor(app, point, title));
  } catch (error) {
    Log.w(`启动地图失败（${app}）：${describeError(error)}`);
    AppHudToast.show('提示', '启动地图失败，请稍后重试');
  }
}

/**
 * Driving directions to the vehicle in an installed map app: the only one straight away, else the user's
 * choice. `point` is in map coordinates.
 */
export async function startFindCar(
  point: LatLng,
  title: string,
  isShown: ScreenShown = alwaysShown,
): Promise<void> {
  const apps = await installedMaps();
  if (apps === null) return;
  const app = apps.length === 1 ? apps[0] : await pickMap(apps, '选择地图导航', isShown);
  if (app == null) return;
  await open(app, 'directions', point, title);
}

/** The position as a marker in the map app the user picks (asked even when only one is installed). */
export async function showDeviceLocation(
  point: LatLng,
  title: string,
  isShown: ScreenShown = alwaysShown,
): Promise<void> {
  const apps = await installedMaps();
  if (apps === null || !isShown()) return;
  const app = await pickMap(apps, '选择地图查看', isShown);
  if (app === null) return;
  await open(app, 'marker', point, title);
}
