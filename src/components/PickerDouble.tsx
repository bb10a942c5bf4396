// Jest's stand-in for the native picker: the list is a View carrying the picker's inputs, and
// every entry a pressable Text with its own testID, so tests can pick entries by pressing them
// or by firing 'valueChange' on the list. Like the real pickers it reports no change for the
// entry it holds, and none for an entry that is not enabled.
import React, {
  Children,
  createContext,
  isValidElement,
  useContext,
  type ReactElement,
} from 'react';
import { Pressable, Text, View } from 'react-native';

type Change = (value: unknown, index: number) => void;

const PickerContext = createContext<{
  onValueChange?: Change;
  enabled: boolean;
  selectedValue?: unknown;
}>({ enabled: true });

interface ItemProps {
  label?: string;
  value?: unknown;
  testID?: string;
  index?: number;
  enabled?: boolean;
}

function Item({ label, value, testID, index = 0, enabled: itemEnabled = true }: ItemProps) {
  const { onValueChange, enabled, selectedValue } = useContext(PickerContext);
  return (
    <Pressable
      testID={testID}
      disabled={!enabled || !itemEnabled}
      onPress={() => {
        if (Object.is(value, selectedValue)) return;
        onValueChange?.(value, index);
      }}
      accessibilityRole="menuitem"
    >
      <Text>{label}</Text>
    </Pressable>
  );
}

interface PickerProps {
  children?: React.ReactNode;
  onValueChange?: Change;
  enabled?: boolean;
  selectedValue?: unknown;
  testID?: string;
  [other: string]: unknown;
}

function PickerComponent({
  children,
  onValueChange,
  enabled = true,
  selectedValue,
  ...rest
}: PickerProps) {
  // Like the native pickers, the list is built from its entries' props: an entry must be a
  // Picker.Item itself, not a component that draws one.
  const items = Children.toArray(children)
    .filter((child): child is ReactElement<ItemProps> => isValidElement(child))
    .map((child, index) => <Item key={child.key ?? index} {...child.props} index={index} />);
  return (
    <PickerContext.Provider value={{ onValueChange, enabled, selectedValue }}>
      {React.createElement(
        View,
        { ...rest, enabled, selectedValue, onValueChange } as object,
        items,
      )}
    </PickerContext.Provider>
  );
}

export const Picker = Object.assign(PickerComponent, { Item });
export default Picker;
