/** What the map markers page offers its benchmark, on `window.mapBench`. */
export interface MapBenchApi {
  /** Resolves once the map settings are loaded and the page can draw maps. */
  readonly ready: Promise<void>;
  /**
   * Mounts a fresh map, waits until its tiles are drawn, then gives the milliseconds from handing it
   * `count` markers to the first frame painted after the DOM settled.
   */
  time(kind: MapBenchKind, count: number): Promise<number>;
  /** Mounts a map with `count` markers and leaves it on the page, for gestures. */
  mount(kind: MapBenchKind, count: number): Promise<void>;
  /** Zooms the mounted map by `delta` levels, animated as a double tap does. */
  zoomBy(delta: number): void;
  /** Starts recording frame intervals. */
  startFrames(): void;
  /** Stops recording and gives the intervals between frames since `startFrames`, in ms. */
  stopFrames(): number[];
  /** Takes the mounted map down. */
  unmount(): void;
  /** The all-devices screen with `count` devices: each step to its first settled frame. */
  timeDeviceList(count: number): Promise<DeviceListTimes>;
}

export interface DeviceListTimes {
  /** From the list answer to the clustered map. */
  readonly firstFrameMs: number;
  /** From choosing "离线" to the redrawn clusters. */
  readonly tabSwitchMs: number;
  /** From the mode button to the list. */
  readonly listModeMs: number;
  /** From one search letter to the narrowed list. */
  readonly searchLetterMs: number;
}

/** `plain`: L.marker with an L.divIcon for each marker; `clustered`: MapTile with clustering on. */
export type MapBenchKind = 'plain' | 'clustered';
