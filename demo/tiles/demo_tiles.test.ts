/*
 * Checks the demo tiles end to end: made-up requests go through the tile handler, and the SVG text
 * or PNG bytes it hands back are searched for streets, names and colours. The expected tile
 * numbers and pixels come from a Web-Mercator projection written out here, separate from the one
 * in the drawing code, so a slip in either makes the two disagree. Other cases measure the demo
 * tracks against the drawn streets, try malformed addresses and compare the URL templates in the
 * config.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { inflateSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { MapTileConfig } from '../../src/models/app/map_tile_config';
import { type Point, wgsToGcj } from '../geo';
import { ROUTES } from '../roads';
import { trackBetween } from '../tracks';
import { STREETS } from './city_map';
import { demoMapTileConfig, parseDemoTileRequest } from './demo_tiles';
import { serveDemoTile } from './serve_demo_tile';

/**
 * `sent` keeps the very object passed to end(), so that a PNG can be compared by identity; `body`
 * is its text, empty when the handler ended with nothing or called next() instead.
 */
function serve(url: string, host = 'b.tiles.localhost:4317', method = 'GET') {
  const headers = new Map<string, string>();
  const response = {
    statusCode: 200,
    setHeader: (name: string, value: string) => headers.set(name, value),
    end: vi.fn(),
  };
  const next = vi.fn();
  serveDemoTile(
    { url, method, headers: { host } } as unknown as IncomingMessage,
    response as unknown as ServerResponse,
    next,
  );
  const sent = response.end.mock.calls[0]?.[0];
  return { response, headers, next, sent, body: String(sent ?? '') };
}

/** The RGB of a pixel of an 8-bit RGB PNG with unfiltered rows. */
function pixelOf(png: Uint8Array, x: number, y: number): number[] {
  const view = new DataView(png.buffer, png.byteOffset);
  // The width sits at byte 16, after 8 bytes of signature and the 4-byte length and 4-byte type of
  // the first chunk.
  const width = view.getUint32(16);
  let offset = 8;
  const idat: Uint8Array[] = [];
  while (offset < png.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    if (type === 'IDAT') idat.push(png.subarray(offset + 8, offset + 8 + length));
    // A chunk takes 12 bytes besides its data: length, type and checksum, 4 each.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row starts with a filter byte, so a 256-pixel row takes 769 bytes and pixel (2, 1) starts
  // at 769 + 1 + 6 = 776.
  const at = y * (width * 3 + 1) + 1 + x * 3;
  return [raw[at]!, raw[at + 1]!, raw[at + 2]!];
}

function tileAt(point: Point, z: number): { x: number; y: number } {
  // At zoom 3 the world is 8 tiles wide, and longitude 120 gives 300 / 360 * 8 = 6.67, so column
  // 6.
  const side = 2 ** z;
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  return {
    x: Math.floor(((point.longitude + 180) / 360) * side),
    y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * side),
  };
}

/** Metres from a point to a straight stretch, on a local flat projection. */
function metersToStretch(p: Point, a: Point, b: Point): number {
  const kx = 111_320 * Math.cos((p.latitude * Math.PI) / 180);
  const ky = 110_540;
  const [ax, ay, bx, by, px, py] = [
    a.longitude * kx,
    a.latitude * ky,
    b.longitude * kx,
    b.latitude * ky,
    p.longitude * kx,
    p.latitude * ky,
  ];
  const length2 = (bx - ax) ** 2 + (by - ay) ** 2;
  // Clamping to 0..1 measures to the nearer end once the point is past the stretch; a stretch of
  // no length counts as a single point, which avoids 0 / 0.
  const t =
    length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / length2));
  return Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay)));
}

describe('demo tiles', () => {
  const yanan = STREETS.find((street) => street.name === '延安路')!;
  const tile = tileAt(yanan.from, 15);

  it('draws streets with their Chinese names and no tile address', () => {
    const middle = {
      latitude: (yanan.from.latitude + yanan.to.latitude) / 2,
      longitude: (yanan.from.longitude + yanan.to.longitude) / 2,
    };
    const centre = tileAt(middle, 15);
    // A label that would cross a tile edge is left out, so the name may be absent from the middle
    // tile and all nine are searched together. With dy as the outer loop, the middle tile is at
    // index 4.
    const around = [-1, 0, 1].flatMap((dy) =>
      [-1, 0, 1].map((dx) => ({ x: centre.x + dx, y: centre.y + dy })),
    );
    const bodies = around.map(({ x, y }) => serve(`/demo-tiles/15/${x}/${y}.svg`));
    expect(bodies[4]!.headers.get('Content-Type')).toBe('image/svg+xml');
    expect(bodies[4]!.body).toContain('class="street"');
    expect(bodies.map((tile) => tile.body).join('')).toContain('>延安路<');
    for (const [i, { x, y }] of around.entries()) expect(bodies[i]!.body).not.toContain(`${x}/${y}`);
  });

  it('draws the satellite look differently from the standard one', () => {
    const standard = serve(`/demo-tiles/15/${tile.x}/${tile.y}.svg`).body;
    const satellite = serve(`/demo-tiles/satellite/15/${tile.x}/${tile.y}.svg`).body;
    expect(satellite).toContain('class="street"');
    expect(satellite).not.toBe(standard);
  });

  it('draws something at every zoom the map uses', () => {
    // The range matches the minZoom and maxZoom that demoMapTileConfig gives out.
    for (let z = 3; z <= 18; z += 1) {
      const { x, y } = tileAt(yanan.from, z);
      expect(serve(`/demo-tiles/${z}/${x}/${y}.svg`).body, `zoom ${z}`).toContain('class="street"');
    }
  });

  it('lays every demo track on a drawn street', () => {
    const dayStart = new Date(2026, 11, 20).getTime();
    ROUTES.forEach((_route, index) => {
      const plan = { route: index, reverse: index % 2 === 1, kind: 'commuter' } as const;
      for (const fix of trackBetween(plan, index, dayStart, dayStart + 86_400_000).positions) {
        // The street ends were converted with wgsToGcj, so the fixes must be too; otherwise the
        // distance would include the offset between the two systems, hundreds of metres in China.
        const shown = wgsToGcj(fix);
        const nearest = Math.min(...STREETS.map((street) => metersToStretch(shown, street.from, street.to)));
        expect(nearest, `route ${index} at ${fix.latitude},${fix.longitude}`).toBeLessThan(5);
      }
    });
  });

  it('reads a TMS tile with the row the XYZ scheme gives it, and its look', () => {
    // Zoom 3 has 8 rows, so TMS row 6, counted from the south, is XYZ row 8 - 1 - 6 = 1.
    expect(parseDemoTileRequest('/demo-tiles/tms/satellite/3/1/6.svg', 'c.tiles.localhost')).toEqual({
      z: 3,
      x: 1,
      y: 1,
      tms: true,
      look: 'satellite',
      subdomain: 'c',
      format: 'svg',
    });
  });

  it('sends raster tiles of the same drawing, each drawn once', () => {
    const middle = {
      latitude: (yanan.from.latitude + yanan.to.latitude) / 2,
      longitude: (yanan.from.longitude + yanan.to.longitude) / 2,
    };
    // At zoom 17 a road is 14 pixels wide, so the pixel on its middle line is fully covered and
    // shows the road colour unblended.
    const z = 17;
    const side = 256 * 2 ** z;
    const sin = Math.sin((middle.latitude * Math.PI) / 180);
    const world = {
      x: ((middle.longitude + 180) / 360) * side,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * side,
    };
    const { x, y } = { x: Math.floor(world.x / 256), y: Math.floor(world.y / 256) };
    const first = serve(`/demo-tiles/${z}/${x}/${y}.png`);
    expect(first.headers.get('Content-Type')).toBe('image/png');
    const png = first.sent as Uint8Array;
    expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect(new DataView(png.buffer, png.byteOffset).getUint32(16)).toBe(256);
    // The street's own colour on its middle line, the land's or a block's off it.
    const onStreet = pixelOf(png, Math.floor(world.x - x * 256), Math.floor(world.y - y * 256));
    expect(onStreet).toEqual([0xff, 0xf3, 0xc4]);
    const corners = [pixelOf(png, 0, 0), pixelOf(png, 255, 0), pixelOf(png, 0, 255), pixelOf(png, 255, 255)];
    expect(corners.filter((corner) => corner.join() !== onStreet.join()).length).toBeGreaterThan(0);
    // toBe compares identity: the second request must return the cached array, not an equal one
    // drawn again.
    expect(serve(`/demo-tiles/${z}/${x}/${y}.png`).sent).toBe(png);
    expect(serve(`/demo-tiles/satellite/${z}/${x}/${y}.png`).sent).not.toEqual(png);
  });

  // In order: column 8 where zoom 3 ends at 7, a zoom that is no number, text after the extension,
  // a zoom above 22, an unknown format, and the two prefixes the wrong way round.
  it.each([
    '/demo-tiles/3/8/0.svg',
    '/demo-tiles/x/1/1.svg',
    '/demo-tiles/3/1/1.svg/../../etc',
    '/demo-tiles/30/0/0.svg',
    '/demo-tiles/3/1/1.jpg',
    '/demo-tiles/satellite/tms/3/1/1.svg',
  ])('refuses %s', (url) => {
    const { response, next } = serve(url);
    expect(response.statusCode).toBe(404);
    expect(next).not.toHaveBeenCalled();
  });

  it('leaves other paths to the server', () => {
    expect(serve('/index.html').next).toHaveBeenCalledTimes(1);
  });

  it('describes renderable sources on the serving port', () => {
    const config = MapTileConfig.fromJson(demoMapTileConfig('http://127.0.0.1:4317'));
    expect(config.renderableSources.map((source) => source.urlTemplate)).toEqual([
      'http://{s}.tiles.localhost:4317/demo-tiles/{z}/{x}/{y}.svg',
      'http://{s}.tiles.localhost:4317/demo-tiles/tms/satellite/{z}/{x}/{y}.svg',
    ]);
    expect(config.sourceById('demo-satellite')?.tms).toBe(true);
  });
});
