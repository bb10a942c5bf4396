/*
 * Styles a small green pill with a light shadow; its radius of 13 is half its height of 26, which
 * makes the ends half-circles.
 */
import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

export default StyleSheet.create({
  chip: {
    height: 26,
    borderRadius: 13,
    backgroundColor: Theme.green,
    paddingHorizontal: 8,
    marginLeft: 8,
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  pressed: { opacity: 0.8 },
  text: { ...Theme.textStyle, color: 'white', fontSize: 12, fontWeight: '500' },
});
