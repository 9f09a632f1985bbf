/*
 * Pins down the date arithmetic behind the picker: six months back, the selectable range,
 * clamping, and which wheel rows are enabled. Dates are built and read in local time. Text
 * comparison is used where whole seconds suffice, and getTime where leftover milliseconds must
 * show up.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../utils/time_utils';
import {
  _clampDateTime,
  _sixMonthsAgo,
  _withoutSubseconds,
  dateTimePickerRange,
  wheelOptions,
  withField,
} from './date_time_range';

/**
 * Takes months as 1 to 12, as the code under test does; the Date constructor counts from 0.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0) =>
  new Date(year, month - 1, day, hour, minute, second, ms);

describe('_sixMonthsAgo', () => {
  // Months 7 to 12 stay in the same year and 1 to 6 fall into the previous one, so June 30 and
  // July 1 cover both sides of that switch. The 31sts cover a shorter target month, with and
  // without a leap day.
  it.each([
    [at(2025, 8, 31, 10), '2025-02-28 10:00:00'],
    [at(2024, 8, 31, 10), '2024-02-29 10:00:00'],
    [at(2025, 3, 15, 9, 8, 7), '2024-09-15 09:08:07'],
    [at(2025, 6, 30), '2024-12-30 00:00:00'],
    [at(2025, 12, 31, 23, 59, 59), '2025-06-30 23:59:59'],
    [at(2025, 7, 1), '2025-01-01 00:00:00'],
  ])('of %s is %s', (value, expected) => {
    expect(formatDateTime(_sixMonthsAgo(value))).toBe(expected);
  });
});

describe('dateTimePickerRange', () => {
  it('runs from six months back to now, both without fractions of a second', () => {
    const range = dateTimePickerRange(at(2025, 8, 31, 10, 0, 0, 750), false);
    expect(range.earliest.getTime()).toBe(at(2025, 2, 28, 10).getTime());
    expect(range.latest.getTime()).toBe(at(2025, 8, 31, 10).getTime());
  });

  it('with allowFuture runs from now to the same day a hundred years on at 23:59:59', () => {
    const range = dateTimePickerRange(at(2025, 3, 5, 14, 20, 30, 500), true);
    expect(range.earliest.getTime()).toBe(at(2025, 3, 5, 14, 20, 30).getTime());
    expect(formatDateTime(range.latest)).toBe('2125-03-05 23:59:59');
  });

  it('ends a 29 February whose year a century on is no leap year on the 28th', () => {
    expect(formatDateTime(dateTimePickerRange(at(2000, 2, 29, 8), true).latest)).toBe('2100-02-28 23:59:59');
  });
});

describe('_clampDateTime and _withoutSubseconds', () => {
  const earliest = at(2025, 1, 1);
  const latest = at(2025, 6, 30);

  it.each([
    [at(2024, 12, 31), earliest],
    [at(2025, 7, 1), latest],
    [at(2025, 3, 3), at(2025, 3, 3)],
  ])('clamps %s to %s', (value, expected) => {
    // The upper bound comes before the lower one in this signature; both are Dates, so the
    // compiler would not notice a swap.
    expect(_clampDateTime(value, latest, earliest).getTime()).toBe(expected.getTime());
  });

  it('drops only the milliseconds', () => {
    expect(_withoutSubseconds(at(2025, 3, 5, 7, 8, 9, 999)).getTime()).toBe(
      at(2025, 3, 5, 7, 8, 9).getTime(),
    );
  });
});

describe('the wheels', () => {
  // Spans 2025-02-28 10:30:15 to 2025-08-31 10:30:15; the expectations below follow from these two
  // ends.
  const range = dateTimePickerRange(at(2025, 8, 31, 10, 30, 15), false);

  it('disable the rows outside the range, given the wheels above them', () => {
    const earliest = range.earliest;
    const enabled = (field: Parameters<typeof wheelOptions>[0], value: Date) =>
      wheelOptions(field, value, range)
        .filter((option) => option.enabled)
        .map((option) => option.value);
    expect(enabled('year', earliest)).toEqual([2025]);
    // A row counts as enabled if any moment under it fits. January ends before the range starts,
    // while February still reaches past the 28th at 10:30:15.
    expect(enabled('month', earliest)).toEqual([2, 3, 4, 5, 6, 7, 8]);
    expect(enabled('day', earliest)).toEqual([28]);
    expect(enabled('day', at(2025, 3, 5))).toHaveLength(31);
    // Hour 10 stays enabled because 10:59:59 is in range, leaving 10 to 23, which is 14 rows.
    expect(enabled('hour', earliest)).toEqual(Array.from({ length: 14 }, (_, i) => i + 10));
    // Minute 30 starts at 10:30:00, before the end at 10:30:15; minute 31 starts after it.
    expect(enabled('minute', range.latest)).toEqual(Array.from({ length: 31 }, (_, i) => i));
  });

  it('keep the day within the month and the whole value within the range', () => {
    const march31 = at(2025, 3, 31, 12);
    expect(formatDateTime(withField(march31, 'month', 4, range))).toBe('2025-04-30 12:00:00');
    // The day is fitted first, giving January 31 12:00; that lies before the range, so the result
    // is the earliest end, time of day included.
    expect(formatDateTime(withField(march31, 'month', 1, range))).toBe('2025-02-28 10:30:15');
    expect(formatDateTime(withField(at(2025, 8, 31, 9), 'hour', 11, range))).toBe('2025-08-31 10:30:15');
  });
});
