/*
 * Checks how `TrackSummary.fromJson` turns a track answer, given as a map or as JSON text, into a
 * trip count and a distance sum.
 */
import { describe, expect, it } from 'vitest';
import { TrackSummary } from './track_summary';

describe('TrackSummary.fromJson', () => {
  it('counts the trip maps and sums their distances', () => {
    const summary = TrackSummary.fromJson({
      trips: [{ distance: 1200 }, { distance: ' 300.5 ' }, 5, { distance: null }, { distance: 'far' }],
    });
    // Four of the five items are maps; the null and 'far' trips count but add 0, so 1200 + 300.5
    // gives 1500.5.
    expect(summary).toMatchObject({ tripCount: 4, totalDistance: 1500.5 });
  });

  it('reads data given as a JSON text', () => {
    expect(TrackSummary.fromJson('{"trips":[{"distance":10}]}')).toMatchObject({
      tripCount: 1,
      totalDistance: 10,
    });
  });

  it.each([
    ['no trips key', { positions: [] }],
    ['trips that are not a list', { trips: { distance: 5 } }],
    ['trips without maps', { trips: [1, 'a', null] }],
    ['no data', null],
  ])('is the empty summary for %s', (_, data) => {
    // `toBe` compares identity: these inputs must return the shared instance, not an equal new
    // one.
    expect(TrackSummary.fromJson(data)).toBe(TrackSummary.empty);
    expect(TrackSummary.empty).toMatchObject({ tripCount: 0, totalDistance: 0 });
  });
});
