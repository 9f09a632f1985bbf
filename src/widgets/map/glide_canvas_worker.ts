// Draws a gliding marker on canvases the page handed over, on this thread's own frames: the page's main
// thread does no work for them.
import {
  drawGlideFrame,
  type GlideContext,
  type GlideMotion,
  type GlideSprite,
  type PaneBox,
} from './glide_canvas_drawing';

/**
 * A `canvas` must come before a `glide` that names its index, else the glide is ignored. Sprite
 * and glide may come in either order.
 */
export type GlideCanvasRequest =
  | { readonly type: 'canvas'; readonly index: number; readonly canvas: OffscreenCanvas }
  | { readonly type: 'sprite'; readonly sprite: GlideSprite; readonly images: readonly ImageBitmap[] }
  | {
      readonly type: 'glide';
      readonly id: number;
      readonly canvas: number;
      readonly box: PaneBox;
      readonly scale: number;
      readonly motion: GlideMotion;
    }
  /** The glide shown goes on with another move (a turn, a stop), without a new first frame. */
  | { readonly type: 'motion'; readonly motion: GlideMotion }
  /** The canvas is no longer shown: it is cleared and no longer drawn. */
  | { readonly type: 'release'; readonly canvas: number };

/** `drawn`: the glide's canvas has its first frame and may be shown; `ended`: its last one is drawn. */
export type GlideCanvasReport = { readonly type: 'drawn' | 'ended'; readonly id: number };

interface Surface {
  readonly canvas: OffscreenCanvas;
  readonly context: GlideContext | null;
  /**
   * Null until the first glide on this canvas; frames skip it until then.
   */
  box: PaneBox | null;
  scale: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<GlideCanvasRequest>) => void) | null;
  postMessage(message: GlideCanvasReport): void;
  requestAnimationFrame?: (callback: () => void) => number;
};

const surfaces: Surface[] = [];
/**
 * Indexes of the canvases painted on each frame. During a change of canvas it holds both, so the
 * old one keeps moving until the page releases it.
 */
const drawn = new Set<number>();
let sprite: GlideSprite | null = null;
let images: readonly ImageBitmap[] = [];
let glide: { id: number; canvas: number; motion: GlideMotion; shown: boolean } | null = null;
let scheduled = false;

/**
 * A worker's `performance.now()` counts from its own start; adding the origin makes it comparable
 * with the page's `startedAt`.
 */
const now = () => performance.timeOrigin + performance.now();

function nextFrame(callback: () => void): void {
  if (scope.requestAnimationFrame) scope.requestAnimationFrame(callback);
  else setTimeout(callback, 16);
}

function clear(surface: Surface): void {
  // `clearRect` works through the current transform, so it is reset first to cover the whole
  // canvas.
  surface.context?.setTransform(1, 0, 0, 1, 0, 0);
  surface.context?.clearRect(0, 0, surface.canvas.width, surface.canvas.height);
}

function frame(): void {
  // Reset before any return, or `schedule` would refuse every later frame.
  scheduled = false;
  const current = glide;
  if (current === null) return;
  const at = now();
  if (sprite !== null) {
    for (const index of drawn) {
      const surface = surfaces[index];
      if (!surface?.context || !surface.box) continue;
      drawGlideFrame(surface.context, {
        box: surface.box,
        scale: surface.scale,
        motion: current.motion,
        sprite,
        images,
        now: at,
      });
    }
    // Without a sprite nothing is painted and no `drawn` goes out, so the page keeps showing its
    // marker.
    if (!current.shown && drawn.has(current.canvas)) {
      current.shown = true;
      scope.postMessage({ type: 'drawn', id: current.id });
    }
  }
  // Checked after painting, so the final position is drawn before `ended`. A move started at
  // 1,000,000 for 5000 ms ends on the first frame at or after 1,005,000.
  if (at >= current.motion.startedAt + current.motion.durationMs) {
    glide = null;
    scope.postMessage({ type: 'ended', id: current.id });
    return;
  }
  schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  nextFrame(frame);
}

scope.onmessage = ({ data }) => {
  switch (data.type) {
    case 'canvas':
      surfaces[data.index] = {
        canvas: data.canvas,
        context: data.canvas.getContext('2d'),
        box: null,
        scale: 1,
      };
      return;
    case 'sprite':
      // Frees the old bitmaps, except any that the new sprite uses again.
      for (const image of images) if (!data.images.includes(image)) image.close();
      sprite = data.sprite;
      images = data.images;
      if (glide) schedule();
      return;
    case 'glide': {
      const surface = surfaces[data.canvas];
      if (!surface) return;
      const width = Math.ceil(data.box.width * data.scale);
      const height = Math.ceil(data.box.height * data.scale);
      // Setting either size clears a canvas even when the value is the same, so it is done only on
      // a change.
      if (surface.canvas.width !== width || surface.canvas.height !== height) {
        surface.canvas.width = width;
        surface.canvas.height = height;
      }
      surface.box = data.box;
      surface.scale = data.scale;
      drawn.add(data.canvas);
      // Replaces the glide before it, which then sends no more reports.
      glide = { id: data.id, canvas: data.canvas, motion: data.motion, shown: false };
      schedule();
      return;
    }
    case 'motion':
      if (glide === null) return;
      // The id and `shown` stay, so a changed move brings no second `drawn`.
      glide.motion = data.motion;
      schedule();
      return;
    case 'release': {
      // Without this the next frame would paint the cleared canvas again. The surface itself stays
      // for a later glide.
      drawn.delete(data.canvas);
      const surface = surfaces[data.canvas];
      if (surface) clear(surface);
      return;
    }
  }
};
