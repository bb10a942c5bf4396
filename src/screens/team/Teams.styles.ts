/*
 * Lays out the team screen: the bar of role chips, the error line, the member rows and the view
 * shown for an empty team.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * The chip radius is half the chip height, 15 of 30, which makes the ends fully round. The active
 * chip styles are listed after the base ones where they are used, so their colours win.
 */
export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  chipBar: {
    height: 50,
    justifyContent: 'center',
    backgroundColor: Theme.lightGreyBackground,
  },
  chipRow: { alignItems: 'center', paddingRight: 8 },
  chip: {
    height: 30,
    borderRadius: 15,
    paddingHorizontal: 12,
    marginLeft: 8,
    justifyContent: 'center',
    backgroundColor: 'white',
  },
  chipActive: { backgroundColor: Theme.blue },
  chipText: { ...Theme.textStyle, fontSize: 12, color: Theme.lightText },
  chipTextActive: { color: 'white', fontWeight: 'bold' },
  message: { ...Theme.textStyle, color: Theme.red, fontSize: 13, padding: 10 },
  empty: { flex: 1, alignItems: 'center', paddingTop: 60 },
  emptyText: { ...Theme.textStyle, color: Theme.lightText, fontSize: 16, marginBottom: 20 },
  emptyButton: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  emptyButtonText: { ...Theme.textStyle, color: Theme.green, fontSize: 16, marginLeft: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
});
