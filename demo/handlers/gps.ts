// Positions: the last report of a device, and its track over a time range.

import { numericId, ok } from '../envelope';
import { type DemoOperation, type SignedInCall, userOperation } from '../operation';
import type { DemoDevice } from '../store';
import { type Fix, type Track, trackBetween } from '../tracks';
import { flagOf, formatTime, intOf, parseTime, textOf } from '../values';
import { addressAt, findUserDevice, lastContact, latestFix, refuse } from './common';

// Six months, the farthest back the app's date pickers reach.
const MAX_TRACK_RANGE_MS = 186 * 24 * 60 * 60_000;

function positionRecord(device: DemoDevice, fix: Fix, now: number): Record<string, unknown> {
  const { status } = device;
  // The device, GPS and position times all show the time of the fix. Only signalUpdateTime
  // differs, as it comes from the device's last contact.
  const time = formatTime(fix.time);
  return {
    deviceId: numericId(device.deviceId),
    deviceNo: device.deviceNo,
    deviceName: device.deviceName,
    plateNo: device.plateNo,
    latitude: fix.latitude,
    longitude: fix.longitude,
    speed: fix.speed,
    direction: fix.direction,
    connectionStatus: device.online ? 'online' : 'offline',
    batteryPercent: status.batteryPercent,
    voltage: status.voltage,
    signalStrength: status.signalStrength,
    satelliteCount: status.satelliteCount,
    attribute: { sat: status.satelliteCount, rssi: status.signalStrength, battery: status.batteryPercent },
    deviceTime: time,
    gpsTime: time,
    positionUpdateTime: time,
    signalUpdateTime: formatTime(lastContact(device, now)),
  };
}

function lastPosition(call: SignedInCall): Response {
  // "a, b,," becomes a and b: blanks around a key are trimmed and empty pieces dropped.
  const numbers = textOf(call.query.get('deviceids'))
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  // The single deviceId parameter counts only when deviceids names nothing.
  const keys = numbers.length > 0 ? numbers : [textOf(call.query.get('deviceId'))];
  // The set works on device objects, so a device asked for twice is answered once. Unknown keys
  // drop out silently, and the request is refused only when no key finds a device.
  const devices = [...new Set(keys.map((key) => findUserDevice(call.store, call.user, key)))].filter(
    (device): device is DemoDevice => device !== undefined,
  );
  if (devices.length === 0) return refuse('设备不存在');
  // A device without a fix is left out, so the answer can be a successful list that is shorter
  // than the request, or empty.
  const records = devices.flatMap((device) => {
    const fix = latestFix(device, call.now);
    return fix ? [positionRecord(device, fix, call.now)] : [];
  });
  return ok(records, '查询成功');
}

function trackAnswer(track: Track, minParkMs: number, flags: { pos: boolean; stop: boolean; trip: boolean }) {
  const point = (fix: Fix) => ({
    latitude: fix.latitude,
    longitude: fix.longitude,
    speed: fix.speed,
    direction: fix.direction,
    deviceTime: formatTime(fix.time),
  });
  // A part that was not asked for is an empty list and not a missing field. A stop is kept from
  // the minimum duration upwards: with a minimum of 120000 ms, one of 90000 ms is dropped and one
  // of exactly 120000 ms stays.
  return {
    positions: flags.pos ? track.positions.map(point) : [],
    stops: flags.stop
      ? track.stops
          .filter((stop) => stop.end - stop.start >= minParkMs)
          .map((stop) => ({
            startTime: formatTime(stop.start),
            endTime: formatTime(stop.end),
            duration: stop.end - stop.start,
            latitude: stop.place.latitude,
            longitude: stop.place.longitude,
            address: stop.place.addressless ? '' : (addressAt(stop.place)?.address ?? ''),
          }))
      : [],
    trips: flags.trip
      ? track.trips.map(({ fixes, distance }) => {
          // Both assertions rely on a trip having at least one fix.
          const first = fixes[0]!;
          const last = fixes[fixes.length - 1]!;
          const duration = last.time - first.time;
          // Durations are in milliseconds. The average speed takes distance as metres and gives
          // km/h with one decimal: 12000 over 1200000 ms is 10 m/s, times 36 and rounded is 360,
          // divided by 10 is 36. A trip with no duration gets 0, which avoids dividing by zero.
          // The top speed is the highest among the trip's own fixes.
          return {
            startTime: formatTime(first.time),
            endTime: formatTime(last.time),
            distance,
            duration,
            averageSpeed: duration > 0 ? Math.round((distance / (duration / 1000)) * 36) / 10 : 0,
            maxSpeed: Math.max(...fixes.map((fix) => fix.speed)),
            startLatitude: first.latitude,
            startLongitude: first.longitude,
            endLatitude: last.latitude,
            endLongitude: last.longitude,
            startAddress: addressAt(first)?.address ?? '',
            endAddress: addressAt(last)?.address ?? '',
          };
        })
      : [],
  };
}

function trackPos(call: SignedInCall): Response {
  const device = findUserDevice(call.store, call.user, call.query.get('deviceNo'));
  if (!device) return refuse('设备不存在');
  // Null from parseTime stops the request before the range checks, which need two real numbers.
  const start = parseTime(textOf(call.query.get('startTime')));
  const end = parseTime(textOf(call.query.get('endTime')));
  if (start === null || end === null) return refuse('时间格式应为 yyyy-MM-dd HH:mm:ss');
  // Equal times are accepted, and so is a range of exactly 186 days.
  if (end < start) return refuse('结束时间不能早于开始时间');
  if (end - start > MAX_TRACK_RANGE_MS) return refuse('查询时间跨度不能超过6个月');
  // The parameter is in minutes: 3 becomes 180000 ms. A negative value becomes 0, which lets every
  // stop through.
  const minParkMs = Math.max(0, intOf(call.query.get('minParkTime'), 2)) * 60_000;
  // Nothing is known past the device's last report.
  const until = Math.min(end, lastContact(device, call.now));
  // When the last contact lies before the requested start, trackBetween is given an end earlier
  // than its start.
  const track = device.route ? trackBetween(device.route, device.seed, start, until) : null;
  const flags = {
    pos: flagOf(call.query.get('withPos')),
    stop: flagOf(call.query.get('withStop')),
    trip: flagOf(call.query.get('withTrip')),
  };
  // A device without a route has no track, and that is answered as a success with empty lists, not
  // as a refusal.
  return ok(trackAnswer(track ?? { positions: [], stops: [], trips: [] }, minParkMs, flags), '查询成功');
}

export const gpsOperations: readonly DemoOperation[] = [
  userOperation('GET', '/gps/lastPosition', lastPosition),
  userOperation('GET', '/gps/trackPos', trackPos),
];
