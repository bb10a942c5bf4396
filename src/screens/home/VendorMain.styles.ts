/*
 * Styles for a list of compliance rows, its heading and two placements of a check-in button. Text
 * styles start from Theme.textStyle and then set their own values.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * Where Theme.textStyle is spread, it must stay first, since later keys win: moved below fontSize,
 * it could replace the 14 or 18 set here. The flexGrow in checkInCentred matters because
 * justifyContent can only centre within spare height.
 */
export default StyleSheet.create({
  compliances: {
    alignSelf: 'stretch',
    borderColor: Theme.darkGreyBorder,
  },
  heading: {
    ...Theme.textStyle,
    color: Theme.lightText,
    fontSize: 14,
    fontWeight: '600',
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 18,
    paddingHorizontal: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
  },
  rowPressed: { backgroundColor: Theme.lightGreyBackground },
  rowText: { ...Theme.textStyle, flex: 1, color: Theme.dark, fontSize: 18, fontWeight: '500' },
  // With compliances the button follows the list; without, it stands in the middle of the space.
  checkInBelow: { alignSelf: 'stretch', alignItems: 'center' },
  checkInCentred: {
    alignSelf: 'stretch',
    alignItems: 'center',
    flexGrow: 1,
    justifyContent: 'center',
  },
});
