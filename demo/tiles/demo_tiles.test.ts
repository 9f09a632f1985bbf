import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { MapTileConfig } from '../../src/models/app/map_tile_config';
import { demoMapTileConfig, parseDemoTileRequest } from './demo_tiles';
import { serveDemoTile } from './serve_demo_tile';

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
  return { response, headers, next, body: String(response.end.mock.calls[0]?.[0] ?? '') };
}

describe('demo tiles', () => {
  it('draws the address and tints by subdomain', () => {
    const { headers, body } = serve('/demo-tiles/5/10/12.svg');
    expect(headers.get('Content-Type')).toBe('image/svg+xml');
    expect(body).toContain('5/10/12');
    expect(body).toContain('#eff8ee');
    expect(serve('/demo-tiles/5/10/12.svg', 'a.tiles.localhost:4317').body).toContain('#eef4fb');
  });

  it('labels a TMS tile with the row the XYZ scheme gives it', () => {
    expect(parseDemoTileRequest('/demo-tiles/tms/3/1/6.svg', 'c.tiles.localhost')).toEqual({
      z: 3,
      x: 1,
      y: 1,
      tms: true,
      subdomain: 'c',
    });
  });

  it.each([
    '/demo-tiles/3/8/0.svg',
    '/demo-tiles/x/1/1.svg',
    '/demo-tiles/3/1/1.svg/../../etc',
    '/demo-tiles/30/0/0.svg',
  ])('refuses %s', (url) => {
    const { response, next } = serve(url);
    expect(response.statusCode).toBe(404);
    expect(next).not.toHaveBeenCalled();
  });

  it('leaves other paths to the server', () => {
    expect(serve('/index.html').next).toHaveBeenCalledTimes(1);
  });

  it('describes renderable sources on the page own port', () => {
    const config = MapTileConfig.fromJson(demoMapTileConfig('http://127.0.0.1:4317'));
    expect(config.renderableSources.map((source) => source.urlTemplate)).toEqual([
      'http://{s}.tiles.localhost:4317/demo-tiles/{z}/{x}/{y}.svg',
      'http://{s}.tiles.localhost:4317/demo-tiles/tms/{z}/{x}/{y}.svg',
    ]);
    expect(config.sourceById('demo-tms')?.tms).toBe(true);
  });
});
