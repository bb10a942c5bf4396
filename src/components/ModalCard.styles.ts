/*
 * The styles centre a white card on a half-transparent black backdrop; content that grows instead
 * of having a set height lets a tall card scroll.
 */
import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

export default StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  scrollContent: { flexGrow: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  card: {
    minHeight: 230,
    backgroundColor: 'white',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
    overflow: 'hidden',
  },
});
