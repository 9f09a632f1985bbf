// The demo tiles as PNG, as real tile servers send them: an SVG tile is parsed and drawn on the page's main
// thread, a PNG is decoded off it. Drawn from the same shapes as the SVG form, with edge coverage for smooth
// edges; labels need a font, which this drawing does not have, so the raster tiles leave them out.

import { pngBytes } from '../png_writer.ts';
import { type DemoTileRequest, demoTileShapes, type TileShape } from './demo_tiles.ts';

const SIZE = 256;

type Rgb = readonly [number, number, number];

function rgbOf(color: string): Rgb {
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function boxOf(points: readonly { x: number; y: number }[], grow: number): Box {
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const { x, y } of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return {
    x0: Math.max(0, Math.floor(x0 - grow)),
    y0: Math.max(0, Math.floor(y0 - grow)),
    x1: Math.min(SIZE - 1, Math.ceil(x1 + grow)),
    y1: Math.min(SIZE - 1, Math.ceil(y1 + grow)),
  };
}

// Sub-scanlines per pixel row: edge coverage in steps of a quarter vertically, exact horizontally.
const SUBROWS = 4;

function coverFill(mask: Float32Array, shape: Extract<TileShape, { kind: 'fill' }>): Box {
  const box = boxOf(shape.ring, 1);
  const ring = shape.ring;
  const crossings: number[] = [];
  for (let py = box.y0; py <= box.y1; py += 1) {
    for (let k = 0; k < SUBROWS; k += 1) {
      const y = py + (k + 0.5) / SUBROWS;
      crossings.length = 0;
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
        const a = ring[i]!;
        const b = ring[j]!;
        if (a.y > y !== b.y > y) crossings.push(a.x + ((b.x - a.x) * (y - a.y)) / (b.y - a.y));
      }
      crossings.sort((l, r) => l - r);
      // Even-odd: spans between the first and second crossing, the third and fourth, ...
      for (let c = 0; c + 1 < crossings.length; c += 2) {
        const from = Math.max(0, crossings[c]!);
        const to = Math.min(SIZE, crossings[c + 1]!);
        for (let px = Math.floor(from); px < to; px += 1) {
          const covered = Math.min(px + 1, to) - Math.max(px, from);
          mask[py * SIZE + px] = mask[py * SIZE + px]! + covered / SUBROWS;
        }
      }
    }
  }
  return box;
}

function coverStroke(mask: Float32Array, shape: Extract<TileShape, { kind: 'stroke' }>): Box {
  const half = shape.width / 2;
  const reach = half + 1;
  const all: Box = { x0: SIZE, y0: SIZE, x1: -1, y1: -1 };
  for (const line of shape.lines) {
    for (let i = 0; i < line.length; i += 1) {
      const a = line[i]!;
      const b = line[Math.min(i + 1, line.length - 1)]!;
      if (i > 0 && i === line.length - 1) break;
      const box = boxOf([a, b], reach);
      all.x0 = Math.min(all.x0, box.x0);
      all.y0 = Math.min(all.y0, box.y0);
      all.x1 = Math.max(all.x1, box.x1);
      all.y1 = Math.max(all.y1, box.y1);
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const length2 = dx * dx + dy * dy;
      for (let py = box.y0; py <= box.y1; py += 1) {
        // Only the stretch of the segment within reach of this row can touch it.
        let x0 = box.x0;
        let x1 = box.x1;
        if (dy !== 0) {
          const t0 = Math.max(0, Math.min(1, (py - reach - a.y) / dy));
          const t1 = Math.max(0, Math.min(1, (py + 1 + reach - a.y) / dy));
          x0 = Math.max(x0, Math.floor(a.x + Math.min(t0, t1) * dx - reach));
          x1 = Math.min(x1, Math.ceil(a.x + Math.max(t0, t1) * dx + reach));
          if (dx < 0) {
            x0 = Math.max(box.x0, Math.floor(a.x + Math.max(t0, t1) * dx - reach));
            x1 = Math.min(box.x1, Math.ceil(a.x + Math.min(t0, t1) * dx + reach));
          }
        }
        for (let px = x0; px <= x1; px += 1) {
          const cx = px + 0.5 - a.x;
          const cy = py + 0.5 - a.y;
          const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (cx * dx + cy * dy) / length2));
          const distance = Math.hypot(cx - t * dx, cy - t * dy);
          const cover = Math.max(0, Math.min(1, half + 0.5 - distance));
          const at = py * SIZE + px;
          if (cover > mask[at]!) mask[at] = cover;
        }
      }
    }
  }
  return all;
}

function paint(rgb: Float32Array, mask: Float32Array, box: Box, color: Rgb, opacity: number): void {
  for (let py = box.y0; py <= box.y1; py += 1) {
    for (let px = box.x0; px <= box.x1; px += 1) {
      const at = py * SIZE + px;
      const alpha = Math.min(1, mask[at]!) * opacity;
      mask[at] = 0;
      if (alpha === 0) continue;
      for (let c = 0; c < 3; c += 1) rgb[at * 3 + c] = rgb[at * 3 + c]! * (1 - alpha) + color[c]! * alpha;
    }
  }
}

/** The tile as PNG bytes, 256 x 256 pixels. */
export function demoTilePng(tile: DemoTileRequest): Uint8Array {
  const { land, shapes } = demoTileShapes(tile);
  const rgb = new Float32Array(SIZE * SIZE * 3);
  const ground = rgbOf(land);
  for (let at = 0; at < SIZE * SIZE; at += 1) rgb.set(ground, at * 3);
  const mask = new Float32Array(SIZE * SIZE);
  for (const shape of shapes) {
    if (shape.kind === 'label') continue;
    const box = shape.kind === 'fill' ? coverFill(mask, shape) : coverStroke(mask, shape);
    paint(rgb, mask, box, rgbOf(shape.color), shape.kind === 'stroke' ? (shape.opacity ?? 1) : 1);
  }
  const raw = new Uint8Array(SIZE * (SIZE * 3 + 1));
  for (let py = 0; py < SIZE; py += 1) {
    const row = py * (SIZE * 3 + 1);
    for (let i = 0; i < SIZE * 3; i += 1) raw[row + 1 + i] = Math.round(rgb[py * SIZE * 3 + i]!);
  }
  return pngBytes(SIZE, SIZE, 'rgb', raw);
}
