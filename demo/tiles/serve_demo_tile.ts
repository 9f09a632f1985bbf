import type { IncomingMessage, ServerResponse } from 'node:http';
// Vite's config loader reads this file itself, and wants the extension written out.
import { DEMO_TILE_PATH, type DemoTileRequest, demoTileSvg, parseDemoTileRequest } from './demo_tiles.ts';
import { demoTilePng } from './tile_raster.ts';

// Drawing a raster tile takes tens of milliseconds: each is drawn once. The cap bounds a long demo session.
const PNG_CACHE_LIMIT = 4096;
const pngCache = new Map<string, Uint8Array>();

function pngOf(tile: DemoTileRequest): Uint8Array {
  const key = `${tile.look}/${tile.z}/${tile.x}/${tile.y}`;
  let bytes = pngCache.get(key);
  if (!bytes) {
    bytes = demoTilePng(tile);
    if (pngCache.size >= PNG_CACHE_LIMIT) pngCache.clear();
    pngCache.set(key, bytes);
  }
  return bytes;
}

/** Answers tile requests under /demo-tiles/; everything else goes on. */
export function serveDemoTile(request: IncomingMessage, response: ServerResponse, next: () => void): void {
  const path = request.url ?? '';
  if (!path.startsWith(DEMO_TILE_PATH) || (request.method !== 'GET' && request.method !== 'HEAD')) {
    next();
    return;
  }
  const tile = parseDemoTileRequest(path, request.headers.host);
  if (!tile) {
    response.statusCode = 404;
    response.end();
    return;
  }
  response.setHeader('Content-Type', tile.format === 'png' ? 'image/png' : 'image/svg+xml');
  response.setHeader('Cache-Control', 'no-store');
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  response.end(tile.format === 'png' ? pngOf(tile) : demoTileSvg(tile));
}
