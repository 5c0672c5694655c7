/*
 * Checks the PNG writer against Node's own zlib rather than against itself, then the drawing code
 * that feeds it. The encoder's output is cut back into chunks, so checksums, header and pixels can
 * each be compared with an independent result.
 */
import zlib from 'node:zlib';

import { crc32, encodePng } from './png';
import { drawPicture } from './pictures';

function chunks(png: Buffer) {
  const list: { type: string; data: Buffer; crc: number }[] = [];
  // Starts past the 8-byte signature. A chunk is length, type, data and checksum, so the 13-byte
  // IHDR at 8 puts the next one at 8 + 12 + 13 = 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    list.push({
      type,
      data: png.subarray(at + 8, at + 8 + length),
      crc: png.readUInt32BE(at + 8 + length),
    });
    at += 12 + length;
  }
  return list;
}

test('crc32 agrees with zlib', () => {
  const data = Buffer.from('IEND and some other bytes \u00ff');
  expect(crc32(data)).toBe(zlib.crc32(data));
});

test('encodes RGB pixels as a PNG whose chunks and pixels read back', () => {
  // 3 × 2 pixels: red, green, blue / white, black, grey.
  const rgb = Uint8Array.from([
    255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255, 0, 0, 0, 128, 128, 128,
  ]);
  const png = encodePng(3, 2, rgb);

  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const list = chunks(png);
  expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  // The checksum covers type and data but not the length, so the type's CRC seeds the data's.
  for (const c of list) expect(c.crc).toBe(zlib.crc32(c.data, zlib.crc32(c.type)));

  const header = list[0].data;
  expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
    3, 2, 8, 2,
  ]);
  const raw = zlib.inflateSync(list[1].data);
  expect(raw).toEqual(
    Buffer.concat([Buffer.from([0]), rgb.subarray(0, 9), Buffer.from([0]), rgb.subarray(9)]),
  );
});

// The empty buffer fits 0 × 1, so only the size check can refuse it; 2 × 2 needs 12 bytes.
test.each([
  [0, 1, 0],
  [2, 2, 11],
])('refuses a %i × %i picture with %i bytes', (width, height, bytes) => {
  expect(() => encodePng(width, height, new Uint8Array(bytes))).toThrow(RangeError);
});

test('pictures of different hues differ, and the shape stands out from the background', () => {
  const a = drawPicture({ hue: 10, shape: 'circle', width: 60, height: 40 });
  const b = drawPicture({ hue: 200, shape: 'circle', width: 60, height: 40 });
  expect(Buffer.from(a.rgb).equals(Buffer.from(b.rgb))).toBe(false);
  const pixel = (p: typeof a, x: number, y: number) =>
    Array.from(p.rgb.subarray((y * 60 + x) * 3, (y * 60 + x) * 3 + 3));
  expect(pixel(a, 30, 20)).not.toEqual(pixel(a, 1, 1));
});
