import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import Theme from '../theme/Theme';
import { MapView, type MapViewHandle, type MapViewProps } from '../platform/map';
import { MapMarkerItem } from './MapMarkerItem';

const PIN_SIZE = 60;

export interface PinnedMapProps extends Omit<MapViewProps, 'children' | 'style'> {
  /** The red pin stands fixed in the middle, its tip at the map's centre. */
  showPin?: boolean;
  style?: StyleProp<ViewStyle>;
  mapRef?: React.Ref<MapViewHandle>;
}

/** A map with a fixed red pin over its centre: the place is wherever the map is moved to. */
export function PinnedMap(props: PinnedMapProps) {
  const { showPin = true, style, mapRef, testID = 'pinnedmap', ...mapProps } = props;
  return (
    <View style={[styles.holder, style]}>
      <MapView
        {...mapProps}
        ref={mapRef}
        testID={`${testID}.map`}
        style={StyleSheet.absoluteFill}
      />
      {showPin ? (
        <View style={styles.pinHolder} pointerEvents="none">
          <MapMarkerItem testID={`${testID}.pin`} color={Theme.red} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { overflow: 'hidden' },
  pinHolder: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    marginLeft: -PIN_SIZE / 2,
    marginTop: -PIN_SIZE,
    width: PIN_SIZE,
    height: PIN_SIZE,
  },
});

export default PinnedMap;
