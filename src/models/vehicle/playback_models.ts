// One point of a replayed track and the rule that decides which server positions can be replayed.
import { toMapCoordinate } from '../../utils/coord_transform';
import { type LatLng, latLng } from '../../utils/lat_lng';
import { type JsonMap, jsonMapFrom, nullableDoubleValue, stringValue } from '../api_response';

/** The value under the first key that is present and not null; later keys are not read past it. */
export function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

export interface PlaybackPointInit {
  readonly latitude: number;
  readonly longitude: number;
  readonly speed?: number;
  readonly bearing?: number;
  readonly time?: string;
  readonly direction?: number;
}

/** A track point in map coordinates; speed in km/h, bearing in degrees clockwise from north. */
export class PlaybackPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly speed: number;
  /** The car icon's heading: 0 as read, set by the track processing. */
  readonly bearing: number;
  /** As the server wrote it. */
  readonly time: string;
  /** The heading the device reported; carried along, shown nowhere. */
  readonly direction: number;

  constructor(init: PlaybackPointInit) {
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.speed = init.speed ?? 0;
    this.bearing = init.bearing ?? 0;
    this.time = init.time ?? '';
    this.direction = init.direction ?? 0;
  }

  get latLng(): LatLng {
    return latLng(this.latitude, this.longitude);
  }

  withBearing(bearing: number): PlaybackPoint {
    return bearing === this.bearing ? this : new PlaybackPoint({ ...this, bearing });
  }

  /**
   * One server position, converted from WGS-84 to the map's system. A coordinate that is absent or not a
   * number gives NaN for both, so the point is unusable: reading it as 0 would put it off Africa.
   */
  static fromJson(value: unknown): PlaybackPoint {
    const map = jsonMapFrom(value);
    const longitude = nullableDoubleValue(map.longitude);
    const latitude = nullableDoubleValue(map.latitude);
    const position =
      longitude === null || latitude === null
        ? latLng(Number.NaN, Number.NaN)
        : toMapCoordinate(longitude, latitude);
    const direction = firstPresent(map, ['direction', 'course', 'heading']);
    const time = firstPresent(map, ['deviceTime', 'positionUpdateTime', 'gpsTime', 'time']);
    return new PlaybackPoint({
      latitude: position.latitude,
      longitude: position.longitude,
      speed: nullableDoubleValue(map.speed) ?? 0,
      direction: direction === undefined ? 0 : (nullableDoubleValue(direction) ?? 0),
      time: time === undefined ? '' : stringValue(time),
    });
  }
}

/** A point the replay can use: on the globe, not (0, 0), with a time. */
export function isUsableTrackPoint(point: PlaybackPoint): boolean {
  const { latitude, longitude } = point;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
  if (point.time === '') return false;
  return !(latitude === 0 && longitude === 0);
}
