import http from '../http';
import kv from '../kv';
import type { BackgroundGeolocationService } from './types';
import { browserPositionSource } from './engine/browserSource';
import { GeolocationEngine } from './engine/GeolocationEngine';

export * from './types';

// The browser has no background geolocation service: our engine records and uploads while the
// page is open, and picks up its queue again after a reload.
const engine = new GeolocationEngine({ source: browserPositionSource(), store: kv, http });
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('online', () => void engine.sync());
}

const backgroundGeolocation: BackgroundGeolocationService = engine;
export default backgroundGeolocation;
