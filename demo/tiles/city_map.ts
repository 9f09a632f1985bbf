// What the demo's map tiles show, in GCJ-02 (the system the app draws its tiles in): the streets the demo
// vehicles drive, named after their crossings, with the river, West Lake and a few parks around them.

// Vite's config loader reads this file itself (through the tile server), and wants extensions written out.
import { type Point, wgsToGcj } from '../geo.ts';
import { type Place, ROUTES } from '../roads.ts';

export interface Street {
  readonly from: Point;
  readonly to: Point;
  /** The road both crossings lie on; empty when they share none. */
  readonly name: string;
}

export interface Area {
  readonly name: string;
  readonly outline: readonly Point[];
}

const at = (latitude: number, longitude: number): Point => ({ latitude, longitude });

/** "文三路与学院路交叉口" → ["文三路", "学院路"]; a landmark has no road in its name. */
function roadsOf(place: Place): string[] {
  const crossing = /^(.+?)与(.+?)交叉口$/.exec(place.name);
  return crossing ? [crossing[1]!, crossing[2]!] : [];
}

function commonPrefix(a: string, b: string): string {
  let length = 0;
  while (length < a.length && a[length] === b[length]) length += 1;
  return a.slice(0, length);
}

function streetName(a: Place, b: Place): string {
  const shared = roadsOf(a).find((road) => roadsOf(b).includes(road));
  if (shared) return shared;
  // The two ends of a bridge: "西兴大桥北桥头", "西兴大桥南桥头".
  const prefix = commonPrefix(a.name, b.name);
  return prefix.length >= 4 ? prefix : '';
}

function streetsOf(routes: readonly (readonly Place[])[]): Street[] {
  const seen = new Set<string>();
  const streets: Street[] = [];
  for (const route of routes) {
    for (let i = 1; i < route.length; i += 1) {
      const a = route[i - 1]!;
      const b = route[i]!;
      const key = [a.name, b.name].sort().join('|');
      if (seen.has(key)) continue;
      seen.add(key);
      streets.push({ from: wgsToGcj(a), to: wgsToGcj(b), name: streetName(a, b) });
    }
  }
  return streets;
}

export const STREETS: readonly Street[] = streetsOf(ROUTES);

/** The Qiantang river's middle line, west to east, and its width. */
export const RIVER: Area = {
  name: '钱塘江',
  outline: [
    at(30.17, 120.1),
    at(30.2, 120.135),
    at(30.215, 120.17),
    at(30.2255, 120.213),
    at(30.24, 120.25),
    at(30.265, 120.3),
  ],
};
export const RIVER_WIDTH_M = 1000;

export const LAKE: Area = {
  name: '西湖',
  outline: [
    at(30.262, 120.142),
    at(30.2598, 120.153),
    at(30.2505, 120.1565),
    at(30.2405, 120.155),
    at(30.2325, 120.148),
    at(30.2345, 120.138),
    at(30.2475, 120.1345),
    at(30.2575, 120.136),
  ],
};

export const PARKS: readonly Area[] = [
  {
    name: '杭州植物园',
    outline: [at(30.2635, 120.118), at(30.2635, 120.1285), at(30.2525, 120.1285), at(30.2525, 120.118)],
  },
  {
    name: '西溪湿地',
    outline: [at(30.278, 120.05), at(30.279, 120.078), at(30.262, 120.08), at(30.26, 120.052)],
  },
  {
    name: '城东公园',
    outline: [at(30.2795, 120.1885), at(30.2795, 120.197), at(30.2705, 120.197), at(30.2705, 120.1885)],
  },
  {
    name: '滨江公园',
    outline: [at(30.2125, 120.2), at(30.2125, 120.21), at(30.2065, 120.21), at(30.2065, 120.2)],
  },
];

/** Where the city's blocks are drawn. */
export const CITY_BOUNDS = { south: 30.19, north: 30.305, west: 120.015, east: 120.235 } as const;
export const BLOCK_STEP = { latitude: 0.0019, longitude: 0.0022 } as const;

/** Even-odd test of a point against a closed outline. */
export function insideArea(point: Point, outline: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i, i += 1) {
    const a = outline[i]!;
    const b = outline[j]!;
    if (
      a.latitude > point.latitude !== b.latitude > point.latitude &&
      point.longitude <
        ((b.longitude - a.longitude) * (point.latitude - a.latitude)) / (b.latitude - a.latitude) +
          a.longitude
    ) {
      inside = !inside;
    }
  }
  return inside;
}
