/*
 * Checks the byte and text conversions against independent references: Node's TextDecoder and
 * Buffer for UTF-8, and equal code points for Latin-1. The hand-written decoder is tested first,
 * then decodeBody, which picks a charset from the content type. The last group compares the
 * runtime route with the hand-written one and feeds strictUtf8Decoder candidates it must turn
 * down. The choice of runtime decoder is cached in the module, so the test without a TextDecoder
 * needs a freshly loaded copy.
 */
import * as fc from 'fast-check';
import { TextDecoder } from 'node:util';

import {
  charsetOf,
  decodeBody,
  decodeLatin1,
  decodeUtf8,
  encodeUtf8,
  strictUtf8Decoder,
} from './textDecoding';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('charsetOf', () => {
  // The part before the first semicolon is skipped, and a parameter with no "=" is passed over, so
  // a bare "charset" counts as absent.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; Charset = ISO-8859-1', 'iso-8859-1'],
    ['application/json', undefined],
    ['application/json; charset', undefined],
    [null, undefined],
  ])('finds the charset of %p', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeUtf8', () => {
  it('agrees with a fatal WHATWG decoder on any bytes', () => {
    // Node's decoder is the reference; BOM handling is switched off to compare like with like.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Setting the top bit leaves only lead, continuation and invalid bytes, so multi-byte
    // sequences and near misses come up far more often than in evenly random input.
    const mostlyHighBytes = fc.uint8Array({ maxLength: 12 }).map((a) => a.map((b) => b | 0x80));
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 40 }), mostlyHighBytes), (input) => {
        // Undefined marks a refusal. Testing for a falsy value would not do, because empty input
        // correctly decodes to an empty text.
        let expected: string | undefined;
        try {
          expected = reference.decode(input);
        } catch {
          expected = undefined;
        }
        if (expected === undefined) expect(() => decodeUtf8(input)).toThrow(/Invalid UTF-8/);
        else expect(decodeUtf8(input)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('round-trips any text through encodeUtf8, including long ones', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 30 }), (text) => {
        const encoded = encodeUtf8(text);
        expect(encoded).toEqual([...Buffer.from(text, 'utf8')]);
        // Holds only for text without lone surrogates, since encodeUtf8 replaces those and they
        // could not come back.
        expect(decodeUtf8(Uint8Array.from(encoded))).toBe(text);
      }),
    );
    // Three code units per repeat make 30,000 in all, so the decoder flushes its buffer several
    // times. The first flush comes at 8193 units: after 2,730 repeats and an 'é' it holds 8191,
    // and the emoji then adds two, using the spare room past the chunk size.
    const long = 'é😀'.repeat(10_000);
    expect(decodeUtf8(Uint8Array.from(encodeUtf8(long)))).toBe(long);
  });

  it.each([
    ['a stray continuation byte', bytes(0x41, 0x80)],
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut short at the end', bytes(0x7b, 0xe2, 0x82)],
    ['a sequence broken by ASCII', bytes(0xe2, 0x28, 0xa1)],
    ['byte 0xFF', bytes(0xff)],
  ])('rejects %s, naming the offset', (_, input) => {
    // The offset is where the bad sequence starts, not the byte that broke it: 7b e2 82 is
    // reported at byte 1.
    expect(() => decodeUtf8(input)).toThrow(/^Invalid UTF-8 in response body at byte \d+$/);
  });

  it('turns a lone surrogate into U+FFFD when encoding', () => {
    // Iterating the text yields the lone surrogate as a character of its own, which is swapped for
    // U+FFFD and written as ef bf bd.
    expect(encodeUtf8('a\ud800b')).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
  });
});

describe('decodeBody', () => {
  const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

  it('maps every byte to the same code point in Latin-1, 0x80-0x9F included', () => {
    const text = decodeLatin1(allBytes);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...allBytes]);
    // 20,000 bytes take three chunks, of 8192, 8192 and 3616, so this also covers the joins
    // between them.
    expect(decodeLatin1(new Uint8Array(20_000).fill(0xe9))).toBe('é'.repeat(20_000));
  });

  it.each([
    'application/json',
    'application/json; charset=ISO-8859-1',
    'application/json; charset=latin1',
    'application/json; charset=us-ascii',
    'application/json; charset=windows-1252',
    'application/json; charset=x-unknown',
    null,
  ])('reads %p as Latin-1', (contentType) => {
    // These bytes tell the charsets apart: as UTF-8 they are malformed, and windows-1252 would
    // turn 0x80 into a euro sign.
    expect(decodeBody(bytes(0x80, 0xe9), contentType)).toBe('\u0080é');
  });

  it.each(['application/json; charset=utf-8', 'application/json; charset="UTF8"'])(
    'reads %p as strict UTF-8',
    (contentType) => {
      expect(decodeBody(bytes(0xc3, 0xa9), contentType)).toBe('é');
      // 0xe9 opens a three-byte sequence that never follows. Under a declared UTF-8 charset this
      // must fail and not fall back to Latin-1.
      expect(() => decodeBody(bytes(0xe9), contentType)).toThrow(/Invalid UTF-8/);
    },
  );
});

/** The outcome of a decoding: its text, or its error's message. */
function outcomeOf(decode: () => string): { text: string } | { error: string } {
  try {
    return { text: decode() };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('the runtime decoder', () => {
  const utf8 = 'application/json; charset=utf-8';
  const anyBytes = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.uint8Array({ maxLength: 12 }).map((a) => a.map((b) => b | 0x80)),
    fc.string({ unit: 'binary', maxLength: 30 }).map((t) => Uint8Array.from(encodeUtf8(t))),
  );

  it("gives the hand decoder's text or error on any bytes, BOM included", () => {
    fc.assert(
      fc.property(anyBytes, fc.boolean(), (input, withBom) => {
        const body = withBom ? Uint8Array.from([0xef, 0xbb, 0xbf, ...input]) : input;
        // Comparing messages compares the offsets too, which the runtime route can only get by
        // decoding a refused body again by hand.
        expect(outcomeOf(() => decodeBody(body, utf8))).toEqual(outcomeOf(() => decodeUtf8(body)));
      }),
      { numRuns: 1000 },
    );
  });

  it('decodes by hand where the runtime has no TextDecoder', () => {
    const saved = globalThis.TextDecoder;
    try {
      Object.assign(globalThis, { TextDecoder: undefined });
      // The module remembers its first search for a runtime decoder, so the copy imported above
      // may already hold one; a fresh copy searches while the global is missing.
      jest.isolateModules(() => {
        const isolated = jest.requireActual<typeof import('./textDecoding')>('./textDecoding');
        expect(isolated.decodeBody(bytes(0xc3, 0xa9), utf8)).toBe('é');
        expect(() => isolated.decodeBody(bytes(0x41, 0xe9), utf8)).toThrow(
          /^Invalid UTF-8 in response body at byte 1$/,
        );
      });
    } finally {
      Object.assign(globalThis, { TextDecoder: saved });
    }
  });

  /** A decoder that ignores the options it is given, as some builds do. */
  class LaxDecoder {
    /**
     * The class declares no constructor parameters, so the options passed to it are dropped and
     * the inner decoder runs on its defaults, replacing malformed bytes instead of throwing.
     */
    private readonly inner = new TextDecoder('utf-8');
    decode(input: Uint8Array): string {
      return this.inner.decode(input);
    }
  }

  class BomStrippingDecoder {
    /**
     * Strict about malformed bytes, but without ignoreBOM it swallows a leading mark, so the probe
     * text comes back without its first character.
     */
    private readonly inner = new TextDecoder('utf-8', { fatal: true });
    decode(input: Uint8Array): string {
      return this.inner.decode(input);
    }
  }

  class RefusingDecoder {
    constructor() {
      // Thrown during construction, which strictUtf8Decoder does inside its try, so the caller
      // sees undefined and no error.
      throw new RangeError('The "fatal" option is not supported');
    }
  }

  it.each<[string, unknown]>([
    ['no decoder at all', undefined],
    ['something that is not a class', {}],
    ['a decoder that ignores fatal', LaxDecoder],
    ['a decoder that drops a leading BOM', BomStrippingDecoder],
    ['a decoder that refuses the options', RefusingDecoder],
  ])('is not trusted when it is %s', (_, candidate) => {
    expect(strictUtf8Decoder(candidate)).toBeUndefined();
  });

  it('is trusted when it is a strict WHATWG decoder', () => {
    expect(strictUtf8Decoder(TextDecoder)?.decode(bytes(0xc3, 0xa9))).toBe('é');
  });
});
