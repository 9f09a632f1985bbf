/*
 * Pins down how a server answer becomes a fix and how the heading and glide time follow from it.
 * Most tests are tables whose rows pair an input with its result, so a new rule usually means a
 * new row. The functions are called directly with plain data, and no state passes between the
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { latLng } from '../../../utils/lat_lng';
import { firstPosition, glideDurationMs, headingAfterFix, positionFix } from './tracking_position';

const VALID = { longitude: 120.15, latitude: 30.27 };
/**
 * Both numbers are within range, yet the pair is refused as a position, so it serves as the
 * invalid item below.
 */
const ZERO = { longitude: 0, latitude: 0 };

describe('positionFix', () => {
  it('reads coordinates given as texts, and the fields that fall back to other keys', () => {
    expect(
      positionFix({
        longitude: ' 120.15 ',
        latitude: '30.27',
        speed: '12.5',
        course: 45,
        location: '文三路',
        status: 'online',
      }),
    ).toEqual({
      longitude: 120.15,
      latitude: 30.27,
      speed: 12.5,
      heading: 45,
      address: '文三路',
      connectionStatus: 'online',
    });
  });

  it('gives 0 km/h, no heading and empty texts when the record has none', () => {
    expect(positionFix(VALID)).toEqual({
      ...VALID,
      speed: 0,
      heading: null,
      address: '',
      connectionStatus: '',
    });
  });

  // The search stops at the first key that is neither null nor undefined: 'N' gives null although
  // course holds 90.
  it.each([
    ['a present direction that is not numeric hides the later keys', { direction: 'N', course: 90 }, null],
    ['a null direction lets course speak', { direction: null, course: 90 }, 90],
    ['direction wins over heading', { direction: 10, heading: 20 }, 10],
  ])('%s', (_, keys, heading) => {
    // If the record itself were refused, the optional chaining would give undefined, which matches
    // neither null nor a number.
    expect(positionFix({ ...VALID, ...keys })?.heading).toBe(heading);
  });

  it.each([
    ['the null island', ZERO],
    ['a missing latitude', { longitude: 120.15 }],
    ['a longitude off the globe', { longitude: 190, latitude: 30 }],
    ['a text that is not a number', { longitude: 'east', latitude: 30 }],
    ['a list', [VALID]],
  ])('refuses %s', (_, value) => {
    expect(positionFix(value)).toBeNull();
  });
});

describe('firstPosition', () => {
  // A bare list and a wrapped one differ: the bare list stands or falls with its first item, while
  // an invalid wrapped list lets the next key be tried.
  it.each([
    ['a list: its first item', [VALID, ZERO], VALID],
    ['a list whose first item is invalid: none, later items are not tried', [ZERO, VALID], null],
    ['an empty list', [], null],
    ['an empty object', {}, null],
    ['nothing', null, null],
    ['a record', VALID, VALID],
    ['a record as JSON text', JSON.stringify(VALID), VALID],
    ['"list" with a valid first item', { list: [VALID] }, VALID],
    ['an invalid "list" falls through to "rows"', { list: [ZERO], rows: [VALID] }, VALID],
    ['an empty "rows" falls through to "positions"', { rows: [], positions: [VALID] }, VALID],
    ['a wrapped "data" list', { data: [VALID] }, VALID],
    ['invalid wrapped lists fall through to the record itself', { list: [ZERO], ...VALID }, VALID],
    ['invalid everywhere', { list: [ZERO], rows: 'x', ...ZERO }, null],
  ])('%s', (_, data, expected) => {
    const fix = firstPosition(data);
    // Only the coordinates are compared, which tell the candidates apart; null is kept so that a
    // refusal still shows.
    expect(fix === null ? null : { longitude: fix.longitude, latitude: fix.latitude }).toEqual(expected);
  });
});

describe('headingAfterFix', () => {
  const previous = latLng(30.27, 120.15);
  // About 30 m due east.
  const east = latLng(30.27, 120.15 + 30 / 96_200);
  // The distance comes from each row and is not measured between the points. The current heading
  // of 123 equals no other expected result, so 123 means it was kept.
  const base = { previous, point: east, current: 123 };

  // Either limit is enough: 10 m at 0 km/h counts as moving, while 0.3 km/h with 4 m stays below
  // both. Wrapping turns -90 into 270 and 450 into 90.
  it.each([
    ['a heading while moving fast', { heading: 80, speed: 30, distance: 30 }, 80],
    ['a negative heading wraps', { heading: -90, speed: 30, distance: 30 }, 270],
    ['a heading beyond a turn wraps', { heading: 450, speed: 30, distance: 30 }, 90],
    ['a heading counts when the car moved 10 m though slow', { heading: 80, speed: 0, distance: 10 }, 80],
    ['a heading at 0.3 km/h after 4 m is noise', { heading: 80, speed: 0.3, distance: 4 }, 123],
    ['no heading, parked', { heading: null, speed: 0, distance: 4 }, 123],
  ])('%s', (_, move, expected) => {
    expect(headingAfterFix({ ...base, ...move })).toBe(expected);
  });

  // The bearing is computed from coordinates, so it is compared with a tolerance.
  it('without a heading, turns to the direction of a move of 10 m or more', () => {
    expect(headingAfterFix({ ...base, heading: null, speed: 0, distance: 30 })).toBeCloseTo(90, 3);
  });

  // Speed 40 counts as moving, but a direction needs two points.
  it('without a heading or an earlier position, keeps the heading', () => {
    expect(headingAfterFix({ ...base, previous: null, heading: null, speed: 40, distance: 0 })).toBe(123);
  });
});

describe('glideDurationMs', () => {
  // The wait is held between 800 and 10,000 ms, then rounded; null falls back to the poll
  // interval, 5 s here.
  it.each([
    [5000.4, 5000],
    [200, 800],
    [30_000, 10_000],
    [null, 5000],
  ])('%s ms since the last fix gives %s ms', (since, expected) => {
    expect(glideDurationMs(since, 5)).toBe(expected);
  });
});
