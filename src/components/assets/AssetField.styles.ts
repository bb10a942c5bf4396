/*
 * Looks of an asset field's label, read-only value, dropdown frame and choice boxes.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * The box styles are layered: choice makes a box 70 by 44, rating then narrows it to a 44 square,
 * and the chosen text styles recolour the text. The arrow takes no touches itself, so it does not
 * catch a press meant for the dropdown.
 */
export default StyleSheet.create({
  field: { marginBottom: 25 },
  label: {
    ...Theme.textStyle,
    fontSize: 13,
    fontWeight: 'bold',
    color: Theme.text,
    marginBottom: 8,
  },
  value: { ...Theme.textStyle, fontSize: 12 },
  select: {
    height: 36,
    flexDirection: 'row',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
    backgroundColor: 'white',
  },
  selectField: { height: 36, paddingLeft: 10 },
  selectText: { color: 'black' },
  selectArrow: {
    width: 36,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  boxes: { flexDirection: 'row' },
  choice: {
    width: 70,
    height: 44,
    marginRight: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
  },
  rating: { width: 44, height: 44 },
  choiceText: { ...Theme.textStyle, fontSize: 14 },
  chosenText: { color: 'white' },
  chosenRatingText: { color: 'white', fontWeight: 'bold' },
});
