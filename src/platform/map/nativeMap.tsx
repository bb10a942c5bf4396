/*
 * Draws the map, markers, circles and polylines with react-native-maps, turning its event objects
 * into the plain coordinates and flags that the props in `types` promise. MapView keeps the native
 * map in a ref of its own and offers two camera operations through the caller's ref; both do
 * nothing while no native map is mounted. Marker measures its drawing and feeds the size back into
 * its placement on iOS. Circle and Polyline pass their values on, with a stroke width of 1 by
 * default.
 */
import React, { useImperativeHandle, useRef, useState } from 'react';
import { Platform, View, type LayoutChangeEvent } from 'react-native';
import RNMapView, {
  Circle as RNCircle,
  Marker as RNMarker,
  Polyline as RNPolyline,
  type Details,
  type Region as RNRegion,
} from 'react-native-maps';

import type { MapCircleProps, MapPinProps, MapPolylineProps, MapViewProps, Region } from './types';

const noPadding = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Anything but a literal true, including missing details, counts as not a gesture, so callers get
 * a plain boolean.
 */
function details(raw?: Details) {
  return { isGesture: raw?.isGesture === true };
}

export function MapView(props: MapViewProps) {
  const {
    ref,
    onPress,
    onLongPress,
    onPanDrag,
    onRegionChange,
    onRegionChangeComplete,
    onMapReady,
    children,
    ...rest
  } = props;
  const native = useRef<RNMapView>(null);

  // The empty dependency list works because both functions read `native.current` when called and
  // capture no props; a prop used in here would stay at its first value.
  useImperativeHandle(
    ref,
    () => ({
      fitToCoordinates(coordinates, options) {
        if (coordinates.length === 0) return;
        // Sides the caller leaves out stay 0: `{ top: 20 }` becomes top 20 and 0 on the other
        // three.
        native.current?.fitToCoordinates(coordinates, {
          edgePadding: { ...noPadding, ...options?.edgePadding },
          animated: options?.animated ?? true,
        });
      },
      animateToRegion(region: Region, durationMs = 500) {
        native.current?.animateToRegion(region, durationMs);
      },
    }),
    [],
  );

  // `rest` is spread first, so the settings and handlers written after it win over the caller's
  // props.
  return (
    <RNMapView
      ref={native}
      {...rest}
      toolbarEnabled={false}
      moveOnMarkerPress={false}
      onMapReady={onMapReady ? () => onMapReady() : undefined}
      onPress={(event) => {
        // Android also reports marker taps to the map; they belong to the marker alone.
        if (event.nativeEvent.action === 'marker-press') return;
        onPress?.(event.nativeEvent.coordinate);
      }}
      onLongPress={(event) => onLongPress?.(event.nativeEvent.coordinate)}
      onPanDrag={onPanDrag ? () => onPanDrag() : undefined}
      onRegionChange={(region: RNRegion, raw: Details) => {
        // iPhone reports no pan-drag while scrolling is on; a gesture-driven change stands in.
        if (raw?.isGesture) onPanDrag?.();
        onRegionChange?.(region, details(raw));
      }}
      onRegionChangeComplete={(region: RNRegion, raw: Details) =>
        onRegionChangeComplete?.(region, details(raw))
      }
    >
      {children}
    </RNMapView>
  );
}

export function Marker(props: MapPinProps) {
  const { coordinate, anchor = { x: 0.5, y: 0.5 }, zIndex, draggable, testID, children } = props;
  // Apple Maps ignores `anchor` and places the drawing's centre at the point; the offset from
  // the measured drawing puts the anchor there instead.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A fresh size object would cause another render even with equal numbers, so the state is set
    // only when a side differs.
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  // On iOS a 40 by 60 drawing with anchor (0.5, 1) gets x = 0 and y = (0.5 - 1) * 60 = -30, which
  // lifts it until its bottom edge meets the coordinate. Before the first layout the size is 0,
  // and so is the offset.
  return (
    <RNMarker
      coordinate={coordinate}
      anchor={anchor}
      centerOffset={
        Platform.OS === 'ios'
          ? { x: (0.5 - anchor.x) * size.width, y: (0.5 - anchor.y) * size.height }
          : undefined
      }
      zIndex={zIndex}
      draggable={draggable}
      stopPropagation
      testID={testID}
      onPress={props.onPress ? () => props.onPress?.() : undefined}
      onDragStart={props.onDragStart ? () => props.onDragStart?.() : undefined}
      onDragEnd={(event) => props.onDragEnd?.(event.nativeEvent.coordinate)}
    >
      {children ? (
        <View collapsable={false} onLayout={onLayout}>
          {children}
        </View>
      ) : undefined}
    </RNMarker>
  );
}

export function Circle(props: MapCircleProps) {
  const { center, radius, strokeColor, strokeWidth = 1, fillColor, zIndex } = props;
  return (
    <RNCircle
      center={center}
      radius={radius}
      strokeColor={strokeColor}
      strokeWidth={strokeWidth}
      fillColor={fillColor}
      zIndex={zIndex}
    />
  );
}

export function Polyline(props: MapPolylineProps) {
  const { coordinates, strokeColor, strokeWidth = 1, zIndex } = props;
  return (
    <RNPolyline
      coordinates={coordinates}
      strokeColor={strokeColor}
      strokeWidth={strokeWidth}
      zIndex={zIndex}
    />
  );
}
