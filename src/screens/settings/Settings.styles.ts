/*
 * Styles for the settings list: each row sets a stretching two-line text block beside its icon,
 * which pushes the icon to the right edge, and turns grey while pressed.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 18,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
  },
  rowPressed: { backgroundColor: Theme.lightGreyBackground },
  rowTexts: { flex: 1 },
  rowTitle: { ...Theme.textStyle, color: Theme.dark, fontSize: 17, fontWeight: 'bold' },
  rowLine: { ...Theme.textStyle, color: Theme.lightText, fontSize: 13, marginTop: 4 },
});
