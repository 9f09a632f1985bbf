/*
 * Checks how fence records and device pages are read from loosely typed server data. Records go
 * through fallbacks for missing or odd fields, and the list reader then drops what still has no
 * id. The page tests cover the rule that decides whether another page is requested.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../utils/json';
import { devicePageFrom, GeofenceRecord, geofenceListFrom } from './geofence_record';

describe('GeofenceRecord', () => {
  it('takes the fallbacks for a fence with only a geoId and an area', () => {
    const record = GeofenceRecord.fromJson({ geoId: 7, area: 'CIRCLE (39.9 116.3, 500.0)' });
    expect(record).toEqual(
      new GeofenceRecord('7', '未命名围栏', 'circle', 'CIRCLE (39.9 116.3, 500.0)', 1, 0),
    );
    expect(record.isCircle).toBe(true);
  });

  // Numeric text counts as a number and 3.7 is cut to 3, while unreadable or null values take the
  // field's own default: 1 for the alarm type, 0 for the count.
  it.each([
    [{ alarmType: '2' }, 2, 0],
    [{ alarmType: 'x' }, 1, 0],
    [{ alarmType: null, deviceCount: 3.7 }, 1, 3],
    [{ deviceCount: 'many' }, 1, 0],
  ])('reads numbers leniently: %o', (json, alarmType, deviceCount) => {
    const record = GeofenceRecord.fromJson({ id: '1', ...json });
    expect([record.alarmType, record.deviceCount]).toEqual([alarmType, deviceCount]);
  });

  // The unnamed label replaces only a missing or null name. Type and area can disagree, and either
  // one naming a circle is enough; the type field itself stays as sent.
  it('keeps an empty name and counts a Circle type or a CIRCLE area as a circle', () => {
    expect(GeofenceRecord.fromJson({ id: 1, name: '' }).name).toBe('');
    expect(
      GeofenceRecord.fromJson({ id: 1, type: 'Circle', area: 'POLYGON ((1 2, 3 4, 5 6))' }).isCircle,
    ).toBe(true);
    expect(GeofenceRecord.fromJson({ id: 1, type: 'polygon', area: 'CIRCLE (1 2, 3.0)' }).isCircle).toBe(
      true,
    );
    expect(GeofenceRecord.fromJson({ id: 1, area: 'POLYGON ((1 2, 3 4, 5 6))' }).type).toBe('polygon');
  });

  // An empty id gives way to geoId, so the first object is kept as 5 and the second, with neither,
  // is dropped. The long id exceeds 2^53, so it survives only because parseJson does not turn it
  // into a plain number.
  it('lists objects with an id only, big ids digit for digit', () => {
    const data = parseJson(
      '[{"id":"","geoId":5},{"id":"","geoId":null},3,{"id":12345678901234567890,"name":"A"}]',
    );
    expect(geofenceListFrom(data).map((record) => record.id)).toEqual(['5', '12345678901234567890']);
  });

  it('changes only the count with copyWith', () => {
    const record = new GeofenceRecord('1', 'A', 'polygon', 'x', 2, 3);
    expect(record.copyWith(4)).toEqual(new GeofenceRecord('1', 'A', 'polygon', 'x', 2, 4));
  });
});

describe('device pages', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ deviceNo: `d${i}` }));

  // A known total is compared with page times 10: 10 and 20 lie below 25, 30 does not. A total of
  // -1 equals the marker for a missing one, so the full-page rule applies. An empty page ends
  // paging even with a total of 99, which keeps a wrong total from causing endless requests.
  it.each([
    ['total 25, page 1', { rows: items(10), total: 25 }, 1, true],
    ['total 25, page 2', { rows: items(10), total: 25 }, 2, true],
    ['total 25, page 3', { rows: items(5), total: 25 }, 3, false],
    ['no total, a full page', { list: items(10) }, 1, true],
    ['no total, 9 items', { list: items(9) }, 1, false],
    ['a negative total reads as none', { rows: items(10), total: -1 }, 1, true],
    ['totalCount when total is null', { rows: items(10), total: null, totalCount: 30 }, 2, true],
    ['an empty page', { rows: [], total: 99 }, 1, false],
  ])('%s', (_name, data, page, hasMore) => {
    expect(devicePageFrom(data, page).hasMore).toBe(hasMore);
  });

  it('takes list before rows, objects only', () => {
    const page = devicePageFrom({ list: [{ deviceNo: 'a' }, 'x', null], rows: [{ deviceNo: 'b' }] }, 1);
    expect(page.items).toEqual([{ deviceNo: 'a' }]);
  });
});
