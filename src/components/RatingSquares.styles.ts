/*
 * Lays out a row of bordered square boxes, with overrides for display-only and chosen squares.
 */
import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

export const SQUARE_SIZE = 44;

/**
 * `chosen` has to be applied after `squareShown`, as both set the same two colours: the later one
 * wins, which keeps a chosen square blue.
 */
export default StyleSheet.create({
  row: { flexDirection: 'row' },
  square: {
    width: SQUARE_SIZE,
    height: SQUARE_SIZE,
    marginRight: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: Theme.darkGreyBorder,
  },
  // display form: the squares not chosen are light grey
  squareShown: { backgroundColor: Theme.lightGrey, borderColor: Theme.lightGrey },
  chosen: { backgroundColor: Theme.blue, borderColor: Theme.blue },
  text: { ...Theme.textStyle, fontSize: 15, color: Theme.text },
  chosenText: { color: 'white', fontWeight: 'bold' },
});
