// What the clustered map computes after each pan or zoom: the clusters and markers in view for 5,000
// devices, against the least any redraw must do, one bounds test per marker.
import { latLng } from '../src/utils/lat_lng';
import { MarkerClusterIndex } from '../src/widgets/map/clustering';
import type { Benchmark } from './harness';

const COUNT = 5000;

// Devices spread over a region of about 400 x 400 km, denser towards its centre.
const entries = Array.from({ length: COUNT }, (_, i) => {
  const ring = ((i * 7919) % 1000) / 1000;
  const angle = (i * 2.399963) % (2 * Math.PI);
  return {
    key: `device-${i}`,
    point: latLng(22.6 + 1.8 * ring * Math.sin(angle), 114.0 + 1.8 * ring * Math.cos(angle)),
  };
});

const index = new MarkerClusterIndex(entries);
// A phone screen's view of the city centre at zoom 12.
const view = { north: 22.75, south: 22.45, east: 114.1, west: 113.9 };

function scanEveryMarker(): number {
  let inside = 0;
  for (const entry of entries) {
    const { latitude, longitude } = entry.point;
    if (
      latitude <= view.north &&
      latitude >= view.south &&
      longitude <= view.east &&
      longitude >= view.west
    ) {
      inside += 1;
    }
  }
  return inside;
}

export const benchmark: Benchmark = {
  name: `clustered map redraw, ${COUNT.toLocaleString('en')} markers, city view at zoom 12`,
  baseline: { label: 'one bounds test per marker', run: scanEveryMarker },
  candidate: { label: 'clusters and markers in view', run: () => index.itemsIn(view, 12).length },
  maxRatio: 1,
};
