import L from 'leaflet';
import { expect, test } from 'vitest';
import './leaflet_unmount_guard';

test('a zoom whose end comes after its map was removed ends quietly', () => {
  const container = document.createElement('div');
  document.body.append(container);
  const map = L.map(container, { center: [30, 120], zoom: 10 });
  // Mid-zoom, as the map is when its screen is left before the zoom's end timer fires.
  Object.assign(map, { _animatingZoom: true, _animateToCenter: L.latLng(30, 120), _animateToZoom: 11 });
  map.remove();
  const end = () => (map as unknown as { _onZoomTransitionEnd(): void })._onZoomTransitionEnd();
  expect(end).not.toThrow();
  container.remove();
});
