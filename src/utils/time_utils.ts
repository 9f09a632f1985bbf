// A year of 4 to 6 digits, optionally signed; each dash of the date optional; an optional time (with a
// fraction of any length) and an optional zone ("Z", "z" or an offset), which a blank may precede. A
// blank may stand for the "T", as in the server's "yyyy-MM-dd HH:mm:ss" texts.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?[zZ]| ?[+-]\d{2}(?::?\d{2})?)?)?$/;

// The range of ECMAScript time values, in milliseconds either side of the epoch.
const MAX_TIME_MS = 8.64e15;

/** The number of days of a month (1..12) in the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps zone rules out of it.
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** Zone suffix as minutes east of UTC; null when the suffix is out of range. */
function zoneOffsetMinutes(suffix: string): number | null {
  const zone = suffix.trim();
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * Reads an ISO-8601 date or date-time ("20240305", "2024-03-05", "+002024-0305", "2024-03-05T07:08:09.123456",
 * "2024-03-05 07:08:09", with "Z", "z" or "+08:00"/"+0800", also after a blank); local time when no zone is given. Refuses anything else, including
 * bare epochs and dates that are not on the calendar.
 */
export function parseDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Dates keep milliseconds; finer digits are dropped.
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, unlike the Date constructor, does not map years 0..99 onto the 1900s.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    // A six-digit year can lie beyond the range of dates.
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === null) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, millisecond);
  return Number.isNaN(date.getTime()) ? null : date;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time; the year is written without padding. */
export function formatDateTime(value: Date): string {
  return (
    `${value.getFullYear()}-${twoDigits(value.getMonth() + 1)}-${twoDigits(value.getDate())} ` +
    `${twoDigits(value.getHours())}:${twoDigits(value.getMinutes())}:${twoDigits(value.getSeconds())}`
  );
}

function momentOf(text: string): Date | null {
  const parsed = parseDateTime(text);
  if (parsed) return parsed;
  if (!/^[+-]?\d+$/.test(text)) return null;
  const epochMs = Number(text);
  return Math.abs(epochMs) <= MAX_TIME_MS ? new Date(epochMs) : null;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "刚刚" or how long ago a server time text lies, in whole minutes, hours, days, months or years. */
export function relativeTime(text: string | null | undefined, fallback: string): string {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return fallback;
  const moment = momentOf(trimmed);
  if (!moment) return fallback;

  const elapsed = Date.now() - moment.getTime();
  if (elapsed < MINUTE_MS) return '刚刚';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}分钟前`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}小时前`;
  const days = Math.floor(elapsed / DAY_MS);
  if (days < 30) return `${days}天前`;
  const months = Math.floor(days / 30);
  if (months <= 11) return `${months}月前`;
  return `${Math.max(1, Math.floor(days / 365))}年前`;
}
