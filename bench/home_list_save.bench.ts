// Saving the home tab's list of 1,000 devices to its cache, against JSON.stringify of the same list.
import { cachedDeviceListText, DeviceModel } from '../src/models/home/device_model';
import { benchDeviceFields } from './device_fixture';
import type { Benchmark } from './harness';

const COUNT = 1000;

const devices = DeviceModel.listFromJson(
  Array.from({ length: COUNT }, (_, index) => ({
    deviceId: `18765432109${87654321 + index}`,
    ...benchDeviceFields(index),
    deptId: '1876543210987654321',
  })),
);

export const benchmark: Benchmark = {
  name: `home list save, ${COUNT.toLocaleString('en')} devices`,
  baseline: { label: 'JSON.stringify', run: () => JSON.stringify(devices) },
  candidate: { label: 'cachedDeviceListText', run: () => cachedDeviceListText(devices) },
  maxRatio: 1.5,
};
