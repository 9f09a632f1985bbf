/*
 * Exercises the last-position lookup with a fake fetcher in place of the HTTP call: a case fixes
 * the response body and checks what is left after envelope parsing, coordinate validation and map
 * conversion. The map system is a mutable global that the conversion reads at call time, so it is
 * put back to GCJ-02 after each test. The query builder has its own table for the tracking form,
 * which `fetchAndResolve` does not use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceModel } from '../models/home/device_model';
import { mapCrs, transformToGCJ02 } from '../utils/coord_transform';
import { latLng } from '../utils/lat_lng';
import {
  DevicePositionService,
  type LastPositionFetcher,
  lastPositionQuery,
} from './device_position_service';

const device = DeviceModel.fromJson({ deviceId: '42', deviceNo: '860001' });

/**
 * The fetcher hands over a raw HTTP response, so the body sits under an outer `data`; the `code`
 * and inner `data` of the cases belong to the server's own envelope. The intersection type keeps
 * the mock's call record open to assertions.
 */
function answering(body: unknown): LastPositionFetcher & ReturnType<typeof vi.fn> {
  return vi.fn(async () => ({ data: body }));
}

afterEach(() => {
  mapCrs.mapUsesGcj02 = true;
});

describe('DevicePositionService.fetchAndResolve', () => {
  it('asks by id and device number, and gives the raw point, the map point and a copy of the record', async () => {
    // Latitude is text and longitude a number: the expected numeric point shows that both forms
    // are accepted.
    const record = { latitude: '31.2304', longitude: 121.4737, deviceTime: '2026-03-05 08:00:00' };
    const fetcher = answering({ code: 200, data: ['not a record', record] });
    const position = await DevicePositionService.fetchAndResolve(fetcher, device);
    expect(fetcher).toHaveBeenCalledWith({ deviceId: '42', deviceids: '860001' });
    expect(position).toEqual({
      rawPoint: latLng(31.2304, 121.4737),
      mapPoint: transformToGCJ02(121.4737, 31.2304),
      record,
    });
    // `toEqual` compares content alone; only this identity check shows that the record was copied.
    expect(position?.record).not.toBe(record);
  });

  it('gives the raw point unchanged as the map point on a WGS-84 map', async () => {
    mapCrs.mapUsesGcj02 = false;
    const position = await DevicePositionService.fetchAndResolve(
      answering({ code: 200, data: [{ latitude: 31.2, longitude: 121.4 }] }),
      device,
    );
    expect(position?.mapPoint).toEqual(latLng(31.2, 121.4));
  });

  it('sends only the id for a device without a number', async () => {
    const fetcher = answering({ code: 200, data: [] });
    await DevicePositionService.fetchAndResolve(fetcher, DeviceModel.fromJson({ deviceId: '42' }));
    expect(fetcher).toHaveBeenCalledWith({ deviceId: '42' });
  });

  // The refusal carries a usable position, so only its code can make the result null. A latitude
  // of 91 is one past the pole.
  it.each([
    ['a refusal that still carries a position', { code: 500, data: [{ latitude: 31.2, longitude: 121.4 }] }],
    ['the null island', { code: 200, data: [{ latitude: 0, longitude: 0 }] }],
    ['a missing longitude', { code: 200, data: [{ latitude: 31.2 }] }],
    ['a latitude off the globe', { code: 200, data: [{ latitude: 91, longitude: 121.4 }] }],
    ['data that is not a list', { code: 200, data: { latitude: 31.2, longitude: 121.4 } }],
    ['a list without a record', { code: 200, data: ['x', 1] }],
  ])('gives null for %s', async (_, body) => {
    expect(await DevicePositionService.fetchAndResolve(answering(body), device)).toBeNull();
  });

  it('logs a failed request as an error and gives null instead of passing it on', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fetcher = vi.fn(async () => {
      throw new Error('timeout');
    });
    expect(await DevicePositionService.fetchAndResolve(fetcher, device)).toBeNull();
    expect(consoleError).toHaveBeenCalledOnce();
    consoleError.mockRestore();
  });
});

describe('lastPositionQuery', () => {
  // In the last row the number is two spaces, yet the id is sent. The query falls back with `??`,
  // which does not replace a blank string, so this row relies on the model reading a blank number
  // as absent.
  it.each([
    [
      { deviceId: '7', deviceNo: '860001', deptId: '103' },
      { deviceId: '7', deviceids: '860001', deptId: '103' },
    ],
    [{ deviceId: '7' }, { deviceId: '7', deviceids: '7' }],
    [
      { deviceId: '7', deviceNo: '  ', deptId: '' },
      { deviceId: '7', deviceids: '7' },
    ],
  ])('for %j tracking sends %j', (json, query) => {
    expect(lastPositionQuery(DeviceModel.fromJson(json), { forTracking: true })).toEqual(query);
  });
});
