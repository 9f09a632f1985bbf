// Readers for what a request carries, and the server's text forms for times and phone numbers.

export type JsonMap = Record<string, unknown>;

/** A value's text, trimmed: ids may arrive as numbers (bigint when beyond 2^53) or as texts. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return '';
}

export function intOf(value: unknown, fallback: number): number {
  const text = textOf(value);
  return /^-?\d+$/.test(text) ? Number(text) : fallback;
}

/** A page number or size from a query or body: a positive integer, else the fallback, at most `max`. */
export function positiveIntOf(value: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = intOf(value, fallback);
  return n >= 1 ? Math.min(n, max) : fallback;
}

/** A decimal number; null for an absent, blank or non-numeric value. */
export function numberOf(value: unknown): number | null {
  const text = textOf(value);
  const n = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : null;
}

export function flagOf(value: unknown): boolean {
  const text = textOf(value).toLowerCase();
  return text === 'true' || text === '1';
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm:ss" in local time, the server's time text. */
export function formatTime(time: number): string {
  const d = new Date(time);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Reads "yyyy-MM-dd HH:mm:ss" (local time) strictly; anything else gives null. */
export function parseTime(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const d = new Date(year, month - 1, day, hour, minute, second);
  const exact =
    d.getFullYear() === year &&
    d.getMonth() === month - 1 &&
    d.getDate() === day &&
    d.getHours() === hour &&
    d.getMinutes() === minute &&
    d.getSeconds() === second;
  return exact ? d.getTime() : null;
}
