/*
 * Checks the hand-written picture encoder against independent readers: pngjs decodes whole
 * pictures, zlib inflates the bare compressed rows, and Node's Buffer provides the expected
 * Base64. The drawing tests share one pad and two strokes, and sample pixels on and beside the
 * ink. The compression test skips drawing and feeds in an ink plane of its own.
 */
import { PNG } from 'pngjs';

import { inflateRawSync } from 'zlib';

import {
  deflateRows,
  signaturePng,
  signaturePngInSteps,
  toBase64,
  type Stroke,
} from './signatureImage';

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
    // At scale 1 the pen's full ink reaches 1 pixel from the line. The centre of pixel (70, 40) is
    // 0.5 away, and (135, 80) is the midpoint of the slanted segment.
    for (const [x, y] of [
      [20, 40],
      [70, 40],
      [120, 40],
      [135, 80],
      [150, 120],
      [250, 80],
    ]) {
      expect(alphaAt(png, x, y, scale)).toBe(255);
    }
    // The soft edge ends 2 pixels from the line at scale 1, while the centre of (70, 35) is still
    // 4.5 away.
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
    // pngjs returns four bytes per pixel, although the file stores only grey and alpha.
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i] || png.data[i + 1] || png.data[i + 2]) coloured++;
      if (png.data[i + 3] > 0) inked++;
    }
    expect(coloured).toBe(0);
    expect(inked).toBeGreaterThan(0);
    // About 185 points of line, at most 4 wide, cover under 2% of the 300 by 160 pad.
    expect(inked).toBeLessThan(png.width * png.height * 0.05);
  });

  test('made in steps, it is the same picture', async () => {
    const options = { ...pad, scale: 2 };
    await expect(signaturePngInSteps(strokes, options)).resolves.toBe(
      signaturePng(strokes, options),
    );
  });

  test('an empty pad is a wholly transparent picture', () => {
    const png = decode(signaturePng([], pad));
    expect(png.data.every((value) => value === 0)).toBe(true);
  });

  test("the compressed rows inflate to the picture's rows: clear ground, full ink and stray bytes alike", () => {
    // An odd width starts rows off the four-byte boundaries that the skipping of clear ground
    // works in: row 1 begins at 301.
    const [width, height] = [301, 233];
    const ink = new Uint8Array(width * height);
    for (let i = 0; i < ink.length; i++) {
      const x = i % width;
      // clear stretches, runs of full ink, rows repeating the one above, and noise
      ink[i] =
        i % 977 < 600 ? 0 : x > 200 && x < 260 ? 255 : x < 40 ? (x * 37) % 256 : (i * 7919) % 251;
    }
    const rows = Buffer.alloc((width * 2 + 1) * height);
    for (let i = 0; i < ink.length; i++) {
      // Each row is a filter byte, then grey and alpha pairs: pixel 302 is row 1, column 1, so its
      // alpha lands at 603 + 2 + 2 = 607.
      rows[Math.floor(i / width) * (width * 2 + 1) + 2 + (i % width) * 2] = ink[i];
    }
    expect(inflateRawSync(deflateRows(width, height, ink)).equals(rows)).toBe(true);
    // and a picture without any ink
    const clear = new Uint8Array(width * height);
    // `fill` clears `rows` in place, so this check must come after the one that needs the inked
    // rows.
    expect(inflateRawSync(deflateRows(width, height, clear)).equals(rows.fill(0))).toBe(true);
  });

  test('Base64 as Node writes it, for every length of the last group', () => {
    // 300, 301 and 302 leave 0, 1 and 2 bytes over, which end in no padding, "==" and "=".
    for (const length of [0, 1, 2, 3, 4, 5, 300, 301, 302]) {
      // 131 is odd, so the first 256 values are all different and the long inputs hold every byte
      // value.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131) % 256);
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});
