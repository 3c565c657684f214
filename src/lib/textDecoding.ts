// Bytes ↔ text for HTTP bodies and query strings. UTF-8 goes through the runtime's
// TextDecoder only when it is there and proves strict: Hermes builds differ in whether
// TextDecoder exists and whether it honours { fatal: true }. Otherwise, and for Latin-1 (which
// the WHATWG decoder reads as windows-1252), the hand-written decoders here serve, so a body
// decodes the same on Android, iOS and the web.

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
/** Code units per String.fromCharCode call, well under every engine's argument limit. */
const CHUNK = 8192;

/** The "charset" parameter of a content-type header, lower-cased and unquoted. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value.toLowerCase();
  }
  return undefined;
}

/**
 * Decodes a body in the charset its content-type names: strict UTF-8 for UTF-8, and
 * ISO-8859-1 for everything else, whether named, absent or unknown.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && UTF8_LABELS.has(charset)) return decodeUtf8Fast(bytes);
  return decodeLatin1(bytes);
}

type TextDecoderClass = new (label: string, options?: TextDecoderOptions) => TextDecoder;

/**
 * A decoder from `decoderClass` when it really is strict UTF-8: it must throw on a malformed,
 * an overlong and a surrogate sequence, and keep a leading byte-order mark as the hand decoder
 * does. Undefined when any of that fails.
 */
export function strictUtf8Decoder(decoderClass: unknown): TextDecoder | undefined {
  if (typeof decoderClass !== 'function') return undefined;
  try {
    const decoder = new (decoderClass as TextDecoderClass)('utf-8', {
      fatal: true,
      ignoreBOM: true,
    });
    const valid = Uint8Array.from([0xef, 0xbb, 0xbf, 0x41, 0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80]);
    if (decoder.decode(valid) !== '\ufeffAé😀') return undefined;
    const invalid = [
      [0xc3, 0x28],
      [0xc0, 0xaf],
      [0xed, 0xa0, 0x80],
      [0xe2, 0x82],
    ];
    for (const sequence of invalid) {
      if (!throwsOn(decoder, Uint8Array.from(sequence))) return undefined;
    }
    return decoder;
  } catch {
    return undefined;
  }
}

function throwsOn(decoder: TextDecoder, bytes: Uint8Array): boolean {
  try {
    decoder.decode(bytes);
    return false;
  } catch {
    return true;
  }
}

let runtimeDecoder: TextDecoder | null | undefined;

/** The runtime's strict decoder, looked for once; null when there is none. */
function runtimeUtf8Decoder(): TextDecoder | null {
  if (runtimeDecoder === undefined) {
    runtimeDecoder = strictUtf8Decoder(globalThis.TextDecoder) ?? null;
  }
  return runtimeDecoder;
}

/**
 * Strict UTF-8 by the runtime's decoder where it has a strict one. Its errors say nothing of
 * where, so a body it refuses is decoded again by hand for the error that names the offset.
 */
function decodeUtf8Fast(bytes: Uint8Array): string {
  const decoder = runtimeUtf8Decoder();
  if (decoder === null) return decodeUtf8(bytes);
  try {
    return decoder.decode(bytes);
  } catch {
    return decodeUtf8(bytes);
  }
}

/** Each byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += fromCodeUnits(bytes.subarray(i, i + CHUNK));
  }
  return text;
}

/** `apply` takes a typed array as it is; a spread would walk it through its iterator first. */
function fromCodeUnits(units: ArrayLike<number>): string {
  return String.fromCharCode.apply(null, units as number[]);
}

/** Length of the sequence a lead byte starts, or 0 when it cannot start one. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** Lowest second byte after `lead`; with `highestSecondByte` it rules out overlong forms. */
function lowestSecondByte(lead: number): number {
  if (lead === 0xe0) return 0xa0;
  if (lead === 0xf0) return 0x90;
  return 0x80;
}

/** Highest second byte after `lead`; rules out surrogates and code points above U+10FFFF. */
function highestSecondByte(lead: number): number {
  if (lead === 0xed) return 0x9f;
  if (lead === 0xf4) return 0x8f;
  return 0xbf;
}

function invalidUtf8(offset: number): Error {
  return new Error(`Invalid UTF-8 in response body at byte ${offset}`);
}

/** Strict UTF-8: any malformed, overlong, surrogate or truncated sequence throws. */
export function decodeUtf8(bytes: Uint8Array): string {
  // Room for one more sequence (two code units) after the chunk fills up.
  const units = new Uint16Array(CHUNK + 2);
  let count = 0;
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units[count++] = lead;
      i++;
    } else {
      const length = sequenceLength(lead);
      if (length === 0 || i + length > bytes.length) throw invalidUtf8(i);
      const second = bytes[i + 1];
      if (second < lowestSecondByte(lead) || second > highestSecondByte(lead)) {
        throw invalidUtf8(i);
      }
      let codePoint = ((lead & (0xff >> (length + 1))) << 6) | (second & 0x3f);
      for (let k = 2; k < length; k++) {
        const byte = bytes[i + k];
        if (byte < 0x80 || byte > 0xbf) throw invalidUtf8(i);
        codePoint = (codePoint << 6) | (byte & 0x3f);
      }
      if (codePoint > 0xffff) {
        codePoint -= 0x10000;
        units[count++] = 0xd800 + (codePoint >> 10);
        units[count++] = 0xdc00 + (codePoint & 0x3ff);
      } else {
        units[count++] = codePoint;
      }
      i += length;
    }
    if (count >= CHUNK) {
      text += fromCodeUnits(units.subarray(0, count));
      count = 0;
    }
  }
  return text + fromCodeUnits(units.subarray(0, count));
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function encodeUtf8(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    let codePoint = char.codePointAt(0) ?? 0;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
    if (codePoint < 0x80) {
      bytes.push(codePoint);
    } else if (codePoint < 0x800) {
      bytes.push(0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f));
    } else if (codePoint < 0x10000) {
      bytes.push(
        0xe0 | (codePoint >> 12),
        0x80 | ((codePoint >> 6) & 0x3f),
        0x80 | (codePoint & 0x3f),
      );
    } else {
      bytes.push(
        0xf0 | (codePoint >> 18),
        0x80 | ((codePoint >> 12) & 0x3f),
        0x80 | ((codePoint >> 6) & 0x3f),
        0x80 | (codePoint & 0x3f),
      );
    }
  }
  return bytes;
}
