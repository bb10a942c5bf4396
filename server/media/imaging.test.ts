/*
 * Checks media detection, thumbnails, cropping and demo pictures on inputs built in memory, with
 * no fixture files. The helpers come first: raw pixels are wrapped as PNG or JPEG, while the
 * container formats get just enough header bytes to be recognised. Because a pixel's colour tells
 * where it came from, a crop can be checked by position as well as by size.
 */
import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import {
  MAX_UPLOAD_BYTES,
  cropImage,
  detectMediaKind,
  drawDemoPicture,
  makeThumbnail,
} from './imaging';

/** A picture whose pixel colours encode their own coordinates (red = x, green = y). */
function coordinateRaster(width: number, height: number): Buffer {
  // Four bytes per pixel, in the order red, green, blue, alpha. A byte holds 0 to 255, so
  // coordinates wrap in larger pictures: column 300 is stored as 44. Tests that compare positions
  // must stay below 256 pixels a side.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      data[o] = x;
      data[o + 1] = y;
      data[o + 2] = 0;
      data[o + 3] = 255;
    }
  return data;
}

/**
 * The default for data uses the two parameters before it. Data passed in must hold width * height
 * * 4 bytes, as a shorter buffer would leave the remaining pixels unset.
 */
function pngOf(width: number, height: number, data = coordinateRaster(width, height)): Buffer {
  const png = new PNG({ width, height });
  data.copy(png.data);
  return PNG.sync.write(png);
}

/**
 * JPEG is lossy even at quality 90, so tests on these pictures compare sizes, not exact colours.
 */
function jpegOf(width: number, height: number): Buffer {
  return Buffer.from(
    jpeg.encode({ width, height, data: coordinateRaster(width, height) }, 90).data,
  );
}

/** Inserts an EXIF APP1 segment with the given orientation right after the JPEG's SOI. */
function withOrientation(jpg: Buffer, orientation: number): Buffer {
  // 26 bytes: an 8-byte TIFF header, a 2-byte entry count, one 12-byte entry and a 4-byte offset
  // to the next directory, left at zero to mean there is none.
  const tiff = Buffer.alloc(26);
  // 'MM' declares big-endian order, so the numbers after it must be written with the BE methods.
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  // Offset of the first directory, counted from the start of the TIFF data: directly after the
  // header.
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  // A SHORT fills the first two bytes of the four-byte value field; bytes 20 and 21 stay zero.
  tiff.writeUInt16BE(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  // The segment length counts its own two bytes but not the marker: 6 + 26 + 2 = 34.
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpg.subarray(0, 2), header, body, jpg.subarray(2)]);
}

function ftyp(major: string, ...compatible: string[]): Buffer {
  // 16 bytes cover the size, 'ftyp', the major brand and the minor version; a compatible brand
  // adds 4. So ftyp('mif1', 'heic') declares 20. The buffer is 8 bytes longer, leaving data after
  // the box.
  const size = 16 + compatible.length * 4;
  const box = Buffer.alloc(size + 8);
  box.writeUInt32BE(size, 0);
  box.write('ftyp' + major + '\0\0\0\0' + compatible.join(''), 4, 'latin1');
  return box;
}

/**
 * The form type sits at offset 8, after 'RIFF' and a four-byte size, and is what tells WebP from
 * AVI.
 */
const riff = (form: string) => Buffer.from('RIFF\x10\0\0\0' + form + 'data', 'latin1');

/**
 * Any type other than PNG is decoded as JPEG. Both decoders return more than the size, which is
 * why callers compare with toMatchObject.
 */
function decodedSize(result: { bytes: Buffer; mime: string }): { width: number; height: number } {
  if (result.mime === 'image/png') return PNG.sync.read(result.bytes);
  return jpeg.decode(result.bytes);
}

describe('detectMediaKind', () => {
  test.each([
    ['PNG', pngOf(2, 2), 'image', 'image/png', 'png'],
    ['JPEG', jpegOf(4, 4), 'image', 'image/jpeg', 'jpg'],
    ['GIF', Buffer.from('GIF89a\x01\0\x01\0', 'latin1'), 'image', 'image/gif', 'gif'],
    ['WebP', riff('WEBPVP8 '), 'image', 'image/webp', 'webp'],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), 'image', 'image/heic', 'heic'],
    ['HEIF with generic major brand', ftyp('mif1', 'heic'), 'image', 'image/heif', 'heif'],
    ['MP4', ftyp('isom', 'iso2', 'avc1', 'mp41'), 'video', 'video/mp4', 'mp4'],
    ['MOV', ftyp('qt  ', 'qt  '), 'video', 'video/quicktime', 'mov'],
    [
      'old MOV without ftyp',
      Buffer.from('\0\0\0\x08moov\0\0\0\0', 'latin1'),
      'video',
      'video/quicktime',
      'mov',
    ],
    [
      'WebM',
      Buffer.from('\x1a\x45\xdf\xa3\x9f\x42\x82\x84webm', 'latin1'),
      'video',
      'video/webm',
      'webm',
    ],
    ['AVI', riff('AVI LIST'), 'video', 'video/x-msvideo', 'avi'],
    [
      'PDF',
      Buffer.from('%PDF-1.7\n%\xe2\xe3\n1 0 obj', 'latin1'),
      'document',
      'application/pdf',
      'pdf',
    ],
    ['UTF-8 text', Buffer.from('Gate code: 4711 — Zürich\n'), 'document', 'text/plain', 'txt'],
    // Markup is kept as plain text so that a browser never renders or runs it.
    [
      'HTML',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'document',
      'text/plain',
      'txt',
    ],
    [
      'binary',
      Buffer.from([0, 1, 2, 3, 0xfe, 0xff, 0, 9]),
      'document',
      'application/octet-stream',
      'bin',
    ],
    ['empty', Buffer.alloc(0), 'document', 'application/octet-stream', 'bin'],
    [
      'truncated PNG signature',
      Buffer.from([0x89, 0x50]),
      'document',
      'application/octet-stream',
      'bin',
    ],
  ])('%s', (_name, bytes, kind, mime, ext) => {
    expect(detectMediaKind(bytes)).toEqual({ kind, mime, ext });
  });

  test('upload limit is a sane size in bytes', () => {
    // Guards against a limit written in the wrong unit: a plain 10 meant as megabytes would fail
    // against 10,485,760.
    expect(MAX_UPLOAD_BYTES).toBeGreaterThanOrEqual(10 * 1024 * 1024);
  });
});

describe('makeThumbnail', () => {
  // The longer side is brought down to 320 and the other follows: 300 by 900 gives 300 * 320 / 900
  // = 106.7, rounded to 107. Smaller pictures are not enlarged.
  test.each([
    ['wide PNG', pngOf(640, 400), 'image/png', 320, 200],
    ['tall JPEG', jpegOf(300, 900), 'image/jpeg', 107, 320],
    ['small PNG keeps its size', pngOf(40, 30), 'image/png', 40, 30],
  ])('%s', async (_name, bytes, mime, width, height) => {
    const thumb = await makeThumbnail(bytes, mime);
    expect(thumb?.mime).toBe(mime);
    expect(decodedSize(thumb!)).toMatchObject({ width, height });
  });

  test('averages pixels when shrinking', async () => {
    // A 2x1 picture of black and white columns shrunk into one pixel is grey, not one of them.
    const data = Buffer.from([0, 0, 0, 255, 255, 255, 255, 255]);
    // 320 black and white pairs make a row of 640 pixels, which shrinks to 320, one per pair.
    // Averaging gives about 127, while picking a single source pixel would give 0 or 255. The
    // height must not round down to 0.
    const wide = pngOf(640, 1, Buffer.concat(Array.from({ length: 320 }, () => data)));
    const thumb = await makeThumbnail(wide, 'image/png');
    const pixels = PNG.sync.read(thumb!.bytes).data;
    expect(pixels[0]).toBeGreaterThan(100);
    expect(pixels[0]).toBeLessThan(155);
  });

  test('follows the EXIF orientation of a JPEG', async () => {
    // Orientation 6 means the stored picture is shown after a quarter turn, so width and height
    // swap. Both sides are under 320, so no scaling hides the swap.
    const rotated = withOrientation(jpegOf(200, 100), 6);
    expect(decodedSize((await makeThumbnail(rotated, 'image/jpeg'))!)).toMatchObject({
      width: 100,
      height: 200,
    });
  });

  // A picture that cannot be decoded must resolve to null; a rejected promise would fail these
  // cases.
  test.each([
    ['garbage claiming PNG', Buffer.from('not a picture'), 'image/png'],
    ['cut-off JPEG', jpegOf(64, 64).subarray(0, 120), 'image/jpeg'],
    ['GIF (not decoded here)', Buffer.from('GIF89a\x01\0\x01\0', 'latin1'), 'image/gif'],
    ['a PDF', Buffer.from('%PDF-1.4'), 'application/pdf'],
  ])('null for %s', async (_name, bytes, mime) => {
    await expect(makeThumbnail(bytes, mime)).resolves.toBeNull();
  });
});

describe('cropImage', () => {
  test('cuts the requested pixels out of a PNG', async () => {
    const out = await cropImage(pngOf(100, 80), 'image/png', {
      x: 10,
      y: 20,
      width: 30,
      height: 25,
    });
    const png = PNG.sync.read(out.bytes);
    expect([png.width, png.height]).toEqual([30, 25]);
    expect([png.data[0], png.data[1]]).toEqual([10, 20]); // top-left is source pixel (10, 20)
    // Byte offset of the bottom-right pixel. Its source is column 10 + 29 = 39 and row 20 + 24 =
    // 44, which catches a cut that is one pixel off.
    const last = (png.width * png.height - 1) * 4;
    expect([png.data[last], png.data[last + 1]]).toEqual([39, 44]);
  });

  test('keeps JPEG as JPEG and rounds fractional rectangles', async () => {
    const out = await cropImage(jpegOf(120, 90), 'image/jpeg', {
      x: 10.4,
      y: 5.6,
      width: 50.2,
      height: 50.2,
    });
    expect(out.mime).toBe('image/jpeg');
    expect(decodedSize(out)).toMatchObject({ width: 50, height: 50 });
  });

  // The rectangle is clipped, not moved: x runs from -5 to 55 and keeps 0 to 55, y runs from 50 to
  // 110 and keeps 50 to 80. The result is 55 by 30, no longer square.
  test('cuts back a square that reaches over the edge', async () => {
    const out = await cropImage(pngOf(100, 80), 'image/png', {
      x: -5,
      y: 50,
      width: 60,
      height: 60,
    });
    expect(decodedSize(out)).toMatchObject({ width: 55, height: 30 });
  });

  // x = 100 is the first column past a 100-pixel picture, so it tests the exact edge. NaN needs
  // its own check because comparisons with it are false, and a plain range test could let it
  // through.
  test.each([
    ['wholly right of the picture', { x: 100, y: 0, width: 10, height: 10 }, /outside/],
    ['wholly above the picture', { x: 0, y: -50, width: 10, height: 10 }, /outside/],
    ['zero width', { x: 0, y: 0, width: 0, height: 10 }, /greater than 0/],
    ['negative height', { x: 0, y: 0, width: 10, height: -1 }, /greater than 0/],
    ['not a number', { x: Number.NaN, y: 0, width: 10, height: 10 }, /finite/],
  ])('refuses a rectangle %s', async (_name, rect, message) => {
    await expect(cropImage(pngOf(100, 80), 'image/png', rect)).rejects.toThrow(message);
  });

  test('refuses undecodable and unsupported pictures', async () => {
    await expect(
      cropImage(Buffer.from('nope'), 'image/png', { x: 0, y: 0, width: 1, height: 1 }),
    ).rejects.toThrow(/cannot be decoded/);
    await expect(
      cropImage(Buffer.alloc(10), 'image/gif', { x: 0, y: 0, width: 1, height: 1 }),
    ).rejects.toThrow(/image\/gif/);
  });
});

describe('drawDemoPicture', () => {
  test('draws a PNG of the asked size whose colours follow the seed', () => {
    const a = drawDemoPicture(1, 64, 48);
    expect(detectMediaKind(a).mime).toBe('image/png');
    expect(PNG.sync.read(a)).toMatchObject({ width: 64, height: 48 });
    // The same seed and size must give identical bytes, so the drawing may not depend on the clock
    // or on unseeded randomness.
    expect(drawDemoPicture(1, 64, 48).equals(a)).toBe(true);
    expect(drawDemoPicture(2, 64, 48).equals(a)).toBe(false);
    // Not a flat fill: a landscape has many colours.
    const pixels = PNG.sync.read(a).data;
    const colours = new Set<number>();
    // Packs the four channels of a pixel into one number so that the Set counts distinct colours.
    for (let i = 0; i < pixels.length; i += 4) colours.add(pixels.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(20);
  });

  test('refuses impossible sizes', () => {
    // The call is wrapped in a function because the error is thrown synchronously, unlike the
    // rejected promises of cropImage.
    expect(() => drawDemoPicture(1, 0, 10)).toThrow(RangeError);
    expect(() => drawDemoPicture(1, 10.5, 10)).toThrow(RangeError);
  });
});
