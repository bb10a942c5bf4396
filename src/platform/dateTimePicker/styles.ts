/*
 * Styles the picker's field and its sheet, where the flexible dismiss area takes the height left
 * above the white sheet, which holds the sheet at the bottom edge and lets a press outside it be
 * caught.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export const PLACEHOLDER_COLOUR = Theme.greyText;

export default StyleSheet.create({
  field: { justifyContent: 'center', minHeight: 30 },
  text: { ...Theme.textStyle, fontSize: 14, color: Theme.textColor },
  placeholder: { color: PLACEHOLDER_COLOUR },
  sheetBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheetDismissArea: { flex: 1 },
  sheet: { backgroundColor: 'white' },
  sheetBar: {
    height: 42,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
  },
  sheetButton: { fontSize: 16, color: '#007AFF' },
  sheetButtonStrong: { fontWeight: '600' },
});
