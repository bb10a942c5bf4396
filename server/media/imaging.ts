// Media kinds, thumbnails, crops and generated demo pictures for uploaded files.
// Everything works on bytes in memory: no file name or type claimed by the uploader is trusted.
import { PNG } from 'pngjs';
import sharp, { type Sharp } from 'sharp';

import { QueueFullError, WorkQueue } from '../work/WorkQueue';

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/** Longest side of a thumbnail, in pixels. */
export const THUMBNAIL_SIZE = 320;

// Larger pictures (beyond 8000 x 8000) are stored but neither shrunk nor cut.
const MAX_DECODE_PIXELS = 64_000_000;

// A signature covers the pad at up to three pixels per point: a tablet's stays far below.
const MAX_SIGNATURE_PIXELS = 16_000_000;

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

// Pictures are decoded, turned, shrunk and cut by libvips (sharp) on its own threads, never on
// the event loop; shrinking a JPEG decodes it at a fraction of its size. Images run a few at a
// time through one queue, so that a burst of large uploads cannot take the machine's memory.
sharp.cache(false);
sharp.concurrency(2);

export const imageQueue = new WorkQueue({
  concurrency: 2,
  maxWaiting: 32,
  what: 'picture work',
  retryAfterSeconds: 5,
});

type Encoded = { bytes: Buffer; mime: string };

function reader(bytes: Buffer, maxPixels = MAX_DECODE_PIXELS): Sharp {
  return sharp(bytes, {
    limitInputPixels: maxPixels,
    sequentialRead: true,
    failOn: 'error',
  });
}

function encodeAs(image: Sharp, mime: string): Promise<Encoded> {
  const out = mime === 'image/jpeg' ? image.jpeg({ quality: 85 }) : image.png();
  return out
    .toBuffer()
    .then((bytes) => ({ bytes, mime: mime === 'image/jpeg' ? mime : 'image/png' }));
}

const decodable = (mime: string) => mime === 'image/png' || mime === 'image/jpeg';

/** A smaller copy of a PNG or JPEG picture (longest side 320 px); null when it cannot be read. */
export function makeThumbnail(bytes: Buffer, mime: string): Promise<Encoded | null> {
  if (!decodable(mime)) return Promise.resolve(null);
  return imageQueue
    .run(() =>
      encodeAs(
        reader(bytes)
          .rotate()
          .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true }),
        mime,
      ),
    )
    .catch((err: unknown) => {
      // A full queue is the caller's to answer; an unreadable picture simply has no thumbnail.
      if (err instanceof QueueFullError) throw err;
      return null;
    });
}

/**
 * A signature decoded whole and written out again as PNG, so that only its pixels are kept and
 * nothing trailing or hidden in other chunks; null for bytes that are no readable PNG.
 */
export function rewrittenPng(bytes: Buffer): Promise<Buffer | null> {
  if (detectMediaKind(bytes).mime !== 'image/png') return Promise.resolve(null);
  return imageQueue.run(async () => {
    try {
      const image = reader(bytes, MAX_SIGNATURE_PIXELS);
      if ((await image.metadata()).format !== 'png') return null;
      return await image.png().toBuffer();
    } catch {
      return null;
    }
  });
}

/** Width and height of a picture as it is seen (after its EXIF orientation). */
async function orientedSize(bytes: Buffer): Promise<{ width: number; height: number }> {
  const meta = await reader(bytes).metadata();
  if (!meta.width || !meta.height) throw new Error('no size');
  const swap = (meta.orientation ?? 1) >= 5;
  return swap
    ? { width: meta.height, height: meta.width }
    : { width: meta.width, height: meta.height };
}

/**
 * Cuts a rectangle out of a PNG or JPEG picture, in pixels of the picture as it is seen
 * (after its EXIF orientation). Fractions are rounded to whole pixels and a rectangle that
 * reaches over an edge is cut back to the picture, since the app computes it from a
 * pan-and-zoom view; one that misses the picture entirely is refused.
 */
export async function cropImage(bytes: Buffer, mime: string, rect: CropRect): Promise<Encoded> {
  const values = [rect?.x, rect?.y, rect?.width, rect?.height];
  if (!values.every((v) => typeof v === 'number' && Number.isFinite(v)))
    throw new Error('Crop rectangle needs finite numbers for x, y, width and height');
  if (rect.width <= 0 || rect.height <= 0)
    throw new Error('Crop width and height must be greater than 0');
  if (!decodable(mime)) throw new Error(`Cannot crop pictures of type ${mime}`);
  return imageQueue.run(async () => {
    const size = await orientedSize(bytes).catch(() => {
      throw new Error('The picture cannot be decoded');
    });
    // Position and size are rounded apart so that a square stays square.
    const x = Math.round(rect.x);
    const y = Math.round(rect.y);
    const left = Math.max(0, x);
    const top = Math.max(0, y);
    const right = Math.min(size.width, x + Math.max(1, Math.round(rect.width)));
    const bottom = Math.min(size.height, y + Math.max(1, Math.round(rect.height)));
    if (right - left < 1 || bottom - top < 1)
      throw new Error(`Crop rectangle lies outside the ${size.width}x${size.height} picture`);
    return encodeAs(
      reader(bytes)
        .rotate()
        .extract({ left, top, width: right - left, height: bottom - top }),
      mime,
    ).catch(() => {
      throw new Error('The picture cannot be decoded');
    });
  });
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
