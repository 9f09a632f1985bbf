import { Capacitor } from '@capacitor/core';
import type { MapCoordinateSystem } from '../models/app/map_tile_config';
import { ANDROID_PACKAGES } from './android_packages';
import { type AppLauncherApi, appLauncherPlugin } from './url_launcher';

/** The navigation apps the app knows, by the ids of the server's map configuration. */
export const MAP_APP_IDS = ['amap', 'baidu', 'tencent', 'apple', 'google'] as const;
export type MapAppId = (typeof MAP_APP_IDS)[number];

/**
 * The system each app is sent a point in. Links that can name it do (Baidu draws in BD-09 and would shift a
 * point given without its system); Tencent's route link, Apple's and Google's have no such parameter.
 */
export const MAP_APP_CRS: Readonly<Record<MapAppId, MapCoordinateSystem>> = {
  amap: 'gcj02',
  baidu: 'gcj02',
  tencent: 'gcj02',
  apple: 'wgs84',
  google: 'wgs84',
};

/** A point handed to an outside app, with the system its degrees are in and the text shown at it. */
export interface MapDestination {
  readonly latitude: number;
  readonly longitude: number;
  readonly crs: MapCoordinateSystem;
  readonly title: string;
}

export type MapAppRequest = 'directions' | 'marker';

/** The outside app could not be opened. */
export class MapAppLaunchError extends Error {
  override readonly name = 'MapAppLaunchError';

  constructor(readonly app: MapAppId) {
    super(`could not open ${app}`);
  }
}

/** The phone's navigation apps: which are installed, and opening one at a point. */
export interface OutsideMapApps {
  /** The installed ones among `candidates`, in their order; rejects when the phone cannot tell. */
  installedApps(candidates: readonly MapAppId[]): Promise<MapAppId[]>;
  /** Rejects with `MapAppLaunchError` when the app did not open. */
  open(app: MapAppId, request: MapAppRequest, destination: MapDestination): Promise<void>;
}

const APP_NAME = '卡沃智行';
// Baidu's caller id: "andr.<company>.<app>".
const BAIDU_SOURCE = 'andr.karvo.karvo';

/** Every value is percent-encoded, so that a device's name can never add or change a parameter. */
function withQuery(base: string, params: ReadonlyArray<readonly [string, string]>): string {
  return `${base}${params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}

function degrees(value: number): string {
  return value.toFixed(6);
}

/** Baidu and Tencent pack the title into one value with their own separators; those cannot stay in it. */
function withoutSeparator(title: string, separator: string): string {
  return title.split(separator).join(' ');
}

function requireCrs(app: MapAppId, destination: MapDestination): void {
  if (destination.crs !== MAP_APP_CRS[app]) {
    throw new RangeError(`${app} reads ${MAP_APP_CRS[app]} points, not ${destination.crs}`);
  }
}

/** The link that opens `app` with directions for driving to, or a marker at, the destination. */
export function mapAppUrl(app: MapAppId, request: MapAppRequest, destination: MapDestination): string {
  const lat = degrees(destination.latitude);
  const lng = degrees(destination.longitude);
  const { title, crs } = destination;
  switch (app) {
    case 'amap': {
      // dev=0: the point is already GCJ-02; dev=1: AMap shifts a WGS-84 point itself.
      const dev = crs === 'gcj02' ? '0' : '1';
      return request === 'directions'
        ? withQuery('amapuri://route/plan/?', [
            ['sourceApplication', APP_NAME],
            ['dlat', lat],
            ['dlon', lng],
            ['dname', title],
            ['dev', dev],
            ['t', '0'],
          ])
        : withQuery('androidamap://viewMap?', [
            ['sourceApplication', APP_NAME],
            ['poiname', title],
            ['lat', lat],
            ['lon', lng],
            ['dev', dev],
          ]);
    }
    case 'baidu': {
      const name = withoutSeparator(title, '|');
      return request === 'directions'
        ? withQuery('baidumap://map/direction?', [
            ['destination', `name:${name}|latlng:${lat},${lng}`],
            ['coord_type', crs],
            ['mode', 'driving'],
            ['src', BAIDU_SOURCE],
          ])
        : withQuery('baidumap://map/marker?', [
            ['location', `${lat},${lng}`],
            ['title', title],
            ['content', title],
            ['coord_type', crs],
            ['src', BAIDU_SOURCE],
          ]);
    }
    case 'tencent': {
      if (request === 'directions') {
        // Route planning reads Tencent's own system (GCJ-02) and has no parameter for another.
        requireCrs(app, destination);
        return withQuery('qqmap://map/routeplan?', [
          ['type', 'drive'],
          ['fromcoord', 'CurrentLocation'],
          ['to', title],
          ['tocoord', `${lat},${lng}`],
          ['referer', APP_NAME],
        ]);
      }
      const name = withoutSeparator(title, ';');
      return withQuery('qqmap://map/marker?', [
        ['marker', `coord:${lat},${lng};title:${name};addr:${name}`],
        // 1: GPS (WGS-84), 2: Tencent's own (GCJ-02).
        ['coord_type', crs === 'wgs84' ? '1' : '2'],
        ['referer', APP_NAME],
      ]);
    }
    case 'apple':
      requireCrs(app, destination);
      return request === 'directions'
        ? withQuery('https://maps.apple.com/?', [
            ['daddr', `${lat},${lng}`],
            ['dirflg', 'd'],
          ])
        : withQuery('https://maps.apple.com/?', [
            ['ll', `${lat},${lng}`],
            ['q', title],
          ]);
    case 'google':
      // Google's links take no label for a coordinate; the pin shows the coordinate itself.
      requireCrs(app, destination);
      return request === 'directions'
        ? withQuery('https://www.google.com/maps/dir/?', [
            ['api', '1'],
            ['destination', `${lat},${lng}`],
            ['travelmode', 'driving'],
          ])
        : withQuery('https://www.google.com/maps/search/?', [
            ['api', '1'],
            ['query', `${lat},${lng}`],
          ]);
  }
}

// Apple Maps has no Android app.
const MAP_APP_PACKAGES: Readonly<Record<MapAppId, string | null>> = {
  amap: ANDROID_PACKAGES.amap,
  baidu: ANDROID_PACKAGES.baidu,
  tencent: ANDROID_PACKAGES.tencentMap,
  apple: null,
  google: ANDROID_PACKAGES.googleMaps,
};

/**
 * The phone: an app counts as installed when its package is (Android 11 and later tell only of packages
 * the manifest's <queries> names), and opens through its link.
 */
export class CapacitorOutsideMapApps implements OutsideMapApps {
  constructor(private readonly launcher: AppLauncherApi) {}

  async installedApps(candidates: readonly MapAppId[]): Promise<MapAppId[]> {
    const found = await Promise.all(
      candidates.map(async (app) => {
        const packageName = MAP_APP_PACKAGES[app];
        return packageName !== null && (await this.launcher.canOpenUrl({ url: packageName })).value;
      }),
    );
    return candidates.filter((_, index) => found[index]);
  }

  async open(app: MapAppId, request: MapAppRequest, destination: MapDestination): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url: mapAppUrl(app, request, destination) });
    if (!completed) throw new MapAppLaunchError(app);
  }
}

// The apps whose links are web pages; the others need their app's own scheme.
const WEB_APPS: ReadonlySet<MapAppId> = new Set(['apple', 'google']);

/** A browser opens the apps that have web pages, in a new tab. */
export class WebOutsideMapApps implements OutsideMapApps {
  async installedApps(candidates: readonly MapAppId[]): Promise<MapAppId[]> {
    return candidates.filter((app) => WEB_APPS.has(app));
  }

  async open(app: MapAppId, request: MapAppRequest, destination: MapDestination): Promise<void> {
    if (!WEB_APPS.has(app)) throw new MapAppLaunchError(app);
    const opened = window.open(mapAppUrl(app, request, destination), '_blank');
    if (opened === null) throw new MapAppLaunchError(app);
    opened.opener = null;
  }
}

export function createOutsideMapApps(): OutsideMapApps {
  return Capacitor.isNativePlatform()
    ? new CapacitorOutsideMapApps(appLauncherPlugin)
    : new WebOutsideMapApps();
}

/** Scriptable for tests and the demo; records every link it was asked to open. */
export class FakeOutsideMapApps implements OutsideMapApps {
  installed: MapAppId[] = [...MAP_APP_IDS];
  listingFails = false;
  launchFails = false;
  /** While set, `installedApps` waits for it. */
  listingGate: Promise<void> | null = null;
  readonly opened: Array<{
    app: MapAppId;
    request: MapAppRequest;
    destination: MapDestination;
    url: string;
  }> = [];

  async installedApps(candidates: readonly MapAppId[]): Promise<MapAppId[]> {
    await this.listingGate;
    if (this.listingFails) throw new Error('package query refused');
    return candidates.filter((app) => this.installed.includes(app));
  }

  async open(app: MapAppId, request: MapAppRequest, destination: MapDestination): Promise<void> {
    const url = mapAppUrl(app, request, destination);
    if (this.launchFails) throw new MapAppLaunchError(app);
    this.opened.push({ app, request, destination, url });
  }
}
