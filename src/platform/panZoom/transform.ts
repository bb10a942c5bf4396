import type { PanZoomState } from './types';

export const DEFAULT_MIN_SCALE = 1;
export const DEFAULT_MAX_SCALE = 5;

export const initialState = (viewWidth: number): PanZoomState => ({
  viewWidth,
  scale: 1,
  translateX: 0,
  translateY: 0,
});

/** A drag of (dx, dy) screen points moves the content by as much on the screen. */
export function panBy(state: PanZoomState, dx: number, dy: number): PanZoomState {
  return {
    ...state,
    translateX: state.translateX + dx / state.scale,
    translateY: state.translateY + dy / state.scale,
  };
}

/** Zooms by `factor` about the centre, within the bounds. */
export function zoomBy(
  state: PanZoomState,
  factor: number,
  min = DEFAULT_MIN_SCALE,
  max = DEFAULT_MAX_SCALE,
): PanZoomState {
  if (!Number.isFinite(factor) || factor <= 0) return state;
  return { ...state, scale: Math.min(max, Math.max(min, state.scale * factor)) };
}

/** The content's style: React Native applies the translation after the scale, so it scales. */
export const contentTransform = (state: PanZoomState) => [
  { scale: state.scale },
  { translateX: state.translateX },
  { translateY: state.translateY },
];
