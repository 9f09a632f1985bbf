/*
 * Checks how the canvas layer trades a moving car between a Leaflet marker and two canvases, using
 * real map, marker and shape layers but a worker that only records messages. A typical test asks
 * for a glide, reads what was posted, sends back `drawn` or `ended` by id, and looks at which
 * elements are visible. Time is the shared `clock`, so a car moves on when a test adds
 * milliseconds, not by waiting. The map, layers and worker are rebuilt before each test and torn
 * down after it.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { giveMapCanvasSize } from '../../test/map_canvas_size';
import { type LatLng, latLng } from '../../utils/lat_lng';
import { mainThreadBuilder } from './cluster_builder';
import type { GlideSprite } from './glide_canvas_drawing';
import { GlideCanvasLayer, type GlideCanvasPlatform, type GlideWorkerPort } from './glide_canvas_layer';
import type { GlideCanvasReport, GlideCanvasRequest } from './glide_canvas_worker';
import type { CanvasGlide, MapMarker } from './map_types';
import { MarkerLayer } from './marker_layer';
import { ShapeLayers } from './shape_layers';

giveMapCanvasSize(400);

/** The worker as the page sees it: what was posted, and reports sent back by the test. */
class FakeWorker implements GlideWorkerPort {
  readonly posted: GlideCanvasRequest[] = [];
  onmessage: ((event: MessageEvent<GlideCanvasReport>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;
  /**
   * The transfer list the layer passes as a second argument is dropped, so the fake canvases and
   * bitmaps need not be transferable.
   */
  postMessage(message: GlideCanvasRequest): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Calls the layer's handler synchronously, so its effects can be checked on the next line. The
   * handler exists only after a glide has made the layer set up its worker.
   */
  report(type: GlideCanvasReport['type'], id: number): void {
    this.onmessage?.({ data: { type, id } } as MessageEvent<GlideCanvasReport>);
  }
  glides() {
    return this.posted.filter((message) => message.type === 'glide');
  }
  lastGlide() {
    const glide = this.glides().at(-1);
    if (!glide) throw new Error('no glide posted');
    return glide;
  }
}

/** Web animations reduced to what the glides underneath use; jsdom has none. */
class FakeAnimation {
  /**
   * Stays running until cancelled, whatever `clock` says, so no glide underneath finishes by
   * itself during a test.
   */
  playState: AnimationPlayState = 'running';
  cancel(): void {
    this.playState = 'idle';
  }
}

/**
 * Centred on the car's point and reaching 12 px to each side, which is the 12 added in the check
 * of the canvas box.
 */
const SPRITE: GlideSprite = {
  key: 'car',
  ops: [{ kind: 'image', x: -12, y: -12, width: 24, height: 24, image: 0, turns: true }],
};

let map: L.Map;
let worker: FakeWorker;
let clock: number;
let markers: MarkerLayer;
let shapes: ShapeLayers;
let canvasLayer: GlideCanvasLayer;

/**
 * The functions read `worker` and `clock` when called, so a later `clock += 2500` reaches a layer
 * built earlier.
 */
const platform = (): GlideCanvasPlatform => ({
  worker: () => worker,
  offscreen: () => ({}) as OffscreenCanvas,
  rasterize: async (images) => images.map(() => ({ close() {} }) as ImageBitmap),
  now: () => clock,
  scale: () => 2,
});

const carMarker = (point: LatLng): MapMarker => ({ key: 'car', point, width: 24, height: 24, child: null });
const FROM = latLng(30, 120);
/**
 * At zoom 16 these 0.002 degrees are about 93 px (256 * 65536 / 360 * 0.002), a box well within
 * the layer's pixel limit.
 */
const TO = latLng(30, 120.002);
const LINE_FROM = latLng(30, 119.999);

/**
 * The layer takes a request with the same marker, end and line index as the running glide's for
 * the same glide, so a test that wants a new one must change `to`.
 */
function request(overrides: Partial<CanvasGlide> = {}): CanvasGlide {
  return {
    markerKey: 'car',
    from: FROM,
    to: TO,
    durationMs: 5000,
    bearing: 90,
    line: { index: 0, from: LINE_FROM },
    measure: () => ({ sprite: SPRITE, images: [{ src: 'car.png', width: 24, height: 24, tint: null }] }),
    ...overrides,
  };
}

const icon = () => map.getPane('markerPane')?.querySelector<HTMLElement>('.leaflet-marker-icon');
const segment = () => map.getPane('karvo-segments')?.querySelector<HTMLElement>('.karvo-segment');
const canvases = () => [...document.querySelectorAll<HTMLCanvasElement>('.karvo-glide-canvas')];
/**
 * Reads the inline style only: the layer writes `hidden` or an empty string there.
 */
const shownCanvases = () => canvases().filter((canvas) => canvas.style.visibility !== 'hidden');
/**
 * Rounded because the layer rounds both ends of a move to whole pixels.
 */
const layerPoint = (point: LatLng) => map.latLngToLayerPoint([point.latitude, point.longitude]).round();
// Leaflet writes its own spacing; the numbers are what count.
const position = (element: HTMLElement | null | undefined) =>
  String(element?.style.transform)
    .match(/-?[\d.]+(?=px)/g)
    ?.slice(0, 2)
    .map(Number);

beforeEach(() => {
  worker = new FakeWorker();
  clock = 1_000_000;
  // Configurable, or the `delete` after each test could not remove it.
  Object.defineProperty(HTMLElement.prototype, 'animate', {
    configurable: true,
    value: () => new FakeAnimation(),
  });
  // As in every web view: jsdom has no 3D transforms, so Leaflet would place markers by left and top.
  const browser = L.Browser as { any3d: boolean };
  const { any3d } = browser;
  // `L.Browser` is shared by the whole module, so the old value is put back even when a test
  // fails.
  onTestFinished(() => {
    browser.any3d = any3d;
  });
  browser.any3d = true;
  const container = document.createElement('div');
  document.body.append(container);
  map = L.map(container, { zoomAnimation: false, fadeAnimation: false }).setView([30, 120], 16);
  markers = new MarkerLayer(map, () => {}, mainThreadBuilder);
  markers.update([carMarker(FROM)], false);
  shapes = new ShapeLayers(map);
  // The only polyline, so it has index 0, the index `request` names; as a segment it can be looked
  // up for its style and hidden.
  shapes.update({
    polygons: [],
    circles: [],
    polylines: [{ points: [LINE_FROM, FROM], color: '#07f', width: 4, segment: true }],
  });
  canvasLayer = new GlideCanvasLayer(map, markers, shapes, platform());
});

afterEach(() => {
  // Goes first, while the map and the layers it refers to still exist; the map goes last.
  canvasLayer.destroy();
  markers.destroy();
  shapes.destroy();
  map.remove();
  // biome-ignore lint/suspicious/noExplicitAny: removing the fake again.
  delete (HTMLElement.prototype as any).animate;
  vi.restoreAllMocks();
});

describe('GlideCanvasLayer', () => {
  it('shows the canvas once its first frame is drawn, and the marker and line again at the end', async () => {
    expect(canvasLayer.glide(request())).toBe(true);
    const glide = worker.lastGlide();
    expect(glide.motion.from).toEqual({ x: layerPoint(FROM).x, y: layerPoint(FROM).y });
    expect(glide.motion.to).toEqual({ x: layerPoint(TO).x, y: layerPoint(TO).y });
    expect(glide.motion.line?.color).toBe('#07f');
    expect(glide.scale).toBe(2);
    // The canvas covers the line's start, the move and the sprite around it.
    expect(glide.box.left).toBeLessThanOrEqual(map.latLngToLayerPoint([30, 119.999]).x - 2);
    expect(glide.box.left + glide.box.width).toBeGreaterThanOrEqual(layerPoint(TO).x + 12);
    // Rasterising settles in a promise, so the sprite is posted after `glide` has returned.
    await vi.waitFor(() => expect(worker.posted.some((message) => message.type === 'sprite')).toBe(true));

    // Until the worker has drawn, the marker shows and glides underneath.
    expect(shownCanvases()).toHaveLength(0);
    expect(icon()?.style.visibility).toBe('');
    worker.report('drawn', glide.id);
    // Canvases are appended in index order, so the posted index also finds the element in the
    // document.
    expect(shownCanvases()).toEqual([canvases()[glide.canvas]]);
    expect(icon()?.style.visibility).toBe('hidden');
    expect(segment()?.style.visibility).toBe('hidden');

    clock += 5000;
    worker.report('ended', glide.id);
    expect(shownCanvases()).toHaveLength(0);
    expect(icon()?.style.visibility).toBe('');
    // The end comes from the glide's own `to`, not from the clock.
    expect(position(icon())).toEqual([layerPoint(TO).x, layerPoint(TO).y]);
    expect(segment()?.style.visibility).toBe('');
    expect(segment()?.style.display).not.toBe('none');
  });

  it('keeps a glide asked for again, turning it, and paints the next on the other canvas', () => {
    canvasLayer.glide(request());
    const first = worker.lastGlide();
    worker.report('drawn', first.id);
    // `from` differs but the end does not, so the running glide is kept and only its bearing is
    // sent.
    expect(canvasLayer.glide(request({ from: latLng(30, 120.001), bearing: 100 }))).toBe(true);
    expect(worker.glides()).toHaveLength(1);
    // Nothing is awaited in this test, so no sprite message can slip in as the last one posted.
    expect(worker.posted.at(-1)).toMatchObject({ type: 'motion', motion: { bearing: 100 } });

    canvasLayer.glide(request({ from: TO, to: latLng(30, 120.004) }));
    const second = worker.lastGlide();
    expect(second.canvas).not.toBe(first.canvas);
    // The first canvas shows until the second has its frame; a late report of the first changes nothing.
    worker.report('ended', first.id);
    expect(shownCanvases()).toEqual([canvases()[first.canvas]]);
    worker.report('drawn', second.id);
    expect(shownCanvases()).toEqual([canvases()[second.canvas]]);
    // The old canvas is released only after the new one shows, so there is no moment without a
    // car.
    expect(worker.posted.at(-1)).toEqual({ type: 'release', canvas: first.canvas });
    expect(icon()?.style.visibility).toBe('hidden');
  });

  it('shows the marker and the line where the clock has the car after a zoom', () => {
    const stopped = vi.fn();
    canvasLayer.glide(request({ onStop: stopped }));
    worker.report('drawn', worker.lastGlide().id);
    // 2500 of 5000 ms is a share of 0.5, which puts the car at 120.001, halfway from 120 to
    // 120.002.
    clock += 2500;
    // Only the event is fired; the zoom level stays, so layer points remain comparable.
    map.fire('zoomstart');
    expect(stopped).toHaveBeenCalledOnce();
    expect(shownCanvases()).toHaveLength(0);
    expect(icon()?.style.visibility).toBe('');
    expect(position(icon())).toEqual([layerPoint(latLng(30, 120.001)).x, layerPoint(latLng(30, 120.001)).y]);
    expect(segment()?.style.visibility).toBe('');
  });

  it('holds the car still when its marker is placed anew, for the glide that follows or else the marker', () => {
    // Only the timeouts are faked, for the layer's 250 ms hold; the car's position still follows
    // `clock`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const stopped = vi.fn();
    canvasLayer.glide(request({ onStop: stopped }));
    const first = worker.lastGlide();
    worker.report('drawn', first.id);
    clock += 2500;
    // A new fix: the list places the car where the clock has it, and a new glide starts from there.
    const placed = latLng(30, 120.001);
    markers.update([carMarker(placed)], false);
    expect(stopped).toHaveBeenCalledOnce();
    expect(worker.posted.at(-1)).toMatchObject({ type: 'motion', motion: { durationMs: 1 } });
    expect(icon()?.style.visibility).toBe('hidden');
    expect(shownCanvases()).toEqual([canvases()[first.canvas]]);
    canvasLayer.glide(request({ from: placed, to: latLng(30, 120.003) }));
    const next = worker.lastGlide();
    worker.report('drawn', next.id);
    expect(shownCanvases()).toEqual([canvases()[next.canvas]]);
    // Far beyond the 250 ms hold, which the next glide has cancelled.
    vi.advanceTimersByTime(1000);
    expect(icon()?.style.visibility).toBe('hidden');

    // Placed with no glide after it (tracking stopped): the marker shows where it was put.
    const stop = latLng(30, 120.0015);
    markers.update([carMarker(stop)], false);
    expect(icon()?.style.visibility).toBe('hidden');
    vi.advanceTimersByTime(1000);
    expect(icon()?.style.visibility).toBe('');
    // The clock still has the car at 120.001, so this shows that the placement decides, not the
    // clock.
    expect(position(icon())).toEqual([layerPoint(stop).x, layerPoint(stop).y]);
    expect(shownCanvases()).toHaveLength(0);

    // A glide refused after a placement leaves the car to the marker at once.
    canvasLayer.glide(request());
    worker.report('drawn', worker.lastGlide().id);
    markers.update([carMarker(placed)], false);
    // One degree of longitude is about 46,600 px at zoom 16. The refusal ends the hold without any
    // timer running.
    expect(canvasLayer.glide(request({ from: placed, to: latLng(31, 121) }))).toBe(false);
    expect(icon()?.style.visibility).toBe('');
    expect(shownCanvases()).toHaveLength(0);
  });

  it('leaves to the other ways what it cannot paint', () => {
    expect(canvasLayer.glide(request({ measure: () => null }))).toBe(false);
    expect(canvasLayer.glide(request({ markerKey: 'gone' }))).toBe(false);
    expect(canvasLayer.glide(request({ line: { index: 3, from: LINE_FROM } }))).toBe(false);
    // A jump across the world would need a canvas of gigapixels.
    expect(canvasLayer.glide(request({ to: latLng(31, 121) }))).toBe(false);
    // The layer makes these checks before it creates its worker, so a refusal costs no canvas.
    expect(worker.glides()).toHaveLength(0);
  });

  it('hands a glide back to the marker, and the next ones, when the worker fails', () => {
    const stopped = vi.fn();
    expect(canvasLayer.glide(request({ onStop: stopped }))).toBe(true);
    // No `drawn` was sent, so the marker was never hidden here; the stop must be heard all the
    // same.
    worker.onerror?.(new Event('error'));
    expect(stopped).toHaveBeenCalledOnce();
    expect(canvasLayer.glide(request({ to: latLng(30, 120.003) }))).toBe(false);
  });
});
