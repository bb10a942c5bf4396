import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import Theme from '../theme/Theme';
import styles, { ACTION_WIDTH } from './RecordList.styles';

const SLIDE_MS = 200;

export interface RecordListProps<T> {
  /** The records; each row is keyed by its record's `id`. */
  data: readonly T[];
  /** Draws a row's content. */
  renderRow: (record: T, index: number) => ReactNode;
  /** Rows are pressable and show a chevron. */
  allowClick?: boolean;
  /** Rows swipe left to uncover one action button. */
  showActions?: boolean;
  actionText?: string;
  /** The action button's text style, over the default white. */
  actionTextStyle?: StyleProp<TextStyle>;
  /** The action button's background; default `red`. */
  actionIconColor?: string;
  /** The floating round add button. */
  showAdd?: boolean;
  /** An element drawn beside the add button. */
  addAccessory?: ReactNode;
  onPress?: (record: T) => void;
  /** The action button: run `done` to slide the row back. */
  onAction?: (record: T, done: () => void) => void;
  onAdd?: () => void;
  /** Told when a row starts and stops being swiped (e.g. to hold an outer page still). */
  onSwipingChange?: (swiping: boolean) => void;
  ListHeaderComponent?: ReactElement | null;
  ListFooterComponent?: ReactElement | null;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** One style for every row, or a style per row. */
  rowStyle?: StyleProp<ViewStyle> | ((record: T, index: number) => StyleProp<ViewStyle>);
  /** Drawn above a row, outside its swipe (e.g. the header of a group that the row starts). */
  renderSectionHeader?: (record: T, index: number) => ReactNode;
  testID?: string;
}

export function recordKey(record: unknown, index: number): string {
  const id = (record as { id?: unknown } | null)?.id;
  return id === undefined || id === null ? `index-${index}` : String(id);
}

interface SwipeRowProps {
  rowKey: string;
  testID: string;
  enabled: boolean;
  open: boolean;
  onOpen: (key: string) => void;
  onClose: (key: string) => void;
  onSwiping: (swiping: boolean) => void;
  action: ReactNode;
  children: ReactNode;
}

function SwipeRow(props: SwipeRowProps) {
  const { rowKey, testID, enabled, open, onOpen, onClose, onSwiping, action, children } = props;
  const offset = useSharedValue(0);
  const start = useSharedValue(0);

  // The list decides which row is open; a row that is no longer the open one slides back.
  useEffect(() => {
    offset.set(withTiming(open && enabled ? -ACTION_WIDTH : 0, { duration: SLIDE_MS }));
  }, [open, enabled, offset]);

  const pan = Gesture.Pan()
    .withTestId(`${testID}.swipe`)
    .enabled(enabled)
    // JS-thread callbacks: the same code runs on devices, in the browser and in Jest.
    .runOnJS(true)
    .activeOffsetX([-10, 10])
    .failOffsetY([-10, 10])
    .onStart(() => {
      start.set(offset.get());
      onSwiping(true);
    })
    .onUpdate((event) => {
      offset.set(Math.min(0, Math.max(-ACTION_WIDTH * 1.5, start.get() + event.translationX)));
    })
    .onEnd((event) => {
      const opening = offset.get() < -ACTION_WIDTH / 2 || event.velocityX < -800;
      const closing = event.velocityX > 800;
      if (opening && !closing) {
        offset.set(withTiming(-ACTION_WIDTH, { duration: SLIDE_MS }));
        onOpen(rowKey);
      } else {
        offset.set(withTiming(0, { duration: SLIDE_MS }));
        onClose(rowKey);
      }
    })
    .onFinalize(() => onSwiping(false));

  const slide = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));

  return (
    <View
      testID={`${testID}.swipeable`}
      accessibilityState={{ expanded: open && enabled }}
      style={styles.swipeRow}
    >
      {enabled ? <View style={styles.actionHolder}>{action}</View> : null}
      <GestureDetector gesture={pan}>
        <Animated.View style={[styles.slider, slide]}>{children}</Animated.View>
      </GestureDetector>
    </View>
  );
}

export function RecordList<T>(props: RecordListProps<T>) {
  const {
    data,
    renderRow,
    allowClick = false,
    showActions = false,
    actionText = '',
    actionTextStyle,
    actionIconColor = Theme.red,
    showAdd = false,
    addAccessory,
    onPress,
    onAction,
    onAdd,
    onSwipingChange,
    ListHeaderComponent,
    ListFooterComponent,
    style,
    contentContainerStyle,
    rowStyle,
    renderSectionHeader,
    testID = 'recordlist',
  } = props;
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [swiping, setSwiping] = useState(false);

  const onOpen = useCallback((key: string) => setOpenKey(key), []);
  const onClose = useCallback(
    (key: string) => setOpenKey((current) => (current === key ? null : current)),
    [],
  );
  const onSwiping = useCallback(
    (next: boolean) => {
      setSwiping(next);
      onSwipingChange?.(next);
    },
    [onSwipingChange],
  );

  const renderItem = ({ item, index }: { item: T; index: number }) => {
    const key = recordKey(item, index);
    const rowID = `${testID}.row.${key}`;
    const isOpen = openKey === key;
    const content = (
      <Pressable
        testID={rowID}
        disabled={!allowClick}
        onPress={() => {
          // A tap on an open row slides it back instead of opening the record.
          if (isOpen) setOpenKey(null);
          else onPress?.(item);
        }}
        style={[
          styles.row,
          index === 0 && styles.firstRow,
          typeof rowStyle === 'function' ? rowStyle(item, index) : rowStyle,
        ]}
      >
        <View style={styles.rowContent}>{renderRow(item, index)}</View>
        {allowClick ? (
          <MaterialIcons
            name="chevron-right"
            size={25}
            color={Theme.iconGrey}
            style={styles.chevron}
          />
        ) : null}
      </Pressable>
    );
    const action = (
      <Pressable
        testID={`${rowID}.action`}
        accessibilityRole="button"
        style={[styles.action, { backgroundColor: actionIconColor }]}
        onPress={() => {
          const done = () => setOpenKey((current) => (current === key ? null : current));
          if (onAction) onAction(item, done);
        }}
      >
        <Text style={[styles.actionText, actionTextStyle]}>{actionText}</Text>
      </Pressable>
    );
    const swipeRow = (
      <SwipeRow
        rowKey={key}
        testID={rowID}
        enabled={showActions}
        open={isOpen}
        onOpen={onOpen}
        onClose={onClose}
        onSwiping={onSwiping}
        action={action}
      >
        {content}
      </SwipeRow>
    );
    const header = renderSectionHeader?.(item, index);
    if (header === undefined || header === null) return swipeRow;
    return (
      <View>
        {header}
        {swipeRow}
      </View>
    );
  };

  return (
    <GestureHandlerRootView style={[styles.container, style]}>
      <FlatList
        testID={testID}
        data={data}
        keyExtractor={recordKey}
        renderItem={renderItem}
        extraData={[openKey, showActions, allowClick, actionText, actionIconColor]}
        scrollEnabled={!swiping}
        ListHeaderComponent={ListHeaderComponent}
        ListFooterComponent={ListFooterComponent}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
      />
      {showAdd ? (
        <View style={styles.addHolder} pointerEvents="box-none">
          {addAccessory}
          <Pressable
            testID={`${testID}.add`}
            accessibilityRole="button"
            accessibilityLabel="Add"
            onPress={onAdd}
            style={({ pressed }) => [styles.add, pressed && styles.addPressed]}
          >
            <MaterialIcons name="add" size={40} color="white" />
          </Pressable>
        </View>
      ) : null}
    </GestureHandlerRootView>
  );
}

export default RecordList;
