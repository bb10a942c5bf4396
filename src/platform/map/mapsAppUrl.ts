/**
 * The address that opens a place in the maps app of the platform: Apple Maps on iPhone, a
 * `geo:` intent on Android, the maps web page in the browser.
 */
export function mapsAppUrl(os: string, latitude: number, longitude: number, label: string): string {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new Error(`Cannot open a place without coordinates (${latitude}, ${longitude})`);
  }
  const at = `${latitude},${longitude}`;
  const query = encodeURIComponent(label || at);
  if (os === 'ios') return `https://maps.apple.com/?ll=${at}&q=${query}`;
  if (os === 'android') return `geo:${at}?q=${query}`;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(at)}`;
}

/** The region that shows `coordinates` with `delta` degrees around a single point. */
export function regionAround(latitude: number, longitude: number, delta = 0.01) {
  return { latitude, longitude, latitudeDelta: delta, longitudeDelta: delta };
}
