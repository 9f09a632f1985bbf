/*
 * Pins down the query sent for track data: its entries, their order, the flags for each sender,
 * and the fallback from device number to id. Devices are parsed from JSON first, so that parsing
 * takes part in every case.
 */
import { describe, expect, it } from 'vitest';
import { DeviceModel } from '../home/device_model';
import { trackQuery } from './track_query';

/**
 * Date months count from zero, so 4 is May.
 */
const START = new Date(2024, 4, 1, 0, 0, 0);
const END = new Date(2024, 4, 1, 8, 5, 9);

describe('trackQuery', () => {
  it.each([
    ['playback', false, true, false],
    ['stopRecords', true, false, false],
    ['mileage', false, false, true],
    ['daySummary', false, false, true],
  ] as const)('%s: the seven keys in order with its flags', (sender, withStop, withPos, withTrip) => {
    const device = DeviceModel.fromJson({ deviceId: '7', deviceNo: '860001' });
    const query = trackQuery(device, START, END, sender);
    // Comparing entry lists also checks key order, which comparing objects with toEqual would
    // ignore.
    expect(Object.entries(query)).toEqual([
      ['deviceNo', '860001'],
      ['startTime', '2024-05-01 00:00:00'],
      ['endTime', '2024-05-01 08:05:09'],
      ['minParkTime', 2],
      ['withStop', withStop],
      ['withPos', withPos],
      ['withTrip', withTrip],
    ]);
  });

  it('sends the device id when the number is empty', () => {
    // The blank number is trimmed to "", so the id is used. That id is beyond the integers a
    // double holds exactly and must stay text.
    const device = DeviceModel.fromJson({ deviceId: '1843107126454272001', deviceNo: ' ' });
    expect(trackQuery(device, START, END, 'mileage').deviceNo).toBe('1843107126454272001');
  });
});
