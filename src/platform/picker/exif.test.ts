/*
 * Checks the path from EXIF tags to a time and place. The first tests build real images with sharp
 * and send their bytes through `readJpegExif` and then `photoMetadata`; the last ones give
 * `photoMetadata` tag objects in the shapes of the two phone platforms. Expected positions are
 * written as sums of degrees, minutes and seconds, so the conversion can be read off.
 */
import sharp from 'sharp';

import { photoMetadata, readJpegExif } from './exif';

/**
 * A small grey JPEG; without `exif` it is encoded with no EXIF tags added.
 */
async function jpeg(exif?: Record<string, Record<string, string>>): Promise<Uint8Array> {
  const image = sharp({ create: { width: 8, height: 6, channels: 3, background: '#888' } }).jpeg();
  return new Uint8Array(await (exif ? image.withExif(exif) : image).toBuffer());
}

describe('a photo’s time and place from its EXIF data', () => {
  test('a JPEG of the browser gives its original time with its offset and its position', async () => {
    const bytes = await jpeg({
      IFD0: { DateTime: '2024:03:06 08:00:00' },
      IFD2: { DateTimeOriginal: '2024:03:05 14:30:00', OffsetTimeOriginal: '+01:00' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '33/1 51/1 3600/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '151/1 12/1 1800/100',
      },
    });
    // 14:30 at +01:00 is 13:30 UTC, and the original time wins over the `DateTime` of the next
    // day. The seconds 3600/100 are 36, and "S" makes the latitude negative.
    expect(photoMetadata(readJpegExif(bytes))).toEqual({
      timestamp: '2024-03-05T13:30:00.000Z',
      latitude: -(33 + 51 / 60 + 36 / 3600),
      longitude: 151 + 12 / 60 + 18 / 3600,
    });
  });

  // Each row holds a function, so its image is made inside the test, where it can be awaited.
  test.each([
    ['a JPEG without EXIF', () => jpeg()],
    [
      'a PNG',
      async () =>
        new Uint8Array(
          await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
            .png()
            .toBuffer(),
        ),
    ],
    ['a cut file', async () => (await jpeg({ IFD3: { GPSLatitude: '1/1 0/1 0/1' } })).slice(0, 30)],
  ])('%s gives nothing', async (_name, bytes) => {
    expect(photoMetadata(readJpegExif(await bytes()))).toEqual({});
  });

  // Jest runs in Asia/Kolkata (+05:30): a time without offset is the device's local time.
  test.each([
    [
      'iPhone, GPS nested',
      {
        DateTimeOriginal: '2024:03:05 14:30:00',
        '{GPS}': { Latitude: 51.5, LatitudeRef: 'N', Longitude: 0.12, LongitudeRef: 'W' },
      },
      { timestamp: '2024-03-05T09:00:00.000Z', latitude: 51.5, longitude: -0.12 },
    ],
    [
      'Android, decimal degrees',
      {
        DateTime: '2024:03:05 14:30:00',
        GPSLatitude: 48.85,
        GPSLatitudeRef: 'N',
        GPSLongitude: 2.35,
        GPSLongitudeRef: 'E',
      },
      { timestamp: '2024-03-05T09:00:00.000Z', latitude: 48.85, longitude: 2.35 },
    ],
    [
      'Android, rational texts',
      {
        GPSLatitude: '40/1,26/1,4600/100',
        GPSLatitudeRef: 'N',
        GPSLongitude: '79/1,58/1,5600/100',
        GPSLongitudeRef: 'W',
      },
      { latitude: 40 + 26 / 60 + 46 / 3600, longitude: -(79 + 58 / 60 + 56 / 3600) },
    ],
    ['a latitude without longitude', { GPSLatitude: 10, DateTime: 'not a date' }, {}],
    ['nothing', null, {}],
  ])('%s', (_name, exif, expected) => {
    // 14:30 at +05:30 is 09:00 UTC. In the row with a latitude alone, both fields drop out: half a
    // position is not reported, nor is a date that does not parse.
    expect(photoMetadata(exif)).toEqual(expected);
  });
});
