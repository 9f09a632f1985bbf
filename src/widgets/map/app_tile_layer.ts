import L from 'leaflet';
import { type TileLayerSpec, tileUrl } from './tile_layer_spec';

/** A failed tile is asked for again this many times. */
export const TILE_RETRIES = 3;

/** Waits before the retries: 500 ms, then half as long again each time. */
export function tileRetryDelayMs(retry: number): number {
  return 500 * 1.5 ** retry;
}

/**
 * Places a tile by left and top in place of Leaflet's 3D translate, which makes every tile a compositor
 * layer of its own: dozens of layers to re-layerize and commit on every frame of a moving map, while the
 * pane that holds them moves as one layer anyway.
 */
function placeFlat(tile: HTMLElement): void {
  const { x, y } = L.DomUtil.getPosition(tile);
  tile.style.transform = '';
  tile.style.left = `${x}px`;
  tile.style.top = `${y}px`;
}

/**
 * A raster layer of one tile source. Tiles are plain images (tile servers need no CORS for them), and a
 * failed one is retried before it is given up and left empty.
 */
export class AppTileLayer extends L.TileLayer {
  private readonly retryTimers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

  constructor(
    readonly spec: TileLayerSpec,
    zIndex: number,
  ) {
    // Only the grid's options: tile addresses (subdomain, TMS rows, zoom offset) come from tileUrl.
    super(spec.urlTemplate, {
      tileSize: spec.tileSize,
      minNativeZoom: spec.minNativeZoom,
      maxNativeZoom: spec.maxNativeZoom,
      maxZoom: spec.maxZoom,
      zIndex,
      className: 'karvo-tile-layer',
    });
    this.on('tileloadstart', (event) => placeFlat(event.tile));
    this.on('tileunload', (event) => this.cancelRetry(event.tile));
    this.on('tileabort', (event) => this.cancelRetry(event.tile));
  }

  override getTileUrl(coords: L.Coords): string {
    return tileUrl(this.spec, coords);
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    const url = this.getTileUrl(coords);
    let retries = 0;
    tile.addEventListener('load', () => done(undefined, tile));
    tile.addEventListener('error', () => {
      if (retries >= TILE_RETRIES || !this._map) {
        done(new Error(`tile failed after ${retries} retries`), tile);
        return;
      }
      const timer = setTimeout(() => {
        this.retryTimers.delete(tile);
        tile.src = url;
      }, tileRetryDelayMs(retries));
      retries += 1;
      this.retryTimers.set(tile, timer);
    });
    tile.src = url;
    return tile;
  }

  override onRemove(map: L.Map): this {
    for (const timer of this.retryTimers.values()) clearTimeout(timer);
    this.retryTimers.clear();
    return super.onRemove(map);
  }

  private cancelRetry(tile: HTMLElement): void {
    const timer = this.retryTimers.get(tile);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.retryTimers.delete(tile);
  }
}
