import L from 'leaflet';
import type { LatLng } from '../../utils/lat_lng';
import { toLeaflet } from './leaflet_points';
import type { CompositorGlide, CoverChange, MapCircle, MapPolygon, MapPolyline } from './map_types';
import { SegmentLayer, type SegmentStyle } from './segment_layer';

// Polygons lie under circles, circles under lines; all of them under the markers.
const PANES = [
  { name: 'karvo-polygons', zIndex: 410 },
  { name: 'karvo-circles', zIndex: 420 },
  { name: 'karvo-polylines', zIndex: 430 },
  { name: 'karvo-live-polylines', zIndex: 431 },
] as const;
// Moving segments are elements, not paths: a pane of their own, above the lines they continue.
const SEGMENT_PANE = { name: 'karvo-segments', zIndex: 432 } as const;

type PaneName = (typeof PANES)[number]['name'];

export type ShapeRendererKind = 'svg' | 'canvas';

let canvasWorks: boolean | null = null;

/** A web view whose canvas gives no 2D context (or a test DOM) draws SVG instead. */
function canDrawCanvas(): boolean {
  canvasWorks ??=
    typeof document !== 'undefined' && document.createElement('canvas').getContext('2d') !== null;
  return canvasWorks;
}

/** Leaflet's inner state of a renderer that the kept-area ones read. */
interface RendererState {
  _map: L.Map;
  _bounds?: L.Bounds;
  _zoom?: number;
  _resetting?: boolean;
}

type RendererMethods = Record<'_update' | '_reset' | 'onRemove', (this: unknown) => void>;

/**
 * A renderer that keeps what it drew while the view stays inside the area it drew, which it makes larger
 * than Leaflet's. Leaflet's own redraws every path after each move of the map, so a camera that follows
 * the car would rewrite every piece of a long route (or repaint a canvas of it) each time it settles.
 */
function keptArea(base: typeof L.SVG | typeof L.Canvas) {
  const inner = base.prototype as unknown as RendererMethods;
  return base.extend({
    options: { padding: 0.5 },
    _update(this: RendererState) {
      const map = this._map;
      if (this._bounds !== undefined && !this._resetting && this._zoom === map.getZoom()) {
        const view = L.bounds(
          map.containerPointToLayerPoint([0, 0]),
          map.containerPointToLayerPoint(map.getSize()),
        );
        if (this._bounds.contains(view)) return;
      }
      inner._update.call(this);
    },
    _reset(this: RendererState) {
      this._resetting = true;
      try {
        inner._reset.call(this);
      } finally {
        this._resetting = false;
      }
    },
    onRemove(this: RendererState) {
      inner.onRemove.call(this);
      this._bounds = undefined;
    },
  }) as unknown as new (
    options: L.RendererOptions,
  ) => L.Renderer;
}

/** Leaflet's inner state of a canvas renderer that the shown-copy one reads and writes. */
interface CanvasState extends RendererState {
  _container: HTMLCanvasElement;
  _ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  _offscreen?: OffscreenCanvas;
  _shown?: ImageBitmapRenderingContext;
  fire(type: string): void;
}

const canvasRenderer = L.Canvas.prototype as unknown as Record<
  '_initContainer' | '_update' | '_draw',
  (this: unknown) => void
>;
const baseRenderer = L.Renderer.prototype as unknown as Record<'_update', (this: unknown) => void>;

/**
 * A canvas renderer that draws off the page and shows a copy of each finished drawing. Chromium prepares
 * a 2D canvas on the page for display again on every frame of the page, at a cost that grows with its
 * size, even when nothing drew on it; a shown copy is handed over once per drawing. Without
 * `OffscreenCanvas` or the bitmap context it is Leaflet's canvas.
 */
const ShownCopyCanvas = L.Canvas.extend({
  _initContainer(this: CanvasState) {
    const shown = typeof OffscreenCanvas === 'undefined' ? null : document.createElement('canvas');
    const context = shown?.getContext('bitmaprenderer') ?? null;
    const offscreen = context === null ? null : new OffscreenCanvas(1, 1);
    const ctx = offscreen?.getContext('2d') ?? null;
    if (shown === null || context === null || offscreen === null || ctx === null) {
      canvasRenderer._initContainer.call(this);
      return;
    }
    // The lines are not interactive: no pointer handlers, unlike Leaflet's own.
    this._container = shown;
    this._shown = context;
    this._offscreen = offscreen;
    this._ctx = ctx;
  },
  _update(this: CanvasState) {
    const offscreen = this._offscreen;
    if (offscreen === undefined) {
      canvasRenderer._update.call(this);
      return;
    }
    if ((this._map as unknown as { _animatingZoom?: boolean })._animatingZoom && this._bounds) return;
    // Leaflet's canvas update, with the drawing canvas sized along with the shown one.
    baseRenderer._update.call(this);
    const bounds = this._bounds as L.Bounds;
    const min = bounds.min as L.Point;
    const size = bounds.getSize();
    const scale = L.Browser.retina ? 2 : 1;
    const container = this._container;
    L.DomUtil.setPosition(container, min);
    container.width = offscreen.width = scale * size.x;
    container.height = offscreen.height = scale * size.y;
    container.style.width = `${size.x}px`;
    container.style.height = `${size.y}px`;
    if (scale !== 1) this._ctx.scale(scale, scale);
    this._ctx.translate(-min.x, -min.y);
    this.fire('update');
  },
  _draw(this: CanvasState) {
    canvasRenderer._draw.call(this);
    const offscreen = this._offscreen;
    const shown = this._shown;
    if (offscreen === undefined || shown === undefined || offscreen.width === 0 || offscreen.height === 0)
      return;
    // Handing the drawing over empties the drawing canvas; the copy drawn back keeps it for the next
    // partial redraw.
    const drawing = offscreen.transferToImageBitmap();
    const ctx = this._ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(drawing, 0, 0);
    ctx.restore();
    shown.transferFromImageBitmap(drawing);
  },
});

const KeptAreaSvg = keptArea(L.SVG);
const KeptAreaCanvas = keptArea(ShownCopyCanvas as unknown as typeof L.Canvas);

interface Drawn<S, T> {
  shape: S;
  readonly layer: T;
}

function areaStyle(shape: MapPolygon | MapCircle): L.PathOptions {
  return {
    color: shape.borderColor,
    weight: shape.borderWidth,
    opacity: 1,
    fillColor: shape.fillColor,
    fillOpacity: 1,
  };
}

function lineStyle(line: MapPolyline): L.PathOptions {
  const dashed = line.dashPattern !== undefined && line.dashPattern.length > 0;
  return {
    color: line.color,
    weight: line.width,
    opacity: 1,
    lineCap: 'round',
    lineJoin: 'round',
    // Leaflet drops the dash attribute when the option is unset, so a line can turn solid again.
    dashArray: dashed ? line.dashPattern?.join(' ') : undefined,
  };
}

function sameLineLooks(a: MapPolyline, b: MapPolyline): boolean {
  return (
    a.color === b.color &&
    a.width === b.width &&
    (a.dashPattern ?? []).join(' ') === (b.dashPattern ?? []).join(' ')
  );
}

/**
 * The polygons, circles and polylines of a map. Shapes are matched by position in their list and
 * updated in place, so that a line growing on every frame is not rebuilt.
 */
export class ShapeLayers {
  private readonly renderers: Record<PaneName, L.Renderer>;
  private readonly polygons: Drawn<MapPolygon, L.Polygon>[] = [];
  private readonly circles: Drawn<MapCircle, L.Circle>[] = [];
  private readonly polylines: Drawn<MapPolyline, L.Polyline | SegmentLayer>[] = [];

  constructor(
    private readonly map: L.Map,
    kind: ShapeRendererKind = 'svg',
  ) {
    const renderers: Partial<Record<PaneName, L.Renderer>> = {};
    for (const pane of PANES) {
      const element = map.getPane(pane.name) ?? map.createPane(pane.name);
      element.style.zIndex = String(pane.zIndex);
      // The live line changes every frame: on SVG, its redraw repaints only itself, never a canvas of long lines.
      const canvas = kind === 'canvas' && pane.name !== 'karvo-live-polylines' && canDrawCanvas();
      const svg =
        pane.name === 'karvo-polylines' ? new KeptAreaSvg({ pane: pane.name }) : L.svg({ pane: pane.name });
      renderers[pane.name] = canvas
        ? pane.name === 'karvo-polylines'
          ? new KeptAreaCanvas({ pane: pane.name })
          : L.canvas({ pane: pane.name })
        : svg;
    }
    this.renderers = renderers as Record<PaneName, L.Renderer>;
    const segments = map.getPane(SEGMENT_PANE.name) ?? map.createPane(SEGMENT_PANE.name);
    segments.style.zIndex = String(SEGMENT_PANE.zIndex);
  }

  update(content: {
    polygons: readonly MapPolygon[];
    circles: readonly MapCircle[];
    polylines: readonly MapPolyline[];
  }): void {
    this.sync(
      this.polygons,
      content.polygons,
      (shape) =>
        L.polygon(shape.points.map(toLeaflet), {
          ...areaStyle(shape),
          renderer: this.renderers['karvo-polygons'],
          interactive: false,
        }),
      (layer, shape) => {
        layer.setLatLngs(shape.points.map(toLeaflet));
        layer.setStyle(areaStyle(shape));
      },
    );
    this.sync(
      this.circles,
      content.circles,
      (shape) =>
        L.circle(toLeaflet(shape.center), {
          ...areaStyle(shape),
          radius: shape.radius,
          renderer: this.renderers['karvo-circles'],
          interactive: false,
        }),
      (layer, shape) => {
        layer.setLatLng(toLeaflet(shape.center));
        layer.setRadius(shape.radius);
        layer.setStyle(areaStyle(shape));
      },
    );
    this.sync<MapPolyline, L.Polyline | SegmentLayer>(
      this.polylines,
      content.polylines,
      (line) =>
        line.segment
          ? new SegmentLayer(line.points.map(toLeaflet), line, { pane: SEGMENT_PANE.name })
          : L.polyline(line.points.map(toLeaflet), {
              ...lineStyle(line),
              renderer: this.renderers[line.live ? 'karvo-live-polylines' : 'karvo-polylines'],
              interactive: false,
            }),
      (layer, line, before) => {
        layer.setLatLngs(line.points.map(toLeaflet));
        // A line moved on every frame keeps its looks: rewriting them would restyle it each time.
        if (sameLineLooks(before, line)) return;
        if (layer instanceof SegmentLayer) layer.setStyle(line);
        else layer.setStyle(lineStyle(line));
      },
      (before, after) =>
        (before.live ?? false) === (after.live ?? false) &&
        (before.segment ?? false) === (after.segment ?? false),
    );
  }

  /** Redraws one polyline with other points, until the next update; the others are left alone. */
  setPolylinePoints(index: number, points: readonly LatLng[]): void {
    this.polylines[index]?.layer.setLatLngs(points.map(toLeaflet));
  }

  /**
   * Glides the end of the two-point segment line at `index`, which starts at `lineStart`; false when that
   * line is no segment or cannot glide so.
   */
  glidePolyline(
    index: number,
    lineStart: LatLng,
    { from, to, durationMs, onStop }: CompositorGlide,
  ): boolean {
    const layer = this.segmentAt(index);
    if (layer === null) return false;
    const at = (point: LatLng) => L.latLng(toLeaflet(point));
    return layer.glideTo(at(lineStart), { from: at(from), to: at(to), durationMs, onStop });
  }

  /** Hides the segment line at `index` while something else draws it; see `SegmentLayer.cover`. */
  coverSegment(index: number, onChange: (change: CoverChange) => void): void {
    this.segmentAt(index)?.cover(onChange);
  }

  /** The looks of the segment line at `index`, or null when that line is no segment. */
  segmentStyle(index: number): SegmentStyle | null {
    return this.segmentAt(index)?.lineStyle ?? null;
  }

  /** Shows a covered segment line again, with `points` where given. */
  uncoverSegment(index: number, points: readonly LatLng[] | null): void {
    this.segmentAt(index)?.uncover(points === null ? null : points.map(toLeaflet));
  }

  private segmentAt(index: number): SegmentLayer | null {
    const layer = this.polylines[index]?.layer;
    return layer instanceof SegmentLayer ? layer : null;
  }

  destroy(): void {
    for (const drawn of [...this.polygons, ...this.circles, ...this.polylines]) drawn.layer.remove();
    this.polygons.length = 0;
    this.circles.length = 0;
    this.polylines.length = 0;
  }

  private sync<S, T extends L.Layer>(
    drawn: Drawn<S, T>[],
    shapes: readonly S[],
    create: (shape: S) => T,
    update: (layer: T, shape: S, before: S) => void,
    // Whether a shape's layer can be updated to the other shape rather than made again.
    compatible: (before: S, after: S) => boolean = () => true,
  ): void {
    while (drawn.length > shapes.length) drawn.pop()?.layer.remove();
    shapes.forEach((shape, i) => {
      const current = drawn[i];
      if (!current) {
        drawn.push({ shape, layer: create(shape).addTo(this.map) });
      } else if (current.shape !== shape && !compatible(current.shape, shape)) {
        current.layer.remove();
        drawn[i] = { shape, layer: create(shape).addTo(this.map) };
      } else if (current.shape !== shape) {
        update(current.layer, shape, current.shape);
        current.shape = shape;
      }
    });
  }
}
