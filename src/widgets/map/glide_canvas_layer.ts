import L from 'leaflet';
import { GeoUtils } from '../../utils/geo_utils';
import { type LatLng, sameLatLng } from '../../utils/lat_lng';
import {
  type GlideMotion,
  glideCanvasBox,
  motionPoint,
  motionShare,
  spriteExtent,
} from './glide_canvas_drawing';
import type { GlideCanvasReport, GlideCanvasRequest } from './glide_canvas_worker';
import { toLeaflet } from './leaflet_points';
import type { CanvasGlide, CoverChange, GlideSpriteSource, SpriteImageSource } from './map_types';
import type { MarkerLayer } from './marker_layer';
import type { ShapeLayers } from './shape_layers';

const PANE = { name: 'karvo-glide', zIndex: 640 } as const;
// A glide canvas larger than this, in device pixels, is not made: the other ways draw such a jump.
const MAX_CANVAS_PIXELS = 4_000_000;
const MAX_SCALE = 3;
// A car placed anew under the canvas (a new fix, a stop) is held there this long for the glide that
// usually follows, before the marker shows instead.
const HOLD_MS = 250;

/** The worker as the layer talks to it. */
export interface GlideWorkerPort {
  postMessage(message: GlideCanvasRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<GlideCanvasReport>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

export interface GlideCanvasPlatform {
  readonly worker: () => GlideWorkerPort;
  readonly offscreen: (canvas: HTMLCanvasElement) => OffscreenCanvas;
  readonly rasterize: (images: readonly SpriteImageSource[], scale: number) => Promise<ImageBitmap[]>;
  /** Ms since the epoch, as the worker reads it. */
  readonly now: () => number;
  readonly scale: () => number;
}

/** Whether this web view can draw on a canvas from a worker. */
export function canGlideOnCanvas(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

const loadedImages = new Map<string, Promise<HTMLImageElement>>();

function loadImage(src: string): Promise<HTMLImageElement> {
  let loaded = loadedImages.get(src);
  if (loaded === undefined) {
    const image = new Image();
    image.src = src;
    loaded = image.decode().then(() => image);
    // A failed load may succeed later, on a better network.
    loaded.catch(() => loadedImages.delete(src));
    loadedImages.set(src, loaded);
  }
  return loaded;
}

/** Each image drawn at the device's pixels on a page canvas, tinted where asked, as a bitmap. */
async function rasterizeImages(images: readonly SpriteImageSource[], scale: number): Promise<ImageBitmap[]> {
  return Promise.all(
    images.map(async ({ src, width, height, tint }) => {
      const image = await loadImage(src);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.ceil(width * scale));
      canvas.height = Math.max(1, Math.ceil(height * scale));
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D context');
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      if (tint !== null) {
        context.globalCompositeOperation = 'source-in';
        context.fillStyle = tint;
        context.fillRect(0, 0, canvas.width, canvas.height);
      }
      return createImageBitmap(canvas);
    }),
  );
}

export const browserGlideCanvasPlatform: GlideCanvasPlatform = {
  worker: () =>
    new Worker(new URL('./glide_canvas_worker.ts', import.meta.url), {
      type: 'module',
      name: 'glide-canvas',
    }) as unknown as GlideWorkerPort,
  offscreen: (canvas) => canvas.transferControlToOffscreen(),
  rasterize: rasterizeImages,
  now: () => performance.timeOrigin + performance.now(),
  scale: () => Math.min(MAX_SCALE, Math.max(1, window.devicePixelRatio || 1)),
};

interface ActiveGlide {
  readonly id: number;
  readonly key: string;
  readonly from: LatLng;
  readonly to: LatLng;
  readonly line: CanvasGlide['line'];
  readonly canvas: number;
  motion: GlideMotion;
  onStop: (() => void) | undefined;
  /** The canvas shows it, and the marker and the line are hidden. */
  covered: boolean;
  readonly startedAt: number;
  readonly durationMs: number;
  /** Placed anew underneath: the car stands where the clock had it, until the next glide or `HOLD_MS`. */
  hold: ReturnType<typeof setTimeout> | null;
  heldAt: LatLng | null;
  readonly observer: MutationObserver | null;
}

/**
 * Draws a gliding marker and the end of its line on a canvas that a worker paints, on two canvases in a
 * pane of their own: while a glide runs the page's main thread has no frame work for it, which a running
 * animation on the page always has. The marker and its line stay on the map, hidden while the canvas
 * shows them. A new glide is painted on the other canvas and shown when its first frame is there, so that
 * no frame shows the car twice or not at all; the end of a glide shows the marker and the line again.
 */
export class GlideCanvasLayer {
  private readonly pane: HTMLElement;
  private readonly canvases: HTMLCanvasElement[] = [];
  private worker: GlideWorkerPort | null = null;
  private current: ActiveGlide | null = null;
  /** The canvas shown now. */
  private shown: number | null = null;
  private nextId = 1;
  private spriteKey: string | null = null;
  /** Bumped for each sprite sent: a slower rasterisation of an older one is dropped. */
  private spriteGeneration = 0;
  private destroyed = false;
  /** The worker failed: glides are left to the other ways. */
  private broken = false;

  constructor(
    private readonly map: L.Map,
    private readonly markers: MarkerLayer,
    private readonly shapes: ShapeLayers,
    private readonly platform: GlideCanvasPlatform = browserGlideCanvasPlatform,
  ) {
    this.pane = map.getPane(PANE.name) ?? map.createPane(PANE.name);
    this.pane.style.zIndex = String(PANE.zIndex);
    this.pane.style.pointerEvents = 'none';
    map.on('zoomstart viewreset', this.interruptCurrent);
  }

  /**
   * Glides the marker (and the line's end) on the canvas; the marker shows, gliding as a compositor glide
   * does, until the canvas has the first frame. A glide to the same end that still runs is left as it is,
   * so a caller may ask on every frame. False where it cannot (a zoom under way, no such marker, no look
   * to paint, a jump too long for a canvas): the caller then draws the glide another way. The marker's
   * placement, the line's new points, a zoom or a view reset stop it, and `onStop` hears of it.
   */
  glide(request: CanvasGlide): boolean {
    if (this.destroyed || this.broken) return false;
    const running = this.current;
    if (
      running !== null &&
      running.key === request.markerKey &&
      running.hold === null &&
      sameLatLng(running.to, request.to) &&
      (running.line?.index ?? null) === (request.line?.index ?? null)
    ) {
      running.onStop = request.onStop;
      if (running.motion.bearing !== request.bearing) {
        running.motion = { ...running.motion, bearing: request.bearing };
        this.worker?.postMessage({ type: 'motion', motion: running.motion });
      }
      return true;
    }
    const started = this.start(request, running);
    // The marker draws a glide refused here: it shows again where it stands.
    if (!started && this.current !== null) this.finish(this.current, null, null);
    return started;
  }

  private start(request: CanvasGlide, running: ActiveGlide | null): boolean {
    // biome-ignore lint/suspicious/noExplicitAny: Leaflet's zoom flag is not in its typings.
    if ((this.map as any)._animatingZoom) return false;
    const host = this.markers.hostOf(request.markerKey);
    const source = host === null ? null : request.measure(host);
    if (host === null || source === null) return false;
    const lineStyle = request.line === null ? null : this.shapes.segmentStyle(request.line.index);
    if (request.line !== null && lineStyle === null) return false;
    const layerPoint = (point: LatLng) => this.map.latLngToLayerPoint(toLeaflet(point));
    const motion: GlideMotion = {
      from: layerPoint(request.from).round(),
      to: layerPoint(request.to).round(),
      startedAt: this.platform.now(),
      durationMs: Math.max(request.durationMs, 1),
      bearing: request.bearing,
      line:
        request.line === null || lineStyle === null
          ? null
          : { from: layerPoint(request.line.from), color: lineStyle.color, width: lineStyle.width },
    };
    const scale = this.platform.scale();
    const box = glideCanvasBox(motion, spriteExtent(source.sprite));
    if (box.width * box.height * scale * scale > MAX_CANVAS_PIXELS) return false;

    const worker = this.ensureWorker();
    const canvas = this.shown === 0 ? 1 : 0;
    const id = this.nextId++;
    const wasCovered = running?.covered ?? false;
    if (running) this.letGo(running);
    this.current = {
      id,
      key: request.markerKey,
      from: request.from,
      to: request.to,
      line: request.line,
      canvas,
      motion,
      onStop: request.onStop,
      covered: wasCovered,
      startedAt: motion.startedAt,
      durationMs: motion.durationMs,
      hold: null,
      heldAt: null,
      observer: this.observe(host, request),
    };
    if (!wasCovered) this.glideUnderneath(request, id);
    this.sendSprite(source);
    const element = this.canvases[canvas];
    if (element) {
      element.style.visibility = 'hidden';
      element.style.width = `${box.width}px`;
      element.style.height = `${box.height}px`;
      L.DomUtil.setPosition(element, L.point(box.left, box.top));
    }
    worker.postMessage({ type: 'glide', id, canvas, box, scale, motion });
    return true;
  }

  destroy(): void {
    this.destroyed = true;
    this.map.off('zoomstart viewreset', this.interruptCurrent);
    if (this.current) this.letGo(this.current);
    this.current = null;
    this.worker?.terminate();
    this.worker = null;
    for (const canvas of this.canvases) canvas.remove();
    this.canvases.length = 0;
  }

  private ensureWorker(): GlideWorkerPort {
    if (this.worker !== null) return this.worker;
    const worker = this.platform.worker();
    worker.onmessage = ({ data }) => this.report(data);
    worker.onerror = () => {
      // A worker that failed to load or to draw: the marker shows the glide, and the next ones.
      this.broken = true;
      this.interruptCurrent();
    };
    for (const index of [0, 1]) {
      const element = L.DomUtil.create('canvas', 'karvo-glide-canvas leaflet-zoom-hide', this.pane);
      element.style.visibility = 'hidden';
      this.canvases[index] = element;
      const offscreen = this.platform.offscreen(element);
      worker.postMessage({ type: 'canvas', index, canvas: offscreen }, [offscreen]);
    }
    this.worker = worker;
    return worker;
  }

  /** Until the canvas shows the glide, the marker and the line glide as they would without it. */
  private glideUnderneath(request: CanvasGlide, id: number): void {
    const onStop = () => this.touched(id, 'view');
    const glide = { from: request.from, to: request.to, durationMs: request.durationMs, onStop };
    this.markers.glideMarker(request.markerKey, glide);
    if (request.line === null) return;
    if (!this.shapes.glidePolyline(request.line.index, request.line.from, glide)) {
      this.shapes.setPolylinePoints(request.line.index, [request.line.from, request.from]);
    }
  }

  /** The marker's content changed (a new speed, another icon): the canvas paints its new look. */
  private observe(host: HTMLElement, request: CanvasGlide): MutationObserver | null {
    if (typeof MutationObserver !== 'function') return null;
    const observer = new MutationObserver(() => {
      const source = request.measure(host);
      if (source !== null) this.sendSprite(source);
    });
    observer.observe(host, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      // Not "style": the car's turn is written there on the frames of a turn.
      attributeFilter: ['src', 'class'],
    });
    return observer;
  }

  private sendSprite(source: GlideSpriteSource): void {
    const key = `${source.sprite.key}|${source.images.map((image) => `${image.src}:${image.width}x${image.height}:${image.tint}`).join('|')}`;
    if (key === this.spriteKey) return;
    this.spriteKey = key;
    const generation = ++this.spriteGeneration;
    this.platform.rasterize(source.images, this.platform.scale()).then(
      (images) => {
        if (generation !== this.spriteGeneration || this.worker === null) {
          for (const image of images) image.close();
          return;
        }
        this.worker.postMessage({ type: 'sprite', sprite: source.sprite, images }, images);
      },
      () => {
        // Without its images the sprite is not painted: the marker goes on showing the glides.
        if (generation === this.spriteGeneration) this.spriteKey = null;
      },
    );
  }

  private report(message: GlideCanvasReport): void {
    const glide = this.current;
    if (glide === null || message.id !== glide.id) return;
    if (message.type === 'drawn') this.showCanvas(glide);
    else this.finish(glide, glide.to, glide.to);
  }

  /** The glide's first frame is on its canvas: the canvas shows, and the marker and line hide. */
  private showCanvas(glide: ActiveGlide): void {
    const element = this.canvases[glide.canvas];
    if (!element) return;
    if (!glide.covered) {
      if (!this.markers.coverMarker(glide.key, this.coverTouched)) {
        this.touched(glide.id, 'gone');
        return;
      }
      if (glide.line !== null) this.shapes.coverSegment(glide.line.index, this.coverTouched);
      glide.covered = true;
    }
    element.style.visibility = '';
    const other = glide.canvas === 0 ? 1 : 0;
    if (this.shown === other) this.hideCanvas(other);
    this.shown = glide.canvas;
  }

  private hideCanvas(index: number): void {
    const element = this.canvases[index];
    if (element) element.style.visibility = 'hidden';
    if (this.shown === index) this.shown = null;
    this.worker?.postMessage({ type: 'release', canvas: index });
  }

  /**
   * The marker and the line show again: the marker at `car` and the line up to `lineEnd` where given,
   * else where their own placement left them.
   */
  private finish(glide: ActiveGlide, car: LatLng | null, lineEnd: LatLng | null): void {
    this.current = null;
    this.letGo(glide);
    if (glide.covered) {
      this.markers.uncoverMarker(glide.key, car);
      if (glide.line !== null) {
        this.shapes.uncoverSegment(glide.line.index, lineEnd === null ? null : [glide.line.from, lineEnd]);
      }
    }
    for (const index of [0, 1]) this.hideCanvas(index);
  }

  /** The covers outlive the glide that made them: they speak of whichever glide shows now. */
  private readonly coverTouched = (change: CoverChange): void => {
    const glide = this.current;
    if (glide?.covered) this.touched(glide.id, change);
  };

  /** A glide no longer shown stops watching its marker and holding its car. */
  private letGo(glide: ActiveGlide): void {
    glide.observer?.disconnect();
    if (glide.hold !== null) clearTimeout(glide.hold);
  }

  private readonly interruptCurrent = (): void => {
    const glide = this.current;
    if (glide !== null) this.touched(glide.id, 'view');
  };

  /**
   * Something stopped the glide before its end, and the caller draws on from the clock. After a zoom or a
   * view reset the marker and the line show where the clock has the car; a marker gone or made anew shows
   * as it is. Placed anew (a new fix, a stop: where the clock has the car), the hidden marker and line stay
   * hidden a moment under the car held still, so that the glide that follows takes over on the canvas.
   */
  private touched(id: number, change: CoverChange): void {
    const glide = this.current;
    if (glide === null || glide.id !== id) return;
    const share = motionShare(glide.startedAt, glide.durationMs, this.platform.now());
    const point = glide.heldAt ?? GeoUtils.interpolate(glide.from, glide.to, share);
    if (change === 'placed' && glide.covered) {
      if (glide.hold !== null) return;
      const at = motionPoint(glide.motion, this.platform.now());
      glide.heldAt = point;
      glide.motion = { ...glide.motion, from: at, to: at, startedAt: this.platform.now(), durationMs: 1 };
      this.worker?.postMessage({ type: 'motion', motion: glide.motion });
      glide.hold = setTimeout(() => {
        if (this.current === glide) this.finish(glide, null, null);
      }, HOLD_MS);
    } else if (change === 'view') {
      this.finish(glide, point, point);
    } else {
      this.finish(glide, null, null);
    }
    glide.onStop?.();
  }
}
