import React, { Component, createRef, type ReactNode } from 'react';
import { ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

/** Holding a row this long picks it up. */
export const PICK_UP_MS = 250;

export interface SortableListProps<T> {
  data: readonly T[];
  /** Positions in `data`, in the order the rows are shown. */
  order: readonly number[];
  renderRow: (item: T, position: number) => ReactNode;
  /** Every row's height: a drag moves a row by whole rows. */
  rowHeight: number;
  keyOf: (item: T, position: number) => string;
  /** A row was dropped: `from` and `to` are places in `order`. */
  onRowMoved?: (move: { from: number; to: number }) => void;
  onMoveStart?: () => void;
  onMoveEnd?: () => void;
  onMoveCancel?: () => void;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

interface DragRowProps {
  place: number;
  count: number;
  rowHeight: number;
  testID: string;
  onStart: () => void;
  onDrop: (from: number, to: number) => void;
  onCancel: () => void;
  children: ReactNode;
}

/** A row that a long press picks up and a release drops a whole number of rows away. */
function DragRow({
  place,
  count,
  rowHeight,
  testID,
  onStart,
  onDrop,
  onCancel,
  children,
}: DragRowProps) {
  const offset = useSharedValue(0);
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
    .onUpdate((event) => offset.set(event.translationY))
    .onEnd((event, success) => {
      const to = Math.min(
        count - 1,
        Math.max(0, place + Math.round(event.translationY / rowHeight)),
      );
      if (success) onDrop(place, to);
      else onCancel();
    })
    .onFinalize(() => {
      offset.set(0);
      lifted.set(0);
    });
  const drag = useAnimatedStyle(() => ({
    transform: [{ translateY: offset.get() }],
    zIndex: lifted.get() ? 1 : 0,
    opacity: lifted.get() ? 0.9 : 1,
  }));
  return (
    <GestureDetector gesture={pan}>
      <Animated.View testID={testID} style={[{ height: rowHeight }, drag]}>
        {children}
      </Animated.View>
    </GestureDetector>
  );
}

/**
 * A list whose rows are reordered by holding and dragging them. It does not reorder anything
 * itself: it reports the move, and the owner hands it the new order.
 */
export class SortableList<T> extends Component<SortableListProps<T>> {
  private readonly scroll = createRef<ScrollView>();

  scrollToEnd() {
    this.scroll.current?.scrollToEnd({ animated: true });
  }

  private readonly onStart = () => this.props.onMoveStart?.();

  private readonly onDrop = (from: number, to: number) => {
    this.props.onRowMoved?.({ from, to });
    this.props.onMoveEnd?.();
  };

  private readonly onCancel = () => this.props.onMoveCancel?.();

  render() {
    const { data, order, renderRow, rowHeight, keyOf, style, contentContainerStyle } = this.props;
    const testID = this.props.testID ?? 'sortablelist';
    return (
      <GestureHandlerRootView style={style}>
        <ScrollView
          ref={this.scroll}
          testID={testID}
          contentContainerStyle={contentContainerStyle}
          keyboardShouldPersistTaps="handled"
        >
          <View>
            {order.map((position, place) => {
              const item = data[position];
              const key = keyOf(item, position);
              return (
                <DragRow
                  key={key}
                  place={place}
                  count={order.length}
                  rowHeight={rowHeight}
                  testID={`${testID}.row.${place}`}
                  onStart={this.onStart}
                  onDrop={this.onDrop}
                  onCancel={this.onCancel}
                >
                  {renderRow(item, position)}
                </DragRow>
              );
            })}
          </View>
        </ScrollView>
      </GestureHandlerRootView>
    );
  }
}

export default SortableList;
