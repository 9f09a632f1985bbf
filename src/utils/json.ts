// JSON that keeps the server's big integer ids intact: plain JSON.parse rounds integers beyond 2^53,
// so such integers come back as LosslessNumber holding the digits the server sent.
import { isLosslessNumber, LosslessNumber, stringify } from 'lossless-json';

export { isLosslessNumber, LosslessNumber };

// 2^53 has 16 digits: a text without such a run holds no integer that JSON.parse could round.
const LONG_DIGIT_RUN = /\d{16}/;
// A whole integer of 16 or more digits in a value's place: after "[", "," or ":" (or at the start) and
// before ",", "]", "}" (or the end). No leading zero, fraction or exponent: those stay as written, so
// quoting never turns an invalid text into a valid one.
const LONG_INTEGER_VALUE = /([:,[][ \t\n\r]*|^[ \t\n\r]*)(-?[1-9]\d{15,})(?=[ \t\n\r]*(?:[,\]}]|$))/g;
const NUL_ESCAPE = '\\u0000';

/**
 * Like JSON.parse, but an integer outside the safe range comes back as a LosslessNumber with its exact
 * digits. Throws SyntaxError on invalid JSON. Never recurses, so any nesting depth is read.
 */
export function parseJson(text: string): unknown {
  if (!LONG_DIGIT_RUN.test(text)) {
    return JSON.parse(text);
  }
  // Long integers become marked strings, JSON.parse (native, and safe at any depth) reads the text, and
  // the marked strings become numbers again. The mark is a run of NULs longer than any run of escaped
  // NULs in the text, so no string of the answer itself can begin with it.
  let markLength = 1;
  while (text.includes(NUL_ESCAPE.repeat(markLength))) {
    markLength += 1;
  }
  const markEscape = NUL_ESCAPE.repeat(markLength);
  const quoted = text.replace(LONG_INTEGER_VALUE, `$1"${markEscape}$2"`);
  if (quoted === text) {
    return JSON.parse(text);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(quoted);
  } catch {
    // Digits inside a string looked like a value: quoting them there left a backslash outside any string,
    // which no valid text has. Quote again, skipping strings this time.
    parsed = JSON.parse(quoteLongIntegersOutsideStrings(text, markEscape));
  }
  return reviveMarkedIntegers(parsed, '\u0000'.repeat(markLength));
}

/** Like JSON.stringify; a LosslessNumber is written as its digits. A value with no JSON form gives "null". */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

function quoteLongIntegersOutsideStrings(text: string, markEscape: string): string {
  let quoted = '';
  let copiedUpTo = 0;
  // How far the quote scan has come, and whether that position lies inside a string.
  let scanned = 0;
  let inString = false;
  LONG_INTEGER_VALUE.lastIndex = 0;
  for (let match = LONG_INTEGER_VALUE.exec(text); match !== null; match = LONG_INTEGER_VALUE.exec(text)) {
    let quote = text.indexOf('"', scanned);
    while (quote !== -1 && quote < match.index) {
      if (!inString || !isEscaped(text, quote)) {
        inString = !inString;
      }
      scanned = quote + 1;
      quote = text.indexOf('"', scanned);
    }
    if (inString) {
      continue;
    }
    const [, separator = '', token = ''] = match;
    const start = match.index + separator.length;
    quoted += `${text.slice(copiedUpTo, start)}"${markEscape}${token}"`;
    copiedUpTo = start + token.length;
  }
  return quoted + text.slice(copiedUpTo);
}

function isEscaped(text: string, quote: number): boolean {
  let backslashes = 0;
  for (let i = quote - 1; i >= 0 && text.charCodeAt(i) === 0x5c; i--) {
    backslashes += 1;
  }
  return backslashes % 2 === 1;
}

function reviveMarkedIntegers(root: unknown, mark: string): unknown {
  const isMarked = (value: string) => value.charCodeAt(0) === 0 && value.startsWith(mark);
  // Integers of 16 digits below 2^53 were marked too; they read as plain numbers.
  const revive = (value: string) => {
    const digits = value.slice(mark.length);
    const number = Number(digits);
    return Number.isSafeInteger(number) ? number : new LosslessNumber(digits);
  };
  if (typeof root === 'string') {
    return isMarked(root) ? revive(root) : root;
  }
  // An explicit stack: answers may nest deeper than the call stack allows.
  const pending: object[] = typeof root === 'object' && root !== null ? [root] : [];
  while (pending.length > 0) {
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
