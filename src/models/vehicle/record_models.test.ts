/*
 * Checks how stops and trips are read from loosely shaped server data, sorted newest first and,
 * for trips, grouped by day with summed distances. Durations are tested apart, since numbers,
 * texts and unusable values must all end as whole milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { durationMilliseconds, MileageTripGroup, StopRecord, TrackTrip } from './record_models';

describe('durationMilliseconds', () => {
  // Halves round away from zero: -12.5 must give -13, where Math.round alone would give -12.
  // Unreadable values give 0.
  it.each([
    [12.5, 13],
    [-12.5, -13],
    ['3600000', 3_600_000],
    [' 65000 ', 65_000],
    ['1h', 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%s gives %s', (value, ms) => {
    expect(durationMilliseconds(value)).toBe(ms);
  });
});

describe('StopRecord', () => {
  it('reads the fallback keys and keeps a lone coordinate', () => {
    const stop = StopRecord.fromJson({
      startTime: '  ',
      start: '2024-05-01 08:00:00',
      end: '2024-05-01 09:00:00',
      latitude: '30.1',
      location: ' 西湖 ',
    });
    // The blank startTime falls through to start, the absent duration reads as 0, and the missing
    // longitude stays null beside a latitude of 30.1.
    expect(stop).toEqual(new StopRecord('2024-05-01 08:00:00', '2024-05-01 09:00:00', 0, 30.1, null, '西湖'));
    expect(StopRecord.fromJson({ startTime: ' ', start: '' }).startTime).toBe('');
  });

  it('sorts by end time, newest first; a non-list or a missing data is empty', () => {
    const stops = StopRecord.listFrom({
      stops: [{ endTime: '2024-05-01 23:10:00' }, { endTime: '2024-05-02 01:00:00' }, 'junk'],
    });
    // The 'junk' element is not dropped: it becomes a stop with an empty end time, which sorts
    // last.
    expect(stops.map((stop) => stop.endTime)).toEqual(['2024-05-02 01:00:00', '2024-05-01 23:10:00', '']);
    expect(StopRecord.listFrom({ stops: { a: 1 } })).toEqual([]);
    expect(StopRecord.listFrom(null)).toEqual([]);
  });
});

describe('TrackTrip', () => {
  // Unlike the keys of a playback point, an empty text here does not stop the search.
  it.each([
    ['an empty averageSpeed falls through', { averageSpeed: '', avgSpeed: 36.5 }, 36.5],
    ['averageSpeed wins', { averageSpeed: 40, avgSpeed: 36.5 }, 40],
    ['none', {}, 0],
  ])('average speed: %s', (_, fields, speed) => {
    expect(TrackTrip.fromJson(fields).averageSpeed).toBe(speed);
  });
});

describe('MileageTripGroup.groupsOf', () => {
  it('sorts trips newest first and groups them by day, an empty start last', () => {
    const trips = TrackTrip.listFrom({
      trips: [
        { startTime: '2024-05-02 07:00:00', distance: 1000 },
        { startTime: '', distance: 5 },
        { startTime: '2024-05-01 20:00:00', distance: 300 },
        { startTime: '2024-05-02 18:00:00', distance: 234 },
      ],
    });
    expect(trips.map((trip) => trip.startTime)).toEqual([
      '2024-05-02 18:00:00',
      '2024-05-02 07:00:00',
      '2024-05-01 20:00:00',
      '',
    ]);
    const groups = MileageTripGroup.groupsOf(trips);
    // The two trips of 2024-05-02 add up to 1000 + 234 = 1234. The trip without a start keeps a
    // group of its own under an empty day.
    expect(groups.map((group) => [group.day, group.trips.length, group.distance])).toEqual([
      ['2024-05-02', 2, 1234],
      ['2024-05-01', 1, 300],
      ['', 1, 5],
    ]);
  });
});
