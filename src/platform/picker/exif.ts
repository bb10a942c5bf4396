// What a photo's EXIF data says of when and where it was taken, in the forms the platforms
// give it: iPhone nests the GPS tags under "{GPS}", Android and our own JPEG reader give the
// plain tag names; coordinates come as decimals, as [degrees, minutes, seconds] or as
// rational texts ("51/1,30/1,2700/100").

export type ExifTags = Record<string, unknown>;

/**
 * The time is in UTC as ISO 8601. Latitude and longitude are in signed decimal degrees, south and
 * west negative, and are set together or not at all.
 */
export interface PhotoMetadata {
  timestamp?: string;
  latitude?: number;
  longitude?: number;
}

/**
 * "2700/100" gives 27, and a text without a slash gives its own number. A zero denominator gives
 * Infinity or NaN, which `degrees` turns into undefined.
 */
function rational(text: string): number {
  const [top, bottom] = text.split('/').map(Number);
  return bottom === undefined ? top : top / bottom;
}

/** A coordinate's size in decimal degrees, or undefined. */
function degrees(value: unknown): number | undefined {
  let parts: number[];
  if (typeof value === 'number') parts = [value];
  else if (Array.isArray(value)) parts = value.map(Number);
  else if (typeof value === 'string' && value.trim() !== '')
    parts = value.split(',').map((part) => rational(part.trim()));
  else return undefined;
  // Missing minutes and seconds count as 0, but missing degrees become NaN and so make the whole
  // result undefined.
  const [d = NaN, m = 0, s = 0] = parts;
  // Minutes and seconds add to the size, so the sign is set aside first: [-33, 51, 36] becomes
  // 33.86 and then -33.86.
  const result = Math.abs(d) + m / 60 + s / 3600;
  return Number.isFinite(result) ? (d < 0 ? -result : result) : undefined;
}

/**
 * Applies the hemisphere letter. A value that is already negative stays negative instead of being
 * flipped twice; with any other letter, or none, the value keeps its own sign.
 */
function signed(value: number | undefined, ref: unknown, negative: string): number | undefined {
  if (value === undefined) return undefined;
  return typeof ref === 'string' && ref.trim().toUpperCase() === negative
    ? -Math.abs(value)
    : value;
}

/** "2024:03:05 14:30:00" (local time of the camera), with its offset if known, as ISO 8601. */
function exifDate(text: unknown, offset: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  // Anchored at the start only, so text after the seconds, such as a fraction, is ignored.
  const m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m;
  if (typeof offset === 'string' && /^[+-]\d{2}:\d{2}$/.test(offset.trim())) {
    const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}${offset.trim()}`);
    return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
  }
  // Without an offset the camera's clock is taken to be the device's.
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

export function photoMetadata(exif: ExifTags | null | undefined): PhotoMetadata {
  if (!exif) return {};
  const gps = (exif['{GPS}'] as ExifTags | undefined) ?? {};
  const nested = (exif['{Exif}'] as ExifTags | undefined) ?? {};
  // The order of names comes before the order of places: a nested `DateTimeOriginal` beats a plain
  // `DateTime` at the top level.
  const pick = (...names: string[]) => {
    for (const name of names) {
      for (const source of [exif, nested, gps]) {
        if (source[name] !== undefined && source[name] !== null) return source[name];
      }
    }
    return undefined;
  };
  const latitude = signed(
    degrees(pick('GPSLatitude', 'Latitude')),
    pick('GPSLatitudeRef', 'LatitudeRef'),
    'S',
  );
  const longitude = signed(
    degrees(pick('GPSLongitude', 'Longitude')),
    pick('GPSLongitudeRef', 'LongitudeRef'),
    'W',
  );
  const timestamp = exifDate(
    pick('DateTimeOriginal', 'DateTimeDigitized', 'DateTime'),
    pick('OffsetTimeOriginal', 'OffsetTime'),
  );
  const result: PhotoMetadata = {};
  if (timestamp) result.timestamp = timestamp;
  if (latitude !== undefined && longitude !== undefined) {
    result.latitude = latitude;
    result.longitude = longitude;
  }
  return result;
}

// ---- the browser's own reader of a JPEG's EXIF block

const TAGS: Record<number, string> = {
  0x0132: 'DateTime',
  0x8769: 'ExifIFD',
  0x8825: 'GPSIFD',
  0x9003: 'DateTimeOriginal',
  0x9004: 'DateTimeDigitized',
  0x9010: 'OffsetTime',
  0x9011: 'OffsetTimeOriginal',
};
/**
 * A separate table, because the GPS directory numbers its tags on its own.
 */
const GPS_TAGS: Record<number, string> = {
  1: 'GPSLatitudeRef',
  2: 'GPSLatitude',
  3: 'GPSLongitudeRef',
  4: 'GPSLongitude',
};

/** The EXIF tags of a JPEG file that say when and where; {} for anything else. */
export function readJpegExif(bytes: Uint8Array): ExifTags {
  // The array may be a window on a larger buffer, so its offset and length must be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return {};
  let at = 2;
  while (at + 4 <= bytes.length) {
    const marker = view.getUint16(at);
    // Each segment starts with a marker whose first byte is 0xff. At 0xffda the compressed image
    // begins, and there are no more segments to step through before it.
    if ((marker & 0xff00) !== 0xff00 || marker === 0xffda) return {};
    const length = view.getUint16(at + 2);
    // An APP1 segment that holds EXIF: marker, length, a four-byte identifier and two padding
    // bytes put the TIFF block at `at + 10`. Other APP1 segments are stepped over.
    if (marker === 0xffe1 && at + 10 <= bytes.length && view.getUint32(at + 4) === 0x45786966) {
      try {
        // Damaged offsets can point beyond the file; DataView then throws a RangeError, and the
        // photo counts as having no EXIF.
        return readTiff(view, at + 10, Math.min(bytes.length, at + 2 + length));
      } catch {
        return {};
      }
    }
    // The stored length includes its own two bytes but not the marker's: a length of 16 moves on
    // by 18.
    at += 2 + length;
  }
  return {};
}

function readTiff(view: DataView, start: number, end: number): ExifTags {
  // Both bytes of the mark are equal, so it reads the same before the byte order is known. Offsets
  // inside the block count from `start`.
  const little = view.getUint16(start) === 0x4949;
  const u16 = (o: number) => view.getUint16(start + o, little);
  const u32 = (o: number) => view.getUint32(start + o, little);
  const tags: ExifTags = {};
  const ascii = (o: number, n: number) => {
    let text = '';
    for (let i = 0; i < n; i += 1) {
      const c = view.getUint8(start + o + i);
      if (c === 0) break;
      text += String.fromCharCode(c);
    }
    return text;
  };
  const readIfd = (offset: number, names: Record<number, string>, depth: number) => {
    // The depth limit ends the walk when a damaged file has a directory that points back to
    // itself.
    if (depth > 2 || start + offset + 2 > end) return;
    const count = u16(offset);
    for (let i = 0; i < count; i += 1) {
      // A directory is a two-byte count followed by entries of 12 bytes: tag, type at 2, number of
      // values at 4, and value or offset at 8.
      const entry = offset + 2 + i * 12;
      if (start + entry + 12 > end) return;
      const name = names[u16(entry)];
      if (!name) continue;
      const type = u16(entry + 2);
      const n = u32(entry + 4);
      // Values of up to four bytes sit in the entry itself; larger ones are stored elsewhere, with
      // their offset in the entry. "N" and its closing zero fit, while three rationals take 24
      // bytes and do not.
      const valueAt = (size: number) => (size * n <= 4 ? entry + 8 : u32(entry + 8));
      if (name === 'ExifIFD') readIfd(u32(entry + 8), TAGS, depth + 1);
      else if (name === 'GPSIFD') readIfd(u32(entry + 8), GPS_TAGS, depth + 1);
      else if (type === 2) tags[name] = ascii(valueAt(1), n);
      else if (type === 5) {
        const at = valueAt(8);
        // A rational is two 32-bit numbers, top and bottom, so the values lie 8 bytes apart: 51/1,
        // 30/1 and 2700/100 become [51, 30, 27].
        tags[name] = Array.from({ length: n }, (_, k) => u32(at + k * 8) / u32(at + k * 8 + 4));
      }
    }
  };
  // Bytes 4 to 7 of the TIFF header hold the offset of the first directory; the EXIF and GPS
  // directories are reached from its entries.
  readIfd(u32(4), TAGS, 0);
  return tags;
}
