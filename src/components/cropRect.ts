import type { PanZoomState } from '../platform/panZoom';
import type { CropRect } from '../services/MediaUpload';

/** The margin on each side of the crop square in the view. */
export const CROP_MARGIN = 10;

/**
 * The crop square in pixels of a photo of `width` × `height` pixels: the square of side
 * D = V − 20 centred in the view, measured from the photo's edges, the photo being drawn across
 * the view's width V, centred, scaled by s about the centre and moved by (tx × s, ty × s).
 */
export function cropRectangle(
  { viewWidth: V, scale: s, translateX: tx, translateY: ty }: PanZoomState,
  { width: W, height: H }: { width: number; height: number },
): CropRect {
  const D = V - 2 * CROP_MARGIN;
  const shown = V * s;
  return {
    x: ((shown / 2 - tx * s - D / 2) * W) / shown,
    y: (((H / W) * shown) / 2 - ty * s - D / 2) * (W / shown),
    width: (D * W) / shown,
  };
}
