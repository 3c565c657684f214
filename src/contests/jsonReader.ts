// Reading the service's answers as JSON that keeps integers and reals apart: a quick scan
// decides whether plain JSON.parse gives the same result, and the lossless reader takes the rest.
import { parse as parseJson } from 'lossless-json';

/**
 * A JSON number that is not a safe integer: a literal with a fraction or an exponent, or an
 * integer too large to hold exactly. Kept as its text so decoding can say which it was.
 */
export class OtherNumber {
  constructor(
    readonly text: string,
    readonly isInteger: boolean,
  ) {}
}

function parseNumber(text: string): number | OtherNumber {
  const isInteger = /^-?\d+$/.test(text);
  const value = Number(text);
  if (isInteger && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  return new OtherNumber(text, isInteger);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const DOT = 0x2e;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
/** Up to 15 digits an integer is always safe; from 16 it may not be. */
const MAX_PLAIN_DIGITS = 15;
/** The lossless reader recurses and gives out somewhere deep; answers nest four levels. */
const MAX_PLAIN_DEPTH = 64;

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

/** Just past the string literal opening at `open`, or -1 when it never closes. */
function endOfString(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close >= 0) {
    let backslashes = 0;
    while (text.charCodeAt(close - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return close + 1;
    close = text.indexOf('"', close + 1);
  }
  return -1;
}

/**
 * Whether JSON.parse gives what the lossless reader gives, found in one pass over the text
 * outside its strings. It does unless a number has a fraction, an exponent, 16 or more digits
 * or is minus zero (all of which JSON.parse would blur), or the nesting runs deep. Both keep
 * the last of a repeated key. Sound for valid JSON, the only kind JSON.parse lets through.
 */
function plainParseAgrees(text: string): boolean {
  const length = text.length;
  let depth = 0;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      const end = endOfString(text, i);
      if (end < 0) return false;
      i = end;
    } else if (code === MINUS || isDigit(code)) {
      let j = code === MINUS ? i + 1 : i;
      if (code === MINUS && text.charCodeAt(j) === DIGIT_0) return false;
      const digitsFrom = j;
      while (isDigit(text.charCodeAt(j))) j++;
      if (j - digitsFrom > MAX_PLAIN_DIGITS) return false;
      const next = text.charCodeAt(j);
      if (next === DOT || next === LOWER_E || next === UPPER_E) return false;
      i = j;
    } else {
      if (code === OPEN_BRACKET || code === OPEN_BRACE) {
        depth++;
        if (depth > MAX_PLAIN_DEPTH) return false;
      } else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) {
        depth--;
      }
      i++;
    }
  }
  return true;
}

/** JSON with integers and reals kept apart, a repeated key keeping its last value. */
function readJsonLosslessly(text: string): unknown {
  return parseJson(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/**
 * As `readJsonLosslessly`, by plain JSON.parse where that gives the same. Text JSON.parse
 * refuses goes to the lossless reader too, so a fault is always told in its words.
 */
export function readJson(text: string): unknown {
  if (plainParseAgrees(text)) {
    try {
      return JSON.parse(text);
    } catch {
      // The lossless reader below throws the error, with its position.
    }
  }
  return readJsonLosslessly(text);
}
