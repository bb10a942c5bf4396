/*
 * Checks the signature encoder against independent decoders: pictures are read back with pngjs and
 * single pixels probed, and the raw compressor's output is inflated with Node's zlib.
 */
import { PNG } from 'pngjs';

import { inflateRawSync } from 'zlib';

import { deflate, signaturePng, type Stroke } from './signatureImage';

const decode = (base64: string) => PNG.sync.read(Buffer.from(base64, 'base64'));

/** The alpha of the pixel under the point (x, y) of the pad. */
const alphaAt = (png: PNG, x: number, y: number, scale: number) =>
  png.data[(Math.floor(y * scale) * png.width + Math.floor(x * scale)) * 4 + 3];

describe('the signature picture', () => {
  const pad = { width: 300, height: 160 };
  const strokes: Stroke[] = [
    [
      { x: 20, y: 40 },
      { x: 120, y: 40 },
      { x: 150, y: 120 },
    ],
    // a tap leaves a dot
    [{ x: 250, y: 80 }],
  ];

  test.each([1, 2, 3])('at %dx: the whole pad, ink on the strokes, clear beside them', (scale) => {
    const png = decode(signaturePng(strokes, { ...pad, scale }));
    expect([png.width, png.height]).toEqual([pad.width * scale, pad.height * scale]);
    // The corners of the bent stroke, points along it, such as (135, 80) halfway between (120, 40)
    // and (150, 120), and the tap.
    for (const [x, y] of [
      [20, 40],
      [70, 40],
      [120, 40],
      [135, 80],
      [150, 120],
      [250, 80],
    ]) {
      // At scale 2, (70, 40) is row 80, column 140, so its alpha is byte (80 * 600 + 140) * 4 + 3
      // = 192563.
      expect(alphaAt(png, x, y, scale)).toBe(255);
    }
    for (const [x, y] of [
      [0, 0],
      [70, 45],
      [70, 35],
      [200, 40],
      [250, 85],
      [299, 159],
    ]) {
      expect(alphaAt(png, x, y, scale)).toBe(0);
    }
    // black ink only, and every pixel away from the strokes transparent
    let inked = 0;
    let coloured = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i] || png.data[i + 1] || png.data[i + 2]) coloured++;
      if (png.data[i + 3] > 0) inked++;
    }
    expect(coloured).toBe(0);
    expect(inked).toBeGreaterThan(0);
    // At scale 1 the limit is 5% of 48000 pixels, which is 2400.
    expect(inked).toBeLessThan(png.width * png.height * 0.05);
  });

  test('an empty pad is a wholly transparent picture', () => {
    const png = decode(signaturePng([], pad));
    expect(png.data.every((value) => value === 0)).toBe(true);
  });

  test('the compressed data inflates to what went in, runs and stray bytes alike', () => {
    const data = new Uint8Array(70_000);
    // Each 977 bytes hold 600 zeros and then 377 varied values, and the total exceeds deflate's 32
    // KB window.
    for (let i = 0; i < data.length; i++) data[i] = i % 977 < 600 ? 0 : (i * 7919) % 251;
    const packed = deflate(data);
    expect(inflateRawSync(packed).equals(Buffer.from(data))).toBe(true);
  });
});
