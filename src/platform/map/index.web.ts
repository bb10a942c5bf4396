// The browser: Leaflet. Its stylesheet comes from the installed package, never from a CDN.
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';

import { Circle, MapView, Marker, Polyline } from './leafletMap';
import { mapsAppUrl } from './mapsAppUrl';
import type { MapPlatform } from './types';

export * from './types';
export { regionAround } from './mapsAppUrl';

async function openInMapsApp(latitude: number, longitude: number, label: string): Promise<void> {
  // With 'web' the address searches for the coordinates alone, so `label` does not appear in it.
  const url = mapsAppUrl('web', latitude, longitude, label);
  if (typeof window === 'undefined' || typeof window.open !== 'function') {
    throw new Error('No browser window to open the map in');
  }
  // With `noopener` the call returns null even when the tab opens, so its result cannot serve as a
  // sign of success.
  window.open(url, '_blank', 'noopener,noreferrer');
}

const map = { MapView, Marker, Circle, Polyline, openInMapsApp } satisfies MapPlatform;

export { MapView, Marker, Circle, Polyline, openInMapsApp };
export default map;
