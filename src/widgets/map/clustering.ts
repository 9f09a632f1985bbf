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

/** A spatial index of the markers, asked for what to draw inside the visible bounds at one zoom. */
export class MarkerClusterIndex {
  private readonly index: Supercluster<EntryProperties>;

  constructor(entries: readonly ClusterEntry[]) {
    // Leaflet tiles are 256 px wide, so the index's world is 256 px at zoom 0 for the radius to be on-screen pixels.
    this.index = new Supercluster<EntryProperties>({
      radius: CLUSTER_RADIUS_PX,
      extent: 256,
      maxZoom: CLUSTER_MAX_ZOOM,
    });
    this.index.load(
      entries.map((entry) => ({
        type: 'Feature' as const,
        properties: { key: entry.key },
        geometry: { type: 'Point' as const, coordinates: [entry.point.longitude, entry.point.latitude] },
      })),
    );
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
