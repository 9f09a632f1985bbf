/*
 * Turns loosely typed JSON into an immutable-by-type description of the map's tile sources, and
 * back into JSON for storage. The helpers at the top coerce single values and fall back instead of
 * throwing; the source class uses them field by field, and the configuration class maps its list
 * through the source class. What was declared is stored, while the effective coordinate system and
 * whether a source may be shown are worked out on each access. Reading the cached copy goes
 * through the same path as fromJson, with failures logged and turned into null.
 */
import { Log } from '../../utils/logger';

/**
 * One tuple serves as the type and as the run-time list that _parseCrs matches against, so a new
 * system is added here once. The match is exact, case included.
 */
export const MAP_COORDINATE_SYSTEMS = ['gcj02', 'wgs84'] as const;
export type MapCoordinateSystem = (typeof MAP_COORDINATE_SYSTEMS)[number];

export const MAP_LABEL_MODES = ['standard', 'sharp'] as const;
export type MapLabelMode = (typeof MAP_LABEL_MODES)[number];

type JsonObject = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', hence the two extra checks.
 */
function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any present value's text form; absent and null read as "". */
function _text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  // Lists and plain maps are written as JSON, since String would turn a map into "[object
  // Object]". Instances of other classes, such as a lossless number, fall through to their own
  // text form below.
  if (
    Array.isArray(value) ||
    (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype)
  ) {
    return JSON.stringify(value);
  }
  return String(value);
}

function _stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(_text) : [];
}

/**
 * Integers pass straight through. Other present values are judged by their trimmed text, which
 * lets ' 5 ' and lossless integers in, while 5.5, '3.0' and words give the fallback.
 */
function _intValue(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return fallback;
  const text = _text(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

function _parseCrs(map: JsonObject): MapCoordinateSystem | null {
  // Only a missing or null crs gives way to coordinateSystem. An unknown text in crs ends the
  // search, and the result is null.
  const raw = map.crs ?? map.coordinateSystem;
  const text = _text(raw);
  return MAP_COORDINATE_SYSTEMS.find((crs) => crs === text) ?? null;
}

export interface MapTileSourceInit {
  id: string;
  name: string;
  urlTemplate: string;
  overlayUrlTemplate?: string;
  subdomains?: readonly string[];
  tms?: boolean;
  minZoom?: number;
  maxZoom?: number;
  attribution?: string;
  enabled?: boolean;
  declaredCrs?: MapCoordinateSystem | null;
}

/** One raster tile source of the base map. */
export class MapTileSourceConfig {
  readonly id: string;
  readonly name: string;
  readonly urlTemplate: string;
  readonly overlayUrlTemplate: string;
  readonly subdomains: readonly string[];
  readonly tms: boolean;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly attribution: string;
  readonly enabled: boolean;
  /**
   * Null means the source declared no recognised system; crs gives the one to use.
   */
  readonly declaredCrs: MapCoordinateSystem | null;

  constructor(init: MapTileSourceInit) {
    this.id = init.id;
    this.name = init.name;
    this.urlTemplate = init.urlTemplate;
    this.overlayUrlTemplate = init.overlayUrlTemplate ?? '';
    // Copied, so a later change to the caller's array does not reach this record.
    this.subdomains = [...(init.subdomains ?? [])];
    this.tms = init.tms ?? false;
    // The zoom defaults 3 and 18 are repeated in fromJson, so a change has to be made in both
    // places.
    this.minZoom = init.minZoom ?? 3;
    this.maxZoom = init.maxZoom ?? 18;
    this.attribution = init.attribution ?? '';
    this.enabled = init.enabled ?? true;
    this.declaredCrs = init.declaredCrs ?? null;
  }

  /**
   * The two flags lean opposite ways: tms needs the boolean true, while enabled is lost only to
   * the boolean false. A text such as 'false' therefore leaves both at their defaults.
   */
  static fromJson(map: JsonObject): MapTileSourceConfig {
    return new MapTileSourceConfig({
      id: _text(map.id),
      name: _text(map.name),
      urlTemplate: _text(map.urlTemplate),
      overlayUrlTemplate: _text(map.overlayUrlTemplate),
      subdomains: _stringList(map.subdomains),
      tms: map.tms === true,
      minZoom: _intValue(map.minZoom, 3),
      maxZoom: _intValue(map.maxZoom, 18),
      attribution: _text(map.attribution),
      enabled: map.enabled !== false,
      declaredCrs: _parseCrs(map),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      name: this.name,
      urlTemplate: this.urlTemplate,
      overlayUrlTemplate: this.overlayUrlTemplate,
      subdomains: [...this.subdomains],
      tms: this.tms,
      minZoom: this.minZoom,
      maxZoom: this.maxZoom,
      attribution: this.attribution,
      enabled: this.enabled,
    };
    // Writing the effective system instead would turn a default into a declaration when the copy
    // is read back.
    if (this.declaredCrs !== null) json.crs = this.declaredCrs;
    return json;
  }

  /** The effective coordinate system; undeclared sources are GCJ-02 but for Tianditu. */
  get crs(): MapCoordinateSystem {
    if (this.declaredCrs !== null) return this.declaredCrs;
    return this.id === 'tianditu' ? 'wgs84' : 'gcj02';
  }

  /**
   * Only HTTPS tiles are shown. Plain HTTP is accepted for loopback hosts alone: browsers treat them as
   * secure, and the demo and test tiles are served from there.
   */
  get isRenderable(): boolean {
    return (
      this.enabled &&
      (this.urlTemplate.startsWith('https://') || isLoopbackHttp(this.urlTemplate, this.subdomains))
    );
  }

  get hasOverlay(): boolean {
    return this.overlayUrlTemplate !== '';
  }
}

function isLoopbackHttp(template: string, subdomains: readonly string[]): boolean {
  if (!template.startsWith('http://')) return false;
  // Every filled-in form must still point at loopback, whatever {s} is replaced with.
  const choices = subdomains.length > 0 ? subdomains : [''];
  // Without subdomains the list holds one empty text, because every() on an empty list would be
  // true without testing the template.
  return choices.every((subdomain) => {
    const sample = template.replaceAll('{s}', subdomain).replace(/\{[^}]*\}/g, '0');
    try {
      // The parsed host leaves out port and user information, which a prefix test on the text
      // would not.
      const host = new URL(sample).hostname;
      return host === 'localhost' || host === '127.0.0.1' || host.endsWith('.localhost');
    } catch {
      // A template that does not parse as a URL counts as not loopback.
      return false;
    }
  });
}

export interface MapTileConfigInit {
  version?: number;
  defaultSource: string;
  sources: readonly MapTileSourceConfig[];
  navigationApps: readonly string[];
}

/** The whole base-map configuration: the server's, or the app's built-in one. */
export class MapTileConfig {
  readonly version: number;
  readonly defaultSource: string;
  readonly sources: readonly MapTileSourceConfig[];
  readonly navigationApps: readonly string[];

  constructor(init: MapTileConfigInit) {
    this.version = init.version ?? 0;
    this.defaultSource = init.defaultSource;
    this.sources = [...init.sources];
    this.navigationApps = [...init.navigationApps];
  }

  /**
   * Entries that are not objects are dropped before mapping; order and repeated ids are kept.
   */
  static fromJson(map: JsonObject): MapTileConfig {
    const sources = Array.isArray(map.sources) ? map.sources.filter(isJsonObject) : [];
    return new MapTileConfig({
      version: _intValue(map.version, 0),
      defaultSource: _text(map.defaultSource),
      sources: sources.map((source) => MapTileSourceConfig.fromJson(source)),
      navigationApps: _stringList(map.navigationApps),
    });
  }

  /** Reads the copy kept in the preferences; anything unreadable counts as no copy. */
  static tryFromCachedJson(value: unknown): MapTileConfig | null {
    // A value of the wrong shape gives null without a log line; only an exception during reading
    // is logged.
    if (!isJsonObject(value)) return null;
    try {
      return MapTileConfig.fromJson(value);
    } catch (error) {
      Log.w(`本地地图配置解析失败：${String(error)}`);
      return null;
    }
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      defaultSource: this.defaultSource,
      sources: this.sources.map((source) => source.toJson()),
      navigationApps: [...this.navigationApps],
    };
  }

  /**
   * With repeated ids the first entry wins, even if it is disabled or not renderable.
   */
  sourceById(id: string): MapTileSourceConfig | null {
    return this.sources.find((source) => source.id === id) ?? null;
  }

  get renderableSources(): MapTileSourceConfig[] {
    return this.sources.filter((source) => source.isRenderable);
  }
}
