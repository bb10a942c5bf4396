/*
 * A pill 15 high for one line of small text, as wide as its content, not its parent.
 */
import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

export default StyleSheet.create({
  chip: {
    height: 15,
    borderRadius: 8,
    paddingHorizontal: 5,
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  text: { ...Theme.textStyle, fontSize: 10, lineHeight: 13, fontWeight: '500' },
});
