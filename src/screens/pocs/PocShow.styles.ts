/*
 * Styles of the read-only contact screen, together with the picture size that the screen hands to
 * its image component.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export const PICTURE_SIZE = 100;

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { padding: 20, paddingBottom: 40 },
  picture: { alignSelf: 'center', marginBottom: 20 },
  row: { marginBottom: 20 },
  value: { ...Theme.textStyle, fontSize: 14, color: Theme.text, minHeight: 18 },
  link: { color: Theme.blue },
});
