import React, { useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { PICK_UP_MS } from './SortableList';

export interface SortableGridProps<T> {
  data: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  columns: number;
  cellWidth: number;
  cellHeight: number;
  /** A tile was picked up. */
  onDragStart?: () => void;
  /** A tile was let go: every tile's key with its place in the new order, from 0. */
  onDragRelease?: (order: { key: string; place: number }[]) => void;
  /** The drag was taken over by something else: nothing moved. */
  onDragCancel?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The place a tile dropped `dx`, `dy` away from `from` lands on. */
export function dropPlace(
  from: number,
  dx: number,
  dy: number,
  size: { columns: number; cellWidth: number; cellHeight: number; count: number },
): number {
  const lastRow = Math.floor((size.count - 1) / size.columns);
  const row = Math.min(
    lastRow,
    Math.max(0, Math.floor(from / size.columns) + Math.round(dy / size.cellHeight)),
  );
  const column = Math.min(
    size.columns - 1,
    Math.max(0, (from % size.columns) + Math.round(dx / size.cellWidth)),
  );
  return Math.min(size.count - 1, Math.max(0, row * size.columns + column));
}

interface TileProps {
  testID: string;
  width: number;
  height: number;
  onStart: () => void;
  onDrop: (dx: number, dy: number) => void;
  onCancel: () => void;
  children: ReactNode;
}

/** A tile that a long press picks up and a release drops where it lies. */
function Tile({ testID, width, height, onStart, onDrop, onCancel, children }: TileProps) {
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const lifted = useSharedValue(0);
  const pan = Gesture.Pan()
    .withTestId(`${testID}.drag`)
    // JS-thread callbacks: the same code runs on devices, in the browser and in Jest.
    .runOnJS(true)
    .activateAfterLongPress(PICK_UP_MS)
    .onStart(() => {
      lifted.set(1);
      onStart();
    })
    .onUpdate((event) => {
      x.set(event.translationX);
      y.set(event.translationY);
    })
    .onEnd((event, success) => {
      if (success) onDrop(event.translationX, event.translationY);
      else onCancel();
    })
    .onFinalize(() => {
      x.set(0);
      y.set(0);
      lifted.set(0);
    });
  const drag = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }],
    zIndex: lifted.get() ? 1 : 0,
    opacity: lifted.get() ? 0.9 : 1,
  }));
  return (
    <GestureDetector gesture={pan}>
      <Animated.View testID={testID} style={[{ width, height }, drag]}>
        {children}
      </Animated.View>
    </GestureDetector>
  );
}

/**
 * A grid whose tiles are reordered by holding and dragging them. It shows the new order at once
 * and reports it on every release; the owner's next data replaces it.
 */
export function SortableGrid<T>(props: SortableGridProps<T>) {
  const { data, keyOf, renderItem, columns, cellWidth, cellHeight, style } = props;
  const testID = props.testID ?? 'sortablegrid';
  const keys = data.map(keyOf);
  const [order, setOrder] = useState<{ of: string; keys: string[] }>({
    of: keys.join(','),
    keys,
  });
  // New data from the owner replaces the order shown.
  const shown = order.of === keys.join(',') ? order.keys : keys;
  const byKey = new Map(data.map((item) => [keyOf(item), item]));

  const drop = (from: number, dx: number, dy: number) => {
    const to = dropPlace(from, dx, dy, { columns, cellWidth, cellHeight, count: shown.length });
    const next = [...shown];
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved);
    setOrder({ of: keys.join(','), keys: next });
    props.onDragRelease?.(next.map((key, place) => ({ key, place })));
  };

  return (
    <View testID={testID} style={[{ flexDirection: 'row', flexWrap: 'wrap' }, style]}>
      {shown.map((key, place) => (
        <Tile
          key={key}
          testID={`${testID}.tile.${key}`}
          width={cellWidth}
          height={cellHeight}
          onStart={() => props.onDragStart?.()}
          onDrop={(dx, dy) => drop(place, dx, dy)}
          onCancel={() => props.onDragCancel?.()}
        >
          {renderItem(byKey.get(key) as T)}
        </Tile>
      ))}
    </View>
  );
}

export default SortableGrid;
