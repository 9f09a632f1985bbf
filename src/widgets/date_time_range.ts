// The range rules of the date-time picker, in local time. Kept free of the DOM so they run in Node.

import { daysInMonth } from '../utils/time_utils';

/** The selectable span of the picker, both ends whole seconds. */
export interface DateTimeRange {
  readonly earliest: Date;
  readonly latest: Date;
}

/** A local date-time; the day is kept within the month (31 in a 30-day month gives the 30th). */
function localDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): Date {
  const date = new Date(0);
  // setFullYear, unlike the Date constructor, does not map years 0..99 onto the 1900s.
  date.setFullYear(year, month - 1, Math.min(day, daysInMonth(year, month)));
  date.setHours(hour, minute, second, 0);
  return date;
}

export function _withoutSubseconds(value: Date): Date {
  const date = new Date(value.getTime());
  date.setMilliseconds(0);
  return date;
}

export function _clampDateTime(value: Date, latest: Date, earliest: Date): Date {
  if (value.getTime() < earliest.getTime()) return earliest;
  if (value.getTime() > latest.getTime()) return latest;
  return value;
}

/** Six calendar months back, the day kept within the target month; the time of day is unchanged. */
export function _sixMonthsAgo(value: Date): Date {
  const month = value.getMonth() + 1;
  const year = month > 6 ? value.getFullYear() : value.getFullYear() - 1;
  const target = month > 6 ? month - 6 : month + 6;
  const date = localDateTime(
    year,
    target,
    value.getDate(),
    value.getHours(),
    value.getMinutes(),
    value.getSeconds(),
  );
  date.setMilliseconds(value.getMilliseconds());
  return date;
}

/**
 * The past six months up to now; with `allowFuture`, now up to the same day a hundred years on at
 * 23:59:59 (a 29 February that year lacks becomes the 28th).
 */
export function dateTimePickerRange(now: Date, allowFuture: boolean): DateTimeRange {
  if (!allowFuture)
    return { earliest: _withoutSubseconds(_sixMonthsAgo(now)), latest: _withoutSubseconds(now) };
  return {
    earliest: _withoutSubseconds(now),
    latest: localDateTime(now.getFullYear() + 100, now.getMonth() + 1, now.getDate(), 23, 59, 59),
  };
}

/** The six wheels, largest first. */
export const WHEEL_FIELDS = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;
export type WheelField = (typeof WHEEL_FIELDS)[number];

type Fields = [number, number, number, number, number, number];

function fieldsOf(value: Date): Fields {
  return [
    value.getFullYear(),
    value.getMonth() + 1,
    value.getDate(),
    value.getHours(),
    value.getMinutes(),
    value.getSeconds(),
  ];
}

function dateOf([year, month, day, hour, minute, second]: Fields): Date {
  return localDateTime(year, month, day, hour, minute, second);
}

// The lowest and highest value of each field; the day's highest is cut to the month by dateOf.
const MIN_FIELDS: readonly number[] = [0, 1, 1, 0, 0, 0];
const MAX_FIELDS: readonly number[] = [0, 12, 31, 23, 59, 59];

export interface WheelOption {
  readonly value: number;
  /** False when no time with this value (and the wheels above as they stand) lies in the range. */
  readonly enabled: boolean;
}

/** The rows of one wheel while `value` is shown. */
export function wheelOptions(field: WheelField, value: Date, range: DateTimeRange): WheelOption[] {
  const index = WHEEL_FIELDS.indexOf(field);
  const fields = fieldsOf(value);
  const [low, high] = fieldBounds(index, fields, range);
  const options: WheelOption[] = [];
  for (let option = low; option <= high; option++) {
    const first = fields.map((f, i) => (i < index ? f : i === index ? option : MIN_FIELDS[i])) as Fields;
    const last = fields.map((f, i) => (i < index ? f : i === index ? option : MAX_FIELDS[i])) as Fields;
    const enabled =
      dateOf(last).getTime() >= range.earliest.getTime() && dateOf(first).getTime() <= range.latest.getTime();
    options.push({ value: option, enabled });
  }
  return options;
}

function fieldBounds(index: number, fields: Fields, range: DateTimeRange): [number, number] {
  switch (index) {
    case 0:
      return [range.earliest.getFullYear(), range.latest.getFullYear()];
    case 2:
      return [1, daysInMonth(fields[0], fields[1])];
    default:
      return [MIN_FIELDS[index] ?? 0, MAX_FIELDS[index] ?? 0];
  }
}

/** The value after one wheel moved to `option`: the day kept within its month, the whole kept in range. */
export function withField(value: Date, field: WheelField, option: number, range: DateTimeRange): Date {
  const fields = fieldsOf(value);
  fields[WHEEL_FIELDS.indexOf(field)] = option;
  return _clampDateTime(dateOf(fields), range.latest, range.earliest);
}

export function fieldValue(value: Date, field: WheelField): number {
  return fieldsOf(value)[WHEEL_FIELDS.indexOf(field)] ?? 0;
}
