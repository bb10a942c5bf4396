// Media kinds, thumbnails, crops and generated demo pictures for uploaded files.
// Everything works on bytes in memory: no file name or type claimed by the uploader is trusted.
import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/** Longest side of a thumbnail, in pixels. */
export const THUMBNAIL_SIZE = 320;

// Decoding holds 4 bytes per pixel; refuse pictures larger than this before decoding them.
const MAX_DECODE_PIXELS = 40_000_000;

export type MediaKind = 'image' | 'video' | 'document';

export interface DetectedMedia {
  kind: MediaKind;
  mime: string;
  ext: string;
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Raster {
  width: number;
  height: number;
  data: Buffer; // RGBA, row-major
}

const OCTET_STREAM: DetectedMedia = {
  kind: 'document',
  mime: 'application/octet-stream',
  ext: 'bin',
};

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.length >= end ? bytes.toString('latin1', start, end) : '';
}

const IMAGE_BRANDS: Record<string, DetectedMedia> = {
  heic: { kind: 'image', mime: 'image/heic', ext: 'heic' },
  heix: { kind: 'image', mime: 'image/heic', ext: 'heic' },
  heim: { kind: 'image', mime: 'image/heic', ext: 'heic' },
  heis: { kind: 'image', mime: 'image/heic', ext: 'heic' },
  hevc: { kind: 'image', mime: 'image/heic-sequence', ext: 'heic' },
  hevx: { kind: 'image', mime: 'image/heic-sequence', ext: 'heic' },
  mif1: { kind: 'image', mime: 'image/heif', ext: 'heif' },
  msf1: { kind: 'image', mime: 'image/heif-sequence', ext: 'heif' },
  avif: { kind: 'image', mime: 'image/avif', ext: 'avif' },
  avis: { kind: 'image', mime: 'image/avif', ext: 'avif' },
};

function detectFtyp(bytes: Buffer): DetectedMedia | null {
  if (ascii(bytes, 4, 8) !== 'ftyp') return null;
  const boxSize = Math.min(bytes.readUInt32BE(0) || bytes.length, bytes.length, 256);
  const major = ascii(bytes, 8, 12);
  const brands = [major];
  for (let at = 16; at + 4 <= boxSize; at += 4) brands.push(ascii(bytes, at, at + 4));
  // The first brand that names a picture or a special container decides; plain ISO brands mean MP4.
  for (const brand of brands) {
    const image = IMAGE_BRANDS[brand];
    if (image) return image;
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' };
    if (brand.startsWith('3g2')) return { kind: 'video', mime: 'video/3gpp2', ext: '3g2' };
    if (brand.startsWith('3gp')) return { kind: 'video', mime: 'video/3gpp', ext: '3gp' };
    if (brand === 'M4A ' || brand === 'M4B ')
      return { kind: 'document', mime: 'audio/mp4', ext: 'm4a' };
    if (brand === 'M4V ' || brand === 'M4VH' || brand === 'M4VP')
      return { kind: 'video', mime: 'video/x-m4v', ext: 'm4v' };
  }
  return { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
}

function detectEbml(bytes: Buffer): DetectedMedia | null {
  if (bytes.length < 4 || bytes.readUInt32BE(0) !== 0x1a45dfa3) return null;
  const head = bytes.toString('latin1', 0, Math.min(bytes.length, 64));
  if (head.includes('webm')) return { kind: 'video', mime: 'video/webm', ext: 'webm' };
  return { kind: 'video', mime: 'video/x-matroska', ext: 'mkv' };
}

function looksLikeText(bytes: Buffer): boolean {
  const sample = bytes.subarray(0, 8192);
  if (sample.length === 0) return false;
  let control = 0;
  for (const byte of sample) {
    if (byte === 0) return false;
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d && byte !== 0x0c) control++;
  }
  if (control > sample.length / 100) return false;
  // A sample cut in the middle of a multi-byte character is not an error (stream mode).
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(sample, {
      stream: sample.length < bytes.length,
    });
    return true;
  } catch {
    return false;
  }
}

/** What an uploaded file is, judged from its first bytes only. */
export function detectMediaKind(bytes: Buffer): DetectedMedia {
  if (
    bytes.length >= 8 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.readUInt32BE(4) === 0x0d0a1a0a
  )
    return { kind: 'image', mime: 'image/png', ext: 'png' };
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  const gif = ascii(bytes, 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  if (ascii(bytes, 0, 4) === 'RIFF') {
    const form = ascii(bytes, 8, 12);
    if (form === 'WEBP') return { kind: 'image', mime: 'image/webp', ext: 'webp' };
    if (form === 'AVI ') return { kind: 'video', mime: 'video/x-msvideo', ext: 'avi' };
    return OCTET_STREAM;
  }
  const ftyp = detectFtyp(bytes);
  if (ftyp) return ftyp;
  // Old QuickTime files start with a movie atom instead of ftyp.
  if (['moov', 'mdat', 'wide', 'free', 'pnot'].includes(ascii(bytes, 4, 8)))
    return { kind: 'video', mime: 'video/quicktime', ext: 'mov' };
  const ebml = detectEbml(bytes);
  if (ebml) return ebml;
  // A PDF starts with its header (after at most a byte-order mark or blank space); a text that
  // only mentions "%PDF-" further on, such as a web page, stays text.
  if (/^(?:\uFEFF|\xEF\xBB\xBF)?[\t\n\r ]*%PDF-/.test(ascii(bytes, 0, Math.min(bytes.length, 64))))
    return { kind: 'document', mime: 'application/pdf', ext: 'pdf' };
  // Text is served as plain text whatever markup it holds, so a browser never runs it.
  if (looksLikeText(bytes)) return { kind: 'document', mime: 'text/plain', ext: 'txt' };
  return OCTET_STREAM;
}

// --- decoding and encoding -------------------------------------------------------------

function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || ascii(bytes, 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Reads the EXIF orientation (1..8) of a JPEG; 1 when absent or unreadable. */
export function jpegOrientation(bytes: Buffer): number {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xda || marker === 0xd9) break;
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xe1 && ascii(bytes, at + 4, at + 10) === 'Exif\0\0') {
      const tiff = at + 10;
      const end = Math.min(bytes.length, at + 2 + length);
      if (tiff + 8 > end) return 1;
      const little = ascii(bytes, tiff, tiff + 2) === 'II';
      const u16 = (o: number) => (little ? bytes.readUInt16LE(o) : bytes.readUInt16BE(o));
      const u32 = (o: number) => (little ? bytes.readUInt32LE(o) : bytes.readUInt32BE(o));
      const ifd = tiff + u32(tiff + 4);
      if (ifd + 2 > end) return 1;
      const count = u16(ifd);
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > end) return 1;
        if (u16(entry) === 0x0112) {
          const value = u16(entry + 8);
          return value >= 1 && value <= 8 ? value : 1;
        }
      }
      return 1;
    }
    at += 2 + length;
  }
  return 1;
}

/** Turns a raster so that it looks as the camera meant it (EXIF orientation). */
function applyOrientation(src: Raster, orientation: number): Raster {
  if (orientation <= 1 || orientation > 8) return src;
  const swap = orientation >= 5;
  const width = swap ? src.height : src.width;
  const height = swap ? src.width : src.height;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < src.height; y++) {
    for (let x = 0; x < src.width; x++) {
      let dx: number;
      let dy: number;
      switch (orientation) {
        case 2:
          dx = src.width - 1 - x;
          dy = y;
          break;
        case 3:
          dx = src.width - 1 - x;
          dy = src.height - 1 - y;
          break;
        case 4:
          dx = x;
          dy = src.height - 1 - y;
          break;
        case 5:
          dx = y;
          dy = x;
          break;
        case 6:
          dx = src.height - 1 - y;
          dy = x;
          break;
        case 7:
          dx = src.height - 1 - y;
          dy = src.width - 1 - x;
          break;
        default:
          dx = y;
          dy = src.width - 1 - x;
          break; // 8
      }
      src.data.copy(
        data,
        (dy * width + dx) * 4,
        (y * src.width + x) * 4,
        (y * src.width + x) * 4 + 4,
      );
    }
  }
  return { width, height, data };
}

function decode(bytes: Buffer, mime: string): Raster | null {
  try {
    if (mime === 'image/png') {
      const size = pngSize(bytes);
      if (!size || size.width * size.height > MAX_DECODE_PIXELS) return null;
      const png = PNG.sync.read(bytes);
      return { width: png.width, height: png.height, data: png.data };
    }
    if (mime === 'image/jpeg') {
      const image = jpeg.decode(bytes, {
        formatAsRGBA: true,
        maxResolutionInMP: MAX_DECODE_PIXELS / 1_000_000,
        maxMemoryUsageInMB: 512,
      });
      if (!image.width || !image.height) return null;
      return applyOrientation(image, jpegOrientation(bytes));
    }
  } catch {
    // Undecodable input is answered by the caller (no thumbnail, or a refused crop).
  }
  return null;
}

function encode(raster: Raster, mime: string): { bytes: Buffer; mime: string } {
  if (mime === 'image/jpeg') {
    const out = jpeg.encode({ width: raster.width, height: raster.height, data: raster.data }, 85);
    return { bytes: Buffer.from(out.data), mime: 'image/jpeg' };
  }
  const png = new PNG({ width: raster.width, height: raster.height });
  raster.data.copy(png.data);
  return { bytes: PNG.sync.write(png), mime: 'image/png' };
}

/** Area-averaging downscale: every source pixel contributes, so thin lines do not vanish. */
function resize(src: Raster, width: number, height: number): Raster {
  if (width === src.width && height === src.height) return src;
  const data = Buffer.alloc(width * height * 4);
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = y * sy;
    const y1 = y0 + sy;
    for (let x = 0; x < width; x++) {
      const x0 = x * sx;
      const x1 = x0 + sx;
      let r = 0,
        g = 0,
        b = 0,
        a = 0,
        total = 0;
      for (let py = Math.floor(y0); py < Math.min(src.height, Math.ceil(y1)); py++) {
        const wy = Math.min(py + 1, y1) - Math.max(py, y0);
        for (let px = Math.floor(x0); px < Math.min(src.width, Math.ceil(x1)); px++) {
          const w = wy * (Math.min(px + 1, x1) - Math.max(px, x0));
          const i = (py * src.width + px) * 4;
          const alpha = src.data[i + 3] * w;
          r += src.data[i] * alpha;
          g += src.data[i + 1] * alpha;
          b += src.data[i + 2] * alpha;
          a += alpha;
          total += w;
        }
      }
      const o = (y * width + x) * 4;
      if (a > 0) {
        data[o] = Math.round(r / a);
        data[o + 1] = Math.round(g / a);
        data[o + 2] = Math.round(b / a);
      }
      data[o + 3] = total > 0 ? Math.round(a / total) : 0;
    }
  }
  return { width, height, data };
}

/** A smaller copy of a PNG or JPEG picture (longest side 320 px); null when it cannot be read. */
export async function makeThumbnail(
  bytes: Buffer,
  mime: string,
): Promise<{ bytes: Buffer; mime: string } | null> {
  const raster = decode(bytes, mime);
  if (!raster) return null;
  const scale = Math.min(1, THUMBNAIL_SIZE / Math.max(raster.width, raster.height));
  const width = Math.max(1, Math.round(raster.width * scale));
  const height = Math.max(1, Math.round(raster.height * scale));
  return encode(resize(raster, width, height), mime);
}

/**
 * Cuts a rectangle out of a PNG or JPEG picture, in pixels of the picture as it is seen
 * (after its EXIF orientation). Fractions are rounded to whole pixels and a rectangle that
 * reaches over an edge is cut back to the picture, since the app computes it from a
 * pan-and-zoom view; one that misses the picture entirely is refused.
 */
export async function cropImage(
  bytes: Buffer,
  mime: string,
  rect: CropRect,
): Promise<{ bytes: Buffer; mime: string }> {
  const values = [rect?.x, rect?.y, rect?.width, rect?.height];
  if (!values.every((v) => typeof v === 'number' && Number.isFinite(v)))
    throw new Error('Crop rectangle needs finite numbers for x, y, width and height');
  if (rect.width <= 0 || rect.height <= 0)
    throw new Error('Crop width and height must be greater than 0');
  if (mime !== 'image/png' && mime !== 'image/jpeg')
    throw new Error(`Cannot crop pictures of type ${mime}`);
  const raster = decode(bytes, mime);
  if (!raster) throw new Error('The picture cannot be decoded');
  // Position and size are rounded apart so that a square stays square.
  const x = Math.round(rect.x);
  const y = Math.round(rect.y);
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  const right = Math.min(raster.width, x + Math.max(1, Math.round(rect.width)));
  const bottom = Math.min(raster.height, y + Math.max(1, Math.round(rect.height)));
  if (right - left < 1 || bottom - top < 1)
    throw new Error(`Crop rectangle lies outside the ${raster.width}x${raster.height} picture`);
  const width = right - left;
  const height = bottom - top;
  const data = Buffer.alloc(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((top + row) * raster.width + left) * 4;
    raster.data.copy(data, row * width * 4, from, from + width * 4);
  }
  return encode({ width, height, data }, mime);
}

// --- demo pictures ---------------------------------------------------------------------

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A landscape drawn from the seed (sky, sun, mountain ranges, a lake), as PNG bytes. */
export function drawDemoPicture(seed: number, width: number, height: number): Buffer {
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    width * height > 16_000_000
  )
    throw new RangeError(`Demo picture size ${width}x${height} is not allowed`);
  const random = mulberry32(Math.floor(seed) ^ 0x9e3779b9);
  const hue = random() * 360;
  const skyTop = hsl(hue, 0.6, 0.35 + random() * 0.2);
  const skyBottom = hsl((hue + 30 + random() * 40) % 360, 0.7, 0.75);
  const sun = hsl((hue + 180) % 360, 0.9, 0.7);
  const sunX = width * (0.2 + random() * 0.6);
  const sunY = height * (0.15 + random() * 0.25);
  const sunR = Math.max(2, Math.min(width, height) * (0.06 + random() * 0.06));
  const ranges = Array.from({ length: 3 }, (_, i) => ({
    base: height * (0.45 + i * 0.12),
    amp: height * (0.12 - i * 0.025),
    waves: Array.from({ length: 3 }, () => ({ f: 1 + random() * 6, p: random() * Math.PI * 2 })),
    colour: hsl((hue + 90 + i * 15) % 360, 0.35, 0.45 - i * 0.1),
  }));
  const lakeTop = height * 0.8;
  const water = hsl((hue + 200) % 360, 0.5, 0.4);

  const png = new PNG({ width, height });
  for (let x = 0; x < width; x++) {
    const u = x / width;
    const ridges = ranges.map(
      (r) =>
        r.base -
        (r.amp * r.waves.reduce((s, w) => s + Math.sin(u * w.f * Math.PI + w.p), 0)) / 3 -
        r.amp,
    );
    for (let y = 0; y < height; y++) {
      let colour: Rgb = mix(skyTop, skyBottom, y / height);
      const d = Math.hypot(x - sunX, y - sunY);
      if (d < sunR) colour = sun;
      else if (d < sunR * 2) colour = mix(sun, colour, (d - sunR) / sunR);
      for (let i = 0; i < ranges.length; i++) if (y >= ridges[i]) colour = ranges[i].colour;
      if (y >= lakeTop) {
        const ripple = 0.85 + 0.15 * Math.sin((y - lakeTop) * 0.8 + Math.sin(u * 40) * 2);
        colour = mix(water, skyBottom, 0.25 * ripple);
      }
      const o = (y * width + x) * 4;
      png.data[o] = colour[0];
      png.data[o + 1] = colour[1];
      png.data[o + 2] = colour[2];
      png.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
