import { describe, expect, it } from 'vitest';
import { latLng } from '../../utils/lat_lng';
import { MarkerClusterIndex, spreadOffsets } from './clustering';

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

describe('spreadOffsets', () => {
  it.each([2, 8, 9, 30])('places %i markers at distinct spots around the cluster', (count) => {
    const offsets = spreadOffsets(count);
    expect(offsets).toHaveLength(count);
    const spots = new Set(offsets.map((offset) => `${Math.round(offset.x)},${Math.round(offset.y)}`));
    expect(spots.size).toBe(count);
    for (const offset of offsets) expect(Math.hypot(offset.x, offset.y)).toBeGreaterThan(10);
  });
});
