/*
 * Centres an empty list's message near the top of the free space, with a green icon-and-text link
 * in a row below.
 */
import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

export default StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', paddingTop: 60 },
  emptyText: { ...Theme.textStyle, color: Theme.lightText, fontSize: 16, marginBottom: 20 },
  emptyButton: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  emptyButtonText: { ...Theme.textStyle, color: Theme.green, fontSize: 16, marginLeft: 6 },
});
