/*
 * Lays out the asset form: a page that fills the screen, padded fields, media tiles that wrap into
 * rows, and a centred button below them.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightGreyBackground },
  body: { flex: 1 },
  page: { flex: 1, backgroundColor: Theme.lightGreyBackground },
  content: { paddingBottom: 30 },
  fields: { paddingHorizontal: 15, paddingTop: 20 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  addMedia: { alignItems: 'center', marginTop: 15 },
  addMediaButton: { width: 180 },
});
