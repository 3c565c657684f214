// The icon script: its PNG and ICO writers, the platform marks, and the committed files it writes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { iconAssets } from '../../../src/components/iconAssets';
import { drawPlatformIcon } from './draw';
import { encodeIco } from './ico';
import { buildImages, PLATFORM_ICO_SIZES } from './images';
import { iconPath } from '../../../src/contests/texts';
import { markHue, PLATFORM_MARKS } from './platforms';
import { crc32, encodePng } from './png';

/**
 * Decodes PNG and ICO bytes back into pixels and compares them with what went in, with known
 * values and with the files on disk. The decoders carry their own expectations, so a malformed
 * file fails inside them before a test looks at its pixels. The mark tests share one set of
 * drawings, made while the tests are being collected. The last groups hold the committed files and
 * the app's lookup table against what the generator yields now.
 */
interface DecodedPng {
  width: number;
  height: number;
  rgba: Uint8Array;
}

// Reads back only what our writer makes: RGBA, 8 bits, unfiltered rows; checks every CRC.
function decodePng(bytes: Buffer): DecodedPng {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const typeAndData = bytes.subarray(at + 4, at + 8 + length);
    // The CRC covers the type and the data but not the length. It comes from the writer's own
    // crc32, so the known check value tested below is what anchors it.
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    chunks.push({ type: typeAndData.toString('latin1', 0, 4), data: typeAndData.subarray(4) });
    // Length, type and CRC take four bytes each around the data: IHDR with its 13 bytes starts at
    // 8, and the next chunk at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect([...header.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  const raw = inflateSync(chunks[1].data);
  // One filter byte leads each row, so a 3 by 2 image inflates to 2 * 13 = 26 bytes.
  const rowBytes = width * 4 + 1;
  expect(raw.length).toBe(rowBytes * height);
  const rgba = new Uint8Array(width * height * 4);
  const filters = new Set<number>();
  for (let y = 0; y < height; y++) {
    filters.add(raw[y * rowBytes]);
    rgba.set(raw.subarray(y * rowBytes + 1, (y + 1) * rowBytes), y * width * 4);
  }
  expect([...filters]).toEqual([0]);
  return { width, height, rgba };
}

/**
 * Follows each directory entry to its PNG by the stored length and offset, the offset counted from
 * the start of the file. A wrong offset lands on bytes that fail the signature check.
 */
function decodeIco(bytes: Buffer): DecodedPng[] {
  expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
  const count = bytes.readUInt16LE(4);
  return Array.from({ length: count }, (_, i) => {
    const entry = 6 + i * 16;
    const length = bytes.readUInt32LE(entry + 8);
    const offset = bytes.readUInt32LE(entry + 12);
    const image = decodePng(bytes.subarray(offset, offset + length));
    // The entry must agree with the PNG's own header; 256 is stored as 0, which || turns back into
    // 256.
    expect(bytes[entry] || 256).toBe(image.width);
    expect(bytes[entry + 1] || 256).toBe(image.height);
    return image;
  });
}

function decodeImage(path: string, bytes: Buffer): DecodedPng[] {
  return path.endsWith('.ico') ? decodeIco(bytes) : [decodePng(bytes)];
}

describe('PNG writer', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789', 'ascii'))).toBe(0xcbf43926);
    // With no bytes the initial 0xffffffff is only XORed with itself, which leaves 0.
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('round-trips pixels of a non-square image', () => {
    // 37 is odd, so the 24 bytes all differ and any swapped channel, pixel or row shows up.
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256);
    expect(decodePng(encodePng(3, 2, rgba))).toEqual({ width: 3, height: 2, rgba });
  });

  it('refuses a buffer of the wrong size', () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow('Expected 16 bytes');
  });
});

describe('ICO writer', () => {
  const pngOfSize = (size: number) => encodePng(size, size, new Uint8Array(size * size * 4));

  it('lists each image and points at its PNG', () => {
    const images = decodeIco(
      encodeIco([256, 48, 16].map((size) => ({ size, png: pngOfSize(size) }))),
    );
    expect(images.map((image) => image.width)).toEqual([256, 48, 16]);
  });

  // Each row wraps its image list once more, because it.each spreads a row into arguments. The
  // PNGs are valid, so in the last two rows only the stated size is out of range.
  it.each([[[]], [[{ size: 257, png: pngOfSize(1) }]], [[{ size: 0, png: pngOfSize(1) }]]])(
    'refuses %j',
    (images) => {
      expect(() => encodeIco(images)).toThrow();
    },
  );
});

describe('platform marks', () => {
  const size = 96;
  // The hue comes from the position in PLATFORM_MARKS, so reordering that list recolours the
  // icons.
  const drawn = PLATFORM_MARKS.map((mark, index) => ({
    letters: mark.letters,
    rgba: drawPlatformIcon(size, mark.letters, markHue(index)),
  }));
  const pixelOf = (rgba: Uint8Array, x: number, y: number) => [
    ...rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 4),
  ];

  it.each(drawn.map(({ letters, rgba }) => [letters, rgba]))(
    '%s is centred white ink on an opaque square with clear corners',
    (_letters, rgba) => {
      expect(pixelOf(rgba, 0, 0)[3]).toBe(0);
      expect(pixelOf(rgba, size - 1, size - 1)[3]).toBe(0);
      // Halfway down, the square must reach the left edge in full; only the corners are cut away.
      expect(pixelOf(rgba, 0, size / 2)[3]).toBe(255);
      // The box starts inside out, so the first white pixel found sets all four sides.
      const ink = { left: size, right: -1, top: size, bottom: -1 };
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          // Alpha counts as a channel here too, so blended edge pixels are left out of the box.
          if (pixelOf(rgba, x, y).some((channel) => channel < 250)) continue;
          ink.left = Math.min(ink.left, x);
          ink.right = Math.max(ink.right, x);
          ink.top = Math.min(ink.top, y);
          ink.bottom = Math.max(ink.bottom, y);
        }
      }
      expect(
        Math.min(ink.left, ink.top, size - 1 - ink.right, size - 1 - ink.bottom),
      ).toBeGreaterThanOrEqual(8);
      // Centred ink has left + right = 95, for example 20 and 75. A sum off by 3 means a centre
      // off by 1.5 pixels.
      expect(Math.abs(ink.left + ink.right - (size - 1))).toBeLessThanOrEqual(3);
      expect(Math.abs(ink.top + ink.bottom - (size - 1))).toBeLessThanOrEqual(3);
    },
  );

  it('keeps hues apart past the sixteenth mark, so a new platform needs no new colour table', () => {
    // 64 marks make four rounds of sixteen, shifted by 0, 11.25, 5.625 and 16.875 degrees. Index 1
    // gives 112.5 and index 17 gives 123.75.
    const hues = Array.from({ length: 64 }, (_, index) => markHue(index));
    expect(new Set(hues).size).toBe(hues.length);
  });

  it('gives every platform its own colour', () => {
    // This point lies outside the 8-pixel margin the ink keeps, so it shows the background. join
    // makes strings, since a Set would tell equal arrays apart.
    const colours = drawn.map(({ rgba }) => pixelOf(rgba, 2, size / 2).join());
    expect(new Set(colours).size).toBe(PLATFORM_MARKS.length);
  });
});

describe('committed output', () => {
  const root = join(__dirname, '..', '..', '..');

  it.each(buildImages().map((file) => [file.path, file]))(
    '%s matches what the script draws now (npm run icons)',
    (path, file) => {
      const committed = readFileSync(join(root, path));
      if (path.endsWith('.ts') || path.endsWith('.json')) {
        expect(committed.toString('utf8')).toBe(file.bytes.toString('utf8'));
        return;
      }
      // Pixels, not bytes: another zlib build may pack the same image differently.
      const pixels = (bytes: Buffer) =>
        decodeImage(path, bytes).map(({ width, height, rgba }) => ({
          width,
          height,
          rgba: Buffer.from(rgba).toString('base64'),
        }));
      // Base64 lets toEqual compare one string per image instead of 4,194,304 separate bytes for a
      // 1024-pixel square.
      expect(pixels(committed)).toEqual(pixels(file.bytes));
    },
  );

  it('ships icons at the sizes the app draws them', () => {
    // Reads the committed files; an .ico yields one width per entry, so the order of its sizes
    // counts as well.
    const sizes = (path: string) =>
      decodeImage(path, readFileSync(join(root, path))).map((i) => i.width);
    expect(sizes('assets/icons/codeforces.png')).toEqual([96]);
    expect(sizes('assets/icons/kaggle.ico')).toEqual([...PLATFORM_ICO_SIZES]);
    expect(sizes('assets/icon.png')).toEqual([1024]);
    expect(sizes('assets/favicon.png')).toEqual([48]);
    expect(sizes('public/icons/icon-192.png')).toEqual([192]);
    expect(sizes('public/icons/icon-512.png')).toEqual([512]);
  });
});

describe('icon asset table', () => {
  it('bundles every platform icon under the path the app looks up', () => {
    const expected = Object.fromEntries(
      PLATFORM_MARKS.map(({ base }) => {
        const path = iconPath(base);
        // Tests run as a phone, where .ico paths resolve to their PNG twins.
        const file = path.endsWith('.ico') ? `${base}.png` : path.slice('assets/icons/'.length);
        return [path, { testUri: file }];
      }),
    );
    expect(iconAssets).toEqual(expected);
    // Written out by hand, so a change in which platforms use .ico fails here even when iconPath
    // and the table still agree.
    expect(
      Object.keys(iconAssets)
        .filter((path) => path.endsWith('.ico'))
        .sort(),
    ).toEqual([
      'assets/icons/codechef.ico',
      'assets/icons/e-olymp.ico',
      'assets/icons/kaggle.ico',
      'assets/icons/opencup.ico',
      'assets/icons/projecteuler.ico',
      'assets/icons/yukicoder.ico',
    ]);
  });
});
