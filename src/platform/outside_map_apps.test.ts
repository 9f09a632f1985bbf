/*
 * Pins down the links built for each outside map app and the two layers that open them. The link
 * tests parse a built URL back into base, keys and values, so they compare what a receiving app
 * would decode, not raw text. The layer tests replace the launcher plugin or the global `window`
 * with stubs, then check which apps are offered, which link is opened, and that a failed launch
 * becomes a `MapAppLaunchError`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CapacitorOutsideMapApps,
  MAP_APP_CRS,
  type MapAppId,
  MapAppLaunchError,
  type MapAppRequest,
  type MapDestination,
  mapAppUrl,
  WebOutsideMapApps,
} from './outside_map_apps';
import type { AppLauncherApi } from './url_launcher';

// A name a user may give a car: every character that could end a value or start a parameter.
const NAME = '京A·12345 & dev=1|latlng:0,0;title:x #?/%+';
/**
 * Coordinates are written with six decimals, so 31.2304 is expected as `31.230400` in the links
 * below.
 */
const GCJ: MapDestination = { latitude: 31.2304, longitude: 121.4737, crs: 'gcj02', title: NAME };
const WGS: MapDestination = { ...GCJ, crs: 'wgs84' };
const APP = '卡沃智行';

function parsed(url: string) {
  const parsedUrl = new URL(url);
  return {
    base: `${parsedUrl.protocol}//${parsedUrl.host}${parsedUrl.pathname}`,
    keys: [...parsedUrl.searchParams.keys()],
    params: Object.fromEntries(parsedUrl.searchParams),
  };
}

describe('map app links', () => {
  // Each row gives app, request, destination, expected base and expected parameters. The name
  // comes back whole wherever it is a value of its own. Where it is packed into a larger value,
  // only that app's separator turns into a space: `|` for Baidu directions, `;` for the Tencent
  // marker, while the other character stays.
  it.each<[MapAppId, MapAppRequest, MapDestination, string, Record<string, string>]>([
    [
      'amap',
      'directions',
      GCJ,
      'amapuri://route/plan/',
      { sourceApplication: APP, dlat: '31.230400', dlon: '121.473700', dname: NAME, dev: '0', t: '0' },
    ],
    [
      'amap',
      'marker',
      GCJ,
      'androidamap://viewMap',
      { sourceApplication: APP, poiname: NAME, lat: '31.230400', lon: '121.473700', dev: '0' },
    ],
    [
      'baidu',
      'directions',
      GCJ,
      'baidumap://map/direction',
      {
        destination: 'name:京A·12345 & dev=1 latlng:0,0;title:x #?/%+|latlng:31.230400,121.473700',
        coord_type: 'gcj02',
        mode: 'driving',
        src: 'andr.karvo.karvo',
      },
    ],
    [
      'baidu',
      'marker',
      GCJ,
      'baidumap://map/marker',
      {
        location: '31.230400,121.473700',
        title: NAME,
        content: NAME,
        coord_type: 'gcj02',
        src: 'andr.karvo.karvo',
      },
    ],
    [
      'tencent',
      'directions',
      GCJ,
      'qqmap://map/routeplan',
      {
        type: 'drive',
        fromcoord: 'CurrentLocation',
        to: NAME,
        tocoord: '31.230400,121.473700',
        referer: APP,
      },
    ],
    [
      'tencent',
      'marker',
      GCJ,
      'qqmap://map/marker',
      {
        marker:
          'coord:31.230400,121.473700;title:京A·12345 & dev=1|latlng:0,0 title:x #?/%+;addr:京A·12345 & dev=1|latlng:0,0 title:x #?/%+',
        coord_type: '2',
        referer: APP,
      },
    ],
    ['apple', 'directions', WGS, 'https://maps.apple.com/', { daddr: '31.230400,121.473700', dirflg: 'd' }],
    ['apple', 'marker', WGS, 'https://maps.apple.com/', { ll: '31.230400,121.473700', q: NAME }],
    [
      'google',
      'directions',
      WGS,
      'https://www.google.com/maps/dir/',
      { api: '1', destination: '31.230400,121.473700', travelmode: 'driving' },
    ],
    [
      'google',
      'marker',
      WGS,
      'https://www.google.com/maps/search/',
      { api: '1', query: '31.230400,121.473700' },
    ],
  ])('%s %s', (app, request, destination, base, params) => {
    const link = parsed(mapAppUrl(app, request, destination));
    expect(link.base).toBe(base);
    // Exactly these parameters, each once: the name added none and changed none.
    expect(link.params).toEqual(params);
    // `Object.fromEntries` keeps the last of a repeated key, so the comparison above would miss a
    // duplicate. The key list exposes it, and also fixes the order of the parameters.
    expect(link.keys).toEqual(Object.keys(params));
  });

  // Only links with a parameter for the coordinate system are listed; the rest either refuse a
  // WGS-84 point or take nothing else.
  it.each<[MapAppId, MapAppRequest, string, string]>([
    ['amap', 'directions', 'dev', '1'],
    ['amap', 'marker', 'dev', '1'],
    ['baidu', 'directions', 'coord_type', 'wgs84'],
    ['baidu', 'marker', 'coord_type', 'wgs84'],
    ['tencent', 'marker', 'coord_type', '1'],
  ])('%s %s says a WGS-84 point is one (%s=%s)', (app, request, key, value) => {
    expect(parsed(mapAppUrl(app, request, WGS)).params[key]).toBe(value);
  });

  it.each<[MapAppId, MapAppRequest]>([
    ['tencent', 'directions'],
    ['apple', 'marker'],
    ['google', 'directions'],
  ])('refuses to send %s %s a point in a system its link cannot name', (app, request) => {
    // Picks the system the app does not read: Tencent expects GCJ-02 and so gets the WGS-84 point,
    // Apple and Google the reverse.
    const other = MAP_APP_CRS[app] === 'gcj02' ? WGS : GCJ;
    // The link builder throws synchronously, hence the wrapping function instead of a rejected
    // promise.
    expect(() => mapAppUrl(app, request, other)).toThrow(RangeError);
  });
});

describe('the phone layer', () => {
  // `installed` holds package names, since the phone layer asks about packages, not links.
  // `completed` is the launcher's answer to every open.
  function launcher(installed: readonly string[], completed = true): AppLauncherApi {
    return {
      canOpenUrl: vi.fn(async ({ url }) => ({ value: installed.includes(url) })),
      openUrl: vi.fn(async () => ({ completed })),
    };
  }

  it('lists the installed apps by package, in the order asked, and never Apple Maps', async () => {
    // Apple has no package name, so it is dropped without asking the launcher, and no entry in
    // this list could bring it in.
    const apps = new CapacitorOutsideMapApps(
      launcher(['com.google.android.apps.maps', 'com.autonavi.minimap', 'maps']),
    );
    expect(await apps.installedApps(['google', 'apple', 'baidu', 'amap'])).toEqual(['google', 'amap']);
  });

  it('fails the listing when the phone will not tell', async () => {
    const refusing: AppLauncherApi = {
      ...launcher([]),
      // A single rejected query rejects the whole listing with the original error, so callers can
      // tell a failed query from a phone with no map apps.
      canOpenUrl: () => Promise.reject(new Error('denied')),
    };
    await expect(new CapacitorOutsideMapApps(refusing).installedApps(['amap'])).rejects.toThrow('denied');
  });

  it('opens the link, and reports an app that did not open', async () => {
    // Opening does not consult the installed list: with an empty one the link is still sent, and
    // only `completed` decides the outcome.
    const opening = launcher([]);
    await new CapacitorOutsideMapApps(opening).open('amap', 'marker', GCJ);
    expect(opening.openUrl).toHaveBeenCalledWith({ url: mapAppUrl('amap', 'marker', GCJ) });
    await expect(
      new CapacitorOutsideMapApps(launcher([], false)).open('amap', 'marker', GCJ),
    ).rejects.toBeInstanceOf(MapAppLaunchError);
  });
});

describe('the browser layer', () => {
  // The stubbed `window` is global, so it must be removed after each test or it would leak into
  // the next.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('offers the apps with web pages and opens them in a new tab without a way back to the app', async () => {
    // The opener starts as an object, so finding null later proves that `open` cleared it.
    const tab = { opener: {} as unknown };
    const open = vi.fn(() => tab);
    vi.stubGlobal('window', { open });
    const apps = new WebOutsideMapApps();
    expect(await apps.installedApps(['amap', 'google', 'baidu', 'apple', 'tencent'])).toEqual([
      'google',
      'apple',
    ]);
    await apps.open('google', 'directions', WGS);
    expect(open).toHaveBeenCalledWith(mapAppUrl('google', 'directions', WGS), '_blank');
    expect(tab.opener).toBeNull();
    // An app without a web page is refused before any link is built or tab opened.
    await expect(apps.open('amap', 'directions', GCJ)).rejects.toBeInstanceOf(MapAppLaunchError);
  });

  it('reports a blocked pop-up as a failed launch', async () => {
    // `window.open` returns null when the browser blocks the tab; the error has to come before the
    // opener is touched.
    vi.stubGlobal('window', { open: () => null });
    await expect(new WebOutsideMapApps().open('apple', 'marker', WGS)).rejects.toBeInstanceOf(
      MapAppLaunchError,
    );
  });
});
