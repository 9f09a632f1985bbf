/*
 * Decides which map tile source, label mode and navigation apps are in force, from the user's
 * stored choices and a configuration sent by the server, with a built-in one as fallback. load
 * restores the stored state and refreshFromServer replaces the configuration when it is due; both
 * end in _apply, which derives the observable fields and sets the shared coordinate flag in
 * mapCrs. The two may overlap, and a generation counter keeps the older stored copy from winning.
 * Storage and fetch failures are logged and leave the values in memory usable.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { jsonMapFrom, toApiResponseAs } from '../models/api_response';
import {
  MAP_LABEL_MODES,
  type MapLabelMode,
  MapTileConfig,
  MapTileSourceConfig,
} from '../models/app/map_tile_config';
import { platform } from '../platform/index';
import type { Preferences } from '../platform/preferences';
import { mapCrs } from '../utils/coord_transform';
import { Log } from '../utils/logger';
import type { ApiService } from './api_service';

const LABEL_MODE_KEY = 'map_label_mode';
const SOURCE_KEY = 'map_tile_source';
/**
 * This entry and the fetch time below belong together: _persistConfig writes both and load takes
 * both or neither.
 */
const SERVER_CONFIG_KEY = 'map_tile_server_config';
const SERVER_CONFIG_AT_KEY = 'map_tile_server_config_at';

/** A held server configuration younger than this is not fetched again unless forced. */
const REFRESH_AFTER_MS = 600_000;

/**
 * Used by _apply while no server configuration is held. It is never assigned to _serverConfig, so
 * hasServerConfig stays false and a refresh stays due as long as this one is in use.
 */
const _builtInConfig = new MapTileConfig({
  version: 0,
  defaultSource: 'amap',
  navigationApps: ['amap', 'baidu', 'tencent', 'apple', 'google'],
  sources: [
    new MapTileSourceConfig({
      id: 'amap',
      name: '高德地图',
      urlTemplate:
        'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}&lang=zh_cn&size=1&scl=1&style=7',
      subdomains: ['1', '2', '3', '4'],
      attribution: '© 高德地图',
    }),
    new MapTileSourceConfig({
      id: 'tencent',
      name: '腾讯地图',
      urlTemplate: 'https://rt{s}.map.gtimg.com/tile?z={z}&x={x}&y={y}&type=vector&styleid=1',
      subdomains: ['0', '1', '2', '3'],
      tms: true,
      attribution: '© 腾讯地图',
    }),
  ],
});

export function mapLabelModeShortLabelOf(mode: MapLabelMode): string {
  return mode === 'sharp' ? '高清' : '标准';
}

/**
 * Null means there is nothing to take. Null and a rejection both leave the held configuration and
 * its time untouched, so the next refresh tries again if it was due.
 */
export type MapTileConfigFetch = () => Promise<MapTileConfig | null>;

/** The tile source, label mode and navigation apps that every map follows. */
export class MapSettingsService {
  labelMode: MapLabelMode = 'sharp';
  /**
   * Null before the first _apply, and afterwards when the configuration in force has no renderable
   * source.
   */
  activeSource: MapTileSourceConfig | null = null;
  availableSources: readonly MapTileSourceConfig[] = [];
  navigationApps: readonly string[] = [];

  private _serverConfig: MapTileConfig | null = null;
  private _serverFetchedAt: number | null = null;
  /**
   * Empty means no choice yet. After _apply this is the id really in use, which can differ from
   * the id in preferences when the choice had to fall back.
   */
  private _sourceId = '';
  // Counts the server configurations taken, so that a slow start-up read cannot replace a newer one.
  private _serverConfigGeneration = 0;

  /**
   * The store is passed as a function and looked up at each use, so creating the shared instance
   * at module load does not touch the platform.
   */
  constructor(
    private readonly _preferences: () => Preferences,
    private readonly _now: () => number = Date.now,
  ) {
    // The type argument lets the private field be listed. _sourceId, the fetch time and the
    // counter stay plain fields; observers see a new choice through activeSource.
    makeObservable<this, '_serverConfig'>(this, {
      labelMode: observable,
      activeSource: observableRef,
      availableSources: observableRef,
      navigationApps: observableRef,
      _serverConfig: observableRef,
    });
  }

  get currentSourceId(): string {
    return this.activeSource?.id ?? '';
  }

  /** A configuration from the server is held (the maps then say when it offers nothing usable). */
  get hasServerConfig(): boolean {
    return this._serverConfig !== null;
  }

  async load(): Promise<void> {
    // Must be noted before the first await; read any later, it could already include a refresh
    // that finished during the reads.
    const generation = this._serverConfigGeneration;
    try {
      const preferences = this._preferences();
      const storedMode = await preferences.getString(LABEL_MODE_KEY);
      // A missing mode leaves the current one, while an unknown text such as "STANDARD" becomes
      // "sharp".
      if (storedMode !== null && storedMode !== undefined) {
        const mode = MAP_LABEL_MODES.find((candidate) => candidate === storedMode) ?? 'sharp';
        // After an await the code runs outside any MobX action, so each change to observable state
        // needs its own.
        runInAction(() => {
          this.labelMode = mode;
        });
      }
      this._sourceId = (await preferences.getString(SOURCE_KEY)) ?? '';
      const fetchedAt = await preferences.getInt(SERVER_CONFIG_AT_KEY);
      const storedConfig = await preferences.getString(SERVER_CONFIG_KEY);
      // The time and the configuration are guarded together, so an old time is never paired with a
      // newer configuration.
      if (generation === this._serverConfigGeneration) {
        if (typeof fetchedAt === 'number' && fetchedAt > 0) this._serverFetchedAt = fetchedAt;
        // A stored copy that cannot be used gives null, which brings back the built-in sources and
        // makes the next refresh due whatever time was stored.
        const config = this._decodeStoredConfig(storedConfig);
        runInAction(() => {
          this._serverConfig = config;
        });
      }
    } catch (error) {
      Log.w(`读取地图配置偏好失败：${String(error)}`);
    }
    // Outside the try, so that a failing store still ends with a usable source; what was read
    // before the failure is kept.
    this._apply();
  }

  /** Takes the server's configuration when forced or when the held one is missing or old; true when taken. */
  async refreshFromServer(
    fetch: MapTileConfigFetch,
    { force = false }: { force?: boolean } = {},
  ): Promise<boolean> {
    if (!force && !this._needsRefresh()) return false;
    let config: MapTileConfig | null;
    try {
      config = await fetch();
    } catch (error) {
      Log.w(`拉取地图底图配置失败：${String(error)}`);
      return false;
    }
    if (config === null) return false;
    // Raised before the next await, so a load still waiting for its reads sees the change when it
    // resumes.
    this._serverConfigGeneration += 1;
    this._serverFetchedAt = this._now();
    runInAction(() => {
      this._serverConfig = config;
    });
    // _persistConfig catches its own errors, so _apply is reached even if nothing could be
    // written.
    await this._persistConfig(config);
    this._apply();
    Log.d(
      `地图底图配置已更新 version=${config.version} sources=[${config.sources.map((s) => s.id).join(', ')}]`,
    );
    return true;
  }

  async setSourceId(id: string): Promise<void> {
    // Compares with the id in use, not with the stored one: after "google" fell back to "amap",
    // choosing "amap" writes nothing.
    if (id === this._sourceId) return;
    this._sourceId = id;
    // Stores the requested id even if _apply then falls back, so the choice can take effect after
    // a restart with a configuration that offers it.
    await this._persistValue(SOURCE_KEY, id);
    this._apply();
  }

  async setLabelMode(mode: MapLabelMode): Promise<void> {
    if (mode === this.labelMode) return;
    runInAction(() => {
      this.labelMode = mode;
    });
    await this._persistValue(LABEL_MODE_KEY, mode);
  }

  private _decodeStoredConfig(text: string | null | undefined): MapTileConfig | null {
    // Missing or empty text is the normal first start and is not worth a warning.
    if (!text) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      Log.w(`本地地图配置不是合法 JSON：${String(error)}`);
      return null;
    }
    return MapTileConfig.tryFromCachedJson(decoded);
  }

  private _needsRefresh(): boolean {
    if (this._serverConfig === null || this._serverFetchedAt === null) return true;
    const elapsed = this._now() - this._serverFetchedAt;
    // A clock set back gives a negative time: enough has passed.
    return elapsed < 0 || elapsed >= REFRESH_AFTER_MS;
  }

  /**
   * Derives the public state from the configuration and the chosen id; it must follow a change to
   * either. Example: the id is "amap" and the server sends osm and tencent with default tencent.
   * The lookup finds nothing, the fallback finds no amap and takes tencent, and tencent becomes
   * the remembered id.
   */
  private _apply(): void {
    const config = this._serverConfig ?? _builtInConfig;
    const renderable = config.renderableSources;
    const chosen = this._sourceId === '' ? null : config.sourceById(this._sourceId);
    const candidate = chosen?.isRenderable ? chosen : _fallbackSource(config, renderable);
    // One action: observers of the active source run after the coordinate flag already matches it.
    runInAction(() => {
      this.availableSources = renderable;
      this.activeSource = candidate;
      this.navigationApps = config.navigationApps;
      mapCrs.mapUsesGcj02 = candidate === null || candidate.crs === 'gcj02';
    });
    // With nothing renderable the id is left as it was, so a later configuration can still satisfy
    // it.
    if (candidate !== null) this._sourceId = candidate.id;
  }

  private async _persistConfig(config: MapTileConfig): Promise<void> {
    try {
      const preferences = this._preferences();
      // Configuration first, time second: if the second write fails, the new copy sits beside an
      // older time or none, and the cost is an earlier refresh.
      await preferences.setString(SERVER_CONFIG_KEY, JSON.stringify(config.toJson()));
      await preferences.setInt(SERVER_CONFIG_AT_KEY, this._now());
    } catch (error) {
      Log.w(`持久化地图配置失败：${String(error)}`);
    }
  }

  /**
   * Swallows the failure after logging it, so the setters keep the new value in memory for this
   * run.
   */
  private async _persistValue(key: string, text: string): Promise<void> {
    try {
      await this._preferences().setString(key, text);
    } catch (error) {
      Log.w(`持久化地图偏好失败（${key}）：${String(error)}`);
    }
  }
}

/** A renderable "amap" wins over the server's default source. */
function _fallbackSource(
  config: MapTileConfig,
  renderable: readonly MapTileSourceConfig[],
): MapTileSourceConfig | null {
  // Searches renderable sources only, so a disabled default is passed over. An empty list ends in
  // null.
  return (
    renderable.find((source) => source.id === 'amap') ??
    renderable.find((source) => source.id === config.defaultSource) ??
    renderable[0] ??
    null
  );
}

export const MapSettings = new MapSettingsService(() => platform.preferences);

/** The server's map configuration (GET "/app/map/config"), or null when it has none or the call fails. */
export async function fetchServerMapTileConfig(
  api: Pick<ApiService, 'fetchMapTileConfig'>,
): Promise<MapTileConfig | null> {
  try {
    const response = toApiResponseAs(await api.fetchMapTileConfig(), jsonMapFrom);
    const data = response.data;
    // An empty object counts as no configuration; the caller then keeps what it holds.
    if (!response.isSuccess || data === null || Object.keys(data).length === 0) return null;
    return MapTileConfig.fromJson(data);
  } catch (error) {
    Log.w(`解析地图底图配置失败：${String(error)}`);
    return null;
  }
}
