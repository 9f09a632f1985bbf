/*
 * Checks that the device-info answer is read leniently, from its main keys or their substitutes,
 * into a detail object holding a status object. Two fallback rules are at work: texts move to the
 * next key only when a value is absent or null, while the signal also moves on when a value is not
 * numeric.
 */
import { describe, expect, it } from 'vitest';
import { DeviceDetailModel, DeviceStatusModel } from './device_detail_model';

describe('DeviceDetailModel.fromJson', () => {
  it('reads the primary keys, trimming texts', () => {
    const detail = DeviceDetailModel.fromJson({
      deviceStatus: { batteryPercent: 88, voltage: '12.6', signalStrength: -60 },
      connectionStatus: ' ONLINE ',
      lastUpdateTime: '2024-03-05 07:08:09',
      address: ' 深圳市南山区 ',
    });
    expect(detail.status).toEqual(new DeviceStatusModel(88, 12.6, -60));
    // The text keeps its case here; only isOnline compares in lower case.
    expect(detail.connectionStatus).toBe('ONLINE');
    expect(detail.isOnline).toBe(true);
    expect(detail.lastUpdateTime).toBe('2024-03-05 07:08:09');
    expect(detail.address).toBe('深圳市南山区');
  });

  // The key is chosen before the text is trimmed. A blank address therefore wins over
  // formattedAddress and only then becomes null.
  it.each([
    ['a blank address does not fall back', { address: ' ', formattedAddress: 'B' }, null],
    ['a null address falls back', { address: null, formattedAddress: ' B ' }, 'B'],
    ['location comes last', { location: 'C' }, 'C'],
    ['no address key', {}, null],
  ])('%s', (_, json, address) => {
    expect(DeviceDetailModel.fromJson(json).address).toBe(address);
  });

  it('falls back to deviceStatusText only when connectionStatus is absent or null', () => {
    expect(DeviceDetailModel.fromJson({ deviceStatusText: 'online' }).isOnline).toBe(true);
    expect(
      DeviceDetailModel.fromJson({ connectionStatus: '', deviceStatusText: 'online' }).connectionStatus,
    ).toBeNull();
    expect(DeviceDetailModel.fromJson({}).isOnline).toBe(false);
  });

  // Two conversions take place: the text is parsed into a map, then "88" inside it into a number.
  it('reads the status from "status" when "deviceStatus" is missing, also as a JSON text', () => {
    const detail = DeviceDetailModel.fromJson({ status: '{"batteryPercent": "88"}' });
    expect(detail.status.batteryPercent).toBe(88);
  });

  // A missing reading and a real 0 look the same afterwards, so callers cannot tell them apart
  // from this object.
  it('gives all zeros for a status that is a plain word or missing', () => {
    expect(DeviceDetailModel.fromJson({ deviceStatus: 'online' }).status).toEqual(
      new DeviceStatusModel(0, 0, 0),
    );
    expect(DeviceDetailModel.fromJson(null).status).toEqual(new DeviceStatusModel(0, 0, 0));
  });
});

describe('DeviceStatusModel.fromJson', () => {
  // The word "weak" gives no number, so the rssi value is taken. When both are numeric,
  // signalStrength wins, whatever rssi holds.
  it.each([
    ['rssi when signalStrength is not numeric', { signalStrength: 'weak', rssi: -70 }, -70],
    ['rssi when signalStrength is missing', { rssi: '-65' }, -65],
    ['signalStrength over rssi', { signalStrength: 3, rssi: -70 }, 3],
    ['0 when neither is numeric', { signalStrength: null, rssi: 'x' }, 0],
  ])('takes %s', (_, json, signal) => {
    expect(DeviceStatusModel.fromJson(json).signalStrength).toBe(signal);
  });
});
