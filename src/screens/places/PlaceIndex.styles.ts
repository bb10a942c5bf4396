/*
 * Styles the location list screen; the text styles spread the theme's base first, so that the size
 * and colour set after it win.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  message: { ...Theme.textStyle, color: Theme.red, fontSize: 13, padding: 10 },
  row: { flex: 1, justifyContent: 'center', paddingVertical: 12 },
  name: { ...Theme.textStyle, fontSize: 16, color: Theme.text },
  address: { ...Theme.textStyle, fontSize: 13, color: Theme.lightText, marginTop: 3 },
});
