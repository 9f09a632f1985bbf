/*
 * Checks how tile sources and the configuration around them are read from loose JSON, judged as
 * renderable and written back. The source helper builds most single-source cases from one valid
 * base, so a case names only the fields it changes. The configuration tests share one JSON fixture
 * with a malformed entry and a repeated id, which shows what is dropped, what is kept and which
 * duplicate a lookup returns. Reading a cached copy is tested apart, since there failure gives
 * null instead of an exception.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseJson } from '../../utils/json';
import { Log } from '../../utils/logger';
import { MapTileConfig, MapTileSourceConfig } from './map_tile_config';

const TEMPLATE = 'https://tiles.example.com/{z}/{x}/{y}.png';

/**
 * The given fields are spread last, so a case can replace the id or the template as well as add to
 * them.
 */
function source(fields: Record<string, unknown>): MapTileSourceConfig {
  return MapTileSourceConfig.fromJson({ id: 'amap', urlTemplate: TEMPLATE, ...fields });
}

describe('MapTileSourceConfig.fromJson', () => {
  it('fills the defaults for a source with only an id and a template', () => {
    const minimal = source({});
    expect(minimal).toMatchObject({
      id: 'amap',
      name: '',
      overlayUrlTemplate: '',
      subdomains: [],
      tms: false,
      minZoom: 3,
      maxZoom: 18,
      attribution: '',
      enabled: true,
      declaredCrs: null,
    });
    expect(minimal.isRenderable).toBe(true);
    expect(minimal.hasOverlay).toBe(false);
    expect(minimal.crs).toBe('gcj02');
  });

  // A fraction is rejected, not rounded: 5.5 fails the integer check, its text "5.5" fails the
  // digit pattern, and the fallback 3 is used. The text '3.0' also ends at 3 through the fallback,
  // not by being parsed.
  it.each([
    ['an integer', { minZoom: 5 }, 5],
    ['an integer text', { minZoom: '5' }, 5],
    ['a number with a fraction', { minZoom: 5.5 }, 3],
    ['a text with a fraction', { minZoom: '3.0' }, 3],
    ['a word', { minZoom: 'five' }, 3],
    ['null', { minZoom: null }, 3],
  ])('reads minZoom from %s', (_, fields, expected) => {
    expect(source(fields).minZoom).toBe(expected);
  });

  // The text 'false' and the number 0 leave a source enabled, because the value is compared with
  // the boolean false without conversion.
  it.each([
    [{ enabled: false }, false],
    [{ enabled: 'false' }, true],
    [{ enabled: 0 }, true],
    [{ enabled: null }, true],
  ])('enabled is false only for the JSON false: %j', (fields, expected) => {
    expect(source(fields).enabled).toBe(expected);
  });

  // The opposite default to enabled: here a value that is not the boolean true leaves the flag
  // off.
  it.each([
    [{ tms: true }, true],
    [{ tms: 'true' }, false],
    [{ tms: 1 }, false],
  ])('tms is true only for the JSON true: %j', (fields, expected) => {
    expect(source(fields).tms).toBe(expected);
  });

  // Each row gives the declared system, then the effective one. When nothing recognisable is
  // declared, the first is null and the second follows from the id, so 'GCJ02' on amap still ends
  // as gcj02 while a bare tianditu ends as wgs84.
  it.each([
    ['crs wgs84', { crs: 'wgs84' }, 'wgs84', 'wgs84'],
    ['an upper-case name is not recognised', { crs: 'GCJ02' }, null, 'gcj02'],
    ['null crs falls back to coordinateSystem', { crs: null, coordinateSystem: 'wgs84' }, 'wgs84', 'wgs84'],
    ['crs wins over coordinateSystem', { crs: 'gcj02', coordinateSystem: 'wgs84' }, 'gcj02', 'gcj02'],
    ['tianditu undeclared is WGS-84', { id: 'tianditu' }, null, 'wgs84'],
    ['tianditu may declare GCJ-02', { id: 'tianditu', crs: 'gcj02' }, 'gcj02', 'gcj02'],
  ])('coordinate system: %s', (_, fields, declared, effective) => {
    const read = source(fields);
    expect(read.declaredCrs).toBe(declared);
    expect(read.crs).toBe(effective);
  });

  // A null item becomes '' instead of being removed, so the other items keep their positions.
  it('reads list items as texts and anything but a list as empty', () => {
    expect(source({ subdomains: ['a', 1, null] }).subdomains).toEqual(['a', '1', '']);
    expect(source({ subdomains: 'abc' }).subdomains).toEqual([]);
  });

  it('keeps texts as sent and reads other values by their text form', () => {
    const read = source({ name: ' 高德 ', attribution: 42 });
    expect(read.name).toBe(' 高德 ');
    expect(read.attribution).toBe('42');
  });

  // The id is above 2^53, where a JavaScript number can no longer hold each integer exactly. It
  // has to reach the text conversion with its digits intact.
  it('reads a lossless integer from the server by its digits', () => {
    const decoded = parseJson('{"id":12345678901234567890,"urlTemplate":"https://t/{z}"}') as Record<
      string,
      unknown
    >;
    expect(MapTileSourceConfig.fromJson(decoded).id).toBe('12345678901234567890');
  });
});

describe('MapTileSourceConfig.isRenderable', () => {
  it.each([
    ['https', TEMPLATE, [], true],
    ['plain http', 'http://tiles.example.com/{z}/{x}/{y}.png', [], false],
    ['upper-case scheme', 'HTTPS://tiles.example.com/{z}/{x}/{y}.png', [], false],
    ['empty', '', [], false],
    ['http on a loopback subdomain', 'http://{s}.tiles.localhost:5173/t/{z}/{x}/{y}.svg', ['a', 'b'], true],
    ['http on 127.0.0.1', 'http://127.0.0.1:5173/t/{z}/{x}/{y}.svg', [], true],
    ['loopback lookalike', 'http://tiles.localhost.example.com/{z}/{x}/{y}.png', [], false],
    ['credentials trick', 'http://localhost@example.com/{z}/{x}/{y}.png', [], false],
    ['backslash trick', 'http://example.com\\.localhost/{z}/{x}/{y}.png', [], false],
    [
      'a subdomain that leaves loopback',
      'http://{s}.localhost/{z}/{x}/{y}.png',
      ['a', 'x@example.com/'],
      false,
    ],
  ])('%s', (_, urlTemplate, subdomains, expected) => {
    expect(source({ urlTemplate, subdomains }).isRenderable).toBe(expected);
  });

  it('is false for a disabled source', () => {
    expect(source({ enabled: false }).isRenderable).toBe(false);
  });
});

describe('MapTileSourceConfig.toJson', () => {
  // All optional fields differ from their defaults here, so a field lost in either direction would
  // break the equality.
  it('reads back to an equal record, and writes "crs" only when declared', () => {
    const full = source({
      name: '腾讯',
      overlayUrlTemplate: 'https://o/{z}',
      subdomains: ['0', '1'],
      tms: true,
      minZoom: 4,
      maxZoom: 17,
      attribution: '© 腾讯',
      enabled: false,
      crs: 'wgs84',
    });
    expect(MapTileSourceConfig.fromJson(full.toJson())).toEqual(full);
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'name',
      'urlTemplate',
      'overlayUrlTemplate',
      'subdomains',
      'tms',
      'minZoom',
      'maxZoom',
      'attribution',
      'enabled',
      'crs',
    ]);
    expect(source({}).toJson()).not.toHaveProperty('crs');
  });
});

describe('MapTileConfig', () => {
  // Four entries, of which the text is not a source. The first amap uses plain HTTP on a host that
  // is not loopback, so it is kept but not renderable, and the second amap shares its id with a
  // usable template.
  const json = {
    version: 3,
    defaultSource: 'tencent',
    navigationApps: ['amap', 'baidu'],
    sources: [
      'not a source',
      { id: 'amap', urlTemplate: 'http://insecure/{z}/{x}/{y}' },
      { id: 'tencent', urlTemplate: TEMPLATE },
      { id: 'amap', urlTemplate: TEMPLATE },
    ],
  };

  it('reads the sources that are objects, in order, and round-trips', () => {
    const config = MapTileConfig.fromJson(json);
    expect(config.version).toBe(3);
    expect(config.sources.map((s) => s.id)).toEqual(['amap', 'tencent', 'amap']);
    expect(MapTileConfig.fromJson(config.toJson())).toEqual(config);
  });

  // Lookup does not skip ahead to a usable duplicate: 'amap' gives the insecure first entry, while
  // renderableSources holds tencent and the second amap.
  it('finds the first source by id, renderable or not, and lists the renderable ones', () => {
    const config = MapTileConfig.fromJson(json);
    expect(config.sourceById('amap')?.urlTemplate).toBe('http://insecure/{z}/{x}/{y}');
    expect(config.sourceById('osm')).toBeNull();
    expect(config.renderableSources.map((s) => s.urlTemplate)).toEqual([TEMPLATE, TEMPLATE]);
  });

  // An object in place of the source list and a text in place of the app list both read as empty
  // lists, without an exception.
  it('gives empty lists and version 0 for missing or malformed members', () => {
    const config = MapTileConfig.fromJson({ sources: {}, navigationApps: 'amap' });
    expect(config).toMatchObject({ version: 0, defaultSource: '', sources: [], navigationApps: [] });
  });

  it('reads a cached copy only from an object', () => {
    expect(MapTileConfig.tryFromCachedJson(['a'])).toBeNull();
    expect(MapTileConfig.tryFromCachedJson('text')).toBeNull();
    expect(MapTileConfig.tryFromCachedJson(null)).toBeNull();
    expect(MapTileConfig.tryFromCachedJson(json)?.sources).toHaveLength(3);
  });

  it('logs and gives null when a cached copy cannot be read', () => {
    const warn = vi.spyOn(Log, 'w').mockImplementation(() => {});
    // The getter throws as soon as fromJson touches sources, which reaches the catch branch that
    // ordinary malformed values do not.
    const hostile = {
      get sources(): unknown {
        throw new TypeError('broken');
      },
    };
    expect(MapTileConfig.tryFromCachedJson(hostile)).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^本地地图配置解析失败：.*broken/));
    warn.mockRestore();
  });
});
