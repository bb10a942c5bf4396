import * as Location from 'expo-location';

import type { GeocodeResult, Geocoder } from './types';

export type { GeocodeResult, Geocoder } from './types';

type Address = Location.LocationGeocodedAddress;

const joined = (parts: (string | null | undefined)[], separator: string) =>
  parts.filter((p) => p !== null && p !== undefined && p.trim() !== '').join(separator);

/** The device geocoder's address as a result; it gives no coordinates, so the query's are used. */
export function fromDeviceAddress(a: Address, latitude: number, longitude: number): GeocodeResult {
  const street = joined([a.streetNumber, a.street], ' ');
  // iPhone names a plain address by its street line; only a different name is a place's name.
  const feature = a.name && a.name !== street && a.name !== a.street ? a.name : '';
  const formattedAddress =
    a.formattedAddress ||
    joined([feature, street, joined([a.postalCode, a.city], ' '), a.region, a.country], ', ');
  return {
    formattedAddress,
    feature,
    streetName: a.street ?? '',
    country: a.country ?? '',
    position: { lat: latitude, lng: longitude },
  };
}

const geocoder = {
  async reverseGeocode(latitude, longitude) {
    try {
      const addresses = await Location.reverseGeocodeAsync({ latitude, longitude });
      return addresses.map((a) => fromDeviceAddress(a, latitude, longitude));
    } catch (error) {
      throw error instanceof Error ? error : new Error(String(error));
    }
  },
} satisfies Geocoder;

export default geocoder;
