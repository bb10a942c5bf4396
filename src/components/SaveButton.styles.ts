/*
 * Styles the two centred lines under a save button, which differ only in colour.
 */
import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

const line = {
  ...Theme.textStyle,
  fontSize: 13,
  textAlign: 'center',
  paddingVertical: 10,
  paddingHorizontal: 20,
} as const;

export default StyleSheet.create({
  failure: { ...line, color: Theme.red },
  done: { ...line, color: Theme.text },
});
