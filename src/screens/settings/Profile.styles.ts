/*
 * Styles the profile form; the headline spreads the theme's text style first so that its own
 * colour and size win, and hairlineWidth gives the platform's thinnest line.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1 },
  form: { padding: 20, paddingBottom: 40 },
  headline: {
    ...Theme.textStyle,
    color: Theme.dark,
    fontSize: 16,
    fontWeight: 'bold',
    paddingBottom: 8,
    marginBottom: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
  },
  picture: { alignItems: 'center', marginBottom: 24 },
  field: { marginBottom: 20 },
});
