/** One result of the reverse geocoder. */
export interface GeocodeResult {
  /** One-line address. */
  formattedAddress: string;
  /** Name of the place; empty when it has none. */
  feature: string;
  streetName: string;
  /** Country name, in English. */
  country: string;
  position: { lat: number; lng: number };
}

export interface Geocoder {
  /** Results best first, possibly none; rejects with an Error when the geocoder fails. */
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodeResult[]>;
}
