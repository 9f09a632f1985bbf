// What the glide canvas draws, shared by the page that measures it and the worker that draws it: plain
// data that crosses to the worker as it is, and the drawing of one frame from it.

export interface PanePoint {
  readonly x: number;
  readonly y: number;
}

/** A filled box with rounded corners, an inner border and a drop shadow, as CSS draws them. */
export interface SpriteBox {
  readonly kind: 'box';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly fill: string;
  readonly border: { readonly width: number; readonly color: string } | null;
  readonly shadow: BoxShadow | null;
}

/** One of the sprite's images; one that `turns` is turned by the heading about its centre. */
export interface SpriteImage {
  readonly kind: 'image';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly image: number;
  readonly turns: boolean;
}

/** A line of text; `y` is the top of its box, as laid out on the page. */
export interface SpriteText {
  readonly kind: 'text';
  readonly x: number;
  readonly y: number;
  readonly text: string;
  readonly font: string;
  readonly color: string;
}

export interface SpritePolygon {
  readonly kind: 'polygon';
  readonly points: readonly PanePoint[];
  readonly fill: string;
}

export type SpriteOp = SpriteBox | SpriteImage | SpriteText | SpritePolygon;

/**
 * A marker's look, in CSS pixels from its point, painted in order. `key` names the look: two sprites with
 * the same key look the same.
 */
export interface GlideSprite {
  readonly key: string;
  readonly ops: readonly SpriteOp[];
}

export interface BoxShadow {
  readonly x: number;
  readonly y: number;
  readonly blur: number;
  readonly color: string;
}

/** A straight move in layer pixels, from `startedAt` (ms since the epoch) for `durationMs`. */
export interface GlideMotion {
  readonly from: PanePoint;
  readonly to: PanePoint;
  readonly startedAt: number;
  readonly durationMs: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** The line that ends at the car, drawn under it; null for none. */
  readonly line: { readonly from: PanePoint; readonly color: string; readonly width: number } | null;
}

export interface PaneBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A turned image may reach out this far past its box: its diagonal. */
const turnReach = (op: SpriteImage) => (Math.hypot(op.width, op.height) - Math.min(op.width, op.height)) / 2;

/** The box around everything a sprite paints, shadows included, in CSS pixels from its point. */
export function spriteExtent(sprite: GlideSprite): PaneBox {
  let left = 0;
  let top = 0;
  let right = 0;
  let bottom = 0;
  const add = (x0: number, y0: number, x1: number, y1: number) => {
    left = Math.min(left, x0);
    top = Math.min(top, y0);
    right = Math.max(right, x1);
    bottom = Math.max(bottom, y1);
  };
  for (const op of sprite.ops) {
    if (op.kind === 'box') {
      const spread = op.shadow ? op.shadow.blur : 0;
      const dx = op.shadow?.x ?? 0;
      const dy = op.shadow?.y ?? 0;
      add(
        op.x + Math.min(0, dx) - spread,
        op.y + Math.min(0, dy) - spread,
        op.x + op.width + Math.max(0, dx) + spread,
        op.y + op.height + Math.max(0, dy) + spread,
      );
    } else if (op.kind === 'image') {
      const reach = op.turns ? turnReach(op) : 0;
      add(op.x - reach, op.y - reach, op.x + op.width + reach, op.y + op.height + reach);
    } else if (op.kind === 'text') {
      // The text's laid-out box is not kept; its line is at most the sprite's other parts wide.
      add(op.x, op.y, op.x, op.y);
    } else {
      for (const point of op.points) add(point.x, point.y, point.x, point.y);
    }
  }
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * The canvas's place on the layer for a glide: the sprite all along the move and the line, with a pixel
 * to spare, on whole pixels.
 */
export function glideCanvasBox(motion: GlideMotion, extent: PaneBox): PaneBox {
  const { from, to, line } = motion;
  // The sprite goes where the car goes; the line reaches back to its start.
  let left = Math.min(from.x, to.x) + extent.left;
  let top = Math.min(from.y, to.y) + extent.top;
  let right = Math.max(from.x, to.x) + extent.left + extent.width;
  let bottom = Math.max(from.y, to.y) + extent.top + extent.height;
  if (line) {
    const reach = line.width / 2;
    for (const point of [from, to, line.from]) {
      left = Math.min(left, point.x - reach);
      top = Math.min(top, point.y - reach);
      right = Math.max(right, point.x + reach);
      bottom = Math.max(bottom, point.y + reach);
    }
  }
  const box = { left: Math.floor(left - 1), top: Math.floor(top - 1) };
  return { ...box, width: Math.ceil(right + 1) - box.left, height: Math.ceil(bottom + 1) - box.top };
}

/** How far a move from `startedAt` (ms since the epoch) for `durationMs` is at `now`, from 0 to 1. */
export function motionShare(startedAt: number, durationMs: number, now: number): number {
  return durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (now - startedAt) / durationMs));
}

/** Where the move has the car at `now` (ms since the epoch): its start before, its end after. */
export function motionPoint(motion: GlideMotion, now: number): PanePoint {
  const share = motionShare(motion.startedAt, motion.durationMs, now);
  if (share >= 1) return motion.to;
  return {
    x: motion.from.x + (motion.to.x - motion.from.x) * share,
    y: motion.from.y + (motion.to.y - motion.from.y) * share,
  };
}

const SHADOW_COLOR = /^(rgba?\([^)]*\)|#[0-9a-f]+|[a-z]+)\s+|\s+(rgba?\([^)]*\)|#[0-9a-f]+|[a-z]+)$/i;

/**
 * CSS's `box-shadow` as computed (browsers write the colour first; either end is read): the first
 * shadow, or null for none or an inset one, which a filled box does not show outside.
 */
export function parseBoxShadow(text: string): BoxShadow | null {
  // The first shadow of a list; commas inside a colour's parentheses do not end it.
  const first = (/^(?:[^,(]|\([^)]*\))*/.exec(text.trim())?.[0] ?? '').trim();
  if (first === '' || first === 'none' || /\binset\b/.test(first)) return null;
  const color = SHADOW_COLOR.exec(first);
  const lengths = (color ? first.replace(color[0], ' ') : first).trim();
  const match = /^(-?[\d.]+)px\s+(-?[\d.]+)px(?:\s+([\d.]+)px)?/.exec(lengths);
  if (!match) return null;
  return {
    x: Number(match[1]),
    y: Number(match[2]),
    blur: Number(match[3] ?? 0),
    // CSS draws a shadow without a colour in the text's colour; black at half strength stands in.
    color: color?.[1] ?? color?.[2] ?? 'rgba(0, 0, 0, 0.5)',
  };
}

/** What of a 2D context the drawing uses: a page's, a worker's, or a test's. */
export interface GlideContext {
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { fontBoundingBoxAscent?: number; actualBoundingBoxAscent: number };
  drawImage(image: never, x: number, y: number, width: number, height: number): void;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  font: string;
  textBaseline: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
}

function roundedBox(
  context: GlideContext,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
) {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  context.beginPath();
  context.moveTo(x + r, y);
  context.arcTo(x + width, y, x + width, y + height, r);
  context.arcTo(x + width, y + height, x, y + height, r);
  context.arcTo(x, y + height, x, y, r);
  context.arcTo(x, y, x + width, y, r);
  context.closePath();
}

function drawOp(
  context: GlideContext,
  op: SpriteOp,
  images: readonly unknown[],
  bearing: number,
  scale: number,
) {
  if (op.kind === 'box') {
    context.save();
    if (op.shadow) {
      // Canvas shadows are in device pixels, unlike the rest of the drawing.
      context.shadowColor = op.shadow.color;
      context.shadowBlur = op.shadow.blur * scale;
      context.shadowOffsetX = op.shadow.x * scale;
      context.shadowOffsetY = op.shadow.y * scale;
    }
    context.fillStyle = op.fill;
    roundedBox(context, op.x, op.y, op.width, op.height, op.radius);
    context.fill();
    context.restore();
    if (op.border && op.border.width > 0) {
      // A CSS border lies inside the box; a canvas stroke straddles its path.
      const inset = op.border.width / 2;
      context.strokeStyle = op.border.color;
      context.lineWidth = op.border.width;
      roundedBox(
        context,
        op.x + inset,
        op.y + inset,
        op.width - op.border.width,
        op.height - op.border.width,
        op.radius - inset,
      );
      context.stroke();
    }
    return;
  }
  if (op.kind === 'image') {
    const image = images[op.image];
    if (image === undefined) return;
    if (!op.turns) {
      context.drawImage(image as never, op.x, op.y, op.width, op.height);
      return;
    }
    context.save();
    context.translate(op.x + op.width / 2, op.y + op.height / 2);
    context.rotate((bearing * Math.PI) / 180);
    context.drawImage(image as never, -op.width / 2, -op.height / 2, op.width, op.height);
    context.restore();
    return;
  }
  if (op.kind === 'text') {
    context.font = op.font;
    context.fillStyle = op.color;
    context.textBaseline = 'alphabetic';
    const metrics = context.measureText(op.text);
    // The page lays a line's box from the font's ascent; the canvas writes from the baseline.
    context.fillText(
      op.text,
      op.x,
      op.y + (metrics.fontBoundingBoxAscent ?? metrics.actualBoundingBoxAscent),
    );
    return;
  }
  const [first, ...rest] = op.points;
  if (!first) return;
  context.fillStyle = op.fill;
  context.beginPath();
  context.moveTo(first.x, first.y);
  for (const point of rest) context.lineTo(point.x, point.y);
  context.closePath();
  context.fill();
}

/**
 * One frame: the canvas at `box` on the layer, `scale` device pixels to a CSS pixel, cleared and drawn with
 * the line and the sprite where the move has the car at `now`.
 */
export function drawGlideFrame(
  context: GlideContext,
  frame: {
    readonly box: PaneBox;
    readonly scale: number;
    readonly motion: GlideMotion;
    readonly sprite: GlideSprite;
    readonly images: readonly unknown[];
    readonly now: number;
  },
): void {
  const { box, scale, motion, sprite, images, now } = frame;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, box.width * scale, box.height * scale);
  context.setTransform(scale, 0, 0, scale, -box.left * scale, -box.top * scale);
  const car = motionPoint(motion, now);
  if (motion.line) {
    context.strokeStyle = motion.line.color;
    context.lineWidth = motion.line.width;
    context.lineCap = 'butt';
    context.beginPath();
    context.moveTo(motion.line.from.x, motion.line.from.y);
    context.lineTo(car.x, car.y);
    context.stroke();
  }
  context.save();
  context.translate(car.x, car.y);
  for (const op of sprite.ops) drawOp(context, op, images, motion.bearing, scale);
  context.restore();
}
