/*
 * Checks the geometry and the drawing of glide frames without a real canvas. `MOTION` and `SPRITE`
 * are fixtures the tests read or copy but do not change, and times are passed in as plain numbers,
 * so no clock is involved. Expected edges are worked out from the fixtures' numbers. The frame
 * tests run `drawGlideFrame` on a `RecordingContext`, which turns calls into strings that can be
 * compared by content and by order.
 */
import { describe, expect, it } from 'vitest';
import {
  drawGlideFrame,
  type GlideContext,
  type GlideMotion,
  type GlideSprite,
  glideCanvasBox,
  motionPoint,
  parseBoxShadow,
  spriteExtent,
} from './glide_canvas_drawing';

/**
 * Moves 200 px to the right in one second. The line starts further left than the sprite reaches,
 * so it is the line that sets the canvas box's left edge.
 */
const MOTION: GlideMotion = {
  from: { x: 100, y: 200 },
  to: { x: 300, y: 200 },
  startedAt: 10_000,
  durationMs: 1000,
  bearing: 90,
  line: { from: { x: 40, y: 210 }, color: '#07f', width: 4 },
};

/**
 * The box with its shadow sets the extent's left, top and right. The turned image reaches (33.9 -
 * 24) / 2, about 5 px, past its own box and sets the bottom, at about 17.
 */
const SPRITE: GlideSprite = {
  key: 'car',
  ops: [
    {
      kind: 'box',
      x: -40,
      y: -50,
      width: 80,
      height: 29,
      radius: 12,
      fill: '#fff',
      border: { width: 1, color: '#ddd' },
      shadow: { x: 0, y: 2, blur: 6, color: 'rgba(0, 0, 0, 0.08)' },
    },
    { kind: 'text', x: -20, y: -45, text: '42 km/h', font: '700 12px sans-serif', color: '#222' },
    { kind: 'image', x: -12, y: -12, width: 24, height: 24, image: 0, turns: true },
  ],
};

/** Records the calls a frame makes, with the styles set when each was made. */
class RecordingContext implements GlideContext {
  readonly calls: string[] = [];
  fillStyle: unknown = '';
  strokeStyle: unknown = '';
  lineWidth = 1;
  lineCap = 'butt';
  font = '';
  textBaseline = 'alphabetic';
  shadowColor = '';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  /**
   * Arguments are joined by bare commas, so expectations are exact strings such as
   * `moveTo(40,210)`.
   */
  private log(name: string, ...args: unknown[]) {
    this.calls.push(`${name}(${args.join(',')})`);
  }
  save() {
    this.log('save');
  }
  restore() {
    this.log('restore');
  }
  setTransform(...args: number[]) {
    this.log('setTransform', ...args);
  }
  translate(x: number, y: number) {
    this.log('translate', x, y);
  }
  /**
   * Rounded to four places, so that an expected angle can be matched as text.
   */
  rotate(angle: number) {
    this.log('rotate', angle.toFixed(4));
  }
  clearRect(...args: number[]) {
    this.log('clearRect', ...args);
  }
  /**
   * Path calls with empty bodies leave no entry, so a rounded box's outline shows up only as its
   * `moveTo`.
   */
  beginPath() {}
  moveTo(x: number, y: number) {
    this.log('moveTo', x, y);
  }
  lineTo(x: number, y: number) {
    this.log('lineTo', x, y);
  }
  arcTo() {}
  closePath() {}
  fill() {
    this.log('fill', this.fillStyle, this.shadowBlur, this.shadowOffsetY);
  }
  stroke() {
    this.log('stroke', this.strokeStyle, this.lineWidth);
  }
  fillText(text: string, x: number, y: number) {
    this.log('fillText', text, x, y, this.font);
  }
  /**
   * Two different ascents show which one is used: the font's 11 puts the text at -45 + 11 = -34,
   * the glyphs' 9 would put it at -36.
   */
  measureText() {
    return { fontBoundingBoxAscent: 11, actualBoundingBoxAscent: 9 };
  }
  drawImage(_image: never, ...args: number[]) {
    this.log('drawImage', ...args);
  }
}

describe('motionPoint', () => {
  it.each([
    ['before the start', 9_000, { x: 100, y: 200 }],
    ['at the start', 10_000, { x: 100, y: 200 }],
    ['half way', 10_500, { x: 200, y: 200 }],
    ['at the end', 11_000, { x: 300, y: 200 }],
    ['after the end', 20_000, { x: 300, y: 200 }],
  ])('%s', (_, now, point) => {
    expect(motionPoint(MOTION, now)).toEqual(point);
  });

  it('puts a glide of no length at its end', () => {
    // The time 0 is long before `startedAt`, yet the end is expected: a move without duration
    // counts as done, which also avoids dividing by zero.
    expect(motionPoint({ ...MOTION, durationMs: 0 }, 0)).toEqual(MOTION.to);
  });
});

describe('glideCanvasBox', () => {
  it('covers the sprite all along the move and the line from its start, on whole pixels', () => {
    const extent = spriteExtent(SPRITE);
    // The shadow reaches 6 px past the box, 8 px below it; the turned car its diagonal.
    expect(extent.left).toBe(-46);
    // -50 less the blur of 6. The shadow's downward offset of 2 does not pull the top edge in.
    expect(extent.top).toBe(-56);
    const box = glideCanvasBox(MOTION, extent);
    // The line's start, less half its width, less the spare pixel: 37. The sprite alone would
    // reach only to 100 - 46 = 54.
    expect(box.left).toBe(40 - 2 - 1);
    expect(box.left + box.width).toBe(300 + 46 + 1);
    expect(box.top).toBe(200 - 56 - 1);
    // A lower bound set by the line's lower edge. The turned image reaches further down, to about
    // 217, so the box ends at 218.
    expect(box.top + box.height).toBeGreaterThanOrEqual(210 + 2);
    for (const value of Object.values(box)) expect(Number.isInteger(value)).toBe(true);
  });
});

describe('parseBoxShadow', () => {
  // The colour may stand at either end and a missing blur reads as 0. In a list only the first
  // shadow counts, and the commas inside `rgb(...)` must not end it.
  it.each([
    ['rgba(0, 0, 0, 0.08) 0px 2px 6px 0px', { x: 0, y: 2, blur: 6, color: 'rgba(0, 0, 0, 0.08)' }],
    ['0px 2px 6px rgba(0, 0, 0, 0.08)', { x: 0, y: 2, blur: 6, color: 'rgba(0, 0, 0, 0.08)' }],
    [
      'rgb(1, 2, 3) -1px 3px 0px 0px, rgb(9, 9, 9) 0px 0px 9px 0px',
      { x: -1, y: 3, blur: 0, color: 'rgb(1, 2, 3)' },
    ],
    ['#000 1px 1px', { x: 1, y: 1, blur: 0, color: '#000' }],
    ['none', null],
    ['', null],
    ['rgb(0, 0, 0) 0px 0px 4px 0px inset', null],
    ['rgb(0, 0, 0) wide', null],
  ])('%j', (text, shadow) => {
    expect(parseBoxShadow(text)).toEqual(shadow);
  });
});

describe('drawGlideFrame', () => {
  it('clears the canvas, draws the line to the car where the clock has it, then the sprite there', () => {
    const context = new RecordingContext();
    const box = { left: 30, top: 140, width: 320, height: 90 };
    // 250 ms into a move of 1000 ms is a share of 0.25, so the car is at x = 100 + 200 × 0.25 =
    // 150.
    drawGlideFrame(context, { box, scale: 2, motion: MOTION, sprite: SPRITE, images: ['car'], now: 10_250 });
    // Order matters: the clear runs under the identity transform, in device pixels (320 × 2 by 90
    // × 2), because a transform left from an earlier frame would shift and scale the cleared area.
    expect(context.calls.slice(0, 3)).toEqual([
      'setTransform(1,0,0,1,0,0)',
      'clearRect(0,0,640,180)',
      // Device pixels, with the canvas's corner at the layer's origin.
      'setTransform(2,0,0,2,-60,-280)',
    ]);
    expect(context.calls).toContain('moveTo(40,210)');
    expect(context.calls).toContain('lineTo(150,200)');
    expect(context.calls).toContain('stroke(#07f,4)');
    expect(context.calls).toContain('translate(150,200)');
    // The shadow in device pixels; the border inside the box.
    expect(context.calls).toContain('fill(#fff,12,4)');
    expect(context.calls).toContain('stroke(#ddd,1)');
    // The text from its box's top, by the font's ascent.
    expect(context.calls).toContain('fillText(42 km/h,-20,-34,700 12px sans-serif)');
    // The car turned by its heading about its centre.
    const turn = context.calls.indexOf(`rotate(${(Math.PI / 2).toFixed(4)})`);
    // The image's centre is -12 + 24 / 2 = 0 on both axes. The neighbours of `rotate` are checked
    // because only translate, rotate, draw in this order turns the image about its centre.
    expect(context.calls[turn - 1]).toBe('translate(0,0)');
    expect(context.calls[turn + 1]).toBe('drawImage(-12,-12,24,24)');
  });

  it('draws no line where the glide has none, and skips an image not there yet', () => {
    const context = new RecordingContext();
    const box = { left: 0, top: 0, width: 10, height: 10 };
    drawGlideFrame(context, {
      box,
      scale: 1,
      motion: { ...MOTION, line: null },
      sprite: SPRITE,
      images: [],
      now: 0,
    });
    // The sprite has no polygon and box corners use `arcTo`, so a `lineTo` could come only from
    // the glide's line.
    expect(context.calls.some((call) => call.startsWith('lineTo'))).toBe(false);
    expect(context.calls.some((call) => call.startsWith('drawImage'))).toBe(false);
  });
});
