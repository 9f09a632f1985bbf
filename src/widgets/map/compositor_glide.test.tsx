/*
 * Checks in jsdom that a line segment and a marker can be moved by a web animation instead of
 * frame by frame. Before each test a new Leaflet map is made and `HTMLElement.prototype.animate`
 * is replaced by a stub that adds a `FakeAnimation` to the shared `started` list. Tests read
 * targets, keyframes and durations from that list and see whether the layer cancelled an
 * animation. No time passes in the fake, so an animation runs until something calls `cancel`. A
 * refused or repeated request must leave the list's length as it was.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { giveMapCanvasSize } from '../../test/map_canvas_size';
import { latLng } from '../../utils/lat_lng';
import { mainThreadBuilder } from './cluster_builder';
import { MarkerLayer } from './marker_layer';
import { SegmentLayer } from './segment_layer';

// Runs once at load, before a test makes a map: jsdom does no layout, so elements there have no
// size of their own.
giveMapCanvasSize(400);

/** Web animations as the web view runs them, reduced to what the glides use; jsdom has none. */
class FakeAnimation {
  /**
   * Changes only through `cancel`; no clock ever sets it to finished.
   */
  playState: AnimationPlayState = 'running';
  constructor(
    readonly target: Element,
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {}
  /**
   * Sets only the state; no event or promise tells the layer that the animation is over.
   */
  cancel(): void {
    this.playState = 'idle';
  }
}

let started: FakeAnimation[];
let map: L.Map;

beforeEach(() => {
  started = [];
  // Configurable, so that `afterEach` can delete it; in a module's strict mode the delete would
  // otherwise throw.
  Object.defineProperty(HTMLElement.prototype, 'animate', {
    configurable: true,
    // A method rather than an arrow function, so that `this` is the animated element and becomes
    // the animation's `target`.
    value(this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      const animation = new FakeAnimation(this, keyframes, options);
      started.push(animation);
      return animation;
    },
  });
  const container = document.createElement('div');
  document.body.append(container);
  // Centred on the point `east(0)` gives. At zoom 16 a pixel covers about two metres here, so
  // `east(100)` lies 49 px from the centre once Leaflet has rounded to whole pixels.
  map = L.map(container, { zoomAnimation: false, fadeAnimation: false }).setView([30, 120], 16);
});

afterEach(() => {
  map.remove();
  // biome-ignore lint/suspicious/noExplicitAny: removing the fake again.
  delete (HTMLElement.prototype as any).animate;
  vi.restoreAllMocks();
});

/**
 * At latitude 30 a degree of longitude is about 96 km (111.3 km × cos 30°). The latitude stays
 * fixed, so these points share one horizontal line on the map.
 */
const east = (metres: number) => L.latLng(30, 120 + metres / 96_000);
const layerPoint = (point: L.LatLng) => map.latLngToLayerPoint(point);

describe('SegmentLayer', () => {
  // Two nested elements split the work: the outer frame carries the turn and is hidden when there
  // is no line, the inner one carries the stretch.
  const segment = () => {
    const layer = new SegmentLayer([east(0), east(100)], { color: '#00f', width: 3 }).addTo(map);
    const frame = map.getPane('overlayPane')?.querySelector<HTMLElement>('.karvo-segment');
    const line = frame?.querySelector<HTMLElement>('.karvo-segment-line');
    if (!frame || !line) throw new Error('no segment drawn');
    return { layer, frame, line };
  };

  it('stretches the line as its end moves along it, and turns it only when the end leaves it', () => {
    const { layer, frame, line } = segment();
    const length = layerPoint(east(100)).distanceTo(layerPoint(east(0)));
    // Scale 1 stands for 100 px, so a line of 49 px is `scaleX(0.49)`.
    expect(line.style.transform).toBe(`scaleX(${length / 100})`);
    const turned = frame.style.transform;
    layer.setLatLngs([east(0), east(150)]);
    expect(frame.style.transform).toBe(turned);
    expect(line.style.transform).not.toBe(`scaleX(${length / 100})`);
    // This end lies north of the start as well as east, so the line's direction changes and the
    // frame's transform with it.
    layer.setLatLngs([east(0), L.latLng(30.0005, 120.001)]);
    expect(frame.style.transform).not.toBe(turned);
    layer.setLatLngs([east(0)]);
    expect(frame.style.display).toBe('none');
  });

  it('glides its end on the compositor until new points, a zoom or an end off the line', () => {
    const { layer, line } = segment();
    expect(layer.glideTo(east(0), { from: east(100), to: east(200), durationMs: 5000 })).toBe(true);
    expect(started).toHaveLength(1);
    const [glide] = started;
    expect(glide?.target).toBe(line);
    expect(glide?.options.duration).toBe(5000);
    const stretch = (point: L.LatLng) => layerPoint(point).distanceTo(layerPoint(east(0))) / 100;
    // Reads the number out of each `scaleX(...)`; a keyframe without one gives NaN, which fails
    // the comparisons below.
    const scales = glide?.keyframes.map((frame) =>
      Number(/scaleX\((.+)\)/.exec(String(frame.transform))?.[1]),
    );
    // One decimal allows a difference below 0.05, which is 5 px on the 100 px base, so whole-pixel
    // rounding does not matter.
    expect(scales?.[0]).toBeCloseTo(stretch(east(100)), 1);
    expect(scales?.[1]).toBeCloseTo(stretch(east(200)), 1);
    // Asked again on the next frames: the running glide stays.
    expect(layer.glideTo(east(0), { from: east(110), to: east(200), durationMs: 4900 })).toBe(true);
    expect(started).toHaveLength(1);

    layer.setLatLngs([east(0), east(120)]);
    // A running animation overrides the inline transform, so the new points would not show unless
    // it were cancelled.
    expect(glide?.playState).toBe('idle');
    expect(layer.glideTo(east(0), { from: east(120), to: east(200), durationMs: 4000 })).toBe(true);
    // Fired by hand. A zoom changes how many pixels a metre takes, so scales worked out before it
    // no longer fit.
    map.fire('zoomstart');
    expect(started[1]?.playState).toBe('idle');

    // An end that starts off the line from `from` would draw a bent line: refused, also on later frames.
    expect(
      layer.glideTo(east(0), { from: L.latLng(30.0003, 120.001), to: east(300), durationMs: 5000 }),
    ).toBe(false);
    expect(
      layer.glideTo(east(0), { from: L.latLng(30.0003, 120.0011), to: east(300), durationMs: 4900 }),
    ).toBe(false);
    // Still the two glides from above: neither refusal started an animation.
    expect(started).toHaveLength(2);
  });

  it('glides a line that shrinks back onto its start, or starts short of it, and tells of an early stop', () => {
    const { layer, frame, line } = segment();
    const scales = (glide: FakeAnimation | undefined) =>
      glide?.keyframes.map((keyframe) => Number(/scaleX\((.+)\)/.exec(String(keyframe.transform))?.[1]));
    const stretch = (metres: number) => layerPoint(east(metres)).distanceTo(layerPoint(east(0))) / 100;
    // Shared by both glides below, so its call count runs on from the first to the second.
    const stopped = vi.fn();
    // The car glides back onto the line's start: the line is drawn all the way and shrinks to nothing.
    expect(layer.glideTo(east(0), { from: east(100), to: east(0), durationMs: 5000, onStop: stopped })).toBe(
      true,
    );
    expect(frame.style.display).toBe('');
    expect(scales(started[0])?.[0]).toBeCloseTo(stretch(100), 1);
    expect(scales(started[0])?.[1]).toBe(0);
    // The inline style already holds the end state, which is what shows once the animation no
    // longer overrides it.
    expect(line.style.transform).toBe('scaleX(0)');
    map.fire('zoomstart');
    expect(stopped).toHaveBeenCalledOnce();

    // A car still short of the start: the line runs back to it, through nothing, then on.
    expect(
      layer.glideTo(east(0), { from: east(-50), to: east(100), durationMs: 5000, onStop: stopped }),
    ).toBe(true);
    // A negative scale mirrors the line to the other side of its start: 50 m west is 24 px, so
    // about -0.24.
    expect(scales(started[1])?.[0]).toBeCloseTo(-stretch(50), 1);
    expect(scales(started[1])?.[1]).toBeCloseTo(stretch(100), 1);
    // Cancelled on the fake itself, not through the layer, to stand for a glide that no longer
    // runs when new points arrive.
    started[1]?.cancel();
    layer.setLatLngs([east(0), east(120)]);
    // A glide that is over is not cut short.
    expect(stopped).toHaveBeenCalledOnce();
  });
});

describe('MarkerLayer glides', () => {
  const car = (point = latLng(30, 120)) => ({ key: 'car', point, width: 20, height: 20, child: null });

  it('glides a marker on the compositor, placed at its end underneath, until it is placed otherwise', () => {
    // As in every web view: jsdom has no 3D transforms, so Leaflet would place markers by left and top.
    const browser = L.Browser as { any3d: boolean };
    const { any3d } = browser;
    // Registered before the flag changes, so the old value comes back even when an assertion
    // fails; `L.Browser` is shared with the other tests here.
    onTestFinished(() => {
      browser.any3d = any3d;
    });
    browser.any3d = true;
    const layer = new MarkerLayer(map, () => {}, mainThreadBuilder);
    layer.update([car()], false);
    const icon = map.getPane('markerPane')?.querySelector<HTMLElement>('.leaflet-marker-icon');
    const from = latLng(30, 120);
    const to = latLng(30, 120.002);
    expect(layer.glideMarker('car', { from, to, durationMs: 5000 })).toBe(true);
    const at = (point: typeof from) => {
      const { x, y } = map.latLngToLayerPoint([point.latitude, point.longitude]).round();
      return [x, y];
    };
    // Leaflet writes its own spacing; the numbers are what count.
    const position = (transform: unknown) =>
      String(transform)
        .match(/-?[\d.]+(?=px)/g)
        ?.slice(0, 2)
        .map(Number);
    // Comparing the whole nested list also checks the counts: one glide, with exactly two
    // keyframes.
    expect(started.map((glide) => glide.keyframes.map((frame) => position(frame.transform)))).toEqual([
      [at(from), at(to)],
    ]);
    // The icon's own style is at the end while the animation draws it on the way there, so it does
    // not jump when the glide is over.
    expect(position(icon?.style.transform)).toEqual(at(to));
    expect(
      layer.glideMarker('car', { from: latLng(30, 120.001), to: latLng(30, 120.002), durationMs: 2500 }),
    ).toBe(true);
    // A later `from` with the same `to` is taken as the glide already running.
    expect(started).toHaveLength(1);

    // Stopped half way: the list places the car where it was drawn.
    layer.update([car(latLng(30, 120.001))], false);
    expect(started[0]?.playState).toBe('idle');
    expect(position(icon?.style.transform)).toEqual(at(latLng(30, 120.001)));

    const stopped = vi.fn();
    expect(
      layer.glideMarker('car', { from: latLng(30, 120.001), to, durationMs: 2500, onStop: stopped }),
    ).toBe(true);
    map.fire('zoomstart');
    expect(started[1]?.playState).toBe('idle');
    expect(stopped).toHaveBeenCalledOnce();
    // No marker has this key, so there is nothing to move and the answer is false.
    expect(layer.glideMarker('gone', { from, to, durationMs: 100 })).toBe(false);
    layer.destroy();
  });

  it('leaves a web view without animations to move the marker frame by frame', () => {
    // biome-ignore lint/suspicious/noExplicitAny: a web view without web animations.
    delete (HTMLElement.prototype as any).animate;
    const layer = new MarkerLayer(map, () => {}, mainThreadBuilder);
    layer.update([car()], false);
    // False tells the caller that nothing was started and the moving is left to it.
    expect(
      layer.glideMarker('car', { from: latLng(30, 120), to: latLng(30, 120.002), durationMs: 5000 }),
    ).toBe(false);
    layer.destroy();
  });
});
