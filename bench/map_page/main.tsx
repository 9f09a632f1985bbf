// The map markers benchmark's page: a phone-sized map that is handed many markers at once, either as the
// app's MapTile with clustering or as plain Leaflet markers on the same kind of map, with the same tiles.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import '../../src/theme/theme.css';
import { loadDemoMapSettings } from '../../e2e/demo_map_settings';
import { MapSettings } from '../../src/services/map_settings';
import { type LatLng, latLng } from '../../src/utils/lat_lng';
import { AppTileLayer } from '../../src/widgets/map/app_tile_layer';
import { MapController } from '../../src/widgets/map/map_controller';
import { MapBubbleTail } from '../../src/widgets/map/map_marker_bubble';
import { MapTile } from '../../src/widgets/map/map_tile';
import type { MapMarker } from '../../src/widgets/map/map_types';
import { cameraZoomRange, tileLayerSpec } from '../../src/widgets/map/tile_layer_spec';
import '../../src/widgets/map/map.css';
import type { MapBenchApi, MapBenchKind } from './bench_api';
import { timeDeviceList } from './device_list_bench';
import { afterNextPaint } from './next_paint';

setupIonicReact({ mode: 'ios' });

// A phone's view of the city centre at zoom 15, where clusters and lone markers mix.
const CENTRE = latLng(22.6, 114.0);
const ZOOM = 15;
const MARKER_WIDTH = 144;
const MARKER_HEIGHT = 88;

// Devices spread over a region of about 400 x 400 km, denser towards its centre.
function devicePoint(i: number): LatLng {
  const ring = ((i * 7919) % 1000) / 1000;
  const angle = (i * 2.399963) % (2 * Math.PI);
  return latLng(
    CENTRE.latitude + 1.8 * ring * Math.sin(angle),
    CENTRE.longitude + 1.8 * ring * Math.cos(angle),
  );
}

/** A device's mark as the home map draws it, with a dot for the car image (an image loads in its own time). */
function DeviceMark({ label }: { label: string }) {
  return (
    <div className="karvo-my-location-marker">
      <div className="karvo-my-location-marker__label">{label}</div>
      <MapBubbleTail />
      <div style={{ width: 12, height: 12, borderRadius: 6, background: '#007aff' }} />
    </div>
  );
}

const label = (i: number) => `粤B${String(i).padStart(5, '0')}`;

/**
 * Runs `change` and gives the milliseconds from it to the paint of the first frame after `root`'s DOM
 * settled: each change to the DOM waits for the next painted frame, and the wait that no later change
 * overtook ends the time. With `shown`, a settled DOM counts only once it shows the result: a map whose
 * clusters come from a worker settles before they arrive.
 */
function timeToSettledFrame(
  root: HTMLElement,
  change: () => void,
  shown: (root: HTMLElement) => boolean = () => true,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let changes = 0;
    const observer = new MutationObserver(() => {
      changes += 1;
      const seen = changes;
      afterNextPaint(() => {
        if (seen !== changes || !shown(root)) return;
        observer.disconnect();
        resolve(performance.now() - start);
      });
    });
    observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    try {
      change();
    } catch (error) {
      observer.disconnect();
      reject(error);
    }
  });
}

/** Waits until every tile of `root` has loaded and the DOM has stopped changing. */
async function tilesDrawn(root: HTMLElement): Promise<void> {
  for (;;) {
    await new Promise(requestAnimationFrame);
    const tiles = root.querySelectorAll('.leaflet-tile');
    if (tiles.length > 0 && root.querySelectorAll('.leaflet-tile-loaded').length === tiles.length) break;
  }
  // A change of our own starts the wait for a frame in which nothing else changed.
  await timeToSettledFrame(root, () => {
    root.dataset.benchSettle = String(performance.now());
  });
}

function freshStage(): HTMLElement {
  const stage = document.getElementById('stage');
  if (!stage) throw new Error('No #stage');
  stage.replaceChildren();
  const host = document.createElement('div');
  host.style.cssText = 'position: absolute; inset: 0';
  stage.append(host);
  return host;
}

// The map left on the page for gestures, and how to zoom it and take it down.
let kept: { zoomBy(delta: number): void; remove(): void } | null = null;

function dropKept(): void {
  kept?.remove();
  kept = null;
}

/** Leaflet's own markers: one L.marker with an L.divIcon of the same content per device. */
async function timePlain(count: number, keep = false): Promise<number> {
  const host = freshStage();
  host.className = 'karvo-map-tile';
  const canvas = document.createElement('div');
  canvas.className = 'karvo-map-canvas';
  host.append(canvas);
  const { minZoom, maxZoom } = cameraZoomRange(MapSettings.activeSource, MapSettings.labelMode);
  const map = L.map(canvas, {
    center: [CENTRE.latitude, CENTRE.longitude],
    zoom: ZOOM,
    minZoom,
    maxZoom,
    zoomControl: false,
    attributionControl: false,
    scrollWheelZoom: false,
    boxZoom: false,
    keyboard: false,
    inertia: false,
  });
  const spec = tileLayerSpec(MapSettings.activeSource, MapSettings.labelMode, 'base');
  if (spec) new AppTileLayer(spec, 1).addTo(map);
  const devices = Array.from({ length: count }, (_, i) => ({
    point: devicePoint(i),
    icon: L.divIcon({
      html: renderToStaticMarkup(<DeviceMark label={label(i)} />),
      className: 'karvo-marker',
      iconSize: [MARKER_WIDTH, MARKER_HEIGHT],
      iconAnchor: [MARKER_WIDTH / 2, MARKER_HEIGHT / 2],
    }),
  }));
  try {
    await tilesDrawn(host);
    return await timeToSettledFrame(host, () => {
      const group = L.layerGroup();
      for (const { point, icon } of devices) {
        group.addLayer(L.marker([point.latitude, point.longitude], { icon, keyboard: false }));
      }
      group.addTo(map);
    });
  } finally {
    if (keep) kept = { zoomBy: (delta) => map.setZoom(map.getZoom() + delta), remove: () => map.remove() };
    else map.remove();
  }
}

type ClusteredReady = (set: (markers: readonly MapMarker[]) => void, controller: MapController) => void;

function ClusteredMap({ onReady }: { onReady: ClusteredReady }) {
  const [controller] = useState(() => new MapController());
  const [markers, setMarkers] = useState<readonly MapMarker[]>([]);
  useEffect(() => onReady(setMarkers, controller), [onReady, controller]);
  return (
    <MapTile
      centerLatitude={CENTRE.latitude}
      centerLongitude={CENTRE.longitude}
      zoom={ZOOM}
      mapController={controller}
      markers={markers}
      enableClustering
    />
  );
}

/** The app's MapTile with clustering on, handed the markers through a state change as a screen does. */
// Each run's list lies a little apart from the last one's, so that no run finds its index built already.
let clusteredRuns = 0;

async function timeClustered(count: number, keep = false): Promise<number> {
  const host = freshStage();
  clusteredRuns += 1;
  const shift = clusteredRuns * 1e-6;
  const markers: MapMarker[] = Array.from({ length: count }, (_, i) => ({
    key: `device-${i}`,
    point: latLng(devicePoint(i).latitude + shift, devicePoint(i).longitude),
    width: MARKER_WIDTH,
    height: MARKER_HEIGHT,
    child: <DeviceMark label={label(i)} />,
  }));
  const root = createRoot(host);
  let controller: MapController | null = null;
  try {
    const setMarkers = await new Promise<(markers: readonly MapMarker[]) => void>((resolve) => {
      root.render(
        <IonApp>
          <div style={{ position: 'absolute', inset: 0 }}>
            <ClusteredMap
              onReady={(set, mapController) => {
                controller = mapController;
                resolve(set);
              }}
            />
          </div>
        </IonApp>,
      );
    });
    await tilesDrawn(host);
    return await timeToSettledFrame(
      host,
      () => {
        setMarkers(markers);
      },
      (root) => root.querySelector('.karvo-cluster, .karvo-marker') !== null,
    );
  } finally {
    const zoomWith = controller as MapController | null;
    if (keep && zoomWith) {
      kept = {
        zoomBy: (delta) => {
          const camera = zoomWith.camera;
          if (camera) zoomWith.move(camera.center, camera.zoom + delta);
        },
        remove: () => root.unmount(),
      };
    } else {
      root.unmount();
    }
  }
}

// Frame intervals from requestAnimationFrame's timestamps while a gesture runs.
let frames: number[] = [];
let recording = false;

function startFrames(): void {
  frames = [];
  recording = true;
  requestAnimationFrame((first) => {
    let last = first;
    const tick = (now: number) => {
      if (!recording) return;
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function loadSettings(): Promise<void> {
  // Raster tiles, as real tile servers send them and the phone gets them.
  await loadDemoMapSettings('png');
  await MapSettings.setSourceId('demo');
  await MapSettings.setLabelMode('standard');
}

const api: MapBenchApi = {
  ready: loadSettings(),
  time: (kind: MapBenchKind, count: number) => (kind === 'plain' ? timePlain(count) : timeClustered(count)),
  mount: async (kind: MapBenchKind, count: number) => {
    dropKept();
    await (kind === 'plain' ? timePlain(count, true) : timeClustered(count, true));
    const host = document.getElementById('stage');
    if (host) await tilesDrawn(host);
  },
  zoomBy: (delta: number) => kept?.zoomBy(delta),
  startFrames,
  stopFrames: () => {
    recording = false;
    return frames;
  },
  unmount: dropKept,
  timeDeviceList: async (count: number) => {
    const host = freshStage();
    const root = createRoot(host);
    try {
      return await timeDeviceList(count, { host, root, tilesDrawn, timeToSettledFrame });
    } finally {
      root.unmount();
    }
  },
};
Object.assign(window, { mapBench: api });
