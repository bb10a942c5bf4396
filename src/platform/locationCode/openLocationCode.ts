import { OpenLocationCode } from 'open-location-code';

import type { LocationCodeEncoder } from './types';

const codes = new OpenLocationCode();

/**
 * Plus codes of the default length (10 digits, about 14 m across): the library clips the
 * latitude and wraps the longitude itself, but encodes NaN as a code of its own.
 */
export const openLocationCode = {
  encode(latitude: number, longitude: number): string {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new Error(`Cannot encode a location without coordinates (${latitude}, ${longitude})`);
    }
    return codes.encode(latitude, longitude);
  },
} satisfies LocationCodeEncoder;
