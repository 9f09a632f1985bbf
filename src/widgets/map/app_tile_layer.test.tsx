import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapTileSourceConfig } from '../../models/app/map_tile_config';
import { AppTileLayer, TILE_RETRIES, tileRetryDelayMs } from './app_tile_layer';
import { tileLayerSpec } from './tile_layer_spec';

let container: HTMLDivElement;
let map: L.Map;

beforeEach(() => {
  vi.useFakeTimers();
  container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { value: 256 });
  Object.defineProperty(container, 'clientHeight', { value: 256 });
  document.body.append(container);
  map = L.map(container, { fadeAnimation: false, zoomAnimation: false }).setView([30, 120], 5);
});

afterEach(() => {
  map.remove();
  container.remove();
  vi.useRealTimers();
});

function addLayer(): AppTileLayer {
  const source = new MapTileSourceConfig({
    id: 't',
    name: 't',
    urlTemplate: 'https://t.test/{z}/{x}/{y}.png',
  });
  const spec = tileLayerSpec(source, 'standard', 'base');
  if (!spec) throw new Error('no spec');
  return new AppTileLayer(spec, 1).addTo(map);
}

describe('AppTileLayer', () => {
  it(`asks again for a failed tile ${TILE_RETRIES} times before giving it up`, () => {
    const srcWrites = vi.spyOn(HTMLImageElement.prototype, 'src', 'set');
    const layer = addLayer();
    const failures = vi.fn();
    layer.on('tileerror', failures);
    const tile = container.querySelector('img.leaflet-tile');
    if (!tile) throw new Error('no tile');
    const writesFor = () => srcWrites.mock.contexts.filter((context) => context === tile).length;
    expect(writesFor()).toBe(1);
    for (let retry = 0; retry < TILE_RETRIES; retry++) {
      tile.dispatchEvent(new Event('error'));
      vi.advanceTimersByTime(tileRetryDelayMs(retry) - 1);
      expect(writesFor()).toBe(1 + retry);
      vi.advanceTimersByTime(1);
      expect(writesFor()).toBe(2 + retry);
    }
    expect(failures).not.toHaveBeenCalled();
    tile.dispatchEvent(new Event('error'));
    expect(failures).toHaveBeenCalledTimes(1);
    srcWrites.mockRestore();
  });

  it('stops waiting retries when the layer goes', () => {
    const layer = addLayer();
    for (const tile of container.querySelectorAll('img.leaflet-tile')) tile.dispatchEvent(new Event('error'));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    layer.remove();
    expect(vi.getTimerCount()).toBe(0);
  });
});
