/*
 * Builds the seeded store at a fixed time and checks that a second build is equal and that its
 * ids, device numbers and card numbers have the expected form.
 */
import { describe, expect, it } from 'vitest';
import { carIconOptions } from '../src/utils/car_icon';
import { withLuhnDigit } from './random';
import { createDemoStore } from './store';

describe('the demo seed', () => {
  const now = new Date(2026, 11, 21, 15, 0, 0).getTime();
  const store = createDemoStore({ now });

  it('is the same on every run', () => {
    expect(createDemoStore({ now })).toEqual(store);
  });

  it('holds a dozen devices with realistic numbers', () => {
    expect(store.devices).toHaveLength(12);
    for (const device of store.devices) {
      expect(device.deviceId).toMatch(/^[1-9]\d{18}$/);
      expect(device.deviceNo).toMatch(/^\d{15}$/);
      // Taking off the last digit and working it out again must give the same number.
      expect(withLuhnDigit(device.deviceNo.slice(0, -1))).toBe(device.deviceNo);
      if (device.iccid) expect(device.iccid).toMatch(/^89\d{18}$/);
      expect(carIconOptions.some((option) => option.id === device.carType)).toBe(true);
    }
    expect(new Set(store.devices.map((d) => d.deviceId)).size).toBe(12);
    // Both a null and a blank iccid count as a device without a card.
    expect(store.devices.filter((d) => !d.iccid?.trim()).length).toBeGreaterThan(0);
    expect(store.orders.filter((order) => order.status === '0')).toHaveLength(1);
  });
});
