// JSON that keeps the server's big integer ids intact: plain JSON.parse rounds integers beyond 2^53,
// so such integers come back as LosslessNumber holding the digits the server sent.
import { isLosslessNumber, LosslessNumber, stringify } from 'lossless-json';

export { isLosslessNumber, LosslessNumber };

// A whole integer of 16 or more digits (2^53 has 16) in a value's place: after "[", "," or ":" and
// before ",", "]", "}" or the end. No leading zero, fraction or exponent: those stay as written, so
// quoting never turns an invalid text into a valid one. A match may still lie inside a string.
const LONG_INTEGER_CANDIDATE = /([:,[][ \t\n\r]*)(-?[1-9]\d{15,})(?=[ \t\n\r]*(?:[,\]}]|$))/g;
const TOP_LEVEL_LONG_INTEGER = /^[ \t\n\r]*(-?[1-9]\d{15,})[ \t\n\r]*$/;
const NUL_ESCAPE = '\\u0000';
const BACKSLASH = 0x5c;

/**
 * Like JSON.parse, but an integer outside the safe range comes back as a LosslessNumber with its exact
 * digits. Throws SyntaxError on invalid JSON. Never recurses, so any nesting depth is read.
 *
 * One scan of the text looks for long integers outside strings; an answer without any (the usual case)
 * is read by one JSON.parse and nothing else.
 */
export function parseJson(text: string): unknown {
  const topLevel = TOP_LEVEL_LONG_INTEGER.exec(text);
  if (topLevel !== null) {
    return reviveDigits(topLevel[1] ?? '');
  }
  LONG_INTEGER_CANDIDATE.lastIndex = 0;
  if (!LONG_INTEGER_CANDIDATE.test(text)) {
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
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(LONG_INTEGER_CANDIDATE, `$1"${markEscape}$2"`));
  } catch {
    // Digits inside a string looked like a value: quoting them there closed the string and left a
    // backslash outside any string, which no valid text has. Quote again, skipping strings this time.
    parsed = JSON.parse(quoteLongIntegersOutsideStrings(text, markEscape));
  }
  return reviveMarkedIntegers(parsed, '\u0000'.repeat(markLength));
}

function quoteLongIntegersOutsideStrings(text: string, markEscape: string): string {
  let quoted = '';
  let copiedUpTo = 0;
  // The quotes before `nextQuote` have been counted; `inString` tells whether that position is in a string.
  let nextQuote = text.indexOf('"');
  let inString = false;
  LONG_INTEGER_CANDIDATE.lastIndex = 0;
  for (
    let match = LONG_INTEGER_CANDIDATE.exec(text);
    match !== null;
    match = LONG_INTEGER_CANDIDATE.exec(text)
  ) {
    const [, separator = '', token = ''] = match;
    const start = match.index + separator.length;
    while (nextQuote !== -1 && nextQuote < start) {
      if (!inString || !isEscaped(text, nextQuote)) {
        inString = !inString;
      }
      nextQuote = text.indexOf('"', nextQuote + 1);
    }
    if (!inString) {
      quoted += `${text.slice(copiedUpTo, start)}"${markEscape}${token}"`;
      copiedUpTo = start + token.length;
    }
  }
  return quoted + text.slice(copiedUpTo);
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

function reviveMarkedIntegers(root: unknown, mark: string): unknown {
  const isMarked = (value: string) => value.charCodeAt(0) === 0 && value.startsWith(mark);
  const revive = (value: string) => reviveDigits(value.slice(mark.length));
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
