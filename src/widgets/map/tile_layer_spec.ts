import type { MapLabelMode, MapTileSourceConfig } from '../../models/app/map_tile_config';

const DEFAULT_MIN_ZOOM = 3;
const DEFAULT_MAX_ZOOM = 18;
const TILE_SIZE = 256;

export type TileLayerKind = 'base' | 'overlay';

/** How one raster layer of a source is drawn. */
export interface TileLayerSpec {
  /** A change of source, template or label mode changes the key and drops the loaded tiles. */
  readonly key: string;
  readonly urlTemplate: string;
  readonly subdomains: readonly string[];
  readonly tms: boolean;
  /** Display size of one tile; half size when the next zoom level stands in for high-density tiles. */
  readonly tileSize: number;
  /** Added to the grid's zoom in tile requests. */
  readonly zoomOffset: number;
  readonly minNativeZoom: number;
  readonly maxNativeZoom: number;
  /** The layer is drawn up to this zoom (scaled beyond the native range). */
  readonly maxZoom: number;
  /** The value of {r}: "@2x" asks the server itself for high-density tiles. */
  readonly retinaSuffix: string;
}

export interface ZoomRange {
  readonly minZoom: number;
  readonly maxZoom: number;
}

/**
 * The camera's zoom limits: the source's range, one level less at the top in sharp mode (its tiles come
 * from one level deeper), never below 1 at the top. A server range given upside down, or a small top in
 * sharp mode, would put the minimum above the maximum: the minimum then gives way.
 */
export function cameraZoomRange(source: MapTileSourceConfig | null, mode: MapLabelMode): ZoomRange {
  const top = (source?.maxZoom ?? DEFAULT_MAX_ZOOM) - (mode === 'sharp' ? 1 : 0);
  const maxZoom = Math.max(1, top);
  const minZoom = Math.min(source?.minZoom ?? DEFAULT_MIN_ZOOM, maxZoom);
  return { minZoom, maxZoom };
}

/** Values for {s}: the source's own, else one empty value when the template asks for {s}. */
export function tileSubdomains(source: MapTileSourceConfig, urlTemplate: string): string[] {
  if (source.subdomains.length > 0) return [...source.subdomains];
  return urlTemplate.includes('{s}') ? [''] : [];
}

export function tileLayerSpec(
  source: MapTileSourceConfig | null,
  mode: MapLabelMode,
  kind: TileLayerKind,
): TileLayerSpec | null {
  if (source === null) return null;
  if (kind === 'overlay' && !source.hasOverlay) return null;
  const urlTemplate = kind === 'base' ? source.urlTemplate : source.overlayUrlTemplate;
  const key =
    kind === 'base' ? `${source.id}-${urlTemplate}-${mode}` : `${source.id}-overlay-${urlTemplate}-${mode}`;
  const nativeMin = Math.min(source.minZoom, source.maxZoom);
  const nativeMax = source.maxZoom;
  const common = {
    key,
    urlTemplate,
    subdomains: tileSubdomains(source, urlTemplate),
    tms: source.tms,
    maxZoom: nativeMax + 1,
  };
  if (mode === 'sharp' && urlTemplate.includes('{r}')) {
    return {
      ...common,
      tileSize: TILE_SIZE,
      zoomOffset: 0,
      minNativeZoom: nativeMin,
      maxNativeZoom: nativeMax,
      retinaSuffix: '@2x',
    };
  }
  if (mode === 'sharp') {
    // Half-size tiles of the next level: the top native level is then reached one camera level earlier.
    const minNativeZoom = Math.max(0, nativeMin - 1);
    return {
      ...common,
      tileSize: TILE_SIZE / 2,
      zoomOffset: 1,
      minNativeZoom,
      maxNativeZoom: Math.max(minNativeZoom, nativeMax - 1),
      retinaSuffix: '',
    };
  }
  return {
    ...common,
    tileSize: TILE_SIZE,
    zoomOffset: 0,
    minNativeZoom: nativeMin,
    maxNativeZoom: nativeMax,
    retinaSuffix: '',
  };
}

export interface TileAddress {
  readonly x: number;
  readonly y: number;
  /** The zoom of the grid the tile belongs to (before the layer's zoom offset). */
  readonly z: number;
}

/**
 * The URL of one tile. Rows flip for TMS sources, {s} rotates through the subdomains, and placeholders
 * other than {s}, {x}, {y}, {z} and {r} are left as written.
 */
export function tileUrl(spec: TileLayerSpec, tile: TileAddress): string {
  const z = tile.z + spec.zoomOffset;
  const y = spec.tms ? 2 ** z - 1 - tile.y : tile.y;
  const subdomain = spec.subdomains[Math.abs(tile.x + tile.y) % Math.max(1, spec.subdomains.length)] ?? '';
  const values: Record<string, string> = {
    s: subdomain,
    x: String(tile.x),
    y: String(y),
    z: String(z),
    r: spec.retinaSuffix,
  };
  return spec.urlTemplate.replace(/\{([sxyzr])\}/g, (_, name: string) => values[name] ?? '');
}
