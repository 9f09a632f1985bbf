// Renders the car icons (scripts/car_icons/*.svg, drawn in the online colours) to the PNGs the app
// ships: public/assets/static/cars/online/<id>.png and a grey offline/<id>.png. Needs Chromium
// (CHROMIUM_PATH or chromium on PATH). Run: node scripts/render_car_icons.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';

const SOURCE_DIR = 'scripts/car_icons';
const TARGET_DIR = 'public/assets/static/cars';
// Enough pixels for the largest use (36 logical pixels) on a 3x screen.
const SIZE = 128;

// Offline icons are the same drawings with each accent tone swapped for a grey of like lightness.
const OFFLINE_COLOURS = {
  '#3485DF': '#A3ABB7',
  '#1F5FA8': '#6E7785',
  '#CFE3F8': '#E6E9EE',
  '#1F2937': '#4B5563',
};

function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function offline(svg) {
  return Object.entries(OFFLINE_COLOURS).reduce((text, [from, to]) => text.replaceAll(from, to), svg);
}

function sized(svg) {
  return svg.replace('width="64" height="64"', `width="${SIZE}" height="${SIZE}"`);
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  for (const state of ['online', 'offline']) mkdirSync(join(TARGET_DIR, state), { recursive: true });
  const sources = readdirSync(SOURCE_DIR).filter((f) => f.endsWith('.svg'));
  for (const file of sources) {
    const id = basename(file, '.svg');
    const svg = readFileSync(join(SOURCE_DIR, file), 'utf8');
    for (const [state, drawing] of [
      ['online', svg],
      ['offline', offline(svg)],
    ]) {
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${sized(drawing)}</body></html>`,
      );
      await page
        .locator('svg')
        .screenshot({ path: join(TARGET_DIR, state, `${id}.png`), omitBackground: true });
    }
  }
  console.log(`rendered ${sources.length} icons to ${TARGET_DIR}/online and /offline`);
} finally {
  await browser.close();
}
