/*
 * Checks that the lines draw each segment of the route once and that an update replaces as few
 * line objects as it can. Points are matched by identity, so `points` makes new objects and
 * `drawnSegments` turns the lines back into index pairs. `changedPlaces` compares two results
 * place by place, because the map skips a line only if the same object is in the same place.
 */
import { describe, expect, it } from 'vitest';
import { type LatLng, latLng } from '../../../utils/lat_lng';
import type { MapPolyline } from '../../../widgets/map/map_types';
import { PIECE_SIZE, RoutePolylines, type TraveledRoute } from './route_polylines';

/**
 * Counts on across the tests, so no two points made here share their coordinates.
 */
let made = 0;
/** Fresh point objects, as the controller makes one per received position. */
function points(count: number): LatLng[] {
  return Array.from({ length: count }, () => {
    made += 1;
    return latLng(30 + made * 1e-4, 120);
  });
}

/** All of `list` as the travelled line. */
function whole(list: readonly LatLng[]): TraveledRoute {
  return { points: list, count: list.length, car: null };
}

/** Every segment the lines draw, as pairs of indices into `route`, sorted. */
function drawnSegments(lines: readonly MapPolyline[], route: readonly LatLng[]): string[] {
  // A copied point would not be found in this map, and its pair would read "undefined" and fail
  // the comparison.
  const index = new Map(route.map((point, i) => [point, i]));
  return lines
    .flatMap((line) =>
      line.points.slice(1).map((point, i) => `${index.get(line.points[i]!)}-${index.get(point)}`),
    )
    .sort();
}

function expectDrawsExactly(lines: readonly MapPolyline[], route: readonly LatLng[]): void {
  // Both sides are sorted as text, "10-11" before "2-3", so the order of the lines does not matter
  // but a segment drawn twice does.
  const expected = route.slice(1).map((_, i) => `${i}-${i + 1}`);
  expect(drawnSegments(lines, route)).toEqual(expected.sort());
  for (const line of lines) expect(line).toMatchObject({ color: '#1890FF', width: 3 });
}

/** Positions in the list whose line object changed. */
function changedPlaces(before: readonly MapPolyline[], after: readonly MapPolyline[]): number[] {
  return after.flatMap((line, i) => (line === before[i] ? [] : [i]));
}

describe('RoutePolylines', () => {
  it.each([0, 1])('draws nothing for %s points', (count) => {
    expect(new RoutePolylines().update(whole(points(count)))).toEqual([]);
  });

  // Sizes around the joins: 130 points make one full piece of 129 and the last segment, while 391
  // make four pieces and the last segment.
  it.each([2, 3, PIECE_SIZE, PIECE_SIZE + 1, PIECE_SIZE + 2, 3 * PIECE_SIZE + 7])(
    'draws every segment of %s points once',
    (count) => {
      const route = points(count);
      expectDrawsExactly(new RoutePolylines().update(whole(route)), route);
    },
  );

  it('a frame of the glide redraws only the last segment', () => {
    const lines = new RoutePolylines();
    const route = points(300);
    const before = lines.update(whole(route));
    const [car] = points(1);
    const moved = [...route.slice(0, -1), car!];
    // The car replaces the newest point, so the total stays 300 and the body of 299 points is the
    // same as before.
    const after = lines.update({ points: route, count: route.length - 1, car: car! });
    expect(changedPlaces(before, after)).toEqual([0]);
    expectDrawsExactly(after, moved);
  });

  it('a new fix redraws one piece and the last segment', () => {
    const lines = new RoutePolylines();
    const route = points(300);
    const before = lines.update(whole(route));
    const longer = [...route, ...points(1)];
    const after = lines.update(whole(longer));
    expect(changedPlaces(before, after)).toHaveLength(2);
    expect(changedPlaces(before, after)).toContain(0);
    expectDrawsExactly(after, longer);
  });

  it('dropping the oldest point as a new one comes changes the first and last pieces only', () => {
    const lines = new RoutePolylines();
    let route = points(3 * PIECE_SIZE + 10);
    let before = lines.update(whole(route));
    // 256 steps take the front across two piece boundaries, so old pieces go and new ones come.
    for (let fix = 0; fix < 2 * PIECE_SIZE; fix++) {
      route = [...route.slice(1), ...points(1)];
      const after = lines.update(whole(route));
      // Once the first piece has gone, its place is taken by the next new piece: no line moves.
      expect(changedPlaces(before, after).length).toBeLessThanOrEqual(3);
      // The body of 393 points touches five pieces at most, wherever the offset falls; a longer
      // list would mean that freed places were not used again.
      expect(after.length).toBeLessThanOrEqual(5 + 1);
      before = after;
    }
    expectDrawsExactly(before, route);
  });

  it('a new line after a jump keeps nothing of the old one', () => {
    const lines = new RoutePolylines();
    lines.update(whole(points(400)));
    const restarted = points(2);
    // Two points leave a body of one, too short for a piece, so the last segment is the only line.
    expect(lines.update(whole(restarted))).toEqual([
      { points: restarted, color: '#1890FF', width: 3, live: true, segment: true },
    ]);
    const growing = [...restarted, ...points(200)];
    expectDrawsExactly(lines.update(whole(growing)), growing);
  });

  it('follows a route that is changed in place, as the controller keeps it', () => {
    const lines = new RoutePolylines();
    const route = points(2 * PIECE_SIZE + 5);
    let before = lines.update(whole(route));
    for (let fix = 0; fix < PIECE_SIZE + 3; fix++) {
      route.shift();
      // The array is the same object each time, so the drop at the front shows only against the
      // head points kept from the last update.
      route.push(...points(1));
      // Gliding towards the newest point: the line ends at the car short of it.
      const [car] = points(1);
      const after = lines.update({ points: route, count: route.length - 1, car: car! });
      expect(changedPlaces(before, after).length).toBeLessThanOrEqual(3);
      expectDrawsExactly(after, [...route.slice(0, -1), car!]);
      before = after;
    }
  });
});
