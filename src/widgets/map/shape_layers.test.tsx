/*
 * Watches the `d` attribute of a drawn route while the map moves, to tell when the renderer draws
 * it again. The moves share one map, so each starts where the one before it ended.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { latLng } from '../../utils/lat_lng';
import { ShapeLayers } from './shape_layers';

let container: HTMLDivElement;
let map: L.Map;
let shapes: ShapeLayers;

beforeEach(() => {
  container = document.createElement('div');
  // Leaflet reads its view size from these two properties, so they are set before the map is made.
  Object.defineProperty(container, 'clientWidth', { value: 400 });
  Object.defineProperty(container, 'clientHeight', { value: 400 });
  document.body.append(container);
  map = L.map(container, { fadeAnimation: false, zoomAnimation: false }).setView([30, 120], 15);
  shapes = new ShapeLayers(map);
  const route = Array.from({ length: 50 }, (_, i) => latLng(30, 119.99 + i * 0.0005));
  shapes.update({ polygons: [], circles: [], polylines: [{ points: route, color: '#00f', width: 3 }] });
});

afterEach(() => {
  shapes.destroy();
  map.remove();
  container.remove();
  vi.restoreAllMocks();
});

function routePath(): SVGPathElement {
  const path = map.getPane('karvo-polylines')?.querySelector('path');
  if (!path) throw new Error('no route drawn');
  return path;
}

describe('ShapeLayers, long lines', () => {
  it('a move that stays inside the area drawn rewrites no path; a farther one or a zoom does', () => {
    const writes = vi.spyOn(routePath(), 'setAttribute');
    // Padding 0.5 draws the 400 px view 200 px past each side, from -200 to 600. Moved 150 px, the
    // view spans 150 to 550 and stays inside; moved 300 px, it reaches 700 and the path is
    // rewritten.
    const moves: [string, () => void, boolean][] = [
      ['150 px east', () => map.panBy([150, 0], { animate: false }), false],
      ['150 px back', () => map.panBy([-150, 0], { animate: false }), false],
      ['300 px east', () => map.panBy([300, 0], { animate: false }), true],
      ['a zoom', () => map.setZoom(16, { animate: false }), true],
    ];
    for (const [name, move, rewrites] of moves) {
      writes.mockClear();
      move();
      expect(
        writes.mock.calls.some(([attribute]) => attribute === 'd'),
        name,
      ).toBe(rewrites);
    }
  });
});
