import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import Theme from '../theme/Theme';
import styles from './EmptyList.styles';

export interface EmptyListProps {
  testID: string;
  /** What the list would hold ("No locations created"). */
  text: string;
  /** The link that creates the first row. */
  create: { testID: string; text: string; onPress: () => void };
}

/** What a trip tab's list shows without rows: the line that says so and a link to create one. */
export function EmptyList({ testID, text, create }: EmptyListProps) {
  return (
    <View style={styles.empty} testID={testID}>
      <Text style={styles.emptyText}>{text}</Text>
      <Pressable
        testID={create.testID}
        accessibilityRole="button"
        onPress={create.onPress}
        style={styles.emptyButton}
      >
        <MaterialIcons name="add" size={22} color={Theme.green} />
        <Text style={styles.emptyButtonText}>{create.text}</Text>
      </Pressable>
    </View>
  );
}
