import type { GeoPosition } from '../platform/geolocation';
import { platform } from '../platform/index';
import { toMapCoordinate } from '../utils/coord_transform';
import type { LatLng } from '../utils/lat_lng';
import { Log } from '../utils/logger';
import { describeError } from '../utils/mask';
import { showAppConfirmDialog } from '../widgets/dialogs/app_dialogs';
import { AppHudToast } from '../widgets/feedback/app_hud_toast';

/** Whether the screen that started a flow is still shown; a gone screen gets no dialog. */
export type ScreenShown = () => boolean;

const alwaysShown: ScreenShown = () => true;

const FAILED_TEXT = '获取位置失败，请稍后重试';

async function confirm(title: string, message: string, confirmLabel: string): Promise<boolean> {
  return (await showAppConfirmDialog({ title, message, cancelLabel: '暂不', confirmLabel })) === true;
}

/**
 * The phone's position after a tap on a map's own-position button: explains and asks for the permission,
 * or for the location service, as needed. Null when the user declined or nothing could be had.
 */
export async function requestLocationByUserGesture(
  isShown: ScreenShown = alwaysShown,
): Promise<GeoPosition | null> {
  const geolocation = platform.geolocation;
  try {
    const permission = await geolocation.checkPermission();
    if (permission === 'deniedForever') {
      if (!isShown()) return null;
      const toSettings = await confirm(
        '定位权限已关闭',
        '开启后可在地图上显示您的位置、查看与车辆的相对距离；仅在使用地图时获取，不会后台定位或上传。请在系统设置中开启定位权限。',
        '去设置',
      );
      if (toSettings) await geolocation.openAppSettings();
      return null;
    }
    if (permission === 'denied') {
      if (!isShown()) return null;
      const allow = await confirm(
        '开启定位',
        '用于在地图上显示您的位置，方便查看您与车辆的相对距离；仅在使用地图时获取，不会后台定位或上传。',
        '去开启',
      );
      // The answer counts even when the screen went meanwhile: the user did answer.
      if (!allow) return null;
      const answer = await geolocation.requestPermission();
      if (answer === 'denied' || answer === 'deniedForever') return null;
    }
    if (!(await geolocation.isLocationServiceEnabled())) {
      if (!isShown()) return null;
      const toSettings = await confirm(
        '开启定位服务',
        '手机的系统定位服务未开启，开启后才能获取您的位置。',
        '去开启',
      );
      if (toSettings) await geolocation.openLocationSettings();
      return null;
    }
    return await geolocation.getCurrentPosition({ accuracy: 'high' });
  } catch (error) {
    Log.w(`获取当前位置失败：${describeError(error)}`);
    AppHudToast.show('提示', FAILED_TEXT);
    return null;
  }
}

/** `requestLocationByUserGesture`, in the active map's coordinates. */
export async function requestUserLocationOnMap(isShown: ScreenShown = alwaysShown): Promise<LatLng | null> {
  const position = await requestLocationByUserGesture(isShown);
  return position === null ? null : toMapCoordinate(position.longitude, position.latitude);
}
