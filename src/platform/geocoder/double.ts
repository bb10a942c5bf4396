import type { GeocodeResult, Geocoder } from './types';

export type { GeocodeResult, Geocoder } from './types';

/** A result for the given coordinates, for tests. */
export function sampleResult(latitude: number, longitude: number): GeocodeResult {
  return {
    formattedAddress: '1 Harbour Road, Port Test, Testland',
    feature: '',
    streetName: 'Harbour Road',
    country: 'Testland',
    position: { lat: latitude, lng: longitude },
  };
}

type Answer = (latitude: number, longitude: number) => GeocodeResult[] | Promise<GeocodeResult[]>;

/** What the geocoder was asked, and how it answers (one `sampleResult` unless told). */
export const geocoderDouble = {
  calls: [] as { latitude: number; longitude: number }[],
  answer: ((lat, lng) => [sampleResult(lat, lng)]) as Answer,
  /** Answers with these results, or fails with this error, until told otherwise. */
  respondWith(answer: GeocodeResult[] | Error | Answer) {
    this.answer =
      typeof answer === 'function'
        ? answer
        : () => (answer instanceof Error ? Promise.reject(answer) : answer);
  },
  reset() {
    this.calls = [];
    this.answer = (lat, lng) => [sampleResult(lat, lng)];
  },
};

const geocoder = {
  async reverseGeocode(latitude, longitude) {
    geocoderDouble.calls.push({ latitude, longitude });
    return geocoderDouble.answer(latitude, longitude);
  },
} satisfies Geocoder;

export default geocoder;
