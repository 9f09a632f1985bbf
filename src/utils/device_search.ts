import type { DeviceModel } from '../models/home/device_model';

/** The app's device search: the query, trimmed and lower-cased, within the name, plate or device number. */
export function deviceMatchesQuery(device: DeviceModel, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return [device.deviceName, device.plateNo, device.deviceNo].some((candidate) =>
    candidate?.toLowerCase().includes(q),
  );
}
