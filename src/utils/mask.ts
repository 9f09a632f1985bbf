// Masking for log lines and crash reports. Every sink (the console logger, the host's native log, the
// crash reporter) passes its texts through here, so a secret is hidden once for all of them.

import { settings } from '../settings';

const REDACTED = '***';

/** A card number of 11 or more characters as its first 6, "****" and its last 4; shorter ones unchanged. */
export function maskCardNo(text: string): string {
  if (text.length < 11) return text;
  return `${text.slice(0, 6)}****${text.slice(-4)}`;
}

/** An SDK app key as its first 6 characters and "…"; a short key shows only 2 characters. */
export function maskAppKey(text: string): string {
  const key = text.trim();
  if (key.length === 0) return '(empty)';
  if (key.length > 6) return `${key.slice(0, 6)}…`;
  return `${key.slice(0, 2)}***`;
}

// Key names whose values are secrets: any name containing token, password, passwd, authorization or an
// SMS code (accessToken, refresh_token, newPassword, Authorization, smsCode, ...). Rules try a name only
// where a run of name characters begins, and take the run whole (a lookahead captures it and a
// back-reference consumes it, so nothing backtracks into it): their time stays linear in the text.
const SECRET_WORD = '(?:token|passw(?:or)?d|authorization|sms[_-]?code)';
const SECRET_NAME_PATTERN = new RegExp(SECRET_WORD, 'i');

/** A secret name as group `group`: the lookahead checks the run, the back-reference takes it. */
function secretName(group: number): string {
  return `(?=[\\w-]*?${SECRET_WORD})(?=([\\w-]+))\\${group}`;
}

const SCRUB_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  // "token": "abc" / 'password': 'x' / \"token\":\"abc\" (JSON text, also inside a JSON string)
  [
    new RegExp(`(\\\\?["'])${secretName(2)}\\1(\\s*:\\s*)(\\\\?["'])(?:\\\\.|(?!\\4)[^\\\\])*?\\4`, 'gi'),
    `$1$2$1$3$4${REDACTED}$4`,
  ],
  // "token": 123456 (an unquoted JSON value)
  [
    new RegExp(`(\\\\?["'])${secretName(2)}\\1(\\s*:\\s*)(?!\\\\?["'])[^\\s,}\\]]+`, 'gi'),
    `$1$2$1$3${REDACTED}`,
  ],
  // password: 'x' (an object printed by the console or a template)
  [
    new RegExp(`(?<![\\w-])${secretName(1)}(\\s*:\\s*)(["'])(?:\\\\.|(?!\\3)[^\\\\])*?\\3`, 'gi'),
    `$1$2$3${REDACTED}$3`,
  ],
  // Authorization: Basic abc (a header line: the value runs to the end of the line or item)
  [/\b(authorization)(\s*[:=]\s*)(?!["'\s])[^\r\n,;}&]+/gi, `$1$2${REDACTED}`],
  // ?token=abc&password=x (query strings and form bodies)
  [new RegExp(`(^|[?&\\s;,{(])${secretName(2)}=(?!["'])[^&\\s,;}]+`, 'gi'), `$1$2=${REDACTED}`],
  // Bearer tokens wherever they stand
  [/\bBearer\s+[\w\-.~+/]+=*/gi, `Bearer ${REDACTED}`],
];

// The power commands' fixed parameter, wherever it stands as a number of its own.
const powerParam = settings.powerCommandParam;
const POWER_PARAM_PATTERN =
  powerParam === '' ? null : new RegExp(`(?<!\\d)${powerParam.replace(/[^\w]/g, '\\$&')}(?!\\d)`, 'g');

/**
 * The text with every token, password, SMS code and Authorization value, and the power commands'
 * parameter,
 * replaced by "***"; other text stays.
 */
export function scrubSecrets(text: string): string {
  let result = text;
  for (const [pattern, replacement] of SCRUB_RULES) result = result.replace(pattern, replacement);
  if (POWER_PARAM_PATTERN !== null) result = result.replace(POWER_PARAM_PATTERN, REDACTED);
  return result;
}

/** A copy of a value whose secret-named fields read "***" and whose texts are scrubbed. */
export function scrubValue(value: unknown): unknown {
  return scrubDeep(value, new WeakSet(), 0);
}

const MAX_DEPTH = 8;

function scrubDeep(value: unknown, seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return scrubSecrets(value);
  if (typeof value !== 'object' || value === null) return value;
  if (isLosslessNumber(value)) return value;
  if (seen.has(value) || depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => scrubDeep(item, seen, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_NAME_PATTERN.test(key) ? REDACTED : scrubDeep(item, seen, depth + 1);
  }
  return copy;
}

/**
 * The text form of anything thrown, safe to log. An HTTP client error carries the request with its
 * headers and body, so it is described only by its message, method, URL path and status.
 */
export function describeError(error: unknown): string {
  if (isHttpClientError(error)) return describeHttpClientError(error);
  if (error instanceof Error || typeof error !== 'object' || error === null)
    return scrubSecrets(String(error));
  return safeJson(scrubValue(error));
}

/** The stack of an error, scrubbed; null when it has none. */
export function scrubbedStackOf(error: unknown): string | null {
  if (!(error instanceof Error) || typeof error.stack !== 'string') return null;
  return scrubSecrets(error.stack);
}

interface HttpClientErrorShape {
  readonly isAxiosError: true;
  readonly name?: unknown;
  readonly message?: unknown;
  readonly config?: { readonly method?: unknown; readonly url?: unknown; readonly baseURL?: unknown };
  readonly response?: { readonly status?: unknown };
}

function isHttpClientError(error: unknown): error is HttpClientErrorShape {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

function describeHttpClientError(error: HttpClientErrorShape): string {
  const name = typeof error.name === 'string' ? error.name : 'AxiosError';
  const message = typeof error.message === 'string' ? error.message : '';
  const method = typeof error.config?.method === 'string' ? error.config.method.toUpperCase() : '';
  const path = urlPath(error.config?.url, error.config?.baseURL);
  const status = typeof error.response?.status === 'number' ? ` ${error.response.status}` : '';
  const request = [method, path].filter((part) => part !== '').join(' ');
  const detail = request === '' && status === '' ? '' : ` (${request}${status})`;
  return scrubSecrets(`${name}: ${message}${detail}`);
}

/** The path of a request URL (joined to its base the way the HTTP client joins them), without query. */
function urlPath(url: unknown, baseUrl: unknown): string {
  if (typeof url !== 'string') return '';
  const absolute = /^[a-z][a-z\d+\-.]*:\/\//i.test(url);
  const full =
    absolute || typeof baseUrl !== 'string' || baseUrl === ''
      ? url
      : `${baseUrl.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  try {
    return new URL(full, 'http://relative.invalid').pathname;
  } catch {
    return full.split(/[?#]/)[0] ?? '';
  }
}

function isLosslessNumber(value: object): boolean {
  return (value as { isLosslessNumber?: unknown }).isLosslessNumber === true;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value, (_key, item: unknown) => {
      if (typeof item === 'bigint') return item.toString();
      if (typeof item === 'object' && item !== null && isLosslessNumber(item)) return String(item);
      return item;
    });
  } catch {
    return String(value);
  }
}
