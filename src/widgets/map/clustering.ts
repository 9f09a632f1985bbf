import KDBush from 'kdbush';
import Supercluster from 'supercluster';
import { type LatLng, latLng } from '../../utils/lat_lng';
import type { MapBounds, ScreenPoint } from './map_types';

/** Markers closer than this on screen join one cluster. */
export const CLUSTER_RADIUS_PX = 120;
/** Clusters form up to this zoom; above it every marker stands alone. */
export const CLUSTER_MAX_ZOOM = 17;

export interface ClusterEntry {
  readonly key: string;
  readonly point: LatLng;
}

export type ClusterItem =
  | { readonly kind: 'cluster'; readonly id: number; readonly point: LatLng; readonly count: number }
  | { readonly kind: 'marker'; readonly key: string; readonly point: LatLng };

interface EntryProperties {
  key: string;
}

const INDEX_OPTIONS = {
  radius: CLUSTER_RADIUS_PX,
  // Leaflet tiles are 256 px wide, so the index's world is 256 px at zoom 0 for the radius to be on-screen pixels.
  extent: 256,
  maxZoom: CLUSTER_MAX_ZOOM,
} as const;

/** Whether two lists hold the same keys at the same points in the same order: one index serves both. */
export function sameClusterEntries(a: readonly ClusterEntry[], b: readonly ClusterEntry[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((entry, i) => {
    const other = b[i];
    return (
      other !== undefined &&
      entry.key === other.key &&
      entry.point.latitude === other.point.latitude &&
      entry.point.longitude === other.point.longitude
    );
  });
}

/** Longitude and latitude of each entry in list order: what a build needs, cheap to hand to a worker. */
export function packPoints(entries: readonly ClusterEntry[]): Float64Array {
  const points = new Float64Array(entries.length * 2);
  entries.forEach((entry, i) => {
    points[2 * i] = entry.point.longitude;
    points[2 * i + 1] = entry.point.latitude;
  });
  return points;
}

/** One zoom level's tree of a built index as flat buffers; `same` points at a level it shares with. */
export type BuiltLevel =
  { readonly tree: ArrayBuffer; readonly data: ArrayBuffer } | { readonly same: number };

/** A built index with no objects in it, so that a worker can hand it over without a copy. */
export interface BuiltClusterIndex {
  readonly count: number;
  readonly coords: ArrayBuffer;
  readonly levels: readonly (BuiltLevel | null)[];
}

// The index's own state, which a build in a worker hands back and the main thread puts together again.
interface IndexState {
  trees: ({ data: Int32Array; ids: { buffer: ArrayBufferLike }; numItems: number } | undefined)[];
  stride: number;
  numPoints: number;
  coords: Float64Array;
  props: readonly unknown[];
  ids: null;
}

const stateOf = (index: Supercluster<EntryProperties>) => index as unknown as IndexState;

/** Builds the index of packed points; pure, so it runs in a worker as well as on the main thread. */
export function buildClusterIndex(points: Float64Array): BuiltClusterIndex {
  const count = points.length / 2;
  const properties = {};
  const features = Array.from({ length: count }, (_, i) => ({
    type: 'Feature' as const,
    properties,
    geometry: { type: 'Point' as const, coordinates: [points[2 * i] ?? 0, points[2 * i + 1] ?? 0] },
  }));
  const index = new Supercluster<object>(INDEX_OPTIONS).load(features);
  const state = stateOf(index as Supercluster<EntryProperties>);
  const seen = new Map<unknown, number>();
  const levels = state.trees.map((tree, z): BuiltLevel | null => {
    if (tree === undefined) return null;
    const same = seen.get(tree);
    if (same !== undefined) return { same };
    seen.set(tree, z);
    // A copy of exactly the tree's items: the build's slabs are larger and shared between levels.
    const data = tree.data.slice(0, tree.numItems * state.stride).buffer;
    return { tree: tree.ids.buffer as ArrayBuffer, data };
  });
  return { count, coords: state.coords.slice().buffer, levels };
}

/** The buffers of a built index, to transfer rather than copy. */
export function builtBuffers(built: BuiltClusterIndex): ArrayBuffer[] {
  const buffers = [built.coords];
  for (const level of built.levels)
    if (level !== null && 'tree' in level) buffers.push(level.tree, level.data);
  return buffers;
}

/** A spatial index of the markers, asked for what to draw inside the visible bounds at one zoom. */
export class MarkerClusterIndex {
  private readonly index: Supercluster<EntryProperties>;

  /** Builds on the calling thread. */
  constructor(entries: readonly ClusterEntry[]);
  /** Puts together an index built elsewhere from `packPoints(entries)`. */
  constructor(entries: readonly ClusterEntry[], built: BuiltClusterIndex);
  constructor(entries: readonly ClusterEntry[], built = buildClusterIndex(packPoints(entries))) {
    if (built.count !== entries.length) throw new Error('The built index is of another list');
    this.index = new Supercluster<EntryProperties>(INDEX_OPTIONS);
    const state = stateOf(this.index);
    const trees: IndexState['trees'] = [];
    built.levels.forEach((level, z) => {
      if (level === null) return;
      if ('same' in level) {
        trees[z] = trees[level.same];
        return;
      }
      const tree = KDBush.from(level.tree) as unknown as NonNullable<IndexState['trees'][number]>;
      tree.data = new Int32Array(level.data);
      trees[z] = tree;
    });
    state.trees = trees;
    state.numPoints = built.count;
    state.coords = new Float64Array(built.coords);
    // Each point's properties are its entry, which holds its key: nothing is copied per point.
    state.props = entries;
    state.ids = null;
  }
  itemsIn(bounds: MapBounds, zoom: number): ClusterItem[] {
    const features = this.index.getClusters([bounds.west, bounds.south, bounds.east, bounds.north], zoom);
    return features.map((feature): ClusterItem => {
      const [longitude = 0, latitude = 0] = feature.geometry.coordinates;
      const point = latLng(latitude, longitude);
      const properties = feature.properties;
      if ('cluster' in properties && properties.cluster) {
        return { kind: 'cluster', id: properties.cluster_id, point, count: properties.point_count };
      }
      return { kind: 'marker', key: (properties as EntryProperties).key, point };
    });
  }

  /** The markers inside a cluster, nearest levels first. */
  leaves(clusterId: number): ClusterEntry[] {
    return this.index.getLeaves(clusterId, Number.POSITIVE_INFINITY).map((feature) => {
      const [longitude = 0, latitude = 0] = feature.geometry.coordinates;
      return { key: feature.properties.key, point: latLng(latitude, longitude) };
    });
  }

  /** The first zoom at which the cluster falls apart. */
  expansionZoom(clusterId: number): number {
    return this.index.getClusterExpansionZoom(clusterId);
  }
}

const CIRCLE_FOOT_SEPARATION = 40;
const SPIRAL_FROM = 9;
const SPIRAL_FOOT_SEPARATION = 28;
const SPIRAL_LENGTH_START = 11;
const SPIRAL_LENGTH_FACTOR = 5;

/**
 * Where the markers of a cluster that cannot split are spread to, as offsets in screen pixels from the
 * cluster: on a circle that grows with their number, on a spiral from nine markers on.
 */
export function spreadOffsets(count: number): ScreenPoint[] {
  if (count >= SPIRAL_FROM) {
    const offsets: ScreenPoint[] = [];
    let legLength = SPIRAL_LENGTH_START;
    let angle = 0;
    for (let i = 0; i < count; i++) {
      angle += SPIRAL_FOOT_SEPARATION / legLength + i * 0.0005;
      offsets.push({ x: legLength * Math.cos(angle), y: legLength * Math.sin(angle) });
      legLength += (2 * Math.PI * SPIRAL_LENGTH_FACTOR) / angle;
    }
    return offsets;
  }
  const radius = (CIRCLE_FOOT_SEPARATION * (2 + count)) / (2 * Math.PI);
  const step = (2 * Math.PI) / Math.max(1, count);
  return Array.from({ length: count }, (_, i) => ({
    x: radius * Math.cos(Math.PI / 6 + i * step),
    y: radius * Math.sin(Math.PI / 6 + i * step),
  }));
}
