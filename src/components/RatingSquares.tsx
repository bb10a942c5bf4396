import React from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import styles from './RatingSquares.styles';

const RATINGS = [1, 2, 3, 4, 5] as const;

export interface RatingSquaresProps {
  /** The chosen number, 1 to 5, or none. */
  value: number | null;
  /** Hears a tapped square's number; without it the squares only show the value. */
  onChange?: (rating: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Five squares "1" to "5", the chosen one blue. Pressable ones are white; shown ones light
 * grey. A tap sets a number: there is no way back to none.
 */
export function RatingSquares({ value, onChange, style, testID = 'rating' }: RatingSquaresProps) {
  return (
    <View style={[styles.row, style]} testID={testID} accessibilityRole="radiogroup">
      {RATINGS.map((rating) => {
        const chosen = value === rating;
        const look = [styles.square, !onChange && styles.squareShown, chosen && styles.chosen];
        const label = <Text style={[styles.text, chosen && styles.chosenText]}>{rating}</Text>;
        return onChange ? (
          <Pressable
            key={rating}
            testID={`${testID}.${rating}`}
            accessibilityRole="radio"
            accessibilityState={{ selected: chosen }}
            style={look}
            onPress={() => onChange(rating)}
          >
            {label}
          </Pressable>
        ) : (
          <View
            key={rating}
            testID={`${testID}.${rating}`}
            accessibilityState={{ selected: chosen }}
            style={look}
          >
            {label}
          </View>
        );
      })}
    </View>
  );
}

export default RatingSquares;
