/*
 * Lays out a full-width list of rows, an icon beside a title and a subtitle; the list draws only
 * its top hairline and the rows their bottom ones, so two neighbours never show a double line.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export default StyleSheet.create({
  tiles: {
    alignSelf: 'stretch',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 20,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
  },
  tilePressed: { backgroundColor: Theme.lightGreyBackground },
  tileIcon: { marginRight: 20 },
  tileTexts: { flex: 1 },
  tileTitle: { ...Theme.textStyle, color: Theme.dark, fontSize: 20, fontWeight: '500' },
  tileSubtitle: { ...Theme.textStyle, color: Theme.lightText, fontSize: 14, marginTop: 4 },
});
