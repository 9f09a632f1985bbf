import Supercluster from 'supercluster';
import { describe, expect, it } from 'vitest';
import { latLng } from '../../utils/lat_lng';
import {
  buildClusterIndex,
  builtBuffers,
  CLUSTER_MAX_ZOOM,
  CLUSTER_RADIUS_PX,
  MarkerClusterIndex,
  packPoints,
  spreadOffsets,
} from './clustering';

const WORLD = { north: 85, south: -85, east: 180, west: -180 };

// Two groups about 1 km apart inside each group and 100 km between the groups.
const entries = [
  { key: 'a1', point: latLng(22.54, 114.05) },
  { key: 'a2', point: latLng(22.545, 114.055) },
  { key: 'a3', point: latLng(22.55, 114.06) },
  { key: 'b1', point: latLng(23.13, 113.26) },
  { key: 'b2', point: latLng(23.135, 113.265) },
];

describe('MarkerClusterIndex', () => {
  it('joins nearby markers at low zoom and lets every marker stand alone above zoom 17', () => {
    const index = new MarkerClusterIndex(entries);
    const counts = index
      .itemsIn(WORLD, 8)
      .map((item) => (item.kind === 'cluster' ? item.count : 1))
      .sort();
    expect(counts).toEqual([2, 3]);
    const alone = index.itemsIn(WORLD, 18);
    expect(alone.map((item) => (item.kind === 'marker' ? item.key : 'cluster')).sort()).toEqual([
      'a1',
      'a2',
      'a3',
      'b1',
      'b2',
    ]);
  });

  it('gives a cluster its leaves and the zoom at which it splits', () => {
    const index = new MarkerClusterIndex(entries);
    const cluster = index.itemsIn(WORLD, 8).find((item) => item.kind === 'cluster' && item.count === 3);
    if (cluster?.kind !== 'cluster') throw new Error('no cluster');
    expect(
      index
        .leaves(cluster.id)
        .map((leaf) => leaf.key)
        .sort(),
    ).toEqual(['a1', 'a2', 'a3']);
    expect(index.expansionZoom(cluster.id)).toBeGreaterThan(8);
  });

  it('only gives what lies inside the bounds', () => {
    const index = new MarkerClusterIndex(entries);
    const aroundB = { north: 23.2, south: 23.1, east: 113.3, west: 113.2 };
    const keys = index.itemsIn(aroundB, 18).map((item) => (item.kind === 'marker' ? item.key : ''));
    expect(keys.sort()).toEqual(['b1', 'b2']);
  });

  it('keeps markers at one spot together at every zoom of clustering', () => {
    const same = [1, 2, 3].map((i) => ({ key: `s${i}`, point: latLng(30, 120) }));
    const index = new MarkerClusterIndex(same);
    expect(index.itemsIn(WORLD, 17)).toEqual([expect.objectContaining({ kind: 'cluster', count: 3 })]);
  });
});

describe('an index built elsewhere', () => {
  // Enough points in one region for clusters at many zoom levels, and levels that share a tree.
  const many = Array.from({ length: 400 }, (_, i) => ({
    key: `m${i}`,
    point: latLng(22 + ((i * 37) % 100) / 50, 113 + ((i * 53) % 100) / 50),
  }));

  it('answers as one built here once its buffers have crossed to another thread', () => {
    const built = buildClusterIndex(packPoints(many));
    // What a worker's answer goes through: the buffers move, the sender keeps none of them.
    const handed = structuredClone(built, { transfer: builtBuffers(built) });
    expect(built.coords.byteLength).toBe(0);
    const there = new MarkerClusterIndex(many, handed);
    // The library itself, loaded the plain way, is what the put-together index must agree with.
    const plain = new Supercluster<{ key: string }>({
      radius: CLUSTER_RADIUS_PX,
      extent: 256,
      maxZoom: CLUSTER_MAX_ZOOM,
    });
    plain.load(
      many.map((entry) => ({
        type: 'Feature' as const,
        properties: { key: entry.key },
        geometry: { type: 'Point' as const, coordinates: [entry.point.longitude, entry.point.latitude] },
      })),
    );
    const summary = (items: ReturnType<MarkerClusterIndex['itemsIn']>) =>
      items.map((item) => (item.kind === 'cluster' ? `${item.id}:${item.count}` : item.key)).sort();
    for (const zoom of [3, 8, 11, 14, 18]) {
      const expected = plain.getClusters([-180, -85, 180, 85], zoom).map((feature) => {
        const properties = feature.properties;
        return 'cluster' in properties && properties.cluster
          ? `${properties.cluster_id}:${properties.point_count}`
          : (properties as { key: string }).key;
      });
      expect(summary(there.itemsIn(WORLD, zoom))).toEqual(expected.sort());
    }
    const cluster = there.itemsIn(WORLD, 8).find((item) => item.kind === 'cluster');
    if (cluster?.kind !== 'cluster') throw new Error('no cluster');
    expect(
      there
        .leaves(cluster.id)
        .map((leaf) => leaf.key)
        .sort(),
    ).toEqual(
      plain
        .getLeaves(cluster.id, Number.POSITIVE_INFINITY)
        .map((leaf) => leaf.properties.key)
        .sort(),
    );
    expect(there.expansionZoom(cluster.id)).toBe(plain.getClusterExpansionZoom(cluster.id));
  });

  it('refuses the build of another list', () => {
    expect(() => new MarkerClusterIndex(many.slice(1), buildClusterIndex(packPoints(many)))).toThrow();
  });
});

describe('spreadOffsets', () => {
  it.each([2, 8, 9, 30])('places %i markers at distinct spots around the cluster', (count) => {
    const offsets = spreadOffsets(count);
    expect(offsets).toHaveLength(count);
    const spots = new Set(offsets.map((offset) => `${Math.round(offset.x)},${Math.round(offset.y)}`));
    expect(spots.size).toBe(count);
    for (const offset of offsets) expect(Math.hypot(offset.x, offset.y)).toBeGreaterThan(10);
  });
});
