import { useIonViewDidEnter } from '@ionic/react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { observer } from 'mobx-react-lite';
import { memo, type ReactNode, startTransition, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { MapSettings } from '../../services/map_settings';
import type { LatLng } from '../../utils/lat_lng';
import { canGlideOnCanvas, GlideCanvasLayer } from './glide_canvas_layer';
import { boundsFromLeaflet, fromLeaflet, toLeaflet } from './leaflet_points';
import { fitInsets, type MapController, type MapSurface } from './map_controller';
import { MapInfoHint } from './map_info_hint';
import {
  collectMapPoints,
  type MapCircle,
  type MapMarker,
  type MapPolygon,
  type MapPolyline,
} from './map_types';
import { type MarkerHost, MarkerLayer } from './marker_layer';
import { ShapeLayers, type ShapeRendererKind } from './shape_layers';
import './leaflet_unmount_guard';
import { cameraZoomRange, type ZoomRange } from './tile_layer_spec';
import { BaseTileLayer, OverlayTileLayer } from './tile_layers';
import './map.css';

/** Space kept free around the content when the map fits itself to it. */
/** The margin a fit to the content keeps around it, in pixels. */
export const FIT_PADDING = 48;

export interface MapTileProps {
  /** Text of the hint pill; empty shows none. */
  hintMessage?: string;
  /** Initial camera, in map coordinates; later moves go through the controller. */
  centerLatitude: number;
  centerLongitude: number;
  zoom: number;
  mapController: MapController;
  markers?: readonly MapMarker[];
  circles?: readonly MapCircle[];
  polygons?: readonly MapPolygon[];
  polylines?: readonly MapPolyline[];
  enableClustering?: boolean;
  /** Fit the camera to the content once the map is ready. */
  fitToContent?: boolean;
  maxFitZoom?: number;
  onTap?: (point: LatLng) => void;
  onMapReady?: () => void;
  /** The camera's zoom limits in place of the active source's (tiles past a source's own levels scale). */
  zoomLimits?: ZoomRange;
  /** How shapes are drawn: SVG by default; a canvas for long lines, which it draws far faster. */
  shapeRenderer?: ShapeRendererKind;
}

const NO_MARKERS: readonly MapMarker[] = [];
const NO_CIRCLES: readonly MapCircle[] = [];
const NO_POLYGONS: readonly MapPolygon[] = [];
const NO_POLYLINES: readonly MapPolyline[] = [];
const NO_HOSTS: readonly MarkerHost[] = [];

/** How often a camera that follows without animation lets the map settle (tiles, shape redraws). */
export const FOLLOW_SETTLE_MS = 1000;

/**
 * Moves without Leaflet's eased pan and without a "moveend" on every frame, which would make the tiles
 * and every drawn shape update each time. The map settles at most every `FOLLOW_SETTLE_MS` while the moves
 * go on, and once after they stop.
 */
function quietMover(map: L.Map) {
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  let lastSettle = 0;
  map.once('unload', () => {
    if (settleTimer !== null) clearTimeout(settleTimer);
  });
  const settle = () => {
    settleTimer = null;
    lastSettle = Date.now();
    map.fire('moveend');
  };
  return {
    move(center: L.LatLng, zoom: number): void {
      // Another zoom, or a jump farther than the map's size, takes the plain path.
      const offset = map.latLngToContainerPoint(center).subtract(map.getSize().divideBy(2)).round();
      if (zoom !== map.getZoom() || !map.getSize().contains(offset)) {
        map.setView(center, zoom, { animate: false });
        return;
      }
      if (offset.x === 0 && offset.y === 0) return;
      // biome-ignore lint/suspicious/noExplicitAny: Leaflet's raw pan is not in its typings.
      (map as any)._rawPanBy(offset);
      map.fire('move');
      if (settleTimer !== null) clearTimeout(settleTimer);
      const due = Math.max(0, FOLLOW_SETTLE_MS - (Date.now() - lastSettle));
      settleTimer = setTimeout(settle, due);
    },
    cancel(): void {
      if (settleTimer !== null) clearTimeout(settleTimer);
      settleTimer = null;
    },
  };
}

interface MapLayers {
  readonly markers: MarkerLayer;
  readonly shapes: ShapeLayers;
  /** Made with the first glide drawn on a canvas; none where the web view cannot. */
  glideCanvas: GlideCanvasLayer | null;
}

function leafletSurface(map: L.Map, layers?: MapLayers): MapSurface {
  let follower: ReturnType<typeof quietMover> | null = null;
  const mover = () => (follower ??= quietMover(map));
  return {
    camera: () => ({ center: fromLeaflet(map.getCenter()), zoom: map.getZoom() }),
    moveTo: (center, zoom, options) => {
      if (options?.animate === false) {
        mover().move(L.latLng(toLeaflet(center)), zoom);
        return;
      }
      follower?.cancel();
      map.setView(toLeaflet(center), zoom);
    },
    moveMarker: (key, point) => layers?.markers.moveMarker(key, point),
    markerElement: (key) => layers?.markers.hostOf(key) ?? null,
    setPolylinePoints: (index, points) => layers?.shapes.setPolylinePoints(index, points),
    glideMarker: (key, glide) => layers?.markers.glideMarker(key, glide) ?? false,
    glidePolyline: (index, lineStart, glide) =>
      layers?.shapes.glidePolyline(index, lineStart, glide) ?? false,
    glideOnCanvas: (glide) => {
      if (!layers || !canGlideOnCanvas()) return false;
      layers.glideCanvas ??= new GlideCanvasLayer(map, layers.markers, layers.shapes);
      return layers.glideCanvas.glide(glide);
    },
    fitPoints: (points, padding, maxZoom) => {
      const insets = fitInsets(padding);
      const fitAll = () =>
        map.fitBounds(L.latLngBounds(points.map(toLeaflet)), {
          paddingTopLeft: [insets.left, insets.top],
          paddingBottomRight: [insets.right, insets.bottom],
          maxZoom,
        });
      // A map not laid out yet has no size to fit into; it fits once it has one.
      const size = map.getSize();
      if (size.x > insets.left + insets.right && size.y > insets.top + insets.bottom) {
        fitAll();
      } else {
        map.once('resize', fitAll);
      }
    },
    toScreen: (point) => {
      const screen = map.latLngToContainerPoint(toLeaflet(point));
      return { x: screen.x, y: screen.y };
    },
    toPoint: (screen) => fromLeaflet(map.containerPointToLatLng([screen.x, screen.y])),
    visibleBounds: () => boundsFromLeaflet(map.getBounds()),
  };
}

const CANVAS_STYLE = { position: 'absolute', inset: 0 } as const;

/**
 * The app's map: the active source's tiles, shapes, markers (optionally clustered), attribution and hint.
 * It fills its parent, which gives it its size.
 */
export const MapTile = observer(function MapTile(props: MapTileProps) {
  const {
    hintMessage = '',
    mapController,
    markers = NO_MARKERS,
    circles = NO_CIRCLES,
    polygons = NO_POLYGONS,
    polylines = NO_POLYLINES,
    enableClustering = false,
  } = props;
  const zoomRange = props.zoomLimits ?? cameraZoomRange(MapSettings.activeSource, MapSettings.labelMode);
  const containerRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ props, zoomRange });
  latest.current = { props, zoomRange };
  const [map, setMap] = useState<L.Map | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  const [layers, setLayers] = useState<MapLayers | null>(null);
  const [hosts, setHosts] = useState(NO_HOSTS);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const initial = latest.current;
    const created = L.map(container, {
      center: [initial.props.centerLatitude, initial.props.centerLongitude],
      zoom: initial.props.zoom,
      minZoom: initial.zoomRange.minZoom,
      maxZoom: initial.zoomRange.maxZoom,
      zoomControl: false,
      attributionControl: false,
      dragging: true,
      touchZoom: true,
      doubleClickZoom: true,
      scrollWheelZoom: false,
      boxZoom: false,
      keyboard: false,
      inertia: false,
      // Leaflet's fade rewrites every loading tile's opacity on every frame; map.css fades a loaded tile
      // in by itself.
      fadeAnimation: false,
    });
    created.on('click', (event: L.LeafletMouseEvent) => {
      latest.current.props.onTap?.(fromLeaflet(event.latlng));
    });
    // On a clustered map, the contents of markers that came into view render in a transition, in slices
    // that let the frames of a pan or zoom through; their hosts are on the map already.
    const markerLayer = new MarkerLayer(created, (shown) => {
      if (latest.current.props.enableClustering) startTransition(() => setHosts(shown));
      else setHosts(shown);
    });
    const shapes = new ShapeLayers(created, initial.props.shapeRenderer);
    // Cards and pages change size after the map is made; Leaflet must re-measure to draw the right tiles.
    const resizeObserver =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => created.invalidateSize());
    resizeObserver?.observe(container);
    mapRef.current = created;
    setMap(created);
    const made: MapLayers = { markers: markerLayer, shapes, glideCanvas: null };
    setLayers(made);
    return () => {
      resizeObserver?.disconnect();
      made.glideCanvas?.destroy();
      markerLayer.destroy();
      shapes.destroy();
      created.remove();
      mapRef.current = null;
      setMap(null);
      setLayers(null);
      setHosts(NO_HOSTS);
    };
  }, []);

  // An Ionic page is laid out only once it has entered; before that the map measured a wrong size.
  useIonViewDidEnter(() => {
    mapRef.current?.invalidateSize();
  });

  useEffect(() => {
    map?.setMinZoom(zoomRange.minZoom).setMaxZoom(zoomRange.maxZoom);
  }, [map, zoomRange.minZoom, zoomRange.maxZoom]);

  useEffect(() => {
    layers?.markers.update(markers, enableClustering);
  }, [layers, markers, enableClustering]);

  useEffect(() => {
    layers?.shapes.update({ polygons, circles, polylines });
  }, [layers, polygons, circles, polylines]);

  useEffect(() => {
    if (!map || !layers) return;
    const surface = leafletSurface(map, layers);
    mapController.attach(surface);
    return () => mapController.detach(surface);
  }, [map, layers, mapController]);

  useEffect(() => {
    if (!map) return;
    const { props: ready } = latest.current;
    ready.onMapReady?.();
    if (!ready.fitToContent) return;
    const points = collectMapPoints({
      markers: ready.markers ?? NO_MARKERS,
      polygons: ready.polygons ?? NO_POLYGONS,
      circles: ready.circles ?? NO_CIRCLES,
      polylines: ready.polylines ?? NO_POLYLINES,
    });
    if (points.length > 1) leafletSurface(map).fitPoints(points, FIT_PADDING, ready.maxFitZoom ?? 16);
  }, [map]);

  return (
    <div className="karvo-map-tile">
      {/* Inline, because Leaflet writes position: relative into the box's own style when it is made
          before the page has laid out, which would collapse it to zero height. */}
      <div ref={containerRef} className="karvo-map-canvas" style={CANVAS_STYLE} />
      {map && <BaseTileLayer map={map} />}
      {map && <OverlayTileLayer map={map} />}
      <MapServiceNotice />
      <MapAttribution />
      {hintMessage !== '' && <MapInfoHint message={hintMessage} />}
      {hosts.map(({ key, host, marker }) => (
        <MarkerContent key={key} host={host} content={marker.child} />
      ))}
    </div>
  );
});

/** A marker's content in its host; renders again only when the host or the content itself changes. */
const MarkerContent = memo(function MarkerContent({
  host,
  content,
}: {
  host: HTMLElement;
  content: ReactNode;
}) {
  return createPortal(content, host);
});

/** "Map service unavailable" while the server's configuration offers no source that can be drawn. */
const MapServiceNotice = observer(function MapServiceNotice() {
  if (MapSettings.activeSource !== null || !MapSettings.hasServerConfig) return null;
  return <div className="karvo-map-notice">地图服务暂不可用</div>;
});

/** The active source's credit in the map's corner. */
export const MapAttribution = observer(function MapAttribution() {
  const text = MapSettings.activeSource?.attribution.trim() ?? '';
  if (text === '') return null;
  return <div className="karvo-map-attribution">{text}</div>;
});
