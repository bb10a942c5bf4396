// Devices: the native map view of react-native-maps.
import { Linking, Platform } from 'react-native';

import { mapsAppUrl } from './mapsAppUrl';
import { Circle, MapView, Marker, Polyline } from './nativeMap';
import type { MapPlatform } from './types';

export * from './types';
export { regionAround } from './mapsAppUrl';

async function openInMapsApp(latitude: number, longitude: number, label: string): Promise<void> {
  // Built outside the `try`: coordinates that are not finite reject with `mapsAppUrl`'s own Error
  // before Linking is called.
  const url = mapsAppUrl(Platform.OS, latitude, longitude, label);
  try {
    await Linking.openURL(url);
  } catch (error) {
    // Callers get an Error in either case; a thrown value of another kind is wrapped as its text.
    throw error instanceof Error ? error : new Error(String(error));
  }
}

const map = { MapView, Marker, Circle, Polyline, openInMapsApp } satisfies MapPlatform;

export { MapView, Marker, Circle, Polyline, openInMapsApp };
export default map;
