// Saving the home tab's list of 1,000 devices to its cache, against JSON.stringify of the same list.
import { cachedDeviceListText, DeviceModel } from '../src/models/home/device_model';
import type { Benchmark } from './harness';

const COUNT = 1000;

const devices = DeviceModel.listFromJson(
  Array.from({ length: COUNT }, (_, index) => {
    const serial = String(index).padStart(4, '0');
    return {
      deviceId: `18765432109${87654321 + index}`,
      deviceName: `粤B${serial}号车`,
      deviceType: 'GT06',
      connectionStatus: index % 3 === 0 ? 'offline' : 'online',
      latitude: 22.543099 + index * 0.0001,
      longitude: 114.057868 - index * 0.0001,
      deviceCreateTime: '2025-11-02 08:15:30',
      deviceUpdateTime: '2026-12-21 19:42:07',
      deviceNo: `86912304${serial}567`,
      iccid: `8986001234567${serial}890`,
      plateNo: `粤B·D${serial}`,
      simMerchant: '中国移动',
      carType: String(index % 12),
      deptId: '1876543210987654321',
    };
  }),
);

export const benchmark: Benchmark = {
  name: `home list save, ${COUNT.toLocaleString('en')} devices`,
  baseline: { label: 'JSON.stringify', run: () => JSON.stringify(devices) },
  candidate: { label: 'cachedDeviceListText', run: () => cachedDeviceListText(devices) },
  maxRatio: 1.5,
};
