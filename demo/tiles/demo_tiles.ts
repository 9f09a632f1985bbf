// Tiles drawn by our own code for the demo and the tests, which cannot reach real tile servers: the demo's
// streets, blocks, river, lake and parks, with Chinese names, in a standard and a satellite-like look.

import type { Point } from '../geo.ts';
import {
  type Area,
  BLOCK_STEP,
  CITY_BOUNDS,
  insideArea,
  LAKE,
  PARKS,
  RIVER,
  RIVER_WIDTH_M,
  STREETS,
} from './city_map.ts';

/**
 * TILE_PATH below spells this prefix out again, so the two must change together.
 */
export const DEMO_TILE_PATH = '/demo-tiles/';
export const DEMO_TILE_SUBDOMAINS = ['a', 'b', 'c'] as const;

export type DemoTileLook = 'standard' | 'satellite';

export interface DemoTileRequest {
  readonly z: number;
  /** Rows as the XYZ scheme counts them, whichever scheme the URL used. */
  readonly x: number;
  readonly y: number;
  /**
   * Records which scheme the URL used; `y` has already been turned round, so drawing code must not
   * flip it again.
   */
  readonly tms: boolean;
  readonly look: DemoTileLook;
  /**
   * One of DEMO_TILE_SUBDOMAINS, or empty when the Host header starts with something else.
   */
  readonly subdomain: string;
  readonly format: DemoTileFormat;
}

/** SVG is drawn by the page; PNG is what real tile servers send, decoded off the page's main thread. */
export type DemoTileFormat = 'svg' | 'png';

/**
 * Anchored at both ends, so nothing may follow the extension, and "tms/" must come before
 * "satellite/". Eight digits are enough for zoom 22, whose highest column is 4194303.
 */
const TILE_PATH = /^\/demo-tiles\/(tms\/)?(satellite\/)?(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.(svg|png)$/;

/** Reads a tile request from its path and Host header; null when it is not a valid tile address. */
export function parseDemoTileRequest(path: string, host: string | undefined): DemoTileRequest | null {
  const match = TILE_PATH.exec(path.split('?', 1)[0] ?? '');
  if (!match) return null;
  const z = Number(match[3]);
  const x = Number(match[4]);
  const row = Number(match[5]);
  const side = 2 ** z;
  // The row is checked before it is flipped, which keeps `y` within 0..side - 1 in both schemes.
  if (z > 22 || x >= side || row >= side) return null;
  const tms = match[1] !== undefined;
  // "b.tiles.localhost:4317" gives "b"; a plain "localhost:4317" has no dot, stays whole and
  // matches no subdomain.
  const label = (host ?? '').split('.', 1)[0] ?? '';
  const subdomain = DEMO_TILE_SUBDOMAINS.find((candidate) => candidate === label) ?? '';
  return {
    z,
    x,
    y: tms ? side - 1 - row : row,
    tms,
    look: match[2] ? 'satellite' : 'standard',
    subdomain,
    format: match[6] as DemoTileFormat,
  };
}

/**
 * The fill and stroke colours must be written as "#" and six hex digits: the raster form parses
 * them as one number, and a short or named colour would come out wrong there.
 */
interface Palette {
  readonly land: string;
  readonly blocks: readonly string[];
  readonly water: string;
  readonly park: string;
  /**
   * Null draws the roads without an outline.
   */
  readonly casing: string | null;
  readonly road: string;
  readonly roadOpacity: number;
  readonly text: string;
  readonly halo: string;
  readonly waterText: string;
}

const PALETTES: Record<DemoTileLook, Palette> = {
  standard: {
    land: '#f4f1ea',
    blocks: ['#e8e3d8', '#e4dfd3', '#ebe6dc'],
    water: '#a9d3f0',
    park: '#c8e6b5',
    casing: '#e2c98f',
    road: '#fff3c4',
    roadOpacity: 1,
    text: '#4a4a4a',
    halo: '#ffffff',
    waterText: '#3d6f96',
  },
  satellite: {
    land: '#56603f',
    blocks: ['#7b7668', '#6e6a5d', '#85806f'],
    water: '#23405a',
    park: '#3d5a2f',
    casing: null,
    road: '#d6d0bd',
    roadOpacity: 0.85,
    text: '#ffffff',
    halo: '#1d1d1d',
    waterText: '#cfe3f2',
  },
};

/**
 * The raster form has its own SIZE of 256, which must stay equal to this.
 */
const TILE_SIZE = 256;

/** Web-Mercator pixel of a point at a zoom, in the whole world's pixels. */
function worldPixel(point: Point, z: number): { x: number; y: number } {
  // The world is a square of 256 * 2^z pixels with its origin in the north-west: at zoom 0,
  // latitude 0 and longitude 0 land on (128, 128). The formula runs to infinity at the poles, so
  // points must lie short of them.
  const scale = TILE_SIZE * 2 ** z;
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

function metersPerPixel(latitude: number, z: number): number {
  // The constant is the metres per pixel at the equator at zoom 0 for 256-pixel tiles. At latitude
  // 30.22 and zoom 15 this gives 156543 * 0.864 / 32768, about 4.13 m.
  return (156_543.034 * Math.cos((latitude * Math.PI) / 180)) / 2 ** z;
}

/** Road width in pixels by zoom: a hairline across the country, a broad road at street level. */
function roadWidth(z: number): number {
  // The index is the zoom, so zoom 15 gives 8 pixels; zooms above 18 reuse the last entry.
  const widths = [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1.5, 2, 3, 4, 6, 8, 11, 14, 18];
  return widths[Math.min(z, widths.length - 1)]!;
}

function fmt(value: number): string {
  return value.toFixed(1);
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * `left` and `top` are the world pixel of the tile's north-west corner at zoom `z`; subtracting
 * them turns world pixels into tile pixels.
 */
interface TileFrame {
  readonly z: number;
  readonly left: number;
  readonly top: number;
}

/**
 * The result may be negative or above 256, since shapes run past the tile; the SVG viewport and
 * the raster form's bounds cut them off.
 */
function local(frame: TileFrame, point: Point): { x: number; y: number } {
  const world = worldPixel(point, frame.z);
  return { x: world.x - frame.left, y: world.y - frame.top };
}

type Pixel = { readonly x: number; readonly y: number };

/**
 * What a tile shows, in tile pixels: the SVG and the raster form are both drawn from it, so that they look
 * the same.
 */
export type TileShape =
  | { readonly kind: 'fill'; readonly ring: readonly Pixel[]; readonly color: string }
  | {
      readonly kind: 'stroke';
      /**
       * Lines that share a style go into one stroke, so that a half-transparent road does not
       * darken where two of them cross.
       */
      readonly lines: readonly (readonly Pixel[])[];
      readonly color: string;
      readonly width: number;
      readonly opacity?: number;
      /**
       * Read by the SVG form alone; the raster form measures distance to each segment, which
       * rounds the joins anyway.
       */
      readonly roundJoins?: boolean;
      readonly className?: string;
    }
  | { readonly kind: 'label'; readonly svg: string };

function pixelsOf(frame: TileFrame, points: readonly Point[]): Pixel[] {
  return points.map((point) => local(frame, point));
}

function pathOf(line: readonly Pixel[], closed: boolean): string {
  // The points (0, 0) and (10, 5) give "M0.0 0.0L10.0 5.0"; each line starts with its own M, so
  // several can be joined into one path.
  const steps = line.map(({ x, y }, i) => `${i === 0 ? 'M' : 'L'}${fmt(x)} ${fmt(y)}`);
  return steps.join('') + (closed ? 'Z' : '');
}

function svgOf(shape: TileShape): string {
  switch (shape.kind) {
    case 'fill':
      return `<path d="${pathOf(shape.ring, true)}" fill="${shape.color}"/>`;
    case 'stroke': {
      const d = shape.lines.map((line) => pathOf(line, false)).join('');
      const className = shape.className ? `class="${shape.className}" ` : '';
      const opacity = shape.opacity === undefined ? '' : ` stroke-opacity="${shape.opacity}"`;
      const joins = shape.roundJoins ? ' stroke-linejoin="round"' : '';
      return `<path ${className}d="${d}" fill="none" stroke="${shape.color}"${opacity} stroke-width="${fmt(shape.width)}" stroke-linecap="round"${joins}/>`;
    }
    case 'label':
      return shape.svg;
  }
}

/** True when the outline's box, grown by `margin` pixels, reaches into the tile. */
function reaches(frame: TileFrame, points: readonly Point[], margin: number): boolean {
  // A box test may accept a shape that misses the tile, which only costs some drawing. For strokes
  // the margin must cover the part of the width that lies outside the line itself.
  const pixels = points.map((point) => local(frame, point));
  const xs = pixels.map((p) => p.x);
  const ys = pixels.map((p) => p.y);
  return (
    Math.max(...xs) >= -margin &&
    Math.min(...xs) <= TILE_SIZE + margin &&
    Math.max(...ys) >= -margin &&
    Math.min(...ys) <= TILE_SIZE + margin
  );
}

/** The river's latitude at a longitude, from its middle line. */
function riverLatitude(longitude: number): number | null {
  // Needs the outline's longitudes to rise from point to point. For 120.19 the stretch from 120.17
  // to 120.213 applies: 30.215 + 0.0105 * 0.02 / 0.043, about 30.2199. Past either end of the line
  // the result is null.
  const line = RIVER.outline;
  for (let i = 1; i < line.length; i += 1) {
    const a = line[i - 1]!;
    const b = line[i]!;
    if (longitude >= a.longitude && longitude <= b.longitude) {
      return (
        a.latitude + ((b.latitude - a.latitude) * (longitude - a.longitude)) / (b.longitude - a.longitude)
      );
    }
  }
  return null;
}

function onOpenGround(point: Point): boolean {
  if (insideArea(point, LAKE.outline) || PARKS.some((park) => insideArea(point, park.outline))) return false;
  const river = riverLatitude(point.longitude);
  // The distance is taken straight north-south at 111 km per degree, and must exceed 500 + 150 m.
  // The extra 150 m matters because only a block's centre is tested, and half a block is about 105
  // m tall. Longitudes beyond the river's ends count as open.
  return river === null || Math.abs(point.latitude - river) * 111_000 > RIVER_WIDTH_M / 2 + 150;
}

function blocks(frame: TileFrame, palette: Palette): TileShape[] {
  if (frame.z < 13) return [];
  const shapes: TileShape[] = [];
  // Taken off every side, so neighbouring blocks stand 0.00032 degrees apart, about 36 m north to
  // south.
  const gapDegrees = 0.00016;
  // The grid is counted from the city's south-west corner and not from the tile, so a block that
  // spans two tiles gets the same place and colour in both.
  for (let row = 0; CITY_BOUNDS.south + row * BLOCK_STEP.latitude < CITY_BOUNDS.north; row += 1) {
    const south = CITY_BOUNDS.south + row * BLOCK_STEP.latitude;
    for (let column = 0; CITY_BOUNDS.west + column * BLOCK_STEP.longitude < CITY_BOUNDS.east; column += 1) {
      const west = CITY_BOUNDS.west + column * BLOCK_STEP.longitude;
      const corners = [
        { latitude: south + BLOCK_STEP.latitude - gapDegrees, longitude: west + gapDegrees },
        {
          latitude: south + BLOCK_STEP.latitude - gapDegrees,
          longitude: west + BLOCK_STEP.longitude - gapDegrees,
        },
        { latitude: south + gapDegrees, longitude: west + BLOCK_STEP.longitude - gapDegrees },
        { latitude: south + gapDegrees, longitude: west + gapDegrees },
      ];
      if (!reaches(frame, corners, 0)) continue;
      const centre = {
        latitude: south + BLOCK_STEP.latitude / 2,
        longitude: west + BLOCK_STEP.longitude / 2,
      };
      if (!onOpenGround(centre)) continue;
      // Depends on the block's row and column alone: row 1, column 2 gives (7 + 26) % 3 = 0, the
      // first colour, in whichever tile it is drawn.
      const fill = palette.blocks[(row * 7 + column * 13) % palette.blocks.length]!;
      shapes.push({ kind: 'fill', ring: pixelsOf(frame, corners), color: fill });
    }
  }
  return shapes;
}

function areas(frame: TileFrame, list: readonly Area[], fill: string): TileShape[] {
  return list
    .filter((area) => reaches(frame, area.outline, 0))
    .map((area) => ({ kind: 'fill', ring: pixelsOf(frame, area.outline), color: fill }));
}

function river(frame: TileFrame, palette: Palette): TileShape[] {
  if (!reaches(frame, RIVER.outline, 200)) return [];
  // One fixed latitude sets the scale, so the width is equal in every tile of a zoom and the banks
  // meet at tile edges. Zoom 15 gives 1000 / 4.13, about 242 pixels; far out the river stays at
  // least 2 pixels wide.
  const width = Math.max(2, RIVER_WIDTH_M / metersPerPixel(30.22, frame.z));
  const lines = [pixelsOf(frame, RIVER.outline)];
  return [{ kind: 'stroke', lines, color: palette.water, width, roundJoins: true }];
}

function streets(frame: TileFrame, palette: Palette): TileShape[] {
  const width = roadWidth(frame.z);
  const visible = STREETS.filter((street) => reaches(frame, [street.from, street.to], width));
  const lines = visible.map((street) => pixelsOf(frame, [street.from, street.to]));
  if (lines.length === 0) return [];
  const shapes: TileShape[] = [];
  // The casing goes in before the road and is 2 pixels wider, leaving a rim of 1 pixel on each
  // side. Put after it, it would hide the road.
  if (palette.casing && frame.z >= 12) {
    shapes.push({ kind: 'stroke', lines, color: palette.casing, width: width + 2 });
  }
  shapes.push({
    kind: 'stroke',
    lines,
    color: palette.road,
    opacity: palette.roadOpacity,
    width,
    className: 'street',
  });
  return shapes;
}

const LABEL_SIZE = 12;

function label(
  x: number,
  y: number,
  text: string,
  palette: Palette,
  angle = 0,
  color = palette.text,
): string {
  // The text turns about its own anchor point, so the angle does not move the label's place.
  const rotate = angle === 0 ? '' : ` transform="rotate(${fmt(angle)} ${fmt(x)} ${fmt(y)})"`;
  return (
    `<text x="${fmt(x)}" y="${fmt(y)}" dy="4" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="${LABEL_SIZE}" ` +
    `text-anchor="middle" fill="${color}" stroke="${palette.halo}" stroke-width="3" paint-order="stroke"${rotate}>${escapeXml(text)}</text>`
  );
}

/** A label is drawn only where it fits inside the tile whole, so that no tile cuts one in half. */
function fits(x: number, y: number, halfLength: number): boolean {
  // The same margin holds in both directions because a label may be turned to any angle. Three
  // characters have a half length of 18, so the anchor must lie within 22..234.
  const margin = halfLength + 4;
  return x >= margin && x <= TILE_SIZE - margin && y >= margin && y <= TILE_SIZE - margin;
}

function streetLabels(frame: TileFrame, palette: Palette): TileShape[] {
  if (frame.z < 13) return [];
  const labels: TileShape[] = [];
  // One label sits at the middle of the street and the others at steps of 320 pixels from it: a
  // street of 1000 pixels starts at 500 - 320 = 180 and gets 180, 500 and 820.
  const spacing = 320;
  for (const street of STREETS) {
    if (!street.name) continue;
    const a = worldPixel(street.from, frame.z);
    const b = worldPixel(street.to, frame.z);
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    // Counts every character as wide as the font size, which holds for Chinese names; Latin
    // letters are narrower.
    const half = (street.name.length * LABEL_SIZE) / 2;
    // Leaves out streets too short for their name and 24 spare pixels: three characters need at
    // least 60. This also keeps a length of 0 away from the divisions below.
    if (length < half * 2 + 24) continue;
    let angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
    // Turns text that would stand on its head by half a circle, so 135 degrees becomes -45 and the
    // angle stays within -90..90.
    if (angle > 90) angle -= 180;
    if (angle < -90) angle += 180;
    // Labels sit at fixed places along the street in world pixels, the same for every tile.
    for (
      let along = length / 2 - Math.floor(length / 2 / spacing) * spacing;
      along < length;
      along += spacing
    ) {
      const x = a.x + ((b.x - a.x) * along) / length - frame.left;
      const y = a.y + ((b.y - a.y) * along) / length - frame.top;
      if (fits(x, y, half)) labels.push({ kind: 'label', svg: label(x, y, street.name, palette, angle) });
    }
  }
  return labels;
}

function areaLabels(frame: TileFrame, palette: Palette): TileShape[] {
  if (frame.z < 12) return [];
  const named: { area: Area; point: Point; color: string }[] = [
    ...PARKS.map((area) => ({ area, point: centreOf(area.outline), color: palette.text })),
    { area: LAKE, point: centreOf(LAKE.outline), color: palette.waterText },
    {
      area: RIVER,
      point: { latitude: riverLatitude(120.19) ?? 0, longitude: 120.19 },
      color: palette.waterText,
    },
  ];
  // Each name has a single place, so an area whose label does not fit the tile around that place
  // goes unnamed at this zoom.
  return named.flatMap(({ area, point, color }) => {
    const { x, y } = local(frame, point);
    return fits(x, y, (area.name.length * LABEL_SIZE) / 2)
      ? [{ kind: 'label' as const, svg: label(x, y, area.name, palette, 0, color) }]
      : [];
  });
}

function centreOf(outline: readonly Point[]): Point {
  // The mean of the corners, not the centre of the surface: crowded corners pull it their way. The
  // outline must not be empty, or the division gives NaN.
  const sum = outline.reduce(
    (s, p) => ({ latitude: s.latitude + p.latitude, longitude: s.longitude + p.longitude }),
    {
      latitude: 0,
      longitude: 0,
    },
  );
  return { latitude: sum.latitude / outline.length, longitude: sum.longitude / outline.length };
}

/** The tile's land colour and its shapes, bottom first. */
export function demoTileShapes(tile: DemoTileRequest): { land: string; shapes: TileShape[] } {
  const palette = PALETTES[tile.look];
  const frame: TileFrame = { z: tile.z, left: tile.x * TILE_SIZE, top: tile.y * TILE_SIZE };
  // The order decides what covers what: parks and the lake lie over the blocks, streets over the
  // river so that bridges show, and labels over everything.
  return {
    land: palette.land,
    shapes: [
      ...blocks(frame, palette),
      ...areas(frame, PARKS, palette.park),
      ...areas(frame, [LAKE], palette.water),
      ...river(frame, palette),
      ...streets(frame, palette),
      ...areaLabels(frame, palette),
      ...streetLabels(frame, palette),
    ],
  };
}

export function demoTileSvg(tile: DemoTileRequest): string {
  const { land, shapes } = demoTileShapes(tile);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">`,
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${land}"/>`,
    ...shapes.map(svgOf),
    '</svg>',
  ].join('');
}

/**
 * The demo's answer to GET "/app/map/config": a standard and a satellite-like source on the local tile
 * server, the second numbering its rows from the south. `origin` is the serving origin; Chromium resolves
 * *.localhost to loopback, so every {s} reaches the same server.
 */
export function demoMapTileConfig(origin: string, format: DemoTileFormat = 'svg'): Record<string, unknown> {
  // `port` is empty when the origin uses its protocol's default, and the colon is then left out
  // too; `protocol` already ends in a colon.
  const { port, protocol } = new URL(origin);
  const host = `{s}.tiles.localhost${port ? `:${port}` : ''}`;
  // `tms` and the "tms/" in `path` must be set together: the flag tells the map to count rows from
  // the south, and the path tells parseDemoTileRequest to turn them back. With only one of them
  // the tiles would appear in the wrong rows.
  const source = (id: string, name: string, path: string, tms: boolean) => ({
    id,
    name,
    urlTemplate: `${protocol}//${host}${DEMO_TILE_PATH}${path}{z}/{x}/{y}.${format}`,
    overlayUrlTemplate: '',
    subdomains: [...DEMO_TILE_SUBDOMAINS],
    tms,
    minZoom: 3,
    maxZoom: 18,
    attribution: '© 演示地图',
    enabled: true,
  });
  return {
    version: 1,
    defaultSource: 'demo',
    navigationApps: ['amap', 'baidu', 'tencent', 'apple', 'google'],
    sources: [
      source('demo', '演示底图', '', false),
      source('demo-satellite', '演示卫星图', 'tms/satellite/', true),
    ],
  };
}
