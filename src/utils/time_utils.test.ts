/*
 * Checks reading, writing and relative wording of date texts. Expected local times are built with
 * the `Date` constructor, whose months count from 0, and zoned ones with `Date.UTC`, so the
 * parsing cases do not depend on the machine's time zone. The relative cases freeze the clock,
 * because `relativeTime` measures from `Date.now()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDateTime, parseDateTime, relativeTime } from './time_utils';

describe('parseDateTime', () => {
  it.each([
    ['20240305', new Date(2024, 2, 5)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T07:08', new Date(2024, 2, 5, 7, 8)],
    ['2024-03-05T07:08:09', new Date(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05 07:08:09', new Date(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05T07:08:09.5', new Date(2024, 2, 5, 7, 8, 9, 500)],
    ['2024-03-05T07:08:09.123456', new Date(2024, 2, 5, 7, 8, 9, 123)],
    ['2024-02-29T23:59:59', new Date(2024, 1, 29, 23, 59, 59)],
    ['2024-0305', new Date(2024, 2, 5)],
    ['202403-05T07:08', new Date(2024, 2, 5, 7, 8)],
    ['+002024-03-05', new Date(2024, 2, 5)],
    ['+2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T07:08:09.1234567891', new Date(2024, 2, 5, 7, 8, 9, 123)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // The offset is subtracted to get UTC: 07:08 at +08:00 is 23:08 of the day before, and at -05:30
  // it is 12:38 of the same day.
  it.each([
    ['2024-03-05T07:08:09Z', Date.UTC(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05T07:08:09.250Z', Date.UTC(2024, 2, 5, 7, 8, 9, 250)],
    ['2024-03-05T07:08:09+08:00', Date.UTC(2024, 2, 4, 23, 8, 9)],
    ['2024-03-05T07:08:09+0800', Date.UTC(2024, 2, 4, 23, 8, 9)],
    ['2024-03-05T07:08:09-05:30', Date.UTC(2024, 2, 5, 12, 38, 9)],
    ['2024-03-05T07:08:09z', Date.UTC(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05 07:08:09 +08:00', Date.UTC(2024, 2, 4, 23, 8, 9)],
    ['2024-03-05 07:08:09 Z', Date.UTC(2024, 2, 5, 7, 8, 9)],
  ])('honours the zone of %s', (text, epochMs) => {
    expect(parseDateTime(text)?.getTime()).toBe(epochMs);
  });

  // The `Date` constructor and `Date.UTC` would turn 5 into 1905, so the year is checked directly.
  it('keeps years below 100 as written', () => {
    expect(parseDateTime('0005-03-05')?.getFullYear()).toBe(5);
    expect(parseDateTime('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
  });

  // Some of these fit the pattern and fail later: 30 February on the month's length, hour 24 and
  // offset +25:00 on their ranges, and year 999999 on the limit of `Date`. "2024-03-05Z" fails at
  // once, since a zone needs a time before it.
  it.each([
    '',
    '0',
    '1709600000000',
    'abc',
    '2024-3-5',
    '+999999-01-01',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-03-05T24:00:00',
    '2024-03-05T07:60:00',
    '2024-03-05T07:08:09+25:00',
    '2024-03-05Z',
    ' 2024-03-05',
    '2024-03-05T07:08:09 ',
    '2024-03-05  07:08:09',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('formatDateTime', () => {
  it.each([
    [new Date(2024, 2, 5, 7, 8, 9), '2024-03-05 07:08:09'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01 00:00:00'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31 23:59:59'],
  ])('writes %s as %s', (date, text) => {
    expect(formatDateTime(date)).toBe(text);
  });

  it('writes a year below 1000 without padding', () => {
    const date = new Date(2000, 5, 7, 8, 9, 10);
    date.setFullYear(999);
    expect(formatDateTime(date)).toBe('999-06-07 08:09:10');
  });

  it('reads back through parseDateTime', () => {
    // Whole seconds on purpose, as the written text drops milliseconds.
    const date = new Date(2024, 6, 14, 18, 30, 5);
    expect(parseDateTime(formatDateTime(date))?.getTime()).toBe(date.getTime());
  });
});

describe('relativeTime', () => {
  const now = new Date(2025, 5, 15, 12, 0, 0);
  const ago = (ms: number): string => formatDateTime(new Date(now.getTime() - ms));
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last text is a whole number but lies beyond 8.64e15 ms, so it cannot become a date either.
  it.each([null, undefined, '', '   ', 'abc', '2025-02-30 10:00:00', '99999999999999999999'])(
    'gives the fallback for %j',
    (text) => {
      expect(relativeTime(text, '未知')).toBe('未知');
    },
  );

  // Months are 30 days and years 365: 359 days give 11 months, while 360 give a twelfth month,
  // which is not shown, and 0 whole years, raised to 1. A time in the future counts as just now.
  it.each([
    [59 * 1000, '刚刚'],
    [-DAY, '刚刚'],
    [MINUTE, '1分钟前'],
    [59 * MINUTE + 59_000, '59分钟前'],
    [61 * MINUTE, '1小时前'],
    [23 * HOUR + 59 * MINUTE, '23小时前'],
    [29 * DAY, '29天前'],
    [30 * DAY, '1月前'],
    [359 * DAY, '11月前'],
    [360 * DAY, '1年前'],
    [800 * DAY, '2年前'],
  ])('counts %s ms ago as %s', (ms, text) => {
    expect(relativeTime(ago(ms), '')).toBe(text);
  });

  it('reads a zone suffix and surrounding blanks', () => {
    const fiveMinutesAgo = new Date(now.getTime() - 5 * MINUTE).toISOString();
    // `relativeTime` trims first; `parseDateTime` on its own refuses these outer blanks.
    expect(relativeTime(`  ${fiveMinutesAgo}  `, '')).toBe('5分钟前');
  });

  it('reads a whole number as epoch milliseconds, after the date reading', () => {
    expect(relativeTime(String(now.getTime() - 3 * DAY), '')).toBe('3天前');
    // Eight digits are a compact date first: 10 June 2025, local midnight.
    expect(relativeTime('20250610', '')).toBe('5天前');
  });
});
