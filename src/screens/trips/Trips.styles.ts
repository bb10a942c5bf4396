/*
 * Styles for the trips screen: its filter bar, list rows and empty state. The active chip entries
 * hold only what differs from the base chip, so they must follow it in a style array to win.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * A height of 26 with a radius of 13 makes the chip ends fully round, so change both together. The
 * minimum height of `detail` keeps the client line's space when the name is empty.
 */
export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  filterBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  statusChips: { flexDirection: 'row', alignItems: 'center' },
  faded: { opacity: 0.4 },
  chip: {
    height: 26,
    borderRadius: 13,
    paddingHorizontal: 10,
    marginLeft: 8,
    justifyContent: 'center',
    backgroundColor: Theme.lightGreyBackground,
  },
  chipActive: { backgroundColor: Theme.blue },
  chipText: { ...Theme.textStyle, color: Theme.text, fontSize: 12, fontWeight: '500' },
  chipTextActive: { color: 'white', fontWeight: 'bold' },
  divider: {
    width: 1,
    height: 20,
    marginLeft: 8,
    backgroundColor: Theme.darkGreyBorder,
  },
  list: { flex: 1 },
  row: { paddingVertical: 12, paddingRight: 12 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  name: {
    ...Theme.textStyle,
    color: Theme.text,
    fontSize: 16,
    fontWeight: 'bold',
    flexShrink: 1,
    marginRight: 8,
  },
  detail: { ...Theme.textStyle, color: Theme.lightText, fontSize: 14, marginTop: 4, minHeight: 17 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyText: { ...Theme.textStyle, color: Theme.lightText, fontSize: 16, marginBottom: 20 },
  emptyButton: { alignSelf: 'stretch' },
});
