/*
 * Checks how MapSettingsService picks, stores and refreshes the map configuration, and how
 * fetchServerMapTileConfig reads the server's answer. The service runs on fake preferences and a
 * clock variable, so a test can fail a read or write, hold it back, or move time by assignment.
 * Two services built in one test share the same preferences, which is how a restart is played: the
 * second knows only what the first one stored. Failures are expected to surface as warnings
 * through the spied Log.w, not as rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapTileConfig } from '../models/app/map_tile_config';
import { FakePreferences } from '../platform/preferences';
import { mapCrs } from '../utils/coord_transform';
import { Log } from '../utils/logger';
import { fetchServerMapTileConfig, MapSettingsService } from './map_settings';

/**
 * Must be above zero: load ignores a stored fetch time of 0 or less, and the restart test relies
 * on this value being taken back.
 */
const T0 = 1_760_000_000_000;

/**
 * The default source and the navigation list differ on purpose from the built-in configuration,
 * which has "amap" and five apps. An assertion on "tencent" or on ['baidu'] therefore shows that
 * the server's configuration is in force.
 */
function serverConfig(
  sources: Record<string, unknown>[],
  extra: Record<string, unknown> = {},
): MapTileConfig {
  return MapTileConfig.fromJson({
    version: 7,
    defaultSource: 'tencent',
    navigationApps: ['baidu'],
    sources,
    ...extra,
  });
}

/**
 * The given fields are spread last, so a case can override the template, the coordinate system or
 * the enabled flag of an otherwise renderable source.
 */
const https = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: id,
  urlTemplate: `https://${id}.example.com/{z}/{x}/{y}`,
  ...fields,
});

let preferences: FakePreferences;
let now: number;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Both arguments are closures over the variables above, read at each call. Assigning to now moves
 * the clock of a service that already exists, and a new intercept takes effect without building
 * the service again.
 */
function settings(): MapSettingsService {
  return new MapSettingsService(
    () => preferences,
    () => now,
  );
}

// mapCrs is shared module state that the service writes to, so it is reset here; otherwise the
// WGS-84 test could leave its flag to a later one.
beforeEach(() => {
  preferences = new FakePreferences();
  now = T0;
  mapCrs.mapUsesGcj02 = true;
  warn = vi.spyOn(Log, 'w').mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
});

describe('load', () => {
  it('starts from the built-in configuration without preferences', async () => {
    const s = settings();
    await s.load();
    // Nothing is stored, so the choice is empty and the fallback rule picks the built-in "amap".
    expect(s.activeSource?.id).toBe('amap');
    expect(s.availableSources.map((source) => source.id)).toEqual(['amap', 'tencent']);
    expect(s.labelMode).toBe('sharp');
    expect(s.navigationApps).toEqual(['amap', 'baidu', 'tencent', 'apple', 'google']);
    expect(mapCrs.mapUsesGcj02).toBe(true);
    expect(s.hasServerConfig).toBe(false);
  });

  it('takes the stored source choice', async () => {
    await preferences.setString('map_tile_source', 'tencent');
    const s = settings();
    await s.load();
    expect(s.currentSourceId).toBe('tencent');
  });

  it.each([
    ['standard', 'standard'],
    ['sharp', 'sharp'],
    ['STANDARD', 'sharp'],
    ['', 'sharp'],
  ])('reads the label mode %j as %s', async (stored, expected) => {
    // The mode starts as "standard" so that a result of "sharp" can only come from load. An empty
    // string counts as a stored but unknown value, not as a missing one, and the match is
    // case-sensitive.
    const s = settings();
    await s.setLabelMode('standard');
    await preferences.setString('map_label_mode', stored);
    await s.load();
    expect(s.labelMode).toBe(expected);
  });

  it('keeps the label mode when none is stored', async () => {
    const s = settings();
    await s.setLabelMode('standard');
    // setLabelMode has just written the key, so it must be removed again for load to find nothing
    // and leave the field in memory alone.
    await preferences.remove('map_label_mode');
    await s.load();
    expect(s.labelMode).toBe('standard');
  });

  it('uses the stored server configuration at once after a restart', async () => {
    const first = settings();
    await first.refreshFromServer(async () => serverConfig([https('tencent')]));
    // This service has no server configuration in memory, so what it shows next must come from the
    // two entries the first one wrote.
    const restarted = settings();
    await restarted.load();
    expect(restarted.currentSourceId).toBe('tencent');
    expect(restarted.navigationApps).toEqual(['baidu']);
    expect(restarted.hasServerConfig).toBe(true);
    // Fetched just now, so the next start does not ask again.
    expect(await restarted.refreshFromServer(vi.fn())).toBe(false);
  });

  it.each([
    ['not JSON', '{oops', '本地地图配置不是合法 JSON：'],
    ['a JSON list', '[1, 2]', null],
  ])('falls back to the built-in sources when the stored copy is %s', async (_, text, warning) => {
    // "{oops" fails in JSON.parse and is warned about there. "[1, 2]" parses but is no
    // configuration, and for that row no warning text is checked.
    await preferences.setString('map_tile_server_config', text);
    const s = settings();
    await s.load();
    expect(s.activeSource?.id).toBe('amap');
    expect(s.hasServerConfig).toBe(false);
    if (warning) expect(warn).toHaveBeenCalledWith(expect.stringContaining(warning));
  });

  it('logs a failing preference store and still applies what it has', async () => {
    // The first read already throws, which ends the reading part of load. The built-in sources
    // appear because the apply step runs after the catch.
    preferences.intercept = () => {
      throw new Error('storage gone');
    };
    const s = settings();
    await s.load();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^读取地图配置偏好失败：.*storage gone/));
    expect(s.activeSource?.id).toBe('amap');
  });

  it('does not let a slow start-up read replace a configuration the server just gave', async () => {
    // A placeholder until the promise executor, which runs synchronously, puts the real resolver
    // in its place.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const s = settings();
    preferences.intercept = (operation) => (operation === 'read' ? gate : undefined);
    // Deliberately not awaited: load notes the generation as 0 and then waits at the gate. The
    // refresh raises it to 1 meanwhile, so after the release load finds a mismatch and leaves the
    // server's configuration in place. Writes are not gated, or the refresh would hang on storing
    // its result.
    const loading = s.load();
    await s.refreshFromServer(async () => serverConfig([https('tencent')]));
    release();
    await loading;
    expect(s.currentSourceId).toBe('tencent');
  });
});

describe('source choice', () => {
  // The columns are the case, the server's sources, the stored choice and the expected id; the
  // server's default is "tencent" throughout. With nothing stored, load settles on the built-in
  // "amap". If the server then sends osm and tencent, that id is not found and the default wins;
  // with osm and bing, neither rule matches and the first one, osm, is taken.
  it.each([
    ['a renderable amap wins over the default source', [https('tencent'), https('amap')], '', 'amap'],
    ['the default source without amap', [https('osm'), https('tencent')], '', 'tencent'],
    ['the first renderable without amap or default', [https('osm'), https('bing')], '', 'osm'],
    [
      'a plain-http amap does not count',
      [https('amap', { urlTemplate: 'http://a/{z}' }), https('osm')],
      '',
      'osm',
    ],
    ['a stored choice the server no longer has', [https('amap'), https('tencent')], 'google', 'amap'],
    ['a stored choice that is disabled', [https('amap'), https('osm', { enabled: false })], 'osm', 'amap'],
    ['a stored choice that exists', [https('amap'), https('tencent')], 'tencent', 'tencent'],
  ])('%s', async (_, sources, stored, expected) => {
    if (stored) await preferences.setString('map_tile_source', stored);
    const s = settings();
    await s.load();
    await s.refreshFromServer(async () => serverConfig(sources));
    expect(s.currentSourceId).toBe(expected);
  });

  it('shows nothing and counts as GCJ-02 when no source is renderable', async () => {
    const s = settings();
    await s.load();
    // A held server configuration is not replaced by the built-in one, even when it offers nothing
    // to draw. Hence the empty list together with hasServerConfig being true.
    await s.refreshFromServer(async () => serverConfig([https('amap', { enabled: false })]));
    expect(s.activeSource).toBeNull();
    expect(s.availableSources).toEqual([]);
    expect(s.currentSourceId).toBe('');
    expect(s.hasServerConfig).toBe(true);
    expect(mapCrs.mapUsesGcj02).toBe(true);
  });

  it('follows the coordinate system of the active source', async () => {
    const s = settings();
    await s.load();
    // Only osm names a coordinate system; amap is left without one and is expected to count as
    // GCJ-02.
    await s.refreshFromServer(async () => serverConfig([https('amap'), https('osm', { crs: 'wgs84' })]));
    await s.setSourceId('osm');
    expect(mapCrs.mapUsesGcj02).toBe(false);
    await s.setSourceId('amap');
    expect(mapCrs.mapUsesGcj02).toBe(true);
  });

  it('stores the chosen id even when it falls back, and writes nothing for the same id', async () => {
    const s = settings();
    await s.load();
    // The built-in list has no "google", so the preference keeps the requested id while the
    // service goes on with "amap". Choosing "amap" afterwards is no change for the service, and
    // removing the key first makes the absence of a write visible.
    await s.setSourceId('google');
    expect(s.currentSourceId).toBe('amap');
    expect(await preferences.getString('map_tile_source')).toBe('google');
    await preferences.remove('map_tile_source');
    await s.setSourceId('amap');
    expect(await preferences.containsKey('map_tile_source')).toBe(false);
  });

  it('writes the label mode only when it changes', async () => {
    const s = settings();
    await s.load();
    // "sharp" is the initial mode, so the setter returns before it reaches the store.
    await s.setLabelMode('sharp');
    expect(await preferences.containsKey('map_label_mode')).toBe(false);
    await s.setLabelMode('standard');
    expect(s.labelMode).toBe('standard');
    expect(await preferences.getString('map_label_mode')).toBe('standard');
  });

  it('logs a failed write and keeps the choice', async () => {
    const s = settings();
    await s.load();
    // Only writes fail here; the warning must name the key that could not be stored.
    preferences.intercept = (operation) => {
      if (operation === 'write') throw new Error('disk full');
    };
    await s.setSourceId('tencent');
    expect(s.currentSourceId).toBe('tencent');
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^持久化地图偏好失败（map_tile_source）：.*disk full/),
    );
  });
});

describe('refreshFromServer', () => {
  it('asks again only when the held copy is 600 s old or more', async () => {
    const s = settings();
    await s.load();
    const fetch = vi.fn(async () => serverConfig([https('amap')]));
    expect(await s.refreshFromServer(fetch)).toBe(true);
    // One millisecond short of the limit: 599 999 is below 600 000, so the fetch is not called. At
    // exactly 600 000 it is.
    now = T0 + 599_999;
    expect(await s.refreshFromServer(fetch)).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
    now = T0 + 600_000;
    expect(await s.refreshFromServer(fetch)).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(2);
    // No time has passed since the last fetch, so only the force option can cause this call.
    expect(await s.refreshFromServer(fetch, { force: true })).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(3);
    // A clock set back an hour does not hold the next refresh for that hour.
    now -= 3_600_000;
    // The copy was taken at T0 + 600 000 and the clock now reads 3 600 000 less, so the elapsed
    // time is negative and counts as due.
    expect(await s.refreshFromServer(fetch)).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it.each([0, -5])('is due at start when the stored fetch time is %i', async (at) => {
    const first = settings();
    await first.refreshFromServer(async () => serverConfig([https('amap')]));
    // Replaces the valid time that the first service stored. The configuration itself is still
    // restored, but without a usable time it is treated as old.
    await preferences.setInt('map_tile_server_config_at', at);
    const s = settings();
    await s.load();
    // Gives null because only the call matters here, not a result.
    const fetch = vi.fn(async () => null);
    await s.refreshFromServer(fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('stores the configuration and its time', async () => {
    // load is not called first: a refresh works on a fresh service, which holds nothing and is
    // therefore due.
    const s = settings();
    await s.refreshFromServer(async () => serverConfig([https('amap')]));
    expect(await preferences.getInt('map_tile_server_config_at')).toBe(T0);
    // A missing entry becomes '', which JSON.parse rejects, so the test fails instead of comparing
    // nothing.
    const stored = JSON.parse((await preferences.getString('map_tile_server_config')) ?? '');
    expect(stored).toEqual(serverConfig([https('amap')]).toJson());
  });

  it('keeps the previous configuration when the fetch gives nothing or fails', async () => {
    const s = settings();
    await s.load();
    await s.refreshFromServer(async () => serverConfig([https('tencent')]));
    // Forced, since the configuration was taken at this same instant; without it refreshFromServer
    // would answer false before calling the fetch, and its null would go untested.
    expect(await s.refreshFromServer(async () => null, { force: true })).toBe(false);
    expect(
      await s.refreshFromServer(
        async () => {
          throw new Error('offline');
        },
        { force: true },
      ),
    ).toBe(false);
    expect(s.currentSourceId).toBe('tencent');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^拉取地图底图配置失败：.*offline/));
  });

  it('applies the configuration even when storing it fails', async () => {
    const s = settings();
    await s.load();
    // Reads still work. The configuration is taken into memory before it is stored, so the refresh
    // reports true in spite of the failed write.
    preferences.intercept = (operation) => {
      if (operation === 'write') throw new Error('disk full');
    };
    expect(await s.refreshFromServer(async () => serverConfig([https('tencent')]))).toBe(true);
    expect(s.currentSourceId).toBe('tencent');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^持久化地图配置失败：.*disk full/));
  });
});

describe('fetchServerMapTileConfig', () => {
  // The transport status stays 200 in these cases, so the outcome depends on the code and data
  // inside the body.
  const answer = (data: unknown) => async () => ({ status: 200, data });

  // The refusal carries usable sources on purpose: a code of 500 must win over them.
  it.each([
    ['success with sources', { code: 200, data: { sources: [https('osm')] } }, ['osm']],
    ['success with empty data', { code: 200, data: {} }, null],
    ['success without data', { code: 200 }, null],
    ['a refusal', { code: 500, msg: 'no', data: { sources: [https('osm')] } }, null],
  ])('reads %s', async (_, body, ids) => {
    const config = await fetchServerMapTileConfig({ fetchMapTileConfig: answer(body) });
    expect(config?.sources.map((source) => source.id) ?? null).toEqual(ids);
  });

  it('logs a failed call and gives null', async () => {
    const config = await fetchServerMapTileConfig({
      // The rejection is caught by the same block that guards the parsing, which is why the
      // expected warning is the parsing one.
      fetchMapTileConfig: async () => {
        throw new Error('timeout');
      },
    });
    expect(config).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^解析地图底图配置失败：.*timeout/));
  });
});
