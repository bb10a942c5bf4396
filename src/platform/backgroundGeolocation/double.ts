import http from '../http';
import kv from '../kv';
import type { BackgroundGeolocationService } from './types';
import { GeolocationEngine } from './engine/GeolocationEngine';
import { FakeClock } from './engine/fakeClock';
import { ScriptedPositionSource } from './engine/source';

export * from './types';

/**
 * For tests: our engine on a scripted position source and a clock that moves only when a test
 * advances it, storing in the key-value double and uploading over real HTTP.
 */
export const source = new ScriptedPositionSource();
export const clock = new FakeClock();
export const engine = new GeolocationEngine({ source, store: kv, http, clock });

const backgroundGeolocation: BackgroundGeolocationService = engine;
export default backgroundGeolocation;
