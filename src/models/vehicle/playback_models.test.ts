/*
 * Builds points from server-style maps and checks the fields read, then passes such points to
 * isUsableTrackPoint. The two belong together: fromJson accepts any value and marks a bad position
 * with NaN, and the usability rule is what turns that point away.
 */
import { describe, expect, it } from 'vitest';
import { toMapCoordinate } from '../../utils/coord_transform';
import { isUsableTrackPoint, PlaybackPoint } from './playback_models';

const HANGZHOU = { longitude: 120.15, latitude: 30.27 };

describe('PlaybackPoint.fromJson', () => {
  it('converts the position to map coordinates and reads speed', () => {
    const point = PlaybackPoint.fromJson({ ...HANGZHOU, speed: '36.5', deviceTime: '2024-05-01 08:00:00' });
    // The expected value comes from the same conversion, so this pins the argument order,
    // longitude first, and not the converted figures.
    expect(point.latLng).toEqual(toMapCoordinate(HANGZHOU.longitude, HANGZHOU.latitude));
    expect(point.speed).toBe(36.5);
    expect(point.bearing).toBe(0);
  });

  // Keys are tried in order until one is neither null nor absent. An empty text counts as present,
  // so it hides the later keys.
  it.each([
    ['an empty deviceTime hides gpsTime', { deviceTime: '', gpsTime: '2024-05-01 08:00:00' }, ''],
    ['an absent deviceTime falls through', { gpsTime: '2024-05-01 08:00:00' }, '2024-05-01 08:00:00'],
    ['a null one falls through too', { deviceTime: null, time: 1714521600 }, '1714521600'],
    ['positionUpdateTime before gpsTime', { positionUpdateTime: 'a', gpsTime: 'b' }, 'a'],
    ['none', {}, ''],
  ])('time: %s', (_, fields, time) => {
    expect(PlaybackPoint.fromJson({ ...HANGZHOU, ...fields }).time).toBe(time);
  });

  // The same search applies here: 'north' is chosen, fails to read as a number and gives 0,
  // although course holds 90.
  it.each([
    ['course as a number', { course: 90 }, 90],
    ['course as a text', { course: '90' }, 90],
    ['a non-numeric direction stops the search', { direction: 'north', course: 90 }, 0],
    ['a null direction falls through to heading', { direction: null, heading: 45 }, 45],
    ['none', {}, 0],
  ])('direction: %s', (_, fields, direction) => {
    expect(PlaybackPoint.fromJson({ ...HANGZHOU, ...fields }).direction).toBe(direction);
  });

  it('a non-map element reads as defaults and is unusable', () => {
    const point = PlaybackPoint.fromJson(5);
    expect(point.time).toBe('');
    expect(isUsableTrackPoint(point)).toBe(false);
  });
});

describe('isUsableTrackPoint', () => {
  // Shared by the rows so that a rejected position fails for its coordinates and not for a missing
  // time.
  const time = { deviceTime: '2024-05-01 08:00:00' };
  it.each([
    ['a point in the city', { ...HANGZHOU, ...time }, true],
    ['both coordinates missing', { ...time }, false],
    ['(0, 0)', { latitude: 0, longitude: 0, ...time }, false],
    ['latitude 91', { latitude: 91, longitude: 120, ...time }, false],
    ['longitude 181', { latitude: 30, longitude: 181, ...time }, false],
    // Read as 0 it would be kept and the line would jump to the Gulf of Guinea.
    ['longitude missing', { latitude: 30, ...time }, false],
    ['latitude not a number', { latitude: 'n/a', longitude: 120, ...time }, false],
    ['no time', { ...HANGZHOU }, false],
    ['on the equator, off the meridian', { latitude: 0, longitude: 10, ...time }, true],
  ])('%s', (_, fields, usable) => {
    expect(isUsableTrackPoint(PlaybackPoint.fromJson(fields))).toBe(usable);
  });
});
