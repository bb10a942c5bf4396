// Devices: a pan and a pinch of gesture-handler, at once.
import React, { Component } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { contentTransform, initialState, panBy, zoomBy } from './transform';
import type { PanZoomPlatform, PanZoomState, PanZoomSurfaceProps } from './types';

export * from './types';

class PanZoomSurface extends Component<PanZoomSurfaceProps, PanZoomState> {
  /**
   * How far the running gesture had come at its last update. Gesture-handler reports totals since
   * the gesture began, while `panBy` and `zoomBy` take steps, so each update uses the change from
   * these values.
   */
  private last = { x: 0, y: 0, scale: 1 };
  private readonly gesture;

  constructor(props: PanZoomSurfaceProps) {
    super(props);
    this.state = initialState(props.width);
    const pan = Gesture.Pan()
      .runOnJS(true)
      .onStart(() => {
        // A new drag counts its translation from zero again. Kept values would make its first
        // update jump back by the length of the previous drag.
        this.last.x = 0;
        this.last.y = 0;
      })
      .onUpdate((e) => {
        const dx = e.translationX - this.last.x;
        const dy = e.translationY - this.last.y;
        this.last.x = e.translationX;
        this.last.y = e.translationY;
        this.apply(panBy(this.state, dx, dy));
      });
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => {
        this.last.scale = 1;
      })
      .onUpdate((e) => {
        // Scales are ratios, so the step is a quotient: reports of 1.5 and then 1.8 give a factor
        // of 1.2.
        const factor = e.scale / this.last.scale;
        this.last.scale = e.scale;
        this.apply(zoomBy(this.state, factor, this.props.minScale, this.props.maxScale));
      });
    // Pan and pinch may run together. Both start from `this.state` and end in `apply`, so neither
    // overwrites what the other has just changed.
    this.gesture = Gesture.Simultaneous(pan, pinch);
  }

  private apply(next: PanZoomState) {
    // the next gesture update may come before React has rendered this one
    (this.state as PanZoomState) = next;
    this.setState(next);
    this.props.onChange?.(next);
  }

  render() {
    const { width, height, children, style, testID } = this.props;
    return React.createElement(
      GestureDetector,
      { gesture: this.gesture },
      React.createElement(
        View,
        { testID, style: [{ width, height, overflow: 'hidden' }, style] },
        React.createElement(
          View,
          { style: { width, height, transform: contentTransform(this.state) } },
          children,
        ),
      ),
    );
  }
}

const panZoom = { PanZoomSurface } satisfies PanZoomPlatform;

export { PanZoomSurface };
export default panZoom;
