import { afterAll, beforeAll } from 'vitest';

const sizeProperties = ['clientWidth', 'clientHeight'] as const;

/**
 * jsdom lays nothing out: for the tests of the calling file, the map canvas gets a square size (and every
 * other element none), so that Leaflet asks for tiles and places its markers.
 */
export function giveMapCanvasSize(size: number): void {
  beforeAll(() => {
    for (const property of sizeProperties) {
      Object.defineProperty(HTMLElement.prototype, property, {
        configurable: true,
        get(this: HTMLElement) {
          return this.classList.contains('karvo-map-canvas') ? size : 0;
        },
      });
    }
  });

  afterAll(() => {
    for (const property of sizeProperties) Reflect.deleteProperty(HTMLElement.prototype, property);
  });
}
