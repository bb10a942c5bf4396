import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Where the surface's content stands: drawn across the view's width, centred, scaled by
 * `scale` about the centre and moved by (translateX × scale, translateY × scale).
 */
export interface PanZoomState {
  viewWidth: number;
  scale: number;
  translateX: number;
  translateY: number;
}

export interface PanZoomSurfaceProps {
  /** The view's size in points. */
  width: number;
  height: number;
  /** Default 1 and 5. */
  minScale?: number;
  maxScale?: number;
  /** Told after every move and zoom. */
  onChange?: (state: PanZoomState) => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A surface that the user moves with a drag and zooms with a pinch (or the mouse wheel). */
export interface PanZoomPlatform {
  PanZoomSurface: ComponentType<PanZoomSurfaceProps>;
}
