/*
 * Styles a 60-high green button with centred content, plus overrides for the pressed and disabled
 * states. The two greys are exported as constants, so code outside the StyleSheet can use the same
 * colours.
 */
import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

export const DISABLED_BACKGROUND = '#D8D8D8';
export const DISABLED_CONTENT = '#B9B9B9';

export default StyleSheet.create({
  button: {
    height: 60,
    backgroundColor: Theme.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDisabled: { backgroundColor: DISABLED_BACKGROUND },
  pressed: { opacity: 0.9 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { ...Theme.textStyle, color: 'white', fontSize: 16, fontWeight: '500' },
  textDisabled: { color: DISABLED_CONTENT },
});
