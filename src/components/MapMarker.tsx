import React from 'react';

import { Marker, type LatLng } from '../platform/map';
import { MapMarkerItem, type MapMarkerItemProps } from './MapMarkerItem';

// Pins stand above circles, lines and other markers of the map.
const PIN_Z_INDEX = 1000;

export interface MapMarkerProps extends Omit<MapMarkerItemProps, 'style'> {
  coordinate: LatLng;
  onPress?: () => void;
  draggable?: boolean;
  onDragEnd?: (coordinate: LatLng) => void;
}

/** A pin on a map view, standing on its bottom centre at `coordinate`. */
export function MapMarker(props: MapMarkerProps) {
  const { coordinate, onPress, draggable, onDragEnd, testID = 'mapmarker', ...drawing } = props;
  return (
    <Marker
      testID={testID}
      coordinate={coordinate}
      anchor={{ x: 0.5, y: 1 }}
      zIndex={PIN_Z_INDEX}
      onPress={onPress}
      draggable={draggable}
      onDragEnd={onDragEnd}
    >
      <MapMarkerItem {...drawing} testID={`${testID}.item`} />
    </Marker>
  );
}

export default MapMarker;
