/*
 * Checks which device fields a search looks in and how the query is normalised.
 */
import { describe, expect, it } from 'vitest';
import { DeviceModel } from '../models/home/device_model';
import { deviceMatchesQuery } from './device_search';

const devices = {
  named: DeviceModel.fromJson({
    deviceId: '9001',
    deviceName: 'xABy',
    plateNo: '沪A12345',
    deviceNo: '860001',
  }),
  bare: DeviceModel.fromJson({ deviceId: '9002', iccid: '8986001' }),
};

describe('deviceMatchesQuery', () => {
  it.each<[keyof typeof devices, string, boolean]>([
    ['named', '  ab  ', true],
    ['named', 'AB', true],
    ['named', '沪a', true],
    ['named', '0001', true],
    ['named', 'abz', false],
    ['named', '9001', false],
    ['bare', '', true],
    ['bare', '   ', true],
    ['bare', '9002', false],
    ['bare', '8986', false],
  ])('the %s device with the query %j: %s', (device, query, expected) => {
    // "9001" and "9002" are device ids and "8986" begins an ICCID; neither field is searched, so
    // they miss. "0001" hits as the tail of device number 860001.
    expect(deviceMatchesQuery(devices[device], query)).toBe(expected);
  });
});
