// The signature as a PNG picture: the strokes drawn into RGBA pixels on a transparent ground and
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

/** The strokes as RGBA pixels: black ink whose alpha is its cover, transparent elsewhere. */
export function drawStrokes(
  strokes: readonly Stroke[],
  { width, height, scale = 1, strokeWidth = PEN_WIDTH }: SignatureImageOptions,
): { width: number; height: number; pixels: Uint8Array } {
  // Rounded to whole pixels and at least one, so a pad not yet measured (0 wide) still gives a
  // picture: 100.4 points at scale 2 become 201 pixels.
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  // Starts as all zeros, which is transparent black. Only alpha is written later, so the ink's
  // colour never needs setting.
  const pixels = new Uint8Array(w * h * 4);
  const radius = (strokeWidth * scale) / 2;
  // Inks each pixel near the line from `a` to `b` by its distance to the nearest point of that
  // line.
  const segment = (a: Point, b: Point) => {
    const ax = a.x * scale;
    const ay = a.y * scale;
    const dx = b.x * scale - ax;
    const dy = b.y * scale - ay;
    const lengthSquared = dx * dx + dy * dy;
    // The box around the line, widened by the pen's radius and its soft edge, then clipped to the
    // picture. Without the clip, an x past the right edge would land in the next row's pixels.
    const left = Math.max(0, Math.floor(Math.min(ax, ax + dx) - radius - 1));
    const right = Math.min(w - 1, Math.ceil(Math.max(ax, ax + dx) + radius + 1));
    const top = Math.max(0, Math.floor(Math.min(ay, ay + dy) - radius - 1));
    const bottom = Math.min(h - 1, Math.ceil(Math.max(ay, ay + dy) + radius + 1));
    for (let y = top; y <= bottom; y++) {
      for (let x = left; x <= right; x++) {
        // Measured from the pixel's centre, hence the half.
        const px = x + 0.5 - ax;
        const py = y + 0.5 - ay;
        // How far along the line the nearest point lies, held between 0 (`a`) and 1 (`b`), which
        // rounds the ends. A line of no length would divide by zero, so it uses `a`.
        const t =
          lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / lengthSquared));
        const distance = Math.hypot(px - t * dx, py - t * dy);
        // a soft edge of one pixel, round caps and joins
        const cover = Math.max(0, Math.min(1, radius + 0.5 - distance));
        if (cover === 0) continue;
        const alpha = (y * w + x) * 4 + 3;
        // The larger cover wins instead of the sum, so the joins, where two segments touch the
        // same pixels, do not get darker edges.
        pixels[alpha] = Math.max(pixels[alpha], Math.round(cover * 255));
      }
    }
  };
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    // A tap has one point and no segment for the loop below, so it is drawn as a round dot.
    if (stroke.length === 1) segment(stroke[0], stroke[0]);
    for (let i = 1; i < stroke.length; i++) segment(stroke[i - 1], stroke[i]);
  }
  return { width: w, height: h, pixels };
}

/** The drawn strokes as a PNG picture in Base64 (no "data:" prefix). */
export function signaturePng(strokes: readonly Stroke[], options: SignatureImageOptions): string {
  // These are the picture's size in pixels, not the pad's size in `options`; the encoder needs
  // them to match the pixel array.
  const { width, height, pixels } = drawStrokes(strokes, options);
  return toBase64(encodePng(width, height, pixels));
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
 * Both sums are reduced at each step, so each fits in 16 bits of the result. The single byte 5
 * makes a = 6 and b = 6, giving 0x00060006; empty input gives 1.
 */
function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i++) {
    a = (a + bytes[i]) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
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

/** An 8-bit RGBA PNG of `pixels` (rows top to bottom). */
export function encodePng(width: number, height: number, pixels: Uint8Array): Uint8Array {
  const rowLength = width * 4;
  // Each row gets one byte in front for its filter type, left at 0 by the allocation. A 2 by 2
  // picture takes 18 bytes, and the pixels of its second row start at 10.
  const raw = new Uint8Array((rowLength + 1) * height);
  for (let y = 0; y < height; y++) {
    // filter type 0: the row as it is
    raw.set(pixels.subarray(y * rowLength, (y + 1) * rowLength), y * (rowLength + 1) + 1);
  }
  // After the size: 8 bits per channel, colour type 6 (RGBA), the standard compression and filter
  // methods, no interlacing.
  const header = concat([uint32(width), uint32(height), new Uint8Array([8, 6, 0, 0, 0])]);
  // The zlib wrapper: two header bytes, the compressed data, then a checksum of the bytes before
  // compression.
  const zlib = concat([new Uint8Array([0x78, 0x01]), deflate(raw), uint32(adler32(raw))]);
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---- deflate: one block with the fixed codes, greedy matches over a 32 KB window -------------

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
/**
 * Goes index by index with LENGTH_BASE: base 11 with one extra bit covers 11 and 12. The longest
 * length, 258, has an entry of its own without extra bits.
 */
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
/**
 * Extra bits for the same index of DISTANCE_BASE; the last entry reaches 24577 + 8191 = 32768, the
 * whole window.
 */
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const WINDOW = 32768;
const MAX_MATCH = 258;
/**
 * Older positions tried per match: more could shrink the output but would slow down long runs of
 * similar data.
 */
const MAX_CHAIN = 32;

/**
 * Packs bits into bytes, filling each byte from its lowest bit. Fewer than 8 bits stay pending
 * between calls, and `finish` must come last to flush them.
 */
class BitWriter {
  private bytes = new Uint8Array(1 << 16);
  private length = 0;
  private bits = 0;
  private count = 0;

  /** `value`'s lowest `n` bits, lowest first (extra bits, block header). */
  write(value: number, n: number) {
    // Cannot overflow 32 bits here: at most 7 pending bits meet at most 13 new ones.
    this.bits |= value << this.count;
    this.count += n;
    while (this.count >= 8) {
      this.push(this.bits & 0xff);
      this.bits >>>= 8;
      this.count -= 8;
    }
  }

  /** A Huffman code, highest bit first. */
  code(code: number, n: number) {
    let reversed = 0;
    // `write` sends the lowest bit first, so the code is mirrored beforehand: 00001 in five bits
    // becomes 10000.
    for (let i = 0; i < n; i++) reversed |= ((code >>> i) & 1) << (n - 1 - i);
    this.write(reversed, n);
  }

  /**
   * Fills the last byte up with zero bits and returns a copy cut to the bytes in use.
   */
  finish(): Uint8Array {
    if (this.count > 0) this.push(this.bits & 0xff);
    this.bits = 0;
    this.count = 0;
    return this.bytes.slice(0, this.length);
  }

  private push(byte: number) {
    // Doubling keeps the copying small in total, however long the output gets.
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = byte;
  }
}

/**
 * Writes a symbol of deflate's fixed code: 0 to 255 are plain bytes, 256 ends the block, and
 * higher ones are match lengths. Byte 65 goes out as 0x71 in 8 bits, byte 144 as 0x190 in 9.
 */
function literal(out: BitWriter, symbol: number) {
  if (symbol < 144) out.code(0x30 + symbol, 8);
  else if (symbol < 256) out.code(0x190 + symbol - 144, 9);
  else if (symbol < 280) out.code(symbol - 256, 7);
  else out.code(0xc0 + symbol - 280, 8);
}

/**
 * Writes "go back `distance`, copy `length` bytes" in the order the format fixes: length code, its
 * extra bits, distance code, its extra bits. Length 20 falls under base 19, so it is symbol 269
 * with extra value 1 in two bits.
 */
function match(out: BitWriter, length: number, distance: number) {
  let l = LENGTH_BASE.length - 1;
  while (LENGTH_BASE[l] > length) l--;
  literal(out, 257 + l);
  if (LENGTH_EXTRA[l] > 0) out.write(length - LENGTH_BASE[l], LENGTH_EXTRA[l]);
  let d = DISTANCE_BASE.length - 1;
  while (DISTANCE_BASE[d] > distance) d--;
  out.code(d, 5);
  if (DISTANCE_EXTRA[d] > 0) out.write(distance - DISTANCE_BASE[d], DISTANCE_EXTRA[d]);
}

/**
 * Finds repeats through hash chains: `head` holds the newest position for each hash of three
 * bytes, and `previous` leads from a position to the next older one. Empty input gives a valid
 * block holding just the end symbol.
 */
export function deflate(data: Uint8Array): Uint8Array {
  const out = new BitWriter();
  out.write(1, 1); // the last block
  out.write(1, 2); // fixed codes
  const head = new Int32Array(1 << 15).fill(-1);
  const previous = new Int32Array(data.length);
  // 15 bits, to fit `head`. Different bytes can share a hash, so candidates are compared byte by
  // byte below.
  const hash = (i: number) => ((data[i] << 10) ^ (data[i + 1] << 5) ^ data[i + 2]) & 0x7fff;
  const insert = (i: number) => {
    // The last two positions have no three bytes to hash.
    if (i + 2 >= data.length) return;
    const h = hash(i);
    previous[i] = head[h];
    head[h] = i;
  };
  let i = 0;
  while (i < data.length) {
    let bestLength = 0;
    let bestDistance = 0;
    if (i + 2 < data.length) {
      const limit = Math.min(MAX_MATCH, data.length - i);
      // Looked up before position i is inserted, so a candidate is always older and the distance
      // at least 1.
      let candidate = head[hash(i)];
      // Chains run from newer to older, so the first candidate outside the window ends the search.
      for (let chain = 0; candidate >= 0 && i - candidate <= WINDOW && chain < MAX_CHAIN; chain++) {
        let length = 0;
        // The match may run past i into the bytes it is producing, which deflate allows: five
        // zeros become one literal and a match of length 4 at distance 1.
        while (length < limit && data[candidate + length] === data[i + length]) length++;
        // On equal length the earlier find stays; it is the nearer one and never needs more
        // distance bits.
        if (length > bestLength) {
          bestLength = length;
          bestDistance = i - candidate;
          if (length === limit) break;
        }
        candidate = previous[candidate];
      }
    }
    // Three is the shortest length the format can express.
    if (bestLength >= 3) {
      match(out, bestLength, bestDistance);
      // Positions inside the match are inserted too, so that later matches can start there.
      for (let k = 0; k < bestLength; k++) insert(i + k);
      i += bestLength;
    } else {
      literal(out, data[i]);
      insert(i);
      i += 1;
    }
  }
  // The end-of-block symbol; without it a decoder would read on past the data.
  literal(out, 256);
  return out.finish();
}

// ---- Base64 ---------------------------------------------------------------------------------

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Turns three bytes into four characters of six bits each. A short last group is filled with zero
 * bits and marked with "=": the single byte 77 gives "TQ==".
 */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    parts.push(
      ALPHABET[(triple >>> 18) & 63] +
        ALPHABET[(triple >>> 12) & 63] +
        (i + 1 < bytes.length ? ALPHABET[(triple >>> 6) & 63] : '=') +
        (i + 2 < bytes.length ? ALPHABET[triple & 63] : '='),
    );
  }
  return parts.join('');
}
