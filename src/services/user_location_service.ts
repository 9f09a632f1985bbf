import { type Geolocation, isLocationGranted } from '../platform/geolocation';
import { platform } from '../platform/index';
import { isValidCoordinate, toMapCoordinate } from '../utils/coord_transform';
import { type LatLng, latLng } from '../utils/lat_lng';
import { Log } from '../utils/logger';

const CURRENT_POSITION_LIMIT_MS = 6000;

/**
 * The user's own position as a quiet fallback centre for maps: looked up once per process, shared by
 * every caller, never asking the user for anything.
 */
export class UserLocationService {
  private static shared: UserLocationService | null = null;

  static get instance(): UserLocationService {
    UserLocationService.shared ??= new UserLocationService(() => platform.geolocation);
    return UserLocationService.shared;
  }

  // Kept in WGS-84 and converted when read, so that it follows a change of map source.
  private fix: LatLng | null = null;
  private pending: Promise<LatLng | null> | null = null;

  constructor(private readonly geolocation: () => Geolocation) {}

  /** The user's position in the active map's system, once known. */
  get lastPoint(): LatLng | null {
    return this.fix === null ? null : toMapCoordinate(this.fix.longitude, this.fix.latitude);
  }

  /** Keeps a WGS-84 fix that another lookup found (the home tab's own). */
  rememberFix(position: LatLng): void {
    this.fix = latLng(position.latitude, position.longitude);
  }

  /** The position in map coordinates, or null; a lookup that found nothing leaves nothing behind. */
  acquire(): Promise<LatLng | null> {
    const known = this.lastPoint;
    if (known !== null) return Promise.resolve(known);
    if (this.pending !== null) return this.pending;
    const lookup = this.resolve().finally(() => {
      if (this.pending === lookup) this.pending = null;
    });
    this.pending = lookup;
    return lookup;
  }

  private async resolve(): Promise<LatLng | null> {
    try {
      const geolocation = this.geolocation();
      if (!(await geolocation.isLocationServiceEnabled())) {
        Log.w('定位服务未开启，不获取用户位置');
        return null;
      }
      // Only a granted permission: an undecided one would make the phone prompt on the position request.
      const permission = await geolocation.checkPermission();
      if (!isLocationGranted(permission)) {
        Log.w(`未获得定位权限（${permission}），不获取用户位置`);
        return null;
      }
      const lastKnown = await geolocation.getLastKnownPosition().catch(() => null);
      const position = await geolocation
        .getCurrentPosition({ accuracy: 'medium', timeLimitMs: CURRENT_POSITION_LIMIT_MS })
        .catch(() => lastKnown);
      if (position === null || !isValidCoordinate(position.longitude, position.latitude)) return null;
      this.rememberFix(position);
      return this.lastPoint;
    } catch (error) {
      Log.e('获取用户位置失败', { error });
      return null;
    }
  }
}
