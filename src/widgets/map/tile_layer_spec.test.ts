/*
 * Checks the pure functions that turn a tile source and a label mode into camera limits, a layer
 * description and, at the end, tile URLs. The `source` helper supplies the required fields, so a
 * case names just what it varies. The URL cases build their spec with tileLayerSpec and hand it to
 * tileUrl, which tests the two steps together. No map is created and no tile is loaded.
 */
import { describe, expect, it } from 'vitest';
import { MapTileSourceConfig } from '../../models/app/map_tile_config';
import { cameraZoomRange, tileLayerSpec, tileUrl } from './tile_layer_spec';

/**
 * The given fields are spread last and so win over the three presets. Zooms, subdomains and
 * overlay are left to the config's own defaults; the cases below rely on a default range of 3 to
 * 18.
 */
function source(fields: Partial<ConstructorParameters<typeof MapTileSourceConfig>[0]> = {}) {
  return new MapTileSourceConfig({
    id: 'amap',
    name: '高德地图',
    urlTemplate: 'https://t{s}.x/{z}/{x}/{y}',
    ...fields,
  });
}

describe('cameraZoomRange', () => {
  // Worked rows: maxZoom 1 in sharp mode gives 1 - 1 = 0, raised to 1. For 3..2 in sharp mode the
  // top is 2 - 1 = 1 and the minimum drops to min(3, 1) = 1. For 12..8 the minimum drops to 8.
  it.each([
    ['no source, standard', null, 'standard', 3, 18],
    ['no source, sharp', null, 'sharp', 3, 17],
    ['3..18 standard', source(), 'standard', 3, 18],
    ['3..18 sharp', source(), 'sharp', 3, 17],
    ['maxZoom 1 in sharp mode stays at 1', source({ minZoom: 0, maxZoom: 1 }), 'sharp', 0, 1],
    ['a small top in sharp mode pulls the minimum down', source({ minZoom: 3, maxZoom: 2 }), 'sharp', 1, 1],
    ['a range given upside down', source({ minZoom: 12, maxZoom: 8 }), 'standard', 8, 8],
  ] as const)('%s', (_, tileSource, mode, minZoom, maxZoom) => {
    expect(cameraZoomRange(tileSource, mode)).toEqual({ minZoom, maxZoom });
  });
});

describe('tileLayerSpec', () => {
  it('draws nothing without a source, and no overlay for a source without one', () => {
    expect(tileLayerSpec(null, 'sharp', 'base')).toBeNull();
    expect(tileLayerSpec(source(), 'sharp', 'overlay')).toBeNull();
  });

  it('keys the layers by source, template and label mode', () => {
    const withOverlay = source({ overlayUrlTemplate: 'https://o/{z}/{x}/{y}' });
    expect(tileLayerSpec(withOverlay, 'sharp', 'base')?.key).toBe('amap-https://t{s}.x/{z}/{x}/{y}-sharp');
    // The extra "overlay" part keeps the two layers of one source apart even when their templates
    // are equal.
    expect(tileLayerSpec(withOverlay, 'standard', 'overlay')?.key).toBe(
      'amap-overlay-https://o/{z}/{x}/{y}-standard',
    );
  });

  // One empty value and no values differ on purpose: [''] still gives {s} something to be replaced
  // by, while [] means the template has no {s} at all.
  it.each([
    ['own subdomains', source({ subdomains: ['1', '2'] }), ['1', '2']],
    ['{s} without subdomains', source(), ['']],
    ['no {s}', source({ urlTemplate: 'https://t.x/{z}/{x}/{y}' }), []],
  ])('subdomains: %s', (_, tileSource, expected) => {
    expect(tileLayerSpec(tileSource, 'standard', 'base')?.subdomains).toEqual(expected);
  });

  it.each([
    [
      'standard',
      source(),
      'standard',
      { tileSize: 256, zoomOffset: 0, minNativeZoom: 3, maxNativeZoom: 18, retinaSuffix: '' },
    ],
    [
      'sharp loads the next level',
      source(),
      'sharp',
      { tileSize: 128, zoomOffset: 1, minNativeZoom: 2, maxNativeZoom: 17, retinaSuffix: '' },
    ],
    [
      'sharp with {r} asks the server',
      source({ urlTemplate: 'https://t.x/{z}/{x}/{y}{r}.png' }),
      'sharp',
      { tileSize: 256, zoomOffset: 0, minNativeZoom: 3, maxNativeZoom: 18, retinaSuffix: '@2x' },
    ],
    [
      'an upside-down range',
      source({ minZoom: 10, maxZoom: 6 }),
      'standard',
      { minNativeZoom: 6, maxNativeZoom: 6, maxZoom: 7 },
    ],
  ] as const)('zoom and density: %s', (_, tileSource, mode, expected) => {
    // `expected` is spread last, so a row may state maxZoom itself, as the upside-down one does
    // with 6 + 1 = 7. toMatchObject leaves key, template and subdomains unchecked here.
    expect(tileLayerSpec(tileSource, mode, 'base')).toMatchObject({
      maxZoom: tileSource.maxZoom + 1,
      ...expected,
    });
  });
});

describe('tileUrl', () => {
  const spec = (
    fields: Partial<ConstructorParameters<typeof MapTileSourceConfig>[0]>,
    mode: 'standard' | 'sharp',
  ) => {
    // A base layer of a non-null source always has a spec; the throw is there to narrow the type.
    const built = tileLayerSpec(source(fields), mode, 'base');
    if (!built) throw new Error('no spec');
    return built;
  };

  it('fills the placeholders and flips TMS rows', () => {
    const template = 'https://t{s}.x/{z}/{x}/{y}?r={r}&style={style}';
    expect(
      tileUrl(spec({ urlTemplate: template, subdomains: ['a'] }, 'standard'), { x: 3, y: 1, z: 2 }),
    ).toBe('https://ta.x/2/3/1?r=&style={style}');
    // Zoom 2 has 4 rows, so TMS row 1 becomes 4 - 1 - 1 = 2. {style} stays because it is not one
    // of the placeholders tileUrl knows.
    expect(
      tileUrl(spec({ urlTemplate: template, subdomains: ['a'], tms: true }, 'standard'), {
        x: 3,
        y: 1,
        z: 2,
      }),
    ).toBe('https://ta.x/2/3/2?r=&style={style}');
  });

  it('requests the next zoom level in sharp mode, flipping rows on that level', () => {
    // The offset is added before the flip: z = 2 + 1 = 3, then y = 8 - 1 - 1 = 6. Flipping on grid
    // zoom 2 would give row 2 instead.
    const sharp = spec({ tms: true }, 'sharp');
    // Grid zoom 2 of 128 px tiles is the 8 x 8 grid of zoom 3.
    expect(tileUrl(sharp, { x: 5, y: 1, z: 2 })).toBe('https://t.x/3/5/6');
  });

  it('spreads the tiles over every subdomain', () => {
    const layer = spec({ subdomains: ['a', 'b', 'c'] }, 'standard');
    // The subdomain index is (x + y) % 3; the sums here run from 0 to 3, so each of the three
    // hosts turns up.
    const hosts = new Set(
      [0, 1, 2].flatMap((x) => [0, 1].map((y) => new URL(tileUrl(layer, { x, y, z: 4 })).host)),
    );
    expect(hosts).toEqual(new Set(['ta.x', 'tb.x', 'tc.x']));
  });

  it('replaces {s} by nothing when the source names no subdomains', () => {
    expect(tileUrl(spec({}, 'standard'), { x: 0, y: 0, z: 1 })).toBe('https://t.x/1/0/0');
  });
});
