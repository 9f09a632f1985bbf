/*
 * Finds the device position in awaited steps, the service switch, then the permission, then the
 * fix, and ends with null and a log entry at the first that fails.
 */
import type { GeoPosition } from '../platform/geolocation';
import { platform } from '../platform/index';
import { Log } from './logger';

/** The phone's position with high accuracy, or null; `request` asks for the permission when still undecided. */
export async function getCurrentLocation(request: boolean): Promise<GeoPosition | null> {
  try {
    const geolocation = platform.geolocation;
    if (!(await geolocation.isLocationServiceEnabled())) {
      Log.w('定位服务未开启');
      return null;
    }
    let permission = await geolocation.checkPermission();
    if (permission === 'denied' && request) permission = await geolocation.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      Log.w(`未获得定位权限（${permission}）`);
      return null;
    }
    // Awaited inside the try so that a rejected fix ends as null here instead of reaching the
    // caller.
    return await geolocation.getCurrentPosition({ accuracy: 'high' });
  } catch (error) {
    Log.e('获取当前位置失败', { error });
    return null;
  }
}
