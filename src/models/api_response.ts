// The server's answer envelope and the lenient readers every model reads server data with.
// Pure functions of their input: they fall back instead of failing on unexpected shapes.
import { isLosslessNumber, parseJson, stringifyJson } from '../utils/json';

export type JsonMap = Record<string, unknown>;

// Shared empty results; a caller that wants to add entries copies them first.
const EMPTY_MAP: JsonMap = Object.freeze({});
const EMPTY_LIST = Object.freeze([]) as unknown as unknown[];

/** A decoded JSON object: not a list, a big-number wrapper, a date or any other class instance. */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || isLosslessNumber(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function hasEntries(map: JsonMap): boolean {
  for (const _ in map) {
    return true;
  }
  return false;
}

/** A shallow copy of a map; a JSON text is decoded first (a JSON string once more); anything else is {}. */
export function jsonMapFrom(value: unknown): JsonMap {
  let current = value;
  while (typeof current === 'string' && current.length > 0) {
    try {
      current = parseJson(current);
    } catch (error) {
      if (error instanceof SyntaxError) {
        return EMPTY_MAP;
      }
      throw error;
    }
  }
  return isJsonMap(current) && hasEntries(current) ? { ...current } : EMPTY_MAP;
}

/** A copy of a list value, else the empty list. */
export function jsonListFrom(value: unknown): unknown[] {
  return Array.isArray(value) && value.length > 0 ? [...value] : EMPTY_LIST;
}

/** A copy of the list under the first of `keys` that holds a list (even an empty one), else []. */
export function asList(map: JsonMap, keys: readonly string[] = ['list', 'rows']): unknown[] {
  for (const key of keys) {
    const value = map[key];
    if (Array.isArray(value)) {
      return jsonListFrom(value);
    }
  }
  return EMPTY_LIST;
}

const INTEGER_TEXT = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i;

function truncated(value: number, fallback: number): number {
  if (!Number.isFinite(value)) {
    return fallback;
  }
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}

/** An integer; a number is truncated toward zero; a decimal or 0x text is parsed; else `fallback`. */
export function intValue(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    return truncated(value, fallback);
  }
  if (isLosslessNumber(value)) {
    return truncated(Number(value.value), fallback);
  }
  if (typeof value !== 'string') {
    return fallback;
  }
  const match = INTEGER_TEXT.exec(value.trim());
  if (match === null) {
    return fallback;
  }
  const [, sign, hexDigits, decimalDigits] = match;
  const magnitude = hexDigits === undefined ? Number(decimalDigits) : Number.parseInt(hexDigits, 16);
  return truncated(sign === '-' ? -magnitude : magnitude, fallback);
}

/** The value's text form: a number in decimal, a bool as true or false, a big integer's exact digits. */
export function stringValue(value: unknown, fallback = ''): string {
  if (typeof value === 'string') {
    return value;
  }
  if (value === null || value === undefined) {
    return fallback;
  }
  if (isLosslessNumber(value)) {
    return value.value;
  }
  if (typeof value === 'object') {
    try {
      return stringifyJson(value);
    } catch {
      // Nested too deeply to write out: no text to give.
      return fallback;
    }
  }
  return String(value);
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

function finiteOrNull(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

/** A number as a double, a numeric text parsed, else null (also for values beyond the double range). */
export function nullableDoubleValue(value: unknown): number | null {
  if (typeof value === 'number') {
    return finiteOrNull(value);
  }
  if (isLosslessNumber(value)) {
    return finiteOrNull(Number(value.value));
  }
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL_TEXT.test(text) ? finiteOrNull(Number(text)) : null;
  }
  return null;
}

// Business flags are compared upper-case with everything but letters and digits removed.
function normalizedFlagText(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

function hasBusinessFlag(text: string | null | undefined, flag: string): boolean {
  if (!text) {
    return false;
  }
  const normalized = normalizedFlagText(text);
  return normalized.length > 0 && normalized.includes(flag);
}

/** Searches keys and values at any depth; an explicit stack keeps a hostile nesting from overflowing. */
function hasBusinessFlagIn(payload: unknown, flag: string): boolean {
  const pending: unknown[] = [payload];
  while (pending.length > 0) {
    const value = pending.pop();
    if (value === null || value === undefined) {
      continue;
    }
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) {
        pending.push(value[i]);
      }
    } else if (isJsonMap(value)) {
      const keys = Object.keys(value);
      if (keys.some((key) => hasBusinessFlag(key, flag))) {
        return true;
      }
      for (let i = keys.length - 1; i >= 0; i--) {
        pending.push(value[keys[i]!]);
      }
    } else if (hasBusinessFlag(stringValue(value), flag)) {
      return true;
    }
  }
  return false;
}

const NEED_REGISTER = normalizedFlagText('NEED_REGISTER');
const NEED_SET_PASSWORD = normalizedFlagText('NEED_SET_PASSWORD');

export function isNeedRegisterSignal(message: string | null | undefined, payload: unknown): boolean {
  return hasBusinessFlag(message, NEED_REGISTER) || hasBusinessFlagIn(payload, NEED_REGISTER);
}

export function isNeedSetPasswordSignal(message: string | null | undefined, payload: unknown): boolean {
  return hasBusinessFlag(message, NEED_SET_PASSWORD) || hasBusinessFlagIn(payload, NEED_SET_PASSWORD);
}

export function requiresPasswordSetup(message: string | null | undefined, payload: unknown): boolean {
  return isNeedSetPasswordSignal(message, payload) || isNeedRegisterSignal(message, payload);
}

/** The server's envelope {"code", "msg" or "message", "data"}. */
export class ApiResponse<T = unknown> {
  readonly code: number;
  readonly message: string;
  readonly data: T | null;
  readonly raw: JsonMap;

  constructor(code: number, message: string, data: T | null, raw: JsonMap) {
    this.code = code;
    this.message = message;
    this.data = data;
    this.raw = raw;
  }

  get isSuccess(): boolean {
    return this.code === 200;
  }

  get isTokenExpired(): boolean {
    return this.code === 401;
  }

  /** The chosen payment channel cannot be used now (order creation). */
  get isPayChannelUnavailable(): boolean {
    return this.code === 4001;
  }

  /** The message when it has any character (blanks count), else `fallback`. */
  messageOr(fallback: string): string {
    return this.message.length > 0 ? this.message : fallback;
  }

  /** Reads any value; a throwing `dataParser` makes this throw. The parser also receives an absent data. */
  static fromJson<T = unknown>(raw: unknown, dataParser?: (data: unknown) => T): ApiResponse<T> {
    const map = jsonMapFrom(raw);
    const msg = stringValue(map.msg);
    const data = map.data ?? null;
    return new ApiResponse<T>(
      intValue(map.code, -1),
      msg.length > 0 ? msg : stringValue(map.message),
      dataParser === undefined ? (data as T | null) : dataParser(data),
      map,
    );
  }
}

export function toApiResponse(response: { data: unknown }): ApiResponse<unknown> {
  return ApiResponse.fromJson(response.data);
}

export function toApiResponseAs<T>(
  response: { data: unknown },
  parser: (data: unknown) => T,
): ApiResponse<T> {
  return ApiResponse.fromJson(response.data, parser);
}

/** A transport failure with the fixed text the HTTP client chose for its kind. */
export class ApiNetworkException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'ApiNetworkException';
  }
}

/** A refusal by the server (with its code and envelope), or one made on the phone before any request. */
export class ApiBusinessException extends Error {
  readonly code: number | null;
  readonly raw: JsonMap | null;

  constructor(message: string, code: number | null = null, raw: JsonMap | null = null) {
    super(message);
    this.name = 'ApiBusinessException';
    this.code = code;
    this.raw = raw;
  }
}
