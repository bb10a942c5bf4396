// The browser: a drag with the mouse, touch or pen, a pinch of two fingers and the mouse wheel,
// heard on the element itself.
import React, { Component, createRef } from 'react';
import { View, type ViewStyle } from 'react-native';

import { contentTransform, initialState, panBy, zoomBy } from './transform';
import type { PanZoomPlatform, PanZoomState, PanZoomSurfaceProps } from './types';

export * from './types';

type Point = { x: number; y: number };

/**
 * The distance between the first two pointers in the order they went down, or 0 while fewer than
 * two are down. Further fingers do not count.
 */
const distance = (points: Map<number, Point>) => {
  const [a, b] = [...points.values()];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
};

class PanZoomSurface extends Component<PanZoomSurfaceProps, PanZoomState> {
  private readonly element = createRef<View>();
  /**
   * The pointers now pressed, by pointer id, each with its last known place.
   */
  private readonly points = new Map<number, Point>();
  /**
   * The finger distance that the next pinch step is measured against; 0 means there is nothing to
   * compare with yet.
   */
  private spread = 0;
  /**
   * Kept from mounting so that unmounting takes the listeners off the same element.
   */
  private node: HTMLElement | null = null;

  constructor(props: PanZoomSurfaceProps) {
    super(props);
    this.state = initialState(props.width);
  }

  componentDidMount() {
    const node = this.element.current as unknown as HTMLElement | null;
    if (!node) return;
    this.node = node;
    // Otherwise the browser may take a touch for its own scrolling or zooming and cancel the
    // pointer in mid-drag.
    node.style.touchAction = 'none';
    node.addEventListener('pointerdown', this.down);
    node.addEventListener('pointermove', this.move);
    node.addEventListener('pointerup', this.up);
    node.addEventListener('pointercancel', this.up);
    // `wheel` calls `preventDefault`, which a passive listener may not do.
    node.addEventListener('wheel', this.wheel, { passive: false });
  }

  componentWillUnmount() {
    const node = this.node;
    if (!node) return;
    node.removeEventListener('pointerdown', this.down);
    node.removeEventListener('pointermove', this.move);
    node.removeEventListener('pointerup', this.up);
    node.removeEventListener('pointercancel', this.up);
    node.removeEventListener('wheel', this.wheel);
  }

  private apply(next: PanZoomState) {
    // pointer events may come faster than React renders
    (this.state as PanZoomState) = next;
    this.setState(next);
    this.props.onChange?.(next);
  }

  private zoom(factor: number) {
    this.apply(zoomBy(this.state, factor, this.props.minScale, this.props.maxScale));
  }

  /**
   * The handlers are arrow fields: `this` stays bound, and adding and removing a listener get the
   * same function.
   */
  private down = (e: PointerEvent) => {
    // With the pointer captured, its moves keep coming here after it leaves the element.
    this.node?.setPointerCapture?.(e.pointerId);
    this.points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    this.spread = distance(this.points);
  };

  private move = (e: PointerEvent) => {
    const before = this.points.get(e.pointerId);
    // A mouse also moves with no button pressed; without a stored point there is no drag.
    if (!before) return;
    e.preventDefault();
    this.points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.points.size >= 2) {
      const now = distance(this.points);
      // Fingers going from 100 to 150 pixels apart zoom by 1.5. The checks for zero avoid a
      // division by zero and a zoom factor of 0.
      if (this.spread > 0 && now > 0) this.zoom(now / this.spread);
      this.spread = now;
    } else {
      this.apply(panBy(this.state, e.clientX - before.x, e.clientY - before.y));
    }
  };

  private up = (e: PointerEvent) => {
    this.points.delete(e.pointerId);
    // The pair may have changed, so it is measured afresh and the zoom does not jump. A single
    // finger left over goes on panning from its own stored point.
    this.spread = distance(this.points);
  };

  private wheel = (e: WheelEvent) => {
    e.preventDefault();
    // The exponential keeps the factor above zero and makes opposite turns cancel out: a deltaY of
    // 100 gives about 0.82, and -100 about 1.22.
    this.zoom(Math.exp(-e.deltaY / 500));
  };

  render() {
    const { width, height, children, style, testID } = this.props;
    const grab = { cursor: 'grab' } as unknown as ViewStyle;
    return React.createElement(
      View,
      { ref: this.element, testID, style: [{ width, height, overflow: 'hidden' }, grab, style] },
      React.createElement(
        View,
        { style: { width, height, transform: contentTransform(this.state) } },
        children,
      ),
    );
  }
}

const panZoom = { PanZoomSurface } satisfies PanZoomPlatform;

export { PanZoomSurface };
export default panZoom;
