/*
 * Label text style; Theme.textStyle is spread first so the values here win.
 */
import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

export default StyleSheet.create({
  label: {
    ...Theme.textStyle,
    fontSize: 15,
    lineHeight: 18,
    fontWeight: '500',
    color: Theme.text,
    marginBottom: 10,
  },
});
