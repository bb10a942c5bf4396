/*
 * Lays out one question row and exports its fixed height as a number for code that calculates with
 * it.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * `TaskEditor` gives its sortable list this same value as `rowHeight`.
 */
export const QUESTION_ROW_HEIGHT = 77;

export default StyleSheet.create({
  row: {
    height: QUESTION_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.lightGreyBackground,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Theme.darkGreyBorder,
  },
  handle: { paddingHorizontal: 10 },
  field: { flex: 1 },
  fieldLabel: { marginBottom: 4, fontSize: 13, lineHeight: 16 },
  remove: { paddingHorizontal: 12 },
});
