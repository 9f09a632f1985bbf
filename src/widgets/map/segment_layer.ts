import L from 'leaflet';
import type { CompositorGlide, CoverChange } from './map_types';

/** The element's own length; the transform stretches it to the segment's. */
const BASE_LENGTH = 100;
// The far end may stray this far, in pixels, from the line as drawn before the line is turned anew.
const TURN_TOLERANCE_PX = 0.5;
// Shorter than this, in pixels, a line is not drawn.
const MIN_LENGTH_PX = 0.5;

export interface SegmentStyle {
  readonly color: string;
  readonly width: number;
}

/**
 * A straight line between two points, drawn as an element that transforms place, turn and stretch. While
 * the far end moves along the line (a car gliding away from its last fix), a frame changes nothing but a
 * stretch, which the compositor applies by itself: no layout, no paint, no new layers. An SVG path would be
 * laid out and repainted on every frame. Solid lines only.
 */
export class SegmentLayer extends L.Layer {
  private points: readonly L.LatLng[];
  private style: SegmentStyle;
  /** Placed at the start and turned along the line; changes only when the line turns. */
  private frame: HTMLElement | null = null;
  /** Stretched to the line's length, on a layer of its own. */
  private line: HTMLElement | null = null;
  private placed: { x: number; y: number; angle: number } | null = null;
  private hidden = false;
  private glide: { readonly animation: Animation; readonly to: L.LatLng; onStop?: () => void } | null = null;
  /** The end of a glide asked for and refused: asked again, it is refused at once. */
  private refused: L.LatLng | null = null;
  /** Hidden while something else draws the line; told when the line is touched. */
  private coveredBy: ((change: CoverChange) => void) | null = null;

  constructor(points: readonly L.LatLngExpression[], style: SegmentStyle, options?: L.LayerOptions) {
    super();
    // Leaflet's layers take their options in their own initialize, which this class has none of.
    L.setOptions(this, options);
    this.points = points.map((point) => L.latLng(point));
    this.style = style;
  }

  override onAdd(map: L.Map): this {
    const frame = L.DomUtil.create('div', 'karvo-segment leaflet-zoom-hide');
    this.line = L.DomUtil.create('div', 'karvo-segment-line', frame);
    this.line.style.width = `${BASE_LENGTH}px`;
    this.frame = frame;
    this.placed = null;
    this.hidden = false;
    this.applyStyle();
    this.getPane()?.appendChild(frame);
    this.draw(map);
    return this;
  }

  override onRemove(): this {
    this.touchCovered('gone');
    this.stopGlide();
    this.frame?.remove();
    this.frame = null;
    this.line = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    // Layer points shift with the zoom and with a view reset; a pan leaves them as they are.
    return { zoomstart: this.zoomStarts, zoomend: this.replace, viewreset: this.viewResets };
  }

  /** Two points draw the line; fewer or more hide it. */
  setLatLngs(points: readonly L.LatLngExpression[]): this {
    this.touchCovered('placed');
    this.stopGlide();
    this.points = points.map((point) => L.latLng(point));
    if (this._map) this.draw(this._map);
    return this;
  }

  get lineStyle(): SegmentStyle {
    return this.style;
  }

  /**
   * Hides the line while something else draws it, its glide stopped without a word, until `uncover`.
   * `onChange` hears of new points (it stays hidden), a zoom, a view reset and its removal.
   */
  cover(onChange: (change: CoverChange) => void): void {
    const glide = this.glide;
    this.glide = null;
    glide?.animation.cancel();
    if (this.frame) this.frame.style.visibility = 'hidden';
    this.coveredBy = onChange;
  }

  /** Shows a covered line again, with `points` where given; nobody is told. */
  uncover(points: readonly L.LatLngExpression[] | null): void {
    this.coveredBy = null;
    if (this.frame) this.frame.style.visibility = '';
    if (points !== null) this.setLatLngs(points);
  }

  private touchCovered(change: CoverChange): void {
    const onChange = this.coveredBy;
    if (onChange === null) return;
    if (change === 'gone') this.coveredBy = null;
    onChange(change);
  }

  setStyle(style: SegmentStyle): this {
    this.style = style;
    this.applyStyle();
    return this;
  }

  /**
   * The line from `from` to an end that moves from `glide.from` to `glide.to` in a straight line,
   * stretched by an animation the compositor runs, so that its frames cost the page nothing. A glide to
   * the same end that still runs is left as it is, so a caller may ask on every frame. False where the
   * line cannot glide so (not on a map, no animations in this web view, an end that does not move along
   * the line): the caller then sets its points frame by frame. New points, a zoom or a view reset stop it,
   * and `onStop` hears of it.
   */
  glideTo(from: L.LatLng, { from: start, to: end, durationMs, onStop }: CompositorGlide<L.LatLng>): boolean {
    const map = this._map;
    const running = this.glide;
    if (running?.to.equals(end, 0) && running.animation.playState === 'running') {
      running.onStop = onStop;
      return true;
    }
    if (this.refused?.equals(end, 0)) return false;
    // biome-ignore lint/suspicious/noExplicitAny: Leaflet's zoom flag is not in its typings.
    if (!map || !this.line || typeof this.line.animate !== 'function' || (map as any)._animatingZoom) {
      return false;
    }
    this.setLatLngs([from, end]);
    const { frame, line } = this;
    if (!frame || !line) return false;
    const origin = map.latLngToLayerPoint(from);
    const moving = map.latLngToLayerPoint(start).subtract(origin);
    let placed = this.placed;
    // A line that shrinks to nothing at `from` (a car gliding back onto the point it starts at) keeps
    // the turn toward where the car starts.
    const shrinking = this.hidden && Math.hypot(moving.x, moving.y) >= MIN_LENGTH_PX;
    if (shrinking) placed = { x: origin.x, y: origin.y, angle: Math.atan2(moving.y, moving.x) };
    if (!placed || (this.hidden && !shrinking)) return false;
    const cos = Math.cos(placed.angle);
    const sin = Math.sin(placed.angle);
    if (Math.abs(moving.y * cos - moving.x * sin) > TURN_TOLERANCE_PX) {
      this.refused = end;
      return false;
    }
    if (shrinking) {
      this.turn(placed);
      line.style.transform = 'scaleX(0)';
      this.hide(false);
    }
    // Short of `from`, the stretch is negative: the line runs back from it to the car.
    const along = moving.x * cos + moving.y * sin;
    const animation = line.animate(
      [{ transform: `scaleX(${along / BASE_LENGTH})` }, { transform: line.style.transform }],
      { duration: Math.max(durationMs, 1), easing: 'linear' },
    );
    this.glide = { animation, to: end, onStop };
    return true;
  }

  private readonly zoomStarts = (): void => {
    this.touchCovered('view');
    this.stopGlide();
  };

  private readonly viewResets = (): void => {
    this.touchCovered('view');
    this.replace();
  };

  private readonly stopGlide = (): void => {
    const glide = this.glide;
    if (!glide) return;
    this.glide = null;
    const cutShort = glide.animation.playState === 'running';
    glide.animation.cancel();
    if (cutShort) glide.onStop?.();
  };

  private readonly replace = (): void => {
    this.placed = null;
    this.refused = null;
    if (this._map) this.draw(this._map);
  };

  private applyStyle(): void {
    const line = this.line;
    if (!line) return;
    const { color, width } = this.style;
    line.style.height = `${width}px`;
    line.style.marginTop = `${-width / 2}px`;
    line.style.background = color;
  }

  private draw(map: L.Map): void {
    const { frame, line } = this;
    const [from, to] = this.points;
    if (!frame || !line) return;
    if (this.points.length !== 2 || !from || !to) {
      this.hide(true);
      return;
    }
    const start = map.latLngToLayerPoint(from);
    const end = map.latLngToLayerPoint(to);
    const dx = end.x - start.x;
    const dy = end.y - start.y;
    const length = Math.hypot(dx, dy);
    this.hide(length < MIN_LENGTH_PX);
    let placed = this.placed;
    // How far the end lies off the line as it is turned now.
    const off = placed ? Math.abs(dy * Math.cos(placed.angle) - dx * Math.sin(placed.angle)) : 0;
    if (!placed || placed.x !== start.x || placed.y !== start.y || off > TURN_TOLERANCE_PX) {
      placed = { x: start.x, y: start.y, angle: Math.atan2(dy, dx) };
      this.turn(placed);
    }
    // Along the line as turned: an end that strays a little keeps the line's turn.
    const along = dx * Math.cos(placed.angle) + dy * Math.sin(placed.angle);
    line.style.transform = `scaleX(${Math.max(along, 0) / BASE_LENGTH})`;
  }

  /** Places the line's frame at its start, turned along it. */
  private turn(placed: { x: number; y: number; angle: number }): void {
    this.placed = placed;
    if (this.frame) {
      this.frame.style.transform = `translate(${placed.x}px, ${placed.y}px) rotate(${placed.angle}rad)`;
    }
  }

  /** Only a change is written: any other style write than the stretch would cost the frame a restyle. */
  private hide(hidden: boolean): void {
    if (hidden === this.hidden || !this.frame) return;
    this.hidden = hidden;
    this.frame.style.display = hidden ? 'none' : '';
  }
}
