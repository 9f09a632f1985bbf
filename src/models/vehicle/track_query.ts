// The one query every track screen sends to "/gps/trackPos".
import { formatDateTime } from '../../utils/time_utils';
import type { JsonMap } from '../api_response';
import type { DeviceModel } from '../home/device_model';

/** Who asks decides which lists the server fills. */
export type TrackQuerySender = 'playback' | 'stopRecords' | 'mileage' | 'daySummary';

const FLAGS: Readonly<Record<TrackQuerySender, { stop: boolean; pos: boolean; trip: boolean }>> = {
  playback: { stop: false, pos: true, trip: false },
  stopRecords: { stop: true, pos: false, trip: false },
  mileage: { stop: false, pos: false, trip: true },
  daySummary: { stop: false, pos: false, trip: true },
};

/** The device's number, or its id when it has none. */
export function trackDeviceKey(device: DeviceModel): string {
  const deviceNo = device.deviceNo?.trim() ?? '';
  return deviceNo === '' ? device.deviceId : deviceNo;
}

/** The seven entries in the order sent; the flags go as "true" or "false". */
export function trackQuery(device: DeviceModel, start: Date, end: Date, sender: TrackQuerySender): JsonMap {
  const flags = FLAGS[sender];
  return {
    deviceNo: trackDeviceKey(device),
    startTime: formatDateTime(start),
    endTime: formatDateTime(end),
    minParkTime: 2,
    withStop: flags.stop,
    withPos: flags.pos,
    withTrip: flags.trip,
  };
}
