/*
 * Style sheet and two map constants for the member history screens: a bar of day chips, a dimming
 * veil, a card over the map and the dots on it. Entries ending in `Chosen` or `Selected` hold just
 * the differences from their base style, so they have to come after it in a style array.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export const PATH_COLOUR = '#41A5FF';
/** Margins of the histories' fits. */
export const HISTORY_EDGE_PADDING = { top: 50, right: 20, bottom: 20, left: 20 };

/**
 * A dot's radius is half its width, 6 of 12 and 9 of 18, which keeps it round: change them
 * together. `card` has no `top`, because the offset depends on the platform and is added by the
 * screen. Its `elevation` gives the shadow on Android, the `shadow` values on iOS.
 */
export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  body: { flex: 1 },
  map: { flex: 1 },
  dayBar: { height: 60, backgroundColor: '#EEEEEE', justifyContent: 'center' },
  days: { alignItems: 'center', paddingHorizontal: 5 },
  chip: {
    backgroundColor: 'white',
    borderRadius: 15,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginHorizontal: 4,
  },
  chipChosen: { backgroundColor: Theme.blue },
  chipText: { ...Theme.textStyle, fontSize: 14, color: Theme.lightText },
  chipTextChosen: { color: 'white', fontWeight: 'bold' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: 'white',
    paddingHorizontal: 15,
    paddingVertical: 10,
    zIndex: 2,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  cardTime: { flexDirection: 'row', alignItems: 'center' },
  cardDate: { ...Theme.textStyle, fontSize: 12, color: Theme.lightText, marginLeft: 4 },
  cardAddress: { ...Theme.textStyle, fontSize: 15, color: Theme.text, marginTop: 4 },
  cardMessage: { ...Theme.textStyle, fontSize: 14, color: Theme.text, marginTop: 4 },
  dot: {
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: Theme.green,
    borderWidth: 1,
    borderColor: Theme.dark,
  },
  dotSelected: { width: 18, height: 18, borderRadius: 9 },
});
