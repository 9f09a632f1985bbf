import {
  isJsonMap,
  type JsonMap,
  jsonListFrom,
  nullableDoubleValue,
  toApiResponseAs,
} from '../models/api_response';
import type { DeviceModel } from '../models/home/device_model';
import { isValidCoordinate, toMapCoordinate } from '../utils/coord_transform';
import { type LatLng, latLng } from '../utils/lat_lng';
import { Log } from '../utils/logger';

/** A device's last position: as the server sent it, and on the active map. */
export interface ResolvedDevicePosition {
  /** WGS-84. */
  readonly rawPoint: LatLng;
  /** The same point in the active map's system. */
  readonly mapPoint: LatLng;
  /** A copy of the server's position record. */
  readonly record: JsonMap;
}

/** A repository's GET "/gps/lastPosition": the query in, the raw HTTP response out. */
export type LastPositionFetcher = (query: Record<string, string>) => Promise<{ data: unknown }>;

/**
 * The query of GET "/gps/lastPosition" for one device: its id, and its number as the list the server looks
 * up. Live tracking always sends that list (the id when there is no number) and the device's group too.
 */
export function lastPositionQuery(
  device: DeviceModel,
  { forTracking = false }: { forTracking?: boolean } = {},
): Record<string, string> {
  const query: Record<string, string> = { deviceId: device.deviceId };
  const list = forTracking ? (device.deviceNo ?? device.deviceId) : device.deviceNo;
  if (list) query.deviceids = list;
  if (forTracking && device.deptId) query.deptId = device.deptId;
  return query;
}

export const DevicePositionService = {
  /** The device's last valid position, or null for a refusal, no position or any failure (logged). */
  async fetchAndResolve(
    fetcher: LastPositionFetcher,
    device: DeviceModel,
  ): Promise<ResolvedDevicePosition | null> {
    try {
      const response = toApiResponseAs(await fetcher(lastPositionQuery(device)), jsonListFrom);
      const record = response.data?.find(isJsonMap);
      if (!response.isSuccess || record === undefined) return null;
      const longitude = nullableDoubleValue(record.longitude);
      const latitude = nullableDoubleValue(record.latitude);
      if (longitude === null || latitude === null || !isValidCoordinate(longitude, latitude)) return null;
      return {
        rawPoint: latLng(latitude, longitude),
        mapPoint: toMapCoordinate(longitude, latitude),
        record: { ...record },
      };
    } catch (error) {
      Log.e(`获取设备位置失败：${device.identityKey}`, { error });
      return null;
    }
  },
};
