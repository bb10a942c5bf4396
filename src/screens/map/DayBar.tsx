/*
 * Draws the given days as a row of chips that scrolls sideways and hands a pressed day to the
 * caller. It keeps no state: a chip turns blue only once the caller passes that day back as
 * `chosen`.
 */
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { dayLabel } from './days';
import styles from './History.styles';

/**
 * `onChoose` is called for the chosen chip as well; `DayMapScreen` ignores that press.
 */
export interface DayBarProps {
  days: readonly Date[];
  chosen: Date;
  onChoose: (day: Date) => void;
  testID: string;
}

/** The histories' strip of day chips, today first; the chosen day in blue. */
export function DayBar({ days, chosen, onChoose, testID }: DayBarProps) {
  return (
    <View style={styles.dayBar} testID={testID}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.days}
      >
        {days.map((day, index) => {
          // Compared by time, since two Date objects for the same day are not equal by identity.
          const active = day.getTime() === chosen.getTime();
          return (
            <Pressable
              key={day.getTime()}
              testID={`${testID}.${index}`}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              onPress={() => onChoose(day)}
              style={[styles.chip, active && styles.chipChosen]}
            >
              <Text style={[styles.chipText, active && styles.chipTextChosen]}>
                {dayLabel(day)}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

export default DayBar;
