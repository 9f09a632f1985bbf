import type { IncomingMessage, ServerResponse } from 'node:http';
// Vite's config loader reads this file itself, and wants the extension written out.
import { DEMO_TILE_PATH, demoTileSvg, parseDemoTileRequest } from './demo_tiles.ts';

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
  response.setHeader('Content-Type', 'image/svg+xml');
  response.setHeader('Cache-Control', 'no-store');
  response.end(request.method === 'HEAD' ? undefined : demoTileSvg(tile));
}
