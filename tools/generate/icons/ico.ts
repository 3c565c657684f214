// ICO container whose entries are whole PNG files, a form browsers and Windows accept.
export interface IcoImage {
  size: number;
  png: Buffer;
}

const HEADER_BYTES = 6;
const ENTRY_BYTES = 16;

export function encodeIco(images: readonly IcoImage[]): Buffer {
  if (images.length === 0) throw new Error('An ICO file needs at least one image');
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);

  const entries = Buffer.alloc(ENTRY_BYTES * images.length);
  let offset = HEADER_BYTES + entries.length;
  images.forEach(({ size, png }, i) => {
    if (size < 1 || size > 256) throw new Error(`ICO images are 1 to 256 pixels, not ${size}`);
    const at = i * ENTRY_BYTES;
    // A size byte of 0 means 256.
    entries[at] = size % 256;
    entries[at + 1] = size % 256;
    entries[at + 2] = 0; // no palette
    entries[at + 3] = 0; // reserved
    entries.writeUInt16LE(1, at + 4); // colour planes
    entries.writeUInt16LE(32, at + 6); // bits per pixel
    entries.writeUInt32LE(png.length, at + 8);
    entries.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, entries, ...images.map((image) => image.png)]);
}
