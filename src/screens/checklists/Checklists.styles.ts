/*
 * Styles a list with rows 75 high, and the centred message for when it is empty, whose button
 * stretches across the page up to side padding of 30.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  list: { flex: 1 },
  row: { height: 75, justifyContent: 'center' },
  label: { ...Theme.textStyle, color: Theme.dark, fontSize: 17, fontWeight: 'bold' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyText: {
    ...Theme.textStyle,
    color: Theme.dark,
    fontSize: 16,
    fontWeight: 'bold',
    marginBottom: 20,
  },
  emptyButton: { alignSelf: 'stretch' },
});
