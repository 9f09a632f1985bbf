// JSON that keeps the server's big integer ids intact: plain JSON.parse rounds integers beyond 2^53,
// so such integers come back as LosslessNumber holding the digits the server sent.
import { isLosslessNumber, LosslessNumber, stringify } from 'lossless-json';

export { isLosslessNumber, LosslessNumber };

// A whole integer of 16 or more digits (2^53 has 16) as the whole text.
const TOP_LEVEL_LONG_INTEGER = /^[ \t\n\r]*(-?[1-9]\d{15,})[ \t\n\r]*$/;
const NUL_ESCAPE = '\\u0000';
const PRIVATE_MARK = '\uE000';

/**
 * Like JSON.parse, but an integer outside the safe range comes back as a LosslessNumber with its exact
 * digits. Throws SyntaxError on invalid JSON. Reads any nesting depth.
 *
 * One cheap pass over the text looks for long integers in a value's place; an answer without any (the
 * usual case) is read by one JSON.parse and nothing else. With some, the parsed tree gets their digits
 * back in one walk; where that pairing is in doubt, the integers are quoted and the text read again.
 */
export function parseJson(text: string): unknown {
  const topLevel = TOP_LEVEL_LONG_INTEGER.exec(text);
  if (topLevel !== null) {
    return reviveDigits(topLevel[1] ?? '');
  }
  const first = findLongInteger(text, 0);
  if (first === -1) {
    return JSON.parse(text);
  }
  // The usual answer with long ids: read it as it stands and put the digits back where the rounded
  // numbers landed. Anything that could pair digits with the wrong number takes the path below.
  const read: unknown = JSON.parse(text);
  if (restoreLongIntegers(read, longIntegersFrom(text, first))) {
    return read;
  }
  // Long integers become marked strings, JSON.parse (native, and safe at any depth) reads that text,
  // and the marked strings become numbers again.
  const mark = markFor(text);
  let parsed: unknown;
  let count: number;
  try {
    const quoted = quoteLongIntegers(text, first, mark.written, false);
    parsed = JSON.parse(quoted.text);
    count = quoted.count;
  } catch {
    // Digits inside a string looked like a value: quoting them there closed the string and left the
    // mark outside any string, which no valid text has. Quote again, skipping strings this time.
    const quoted = quoteLongIntegers(text, first, mark.written, true);
    parsed = JSON.parse(quoted.text);
    count = quoted.count;
  }
  return reviveMarkedIntegers(parsed, mark.read, count);
}

/**
 * A mark no string of the text can begin with: a private-use character the text holds neither as
 * itself nor escaped (read without JSON.parse's slower escape path), else a run of escaped NULs longer
 * than any in the text.
 */
function markFor(text: string): { readonly written: string; readonly read: string } {
  if (!text.includes(PRIVATE_MARK) && !text.includes('\\uE000') && !text.includes('\\ue000')) {
    return { written: PRIVATE_MARK, read: PRIVATE_MARK };
  }
  let markLength = 1;
  while (text.includes(NUL_ESCAPE.repeat(markLength))) {
    markLength += 1;
  }
  return { written: NUL_ESCAPE.repeat(markLength), read: '\u0000'.repeat(markLength) };
}

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const MINUS = 0x2d;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;
const BACKSLASH = 0x5c;
const LONG_DIGITS = 16;

/**
 * Where the next whole integer of 16 or more digits in a value's place begins (its minus, if any), at
 * or after `from`; -1 when there is none. A value's place: after ":", "," or "[" and before ",", "]",
 * "}" or the end, blanks allowed between. No leading zero, fraction or exponent: those stay as written,
 * so quoting never turns an invalid text into a valid one. A find may still lie inside a string.
 *
 * Any 16 digits in a row cover one of every 16 positions, so only those are looked at until one is a
 * digit; then the run around it is measured, its end first (the quote after digits in a string ends
 * the look there). Digits of strings, dates and decimals cost a few reads each.
 */
function findLongInteger(text: string, from: number): number {
  const length = text.length;
  let i = from + LONG_DIGITS - 1;
  while (i < length) {
    if (!isDigit(text.charCodeAt(i))) {
      i += LONG_DIGITS;
      continue;
    }
    let end = i + 1;
    while (end < length && isDigit(text.charCodeAt(end))) end++;
    if (closesValue(text, end)) {
      let start = i;
      while (start > from && isDigit(text.charCodeAt(start - 1))) start--;
      if (end - start >= LONG_DIGITS && text.charCodeAt(start) !== DIGIT_0) {
        const token = start > 0 && text.charCodeAt(start - 1) === MINUS ? start - 1 : start;
        if (opensValue(text, token)) return token;
      }
    }
    // The next run begins after `end`: its 16 digits cover `end + 16` or a later sample.
    i = end + LONG_DIGITS;
  }
  return -1;
}

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function closesValue(text: string, end: number): boolean {
  let after = end;
  while (after < text.length && isBlank(text.charCodeAt(after))) after++;
  if (after === text.length) return true;
  const code = text.charCodeAt(after);
  return code === COMMA || code === CLOSE_BRACKET || code === CLOSE_BRACE;
}

function opensValue(text: string, token: number): boolean {
  let before = token - 1;
  while (before >= 0 && isBlank(text.charCodeAt(before))) before--;
  if (before < 0) return false;
  const code = text.charCodeAt(before);
  return code === COLON || code === COMMA || code === OPEN_BRACKET;
}

/** The end of the digits of an integer found at `token`. */
function digitsEnd(text: string, token: number): number {
  let end = token + 1;
  while (end < text.length && isDigit(text.charCodeAt(end))) end++;
  return end;
}

/** The long integers found from `first` on, in the text's order; those a double holds exactly are left out. */
function longIntegersFrom(text: string, first: number): LongIntegers {
  const digits: string[] = [];
  const rounded: number[] = [];
  for (let token = first; token !== -1; ) {
    const end = digitsEnd(text, token);
    const found = text.slice(token, end);
    const number = Number(found);
    if (!Number.isSafeInteger(number)) {
      digits.push(found);
      rounded.push(number);
    }
    token = findLongInteger(text, end);
  }
  return { digits, rounded };
}

interface LongIntegers {
  readonly digits: readonly string[];
  readonly rounded: readonly number[];
}

// Deeper trees take the quoting path, which needs no call stack.
const RESTORE_MAX_DEPTH = 200;

/**
 * Walks `root` in the text's order and gives each number beyond the safe range the next found digits,
 * which must round to it. False (and `root` partly rewritten) when that order cannot be trusted or the
 * pairing fails: an object with integer-like keys (enumerated before the others, not in the text's
 * order), digits found inside a string, a number in exponent form beyond the safe range, more depth
 * than allowed.
 */
function restoreLongIntegers(root: unknown, found: LongIntegers): boolean {
  let next = 0;
  const FAILED = Symbol('failed');
  // What belongs in a value's place: the value itself, its digits, or FAILED.
  const restored = (value: unknown, depth: number): unknown => {
    if (typeof value === 'number') {
      if (value <= Number.MAX_SAFE_INTEGER && value >= -Number.MAX_SAFE_INTEGER) return value;
      if (next < found.rounded.length && found.rounded[next] === value) {
        return new LosslessNumber(found.digits[next++] ?? '');
      }
      return FAILED;
    }
    if (typeof value !== 'object' || value === null) return value;
    return visit(value, depth + 1) ? value : FAILED;
  };
  const visit = (node: object, depth: number): boolean => {
    if (depth > RESTORE_MAX_DEPTH) return false;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const value: unknown = node[i];
        const kept = restored(value, depth);
        if (kept === FAILED) return false;
        if (kept !== value) node[i] = kept;
      }
      return true;
    }
    const map = node as Record<string, unknown>;
    let firstKey = true;
    for (const key in map) {
      // Integer-like keys come first in enumeration whatever their place in the text.
      if (firstKey && isDigit(key.charCodeAt(0))) return false;
      firstKey = false;
      const value = map[key];
      const kept = restored(value, depth);
      if (kept === FAILED) return false;
      if (kept !== value) map[key] = kept;
    }
    return true;
  };
  if (typeof root !== 'object' || root === null) return found.digits.length === 0;
  return visit(root, 0) && next === found.digits.length;
}

/**
 * The text with every long integer found from `first` on written as a marked string; with
 * `skipStrings`, those that lie inside strings stay as they are. Joined from parts: JSON.parse would
 * flatten a string built by `+=` at a far higher cost.
 */
function quoteLongIntegers(
  text: string,
  first: number,
  mark: string,
  skipStrings: boolean,
): { readonly text: string; readonly count: number } {
  const parts: string[] = [];
  const opening = `"${mark}`;
  let count = 0;
  let copiedUpTo = 0;
  // The quotes before `nextQuote` have been counted; `inString` tells whether that position is in a string.
  let nextQuote = skipStrings ? text.indexOf('"') : -1;
  let inString = false;
  for (let token = first; token !== -1; ) {
    const end = digitsEnd(text, token);
    while (nextQuote !== -1 && nextQuote < token) {
      if (!inString || !isEscaped(text, nextQuote)) {
        inString = !inString;
      }
      nextQuote = text.indexOf('"', nextQuote + 1);
    }
    if (!inString) {
      parts.push(text.slice(copiedUpTo, token), opening, text.slice(token, end), '"');
      copiedUpTo = end;
      count += 1;
    }
    token = findLongInteger(text, end);
  }
  parts.push(text.slice(copiedUpTo));
  return { text: parts.join(''), count };
}

/** Like JSON.stringify; a LosslessNumber is written as its digits. A value with no JSON form gives "null". */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

function isEscaped(text: string, quote: number): boolean {
  let backslashes = 0;
  for (let i = quote - 1; i >= 0 && text.charCodeAt(i) === BACKSLASH; i--) {
    backslashes += 1;
  }
  return backslashes % 2 === 1;
}

// Integers of 16 digits below 2^53 were marked too; they read as plain numbers.
function reviveDigits(digits: string): number | LosslessNumber {
  const number = Number(digits);
  return Number.isSafeInteger(number) ? number : new LosslessNumber(digits);
}

/** Turns the marked strings back into numbers; stops once all `count` of them are back. */
function reviveMarkedIntegers(root: unknown, mark: string, count: number): unknown {
  const markCode = mark.charCodeAt(0);
  const isMarked = (value: string) => value.charCodeAt(0) === markCode && value.startsWith(mark);
  let remaining = count;
  const revive = (value: string) => {
    remaining -= 1;
    return reviveDigits(value.slice(mark.length));
  };
  // An explicit stack: answers may nest deeper than the call stack allows.
  const pending: object[] = typeof root === 'object' && root !== null ? [root] : [];
  while (pending.length > 0 && remaining > 0) {
    const node = pending.pop();
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const value: unknown = node[i];
        if (typeof value === 'string') {
          if (isMarked(value)) {
            node[i] = revive(value);
          }
        } else if (typeof value === 'object' && value !== null) {
          pending.push(value);
        }
      }
    } else {
      const map = node as Record<string, unknown>;
      for (const key in map) {
        const value = map[key];
        if (typeof value === 'string') {
          if (isMarked(value)) {
            map[key] = revive(value);
          }
        } else if (typeof value === 'object' && value !== null) {
          pending.push(value);
        }
      }
    }
  }
  return root;
}
