// Jest's surface: a plain view that tests move by firing its `change` with a state, as the
// user's gestures would report it; the content takes the same transform as on the devices.
import React, { useState } from 'react';
import { View } from 'react-native';

import { contentTransform, initialState } from './transform';
import type { PanZoomPlatform, PanZoomState, PanZoomSurfaceProps } from './types';

export * from './types';

function PanZoomSurface(props: PanZoomSurfaceProps) {
  const { width, height, onChange, children, style, testID = 'panzoom' } = props;
  const [state, setState] = useState<PanZoomState>(() => initialState(width));
  return React.createElement(
    View,
    {
      testID,
      style: [{ width, height }, style],
      onChange: (next: Partial<PanZoomState>) => {
        const merged = { ...state, ...next, viewWidth: width };
        setState(merged);
        onChange?.(merged);
      },
    } as never,
    React.createElement(
      View,
      { testID: `${testID}.content`, style: { width, height, transform: contentTransform(state) } },
      children,
    ),
  );
}

const panZoom = { PanZoomSurface } satisfies PanZoomPlatform;

export { PanZoomSurface };
export default panZoom;
