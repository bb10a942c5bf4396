// The signature as a PNG picture: the strokes drawn as black ink on a transparent ground and
// encoded here in TypeScript, so devices, the browser and the tests make the same picture
// without a canvas or a native module.

export interface Point {
  x: number;
  /**
   * Grows downwards, as the picture's rows do: y = 0 is the top edge. Points outside the pad are
   * allowed; drawing clips them.
   */
  y: number;
}

/** One stroke of the pen: the points it passed, in the pad's coordinates. */
export type Stroke = readonly Point[];

/**
 * `scale` multiplies the pad, the points and the pen alike, so a larger scale gives a finer
 * picture of the same drawing.
 */
export interface SignatureImageOptions {
  /** The pad's size in points; the picture covers all of it, never cropped. */
  width: number;
  height: number;
  /** Pixels per point. */
  scale?: number;
  /** The pen's width in points. */
  strokeWidth?: number;
}

export const PEN_WIDTH = 3;

/** Steps of the soft edge's table: the edge's cover by squared distance, without a root. */
const EDGE_STEPS = 1024;

/** The strokes' ink, one byte per pixel (rows top to bottom): its cover, 0 on clear ground. */
export function drawStrokes(
  strokes: readonly Stroke[],
  { width, height, scale = 1, strokeWidth = PEN_WIDTH }: SignatureImageOptions,
): { width: number; height: number; ink: Uint8Array } {
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const ink = new Uint8Array(w * h);
  const radius = (strokeWidth * scale) / 2;
  // A soft edge of one pixel, round caps and joins: the cover is radius + 0.5 - distance, so a
  // pixel within `inner` is wholly inked and one beyond `outer` not at all.
  const outer = radius + 0.5;
  const outer2 = outer * outer;
  const inner2 = radius > 0.5 ? (radius - 0.5) * (radius - 0.5) : -1;
  const edgeFrom = Math.max(0, inner2);
  const edgeStep = (outer2 - edgeFrom) / EDGE_STEPS;
  const edge = new Uint8Array(EDGE_STEPS + 1);
  for (let k = 0; k <= EDGE_STEPS; k++) {
    const cover = outer - Math.sqrt(edgeFrom + (k + 0.5) * edgeStep);
    edge[k] = Math.round(Math.max(0, Math.min(1, cover)) * 255);
  }

  const segment = (a: Point, b: Point) => {
    const ax = a.x * scale;
    const ay = a.y * scale;
    const dx = b.x * scale - ax;
    const dy = b.y * scale - ay;
    const length2 = dx * dx + dy * dy;
    const length = Math.sqrt(length2);
    const ux = length > 0 ? dx / length : 0;
    const uy = length > 0 ? dy / length : 0;
    // the position along the segment, from 0 at its start to 1 at its end, steps evenly by x
    const along = length2 === 0 ? 0 : dx / length2;
    const top = Math.max(0, Math.floor(Math.min(ay, ay + dy) - outer));
    const bottom = Math.min(h - 1, Math.ceil(Math.max(ay, ay + dy) + outer));
    for (let y = top; y <= bottom; y++) {
      const py = y + 0.5 - ay;
      // the row's span within reach of the segment: the two end discs and the band between
      let from = Infinity;
      let to = -Infinity;
      const startChord2 = outer2 - py * py;
      if (startChord2 > 0) {
        const chord = Math.sqrt(startChord2);
        from = -chord;
        to = chord;
      }
      const endChord2 = outer2 - (py - dy) * (py - dy);
      if (endChord2 > 0) {
        const chord = Math.sqrt(endChord2);
        if (dx - chord < from) from = dx - chord;
        if (dx + chord > to) to = dx + chord;
      }
      if (length > 0) {
        // along the segment 0 <= px * ux + py * uy <= length, across it |px * uy - py * ux| < outer
        let lo = -Infinity;
        let hi = Infinity;
        if (ux !== 0) {
          const p0 = -(py * uy) / ux;
          const p1 = (length - py * uy) / ux;
          lo = Math.max(lo, Math.min(p0, p1));
          hi = Math.min(hi, Math.max(p0, p1));
        } else if (py * uy < 0 || py * uy > length) {
          hi = -Infinity;
        }
        if (uy !== 0) {
          const q0 = (py * ux - outer) / uy;
          const q1 = (py * ux + outer) / uy;
          lo = Math.max(lo, Math.min(q0, q1));
          hi = Math.min(hi, Math.max(q0, q1));
        } else if (Math.abs(py * ux) >= outer) {
          hi = -Infinity;
        }
        if (lo < hi) {
          if (lo < from) from = lo;
          if (hi > to) to = hi;
        }
      }
      if (from >= to) continue;
      // pixel x's centre lies at x + 0.5 - ax from the segment's start
      const left = Math.max(0, Math.ceil(ax + from - 0.5));
      const right = Math.min(w - 1, Math.floor(ax + to - 0.5));
      let px = left + 0.5 - ax;
      let u = length2 === 0 ? 0 : (px * dx + py * dy) / length2;
      let at = y * w + left;
      for (let x = left; x <= right; x++, px++, u += along, at++) {
        const t = u < 0 ? 0 : u > 1 ? 1 : u;
        const ex = px - t * dx;
        const ey = py - t * dy;
        const distance2 = ex * ex + ey * ey;
        if (distance2 >= outer2) continue;
        const alpha =
          distance2 <= inner2 ? 255 : edge[Math.floor((distance2 - edgeFrom) / edgeStep)];
        if (alpha > ink[at]) ink[at] = alpha;
      }
    }
  };
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    if (stroke.length === 1) segment(stroke[0], stroke[0]);
    for (let i = 1; i < stroke.length; i++) segment(stroke[i - 1], stroke[i]);
  }
  return { width: w, height: h, ink };
}

/** The drawn strokes as a PNG picture in Base64 (no "data:" prefix). */
export function signaturePng(strokes: readonly Stroke[], options: SignatureImageOptions): string {
  const { width, height, ink } = drawStrokes(strokes, options);
  return toBase64(encodePng(width, height, ink));
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `signaturePng` made in steps, each a task of its own after the caller's (drawing, PNG,
 * Base64), so the app's one thread is never held long and the screen can show it is busy.
 */
export async function signaturePngInSteps(
  strokes: readonly Stroke[],
  options: SignatureImageOptions,
): Promise<string> {
  await nextTask();
  const { width, height, ink } = drawStrokes(strokes, options);
  await nextTask();
  const png = encodePng(width, height, ink);
  await nextTask();
  return toBase64(png);
}

// ---- PNG ------------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  // Entry n is the CRC remainder of the single byte n, worked out bit by bit once, so that crc32
  // can go a whole byte at a time.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts with all bits set and is inverted at the end, as PNG demands. The final
 * shift turns JavaScript's signed result into an unsigned one.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Highest byte first, the order PNG and zlib use: 258 becomes 0, 0, 1, 2.
 */
const uint32 = (value: number) =>
  new Uint8Array([
    (value >>> 24) & 0xff,
    (value >>> 16) & 0xff,
    (value >>> 8) & 0xff,
    value & 0xff,
  ]);

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data; a reader
 * rejects or misreads the chunk if either is mixed up.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const typed = concat([new Uint8Array([...type].map((c) => c.charCodeAt(0))), data]);
  return concat([uint32(data.length), typed, uint32(crc32(typed))]);
}

/**
 * A PNG of black ink over clear ground: 8-bit grey and alpha, grey 0 throughout and `ink` as the
 * alpha (one byte per pixel, rows top to bottom). Half the bytes of RGBA for the same picture.
 */
export function encodePng(width: number, height: number, ink: Uint8Array): Uint8Array {
  const header = concat([uint32(width), uint32(height), new Uint8Array([8, 4, 0, 0, 0])]);
  const zlib = concat([
    new Uint8Array([0x78, 0x01]),
    deflateRows(width, height, ink),
    uint32(rowsAdler32(width, height, ink)),
  ]);
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---- the rows ---------------------------------------------------------------------------------
//
// The PNG's rows are never built: each is a filter byte 0 (the row as it is), then for every
// pixel a grey byte 0 and its alpha, so all but the inked pixels' alphas are zero, and the
// checksum and the compression read the ink plane itself, skipping clear ground four pixels at
// a time.

/** Where the next inked pixel from `from` lies, before `end` (`end` when there is none). */
function nextInked(ink: Uint8Array, words: Uint32Array | null, from: number, end: number) {
  let at = from;
  while (at < end && (at & 3) !== 0 && ink[at] === 0) at++;
  if (words) while (at + 4 <= end && words[at >>> 2] === 0) at += 4;
  while (at < end && ink[at] === 0) at++;
  return at;
}

const wordsOf = (ink: Uint8Array) =>
  ink.byteOffset % 4 === 0 ? new Uint32Array(ink.buffer, ink.byteOffset, ink.length >>> 2) : null;

/**
 * The zlib checksum of the rows. Of all their bytes only the alphas are not zero, and a byte's
 * part in the second sum is its value times the number of bytes from it to the end.
 */
function rowsAdler32(width: number, height: number, ink: Uint8Array): number {
  const rowLength = width * 2 + 1;
  const total = rowLength * height;
  const words = wordsOf(ink);
  let a = 1;
  let b = total % 65521;
  for (let y = 0; y < height; y++) {
    const start = y * width;
    const end = start + width;
    for (let i = start; i < end; i++) {
      if (ink[i] === 0) {
        i = nextInked(ink, words, i, end);
        if (i === end) break;
      }
      const at = y * rowLength + 2 + (i - start) * 2;
      a += ink[i];
      b = (b + ink[i] * (total - at)) % 65521;
    }
  }
  return (((b % 65521) << 16) | (a % 65521)) >>> 0;
}

// ---- deflate: one block with the fixed codes --------------------------------------------------
//
// Instead of searching a window, the compression copies from three places only: the byte before
// (clear ground), the pixel before (a run of one alpha, full ink mostly) and the pixel above.

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const WINDOW = 32768;
const MIN_MATCH = 3;
const MAX_MATCH = 258;

const reverseBits = (code: number, n: number) => {
  let reversed = 0;
  for (let i = 0; i < n; i++) reversed |= ((code >>> i) & 1) << (n - 1 - i);
  return reversed;
};

/** The fixed literal/length codes, bit-reversed for writing lowest bit first, and their sizes. */
const LITERAL_CODES = new Uint16Array(288);
const LITERAL_BITS = new Uint8Array(288);
for (let symbol = 0; symbol < 288; symbol++) {
  const [code, n] =
    symbol < 144
      ? [0x30 + symbol, 8]
      : symbol < 256
        ? [0x190 + symbol - 144, 9]
        : symbol < 280
          ? [symbol - 256, 7]
          : [0xc0 + symbol - 280, 8];
  LITERAL_CODES[symbol] = reverseBits(code, n);
  LITERAL_BITS[symbol] = n;
}

/** A match of every length as one code: its length symbol's bits, then its extra bits. */
const MATCH_CODES = new Uint32Array(MAX_MATCH + 1);
const MATCH_BITS = new Uint8Array(MAX_MATCH + 1);
for (let length = MIN_MATCH, l = 0; length <= MAX_MATCH; length++) {
  while (l + 1 < LENGTH_BASE.length && LENGTH_BASE[l + 1] <= length) l++;
  const symbol = 257 + l;
  MATCH_CODES[length] = LITERAL_CODES[symbol] | ((length - LENGTH_BASE[l]) << LITERAL_BITS[symbol]);
  MATCH_BITS[length] = LITERAL_BITS[symbol] + LENGTH_EXTRA[l];
}

/** A distance as one code: its 5 bits, then its extra bits. */
function distanceCode(distance: number): { code: number; bits: number } {
  let d = 0;
  while (d + 1 < DISTANCE_BASE.length && DISTANCE_BASE[d + 1] <= distance) d++;
  const code = reverseBits(d, 5) | ((distance - DISTANCE_BASE[d]) << 5);
  return { code, bits: 5 + DISTANCE_EXTRA[d] };
}

class BitWriter {
  readonly bytes: Uint8Array;
  length = 0;
  private bits = 0;
  private count = 0;

  /** Room for `capacity` bytes, which the caller knows to be enough. */
  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  /** `value`'s lowest `n` bits (at most 24), lowest first. */
  write(value: number, n: number) {
    this.bits |= value << this.count;
    this.count += n;
    while (this.count >= 8) {
      this.bytes[this.length++] = this.bits & 0xff;
      this.bits >>>= 8;
      this.count -= 8;
    }
  }

  literal(byte: number) {
    this.write(LITERAL_CODES[byte], LITERAL_BITS[byte]);
  }

  /** A copy of `length` bytes from `distance` back, in pieces no longer than a match may be. */
  copy(length: number, distance: { code: number; bits: number }) {
    let left = length;
    while (left > 0) {
      // no piece shorter than a match is left over
      const piece = left <= MAX_MATCH ? left : Math.min(MAX_MATCH, left - MIN_MATCH);
      this.write(MATCH_CODES[piece], MATCH_BITS[piece]);
      this.write(distance.code, distance.bits);
      left -= piece;
    }
  }

  finish(): Uint8Array {
    if (this.count > 0) this.write(0, 8 - this.count);
    return this.bytes.slice(0, this.length);
  }
}

/** The rows of `ink`'s PNG as one deflate block with the fixed codes. */
export function deflateRows(width: number, height: number, ink: Uint8Array): Uint8Array {
  const rowLength = width * 2 + 1;
  // fixed codes take at most 9 bits a byte
  const out = new BitWriter(Math.ceil((rowLength * height * 9) / 8) + 16);
  out.write(1, 1); // the last block
  out.write(1, 2); // fixed codes
  const byteBefore = distanceCode(1);
  const pixelBefore = distanceCode(2);
  const pixelAbove = rowLength <= WINDOW ? distanceCode(rowLength) : null;
  const words = wordsOf(ink);
  /** Zero bytes not written yet, and whether the byte written last is a zero to copy. */
  let zeros = 0;
  let afterZero = false;
  const writeZeros = () => {
    if (zeros === 0) return;
    if (!afterZero) {
      out.literal(0);
      zeros -= 1;
    }
    if (zeros >= MIN_MATCH) out.copy(zeros, byteBefore);
    else for (let k = 0; k < zeros; k++) out.literal(0);
    zeros = 0;
    afterZero = true;
  };
  for (let y = 0; y < height; y++) {
    zeros += 1; // the row's filter byte
    const end = (y + 1) * width;
    let i = y * width;
    while (i < end) {
      if (ink[i] === 0) {
        const next = nextInked(ink, words, i, end);
        zeros += (next - i) * 2;
        i = next;
        if (i === end) break;
      }
      // an inked pixel: copy it and what follows from the pixel before or the one above
      const alpha = ink[i];
      let same = i;
      if (i > y * width && ink[i - 1] === alpha) while (same < end && ink[same] === alpha) same++;
      let above = i;
      if (pixelAbove && y > 0) while (above < end && ink[above] === ink[above - width]) above++;
      const run = Math.max(same, above) - i;
      if (run >= 2) {
        writeZeros();
        out.copy(run * 2, same >= above ? pixelBefore : pixelAbove!);
        i += run;
        afterZero = ink[i - 1] === 0;
      } else {
        zeros += 1; // its grey byte
        writeZeros();
        out.literal(alpha);
        afterZero = false;
        i += 1;
      }
    }
  }
  writeZeros();
  out.literal(256);
  return out.finish();
}

// ---- Base64 ---------------------------------------------------------------------------------

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** The two letters of every 12 bits. */
const PAIRS = Array.from({ length: 4096 }, (_, i) => ALPHABET[i >>> 6] + ALPHABET[i & 63]);

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    text += PAIRS[triple >>> 12] + PAIRS[triple & 4095];
  }
  if (i < bytes.length) {
    const two = i + 1 < bytes.length;
    const triple = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    text += PAIRS[triple >>> 12] + (two ? ALPHABET[(triple >>> 6) & 63] : '=') + '=';
  }
  return text;
}
