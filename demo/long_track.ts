// A long track for replays over months: `count` reports 30 s apart, driven to and fro along the demo's
// roads at town speeds, in the service's answer form.

import { distanceMeters, interpolate, round6 } from './geo';
import { seededRandom } from './random';
import { ROUTES } from './roads';
import { formatTime } from './values';

const REPORT_INTERVAL_MS = 30_000;

export function longTrackPositions(count: number, start = Date.UTC(2026, 5, 1)): Record<string, unknown>[] {
  const random = seededRandom(20_260_601);
  // Each route is followed by its reverse, so 9 routes make 18 roads; the outer loop wraps around
  // them until count is reached. A count of 0 gives an empty list.
  const roads = ROUTES.flatMap((route) => [route, [...route].reverse()]);
  const positions: Record<string, unknown>[] = [];
  let time = start;
  for (let road = 0; positions.length < count; road = (road + 1) % roads.length) {
    const places = roads[road]!;
    for (let leg = 1; leg < places.length && positions.length < count; leg++) {
      const from = places[leg - 1]!;
      const to = places[leg]!;
      const length = distanceMeters(from, to);
      // Each leg starts at its first crossing again: what the last step overshot is dropped, and a
      // leg of zero length gives no report.
      for (let travelled = 0; travelled < length && positions.length < count; ) {
        const speed = Math.round((18 + random() * 40) * 10) / 10;
        const at = interpolate(from, to, travelled / length);
        positions.push({
          latitude: round6(at.latitude),
          longitude: round6(at.longitude),
          speed,
          direction: 0,
          deviceTime: formatTime(time),
        });
        // km/h divided by 3.6 is m/s: at 36 km/h the vehicle moves 10 m/s, so 300 m per report.
        travelled += (speed / 3.6) * (REPORT_INTERVAL_MS / 1000);
        time += REPORT_INTERVAL_MS;
      }
    }
  }
  return positions;
}
