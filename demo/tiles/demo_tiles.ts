// Tiles drawn by our own code for the demo and the tests, which cannot reach real tile servers: a light
// grid with the tile's address, tinted by the subdomain it was asked from.

export const DEMO_TILE_PATH = '/demo-tiles/';
export const DEMO_TILE_SUBDOMAINS = ['a', 'b', 'c'] as const;

const TINTS: Record<string, string> = { a: '#eef4fb', b: '#eff8ee', c: '#fbf3ea' };
const NEUTRAL = '#f3f4f6';

export interface DemoTileRequest {
  readonly z: number;
  /** Rows as the XYZ scheme counts them, whichever scheme the URL used. */
  readonly x: number;
  readonly y: number;
  readonly tms: boolean;
  readonly subdomain: string;
}

const TILE_PATH = /^\/demo-tiles\/(tms\/)?(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.svg$/;

/** Reads a tile request from its path and Host header; null when it is not a valid tile address. */
export function parseDemoTileRequest(path: string, host: string | undefined): DemoTileRequest | null {
  const match = TILE_PATH.exec(path.split('?', 1)[0] ?? '');
  if (!match) return null;
  const z = Number(match[2]);
  const x = Number(match[3]);
  const row = Number(match[4]);
  const side = 2 ** z;
  if (z > 22 || x >= side || row >= side) return null;
  const tms = match[1] !== undefined;
  const label = (host ?? '').split('.', 1)[0] ?? '';
  const subdomain = DEMO_TILE_SUBDOMAINS.find((candidate) => candidate === label) ?? '';
  return { z, x, y: tms ? side - 1 - row : row, tms, subdomain };
}

export function demoTileSvg(tile: DemoTileRequest): string {
  const tint = TINTS[tile.subdomain] ?? NEUTRAL;
  const caption = `${tile.z}/${tile.x}/${tile.y}`;
  const scheme = tile.tms ? 'TMS' : 'XYZ';
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    `<rect width="256" height="256" fill="${tint}"/>`,
    '<path d="M64 0V256M128 0V256M192 0V256M0 64H256M0 128H256M0 192H256" stroke="#dde3ea" stroke-width="1"/>',
    '<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="#c5ced9"/>',
    `<text x="128" y="124" font-family="sans-serif" font-size="22" fill="#8a94a6" text-anchor="middle">${caption}</text>`,
    `<text x="128" y="150" font-family="sans-serif" font-size="13" fill="#aab3c0" text-anchor="middle">${scheme} ${tile.subdomain}</text>`,
    '</svg>',
  ].join('');
}

/**
 * The demo's answer to GET "/app/map/config": two sources on the local tile server, one numbering its
 * rows from the south. `origin` is the page's own origin; Chromium resolves *.localhost to loopback, so
 * every {s} reaches the same server.
 */
export function demoMapTileConfig(origin: string): Record<string, unknown> {
  const { port, protocol } = new URL(origin);
  const host = `{s}.tiles.localhost${port ? `:${port}` : ''}`;
  const source = (id: string, name: string, path: string, tms: boolean) => ({
    id,
    name,
    urlTemplate: `${protocol}//${host}${DEMO_TILE_PATH}${path}{z}/{x}/{y}.svg`,
    overlayUrlTemplate: '',
    subdomains: [...DEMO_TILE_SUBDOMAINS],
    tms,
    minZoom: 3,
    maxZoom: 18,
    attribution: '© 演示瓦片',
    enabled: true,
  });
  return {
    version: 1,
    defaultSource: 'demo',
    navigationApps: ['amap', 'baidu', 'tencent', 'apple', 'google'],
    sources: [source('demo', '演示底图', '', false), source('demo-tms', '演示底图（TMS）', 'tms/', true)],
  };
}
