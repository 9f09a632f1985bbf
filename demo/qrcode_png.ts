// A QR-code-like picture for the demo's customer-service contact: finder squares and a fixed pattern of
// modules, written as a grey-scale PNG.

import { pngBytes } from './png_writer.ts';

const MODULES = 25;
const SCALE = 6;
const QUIET = 2;

function isDark(x: number, y: number): boolean {
  const inFinder = (fx: number, fy: number) => {
    const dx = x - fx;
    const dy = y - fy;
    if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return null;
    const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3));
    return ring !== 2;
  };
  for (const [fx, fy] of [
    [0, 0],
    [MODULES - 7, 0],
    [0, MODULES - 7],
  ] as const) {
    const finder = inFinder(fx, fy);
    if (finder !== null) return finder;
  }
  if ((x === 7 || y === 7) && (x < 8 || y < 8)) return false;
  // A fixed scramble of the position: looks like data, the same every time.
  return ((x * 73856093) ^ (y * 19349663) ^ (x * y * 83492791)) % 7 < 3;
}

/** The PNG bytes, 174 x 174 pixels. */
export function demoQrcodePng(): Uint8Array {
  const size = (MODULES + 2 * QUIET) * SCALE;
  const raw = new Uint8Array(size * (size + 1));
  for (let py = 0; py < size; py++) {
    const row = py * (size + 1);
    raw[row] = 0;
    const my = Math.floor(py / SCALE) - QUIET;
    for (let px = 0; px < size; px++) {
      const mx = Math.floor(px / SCALE) - QUIET;
      const inside = mx >= 0 && my >= 0 && mx < MODULES && my < MODULES;
      raw[row + 1 + px] = inside && isDark(mx, my) ? 0x11 : 0xff;
    }
  }
  return pngBytes(size, size, 'grey', raw);
}
