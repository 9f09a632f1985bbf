/** What the map markers page offers its benchmark, on `window.mapBench`. */
export interface MapBenchApi {
  /** Resolves once the map settings are loaded and the page can draw maps. */
  readonly ready: Promise<void>;
  /**
   * Mounts a fresh map, waits until its tiles are drawn, then gives the milliseconds from handing it
   * `count` markers to the first frame drawn after the DOM settled.
   */
  time(kind: MapBenchKind, count: number): Promise<number>;
}

/** `plain`: L.marker with an L.divIcon for each marker; `clustered`: MapTile with clustering on. */
export type MapBenchKind = 'plain' | 'clustered';
