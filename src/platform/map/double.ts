// Jest's map: plain Views that carry the handlers, so tests can fire taps, long presses,
// marker drags and region changes with fireEvent, and see the calls a screen made on the map.
import React, { useImperativeHandle } from 'react';
import { Platform, View } from 'react-native';

import { mapsAppUrl } from './mapsAppUrl';
import type {
  LatLng,
  MapCircleProps,
  MapPinProps,
  MapPlatform,
  MapPolylineProps,
  MapViewProps,
  Region,
} from './types';

export * from './types';
export { regionAround } from './mapsAppUrl';

export type MapCall =
  | { method: 'fitToCoordinates'; coordinates: LatLng[]; options?: unknown; testID?: string }
  | { method: 'animateToRegion'; region: Region; durationMs?: number; testID?: string }
  | { method: 'openInMapsApp'; url: string };

/** Every operation called on a map or the maps app, oldest first; tests may empty it. */
export const calls: MapCall[] = [];

function MapView(props: MapViewProps) {
  const { ref, children, testID = 'map', style, ...handlers } = props;
  useImperativeHandle(
    ref,
    () => ({
      fitToCoordinates(coordinates, options) {
        calls.push({ method: 'fitToCoordinates', coordinates, options, testID });
      },
      animateToRegion(region, durationMs) {
        calls.push({ method: 'animateToRegion', region, durationMs, testID });
      },
    }),
    [testID],
  );
  React.useEffect(() => {
    handlers.onMapReady?.();
    // Ready once, as a real map is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // fireEvent(map, 'press', coordinate), (map, 'longPress', coordinate),
  // (map, 'regionChangeComplete', region, { isGesture }) and (map, 'panDrag') reach the owner.
  return React.createElement(View, { testID, style, ...handlers }, children);
}

function Marker(props: MapPinProps) {
  const { children, testID = 'map.marker', coordinate, onPress, onDragStart, onDragEnd } = props;
  // fireEvent.press(marker) and fireEvent(marker, 'dragEnd', coordinate).
  return React.createElement(
    View,
    {
      testID,
      coordinate,
      anchor: props.anchor,
      zIndex: props.zIndex,
      draggable: props.draggable,
      onPress,
      onDragStart,
      onDragEnd,
    } as object,
    children,
  );
}

function Circle(props: MapCircleProps) {
  return React.createElement(View, { ...props, testID: props.testID ?? 'map.circle' } as object);
}

function Polyline(props: MapPolylineProps) {
  return React.createElement(View, { ...props, testID: props.testID ?? 'map.polyline' } as object);
}

async function openInMapsApp(latitude: number, longitude: number, label: string): Promise<void> {
  calls.push({ method: 'openInMapsApp', url: mapsAppUrl(Platform.OS, latitude, longitude, label) });
}

const map = { MapView, Marker, Circle, Polyline, openInMapsApp } satisfies MapPlatform;

export { MapView, Marker, Circle, Polyline, openInMapsApp };
export default map;
