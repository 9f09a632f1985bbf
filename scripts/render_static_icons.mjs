// Renders the feature-tile icons, the payment-channel logos, the customer-service button and the track markers
// (scripts/static_icons/*.svg) to the PNGs the app ships in public/assets/static/. Needs Chromium
// (CHROMIUM_PATH or chromium on PATH). Run: node scripts/render_static_icons.mjs
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';

const SOURCE_DIR = 'scripts/static_icons';
const TARGET_DIR = 'public/assets/static';
// Pixels for the largest use on a 3x screen: feature icons at 30, the service button at 48,
// the track markers at 20.
const SIZES = { service: 144, start: 64, end: 64 };
const DEFAULT_SIZE = 96;

function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  const sources = readdirSync(SOURCE_DIR).filter((f) => f.endsWith('.svg'));
  for (const file of sources) {
    const name = basename(file, '.svg');
    const size = SIZES[name] ?? DEFAULT_SIZE;
    const svg = readFileSync(join(SOURCE_DIR, file), 'utf8').replace(
      'width="64" height="64"',
      `width="${size}" height="${size}"`,
    );
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: join(TARGET_DIR, `${name}.png`), omitBackground: true });
  }
  console.log(`rendered ${sources.length} icons to ${TARGET_DIR}`);
} finally {
  await browser.close();
}
