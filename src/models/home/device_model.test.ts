/*
 * Pins how a device record is read, stored, shown and compared. Server data with varying keys is
 * reduced to one set of fields, which toJson writes under the primary keys so that the cached list
 * reads back to equal devices. Identity rests on a key, the device number or else the id, and the
 * list lookups depend on it.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../../utils/json';
import {
  cachedDeviceListText,
  containsDevice,
  DeviceModel,
  deviceKey,
  indexOfDevice,
  sameDevice,
} from './device_model';

/**
 * Takes ready JavaScript values and skips the JSON parser, so tests about big integers call
 * parseJson themselves.
 */
const device = (json: Record<string, unknown>): DeviceModel => DeviceModel.fromJson(json);

describe('DeviceModel.fromJson', () => {
  it('reads the primary keys, trimming texts', () => {
    const d = device({
      deviceId: ' 12 ',
      deviceName: ' 小蓝 ',
      deviceType: 'GT06',
      connectionStatus: 'online',
      latitude: 22.5,
      longitude: '114.05',
      deviceCreateTime: '2024-01-01 08:00:00',
      deviceUpdateTime: '2024-03-05 07:08:09',
      deviceNo: '868120301234567',
      iccid: '89860',
      plateNo: '粤B12345',
      simMerchant: 'CMCC',
      carType: 'suv',
      deptId: 100,
    });
    expect(d).toMatchObject({
      deviceId: '12',
      deviceName: '小蓝',
      deviceType: 'GT06',
      connectionStatus: 'online',
      latitude: 22.5,
      longitude: 114.05,
      deviceNo: '868120301234567',
      plateNo: '粤B12345',
      carType: 'suv',
      deptId: '100',
    });
  });

  // For deviceId and deviceNo a blank text counts as missing and the substitute key is tried,
  // unlike the address of the device-info answer. With no id at all, deviceId is an empty text,
  // not null, and listFromJson filters on that.
  it.each([
    ['id when deviceId is missing', { id: 7 }, { deviceId: '7' }],
    ['id when deviceId is blank', { deviceId: '  ', id: 5 }, { deviceId: '5' }],
    ['an empty deviceId with neither key', { deviceName: 'x' }, { deviceId: '' }],
    ['imei when deviceNo is blank', { id: 7, deviceNo: ' ', imei: 'A1' }, { deviceNo: 'A1' }],
    [
      'status when connectionStatus is null',
      { connectionStatus: null, status: 'offline' },
      { connectionStatus: 'offline' },
    ],
    ['companyId when deptId is missing', { companyId: 3 }, { deptId: '3' }],
    ['a boolean in its text form', { deviceType: true }, { deviceType: 'true' }],
    ['null for a blank text', { deviceName: '   ' }, { deviceName: null }],
  ])('takes %s', (_, json, expected) => {
    expect(device(json)).toMatchObject(expected);
  });

  // Unreadable values give null and not 0, because 0 is itself a real latitude. A boolean is not
  // taken as a number either.
  it.each([
    [' 22.5 ', 22.5],
    [22.5, 22.5],
    [-0.25, -0.25],
    ['abc', null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('reads the latitude %j as %s', (value, expected) => {
    expect(device({ latitude: value }).latitude).toBe(expected);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; it would round to
  // 9007199254740992 and name another department.
  it('keeps the digits of big integer ids', () => {
    const d = DeviceModel.fromJson(
      parseJson('{"deviceId": 1234567890123456789012, "deptId": 9007199254740993}'),
    );
    expect(d.deviceId).toBe('1234567890123456789012');
    expect(d.deptId).toBe('9007199254740993');
  });

  // "[]" is valid JSON but not a map, so it ends like the unparsable text: a device with an empty
  // id, and no throw.
  it('never fails on values that are not maps', () => {
    for (const value of [null, undefined, 42, 'not json', [1, 2], '[]']) {
      expect(DeviceModel.fromJson(value).deviceId).toBe('');
    }
  });
});

describe('DeviceModel.toJson', () => {
  it('writes the fourteen primary keys in order, missing values as null', () => {
    const json = device({ id: 9, status: 'online', companyId: 3 }).toJson();
    // Comparing the key arrays also checks their order, which object equality would ignore.
    expect(Object.keys(json)).toEqual([
      'deviceId',
      'deviceName',
      'deviceType',
      'connectionStatus',
      'latitude',
      'longitude',
      'deviceCreateTime',
      'deviceUpdateTime',
      'deviceNo',
      'iccid',
      'plateNo',
      'simMerchant',
      'carType',
      'deptId',
    ]);
    expect(json).toMatchObject({ deviceId: '9', connectionStatus: 'online', deptId: '3' });
    // Three of the fourteen fields were filled, through the substitute keys id, status and
    // companyId, so 11 are null.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(11);
  });

  // The imei value is stored under deviceNo, so the restored device equals the original although
  // it was read from a different key. The id travels as text, which protects its 22 digits.
  it('reads back through the stored JSON text to the same fields', () => {
    const original = device({
      deviceId: '1234567890123456789012',
      deviceName: '车',
      latitude: 31.2,
      longitude: 121.5,
      imei: 'A1',
      carType: 'bus',
    });
    const stored = cachedDeviceListText([original]);
    expect(stored).toBe(stringifyJson([original.toJson()]));
    const [restored] = DeviceModel.listFromJson(parseJson(stored) as unknown[]);
    expect(restored).toEqual(original);
    expect(sameDevice(restored, original)).toBe(true);
  });
});

describe('DeviceModel getters', () => {
  it.each([
    ['ONLINE', true],
    ['Online', true],
    ['offline', false],
    ['', false],
    [null, false],
  ])('isOnline of %j is %s', (status, online) => {
    expect(device({ connectionStatus: status }).isOnline).toBe(online);
  });

  // Each candidate is trimmed and a blank one is skipped. Both getters share this order and differ
  // at the end: displayName returns its argument, mapPoiTitle returns null.
  it('takes the first of name, plate and number for the title', () => {
    expect(device({ deviceName: ' 小蓝 ', plateNo: 'P', deviceNo: 'N' }).displayName('x')).toBe('小蓝');
    expect(device({ plateNo: ' 粤B1 ', deviceNo: 'N' }).mapPoiTitle).toBe('粤B1');
    expect(device({ deviceNo: 'N' }).mapPoiTitle).toBe('N');
    expect(device({ deviceName: ' ', plateNo: '' }).mapPoiTitle).toBeNull();
    expect(device({ deviceName: ' ' }).displayName('暂无设备')).toBe('暂无设备');
  });

  // The getters and toJson must read the fields afresh; a title or map computed once at creation
  // would still show the old name.
  it('lets the vehicle screen change name, plate and icon in place', () => {
    const d = device({ deviceId: '1', deviceName: 'old' });
    d.deviceName = 'new';
    d.plateNo = '京A1';
    d.carType = 'tank';
    expect(d.toJson()).toMatchObject({ deviceName: 'new', plateNo: '京A1', carType: 'tank' });
    expect(d.displayName('')).toBe('new');
  });
});

// The fixtures overlap on purpose: the first two share a number but not an id, while the first and
// third share an id but only one has a number.
describe('device identity', () => {
  const a = device({ deviceId: '1', deviceNo: 'N1' });
  const sameNumber = device({ deviceId: '2', deviceNo: 'N1' });
  const noNumber = device({ deviceId: '1' });
  const noNumberAgain = device({ id: '1', deviceNo: ' ' });
  const other = device({ deviceId: '3' });

  it('compares by deviceNo, else by deviceId', () => {
    expect(deviceKey(a)).toBe('N1');
    expect(deviceKey(noNumber)).toBe('1');
    expect(sameDevice(a, sameNumber)).toBe(true);
    expect(sameDevice(noNumber, noNumberAgain)).toBe(true);
    // Both have deviceId 1, yet the keys are N1 and 1. A device seen once with and once without
    // its number therefore counts as two.
    expect(sameDevice(a, noNumber)).toBe(false);
    expect(sameDevice(noNumber, other)).toBe(false);
  });

  // Null and undefined are treated alike, so two absent selections compare as unchanged.
  it('treats absent devices as equal only to each other', () => {
    expect(sameDevice(null, undefined)).toBe(true);
    expect(sameDevice(a, null)).toBe(false);
    expect(sameDevice(undefined, a)).toBe(false);
  });

  it('finds a device in a list by key, not by reference', () => {
    const list = [other, a];
    // The device searched for is another object with id 2; its number N1 alone matches the second
    // entry.
    expect(indexOfDevice(list, sameNumber)).toBe(1);
    expect(containsDevice(list, device({ deviceId: '3' }))).toBe(true);
    // The keys in the list are 3 and N1, so key 1 is not found even though the second entry has
    // deviceId 1.
    expect(indexOfDevice(list, noNumber)).toBe(-1);
    expect(containsDevice(list, null)).toBe(false);
  });
});

describe('DeviceModel.listFromJson', () => {
  const items = [
    { deviceId: 'a' },
    'text',
    7,
    null,
    [{ deviceId: 'x' }],
    { deviceName: 'no id' },
    { id: 'b' },
  ];

  // Texts, numbers, null and the nested list are skipped, and the list is not searched for maps
  // inside it. The record with only a name is read but dropped for its empty id.
  it('reads the maps in order and drops records without a deviceId', () => {
    expect(DeviceModel.listFromJson(items).map((d) => d.deviceId)).toEqual(['a', 'b']);
  });

  // The option lifts only the id check. Entries that are not maps still go, so 3 of the 7 remain,
  // in their original order.
  it('keeps records without a deviceId when asked', () => {
    expect(DeviceModel.listFromJson(items, { keepWithoutId: true }).map((d) => d.deviceId)).toEqual([
      'a',
      '',
      'b',
    ]);
  });
});
