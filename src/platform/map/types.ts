import type { ComponentType, ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A point on the map. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A centre with the span of the visible area in degrees. */
export interface Region extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface FitOptions {
  /** Margins in points between the coordinates and the map's edges. */
  edgePadding?: Partial<EdgePadding>;
  /** Default true. */
  animated?: boolean;
}

/** What a region change reports besides the new region. */
export interface RegionChangeDetails {
  /** True when the user's own gesture moved the map (when the platform knows). */
  isGesture: boolean;
}

/** The operations a screen calls on its map through a ref. */
export interface MapViewHandle {
  /** Shows every coordinate with the given margins; nothing happens for an empty list. */
  fitToCoordinates(coordinates: LatLng[], options?: FitOptions): void;
  /** Moves to the region, animated over `durationMs` (default 500). */
  animateToRegion(region: Region, durationMs?: number): void;
}

export interface MapViewProps {
  ref?: Ref<MapViewHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Where the map starts; taken only when the map is created. */
  initialRegion?: Region;
  /** Shows the device's own position. */
  showsUserLocation?: boolean;
  /** Keeps the device's position in the middle (needs `showsUserLocation`). */
  followsUserLocation?: boolean;
  /** Panning by the user; default true. */
  scrollEnabled?: boolean;
  /** Zooming by the user; default true. */
  zoomEnabled?: boolean;
  /** Default true; the browser map never rotates. */
  rotateEnabled?: boolean;
  /** Default true; the browser map never tilts. */
  pitchEnabled?: boolean;
  minZoomLevel?: number;
  maxZoomLevel?: number;
  /** A tap on the map itself; taps on markers never arrive here. */
  onPress?: (coordinate: LatLng) => void;
  /** A long press (in the browser also a right click or a held mouse button). */
  onLongPress?: (coordinate: LatLng) => void;
  /** The user drags the map (reported repeatedly while dragging). */
  onPanDrag?: () => void;
  /** The visible region is changing. */
  onRegionChange?: (region: Region, details: RegionChangeDetails) => void;
  /** The visible region has settled after a change. */
  onRegionChangeComplete?: (region: Region, details: RegionChangeDetails) => void;
  /** The map has been created and can take `fitToCoordinates` and `animateToRegion`. */
  onMapReady?: () => void;
  /** Markers, circles and polylines. */
  children?: ReactNode;
}

export interface MapPinProps {
  coordinate: LatLng;
  /** The point of the drawing that stands at `coordinate`, as fractions; default centre (0.5, 0.5). */
  anchor?: { x: number; y: number };
  /** Drawing order among markers; higher is drawn above. */
  zIndex?: number;
  draggable?: boolean;
  onPress?: () => void;
  onDragStart?: () => void;
  onDragEnd?: (coordinate: LatLng) => void;
  testID?: string;
  /** The marker's own drawing. */
  children?: ReactNode;
}

export interface MapCircleProps {
  center: LatLng;
  /** Metres. */
  radius: number;
  strokeColor?: string;
  strokeWidth?: number;
  fillColor?: string;
  zIndex?: number;
  testID?: string;
}

export interface MapPolylineProps {
  coordinates: LatLng[];
  strokeColor?: string;
  strokeWidth?: number;
  zIndex?: number;
  testID?: string;
}

/** The map view of the device, or of the browser. */
export interface MapPlatform {
  MapView: ComponentType<MapViewProps>;
  Marker: ComponentType<MapPinProps>;
  Circle: ComponentType<MapCircleProps>;
  Polyline: ComponentType<MapPolylineProps>;
  /**
   * Opens the place in the device's maps app (in the browser: a maps web page in a new tab),
   * with `label` as the search text. Rejects with an Error when nothing can open it.
   */
  openInMapsApp(latitude: number, longitude: number, label: string): Promise<void>;
}
